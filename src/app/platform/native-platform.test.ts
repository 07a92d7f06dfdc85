/*
 * Runs the native platform wrappers against one fake of the Capacitor plugins. Tests prepare the
 * fake's state through plugins, call a wrapper, and check both its answer and the plugin calls
 * recorded. A new wrapper instance stands for a new start of the app, while the fake's stores play
 * the part of what stays on the phone. The back button tests also use the real document, on which
 * listeners outlive their test.
 */
import { NativeBackButton } from './capacitor-back-button';
import { CapacitorDeviceInfo } from './capacitor-device';
import { NativeNetworkInfo } from './capacitor-network';
import { SecureKeyValueStorage } from './capacitor-storage';
import { STORAGE_TIMEOUT_MS } from './key-value-storage';
import { NativeSystemChrome } from './capacitor-system-chrome';
import { plugins } from '../../testing/fake-capacitor';

// The mocked modules come from the same fake as plugins, so state set there is what the wrappers
// see.
vi.mock('@capacitor/core', async () => (await import('../../testing/fake-capacitor')).modules.core);
vi.mock('@capacitor/app', async () => (await import('../../testing/fake-capacitor')).modules.app);
vi.mock(
  '@capacitor/device',
  async () => (await import('../../testing/fake-capacitor')).modules.device,
);
vi.mock(
  '@capacitor/network',
  async () => (await import('../../testing/fake-capacitor')).modules.network,
);
vi.mock(
  '@capacitor/preferences',
  async () => (await import('../../testing/fake-capacitor')).modules.preferences,
);
vi.mock(
  '@aparajita/capacitor-secure-storage',
  async () => (await import('../../testing/fake-capacitor')).modules.secureStorage,
);
vi.mock(
  '@capacitor/splash-screen',
  async () => (await import('../../testing/fake-capacitor')).modules.splashScreen,
);
vi.mock(
  '@capacitor/status-bar',
  async () => (await import('../../testing/fake-capacitor')).modules.statusBar,
);

// The fake is shared by the whole file; the exact comparisons of recorded calls need it to start
// empty.
beforeEach(() => plugins.reset());

describe('NativeBackButton', () => {
  // Listeners of earlier instances stay on the document; emptying their stacks keeps them quiet.
  const registrations: (() => void)[] = [];
  // splice(0) empties the list while handing out its entries, so nothing is carried into the next
  // test. An unregister that a test has already called runs a second time here and has to bear
  // that.
  afterEach(() => registrations.splice(0).forEach((unregister) => unregister()));

  function register(back: NativeBackButton, action: () => void): () => void {
    const unregister = back.register(action);
    registrations.push(unregister);
    return unregister;
  }

  /** What Ionic does on a hardware press: collects handlers, then runs the highest priority. */
  function press(): { priority: number; handler: () => void }[] {
    const handlers: { priority: number; handler: () => void }[] = [];
    const detail = {
      register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
    };
    // dispatchEvent runs the listeners before it returns, so the handlers are complete on the next
    // line.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    // Sorts in place, so the returned list also starts with the highest priority; with no handler
    // nothing runs.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    return handlers;
  }

  it("takes the press from the navigation stack's own back, but leaves it to menus and overlays", () => {
    const back = new NativeBackButton();
    register(back, () => undefined);
    const { priority } = press()[0]!;
    expect(priority).toBeGreaterThan(0); // Ionic's back navigation
    expect(priority).toBeLessThan(99); // an open menu, then overlays at 100
  });

  // Three presses: the first runs form, registered last; the second runs feed, as form is gone;
  // the third finds an empty stack, so no handler is offered and Ionic's own back would take the
  // press.
  it('runs the latest action still registered, and none once all are gone', () => {
    const back = new NativeBackButton();
    const calls: string[] = [];
    const unregisterFeed = register(back, () => calls.push('feed'));
    const unregisterForm = register(back, () => calls.push('form'));
    press();
    unregisterForm();
    press();
    unregisterFeed();
    expect(press()).toEqual([]);
    expect(calls).toEqual(['form', 'feed']);
  });

  it("listens to the plugin's back button once, so the web view does not go back in history", () => {
    const back = new NativeBackButton();
    register(back, () => undefined);
    register(back, () => undefined);
    // The second register finds the instance already listening and adds only its action.
    expect(plugins.calls.filter((call) => call === 'App.addListener backButton')).toHaveLength(1);
  });

  it('leaves the app through the plugin', () => {
    new NativeBackButton().exitApp();
    expect(plugins.calls).toEqual(['App.exitApp']);
  });
});

describe('SecureKeyValueStorage', () => {
  it('on the first start after an install clears what an earlier install left, once', async () => {
    // An entry without the marker in the preferences is what an uninstall leaves behind on iOS.
    plugins.secure.set('cpLoginData', '{"cp_id":7}');
    const storage = new SecureKeyValueStorage();
    expect(await storage.get('cpLoginData')).toBeNull();
    await storage.set('apiToken', '"tok"');
    expect(await storage.get('apiToken')).toBe('"tok"');
    // All three operations wait on the one promise the instance keeps, so the check and its
    // clearing run a single time.
    expect(plugins.calls.filter((call) => call === 'SecureStorage.clear')).toHaveLength(1);
    expect(plugins.preferences.get('secureStoreInstalled')).toBeDefined();
  });

  it('keeps the stored session on later starts', async () => {
    // With the marker present the check returns before it reaches the clearing.
    plugins.preferences.set('secureStoreInstalled', '1');
    plugins.secure.set('cpLoginData', '{"cp_id":7}');
    expect(await new SecureKeyValueStorage().get('cpLoginData')).toBe('{"cp_id":7}');
    expect(plugins.calls).not.toContain('SecureStorage.clear');
  });

  it('applies operations issued during the clearing after it, in the order issued', async () => {
    const storage = new SecureKeyValueStorage();
    // Nothing is awaited between these four calls. They are chained to the same check promise,
    // whose callbacks run in the order they were attached, so the plugin receives them in that
    // order.
    const written = storage.set('fcmToken', '"t1"');
    const read = storage.get('fcmToken');
    const removed = storage.remove('fcmToken');
    const readAgain = storage.get('fcmToken');
    await written;
    // The first read still sees the value although the removal was issued before anything was
    // awaited; undefined is the removal's empty result.
    expect([await read, await removed, await readAgain]).toEqual(['"t1"', undefined, null]);
    expect(plugins.calls.filter((call) => call.startsWith('SecureStorage.'))).toEqual([
      'SecureStorage.clear',
      'SecureStorage.setItem',
      'SecureStorage.getItem',
      'SecureStorage.removeItem',
      'SecureStorage.getItem',
    ]);
  });

  it('goes on when the clearing never answers, and tries again on the next start', async () => {
    // Must come before the first storage call, which starts the timeout's timer.
    vi.useFakeTimers();
    plugins.secureClearHangs = true;
    const storage = new SecureKeyValueStorage();
    const read = storage.get('apiToken');
    // After the full 5000 ms the check is given up, its failure is swallowed and the waiting read
    // goes ahead. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
    expect(await read).toBeNull();
    // The check's promise has settled by now, so later operations go through without the clock
    // moving again.
    await storage.set('apiToken', '"tok"');
    expect(await storage.get('apiToken')).toBe('"tok"');
    // The marker is written only after the clearing has answered, which is what makes the next
    // start repeat it.
    expect(plugins.preferences.has('secureStoreInstalled')).toBe(false);
    vi.useRealTimers();
  });

  it('still works when the preferences cannot be read, and tries again on the next start', async () => {
    plugins.preferencesFail = true;
    // Reading the marker fails before the clearing is reached, so this entry must survive.
    plugins.secure.set('apiToken', '"tok"');
    expect(await new SecureKeyValueStorage().get('apiToken')).toBe('"tok"');
    expect(plugins.preferences.has('secureStoreInstalled')).toBe(false);
  });
});

describe('NativeNetworkInfo', () => {
  it.each(['wifi', 'cellular', 'none', 'unknown'])('reports the plugin type "%s"', async (type) => {
    // The wrapper hands on the connection type alone, "unknown" included, whatever connected says.
    plugins.network = { connected: type === 'wifi' || type === 'cellular', connectionType: type };
    expect(await new NativeNetworkInfo().connectionType()).toBe(type);
  });

  it("reports each change of the plugin's status until removed", async () => {
    const types: string[] = [];
    const stop = new NativeNetworkInfo().onChange((type) => types.push(type));
    plugins.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    stop();
    // stop removes the listener in a callback on the handle's promise, so the removal needs this
    // turn before the second event is emitted.
    await Promise.resolve();
    plugins.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(types).toEqual(['cellular']);
    expect(plugins.listening('networkStatusChange')).toBe(0);
  });
});

describe('CapacitorDeviceInfo', () => {
  it.each([
    { platform: 'android', native: true },
    { platform: 'ios', native: true },
    { platform: 'web', native: false },
  ] as const)('on $platform: native services $native', ({ platform, native }) => {
    plugins.platform = platform;
    const device = new CapacitorDeviceInfo();
    expect([device.platform(), device.hasNativeServices()]).toEqual([platform, native]);
  });

  it("gives the installed app's version for the update check", async () => {
    plugins.appVersion = '1.4.2';
    expect(await new CapacitorDeviceInfo().appVersion()).toBe('1.4.2');
  });

  // Two ways to null: the empty version is turned into null after the plugin answered, while a
  // browser gets null without the plugin being asked, even though the fake holds 1.0.0.
  it.each([
    { name: 'an empty version', platform: 'android', version: '' },
    { name: 'a browser', platform: 'web', version: '1.0.0' },
  ] as const)('gives no version for $name', async ({ platform, version }) => {
    plugins.platform = platform;
    plugins.appVersion = version;
    expect(await new CapacitorDeviceInfo().appVersion()).toBeNull();
  });

  it.each([
    { platform: 'android', expected: 'a1b2c3' },
    { platform: 'web', expected: 'kept-in-browser' },
  ] as const)('on $platform gives the identifier "$expected"', async ({ platform, expected }) => {
    plugins.platform = platform;
    plugins.deviceId = 'a1b2c3';
    // Both identifiers are present in both rows, so each row also shows that the other source is
    // ignored.
    localStorage.setItem('_capuid', 'kept-in-browser');
    // Registered before the expectation, so the storage is emptied even when that fails.
    onTestFinished(() => localStorage.clear());
    expect(await new CapacitorDeviceInfo().uniqueId()).toBe(expected);
  });
});

describe('NativeSystemChrome', () => {
  it('hides the splash screen through the plugin', async () => {
    await new NativeSystemChrome().hideSplashScreen();
    expect(plugins.calls).toEqual(['SplashScreen.hide']);
  });

  it.each([false, true])(
    'sets the status bar colour (plugin fails, as on iOS: %s) without failing',
    async (fails) => {
      plugins.statusBarFails = fails;
      // A rejected plugin call must end as a plain resolve; the next check shows that the call was
      // made all the same.
      await expect(new NativeSystemChrome().setStatusBarColor('#070604')).resolves.toBeUndefined();
      expect(plugins.argsOf('StatusBar.setBackgroundColor')).toEqual([{ color: '#070604' }]);
    },
  );
});
