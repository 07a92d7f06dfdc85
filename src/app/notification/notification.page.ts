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
import { PushPayload } from '../models/push-payload';
import { screenBackAction } from '../platform/screen-back-action';

import { LatestRequest } from '../services/latest-request';
import { LocalStore } from '../services/local-store';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';
import { TitleBar } from '../shared/title-bar';
import { plainText } from '../models/plain-text';

/** What a card shows of a stored payload; anything that is not text shows as nothing. */
interface NotificationCard {
  title: string;
  message: string;
}

/** The stored notifications as the push handler wrote them; anything else reads as none. */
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
  ],
})
export class NotificationPage {
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');

  /** The read the list waits for: a delete makes every read issued before it stale. */
  private readonly reads = new LatestRequest();
  /** A copy of the stored list, oldest first. */
  private readonly notificationList = signal<PushPayload[]>([]);
  protected readonly cards = computed<NotificationCard[]>(() =>
    this.notificationList().map((payload) => ({
      title: plainText(payload.title),
      message: plainText(payload.message),
    })),
  );

  constructor() {
    screenBackAction(() => void this.openHome());
    addIcons({ arrowDown, trash });
  }

  ionViewWillEnter(): void {
    void this.loadNotifications();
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
    await this.loadNotifications();
    await event.target.complete();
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
