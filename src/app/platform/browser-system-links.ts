import { SystemLinks } from './system-links';

/**
 * Hands `tel:` links to the dialer and web addresses to the system browser; anything else is
 * refused, so a crafted address from a server reply cannot run in the app.
 * In the installed app the web view passes both kinds of address on to the system.
 */
export class BrowserSystemLinks implements SystemLinks {
  open(url: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === 'tel') {
      window.location.href = url;
    } else if (scheme === 'http' || scheme === 'https') {
      window.open(url, '_blank', 'noopener');
    } else {
      return Promise.reject(new Error('unsupported link'));
    }
    return Promise.resolve();
  }
}
