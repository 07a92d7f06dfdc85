/*
 * Drives NativePushClient with fake Capacitor plugins and checks both what reaches the handlers
 * and which plugin calls are made. A test sets up the fake, lets `start` run `init` to its end,
 * emits plugin events and then reads the collected arrays or the fake's call log. The `plugins`
 * object is shared by the tests, so it is reset before each one. Platform, permission and channel
 * failure must be set before `start`, because `init` acts on them while it runs.
 */
import { PushPayload } from '../models/push-payload';
import { opensInbox } from './push-client';
import { NativePushClient, PUSH_CHANNEL_ID } from './native-push-client';
import { plugins } from '../../testing/fake-capacitor';

// Vitest hoists these mocks above the imports, so each factory loads the fake itself. It gets the
// same module instance as the static import, so `plugins` here controls what the client calls.
vi.mock('@capacitor/core', async () => (await import('../../testing/fake-capacitor')).modules.core);
vi.mock('@capacitor/app', async () => (await import('../../testing/fake-capacitor')).modules.app);
vi.mock(
  '@capacitor/push-notifications',
  async () => (await import('../../testing/fake-capacitor')).modules.pushNotifications,
);

const notification = {
  id: '1',
  title: 'Site visit',
  body: 'Lead 501 visited',
  data: { lead_id: '501' },
};

/**
 * Resolves once `init` has attached its listeners and finished the channel and permission steps,
 * so events emitted afterwards are heard. The arrays are live: later events still show up in them
 * after destructuring.
 */
async function start() {
  const delivered: PushPayload[] = [];
  const tokens: string[] = [];
  const errors: unknown[] = [];
  const registration = await new NativePushClient().init({
    notification: (payload) => delivered.push(payload),
    registration: (token) => tokens.push(token),
    error: (error) => errors.push(error),
  });
  return { delivered, tokens, errors, registration };
}

describe('NativePushClient', () => {
  beforeEach(() => plugins.reset());

  it.each([
    {
      name: 'received while on screen',
      steps: () => plugins.emit('pushNotificationReceived', notification),
      flags: { foreground: true, coldstart: false },
      inbox: false,
    },
    {
      name: 'tapped in the tray after the app went to the background',
      steps: () => {
        // Going inactive sets the client's background flag and becoming active again does not
        // clear it, so the tap gets `coldstart` = !true = false. The next case emits no state
        // change and gets !false = true.
        plugins.emit('appStateChange', { isActive: false });
        plugins.emit('appStateChange', { isActive: true });
        plugins.emit('pushNotificationActionPerformed', { actionId: 'tap', notification });
      },
      flags: { foreground: false, coldstart: false, dismissed: true },
      inbox: true,
    },
    {
      name: 'tapped when it started the app',
      steps: () =>
        plugins.emit('pushNotificationActionPerformed', { actionId: 'tap', notification }),
      flags: { foreground: false, coldstart: true, dismissed: true },
      inbox: true,
    },
  ])(
    'a notification $name: flags $flags, opens the inbox: $inbox',
    async ({ steps, flags, inbox }) => {
      const { delivered } = await start();
      steps();
      expect(delivered).toEqual([
        {
          title: 'Site visit',
          message: 'Lead 501 visited',
          additionalData: { lead_id: '501', ...flags },
        },
      ]);
      expect(opensInbox(delivered[0]!)).toBe(inbox);
    },
  );

  it('takes title and message from the data of a data-only push', async () => {
    const { delivered } = await start();
    // Without `title` and `body`, `toPayload` falls back to the strings in `data`.
    plugins.emit('pushNotificationReceived', {
      id: '2',
      data: { title: 'Reminder', message: 'Call back' },
    });
    expect(delivered[0]).toMatchObject({ title: 'Reminder', message: 'Call back' });
  });

  it('on Android creates the sound and vibration channel before registering', async () => {
    const { tokens } = await start();
    plugins.emit('registration', { value: 'fcm-1' });
    expect(plugins.argsOf('PushNotifications.createChannel')).toEqual([
      expect.objectContaining({ id: PUSH_CHANNEL_ID, importance: 4, vibration: true }),
    ]);
    // Listener calls are left out; what remains must keep its order, with the channel in place
    // before the service can deliver anything through it.
    const calls = plugins.calls.filter((call) => !call.includes('addListener'));
    expect(calls).toEqual([
      'PushNotifications.createChannel',
      'PushNotifications.requestPermissions',
      'PushNotifications.register',
    ]);
    expect(tokens).toEqual(['fcm-1']);
  });

  it('on iOS creates no channel', async () => {
    plugins.platform = 'ios';
    await start();
    expect(plugins.calls).not.toContain('PushNotifications.createChannel');
    expect(plugins.calls).toContain('PushNotifications.register');
  });

  it('still registers when the channel cannot be made, and reports the failure', async () => {
    // `init` catches the channel's rejection on its own, hands it to `error` and goes on to ask
    // for permission.
    plugins.channelFails = true;
    const { errors } = await start();
    expect(errors).toHaveLength(1);
    expect(plugins.calls).toContain('PushNotifications.register');
  });

  it('does not register without permission and reports it', async () => {
    // A refusal is an answer, not a rejection: the client makes the error itself, and `init` still
    // resolves with a registration.
    plugins.pushPermission = 'denied';
    const { errors } = await start();
    expect(errors).toHaveLength(1);
    expect(plugins.calls).not.toContain('PushNotifications.register');
  });

  it('passes registration errors on', async () => {
    const { errors } = await start();
    plugins.emit('registrationError', { error: 'no service' });
    expect(errors).toEqual([{ error: 'no service' }]);
  });

  it('unregister removes every listener and unregisters from the service', async () => {
    const { registration, delivered } = await start();
    await registration.unregister();
    plugins.emit('pushNotificationReceived', notification);
    expect(delivered).toHaveLength(0);
    expect(plugins.listening('appStateChange')).toBe(0);
    // The client waits for its handles to be removed before it unregisters from the service, so
    // this call comes last.
    expect(plugins.calls.at(-1)).toBe('PushNotifications.unregister');
  });
});
