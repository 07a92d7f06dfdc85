import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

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

  /** Shows `message` at the bottom for one second. */
  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
    });
    await toast.present();
  }

  /** Shows `message` for two seconds at the platform's default place (a screen's own toast). */
  async presentScreenToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: SCREEN_TOAST_DURATION_MS });
    await toast.present();
  }

  /** Opens a loading indicator that closes itself after 1.5 seconds. */
  async showLoader(message = ''): Promise<void> {
    const loader = await this.loaders.create({ message, duration: LOADER_DURATION_MS });
    await loader.present();
  }

  /** 100 ms from now, closes whichever loading indicator is then on top, if any. */
  hideLoader(): void {
    setTimeout(() => void this.dismissTopLoader(), HIDE_LOADER_DELAY_MS);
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
