import { Injectable, inject } from '@angular/core';
import { SYSTEM_LINKS } from '../platform/system-links';
import { WebServer } from './web-server';

/** The pause between a tap on call or WhatsApp and the hand-over to the system. */
export const LINK_DELAY_MS = 100;

/** Calling a lead and chatting with a lead, from any screen that shows one. */
@Injectable({ providedIn: 'root' })
export class LeadContact {
  private readonly links = inject(SYSTEM_LINKS);
  private readonly server = inject(WebServer);

  /** The dialer with "+" and the number as the server gives it (country code first). */
  call(number: string): void {
    setTimeout(() => void this.links.open(`tel:+${number}`), LINK_DELAY_MS);
  }

  /** A WhatsApp chat with the number exactly as received, without "+". */
  chat(number: string): void {
    const host = this.server.WHATSAPP_HOST.replace(/\/+$/, '');
    const address = `${host}/send?phone=${encodeURIComponent(number)}`;
    setTimeout(() => void this.links.open(address), LINK_DELAY_MS);
  }
}
