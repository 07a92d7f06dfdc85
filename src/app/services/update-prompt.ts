import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_UPDATES } from '../platform/app-updates';

/** Offers a reload when a new build of the web app is ready. */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly updates = inject(APP_UPDATES);
  private readonly toasts = inject(ToastController);
  private offered = false;

  /** Starts listening for new builds; called once at start-up. */
  watch(): void {
    this.updates.onNewVersion(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    // Several builds may arrive before the user answers; one prompt reloads into the newest.
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toasts.create({
      message: 'A new version is available',
      position: 'bottom',
      // It stays until answered; a swipe puts it away for this run.
      swipeGesture: 'vertical',
      buttons: [{ text: 'Reload', handler: () => void this.updates.reload() }],
    });
    await toast.present();
  }
}
