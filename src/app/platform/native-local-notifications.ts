import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { LocalNotice, LocalNotifications } from './local-notifications';

/** Notices scheduled with the phone's own notification service; they outlive the app's run. */
export class NativeLocalNotifications implements LocalNotifications {
  async requestPermission(): Promise<boolean> {
    const { display } = await Plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async schedule(notice: LocalNotice): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          schedule: { at: notice.at, allowWhileIdle: true },
          // An exact alarm would open Android's alarm settings at every scheduling until the user
          // allows it; a reminder may come a little late instead.
          isExactNotification: false,
          foreground: true,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    await Plugin.cancelAll();
  }

  onTap(handler: (id: number) => void): void {
    void Plugin.addListener('localNotificationActionPerformed', ({ notification }) =>
      handler(notification.id),
    );
  }
}
