import { Injectable, inject } from '@angular/core';
import { APP_UPDATES } from '../platform/app-updates';
import { Overlays } from '../platform/overlays';

/** Offers a reload when a new build of the web app is ready. */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly overlays = inject(Overlays);
  private readonly updates = inject(APP_UPDATES);
  private offered = false;

  /** Starts listening for new builds; called once at start-up. */
  watch(): void {
    this.updates.onNewVersion(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    // Several builds may arrive before the user answers; one prompt reloads into the newest.
    if (this.offered) return;
    this.offered = true;
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: 'A new version is available',
      position: 'bottom',
      // It stays until answered; a swipe puts it away for this run.
      swipeGesture: 'vertical',
      buttons: [{ text: 'Reload', handler: () => void this.updates.reload() }],
    });
    await toast.present();
  }
}
