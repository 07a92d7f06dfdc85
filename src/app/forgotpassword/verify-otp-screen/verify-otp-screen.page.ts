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
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Login, newLogin } from '../../models/login';
import { screenBackAction } from '../../platform/screen-back-action';
import { APIService } from '../../services/api.service';
import { Connectivity } from '../../services/connectivity';
import { Helper } from '../../services/helper';
import { LocalStore } from '../../services/local-store';
import { WebServer } from '../../services/web-server';

/** "Resend OTP" comes on this long after the screen is set up, and stays on. */
export const RESEND_WAIT_MS = 7000;

/**
 * A code from the route is text and must match exactly; one from a resend answer may be a
 * JSON number, matched by typed text of that numeric value.
 */
export function codeMatches(typed: string, expected: string | number | null): boolean {
  if (expected === null) return false;
  if (typeof expected === 'number') return typed.trim() !== '' && Number(typed) === expected;
  return typed === expected;
}

@Component({
  selector: 'app-verify-otp-screen',
  templateUrl: './verify-otp-screen.page.html',
  styleUrls: ['../../login/account-form.scss', './verify-otp-screen.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput],
})
export class VerifyOtpScreenPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly helper = inject(Helper);
  private readonly connectivity = inject(Connectivity);
  private readonly server = inject(WebServer);
  private readonly back = screenBackAction(() => void this.closeScreen());
  private resendTimer: ReturnType<typeof setTimeout> | null = null;

  /** The typed code lives in `confirmotp`. */
  private readonly otpRecord: Login = newLogin();

  readonly otp = signal('');
  /** The code the server sent last: text from the route, or what a resend answered. */
  readonly expectedOtp = signal<string | number | null>(null);
  readonly resendEnabled = signal(false);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.setUpScreen();
  }

  ngOnDestroy(): void {
    if (this.resendTimer) clearTimeout(this.resendTimer);
  }

  ionViewDidEnter(): void {
    this.back.enable();
  }

  ionViewWillLeave(): void {
    this.back.disable();
  }

  enterOtp(value: unknown): void {
    const text = String(value ?? '');
    this.otp.set(text);
    this.otpRecord.confirmotp = text;
  }

  async closeScreen(): Promise<void> {
    try {
      await this.nav.navigateBack('/enter-mobile-screen');
    } catch {
      // Stay on this screen.
    }
  }

  /** The verify step: compares in the app; nothing is sent. */
  async verifyCode(): Promise<void> {
    if (!(await this.connectivity.isOnline()))
      return this.helper.presentScreenToast('Please on Internet Connection!');
    if (!codeMatches(this.otpRecord.confirmotp, this.expectedOtp()))
      return this.helper.presentScreenToast('OTP does not match!');
    void this.helper.showLoader('');
    try {
      await this.nav.navigateForward('/change-password');
    } catch {
      // Stay on this screen.
    }
    this.helper.hideLoader();
  }

  /** Asks for a new code; from then on only the new one matches. */
  async resendCode(): Promise<void> {
    if (!this.resendEnabled()) return;
    const apiData = await this.store.get<{ username?: unknown }>('apiData');
    const username = apiData?.username;
    // Written by the previous screen before this one opens; without it there is no number to send to.
    if (typeof username !== 'string' || username === '')
      return this.helper.presentScreenToast('Something went wrong!');
    if (!(await this.connectivity.isOnline()))
      return this.helper.presentScreenToast('Please on Internet Connection');

    Object.assign(this.otpRecord, {
      username,
      api_token: this.server.API_TOKEN_EXTERNAL,
      otp: this.expectedOtp() ?? '',
    });
    let answer;
    try {
      answer = await this.api.forgotPasswordSendOTP(this.otpRecord);
    } catch {
      return this.helper.presentScreenToast('Something went wrong!');
    }
    const code = (answer.data as { otp?: unknown } | null)?.otp;
    if (answer.success !== 1 || (typeof code !== 'string' && typeof code !== 'number')) {
      return this.helper.presentScreenToast('Something went wrong!');
    }
    this.expectedOtp.set(code);
  }

  private setUpScreen(): void {
    this.expectedOtp.set(this.route.snapshot.paramMap.get('otp'));
    this.resendTimer = setTimeout(() => this.resendEnabled.set(true), RESEND_WAIT_MS);
  }
}
