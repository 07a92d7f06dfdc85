/**
 * A stand-in for the server's offer of extensions: `provideFakeServerFeatures('pipeline')` offers the
 * names given, from the start (no `getServerFeatures` request is sent); with no names the server
 * is the plain one. `TestBed.inject(FakeServerFeatures).offer(...)` changes the offer, and
 * `hold()` keeps `ready` pending until the returned function settles it; `before` is what the run
 * before offered.
 */
import { Injectable, Provider, signal } from '@angular/core';
import { ServerFeature, ServerFeatures } from '../app/services/server-features';

@Injectable()
export class FakeServerFeatures implements Pick<
  ServerFeatures,
  'has' | 'load' | 'ready' | 'offeredBefore'
> {
  private readonly offered = signal<ReadonlySet<ServerFeature>>(new Set());
  /** What the answer of the run before offered. */
  before: ReadonlySet<ServerFeature> = new Set();
  private answered: Promise<void> = Promise.resolve();

  get ready(): Promise<void> {
    return this.answered;
  }

  has(name: ServerFeature): boolean {
    return this.offered().has(name);
  }

  load(): Promise<void> {
    return this.answered;
  }

  offeredBefore(name: ServerFeature): Promise<boolean> {
    return Promise.resolve(this.before.has(name));
  }

  offer(...names: ServerFeature[]): void {
    this.offered.set(new Set(names));
  }

  /** Keeps the answer out until the returned function is called, with the names then offered. */
  hold(): (...names: ServerFeature[]) => void {
    let settle: () => void = () => undefined;
    this.answered = new Promise((resolve) => (settle = resolve));
    return (...names) => {
      this.offer(...names);
      settle();
    };
  }
}

/** A server offering `names` (none: the app's own messages only). */
export function provideFakeServerFeatures(...names: ServerFeature[]): Provider[] {
  return [
    {
      provide: FakeServerFeatures,
      useFactory: () => {
        const fake = new FakeServerFeatures();
        fake.offer(...names);
        return fake;
      },
    },
    { provide: ServerFeatures, useExisting: FakeServerFeatures },
  ];
}
