import { Injectable, inject } from '@angular/core';
import { isSameDay } from 'date-fns';
import { dayMonthYear, hoursMinutes } from '../models/date-texts';
import { isObject } from '../models/json-object';
import { KeptFiles } from './kept-files';

/** The lists kept on the device as they last loaded. */
export type KeptList = 'feed' | 'reminders' | 'notifications';

/** What each list is called in its offline line. */
const LIST_NOUNS: Record<KeptList, string> = {
  feed: 'leads',
  reminders: 'reminders',
  notifications: 'notifications',
};

/** A list as it loaded, and when. */
export interface KeptCopy<T> {
  at: number;
  items: T;
}

/**
 * The first page of the feed, of the reminder list and the inbox as they last loaded, so that
 * they stay readable offline. Erased with the rest of the kept work when a session ends.
 */
@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly files = inject(KeptFiles);

  /** Keeps `items` as the list's latest copy; a failure keeps the earlier one. */
  async keep(list: KeptList, items: unknown = null): Promise<void> {
    try {
      await this.files.writeJson(`list-${list}`, { at: Date.now(), items });
    } catch {
      // The list on screen is unaffected.
    }
  }

  /** The list's latest copy, its items read by `parse`; null when none is kept or it is unreadable. */
  async read<T>(list: KeptList, parse: (items: unknown) => T | null): Promise<KeptCopy<T> | null> {
    try {
      return await this.files.readJson(`list-${list}`, (stored) => {
        if (!isObject(stored) || typeof stored['at'] !== 'number') return null;
        const items = parse(stored['items']);
        return items === null ? null : { at: stored['at'], items };
      });
    } catch {
      return null;
    }
  }
}

/** "Offline: leads as of 14:32"; a copy from another day names its day too. */
export function offlineLine(list: KeptList, at: number, now = Date.now()): string {
  const time = isSameDay(at, now) ? hoursMinutes(at) : `${dayMonthYear(at)} ${hoursMinutes(at)}`;
  return `Offline: ${LIST_NOUNS[list]} as of ${time}`;
}
