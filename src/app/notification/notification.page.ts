import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { arrowDown, trash } from 'ionicons/icons';
import { PushPayload, leadIdOf } from '../models/push-payload';
import { arrivalText } from '../models/arrival-time';
import { screenBackAction } from '../platform/screen-back-action';

import { LatestRequest } from '../services/latest-request';
import { LocalStore } from '../services/local-store';
import { screenSteps } from '../services/screen-steps';
import { ServerFeatures } from '../services/server-features';
import { Session } from '../services/session';
import { tickingClock } from '../services/ticking-clock';
import { UnseenNotifications } from '../services/unseen-notifications';
import { TitleBar } from '../shared/title-bar';
import { OfflineLine } from '../shared/offline-line';
import { Connectivity } from '../services/connectivity';
import { KeptLists, offlineLine } from '../services/kept-lists';
import { plainText } from '../models/plain-text';

/** What a card shows of a stored payload; anything that is not text shows as nothing. */
interface NotificationCard {
  title: string;
  message: string;
  /** How long ago it arrived; empty when it was stored without its arrival. */
  arrived: string;
  /** The lead whose page the card opens, or null for a card without an action. */
  leadId: number | null;
}

/** The inbox of received push notifications; kept on the phone only. */
@Component({
  selector: 'app-notification',
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TitleBar,
    IonHeader,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    OfflineLine,
  ],
})
export class NotificationPage {
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');
  private readonly features = inject(ServerFeatures);
  private readonly unseen = inject(UnseenNotifications);
  private readonly clock = tickingClock();
  private readonly connectivity = inject(Connectivity);
  private readonly kept = inject(KeptLists);

  /** The read the list waits for: a delete makes every read issued before it stale. */
  private readonly reads = new LatestRequest();
  /** A copy of the stored list, oldest first. */
  private readonly notificationList = signal<PushPayload[]>([]);
  protected readonly cards = computed<NotificationCard[]>(() => {
    const now = this.clock.now();
    const leadPages = this.features.has('lead_page');
    return this.notificationList().map((payload) => ({
      title: plainText(payload.title),
      message: plainText(payload.message),
      arrived: arrivalText(payload.received_at, now),
      leadId: leadPages ? leadIdOf(payload) : null,
    }));
  });

  /** Offline, says since when no notification can have come in. */
  protected readonly offlineLine = signal<string | null>(null);

  constructor() {
    screenBackAction(() => void this.openHome());
    addIcons({ arrowDown, trash });
  }

  ionViewWillEnter(): void {
    this.clock.update();
    void this.unseen.clear();
    void this.loadNotifications().then(() => this.noteConnection());
  }

  /** Online, the list is as of now; offline, the line says when it last was. */
  private async noteConnection(): Promise<void> {
    if (await this.connectivity.isOnline()) {
      this.offlineLine.set(null);
      return this.kept.keep('notifications');
    }
    const kept = await this.kept.read('notifications', () => true);
    this.offlineLine.set(kept ? offlineLine('notifications', kept.at) : null);
  }

  /** Shows the stored list, or the empty state when none is stored. */
  private async loadNotifications(): Promise<void> {
    const ticket = this.reads.start();
    let stored: PushPayload[] | null = null;
    try {
      // The store keeps only the entries that are notifications.
      stored = await this.store.get('notification');
    } catch {
      // Unreadable shows as none.
    }
    if (this.reads.finish(ticket)) this.notificationList.set(stored ?? []);
  }

  /** Pull-to-refresh: the same read, then the indicator ends. */
  protected async doRefresh(event: RefresherCustomEvent): Promise<void> {
    // What arrived while the inbox was open is seen now.
    void this.unseen.clear();
    await this.loadNotifications();
    await event.target.complete();
  }

  /** A card about a lead opens the lead's page over the inbox; the others do nothing. */
  protected async openCard(card: NotificationCard): Promise<void> {
    if (card.leadId !== null) await this.steps.forward(`/lead/${card.leadId}`);
  }

  /** Asks before deleting every notification. */
  protected async deleteNotificationConfirm(): Promise<void> {
    await this.steps.confirm(
      { header: 'Notifications', message: 'Are you sure you want to delete Notifications?' },
      () => this.deleteNotifications(),
    );
  }

  /** The close icon: the feed with a session, the login screen without. */
  protected async goBack(): Promise<void> {
    if (this.session.record() !== null) await this.openHome();
    else await this.steps.root('/login');
  }

  private async deleteNotifications(): Promise<void> {
    // A read still on its way holds the list from before the delete.
    this.reads.dropPending();
    this.notificationList.set([]);
    try {
      await this.store.remove('notification');
    } catch {
      // Not removed: show what is really stored rather than report a deletion.
      await this.loadNotifications();
      return;
    }
    await this.steps.toast('Notifications Deleted successfully!');
    await this.steps.indicator('Getting Notifications');
  }

  private openHome(): Promise<void> {
    return this.steps.root('/home', { animationDirection: 'back' });
  }
}
