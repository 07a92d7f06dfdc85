import { Injectable, inject, signal } from '@angular/core';
import { APIService } from './api.service';
import { LocalStore } from './local-store';
import { isObject } from '../models/json-object';
import type { Unchecked } from '../models/wire/envelope';
import type { ServerFeatures as FeatureList } from '../models/wire/shell';

/** The extensions the app knows; a server may offer any of them, or none. */
export type ServerFeature =
  'lead_protection' | 'lead_page' | 'pipeline' | 'status_notices' | 'upload_once';

const KNOWN: readonly ServerFeature[] = [
  'lead_protection',
  'lead_page',
  'pipeline',
  'status_notices',
  'upload_once',
];

/** The names listed in a `getServerFeatures` answer that this app knows; anything else is none. */
export function offeredFeatures(answer: { success: unknown; data: unknown }): Set<ServerFeature> {
  if (answer.success !== 1 || !isObject(answer.data)) return new Set();
  const data: Unchecked<FeatureList> = answer.data;
  const listed = data.features;
  if (!Array.isArray(listed)) return new Set();
  return new Set(KNOWN.filter((name) => listed.includes(name)));
}

/**
 * What the sales server offers beyond the app's own messages, asked once per run. Against a
 * server without extensions (404, refusal, failure, an odd answer) nothing is offered, and the
 * app is the plain one.
 */
@Injectable({ providedIn: 'root' })
export class ServerFeatures {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly offered = signal<ReadonlySet<ServerFeature>>(new Set());
  private asked: Promise<void> | null = null;

  /** Settles once the answer (or its failure) is in; never rejects. */
  get ready(): Promise<void> {
    return this.load();
  }

  /** Whether the server offers `name`; false until the answer is in. Reads a signal. */
  has(name: ServerFeature): boolean {
    return this.offered().has(name);
  }

  /**
   * Whether the server's answer in the run before offered `name`, for a request that would
   * otherwise wait a round trip for this run's answer; that answer still decides what is used.
   */
  async offeredBefore(name: ServerFeature): Promise<boolean> {
    return (await this.store.get('serverFeatures').catch(() => null))?.includes(name) ?? false;
  }

  /** Sends the one question of this run and keeps its answer for the next; later calls share it. */
  load(): Promise<void> {
    this.asked ??= this.api
      .getServerFeatures()
      .then(
        (answer) => this.offered.set(offeredFeatures(answer)),
        () => undefined,
      )
      // A failure keeps nothing offered, so the next start waits for its own answer.
      .then(
        () => void this.store.set('serverFeatures', [...this.offered()]).catch(() => undefined),
      );
    return this.asked;
  }
}
