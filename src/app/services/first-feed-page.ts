import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Envelope } from '../models/envelope';
import { APIService } from './api.service';
import { ServerFeatures } from './server-features';
import { Session } from './session';

/** The build's inert list of the feed's chunks, as module preloads. */
const FEED_CODE_TEMPLATE = 'feed-code';

/** An answer older than this is not the first page the feed is opening with. */
export const FIRST_PAGE_KEPT_MS = 10_000;

/** The first page asked for early, for the feed to take once. */
export interface EarlyPage {
  answer: Promise<Envelope>;
  /** Whether the answer (or its failure) is in already, so there is nothing to wait for. */
  arrived: boolean;
  /** The stage counts asked beside it where the server offers them; null where it does not. */
  counts: Promise<Envelope | null>;
}

interface Asked extends EarlyPage {
  executiveId: unknown;
  apiToken: unknown;
  at: number;
}

/**
 * The feed's first page, asked for when a signed-in start begins loading the feed's code, so the
 * answer travels beside that code instead of after it has been drawn; and that code's chunks all
 * at once, rather than one level of imports after another.
 */
@Injectable({ providedIn: 'root' })
export class FirstFeedPage {
  private readonly api = inject(APIService);
  private readonly session = inject(Session);
  private readonly features = inject(ServerFeatures);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private asked: Asked | null = null;

  /** Asks for the feed's code, first page and counts when the router is on its way to it with a session. */
  ask(): void {
    const executiveId = this.session.get('cp_executive_id');
    const apiToken = this.session.get('apiToken');
    // A preload of the feed's code is no visit to it.
    const target = this.router.currentNavigation()?.extractedUrl;
    if (executiveId === null || apiToken === null || !target) return;
    if (this.router.serializeUrl(target) !== '/home') return;
    // No connectivity check first: on the web its code would load before the request could go.
    // Offline the feed shows its kept list and leaves this answer unread.
    const asked: Asked = {
      executiveId,
      apiToken,
      at: Date.now(),
      arrived: false,
      answer: this.api.getCPFeed(executiveId, apiToken, 0),
      counts: this.countsBeside(executiveId, apiToken),
    };
    asked.counts.catch(() => undefined);
    const arrive = () => void (asked.arrived = true);
    asked.answer.then(arrive, arrive);
    this.asked = asked;
    // After the request, which would otherwise wait behind the chunks for a connection.
    this.preloadFeedCode();
  }

  /**
   * The stage counts, where the server offers them. Offered in the run before, they are asked at
   * once, beside the page, rather than after this run's answer; that answer still decides, and
   * counts it no longer offers are dropped.
   */
  private async countsBeside(executiveId: unknown, apiToken: unknown): Promise<Envelope | null> {
    const early = (await this.features.offeredBefore('pipeline'))
      ? this.api.getCpPipeline(executiveId, apiToken, '')
      : null;
    early?.catch(() => undefined);
    await this.features.ready;
    if (!this.features.has('pipeline')) return null;
    return early ?? this.api.getCpPipeline(executiveId, apiToken, '');
  }

  /** Adds the build's preloads of the feed's chunks, once; a build without them has none to add. */
  private preloadFeedCode(): void {
    const code = this.document.getElementById(FEED_CODE_TEMPLATE);
    if (!(code instanceof HTMLTemplateElement)) return;
    code.remove();
    this.document.head.append(code.content.cloneNode(true));
  }

  /** The page asked early for this session, once and while fresh; null when there is none. */
  take(executiveId: unknown, apiToken: unknown): EarlyPage | null {
    const asked = this.asked;
    this.asked = null;
    if (!asked || asked.executiveId !== executiveId || asked.apiToken !== apiToken) return null;
    if (Date.now() - asked.at > FIRST_PAGE_KEPT_MS) return null;
    return asked;
  }
}
