/*
 * Checks the notification wrapper against a fake plugin that records calls and their arguments and
 * can emit plugin events. Each test sets the fake's state, calls the wrapper and then reads back
 * what reached the plugin.
 */
import { NativeLocalNotifications } from './native-local-notifications';
import { plugins } from '../../testing/fake-capacitor';

// Vitest hoists this call above the imports, so the factory loads the fake itself.
vi.mock(
  '@capacitor/local-notifications',
  async () => (await import('../../testing/fake-capacitor')).modules.localNotifications,
);

beforeEach(() => plugins.reset());

describe('NativeLocalNotifications', () => {
  // In the first two rows the answer contradicts the state, so asking without need would also turn
  // the result round: a granted state with a denied answer must still give true.
  it.each([
    { state: 'granted', answer: 'denied', granted: true, asked: false },
    { state: 'denied', answer: 'granted', granted: false, asked: false },
    { state: 'prompt', answer: 'granted', granted: true, asked: true },
    { state: 'prompt', answer: 'denied', granted: false, asked: true },
  ])('permission $state, answered $answer: $granted', async ({ state, answer, granted, asked }) => {
    plugins.noticePermission = state;
    plugins.noticePermissionAnswer = answer;
    expect(await new NativeLocalNotifications().requestPermission()).toBe(granted);
    expect(plugins.calls.includes('LocalNotifications.requestPermissions')).toBe(asked);
  });

  it('schedules a notice under its id at its moment, as an inexact alarm', async () => {
    // Months count from 0, so 11 is December.
    const at = new Date(2026, 11, 24, 16, 5);
    await new NativeLocalNotifications().schedule({ id: 901, title: 'Call', body: 'soon', at });
    expect(plugins.argsOf('LocalNotifications.schedule')).toEqual([
      {
        notifications: [
          {
            id: 901,
            title: 'Call',
            body: 'soon',
            schedule: { at, allowWhileIdle: true },
            isExactNotification: false,
            foreground: true,
          },
        ],
      },
    ]);
  });

  it('cancels one notice or all, and hands each tap on to the app', async () => {
    const notices = new NativeLocalNotifications();
    await notices.cancel(902);
    await notices.cancelAll();
    expect(plugins.argsOf('LocalNotifications.cancel')).toEqual([{ notifications: [{ id: 902 }] }]);
    expect(plugins.calls).toContain('LocalNotifications.cancelAll');
    const tapped: number[] = [];
    notices.onTap((id) => tapped.push(id));
    await Promise.resolve();
    // Only the notification's id is passed on; the handler gets 903 and nothing of the action.
    plugins.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 903 },
    });
    expect(tapped).toEqual([903]);
  });
});
