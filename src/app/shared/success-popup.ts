import { Injectable, inject } from '@angular/core';
import { SuccessPopupComponent } from './success-popup.component';
import { Overlays } from '../platform/overlays';

export const SUCCESS_POPUP_DURATION_MS = 1500;

/** The centred success modal without buttons that closes itself. */
@Injectable({ providedIn: 'root' })
export class SuccessPopup {
  private readonly overlays = inject(Overlays);

  /** Shows the pop-up with `title` (and `detail` under it); resolves once it is on screen, it closes 1.5 s later. */
  async show(title: string, detail?: string): Promise<void> {
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: SuccessPopupComponent,
      componentProps: detail === undefined ? { title } : { title, detail },
      cssClass: 'success-popup-modal',
      backdropDismiss: false,
    });
    // Sized here rather than in global styles: a small centred card instead of a full-screen sheet.
    modal.style?.setProperty('--width', '260px');
    modal.style?.setProperty('--height', '200px');
    modal.style?.setProperty('--border-radius', '12px');
    await modal.present();
    setTimeout(() => void modal.dismiss().catch(() => undefined), SUCCESS_POPUP_DURATION_MS);
  }
}
