import { App } from '@capacitor/app';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Channel, PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { isObject } from '../models/json-object';
import type { PushPayload } from '../models/push-payload';
import { PushClient, PushHandlers, PushRegistration } from './push-client';

/** The Android channel of the sales team's pushes; the sender names it (README, "Building for phones"). */
export const PUSH_CHANNEL_ID = 'sales_team';

const PUSH_CHANNEL: Channel = {
  id: PUSH_CHANNEL_ID,
  name: 'Sales team',
  description: 'Lead updates from the sales team',
  // High importance: the system's notification sound, a heads-up banner; and vibration.
  importance: 4,
  vibration: true,
};

/** A notification as the app stores it: title, message and the sender's data with the client's flags. */
function toPayload(
  notification: PushNotificationSchema,
  flags: { foreground: boolean; coldstart: boolean; dismissed?: true },
): PushPayload {
  const sent: unknown = notification.data;
  const data = isObject(sent) ? sent : {};
  return {
    title: notification.title ?? (typeof data['title'] === 'string' ? data['title'] : undefined),
    message:
      notification.body ?? (typeof data['message'] === 'string' ? data['message'] : undefined),
    additionalData: { ...data, ...flags },
  };
}

/**
 * The platform push service. A notification received while the app is on screen arrives with
 * `foreground` true; one the user taps in the tray arrives with `foreground` false and `dismissed`
 * set (it left the tray), and with `coldstart` true when the tap started the app: the shell opens
 * the inbox for those.
 */
export class NativePushClient implements PushClient {
  async init(handlers: PushHandlers): Promise<PushRegistration> {
    // A tap before the app has ever gone to the background is the tap that started it.
    let beenInBackground = false;
    const listeners: Promise<PluginListenerHandle>[] = [
      App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) beenInBackground = true;
      }),
      PushNotifications.addListener('registration', ({ value }) => handlers.registration(value)),
      PushNotifications.addListener('registrationError', (error) => handlers.error(error)),
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handlers.notification(toPayload(notification, { foreground: true, coldstart: false })),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        handlers.notification(
          toPayload(notification, {
            foreground: false,
            coldstart: !beenInBackground,
            dismissed: true,
          }),
        ),
      ),
    ];
    const handles = await Promise.all(listeners);
    // Android 8 and later shows a notification only through a channel; creating it again is a no-op.
    if (Capacitor.getPlatform() === 'android') {
      await PushNotifications.createChannel(PUSH_CHANNEL).catch((error) => handlers.error(error));
    }
    try {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
      else handlers.error(new Error('push permission not granted'));
    } catch (error) {
      handlers.error(error);
    }
    return {
      async unregister() {
        await Promise.all(handles.map((handle) => handle.remove()));
        await PushNotifications.unregister();
      },
    };
  }
}
