import { DestroyRef, ElementRef, inject } from '@angular/core';
import { BACK_BUTTON, BackButton } from './back-button';

/**
 * Puts a screen's back button action in force while that screen is on display: from Ionic's
 * `ionViewDidEnter` to its `ionViewWillLeave`, which Ionic dispatches on the screen's element.
 * Call it in a field initializer of the screen.
 */
export function screenBackAction(action: (backButton: BackButton) => void): void {
  const backButton = inject(BACK_BUTTON);
  const screen: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  let unregister: (() => void) | null = null;
  const enable = (): void => {
    unregister ??= backButton.register(() => action(backButton));
  };
  const disable = (): void => {
    unregister?.();
    unregister = null;
  };
  screen.addEventListener('ionViewDidEnter', enable);
  screen.addEventListener('ionViewWillLeave', disable);
  inject(DestroyRef).onDestroy(() => {
    screen.removeEventListener('ionViewDidEnter', enable);
    screen.removeEventListener('ionViewWillLeave', disable);
    disable();
  });
}
