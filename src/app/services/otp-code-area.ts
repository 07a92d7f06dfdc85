/*
 * Draws the one-time code form and keeps no state of its own. The parent passes in the code and
 * whether a resend is allowed, and hears of edits and taps through the outputs. Text typed here
 * reaches `code` again only when the parent stores what `typed` emits and binds it back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';

/** The code area of a form with a mobile check: "OTP", "Submit OTP" and "Resend OTP". */
@Component({
  selector: 'app-otp-code-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonButton],
  template: `
    <section class="otp-section" aria-label="One-time code">
      <ion-input
        label="OTP"
        label-placement="floating"
        fill="outline"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        [value]="code()"
        (ionInput)="typed.emit(textOf($event.detail.value))"
      ></ion-input>
      <ion-button class="submit-otp" expand="block" fill="outline" (click)="submitted.emit()"
        >Submit OTP</ion-button
      >
      <p class="resend-text">In case you didn't received an OTP in 7 seconds retry here.</p>
      <ion-button
        class="resend"
        fill="clear"
        [class.resend-allowed]="resendAllowed()"
        [disabled]="!resendAllowed()"
        (click)="resend.emit()"
      >
        Resend OTP
      </ion-button>
    </section>
  `,
  styles: `
    :host {
      display: block;
    }

    ion-input {
      margin-top: 12px;
    }

    .submit-otp {
      margin-top: 16px;
    }

    .resend-text {
      margin: 12px 0 0;
      font-size: 13px;
      color: var(--app-color-medium-grey);
    }

    .resend {
      --color: var(--app-color-medium-grey);
    }

    .resend.resend-allowed {
      --color: #000000;
    }
  `,
})
export class OtpCodeArea {
  /** The code typed so far. */
  readonly code = input('');
  /** "Resend OTP" is grey and disabled until the wait after the first code is over. */
  readonly resendAllowed = input(false);
  readonly typed = output<string>();
  /**
   * Carries no text and fires whatever the field holds, an empty code included, so the parent
   * submits the code it kept from `typed`.
   */
  readonly submitted = output<void>();
  /**
   * Fires only while `resendAllowed` is true, as the button is disabled otherwise.
   */
  readonly resend = output<void>();

  /**
   * Null and undefined become '' instead of the words "null" or "undefined"; `??` leaves other
   * falsy values alone, so 0 gives '0'.
   */
  textOf(value: unknown): string {
    return String(value ?? '');
  }
}
