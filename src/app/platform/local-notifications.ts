import { InjectionToken } from '@angular/core';

/** A notification scheduled on the phone for a moment. */
export interface LocalNotice {
  /** A whole number from 1 to 2^31 - 1; scheduling an id again replaces the earlier notice. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface LocalNotifications {
  /** Asks the user, where not yet decided, whether notices may be shown; true when they may. */
  requestPermission(): Promise<boolean>;
  /** Schedules `notice`, replacing one already scheduled with its id. */
  schedule(notice: LocalNotice): Promise<void>;
  /** Cancels the scheduled notice with this id, if there is one. */
  cancel(id: number): Promise<void>;
  /** Cancels every notice the app has scheduled. */
  cancelAll(): Promise<void>;
  /** Calls `handler` with the id of each notice the user taps, also one that started the app. */
  onTap(handler: (id: number) => void): void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
