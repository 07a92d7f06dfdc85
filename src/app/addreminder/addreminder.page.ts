import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { addYears, endOfYear } from 'date-fns';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { APIService } from '../services/api.service';
import { LocalStore } from '../services/local-store';
import { ReminderNotices } from '../services/reminder-notices';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';
import { SuccessPopup } from '../shared/success-popup';
import { screenBackAction } from '../platform/screen-back-action';
import { ReminderRecord, addedReminderIdOf, parseReminder } from '../models/reminder';
import { AddReminder, newAddReminder } from '../models/reminder-requests';
import {
  getConvertDate,
  getConvertedTime,
  getDateFormatted,
  getTime,
  getTimeFormatted,
  pickerTimeOf,
  sentTimeOf,
  shownReminderDate,
} from '../models/remind-at';
import { TitleBar } from '../shared/title-bar';
import { DateField, PickedValue } from '../shared/date-field';
import { NO_INTERNET, SOMETHING_WENT_WRONG } from '../models/messages';

/** The texts of the two modes. */
const MODES = {
  add: {
    heading: 'Add Reminder',
    button: 'Set Reminder',
    question: 'Are you sure you want to post your reminder ?',
    popup: 'Reminder Added Successfully!',
    toast: 'Reminder Added Successfully',
  },
  update: {
    heading: 'Update Reminder',
    button: 'Update Reminder',
    question: 'Are you sure you want to update your reminder ?',
    popup: 'Reminder Update Successfully!',
    toast: 'Reminder Updated Successfully',
  },
} as const;

/** The date picker's header, as the platform's long date text. */
const DATE_FORMAT = {
  date: { weekday: 'short', month: 'short', day: '2-digit', year: 'numeric' },
} as const;

/** The local day of a date picker value ("yyyy-MM-dd", perhaps followed by a time). */
function dayOf(value: PickedValue): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  return getDateFormatted(`${text.slice(0, 10)} 00:00:00`);
}

/** The "HH:mm" of a time picker value ("HH:mm" or an ISO date-time). */
function pickedTimeOf(value: PickedValue): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  return /(?:^|T)(\d{2}:\d{2})/.exec(text)?.[1] ?? null;
}

/** The reminder handed over by the list for update mode, as a copy of its own. */
function handedOverReminder(router: Router): ReminderRecord | null {
  const state = router.currentNavigation()?.extras.state;
  return state ? parseReminder(state['reminder']) : null;
}

@Component({
  selector: 'app-addreminder',
  templateUrl: './addreminder.page.html',
  styleUrl: './addreminder.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar, DateField, IonHeader, IonButton, IonContent, IonTextarea],
})
export class AddreminderPage {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');
  private readonly successPopup = inject(SuccessPopup);
  private readonly notices = inject(ReminderNotices);

  /** Update mode works on this copy; the list's own record stays as the server sent it. */
  private readonly updating = handedOverReminder(inject(Router));
  private readonly request: AddReminder | ReminderRecord = this.updating ?? newAddReminder();
  private readonly UpID = this.updating?.reminder_id;
  protected readonly texts = MODES[this.updating ? 'update' : 'add'];
  private readonly minDate = new Date();
  protected readonly minDay = getConvertDate(this.minDate);
  /** The year wheel would otherwise end with this year. */
  protected readonly maxDay = getConvertDate(endOfYear(addYears(this.minDate, 100)));
  /** The lead flag read on entering: 1 when the feed opened the editor for a lead. */
  private value: number | null = null;
  /** The lead's main title handed over by the feed. */
  private title: string | null = null;

  protected readonly reminderComments = signal(this.updating?.reminder_comments ?? '');
  readonly reminderDate = signal<Date | null>(
    this.updating ? getDateFormatted(this.updating.remind_at) : this.minDate,
  );
  private readonly reminderNewTime = signal(sentTimeOf(this.minDate));
  readonly reminderTime = signal(
    this.updating
      ? getTimeFormatted(this.updating.remind_at)
      : getConvertedTime(pickerTimeOf(this.reminderNewTime())),
  );
  protected readonly shownDate = computed(() => {
    const date = this.reminderDate();
    return date ? shownReminderDate(date) : '';
  });
  protected readonly dateValue = computed(() => {
    const date = this.reminderDate();
    return date ? getConvertDate(date) : undefined;
  });
  protected readonly pickerValue = computed(() => pickerTimeOf(this.reminderNewTime()));
  protected readonly dateFormat = DATE_FORMAT;

  constructor() {
    screenBackAction(() => void this.steps.back('/reminder'));
  }

  ionViewWillEnter(): void {
    void this.enterEditor();
  }

  /** Each entry: the session values and the feed's hand-over, which it consumes. */
  private async enterEditor(): Promise<void> {
    this.request.api_token = this.session.get('apiToken');
    this.request.user_id = this.session.get('user_id');
    this.value = await this.store.get('Value');
    void this.store.remove('Value');
    if (this.value === 1) {
      const name = await this.store.get('ReminderName');
      this.title = name ?? '';
      // What the user has typed meanwhile is kept.
      if (this.reminderComments() === '')
        this.reminderComments.set(`Remind Me about ${this.title}`);
    }
  }

  protected enterComments(value: string | null | undefined): void {
    this.reminderComments.set(value ?? '');
  }

  protected chooseDate(value: PickedValue): void {
    const day = dayOf(value);
    if (day) this.reminderDate.set(day);
  }

  /** The clock's "HH:mm": shown as "h:mm AM", kept as "HH:mm:00". */
  protected chooseTime(value: PickedValue): void {
    const picked = pickedTimeOf(value);
    const shown = picked === null ? '' : getConvertedTime(picked);
    if (shown !== '') {
      this.reminderTime.set(shown);
      this.reminderNewTime.set(getTime(shown));
    }
  }

  /** "Set Reminder" or "Update Reminder": the checks in order, then the confirmation. */
  protected async submitReminder(): Promise<void> {
    const problem = this.firstProblem();
    if (problem) return void this.steps.toast(problem);
    if (!(await this.steps.online(NO_INTERNET))) return;
    await this.steps.confirm({ header: 'Reminder', message: this.texts.question }, () =>
      this.saveReminder(),
    );
  }

  /** The close icon: asks before leaving; back to the feed when it opened the editor. */
  protected async confirmAbort(): Promise<void> {
    await this.steps.confirm(
      { header: 'Abort Reminder', message: 'Are you sure you want to abort reminder?' },
      () => this.steps.back(this.value === 1 ? '/home' : '/reminder'),
    );
  }

  private firstProblem(): string | null {
    if (!this.reminderDate()) return 'Please Enter Reminder Date!';
    if (this.reminderTime() === '') return 'Please Enter Reminder Time!';
    // The server keeps no reminder without a purpose, in either mode.
    if (this.reminderComments().trim() === '') return 'Please Enter Reminder Purpose!';
    return null;
  }

  private async saveReminder(): Promise<void> {
    if (this.updating) this.reminderNewTime.set(getTime(this.reminderTime()));
    this.request.reminder_comments = this.reminderComments();
    this.request.remind_at = `${getConvertDate(this.reminderDate()!)} ${this.reminderNewTime()}`;
    const sent = { ...this.request };
    const answer = await this.steps.withLoader(
      () =>
        this.updating ? this.api.UpdateReminder(sent) : this.api.PostReminder(sent as AddReminder),
      SOMETHING_WENT_WRONG,
    );
    if (!answer) return;
    if (answer.success !== 1) return void this.steps.toast(SOMETHING_WENT_WRONG);
    const reminderId = this.updating ? this.UpID : addedReminderIdOf(answer.data);
    if (reminderId !== null && reminderId !== undefined)
      void this.notices.schedule([
        {
          reminder_id: reminderId,
          reminder_comments: sent.reminder_comments,
          remind_at: sent.remind_at,
        },
      ]);
    void this.successPopup.show(this.texts.popup);
    void this.steps.toast(this.texts.toast);
    await this.steps.back('/reminder');
  }
}
