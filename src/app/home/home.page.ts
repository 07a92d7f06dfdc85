import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { TitleCasePipe } from '@angular/common';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { addIcons } from 'ionicons';
import { menu, notificationsOutline, person, personAdd, timeOutline } from 'ionicons/icons';
import { APIService } from '../services/api.service';
import { Connectivity } from '../services/connectivity';
import { LocalStore } from '../services/local-store';
import { RefresherTexts } from '../shared/refresher-texts';
import { SearchField } from '../shared/search-field';
import { screenSteps } from '../services/screen-steps';
import { LeadContact } from '../services/lead-contact';
import { Session } from '../services/session';
import { screenBackAction } from '../platform/screen-back-action';
import { DEVICE_INFO, deviceIdOrZero } from '../platform/device-info';
import type { ServerNumber } from '../models/session-record';
import { CPFeedItem, appendNewLeads, leadKey, parseFeedPage } from '../models/cp-feed-item';
import { Envelope } from '../models/envelope';
import { LatestRequest } from '../services/latest-request';
import { ServerFeatures } from '../services/server-features';
import { EarlyPage, FirstFeedPage } from '../services/first-feed-page';
import { UnseenNotifications } from '../services/unseen-notifications';
import { FeedStage, Pipeline, parsePipeline } from '../models/pipeline';
import { openSideMenu } from '../bottom-nav/side-menu';
import { LEAD_CARD_ART, LEAD_CARD_ICONS } from './lead-card';
import { CardIconPictures } from './card-icon-pictures';
import { LeadBlock, LeadCardBlock, leadBlocks } from './lead-card-block';
import { LeadDraftsList } from './lead-drafts-list';
import { KeptLists, offlineLine } from '../services/kept-lists';
import { OfflineLine } from '../shared/offline-line';
import { NO_INTERNET, SOMETHING_WENT_WRONG_TITLE_CASE } from '../models/messages';
import { Overlays } from '../platform/overlays';

export const SEARCH_DEBOUNCE_MS = 270;
export const REFRESH_DELAY_MS = 150;
/** How long a first page waits for the stage chips' first counts before it shows without them. */
export const FIRST_COUNTS_WAIT_MS = 1000;
/** Without search text a further page is asked only once more leads than this are listed. */
const FEW_LEADS = 2;

/** The address of the screen shown before the one being entered now, if the router knows it. */
function previousAddress(router: Router): string | null {
  const move = router.currentNavigation() ?? router.lastSuccessfulNavigation();
  const previous = move?.previousNavigation?.finalUrl;
  return previous ? router.serializeUrl(previous) : null;
}

const titleCase = new TitleCasePipe();

/** A stage chip above the list: its stage and the label with its count. */
interface StageChip {
  key: string;
  label: string;
  stage: FeedStage;
  name: string;
}

/** The chip picked: its stage, and its name for when its count is no longer listed. */
interface PickedStage {
  stage: FeedStage;
  name: string;
}

const ALL_STAGES: PickedStage = { stage: null, name: 'All' };

function stageKey(stage: FeedStage): string {
  if (stage === null) return 'all';
  return 'lead_status_id' in stage ? `status-${stage.lead_status_id}` : 'protection-ending';
}

/** The page's answer of a request: its leads on success 1, null for any other answer. */
function leadsOf(answer: Envelope): CPFeedItem[] | null {
  return answer.success === 1 ? parseFeedPage(answer.data) : null;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    SearchField,
    IonContent,
    IonRefresher,
    RefresherTexts,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonFooter,
    IonButtons,
    IonButton,
    IonBadge,
    IonRippleEffect,
    LeadCardBlock,
    LeadDraftsList,
    OfflineLine,
  ],
})
export class HomePage implements OnInit {
  private readonly overlays = inject(Overlays);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly connectivity = inject(Connectivity);
  private readonly steps = screenSteps('bottom');
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly contact = inject(LeadContact);
  private readonly router = inject(Router);
  private readonly features = inject(ServerFeatures);
  private readonly unseen = inject(UnseenNotifications);
  private readonly kept = inject(KeptLists);
  private readonly firstPage = inject(FirstFeedPage);
  private deviceId: Promise<string | 0> = Promise.resolve(0);
  /** The first page or search that the list waits for; any other answer is dropped. */
  private readonly requests = new LatestRequest();
  /** Whether the feed has been shown before; a return from a lead's page keeps it as it was. */
  private entered = false;
  /** The first entry began at creation; the view's first enter event has nothing left to do. */
  private enteredAtCreation = false;

  protected readonly searchDebounce = SEARCH_DEBOUNCE_MS;
  protected readonly leads = signal<CPFeedItem[]>([]);
  /** The cards in blocks; an append keeps every block whose leads it leaves alone. */
  protected readonly blocks = linkedSignal<CPFeedItem[], LeadBlock[]>({
    source: this.leads,
    computation: (leads, previous) => leadBlocks(leads, previous?.value),
  });
  protected readonly searchText = signal('');
  /** Says the list shown is the kept first page, and from when. */
  protected readonly offlineLine = signal<string | null>(null);
  /** Only decides whether the empty-search message shows. */
  private readonly busy = signal(true);
  /** The card icons' artwork on the list, for every card: pictures once they are drawn. */
  protected readonly cardIcons = signal(LEAD_CARD_ICONS);
  /** The stage chip picked; every stage until one is. */
  protected readonly picked = signal<PickedStage>(ALL_STAGES);
  /** The counts the chips show; asked beside each first page, the newest answer kept. */
  private readonly pipeline = signal<Pipeline | null>(null);
  private readonly countRequests = new LatestRequest();
  protected readonly chips = computed<StageChip[]>(() => {
    const counts = this.pipeline();
    if (!counts || !this.features.has('pipeline')) return [];
    const listed: PickedStage[] = [
      ALL_STAGES,
      ...counts.stages.map((stage) => ({
        stage: { lead_status_id: stage.lead_status_id },
        name: titleCase.transform(stage.lead_status_name),
      })),
    ];
    if (counts.protection_ending > 0)
      listed.push({ stage: { protection_ending: 1 }, name: 'Protection ending' });
    const picked = this.picked();
    // A stage picked but emptied since stays in sight, so the list's filter is never hidden.
    if (!listed.some((chip) => stageKey(chip.stage) === stageKey(picked.stage)))
      listed.push(picked);
    return listed.map(({ stage, name }) => ({
      key: stageKey(stage),
      stage,
      name,
      label: `${name} ${this.countOf(counts, stage)}`,
    }));
  });
  protected readonly pickedKey = computed(() => stageKey(this.picked().stage));
  protected readonly bellLabel = computed(() => {
    const count = this.unseen.count();
    return count > 0 ? `Notifications, ${count} unseen` : 'Notifications';
  });
  protected readonly unseenCount = this.unseen.count;
  protected readonly showEmptySearch = computed(
    () => this.searchText() !== '' && this.leads().length === 0 && !this.busy(),
  );

  constructor() {
    screenBackAction((backButton) => backButton.exitApp());
    addIcons({ menu, notificationsOutline, person, personAdd, timeOutline });
    const stop = inject(CardIconPictures).watch(LEAD_CARD_ART, (icons) =>
      this.cardIcons.set(icons),
    );
    inject(DestroyRef).onDestroy(stop);
  }

  /** The feed query, as the session has it. */
  private get executiveId(): ServerNumber | null {
    return this.session.get('cp_executive_id');
  }
  private get apiToken(): string | null {
    return this.session.get('apiToken');
  }

  ngOnInit(): void {
    this.deviceId = deviceIdOrZero(this.deviceInfo);
    // The session is known already: the first page need not wait for the screen's first draw.
    if (this.entered) return;
    this.enteredAtCreation = true;
    void this.enterFeed(this.firstPage.take(this.executiveId, this.apiToken));
  }

  ionViewWillEnter(): void {
    if (this.enteredAtCreation) {
      this.enteredAtCreation = false;
      return;
    }
    void this.enterFeed();
  }

  /**
   * Each entry: the device token message beside a fresh first page; back from a lead's page the
   * list, its search and its scroll stay as the partner left them. `early` is the first page when
   * it was asked for before the screen existed.
   */
  private async enterFeed(early: EarlyPage | null = null): Promise<void> {
    void this.sendDeviceToken();
    void this.unseen.load();
    const backFromLead = this.entered && /^\/lead\//.test(previousAddress(this.router) ?? '');
    this.entered = true;
    if (backFromLead) return;
    // Taken before the connectivity check, so that a search typed meanwhile supersedes this reload.
    const ticket = this.requests.start();
    if (!(await this.steps.online(NO_INTERNET))) {
      if (this.requests.finish(ticket)) this.busy.set(false);
      await this.showKeptFeed();
      return;
    }
    await this.loadFirstPage(ticket, early);
  }

  /** Replaces the list by the first page of the whole feed (`early`'s, when given). */
  private async loadFirstPage(
    ticket = this.requests.start(),
    early: EarlyPage | null = null,
  ): Promise<void> {
    if (!(await this.connectivity.isOnline())) {
      if (this.requests.finish(ticket)) this.busy.set(false);
      return;
    }
    // Superseded before it was sent: the newer request decides the list.
    if (!this.requests.isNewest(ticket)) return;
    this.busy.set(true);
    const counted = this.loadCounts('', early?.counts);
    try {
      const sent =
        early?.answer ??
        this.api.getCPFeed(this.executiveId, this.apiToken, 0, this.picked().stage);
      // An answer in already shows at once: the indicator is there for a wait.
      const answer = await (early?.arrived ? sent : this.underIndicator(sent));
      await this.firstCounts(counted);
      if (!this.requests.finish(ticket)) return;
      this.busy.set(false);
      const page = leadsOf(answer);
      if (page) this.showFirstPage(page);
    } catch {
      if (!this.requests.finish(ticket)) return;
      this.busy.set(false);
      void this.steps.toast(SOMETHING_WENT_WRONG_TITLE_CASE);
    }
  }

  /**
   * The answer of `sent` under the loading indicator, which opens beside the request rather than
   * before it. The answer comes as soon as it is in, while the indicator closes over the cards;
   * a failure waits for it to close.
   */
  private underIndicator(sent: Promise<Envelope>): Promise<Envelope> {
    const indicated = this.steps.whileLoading(() => sent);
    indicated.catch(() => undefined);
    return sent.catch(() => indicated);
  }

  /**
   * Until the stage chips first show, a page waits for their counts (a moment at most), so that
   * its cards do not move down under the partner's thumb when the chips come.
   */
  private async firstCounts(counted: Promise<void>): Promise<void> {
    if (this.pipeline() !== null) return;
    await Promise.race([counted, new Promise((done) => setTimeout(done, FIRST_COUNTS_WAIT_MS))]);
  }

  /** A fresh first page: shown, and kept for when the network is gone. */
  private showFirstPage(page: CPFeedItem[]): void {
    this.leads.set(appendNewLeads([], page));
    this.offlineLine.set(null);
    // Only the whole feed is kept; one stage's leads would pass for all of them offline.
    if (this.picked().stage === null) void this.kept.keep('feed', page);
  }

  /** Offline: the first page as it last loaded fills an empty list, with its line. */
  private async showKeptFeed(): Promise<void> {
    const kept = await this.kept.read('feed', parseFeedPage);
    // A search typed meanwhile shows its own results.
    if (!kept || this.searchText() !== '' || this.requests.page() === null) return;
    if (this.leads().length === 0) this.leads.set(appendNewLeads([], kept.items));
    this.offlineLine.set(offlineLine('feed', kept.at));
  }

  /** The debounced search field content; a single blank is a search too. */
  protected async searchLeads(text: string): Promise<void> {
    const previous = this.searchText();
    this.searchText.set(text);
    if (text === '') {
      // The clear button has already reloaded; its own input event would load a second time.
      if (previous !== '') await this.loadFirstPage();
      return;
    }
    await this.searchFirstPage(text);
  }

  /** The first page of a search of `text` (not empty) within the stage picked. */
  private async searchFirstPage(text: string): Promise<void> {
    const ticket = this.requests.start();
    this.busy.set(true);
    this.leads.set([]);
    if (!(await this.steps.online(NO_INTERNET))) {
      this.requests.finish(ticket);
      return;
    }
    void this.loadCounts(text);
    try {
      const answer = await this.api.getCPFeedSeach(
        this.executiveId,
        this.apiToken,
        text,
        0,
        this.picked().stage,
      );
      if (!this.requests.finish(ticket)) return;
      this.busy.set(false);
      const page = leadsOf(answer);
      if (page) this.leads.set(appendNewLeads([], page));
    } catch {
      if (!this.requests.finish(ticket)) return;
      this.busy.set(false);
      void this.steps.toast(SOMETHING_WENT_WRONG_TITLE_CASE);
    }
  }

  /** A stage chip: the list shows that stage's leads, within the search text. */
  protected async pickStage(chip: StageChip): Promise<void> {
    if (chip.key === this.pickedKey()) return;
    this.picked.set({ stage: chip.stage, name: chip.name });
    this.leads.set([]);
    const text = this.searchText();
    if (text === '') await this.loadFirstPage();
    else await this.searchFirstPage(text);
  }

  /** The search field's clear button. */
  protected async clearSearch(): Promise<void> {
    this.leads.set([]);
    this.searchText.set('');
    await this.loadFirstPage();
  }

  /** Endless scroll near the end of the list; `skip` is the number of leads listed now. */
  protected async loadNextPage(event: InfiniteScrollCustomEvent): Promise<void> {
    const ticket = this.requests.page();
    const skip = this.leads().length;
    const text = this.searchText();
    // A first page or search is on its way: the page would land on the list that replaces this one.
    if (ticket === null || (text === '' && skip <= FEW_LEADS)) {
      void event.target.complete();
      return;
    }
    this.busy.set(true);
    const stage = this.picked().stage;
    if (text !== '') {
      const request = this.api.getCPFeedSeach(this.executiveId, this.apiToken, text, skip, stage);
      // The search variant lets the user scroll on before its answer; appends are de-duplicated.
      void event.target.complete();
      try {
        const page = leadsOf(await request);
        if (!this.requests.isNewest(ticket)) return;
        if (page && page.length > 0) this.appendPage(page);
        else if (page) this.busy.set(false);
      } catch {
        if (this.requests.isNewest(ticket)) this.busy.set(false);
      }
      return;
    }
    try {
      const page = leadsOf(await this.api.getCPFeed(this.executiveId, this.apiToken, skip, stage));
      if (this.requests.isNewest(ticket)) {
        this.busy.set(false);
        if (page) this.appendPage(page);
      }
    } catch {
      if (this.requests.isNewest(ticket)) this.busy.set(false);
    }
    void event.target.complete();
  }

  /** Pull to refresh: the unfiltered first page, whatever the search field holds. */
  protected refreshFeed(event: RefresherCustomEvent): void {
    setTimeout(() => {
      this.leads.set([]);
      this.busy.set(true);
      void this.loadFirstPage();
      void event.target.complete();
    }, REFRESH_DELAY_MS);
  }

  protected callLead(lead: CPFeedItem): void {
    this.contact.call(lead.actions.call);
  }

  protected chatWithLead(lead: CPFeedItem): void {
    this.contact.chat(lead.actions.call);
  }

  /** The lead's own page, over the feed. */
  protected openLead(lead: CPFeedItem): Promise<void> {
    return this.steps.forward(`/lead/${encodeURIComponent(leadKey(lead))}`);
  }

  /** The card's "more" menu with its "Add Reminder" entry. */
  protected async openLeadMenu(lead: CPFeedItem, event: Event): Promise<void> {
    // The menu's code comes at its first opening, not with the feed.
    const [{ LeadCardMenu, ADD_REMINDER_CHOICE }, popovers] = await Promise.all([
      import('./lead-card-menu'),
      this.overlays.popovers(),
    ]);
    const popover = await popovers.create({
      component: LeadCardMenu,
      event,
      // Ionic marks the menu modal but gives it no role or name of its own.
      htmlAttributes: { role: 'dialog', 'aria-label': `Actions for ${lead.main_title}` },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<unknown>();
    if (data === ADD_REMINDER_CHOICE) await this.addReminder(lead);
  }

  /** Hands the lead's name to the reminder editor. */
  private async addReminder(lead: CPFeedItem): Promise<void> {
    void this.store.set('ReminderName', lead.main_title);
    void this.store.set('Value', 1);
    await this.steps.forward('/addreminder');
  }

  protected async startNewLead(): Promise<void> {
    void this.store.set('NewLead', 1);
    await this.steps.forward('/addnewlead');
  }

  protected openReminders(): Promise<void> {
    return this.steps.forward('/reminder');
  }

  protected openNotifications(): Promise<void> {
    return this.steps.forward('/notification');
  }

  /** The side menu as a sheet over the feed. */
  protected openMenu(): Promise<void> {
    return openSideMenu(this.overlays);
  }

  /**
   * Asks for the chips' counts (or takes `early`'s), when the server offers them; a failure keeps
   * the counts shown.
   */
  private async loadCounts(filterText: string, early?: Promise<Envelope | null>): Promise<void> {
    const ticket = this.countRequests.start();
    await this.features.ready;
    if (!this.features.has('pipeline') || !this.countRequests.isNewest(ticket)) return;
    try {
      const answer =
        (await early) ??
        (await this.api.getCpPipeline(this.executiveId, this.apiToken, filterText));
      if (!this.countRequests.finish(ticket)) return;
      const counts = answer.success === 1 ? parsePipeline(answer.data) : null;
      if (counts) this.pipeline.set(counts);
    } catch {
      this.countRequests.finish(ticket);
    }
  }

  private countOf(counts: Pipeline, stage: FeedStage): number {
    if (stage === null) return counts.total;
    if ('protection_ending' in stage) return counts.protection_ending;
    return (
      counts.stages.find((listed) => listed.lead_status_id === stage.lead_status_id)?.count ?? 0
    );
  }

  private appendPage(page: CPFeedItem[]): void {
    this.leads.update((listed) => appendNewLeads(listed, page));
  }

  /** Tells the server this device's push token, when a user and a token are stored; the answer is not read. */
  private async sendDeviceToken(): Promise<void> {
    const userId = this.session.get('user_id');
    const fcmToken = await this.store.get('fcmToken');
    if (userId === null || fcmToken === null) return;
    try {
      await this.api.addAndUpdateFcmToken({
        user_id: userId,
        device_id: await this.deviceId,
        fcm_token: fcmToken,
        api_token: this.apiToken,
      });
    } catch {
      // A failed token message shows nothing; the next entry sends it again.
    }
  }
}
