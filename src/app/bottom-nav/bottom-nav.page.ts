import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { addIcons } from 'ionicons';
import { homeOutline, logOutOutline, notificationsOutline, timeOutline } from 'ionicons/icons';
import { ServerNumber, hasStatus } from '../models/session-record';
import { DEVICE_INFO, deviceIdOrZero } from '../platform/device-info';
import { APIService } from '../services/api.service';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';
import { ReminderNotices } from '../services/reminder-notices';
import { SignedInPush } from '../services/signed-in-push';
import { KeptWork } from '../services/kept-work';
import { LOGOUT_QUESTION, CANCEL } from '../models/messages';
import { Overlays } from '../platform/overlays';
import { SIDE_MENU_ID } from './side-menu';

/** Logout removes the session keys this long after the confirmation, whatever the request does. */
export const LOGOUT_DELAY_MS = 500;

export type MenuTarget = 'home' | 'reminder' | 'notification';

/** The number 1, also written as text. */
@Component({
  selector: 'app-bottom-nav',
  templateUrl: './bottom-nav.page.html',
  styleUrl: './bottom-nav.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class BottomNavPage implements OnInit {
  private readonly overlays = inject(Overlays);
  private readonly api = inject(APIService);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');
  private readonly device = inject(DEVICE_INFO);
  private readonly notices = inject(ReminderNotices);
  private readonly signedInPush = inject(SignedInPush);
  private readonly keptWork = inject(KeptWork);

  private readonly isVerfied = signal<ServerNumber>(0);
  private readonly isLogin = signal(0);
  protected readonly username = signal('');
  protected readonly name = signal('');
  /** Sent as `device_id`; stays 0 when the device cannot give one. */
  private uuid: string | 0 = 0;

  protected readonly showsNavigation = computed(() => hasStatus(this.isVerfied(), 1));
  protected readonly showsLogout = computed(() => Boolean(this.isLogin()));

  constructor() {
    addIcons({ homeOutline, timeOutline, notificationsOutline, logOutOutline });
  }

  ngOnInit(): void {
    this.loadMenu();
    void deviceIdOrZero(this.device).then((id) => (this.uuid = id));
  }

  protected async navigateMenu(target: MenuTarget): Promise<void> {
    await this.closeMenu();
    await (this.isLogin() === 1 ? this.steps.root(`/${target}`) : this.steps.forward('/login'));
  }

  protected logout(): Promise<void> {
    return this.presentAlertConfirm();
  }

  private async presentAlertConfirm(): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      message: LOGOUT_QUESTION,
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: 'Logout', handler: () => this.confirmLogout() },
      ],
    });
    // Without a header the dialog has no name of its own; its question names it.
    alert.querySelector?.('.alert-wrapper')?.setAttribute('aria-label', LOGOUT_QUESTION);
    await alert.present();
  }

  /** Sends the token-clearing request, then ends the session on the server; replies and failures are ignored. */
  private async updateToken(): Promise<void> {
    // Read before the removals, so that the request carries the session's user and token.
    const user = this.session.get('user_id');
    const token = this.session.get('apiToken');
    if (user === null) return;
    const cleared = this.api
      .addAndUpdateFcmToken({
        user_id: user,
        device_id: this.uuid,
        fcm_token: '',
        api_token: token,
      })
      // The server keeps the device's token; the local logout goes on.
      .catch(() => undefined);
    // The clearing needs the session, so the logout waits for its answer, but never past the delay.
    await Promise.race([cleared, new Promise((done) => setTimeout(done, LOGOUT_DELAY_MS))]);
    await this.endSession(user, token);
  }

  /** `cpLogout`: a server without it, or any failure, changes nothing the user sees. */
  private async endSession(user: ServerNumber, token: string | null): Promise<void> {
    if (token === null) return;
    try {
      await this.api.cpLogout({ api_token: token, user_id: user });
    } catch {
      // The session ends on the server by its own expiry.
    }
  }

  private confirmLogout(): void {
    // The server ends the stream of a cleared token; tried again, it would only be refused.
    this.signedInPush.signOut();
    void this.updateToken();
    setTimeout(() => void this.finishLogout(), LOGOUT_DELAY_MS);
  }

  private async finishLogout(): Promise<void> {
    this.session.logOut();
    // The next user of the phone must not be reminded of this one's reminders.
    void this.notices.cancelAll();
    void this.keptWork.eraseAll();
    void this.steps.toast('Logout Successfully');
    // A failed move leaves the keys removed all the same.
    await this.steps.root('/login');
    await this.closeMenu();
  }

  private loadMenu(): void {
    this.username.set(this.session.get('fullname') ?? '');
    this.name.set(this.session.get('channelname') ?? '');
    this.isLogin.set(this.session.get('login') ?? 0);
    this.isVerfied.set(this.session.get('verification_status_id') ?? 0);
  }

  /** Closes this menu; opened through its route instead of as a sheet there is nothing to close. */
  private async closeMenu(): Promise<void> {
    try {
      await (await this.overlays.modals()).dismiss(undefined, undefined, SIDE_MENU_ID);
    } catch {
      // Not open as a modal page.
    }
  }
}
