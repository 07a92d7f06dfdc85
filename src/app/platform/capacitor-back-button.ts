import { App } from '@capacitor/app';
import { BackButton } from './back-button';
import { BackActionStack, closableOverlay } from './back-button-actions';

/** Above the navigation stack's own back (0), below menus (99) and overlays (100). */
const PAGE_BACK_PRIORITY = 10;

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Android's hardware back button. A plugin listener stops the web view's own history back and
 * makes Ionic hand the press to the highest-priority handler: an open alert or modal page
 * closes first, otherwise the page's action runs instead of a pop of the stack.
 */
export class NativeBackButton implements BackButton {
  private readonly stack = new BackActionStack();
  private listening = false;

  register(action: () => void): () => void {
    this.listen();
    return this.stack.push(action);
  }

  exitApp(): void {
    void App.exitApp().catch(() => undefined);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void App.addListener('backButton', () => undefined);
    document.addEventListener('ionBackButton', (event) => {
      const action = this.stack.top();
      if (!action) return;
      (event as CustomEvent<IonBackButtonDetail>).detail.register(PAGE_BACK_PRIORITY, action);
    });
  }
}

const GUARD = 'appBackGuard';
/** Long enough for an action's navigation to change the address before the guard comes back. */
const REGUARD_DELAY_MS = 300;

/** A key pressed while the user types belongs to the field (Escape may clear it), not to back. */
function typingInField(event: KeyboardEvent): boolean {
  return event
    .composedPath()
    .some(
      (target) =>
        target instanceof HTMLInputElement ||
        target instanceof HTMLTextAreaElement ||
        target instanceof HTMLSelectElement,
    );
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

/**
 * In a browser the back button is the browser's back and the Escape key. While an action is
 * registered, an extra history entry with the same address sits on top: the browser's back
 * then only pops that entry (the router ignores a same-address move) and the action runs
 * instead, or an open alert or modal page closes, as on a phone.
 */
export class WebBackButton implements BackButton {
  private readonly stack = new BackActionStack();
  private listening = false;

  register(action: () => void): () => void {
    this.listen();
    const unregister = this.stack.push(action);
    this.guard();
    return unregister;
  }

  exitApp(): void {
    // A web page cannot close itself.
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', (event) => this.handlePopState(event));
    document.addEventListener('keydown', (event) => {
      // Ionic closes a closable overlay on Escape itself.
      if (event.key !== 'Escape' || event.defaultPrevented || typingInField(event)) return;
      if (!closableOverlay()) this.runAction();
    });
  }

  private handlePopState(event: PopStateEvent): void {
    if (isGuard(event.state) || !this.stack.top()) return;
    const address = location.href;
    // The router syncs with a popstate on a timer of its own (a same-address no-op here); the
    // action goes after it, or the router would undo the action's navigation.
    setTimeout(() => {
      const overlay = closableOverlay();
      if (overlay) void overlay.dismiss?.(undefined, 'backdrop');
      else this.runAction();
    }, 0);
    // An action that stays on the page (an abort question) needs the guard back; one that
    // navigates leaves it to the next page's registration.
    setTimeout(() => {
      if (location.href === address && this.stack.top()) this.guard();
    }, REGUARD_DELAY_MS);
  }

  private runAction(): void {
    this.stack.top()?.();
  }

  private guard(): void {
    const state: unknown = history.state;
    if (isGuard(state)) return;
    const base = typeof state === 'object' && state !== null ? state : {};
    history.pushState({ ...base, [GUARD]: true }, '', location.href);
  }
}
