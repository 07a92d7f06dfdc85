import { Component, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { APIService } from './services/api.service';
import { AppEvents } from './services/app-events';
import { ColdStartTap } from './services/cold-start-tap';
import { DeviceTokenSync } from './services/device-token-sync';
import { LocalStore } from './services/local-store';
import { ReminderNotices } from './services/reminder-notices';
import { screenSteps } from './services/screen-steps';
import { ServerFeatures } from './services/server-features';
import { Session } from './services/session';
import { SignedInPush } from './services/signed-in-push';
import { UnseenNotifications } from './services/unseen-notifications';
import { KeptWork } from './services/kept-work';
import { KeptUploads } from './services/kept-uploads';
import { SessionRecord, hasStatus } from './models/session-record';
import { DEVICE_INFO } from './platform/device-info';
import { FirstScreen } from './platform/first-screen';
import { PushPayload, leadIdOf } from './models/push-payload';
import { PUSH_CLIENT, PushRegistration, opensInbox } from './platform/push-client';
import { SYSTEM_CHROME } from './platform/system-chrome';
import { Overlays } from './platform/overlays';
import { CANCEL } from './models/messages';

export const SPLASH_DELAY_MS = 1000;
export const STATUS_BAR_COLOR = '#070604';

/** The shell's own two requests accept the number written as text as well. */
function equalsNumber(value: unknown, expected: number): boolean {
  return value === expected || value === String(expected);
}

/**
 * The root of the app: start-up routing, the session token check, push set-up and the device
 * token sync. Hosts the router outlet, so it keeps the default change detection.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly overlays = inject(Overlays);
  private readonly api = inject(APIService);
  private readonly events = inject(AppEvents);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly device = inject(DEVICE_INFO);
  private readonly pushClient = inject(PUSH_CLIENT);
  private readonly tokens = inject(DeviceTokenSync);
  private readonly chrome = inject(SYSTEM_CHROME);
  private readonly notices = inject(ReminderNotices);
  private readonly router = inject(Router);
  private readonly coldStartTap = inject(ColdStartTap);
  private readonly signedInPush = inject(SignedInPush);
  private readonly features = inject(ServerFeatures);
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(Injector);
  private readonly unseen = inject(UnseenNotifications);
  private readonly keptWork = inject(KeptWork);
  /** Start-up moves are shown when they fail, as a screen's own are. */
  private readonly steps = screenSteps('bottom');

  private pushRegistration: PushRegistration | null = null;
  /** A notice was tapped without a session: what it opens once the feed does. */
  private afterSignIn: (() => Promise<void>) | null = null;
  /** The start-up routing's move, once it has been decided. */
  private startupRoute: Promise<void> = Promise.resolve();

  constructor() {
    this.events.subscribe('user:update_fcm', () => void this.syncTokenAfterLogin());
    this.events.subscribe('user:remove_token', () => void this.notificationUnregistered());
    this.events.subscribe('user:logout', () => void this.checkTokenValidity());
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationEnd && event.urlAfterRedirects === '/home')
        void this.openAfterSignIn();
    });
    void this.initializeApp();
  }

  /** The start-up sequence, once the platform is ready. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void this.askServerFeatures();
    // In a browser the sales server's push stream stands in for the platform push service;
    // the version number (and so the update check) exists only in an installed app.
    if (this.device.hasNativeServices() || this.device.platform() === 'web')
      void this.setPushNotifications();
    if (this.device.hasNativeServices()) void this.checkForUpdate();
    this.tokens.start();
    // Documents kept offline before the app closed go once the network is there.
    this.injector.get(KeptUploads).start();
    void this.routeBySession();
    // After the session read, so that a tap that started the app comes after its routing.
    this.notices.onTap(() => void this.openRemindersFromNotice());
    void this.chrome.setStatusBarColor(STATUS_BAR_COLOR).catch(() => undefined);
  }

  /** Checks the stored session token; an expired session ends with the login screen. */
  async checkTokenValidity(): Promise<void> {
    try {
      const record = await this.storedSession();
      if (!record) return;
      const { user_id: userId, api_token: token } = record.user_details;
      const { success } = await this.api.checkTokenValidity(userId, token);
      if (!equalsNumber(success, 0)) return;
      // A check answered after a newer login must not end the session that login made.
      if (this.session.record()?.user_details.api_token !== token) return;
      this.signedInPush.signOut();
      await this.session.expire();
      void this.notices.cancelAll();
      await this.keptWork.eraseAll();
      await this.steps.root('/login');
    } catch {
      // A failed check leaves the session as it is; nothing is shown.
    }
  }

  /** "Update Available"; both buttons only close it. */
  async updateAlert(): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Update Available',
      message: 'App update is available?',
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: 'Update', role: 'confirm' },
      ],
    });
    await alert.present();
  }

  /** Hides the splash screen one second from now, where there is one. */
  hideSplashScreen(): void {
    if (!this.chrome.hasSplashScreen()) return;
    setTimeout(() => void this.chrome.hideSplashScreen().catch(() => undefined), SPLASH_DELAY_MS);
  }

  /** Starts the push client once per run and keeps its registration for unregistering. */
  async setPushNotifications(): Promise<void> {
    if (this.pushRegistration) return;
    try {
      this.pushRegistration = await this.pushClient.init({
        notification: (payload) => void this.receiveNotification(payload),
        registration: (token) => void this.tokens.received(token),
        error: () => undefined,
      });
      this.signedInPush.attach(this.pushRegistration);
    } catch {
      // Push stays off for this run; nothing is shown.
    }
  }

  /** Unregisters from the push service; nothing when push was never set up. */
  async notificationUnregistered(): Promise<void> {
    const registration = this.pushRegistration;
    if (!registration) return;
    this.pushRegistration = null;
    this.signedInPush.attach(null);
    await registration.unregister().catch(() => undefined);
  }

  /** A tapped reminder notice: the reminder list as the new root, after sign-in when needed. */
  async openRemindersFromNotice(): Promise<void> {
    const record = await this.storedSession();
    if (hasStatus(record?.verification_status_id, 1)) {
      await this.steps.root('/reminder');
    } else if (record === null) {
      this.afterSignIn = () => this.steps.root('/reminder');
      await this.steps.root('/login');
    }
  }

  private async openAfterSignIn(): Promise<void> {
    const open = this.afterSignIn;
    this.afterSignIn = null;
    await open?.();
  }

  /**
   * A tapped notice about a lead: its page over the feed, after sign-in when no session is
   * stored; a partner still waiting for verification gets the inbox, as for any other notice.
   */
  private async openLeadFromNotice(leadId: number, coldStart: boolean): Promise<void> {
    const record = await this.storedSession();
    const openLead = async () => {
      await this.steps.forward(`/lead/${leadId}`);
    };
    if (hasStatus(record?.verification_status_id, 1)) {
      // The start-up routing has made the feed the root already; a running app leaves its screen.
      if (coldStart) await this.startupRoute;
      else await this.steps.root('/home');
      await openLead();
    } else if (record === null) {
      this.afterSignIn = openLead;
      await this.steps.root('/login');
    } else {
      await this.steps.root('/notification');
    }
  }

  /** The session record once start-up has read it; unreadable storage counts as no session. */
  private async storedSession(): Promise<SessionRecord | null> {
    await this.session.restore();
    return this.session.record();
  }

  /**
   * Signed out, nothing asks about extensions before a sign-in, whose screens wait for the answer
   * themselves: the question goes once the first screen is drawn, so it never holds that up.
   */
  private async askServerFeatures(): Promise<void> {
    if ((await this.storedSession()) === null) await this.firstScreen.whenDrawn();
    await this.features.load();
  }

  private async routeBySession(): Promise<void> {
    const record = await this.storedSession();
    if (record !== null) {
      this.signedInPush.signIn();
      void this.checkTokenValidity();
      const status = record.verification_status_id;
      if (hasStatus(status, 1)) this.startupRoute = this.steps.root('/home');
      else if (hasStatus(status, 2)) this.startupRoute = this.steps.root('/verificationpending');
    } else {
      this.startupRoute = this.steps.root('/login');
    }
    this.hideSplashScreen();
  }

  /** After a login: the server learns the device's token first, so the stream it gives is not refused. */
  private async syncTokenAfterLogin(): Promise<void> {
    await this.tokens.sendStored();
    this.signedInPush.signIn();
  }

  private async checkForUpdate(): Promise<void> {
    const platform = this.device.platform();
    if (platform !== 'android' && platform !== 'ios') return;
    try {
      const version = await this.device.appVersion();
      if (!version) return;
      const { success } = await this.api.appUpdate(platform, version);
      if (equalsNumber(success, 1)) await this.updateAlert();
    } catch {
      // No update prompt when the check fails.
    }
  }

  private async receiveNotification(payload: PushPayload): Promise<void> {
    const tapped = opensInbox(payload);
    const coldStart = tapped && payload.additionalData.coldstart === true;
    if (coldStart) this.coldStartTap.record();
    // The inbox shows how long ago each one arrived.
    const received: PushPayload = { ...payload, received_at: new Date().toISOString() };
    // One read-modify-write step, so notifications arriving together are all kept and a
    // clearance by the inbox is never undone by a stale copy.
    try {
      await this.store.update('notification', (current) => [
        ...(Array.isArray(current) ? current : []),
        received,
      ]);
      void this.unseen.add();
    } catch {
      // A failed write is not reported.
    }
    if (!tapped) return;
    // Push events come from outside the app's own event handling; the navigation runs here, on
    // the UI thread, once the append is done. Start-up issued its session read before push was
    // set up, and the store applies operations in order, so a cold start's inbox comes after
    // the start-up routing and is what the user sees.
    const leadId = leadIdOf(payload);
    if (leadId !== null && (await this.leadPageOffered()))
      await this.openLeadFromNotice(leadId, coldStart);
    else await this.steps.root('/notification');
  }

  /** Whether the server has lead pages; only a notice about a lead waits for its answer. */
  private async leadPageOffered(): Promise<boolean> {
    await this.features.ready;
    return this.features.has('lead_page');
  }
}
