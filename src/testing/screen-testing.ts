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
import { provideIonicAngular } from '@ionic/angular';
import { provideFakeFeedback } from './fake-feedback';
import { provideFakePlatform } from './fake-platform';

export function provideScreenTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideFakePlatform(),
    provideFakeFeedback(),
  ];
}

/**
 * Lets pending storage reads, connectivity checks and HTTP steps run on: through the fake clock's
 * own advance where the test uses one (timers due now run as well), else over microtasks.
 */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < 100; i++) await Promise.resolve();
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

/** Dispatches an Ionic view lifecycle event on a screen's element, as Ionic's router outlet does. */
export function viewEvent(screen: unknown, name: 'ionViewDidEnter' | 'ionViewWillLeave'): void {
  (screen as HTMLElement).dispatchEvent(new CustomEvent(name));
}
