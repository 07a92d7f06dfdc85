import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { toastAnchor, watchTaps } from './toast-place';

export const TOAST_DURATION_MS = 1000;
/** The toasts that some screens show of their own, at the platform's default place. */
export const SCREEN_TOAST_DURATION_MS = 2000;
export const LOADER_DURATION_MS = 1500;
export const HIDE_LOADER_DELAY_MS = 100;

/** The shared toast and self-closing loading indicator with their fixed timings. */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly toasts = inject(ToastController);
  private readonly loaders = inject(LoadingController);
  /** The indicator `showLoader` opened last. */
  private lastLoader: HTMLIonLoadingElement | null = null;
  /**
   * Opening and closing of indicators, one after the other: one closed while still on its way in,
   * or two overlapping, can leave the page below hidden from screen readers after all have closed.
   */
  private loaderSteps: Promise<unknown> = Promise.resolve();

  constructor() {
    // A toast keeps clear of the control just tapped (see `toastAnchor`).
    watchTaps();
  }

  /** Shows `message` at the bottom for one second. */
  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      positionAnchor: toastAnchor(),
    });
    await toast.present();
  }

  /** Shows `message` for two seconds at the platform's default place (a screen's own toast). */
  async presentScreenToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: SCREEN_TOAST_DURATION_MS,
      positionAnchor: toastAnchor(),
    });
    await toast.present();
  }

  /** Opens a loading indicator that closes itself after 1.5 seconds. */
  showLoader(message = ''): Promise<void> {
    return this.inTurn(() => this.openLoader(message));
  }

  /** Closes the indicator `showLoader` opened last, if still open, and shows one with `message` instead. */
  replaceLoader(message: string): Promise<void> {
    return this.inTurn(async () => {
      await this.lastLoader?.dismiss().catch(() => undefined);
      await this.openLoader(message);
    });
  }

  /** 100 ms from now, closes whichever loading indicator is then on top, if any. */
  hideLoader(): void {
    setTimeout(() => void this.inTurn(() => this.dismissTopLoader()), HIDE_LOADER_DELAY_MS);
  }

  private async openLoader(message: string): Promise<void> {
    const loader = await this.loaders.create({ message, duration: LOADER_DURATION_MS });
    this.lastLoader = loader;
    await loader.present();
  }

  /** Runs `step` once the indicator steps before it have finished. */
  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.loaderSteps.then(step);
    this.loaderSteps = run.catch(() => undefined);
    return run;
  }

  private async dismissTopLoader(): Promise<void> {
    try {
      const top = await this.loaders.getTop();
      await top?.dismiss();
    } catch {
      // Nothing open, or it closed by itself meanwhile: nothing to report.
    }
  }
}
