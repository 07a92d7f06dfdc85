import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { addIcons } from 'ionicons';
import { arrowDownOutline, menuOutline } from 'ionicons/icons';
import { parseSessionRecord } from '../models/session-record';
import { VerificationStatus } from '../models/verification-status';
import { openSideMenu } from '../bottom-nav/side-menu';
import { APIService } from '../services/api.service';
import { OneAtATime } from '../services/one-at-a-time';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';
import { NO_INTERNET_EXCLAIMED, SOMETHING_WENT_WRONG_EXCLAIMED } from '../models/messages';
import { Overlays } from '../platform/overlays';

/** How long after the pull is released the check starts. */
export const REFRESH_DELAY_MS = 500;

@Component({
  selector: 'app-verificationpending',
  templateUrl: './verificationpending.page.html',
  styleUrl: './verificationpending.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    IonButton,
    IonIcon,
  ],
})
export class VerificationpendingPage {
  private readonly overlays = inject(Overlays);
  private readonly api = inject(APIService);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');

  /** A pull while a check runs starts none: a second success would move to the feed again. */
  private readonly checking = new OneAtATime();

  constructor() {
    addIcons({ arrowDownOutline, menuOutline });
  }

  // No back button setting of its own: the platform's default applies here.
  ionViewWillEnter(): void {
    void this.checkOnEntry();
  }

  /** Pull-to-refresh: the check starts half a second later and the animation ends without waiting for it. */
  protected refreshStatus(event: RefresherCustomEvent): void {
    setTimeout(() => {
      void this.checking.run(() => this.checkStatus());
      void event.target.complete();
    }, REFRESH_DELAY_MS);
  }

  protected openMenu(): Promise<void> {
    return openSideMenu(this.overlays);
  }

  private async checkStatus(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    const record: VerificationStatus = {
      api_token: this.session.get('apiToken'),
      cp_id: this.session.get('cp_id'),
      cp_executive_id: this.session.get('cp_executive_id'),
    };
    const processing = this.steps.indicator('Processing');
    const answer = await this.steps.send(() => this.api.PostLoginVerification(record));
    if (!answer) return;
    if (answer.success !== 1) return void this.steps.toast('Your account does not verified yet!');
    const session = parseSessionRecord(answer.data);
    // Without the user's details the session would be half rewritten: keep the stored one.
    if (!session) return void this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    try {
      await this.session.renew(session);
    } catch {
      // The stored session is kept whole as it was.
      this.steps.closeIndicator(processing);
      return void this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    }
    const verified = this.steps.replaceIndicator(processing, 'Verified Successfully');
    void this.steps.toast('Verified Successful!');
    // The session is stored before: when the feed cannot open, the start-up routing opens it next time.
    await this.steps.root('/home');
    this.steps.closeIndicator(verified);
  }

  private checkOnEntry(): Promise<void> {
    return this.checking.run(() => this.checkStatus());
  }
}
