import { InjectionToken } from '@angular/core';

/** What became of a share: handed to the share sheet, copied instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface SharedText {
  title: string;
  text: string;
}

export interface ShareSheet {
  /** Offers `content` to the platform's share sheet, or copies it where there is none; rejects on failure. */
  share(content: SharedText): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
