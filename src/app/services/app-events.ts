import { Injectable } from '@angular/core';

export type AppTopic = 'user:update_fcm' | 'user:logout' | 'user:remove_token';

/** In-process channel of named topics without payload. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly actions = new Map<AppTopic, (() => void)[]>();

  /** Runs every action registered for `topic`, in registration order. */
  publish(topic: AppTopic): void {
    for (const action of [...(this.actions.get(topic) ?? [])]) action();
  }

  /** Registers `action` for every later publication of `topic`. */
  subscribe(topic: AppTopic, action: () => void): void {
    this.actions.set(topic, [...(this.actions.get(topic) ?? []), action]);
  }
}
