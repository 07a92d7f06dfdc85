import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { mobileFieldNumber } from '../../models/mobile-number';
import { MobileNumberField } from '../../shared/mobile-number-field';
import { Login, newLogin } from '../../models/login';
import { isObject } from '../../models/json-object';
import { ServerNumber, serverNumberOf } from '../../models/session-record';
import { sentOtpOf } from '../../models/verify-otp';
import type { Unchecked } from '../../models/wire/envelope';
import type { ResetCodeSent } from '../../models/wire/session';
import { screenBackAction } from '../../platform/screen-back-action';
import { APIService } from '../../services/api.service';

import { LocalStore } from '../../services/local-store';
import { OneAtATime } from '../../services/one-at-a-time';
import { screenSteps } from '../../services/screen-steps';

import { TitleBar } from '../../shared/title-bar';
import {
  NO_INTERNET_EXCLAIMED,
  ACCOUNT_NOT_FOUND,
  ENTER_MOBILE_NUMBER,
} from '../../models/messages';

/** The `user_id` of a successful answer; null when an odd one has none. */
function userIdOf(data: unknown): ServerNumber | null {
  const sent: Unchecked<ResetCodeSent> = isObject(data) ? data : {};
  return serverNumberOf(sent.user_id);
}

@Component({
  selector: 'app-enter-mobile-screen',
  templateUrl: './enter-mobile-screen.page.html',
  styleUrl: '../../shared/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar, IonHeader, IonButton, IonContent, MobileNumberField],
})
export class EnterEmailScreenPage {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly steps = screenSteps('screen');

  private readonly sendRecord: Login = newLogin();

  protected readonly mobile = signal('');
  /** "Next" waits for its answer: each send would text another code and void the one before. */
  protected readonly sending = new OneAtATime();

  constructor() {
    screenBackAction(() => void this.closeScreen());
  }

  protected enterMobile(text: string): void {
    this.mobile.set(text);
  }

  protected closeScreen(): Promise<void> {
    return this.steps.back('/login');
  }

  /** The send step: asks the server to text a code to the number. */
  protected sendCode(): Promise<void> {
    return this.sending.run(() => this.sendStep());
  }

  private async sendStep(): Promise<void> {
    const mobileNumber = mobileFieldNumber(this.mobile());
    if (mobileNumber === null || mobileNumber === 0) return this.steps.toast(ENTER_MOBILE_NUMBER);
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;

    const username = `91${mobileNumber}`;
    // Kept for the resend on the next screen.
    void this.store.set('apiData', { username }).catch(() => undefined);
    this.sendRecord.username = username;
    const answer = await this.steps.send(() => this.api.forgotPasswordSendOTP(this.sendRecord));
    if (!answer) return;
    const loader = this.steps.indicator('');
    if (answer.success !== 1) return this.steps.toast(ACCOUNT_NOT_FOUND);

    const otp = sentOtpOf(answer.data);
    void this.store.set('user_id_from_otp', userIdOf(answer.data)).catch(() => undefined);
    // Without a code in the answer the server checks it: the next screen opens with none expected.
    await this.steps.forward(
      otp === null ? ['/verify-otp-screen'] : ['/verify-otp-screen', String(otp)],
    );
    this.steps.closeIndicator(loader);
  }
}
