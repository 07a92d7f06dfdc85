import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { mobileFieldNumber } from '../models/mobile-number';
import { Login, newLogin } from '../models/login';
import { Envelope } from '../models/envelope';
import {
  SessionRecord,
  deviceKeyOf,
  hasStatus,
  parseSessionRecord,
} from '../models/session-record';
import { screenBackAction } from '../platform/screen-back-action';
import { APIService } from '../services/api.service';
import { AppEvents } from '../services/app-events';
import { ColdStartTap } from '../services/cold-start-tap';
import { LocalStore } from '../services/local-store';
import { OneAtATime } from '../services/one-at-a-time';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';

import { MobileNumberField } from '../shared/mobile-number-field';
import { PasswordField } from '../shared/password-field';
import {
  NO_INTERNET,
  NO_INTERNET_EXCLAIMED,
  SOMETHING_WENT_WRONG_EXCLAIMED,
  ACCOUNT_NOT_FOUND,
  ENTER_MOBILE_NUMBER,
  ENTER_PASSWORD,
} from '../models/messages';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['../shared/account-form.scss', './login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, MobileNumberField, PasswordField],
})
export class LoginPage implements OnInit {
  private readonly router = inject(Router);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly events = inject(AppEvents);
  private readonly steps = screenSteps('screen');
  private readonly coldStartTap = inject(ColdStartTap);

  /** The `cpLogin` record; its password always holds the text typed. */
  private readonly loginRecord: Login = newLogin();

  protected readonly mobile = signal('');
  protected readonly pwd = signal('');
  /** 0 while the form shows; 1 or 2 just before the change of root, which blanks the screen. */
  protected readonly verifyStatusId = signal(0);
  /** A new value builds the form's fields anew, as a new screen has them (password masked). */
  protected readonly formGeneration = signal(0);
  /** One login at a time: a second would store a second session and move to the root again. */
  protected readonly signingIn = new OneAtATime();

  constructor() {
    screenBackAction((backButton) => backButton.exitApp());
  }

  ngOnInit(): void {
    void this.routeStoredSession();
  }

  ionViewWillEnter(): void {
    this.clearFormIfAsked();
  }

  protected enterMobile(text: string): void {
    this.mobile.set(text);
  }

  protected enterPassword(text: string): void {
    this.pwd.set(text);
    this.loginRecord.password = text;
  }

  /** The login step, once at a time. */
  protected signIn(): Promise<void> {
    return this.signingIn.run(() => this.loginStep());
  }

  /** Form checks in order, connectivity, then `cpLogin`. */
  private async loginStep(): Promise<void> {
    const mobileNumber = mobileFieldNumber(this.mobile());
    if (mobileNumber === null || mobileNumber === 0) return this.steps.toast(ENTER_MOBILE_NUMBER);
    if (this.loginRecord.password === '') return this.steps.toast(ENTER_PASSWORD);
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;

    Object.assign(this.loginRecord, {
      login_provider_id: 1,
      provider_id: 1,
      username: `91${mobileNumber}`,
      otp: '',
      confirmotp: '',
      confirmpassword: '',
      user_id: '',
    });
    const answer = await this.steps.withLoader(() => this.sendLogin());
    if (!answer) return;
    if (answer.success !== 1) return this.steps.toast(ACCOUNT_NOT_FOUND);
    const session = parseSessionRecord(answer.data);
    // Without the user's ids the session would be half written: store nothing.
    if (!session) return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    // A session the device could not keep whole is none: the next start would misroute.
    if (!(await this.storeSession(session)))
      return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    this.events.publish('user:update_fcm');
    this.events.publish('user:logout');
    void this.steps.toast('Login Successful!');
    await this.routeByStatus(session.verification_status_id);
  }

  /** `cpLogin`, with the key an earlier login gave this device when it has one. */
  private async sendLogin(): Promise<Envelope> {
    const deviceKey = await this.store.get('deviceKey').catch(() => null);
    return this.api.postCpLogin(
      deviceKey === null ? this.loginRecord : { ...this.loginRecord, device_key: deviceKey },
    );
  }

  protected async openForgotPassword(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET))) return;
    await this.steps.forward('/enter-mobile-screen');
  }

  protected async openRegistration(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET))) return;
    await this.steps.forward('/new-registration');
  }

  /** Empties the form when the move here asked for a new-looking screen. */
  private clearFormIfAsked(): void {
    // The move may have ended already when the page transition starts.
    const move = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    if (move?.extras.state?.['freshLogin'] !== true) return;
    this.mobile.set('');
    this.pwd.set('');
    Object.assign(this.loginRecord, newLogin());
    this.verifyStatusId.set(0);
    this.formGeneration.update((generation) => generation + 1);
  }

  private async routeStoredSession(): Promise<void> {
    const record = this.session.record();
    // The inbox of a notification that started the app may already be open.
    if (this.coldStartTap.take()) return;
    if (record === null) {
      await this.steps.root('/login');
      return;
    }
    await this.routeByStatus(record.verification_status_id);
  }

  /** Stores the session keys whole, or none of them; false when the device failed to. */
  private async storeSession(session: SessionRecord): Promise<boolean> {
    try {
      await this.session.signIn(session);
      const deviceKey = deviceKeyOf(session);
      if (deviceKey !== null) void this.store.set('deviceKey', deviceKey).catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  private async routeByStatus(status: unknown): Promise<void> {
    if (hasStatus(status, 1)) {
      this.verifyStatusId.set(1);
      await this.steps.root('/home');
    } else if (hasStatus(status, 2)) {
      this.verifyStatusId.set(2);
      await this.steps.root('/verificationpending');
    }
  }
}
