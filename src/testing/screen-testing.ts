/**
 * The providers every screen and shell test starts from: zoneless Angular, Ionic, the HTTP
 * testing backend (answer with `TestBed.inject(HttpTestingController)`), and the platform and
 * feedback fakes. Add the test's routes and its own providers beside them.
 */
import {
  Component,
  EnvironmentProviders,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonic } from '../app/ionic-setup';
import type { Mock } from 'vitest';
import { provideFakeFeedback } from './fake-feedback';
import { provideFakePlatform } from './fake-platform';

export function provideScreenTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({}),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideFakePlatform(),
    provideFakeFeedback(),
  ];
}

/**
 * Lets pending storage reads, connectivity checks, HTTP steps and the rendering they schedule run
 * on, through the fake clock's own advance (timers due now run as well).
 */
export async function settle(): Promise<void> {
  if (!vi.isFakeTimers()) {
    throw new Error('settle() runs on the fake clock: call vi.useFakeTimers() in the beforeEach');
  }
  await vi.advanceTimersByTimeAsync(0);
}

/** A route target standing for any other screen. */
@Component({ template: '' })
export class OtherScreen {}

/** The element labelled `label`, also where Ionic moved the label onto its inner button. */
export function labelled(root: HTMLElement, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('*')].find(
    (element) =>
      element.getAttribute('aria-label') === label ||
      element.shadowRoot?.querySelector(`[aria-label="${label}"]`),
  );
  if (!found) throw new Error(`nothing labelled "${label}"`);
  return found;
}

/** The button whose text is `name`, as a user reads it. */
export function buttonNamed(root: HTMLElement, name: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
    (button) => button.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** Taps `button` twice, the second time once the first tap has run as far as it goes without an answer. */
export async function tapTwice(button: HTMLElement): Promise<void> {
  button.click();
  await settle();
  button.click();
  await settle();
}

/** Dispatches an Ionic view lifecycle event on a screen's element, as Ionic's router outlet does. */
export function viewEvent(screen: unknown, name: 'ionViewDidEnter' | 'ionViewWillLeave'): void {
  (screen as HTMLElement).dispatchEvent(new CustomEvent(name));
}

/** The events of the list controls that a user's gesture fires: a pull, a scroll to the end. */
const GESTURE_EVENTS = { 'ion-refresher': 'ionRefresh', 'ion-infinite-scroll': 'ionInfinite' };

/**
 * Fires on the screen's refresher or endless scroll the event that the user's pull or scroll to
 * the end fires; gives the spy on that control's `complete()`, counting from this gesture.
 */
export function gesture(
  root: HTMLElement,
  control: keyof typeof GESTURE_EVENTS,
): Mock<() => Promise<void>> {
  const element = root.querySelector<HTMLIonRefresherElement | HTMLIonInfiniteScrollElement>(
    control,
  );
  if (!element) throw new Error(`no ${control} on the screen`);
  const complete = vi.spyOn(element, 'complete').mockResolvedValue(undefined);
  complete.mockClear();
  element.dispatchEvent(new CustomEvent(GESTURE_EVENTS[control]));
  return complete;
}

/** Fires the `ionInput` of an Ionic field holding `value`, as the user's typing does. */
export function typeIn(field: Element, value: string): void {
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Ionic's date wheels watch their own visibility, which jsdom cannot; a stand-in that sees
 * nothing keeps them quiet. Undo with `vi.unstubAllGlobals()`.
 */
export function stubVisibilityWatch(): void {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
}
