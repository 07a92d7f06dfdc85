import { App } from '@capacitor/app';
import { BackButton } from './back-button';
import { BackActionStack, overlayOpen } from './back-button-actions';

/**
 * Android's hardware back button. Listening to the plugin stops the web view's own history
 * back; the action then runs unless an alert or modal page is open, which the platform closes.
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
    void App.addListener('backButton', () => {
      if (!overlayOpen()) this.stack.top()?.();
    });
  }
}

const GUARD = 'appBackGuard';
/** Long enough for an action's navigation to change the address before the guard comes back. */
const REGUARD_DELAY_MS = 300;

/**
 * In a browser the back button is the browser's back and the Escape key. While an action is
 * registered, an extra history entry with the same address sits on top: the browser's back
 * then only pops that entry (the router ignores a same-address move) and the action runs instead.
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
      if (event.key === 'Escape' && !event.defaultPrevented && !overlayOpen()) this.runAction();
    });
  }

  private handlePopState(event: PopStateEvent): void {
    const state: unknown = event.state;
    if (typeof state === 'object' && state !== null && GUARD in state) return;
    if (!this.stack.top()) return;
    const address = location.href;
    this.runAction();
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
    if (typeof state === 'object' && state !== null && GUARD in state) return;
    const base = typeof state === 'object' && state !== null ? state : {};
    history.pushState({ ...base, [GUARD]: true }, '', location.href);
  }
}
