/*
 * Asks the user to accept fixed terms inside an Ionic modal and reports the choice only through
 * how that modal is dismissed. Both buttons first wait for the modal controller, which the overlay
 * service hands out as a promise, and then dismiss with a data value and a role. Separately, init
 * hooks the enclosing modal once, so that keyboard focus lands on the accepting button.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Overlays } from '../platform/overlays';

/** The terms dialog: "Accept" closes it with `true`; "Cancel" or any other close gives no result. */
@Component({
  selector: 'app-terms-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Terms &amp; Conditions</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        These terms are placeholder text. By registering, the channel partner firm confirms that the
        personal, business and bank details and the documents it submits are true and its own, and
        agrees that the developer's team may verify them before the account is opened.
      </p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancel</ion-button>
          <ion-button class="accept" (click)="accept()">Accept</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class DialogContentExampleDialog implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly overlays = inject(Overlays);

  ngOnInit(): void {
    this.focusAcceptOnPresent();
  }

  accept(): void {
    void this.overlays.modals().then((modals) => modals.dismiss(true, 'accept'));
  }

  cancel(): void {
    // The data stays undefined, so a caller that tests only for `true` treats this like any other
    // close; the role still tells them apart.
    void this.overlays.modals().then((modals) => modals.dismiss(undefined, 'cancel'));
  }

  /** The modal moves focus to itself while it opens; "Accept" takes it once the dialog is shown. */
  private focusAcceptOnPresent(): void {
    // Outside an `ion-modal`, `closest` gives null and no listener is added, so focus is left
    // alone.
    const modal = this.host.nativeElement.closest('ion-modal');
    modal?.addEventListener(
      'ionModalDidPresent',
      () => {
        const accept = this.host.nativeElement.querySelector('ion-button.accept');
        // `ion-button` keeps its native button in a shadow root, which a query from the host does
        // not enter, hence the second lookup.
        accept?.shadowRoot?.querySelector('button')?.focus();
      },
      { once: true },
    );
  }
}
