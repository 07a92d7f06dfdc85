import { Injectable, inject } from '@angular/core';
import { Overlays } from '../platform/overlays';
import { toastAnchor, watchTaps } from './toast-place';

export const TOAST_DURATION_MS = 1000;
/** The toasts that some screens show of their own, at the platform's default place. */
export const SCREEN_TOAST_DURATION_MS = 2000;
export const LOADER_DURATION_MS = 1500;
export const HIDE_LOADER_DELAY_MS = 100;

/** An indicator `showLoader` opened, settled once it is on screen. */
export type ShownLoader = Promise<HTMLIonLoadingElement>;

/** The shared toast and self-closing loading indicator with their fixed timings. */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly overlays = inject(Overlays);
  /**
   * Opening and closing of indicators, one after the other: one closed while still on its way in,
   * or one closed while another is on its way out, can leave the page below hidden from screen
   * readers after all have closed.
   */
  private loaderSteps: Promise<unknown> = Promise.resolve();

  constructor() {
    // A toast keeps clear of the control just tapped (see `toastAnchor`).
    watchTaps();
  }

  /** Shows `message` at the bottom for one second. */
  async presentToast(message: string): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      positionAnchor: toastAnchor(),
    });
    await toast.present();
  }

  /** Shows `message` for two seconds at the platform's default place (a screen's own toast). */
  async presentScreenToast(message: string): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message,
      duration: SCREEN_TOAST_DURATION_MS,
      positionAnchor: toastAnchor(),
    });
    await toast.present();
  }

  /** Opens a loading indicator that closes itself after 1.5 seconds; gives it once it is shown. */
  showLoader(message = ''): ShownLoader {
    return this.inTurn(() => this.openLoader(message));
  }

  /** Closes `loader`, if still open, and shows one with `message` instead. */
  replaceLoader(loader: ShownLoader, message: string): ShownLoader {
    return this.inTurn(async () => {
      await dismissed(loader);
      return this.openLoader(message);
    });
  }

  /**
   * 100 ms from now, closes `loader` if it is still open. Only the caller's own: the one on top
   * may belong to another request by then.
   */
  hideLoader(loader: ShownLoader): void {
    setTimeout(() => void this.inTurn(() => dismissed(loader)), HIDE_LOADER_DELAY_MS);
  }

  /**
   * A loading indicator (translucent, without text) while `request` runs, closed whatever it
   * gives. It opens and closes in turn with the named ones, which may still be on screen.
   */
  async whileLoading<T>(request: () => Promise<T>): Promise<T> {
    const loader = this.inTurn(async () => {
      const opened = await (await this.overlays.loaders()).create({ translucent: true });
      await opened.present();
      return opened;
    });
    await loader;
    try {
      return await request();
    } finally {
      await this.inTurn(() => dismissed(loader));
    }
  }

  private async openLoader(message: string): Promise<HTMLIonLoadingElement> {
    const loader = await (
      await this.overlays.loaders()
    ).create({ message, duration: LOADER_DURATION_MS });
    await loader.present();
    return loader;
  }

  /** Runs `step` once the indicator steps before it have finished. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.loaderSteps.then(step);
    this.loaderSteps = run.catch(() => undefined);
    return run;
  }
}

/** Closes an indicator unless it is closed already or never opened. */
async function dismissed(loader: ShownLoader): Promise<void> {
  try {
    await (await loader).dismiss();
  } catch {
    // It never opened, or it closed by itself meanwhile: nothing to report.
  }
}
