import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { OneAtATime } from '../services/one-at-a-time';
import { TextField } from './text-field';

/** How long "Resend OTP" stays disabled after a form's first code. */
export const RESEND_WAIT_MS = 7000;

/** The wait before "Resend OTP": it starts with a form's first code and ends once. */
export class ResendWait {
  /** Whether the wait is over. */
  readonly allowed = signal(false);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  /** Starts the wait, unless an earlier code already did. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.allowed.set(true);
    }, RESEND_WAIT_MS);
  }

  /** Back to before the first code. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.started = false;
    this.allowed.set(false);
  }
}

/** A form's steps behind the buttons of its code area. */
export interface CodeSteps {
  verify(): Promise<void>;
  resend(): Promise<void>;
  submit(): Promise<void>;
}

/**
 * The code area's actions, one at a time: each waits for the others' answers, so a double tap
 * sends one code and a resend never replaces the code being checked.
 */
export class CodeActions {
  private readonly guard = new OneAtATime();
  /** Bound to the code area's `busy`. */
  readonly running = this.guard.running;

  constructor(private readonly steps: CodeSteps) {}

  verify(): Promise<void> {
    return this.guard.run(() => this.steps.verify());
  }

  resend(): Promise<void> {
    return this.guard.run(() => this.steps.resend());
  }

  submit(): Promise<void> {
    return this.guard.run(() => this.steps.submit());
  }
}

/**
 * The mobile check of a form: "Verify" until a code went to the number, then "OTP", "Submit OTP"
 * and "Resend OTP" until the number is confirmed, then nothing.
 */
@Component({
  selector: 'app-otp-code-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField, IonButton],
  template: `
    @if (!codeSent()) {
      <ion-button
        class="verify"
        expand="block"
        fill="outline"
        [disabled]="!numberValid() || busy()"
        (click)="verify.emit()"
      >
        Verify
      </ion-button>
    } @else if (!verified()) {
      <section class="otp-section" aria-label="One-time code">
        <app-text-field
          label="OTP"
          inputmode="numeric"
          autocomplete="one-time-code"
          [value]="code()"
          (typed)="typed.emit($event)"
        />
        <ion-button
          class="submit-otp"
          expand="block"
          fill="outline"
          [disabled]="busy()"
          (click)="submitted.emit()"
          >Submit OTP</ion-button
        >
        <p class="resend-text">In case you didn't received an OTP in 7 seconds retry here.</p>
        <ion-button
          class="resend"
          fill="clear"
          [class.resend-allowed]="resendAllowed()"
          [disabled]="!resendAllowed() || busy()"
          (click)="resend.emit()"
        >
          Resend OTP
        </ion-button>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .verify,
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
  /** Whether "Verify" may send a code: the number in the field is a valid one. */
  readonly numberValid = input(false);
  /** A code went to the number now in the field. */
  readonly codeSent = input(false);
  /** The number is confirmed. */
  readonly verified = input(false);
  /** The code typed so far. */
  readonly code = input('');
  /** "Resend OTP" is grey and disabled until the wait after the first code is over. */
  readonly resendAllowed = input(false);
  /** A code request or check is waiting for its answer: the buttons wait with it. */
  readonly busy = input(false);
  readonly verify = output<void>();
  readonly typed = output<string>();
  readonly submitted = output<void>();
  readonly resend = output<void>();
}
