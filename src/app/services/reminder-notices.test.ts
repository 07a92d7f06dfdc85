/*
 * Runs `ReminderNotices` against a fake notification service with the date held at one moment, so
 * past and upcoming are fixed. Each test builds its own pair through `setUp`, calls the service,
 * then reads from the fake what is scheduled and how often it was asked.
 */
import { TestBed } from '@angular/core/testing';
import { ReminderNotices } from './reminder-notices';
import { FakeLocalNotifications, provideFakePlatform } from '../../testing/fake-platform';
import { reminderItem } from '../../testing/replies';

/**
 * Months count from 0, so this is 24 December 2026, 09:00 local time.
 */
const NOW = new Date(2026, 11, 24, 9, 0, 0);
const at = (remindAt: string, n = 1) => ({ ...reminderItem(n), remind_at: remindAt });

function setUp() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  return {
    notices: TestBed.inject(ReminderNotices),
    phone: TestBed.inject(FakeLocalNotifications),
  };
}

describe('ReminderNotices', () => {
  // Only `Date` is faked; real timers keep running for whatever the awaited calls need.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('schedules each upcoming reminder with its title and time; past ones get none', async () => {
    const { notices, phone } = setUp();
    // Against 09:00, the second is one second past and the third has no readable time. The
    // fourth's blank title falls back to "Reminder", and 'x-5' is no whole number, so that record
    // is skipped before its date is read.
    await notices.schedule([
      at('2026-12-24 16:05:00', 1),
      at('2026-12-24 08:59:59', 2),
      at('not a time', 3),
      { ...at('2026-12-25 10:00:00', 4), reminder_comments: '  ' },
      { ...at('2026-12-25 10:00:00'), reminder_id: 'x-5' },
    ]);
    expect([...phone.scheduled.values()]).toEqual([
      {
        id: 901,
        title: 'Call lead 1',
        body: '24-Dec-2026  04:05 PM',
        at: new Date(2026, 11, 24, 16, 5),
      },
      { id: 904, title: 'Reminder', body: '25-Dec-2026  10:00 AM', at: new Date(2026, 11, 25, 10) },
    ]);
  });

  it('asks for the permission once, at the first scheduling, and schedules after a refusal too', async () => {
    const { notices, phone } = setUp();
    phone.permission = false;
    // A past reminder never reaches the permission step, so nothing is asked yet.
    await notices.schedule([at('2026-12-24 08:00:00')]);
    expect(phone.permissionRequests).toBe(0);
    await notices.schedule([at('2026-12-24 16:05:00', 1)]);
    await notices.schedule([at('2026-12-24 17:05:00', 2)]);
    // The first request's promise is kept even though it gave false, so the second scheduling
    // reuses it.
    expect(phone.permissionRequests).toBe(1);
    expect([...phone.scheduled.keys()]).toEqual([901, 902]);
  });

  it('schedules a reminder once; a change reschedules it, a move into the past cancels it', async () => {
    const { notices, phone } = setUp();
    await notices.schedule([at('2026-12-24 16:05:00')]);
    await notices.schedule([at('2026-12-24 16:05:00')]);
    // Time and title together decide whether a notice is unchanged; the repeat matches on both and
    // is skipped.
    expect(phone.scheduleCalls).toHaveLength(1);
    await notices.schedule([{ ...at('2026-12-24 16:05:00'), reminder_comments: 'Call back' }]);
    await notices.schedule([{ ...at('2026-12-24 18:00:00'), reminder_comments: 'Call back' }]);
    expect(phone.scheduleCalls.map((n) => [n.title, n.at.getHours()])).toEqual([
      ['Call lead 1', 16],
      ['Call back', 16],
      ['Call back', 18],
    ]);
    // All three calls used id 901, so the last one stands alone.
    expect(phone.scheduled.size).toBe(1);
    await notices.schedule([at('2026-12-23 18:00:00')]);
    expect(phone.scheduled.size).toBe(0);
  });

  it('cancels one reminder by its id, as number or text, and all at the end of a session', async () => {
    const { notices, phone } = setUp();
    await notices.schedule([1, 2, 3].map((n) => at('2026-12-24 16:05:00', n)));
    // The text '902' is turned into the number 902 before the cancel.
    await notices.cancel('902');
    expect([...phone.scheduled.keys()]).toEqual([901, 903]);
    // This also empties the service's memory of scheduled notices; otherwise the same time and
    // title would be skipped below.
    await notices.cancelAll();
    expect(phone.scheduled.size).toBe(0);
    // Scheduled again after a new sign-in, although nothing about the reminder changed.
    await notices.schedule([at('2026-12-24 16:05:00', 1)]);
    expect([...phone.scheduled.keys()]).toEqual([901]);
  });
});
