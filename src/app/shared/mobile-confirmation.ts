import { computed, inject, signal } from '@angular/core';
import { APIService } from '../services/api.service';
import { LocalStore } from '../services/local-store';
import { OtpCheck, SentCode } from '../services/otp-check';
import { ScreenSteps, ToastKind, screenSteps } from '../services/screen-steps';
import { Envelope, messageOf } from '../models/envelope';
import { VerifyOTP, sentOtpOf } from '../models/verify-otp';
import {
  ACCOUNT_NOT_FOUND,
  ENTER_MOBILE_NUMBER,
  ENTER_MOBILE_NUMBER_LOWER_CASE,
  ENTER_OTP,
  NO_INTERNET,
  NO_INTERNET_EXCLAIMED,
  OTP_MISMATCH,
  SOMETHING_WENT_WRONG_EXCLAIMED,
  VERIFIED,
} from '../models/messages';
import { CodeActions, ResendWait } from './otp-code-area';
import { SuccessPopup } from './success-popup';

/** A code went to another number than the one now in the form. */
export const NUMBER_CHANGED = 'Mobile Number changed! Please Resend OTP.';

/** Where a code goes: the calling code and the number as the form sends them. */
export type CodeTarget = Omit<VerifyOTP, 'api_token'>;

type Place = Pick<SentCode, 'country_code' | 'mobile_number'>;

/** Whether two targets are the same calling code and number. */
export function sameTarget(a: Place | null, b: Place | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.country_code === b.country_code &&
    a.mobile_number === b.mobile_number
  );
}

/**
 * Where a form's mobile number stands: no code sent, a code sent (and to which number), or the
 * number confirmed. It holds no screen, so a form that outlives its page keeps it.
 */
export class MobileConfirmation {
  private readonly wait = new ResendWait();
  /** The code sent last and where it went; its `otp` is null when the server checks it. */
  readonly sentCode = signal<SentCode | null>(null);
  /** The number a matching code confirmed: the one the form sends on. */
  readonly verifiedNumber = signal<number | null>(null);
  /** The code typed so far. */
  readonly typed = signal('');
  readonly codeSent = computed(() => this.sentCode() !== null);
  readonly verified = computed(() => this.verifiedNumber() !== null);
  /** "Resend OTP" comes on once, a while after the first code. */
  readonly resendAllowed = this.wait.allowed.asReadonly();

  /** A code went to `target`; the first one also starts the wait before a resend. */
  codeArrived(otp: SentCode['otp'], target: CodeTarget): void {
    this.sentCode.set({ otp, ...target });
    this.wait.start();
  }

  /** Whether `target` is where the last code went. */
  sentTo(target: CodeTarget | null): boolean {
    return sameTarget(this.sentCode(), target);
  }

  /** A matching code confirmed `number`. */
  confirm(number: number): void {
    this.verifiedNumber.set(number);
  }

  /** Back to no code sent. */
  reset(): void {
    this.wait.reset();
    this.sentCode.set(null);
    this.verifiedNumber.set(null);
    this.typed.set('');
  }
}

/** How one form runs its mobile confirmation. */
export interface ConfirmationOptions {
  /** Where a code would go now; null while the mobile field is empty. */
  target(): CodeTarget | null;
  /** The toasts of "Verify": the shared short one, or the screen's own. */
  verifyToasts: ToastKind;
  /** A refused code request shows the server's reason when it gives one, else the form's text. */
  serverReasons: boolean;
  /** A resend lost in transport is reported, not passed over. */
  reportResendFailure: boolean;
  /** Runs after the connectivity check of "Verify"; false sends no code. */
  beforeFirstCode?(target: CodeTarget): Promise<boolean>;
  /** A code went out to `target`. */
  codeSent?(target: CodeTarget): void;
}

/**
 * The steps behind a form's code area ("Verify", "Resend OTP", "Submit OTP") on `state`, one at a
 * time. Create it in a field initializer.
 */
export class ConfirmationSteps {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly otpCheck = inject(OtpCheck);
  private readonly successPopup = inject(SuccessPopup);
  private readonly steps = screenSteps('bottom');
  private readonly verifySteps: ScreenSteps;
  /** Bound to the code area's buttons. */
  readonly actions = new CodeActions({
    verify: () => this.verify(),
    resend: () => this.resend(),
    submit: () => this.submit(),
  });

  constructor(
    private readonly state: MobileConfirmation,
    private readonly options: ConfirmationOptions,
  ) {
    this.verifySteps =
      options.verifyToasts === 'bottom' ? this.steps : screenSteps(options.verifyToasts);
  }

  /** "Verify": a first code to the number in the field. */
  private async verify(): Promise<void> {
    const target = this.options.target();
    if (!target) return this.verifySteps.toast(ENTER_MOBILE_NUMBER);
    if (!(await this.verifySteps.online(NO_INTERNET_EXCLAIMED))) return;
    if (this.options.beforeFirstCode && !(await this.options.beforeFirstCode(target))) return;
    void this.store.set('apiData', { username: target.mobile_number });
    const failure = await this.sendCode(target, ACCOUNT_NOT_FOUND, true);
    if (failure) void this.verifySteps.toast(failure);
  }

  /** "Resend OTP": a new code to the number in the field; a failed one keeps the earlier code. */
  private async resend(): Promise<void> {
    const target = this.options.target();
    if (!(await this.steps.online(NO_INTERNET))) return;
    if (!target) return this.steps.toast(ENTER_MOBILE_NUMBER_LOWER_CASE);
    const failure = await this.sendCode(
      target,
      SOMETHING_WENT_WRONG_EXCLAIMED,
      this.options.reportResendFailure,
    );
    if (failure) void this.steps.toast(failure);
  }

  /** "Submit OTP": a code that matches, here or on the server, confirms the number it went to. */
  private async submit(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    const typed = this.state.typed();
    // An empty code would spend one of the server's few tries on the code.
    if (typed === '') return this.steps.toast(ENTER_OTP);
    const sent = this.state.sentCode();
    if (!sent) return this.steps.toast(OTP_MISMATCH);
    // A code confirms only the number it went to, not one typed in its place afterwards.
    if (!this.state.sentTo(this.options.target())) return this.steps.toast(NUMBER_CHANGED);
    const outcome = await this.otpCheck.check(sent, typed, (request) =>
      this.steps.whileLoading(request),
    );
    if (outcome.status === 'refused') return this.steps.toast(outcome.message);
    if (outcome.status === 'failed') return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    void this.steps.flashIndicator();
    this.state.confirm(Number(sent.mobile_number));
    void this.successPopup.show(VERIFIED);
  }

  /** Sends a code to `target`; gives the text to show when none was sent, else null. */
  private async sendCode(
    target: CodeTarget,
    refused: string,
    reportFailure: boolean,
  ): Promise<string | null> {
    let answer: Envelope;
    try {
      answer = await this.steps.whileLoading(() => this.api.PostverifysendOTP(target));
    } catch {
      return reportFailure ? SOMETHING_WENT_WRONG_EXCLAIMED : null;
    }
    if (answer.success !== 1)
      return this.options.serverReasons ? messageOf(answer, refused) : refused;
    // An answer without a code leaves the check to the server.
    this.state.codeArrived(sentOtpOf(answer.data), target);
    this.options.codeSent?.(target);
    return null;
  }
}
