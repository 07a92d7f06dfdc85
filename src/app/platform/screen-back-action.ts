import { inject } from '@angular/core';
import { BACK_BUTTON, BackButton } from './back-button';

/** One screen's back button action, in force only while that screen is on display. */
export class ScreenBackAction {
  private unregister: (() => void) | null = null;

  constructor(
    private readonly backButton: BackButton,
    private readonly action: (backButton: BackButton) => void,
  ) {}

  /** Call from `ionViewDidEnter`. */
  enable(): void {
    this.unregister ??= this.backButton.register(() => this.action(this.backButton));
  }

  /** Call from `ionViewWillLeave`. */
  disable(): void {
    this.unregister?.();
    this.unregister = null;
  }
}

/** A screen's back action; create it in a field initializer. */
export function screenBackAction(action: (backButton: BackButton) => void): ScreenBackAction {
  return new ScreenBackAction(inject(BACK_BUTTON), action);
}
