import {
  ChangeDetectionStrategy,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Login, newLogin } from '../../models/login';
import { sentOtpOf } from '../../models/verify-otp';
import { screenBackAction } from '../../platform/screen-back-action';
import { APIService } from '../../services/api.service';
import { LocalStore } from '../../services/local-store';
import { OneAtATime } from '../../services/one-at-a-time';
import { OtpCheck } from '../../services/otp-check';
import { ResendWait } from '../../shared/otp-code-area';
import { screenSteps } from '../../services/screen-steps';
import { TextField } from '../../shared/text-field';
import { TitleBar } from '../../shared/title-bar';
import {
  NO_INTERNET,
  NO_INTERNET_EXCLAIMED,
  SOMETHING_WENT_WRONG_EXCLAIMED,
  ENTER_OTP,
  OTP_MISMATCH,
} from '../../models/messages';

@Component({
  selector: 'app-verify-otp-screen',
  templateUrl: './verify-otp-screen.page.html',
  styleUrls: ['../../shared/account-form.scss', './verify-otp-screen.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar, IonHeader, IonButton, IonContent, TextField],
})
export class VerifyOtpScreenPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly steps = screenSteps('screen');
  private readonly otpCheck = inject(OtpCheck);
  /** "Resend OTP" comes on a while after the screen is set up, and stays on. */
  private readonly resendWait = new ResendWait();

  /** The typed code lives in `confirmotp`. */
  private readonly otpRecord: Login = newLogin();

  protected readonly otp = signal('');
  /**
   * The code the server sent last: text from the route, or what a resend answered; null when the
   * answer carried none and the server checks the typed code.
   */
  private readonly expectedOtp = signal<string | number | null>(null);
  protected readonly resendEnabled = this.resendWait.allowed;
  /** "Verify" and "Resend OTP" wait for each other's answer: a resend replaces the code checked. */
  protected readonly codeAction = new OneAtATime();

  constructor() {
    screenBackAction(() => void this.closeScreen());
  }

  ngOnInit(): void {
    this.setUpScreen();
  }

  ngOnDestroy(): void {
    this.resendWait.reset();
  }

  protected enterOtp(text: string): void {
    this.otp.set(text);
    this.otpRecord.confirmotp = text;
  }

  protected closeScreen(): Promise<void> {
    return this.steps.back('/enter-mobile-screen');
  }

  /** The verify step: compares with the code received, or has the server check it when none came. */
  protected verifyCode(): Promise<void> {
    return this.codeAction.run(() => this.verifyStep());
  }

  /** Asks for a new code; from then on only the new one matches. */
  protected resendCode(): Promise<void> {
    return this.codeAction.run(() => this.resendStep());
  }

  private async verifyStep(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    // An empty code would spend one of the server's few tries on the code.
    if (this.otpRecord.confirmotp === '') return this.steps.toast(ENTER_OTP);
    const username = (await this.storedUsername()) ?? '';
    // Without the stored number the server cannot check: nothing matches then.
    if (this.expectedOtp() === null && username === '') return this.steps.toast(OTP_MISMATCH);
    // The reset's user name is "91" and the number, as the first screen formed it.
    const outcome = await this.otpCheck.check(
      { otp: this.expectedOtp(), country_code: '91', mobile_number: username.slice(2) },
      this.otpRecord.confirmotp,
    );
    if (outcome.status === 'failed') return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    if (outcome.status === 'refused') return this.steps.toast(outcome.message);
    const loader = this.steps.indicator('');
    await this.steps.forward('/change-password');
    this.steps.closeIndicator(loader);
  }

  private async resendStep(): Promise<void> {
    if (!this.resendEnabled()) return;
    const username = await this.storedUsername();
    // Written by the previous screen before this one opens; without it there is no number to send to.
    if (!username) return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    if (!(await this.steps.online(NO_INTERNET))) return;

    Object.assign(this.otpRecord, {
      username,
      otp: this.expectedOtp() ?? '',
    });
    const answer = await this.steps.send(() => this.api.forgotPasswordSendOTP(this.otpRecord));
    if (!answer) return;
    if (answer.success !== 1) return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    // Without a code in the answer the server keeps the new one: the check goes to it from now on.
    this.expectedOtp.set(sentOtpOf(answer.data));
  }

  /** The user name the first screen stored for this reset, or null. */
  private async storedUsername(): Promise<string | null> {
    const apiData = await this.store.get('apiData').catch(() => null);
    const username = apiData?.username;
    return typeof username === 'string' && username !== '' ? username : null;
  }

  private setUpScreen(): void {
    this.expectedOtp.set(this.route.snapshot.paramMap.get('otp'));
    this.resendWait.start();
  }
}
