import { Injectable, inject } from '@angular/core';
import type { LoadingOptions } from '@ionic/core/components';
import { Overlays } from '../platform/overlays';
import { toastAnchor, watchTaps } from './toast-place';

export const TOAST_DURATION_MS = 1000;
/** The toasts that some screens show of their own, at the platform's default place. */
export const SCREEN_TOAST_DURATION_MS = 2000;
export const LOADER_DURATION_MS = 1500;
export const HIDE_LOADER_DELAY_MS = 100;

/** An indicator that `showLoader` or `showRequestLoader` opened, settled once it is on screen. */
export type ShownLoader = Promise<HTMLIonLoadingElement>;

/**
 * The shared toast and the loading indicators: the self-closing one with its delayed hide, and
 * the one a request keeps open until its answer.
 */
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

  /**
   * Opens a loading indicator with `message` that closes itself `closesAfterMs` after it opened
   * (1.5 seconds unless a screen has its own time); gives it once it is shown.
   */
  showLoader(message = '', closesAfterMs = LOADER_DURATION_MS): ShownLoader {
    return this.open({ message, duration: closesAfterMs });
  }

  /** Opens the indicator of a request (translucent, without text, no time limit); see `closeLoader`. */
  showRequestLoader(): ShownLoader {
    return this.open({ translucent: true });
  }

  /** Closes `loader`, if still open, and shows one with `message` instead. */
  replaceLoader(loader: ShownLoader, message: string): ShownLoader {
    return this.inTurn(async () => {
      await dismissed(loader);
      return this.present({ message, duration: LOADER_DURATION_MS });
    });
  }

  /**
   * 100 ms from now, closes `loader` if it is still open. Only the caller's own: the one on top
   * may belong to another request by then.
   */
  hideLoader(loader: ShownLoader): void {
    setTimeout(() => void this.closeLoader(loader), HIDE_LOADER_DELAY_MS);
  }

  /** Closes `loader` now, if still open, once it is on screen; settles when it is gone. */
  closeLoader(loader: ShownLoader): Promise<void> {
    return this.inTurn(() => dismissed(loader));
  }

  /** Both kinds open in turn with every other indicator step (see `loaderSteps`). */
  private open(options: LoadingOptions): ShownLoader {
    return this.inTurn(() => this.present(options));
  }

  private async present(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const loader = await (await this.overlays.loaders()).create(options);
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
