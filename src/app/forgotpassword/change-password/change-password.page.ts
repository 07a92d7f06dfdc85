import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { FRESH_LOGIN_STATE } from '../../models/fresh-login-state';
import { PasswordField } from '../../shared/password-field';
import { messageOf } from '../../models/envelope';
import { Login, newLogin } from '../../models/login';
import type { ServerNumber } from '../../models/session-record';
import { screenBackAction } from '../../platform/screen-back-action';
import { APIService } from '../../services/api.service';

import { LocalStore } from '../../services/local-store';
import { OneAtATime } from '../../services/one-at-a-time';
import { screenSteps } from '../../services/screen-steps';

import { TitleBar } from '../../shared/title-bar';
import { NO_INTERNET_EXCLAIMED, SOMETHING_WENT_WRONG_EXCLAIMED } from '../../models/messages';

@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: '../../shared/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar, IonHeader, IonButton, IonContent, PasswordField],
})
export class ChangePasswordPage implements OnInit {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly steps = screenSteps('screen');

  /** The two fields are bound to `password` and `confirmpassword`. */
  private readonly changeRecord: Login = newLogin();
  /** The account's id, stored by the mobile number screen. */
  private userId: ServerNumber | null = null;

  protected readonly password = signal('');
  protected readonly confirmPassword = signal('');
  protected readonly changing = new OneAtATime();

  constructor() {
    screenBackAction(() => void this.closeScreen());
  }

  ngOnInit(): void {
    void this.setUpScreen();
  }

  protected enterPassword(text: string): void {
    this.password.set(text);
    this.changeRecord.password = text;
  }

  protected enterConfirmPassword(text: string): void {
    this.confirmPassword.set(text);
    this.changeRecord.confirmpassword = text;
  }

  protected closeScreen(): Promise<void> {
    return this.steps.back('/enter-mobile-screen');
  }

  /** The change step, once at a time. */
  protected changePassword(): Promise<void> {
    return this.changing.run(() => this.changeStep());
  }

  /** The connectivity test comes before the comparison of the two texts. */
  private async changeStep(): Promise<void> {
    const { password, confirmpassword } = this.changeRecord;
    if (password === '') return this.steps.toast('Enter password!');
    if (confirmpassword === '') return this.steps.toast('Enter confirm password!');
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    if (password !== confirmpassword) return this.steps.toast('Password does not match!');
    // Reached without the mobile number screen: there is no account to change.
    if (this.userId === null || this.userId === '')
      return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);

    this.changeRecord.user_id = this.userId;
    const answer = await this.steps.send(() => this.api.updatePassword(this.changeRecord));
    if (!answer) return;
    // A server that refuses the password itself says why (success 2, as the registration's refusals).
    if (answer.success === 2)
      return this.steps.toast(messageOf(answer, SOMETHING_WENT_WRONG_EXCLAIMED));
    if (answer.success !== 1) return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    const loader = this.steps.indicator('Password change successfully');
    void this.steps.toast('Password Changed Successfully!');
    await this.steps.root('/login', { state: FRESH_LOGIN_STATE });
    this.steps.closeIndicator(loader);
  }

  /** Once the id is read, the step runs on the empty form: its first test prompts for the password. */
  private async setUpScreen(): Promise<void> {
    this.userId = await this.store.get('user_id_from_otp');
    await this.changePassword();
  }
}
