/*
 * Drives WebLocalNotifications on a fake clock, with a fake global Notification and fake alerts,
 * so a test can stop one millisecond before a notice is due. Tests build their objects with
 * start(), schedule notices relative to NOW, advance the timers, then check what was shown and
 * which ids reached `tapped`. The permission and the list of shown notifications are static on
 * FakeNotification, so beforeEach resets them.
 */
import { AlertController } from '@ionic/angular/alert-controller';
import { WebLocalNotifications } from './web-local-notifications';
import { FakeAlertController } from '../../testing/fake-feedback';
import { FakeNotification } from '../../testing/fake-notification';

const NOW = new Date(2026, 11, 24, 9, 0, 0);
/**
 * The body is fixed text and does not follow `inMs`; only `at` decides when a notice is due.
 */
const notice = (id: number, inMs: number, title = `Call lead ${id}`) => ({
  id,
  title,
  body: '24-Dec-2026  09:05 AM',
  at: new Date(NOW.getTime() + inMs),
});

function start() {
  const alerts = new FakeAlertController();
  const notices = new WebLocalNotifications(alerts as unknown as AlertController);
  const tapped: number[] = [];
  notices.onTap((id) => tapped.push(id));
  return { alerts, notices, tapped };
}

describe('WebLocalNotifications', () => {
  beforeEach(() => {
    // Date is faked together with setTimeout: arm() takes its wait from Date.now(), so the clock
    // and the timers must move as one.
    vi.useFakeTimers({ now: NOW });
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
    FakeNotification.requestPermission.mockClear();
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows a system notice at its time, once per id; a click is a tap', async () => {
    const { notices, tapped } = start();
    await notices.schedule(notice(7, 60_000, 'Old title'));
    // Same id, so schedule() clears the first timer before it sets a new one; otherwise two
    // notices would come up at 60 000 ms.
    await notices.schedule(notice(7, 60_000));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(FakeNotification.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown.map((n) => [n.title, n.options?.body])).toEqual([
      ['Call lead 7', '24-Dec-2026  09:05 AM'],
    ]);
    FakeNotification.shown[0]!.dispatchEvent(new Event('click'));
    expect(tapped).toEqual([7]);
    expect(FakeNotification.shown[0]!.closed).toBe(true);
  });

  it('without the permission shows an alert whose "Open" is a tap', async () => {
    FakeNotification.permission = 'denied';
    const { notices, alerts, tapped } = start();
    await notices.schedule(notice(8, 1_000));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeNotification.shown).toHaveLength(0);
    expect(alerts.top?.options).toMatchObject({
      header: 'Call lead 8',
      message: '24-Dec-2026  09:05 AM',
    });
    await alerts.pressButton('Open');
    expect(tapped).toEqual([8]);
  });

  it('cancels one notice, or all of them', async () => {
    const { notices } = start();
    await Promise.all([1, 2, 3].map((id) => notices.schedule(notice(id, 1_000 * id))));
    await notices.cancel(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['Call lead 1', 'Call lead 3']);
    await notices.schedule(notice(4, 1_000));
    await notices.cancelAll();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  it('waits beyond the longest browser timer for a notice weeks ahead', async () => {
    const { notices } = start();
    // 40 days are 3 456 000 000 ms, more than the 2 147 483 647 ms one timer can hold. arm() first
    // waits that maximum, then runs again and sets a second timer for the remaining 1 308 516 353
    // ms.
    const weeks = 40 * 24 * 60 * 60 * 1000;
    await notices.schedule(notice(9, weeks));
    await vi.advanceTimersByTimeAsync(weeks - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('asks for the permission without waiting for the answer; a notice reads it when due', async () => {
    FakeNotification.permission = 'default';
    // A promise that never settles, like a prompt left open: if requestPermission() awaited it,
    // the next expectation would hang.
    FakeNotification.requestPermission.mockImplementationOnce(() => new Promise(() => undefined));
    const { notices, alerts } = start();
    expect(await notices.requestPermission()).toBe(false);
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
    await notices.schedule(notice(5, 1_000));
    // Granted after scheduling but before the notice is due: show() reads the permission only
    // then, so no alert is made.
    FakeNotification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
  });

  it.each(['granted', 'denied'] as const)('permission %s: not asked again', async (permission) => {
    FakeNotification.permission = permission;
    expect(await start().notices.requestPermission()).toBe(permission === 'granted');
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});
