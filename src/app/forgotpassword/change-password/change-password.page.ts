import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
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
import { FRESH_LOGIN_STATE } from '../../login/login.page';
import { PasswordField } from '../../login/password-field';
import { Login, newLogin } from '../../models/login';
import { screenBackAction } from '../../platform/screen-back-action';
import { APIService } from '../../services/api.service';
import { Connectivity } from '../../services/connectivity';
import { Helper } from '../../services/helper';
import { LocalStore } from '../../services/local-store';
import { WebServer } from '../../services/web-server';

@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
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
    PasswordField,
  ],
})
export class ChangePasswordPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly helper = inject(Helper);
  private readonly connectivity = inject(Connectivity);
  private readonly server = inject(WebServer);
  private readonly back = screenBackAction(() => void this.closeScreen());

  /** The two fields are bound to `password` and `confirmpassword`. */
  private readonly changeRecord: Login = newLogin();
  /** The account's id, stored by the mobile number screen. */
  private userId: unknown = null;

  readonly password = signal('');
  readonly confirmPassword = signal('');

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.setUpScreen();
  }

  ionViewDidEnter(): void {
    this.back.enable();
  }

  ionViewWillLeave(): void {
    this.back.disable();
  }

  enterPassword(text: string): void {
    this.password.set(text);
    this.changeRecord.password = text;
  }

  enterConfirmPassword(text: string): void {
    this.confirmPassword.set(text);
    this.changeRecord.confirmpassword = text;
  }

  async closeScreen(): Promise<void> {
    try {
      await this.nav.navigateBack('/enter-mobile-screen');
    } catch {
      // Stay on this screen.
    }
  }

  /** The change step; the connectivity test comes before the comparison of the two texts. */
  async changePassword(): Promise<void> {
    const { password, confirmpassword } = this.changeRecord;
    if (password === '') return this.helper.presentScreenToast('Enter password!');
    if (confirmpassword === '') return this.helper.presentScreenToast('Enter confirm password!');
    if (!(await this.connectivity.isOnline()))
      return this.helper.presentScreenToast('Please on Internet Connection!');
    if (password !== confirmpassword)
      return this.helper.presentScreenToast('Password does not match!');
    // Reached without the mobile number screen: there is no account to change.
    if (this.userId === null || this.userId === '')
      return this.helper.presentScreenToast('Something went wrong!');

    Object.assign(this.changeRecord, {
      api_token: this.server.API_TOKEN_EXTERNAL,
      user_id: this.userId,
    });
    let answer;
    try {
      answer = await this.api.updatePassword(this.changeRecord);
    } catch {
      return this.helper.presentScreenToast('Something went wrong!');
    }
    if (answer.success !== 1) return this.helper.presentScreenToast('Something went wrong!');
    void this.helper.showLoader('Password change successfully');
    void this.helper.presentScreenToast('Password Changed Successfully!');
    try {
      await this.nav.navigateRoot('/login', { state: FRESH_LOGIN_STATE });
    } catch {
      // Stay on this screen.
    }
    this.helper.hideLoader();
  }

  /** Once the id is read, the step runs on the empty form: its first test prompts for the password. */
  private async setUpScreen(): Promise<void> {
    this.userId = await this.store.get('user_id_from_otp');
    await this.changePassword();
  }
}
