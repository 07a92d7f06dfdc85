/**
 * Fakes of the Capacitor plugin modules, for tests of the native adapters in `src/app/platform`.
 * Replace a module in the test file, then drive the fakes through `plugins`:
 *
 *   vi.mock('@capacitor/app', async () => (await import('../../testing/fake-capacitor')).modules.app);
 *
 * `plugins.platform = 'ios'`, `plugins.emit('pushNotificationReceived', notification)`,
 * `plugins.noticePermission = 'prompt'` (what the notices' permission check answers),
 * `plugins.secure.set('key', 'v')`, `plugins.calls` (every plugin call in order),
 * `plugins.argsOf('StatusBar.setBackgroundColor')`, and `plugins.reset()` in `beforeEach`.
 */
import { PluginListenerHandle } from '@capacitor/core';

type Listener = (data: unknown) => void;

export class FakeCapacitorPlugins {
  platform: 'android' | 'ios' | 'web' = 'android';
  log: { call: string; args: unknown[] }[] = [];
  /** The values that the plugins answer with. */
  appVersion = '1.0.0';
  deviceId = 'device-1';
  network = { connected: true, connectionType: 'wifi' };
  pushPermission = 'granted';
  noticePermission = 'granted';
  /** What the user answers when asked for the notices' permission. */
  noticePermissionAnswer = 'granted';
  statusBarFails = false;
  preferencesFail = false;
  /** The secure store's clearing never answers. */
  secureClearHangs = false;
  channelFails = false;
  /** The secure store's and the plain preferences' contents. */
  secure = new Map<string, string>();
  preferences = new Map<string, string>();
  private listeners = new Map<string, Set<Listener>>();

  reset(): void {
    Object.assign(this, new FakeCapacitorPlugins());
  }

  /** Runs the listeners of `event` that are still in place. */
  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  /** How many listeners of `event` are in place. */
  listening(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Every plugin call, as "Plugin.method", in the order made. */
  get calls(): string[] {
    return this.log.map((entry) => entry.call);
  }

  /** The arguments of the last `call`. */
  argsOf(call: string): unknown[] | undefined {
    return this.log.filter((entry) => entry.call === call).at(-1)?.args;
  }

  record(call: string, args: unknown[] = []): void {
    this.log.push({ call, args });
  }

  addListener(plugin: string, event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.record(`${plugin}.addListener ${event}`);
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }
}

export const plugins = new FakeCapacitorPlugins();

/** An answer on the next microtask, as a plugin's bridge call gives it. */
function answer<T>(call: string, value: () => T, args: unknown[] = []): Promise<T> {
  plugins.record(call, args);
  return Promise.resolve().then(value);
}

function fail(call: string, message: string, args: unknown[] = []): Promise<never> {
  plugins.record(call, args);
  return Promise.reject(new Error(message));
}

export const modules = {
  core: {
    Capacitor: {
      getPlatform: () => plugins.platform,
      isNativePlatform: () => plugins.platform !== 'web',
    },
  },
  app: {
    App: {
      addListener: (event: string, listener: Listener) =>
        plugins.addListener('App', event, listener),
      exitApp: () => answer('App.exitApp', () => undefined),
      getInfo: () => answer('App.getInfo', () => ({ version: plugins.appVersion })),
    },
  },
  device: {
    Device: { getId: () => answer('Device.getId', () => ({ identifier: plugins.deviceId })) },
  },
  network: {
    Network: {
      getStatus: () => answer('Network.getStatus', () => ({ ...plugins.network })),
      addListener: (event: string, listener: Listener) =>
        plugins.addListener('Network', event, listener),
    },
  },
  preferences: {
    Preferences: {
      get: ({ key }: { key: string }) =>
        plugins.preferencesFail
          ? fail('Preferences.get', 'preferences unavailable')
          : answer('Preferences.get', () => ({ value: plugins.preferences.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) =>
        answer('Preferences.set', () => void plugins.preferences.set(key, value)),
      remove: ({ key }: { key: string }) =>
        answer('Preferences.remove', () => void plugins.preferences.delete(key)),
    },
  },
  secureStorage: {
    SecureStorage: {
      getItem: (key: string) =>
        answer('SecureStorage.getItem', () => plugins.secure.get(key) ?? null),
      setItem: (key: string, value: string) =>
        answer('SecureStorage.setItem', () => void plugins.secure.set(key, value)),
      removeItem: (key: string) =>
        answer('SecureStorage.removeItem', () => void plugins.secure.delete(key)),
      clear: () =>
        plugins.secureClearHangs
          ? (plugins.record('SecureStorage.clear'), new Promise<never>(() => undefined))
          : answer('SecureStorage.clear', () => plugins.secure.clear()),
    },
  },
  pushNotifications: {
    PushNotifications: {
      addListener: (event: string, listener: Listener) =>
        plugins.addListener('PushNotifications', event, listener),
      createChannel: (channel: unknown) =>
        plugins.channelFails
          ? fail('PushNotifications.createChannel', 'channel refused', [channel])
          : answer('PushNotifications.createChannel', () => undefined, [channel]),
      requestPermissions: () =>
        answer('PushNotifications.requestPermissions', () => ({
          receive: plugins.pushPermission,
        })),
      register: () => answer('PushNotifications.register', () => undefined),
      unregister: () => answer('PushNotifications.unregister', () => undefined),
    },
  },
  localNotifications: {
    LocalNotifications: {
      addListener: (event: string, listener: Listener) =>
        plugins.addListener('LocalNotifications', event, listener),
      checkPermissions: () =>
        answer('LocalNotifications.checkPermissions', () => ({
          display: plugins.noticePermission,
        })),
      requestPermissions: () =>
        answer('LocalNotifications.requestPermissions', () => ({
          display: (plugins.noticePermission = plugins.noticePermissionAnswer),
        })),
      schedule: (options: unknown) =>
        answer('LocalNotifications.schedule', () => ({ notifications: [] }), [options]),
      cancel: (options: unknown) => answer('LocalNotifications.cancel', () => undefined, [options]),
      cancelAll: () => answer('LocalNotifications.cancelAll', () => undefined),
    },
  },
  splashScreen: {
    SplashScreen: { hide: () => answer('SplashScreen.hide', () => undefined) },
  },
  statusBar: {
    StatusBar: {
      setBackgroundColor: (options: unknown) =>
        plugins.statusBarFails
          ? fail('StatusBar.setBackgroundColor', 'not implemented on iOS', [options])
          : answer('StatusBar.setBackgroundColor', () => undefined, [options]),
    },
  },
};
