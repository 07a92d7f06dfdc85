import { Injectable } from '@angular/core';

/**
 * Whether a tapped notification started the app. Its inbox then wins over the login screen's
 * own start-up routing, which may be decided only after the inbox has opened.
 */
@Injectable({ providedIn: 'root' })
export class ColdStartTap {
  private tapped = false;

  /** The shell has been handed the notification that started the app. */
  record(): void {
    this.tapped = true;
  }

  /** True once after a recorded tap, so only the start-up routing of that run stands down. */
  take(): boolean {
    const tapped = this.tapped;
    this.tapped = false;
    return tapped;
  }
}
