import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';

import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { APIService } from '../services/api.service';
import { Connectivity } from '../services/connectivity';
import { ReminderNotices } from '../services/reminder-notices';
import { RefresherTexts } from '../shared/refresher-texts';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';
import { screenBackAction } from '../platform/screen-back-action';
import { Envelope } from '../models/envelope';
import { LatestRequest } from '../services/latest-request';
import {
  ReminderPageData,
  ReminderRecord,
  appendNewReminders,
  parseReminderPage,
  linkedLeadName,
} from '../models/reminder';
import { DeleteReminder, MarkDoneReminder, Reminder } from '../models/reminder-requests';
import { isOverdue, shownRemindAt } from '../models/remind-at';
import { tickingClock } from '../services/ticking-clock';
import { TitleBar } from '../shared/title-bar';
import { OfflineLine } from '../shared/offline-line';
import { KeptLists, offlineLine } from '../services/kept-lists';
import {
  NO_INTERNET,
  SOMETHING_WENT_WRONG,
  SOMETHING_WENT_WRONG_TITLE_CASE,
} from '../models/messages';

export const REFRESH_DELAY_MS = 500;

/** The page of a successful answer; null for any other answer or an odd `data`. */
function pageOf(answer: Envelope): ReminderPageData | null {
  return answer.success === 1 ? parseReminderPage(answer.data) : null;
}

/** What a card change sends and says; mark as done and delete differ only in these. */
interface CardChange {
  header: string;
  message?: string;
  done: string;
  send: (record: MarkDoneReminder | DeleteReminder) => Promise<Envelope>;
}

@Component({
  selector: 'app-reminder',
  templateUrl: './reminder.page.html',
  styleUrl: './reminder.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TitleBar,
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    RefresherTexts,
    IonCard,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    OfflineLine,
  ],
})
export class ReminderPage {
  private readonly api = inject(APIService);
  private readonly session = inject(Session);
  private readonly connectivity = inject(Connectivity);
  private readonly steps = screenSteps('bottom');
  private readonly notices = inject(ReminderNotices);
  private readonly clock = tickingClock();
  private readonly kept = inject(KeptLists);
  private readonly query: Reminder = { user_id: '', api_token: '' };
  private readonly doneRecord: MarkDoneReminder = { api_token: '', reminder_id: '' };
  private readonly deleteRecord: DeleteReminder = { api_token: '', reminder_id: '' };
  /** The full load that the list waits for; any other answer is dropped. */
  private readonly loads = new LatestRequest();

  protected readonly reminderList = signal<ReminderRecord[]>([]);
  /** The page last loaded; changed by successful answers only. */
  private readonly currentPage = signal(1);
  private readonly lastPage = signal<number | null>(null);
  private readonly isSpinner = signal(true);
  /** Says the list shown is the kept page 1, and from when. */
  protected readonly offlineLine = signal<string | null>(null);
  protected readonly showEmptyNotice = computed(
    () => this.reminderList().length === 0 && !this.isSpinner(),
  );
  /** The card's icon buttons, each labelled with its text and the reminder's purpose. */
  protected readonly cardActions = [
    {
      kind: 'edit',
      label: 'Edit reminder ',
      icon: 'create-outline',
      run: (record: ReminderRecord) => this.editReminder(record),
    },
    {
      kind: 'delete',
      label: 'Delete reminder ',
      icon: 'trash-outline',
      run: (record: ReminderRecord) => this.confirmDelete(record),
    },
  ];
  protected readonly morePages = computed(() => {
    const last = this.lastPage();
    return last !== null && this.currentPage() < last;
  });

  constructor() {
    screenBackAction(() => void this.openHome());
    addIcons({ add, createOutline, trashOutline });
  }

  ionViewWillEnter(): void {
    this.clock.update();
    void this.enterList();
  }

  /** Each entry: the session values, then page 1 afresh. */
  private async enterList(): Promise<void> {
    this.query.user_id = this.session.get('user_id');
    const apiToken = this.session.get('apiToken');
    this.query.api_token = apiToken;
    this.doneRecord.api_token = apiToken;
    this.deleteRecord.api_token = apiToken;
    if (!(await this.steps.online(NO_INTERNET))) {
      this.isSpinner.set(false);
      await this.showKeptList();
      return;
    }
    this.isSpinner.set(true);
    await this.loadList();
  }

  /** Replaces the list by page 1. */
  private async loadList(): Promise<void> {
    if (!(await this.connectivity.isOnline())) return;
    const ticket = this.loads.start();
    await this.steps.whileLoading(async () => {
      this.isSpinner.set(true);
      try {
        const answer = await this.api.getCPReminder(this.query.user_id, this.query.api_token, 1);
        if (!this.loads.finish(ticket)) return;
        const page = pageOf(answer);
        if (page) {
          this.showPage(page, page.records);
          this.offlineLine.set(null);
          void this.kept.keep('reminders', page.records);
        }
      } catch {
        if (!this.loads.finish(ticket)) return;
        void this.steps.toast(SOMETHING_WENT_WRONG_TITLE_CASE);
      }
      this.isSpinner.set(false);
    });
  }

  /** Endless scroll: the page after the last one loaded, until the last page is in. */
  protected async loadNextPage(event: InfiniteScrollCustomEvent): Promise<void> {
    const ticket = this.loads.page();
    // While page 1 is on its way, a further page of the list shown would land on the new one.
    if (ticket === null || !this.morePages()) {
      void event.target.complete();
      return;
    }
    this.isSpinner.set(true);
    try {
      const answer = await this.api.getCPReminder(
        this.query.user_id,
        this.query.api_token,
        this.currentPage() + 1,
      );
      const page = pageOf(answer);
      // A failed page is asked for again at the next scroll.
      if (page && this.loads.isNewest(ticket))
        this.showPage(page, appendNewReminders(this.reminderList(), page.records));
    } catch {
      // Nothing is shown; the next scroll asks again.
    }
    if (this.loads.isNewest(ticket)) this.isSpinner.set(false);
    void event.target.complete();
  }

  /** Pull to refresh: page 1 afresh, or the list kept when offline. */
  protected refreshList(event: RefresherCustomEvent): void {
    setTimeout(() => void this.refreshNow(event), REFRESH_DELAY_MS);
  }

  protected confirmMarkDone(record: ReminderRecord): Promise<void> {
    return this.confirmChange(record, this.doneRecord, {
      header: 'Mark As Done Reminder',
      message: 'Do you want to done the reminder?',
      done: 'Mark As Done Successfully!',
      send: (body) => this.api.markasDone(body),
    });
  }

  private confirmDelete(record: ReminderRecord): Promise<void> {
    return this.confirmChange(record, this.deleteRecord, {
      header: 'Delete Reminder',
      done: 'Delete Successfully!',
      send: (body) => this.api.DeleteReminder(body),
    });
  }

  /** The editor in update mode, on top of the list. */
  private editReminder(record: ReminderRecord): Promise<void> {
    return this.steps.forward('/addreminder', { state: { reminder: record } });
  }

  /** The editor in add mode, as the new root. */
  protected addReminder(): Promise<void> {
    return this.steps.root('/addreminder');
  }

  protected openHome(): Promise<void> {
    return this.steps.back('/home');
  }

  protected readonly leadNameOf = linkedLeadName;

  /** Marked "Overdue" once its time has come; the list keeps the server's order all the same. */
  protected overdue(record: ReminderRecord): boolean {
    return isOverdue(record.remind_at, this.clock.now());
  }

  protected shownTime(record: ReminderRecord): string {
    return shownRemindAt(record.remind_at);
  }

  private showPage(page: ReminderPageData, records: ReminderRecord[]): void {
    this.reminderList.set(records);
    this.currentPage.set(page.currentPage);
    this.lastPage.set(page.lastPage);
    void this.notices.schedule(page.records);
  }

  /** Offline: page 1 as it last loaded fills an empty list, with its line. */
  private async showKeptList(): Promise<void> {
    const kept = await this.kept.read('reminders', (items) =>
      parseReminderPage({ data: items, current_page: 1, last_page: 1 }),
    );
    if (!kept || this.loads.page() === null) return;
    if (this.reminderList().length === 0) this.reminderList.set(kept.items.records);
    this.offlineLine.set(offlineLine('reminders', kept.at));
  }

  private async refreshNow(event: RefresherCustomEvent): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET))) {
      void event.target.complete();
      return;
    }
    this.reminderList.set([]);
    this.isSpinner.set(true);
    void this.loadList();
    void event.target.complete();
  }

  private async confirmChange(
    record: ReminderRecord,
    body: MarkDoneReminder | DeleteReminder,
    change: CardChange,
  ): Promise<void> {
    body.reminder_id = record.reminder_id;
    await this.steps.confirm({ header: change.header, message: change.message }, () =>
      this.sendChange({ ...body }, change),
    );
  }

  private async sendChange(
    body: MarkDoneReminder | DeleteReminder,
    change: CardChange,
  ): Promise<void> {
    const answer = await this.steps.withLoader(() => change.send(body), SOMETHING_WENT_WRONG);
    if (!answer) return;
    if (answer.success !== 1) return void this.steps.toast(SOMETHING_WENT_WRONG);
    void this.notices.cancel(body.reminder_id);
    void this.steps.toast(change.done);
    if (!(await this.steps.online(NO_INTERNET))) return;
    await this.loadList();
  }
}
