import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { mobileFieldNumber } from '../../models/mobile-number';
import { MobileNumberField } from '../../login/mobile-number-field';
import { Login, newLogin } from '../../models/login';
import { sentOtpOf } from '../../models/verify-otp';
import { screenBackAction } from '../../platform/screen-back-action';
import { APIService } from '../../services/api.service';
import { Connectivity } from '../../services/connectivity';
import { Helper } from '../../services/helper';
import { LocalStore } from '../../services/local-store';
import { WebServer } from '../../services/web-server';

/** The `user_id` of a successful answer; missing from an odd one. */
function userIdOf(data: unknown): unknown {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return record['user_id'] ?? null;
}

@Component({
  selector: 'app-enter-mobile-screen',
  templateUrl: './enter-mobile-screen.page.html',
  styleUrl: '../../login/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    MobileNumberField,
  ],
})
export class EnterEmailScreenPage {
  private readonly nav = inject(NavController);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly helper = inject(Helper);
  private readonly connectivity = inject(Connectivity);
  private readonly server = inject(WebServer);
  private readonly back = screenBackAction(() => void this.closeScreen());

  private readonly sendRecord: Login = newLogin();

  readonly mobile = signal('');

  constructor() {
    addIcons({ close });
  }

  ionViewDidEnter(): void {
    this.back.enable();
  }

  ionViewWillLeave(): void {
    this.back.disable();
  }

  enterMobile(text: string): void {
    this.mobile.set(text);
  }

  async closeScreen(): Promise<void> {
    try {
      await this.nav.navigateBack('/login');
    } catch {
      // Stay on this screen.
    }
  }

  /** The send step: asks the server to text a code to the number. */
  async sendCode(): Promise<void> {
    const mobileNumber = mobileFieldNumber(this.mobile());
    if (mobileNumber === null || mobileNumber === 0)
      return this.helper.presentScreenToast('Please Enter Mobile Number!');
    if (!(await this.connectivity.isOnline()))
      return this.helper.presentScreenToast('Please on Internet Connection!');

    const username = `91${mobileNumber}`;
    // Kept for the resend on the next screen.
    void this.store.set('apiData', { username }).catch(() => undefined);
    Object.assign(this.sendRecord, { username, api_token: this.server.API_TOKEN_EXTERNAL });
    let answer;
    try {
      answer = await this.api.forgotPasswordSendOTP(this.sendRecord);
    } catch {
      return this.helper.presentScreenToast('Something went wrong!');
    }
    void this.helper.showLoader('');
    if (answer.success !== 1)
      return this.helper.presentScreenToast('Your account does not exists!');

    const otp = sentOtpOf(answer.data);
    void this.store.set('user_id_from_otp', userIdOf(answer.data)).catch(() => undefined);
    try {
      // Without a code in the answer the server checks it: the next screen opens with none expected.
      await this.nav.navigateForward(
        otp === null ? ['/verify-otp-screen'] : ['/verify-otp-screen', String(otp)],
      );
    } catch {
      // Stay on this screen.
    }
    this.helper.hideLoader();
  }
}
