/*
 * Checks the browser side of several platform services: connection type, stored keys, device
 * identifier, system links, sharing and the back button. The suites are independent, but they
 * share one page, so each sets up the global it needs (navigator, localStorage, window.open,
 * history) and has an afterEach that removes what could leak into the next test. Stored key names
 * and the identifier's key are spelled out here on purpose as literals, since data already in a
 * browser is found only under them.
 */
import { WebNetworkInfo } from './capacitor-network';
import { BrowserKeyValueStorage } from './browser-storage';
import { browserDeviceId } from './capacitor-device';
import { BrowserSystemLinks } from './browser-system-links';
import { WebBackButton } from './capacitor-back-button';
import { WebShareSheet } from './capacitor-share';

describe('WebNetworkInfo', () => {
  // Works only because browserType() defines the property as configurable; otherwise the delete
  // would throw and the type would leak into later tests.
  afterEach(() => delete (navigator as Navigator & { connection?: unknown }).connection);

  function browserType(type: string | undefined): void {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: type === undefined ? undefined : { type },
    });
  }

  // Being offline wins over whatever type the browser names. Online, a missing or 'unknown' type
  // counts as 'wifi', and the other types pass through unchanged.
  it.each<[boolean, string | undefined, string]>([
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'ethernet'],
  ])('online %s with browser type %s reports "%s"', async (online, type, expected) => {
    browserType(type);
    expect(await new WebNetworkInfo(() => online).connectionType()).toBe(expected);
  });

  it("reports the browser's going offline and back until removed", () => {
    browserType('cellular');
    const types: string[] = [];
    // The injected check says online throughout, so the 'none' expected below must come from the
    // offline event itself, and 'cellular' from reading the browser's type again on the online
    // event.
    const stop = new WebNetworkInfo(() => true).onChange((type) => types.push(type));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(types).toEqual(['none', 'cellular']);
  });
});

describe('BrowserKeyValueStorage', () => {
  afterEach(() => localStorage.clear());

  it('reads and writes the keys the browser has always kept', async () => {
    // Written directly to localStorage with the prefix, to prove that get('session') adds the same
    // one. A changed prefix would leave sessions and tokens that are already saved unreadable.
    localStorage.setItem('CapacitorStorage.session', '{"kept":true}');
    const storage = new BrowserKeyValueStorage();
    expect(await storage.get('session')).toBe('{"kept":true}');
    await storage.set('webPushToken', 'web-1');
    expect(localStorage.getItem('CapacitorStorage.webPushToken')).toBe('web-1');
    await storage.remove('session');
    // A removed key reads as null, and the one entry left is the push token: remove() deletes the
    // entry rather than blanking it.
    expect([await storage.get('session'), localStorage.length]).toEqual([null, 1]);
  });

  it('fails a write the browser refuses, rather than throwing where it is called', async () => {
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // Deliberately not awaited: an error thrown synchronously by set() would end the test on this
    // line, while a rejected promise reaches the expectation below.
    const written = new BrowserKeyValueStorage(() => full).set('session', 'x');
    await expect(written).rejects.toThrow('full');
  });
});

describe('browserDeviceId', () => {
  afterEach(() => localStorage.clear());

  it('keeps the identifier the browser already has', () => {
    // Not in the form of a generated identifier, yet it must come back unchanged: a stored value
    // is kept, not checked against the format and replaced.
    localStorage.setItem('_capuid', 'kept-id');
    expect(browserDeviceId()).toBe('kept-id');
  });

  it('makes a version 4 identifier once and keeps it', () => {
    const made = browserDeviceId();
    // The 4 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth
    // is its variant.
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([browserDeviceId(), localStorage.getItem('_capuid')]).toEqual([made, made]);
  });
});

describe('BrowserSystemLinks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web addresses outside the app', async () => {
    // With 'noopener' window.open returns null even when the page opens, so open() must not take
    // null for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new BrowserSystemLinks().open('https://chat.example/send?phone=919876543210');
    expect(open).toHaveBeenCalledWith(
      'https://chat.example/send?phone=919876543210',
      '_blank',
      'noopener',
    );
  });

  // The last address has no scheme at all and is refused like the others. Each refusal has to be a
  // rejected promise, and has to come before window.open is called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '//example.com'])(
    'refuses %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(new BrowserSystemLinks().open(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('WebShareSheet', () => {
  const content = { title: 'LD-000036 Mr. Amit', text: 'Mr. Amit\n+919876543210' };
  afterEach(() => vi.unstubAllGlobals());

  // Replaces the whole navigator, so share() sees just these two members; an undefined `share` is
  // a browser without a share sheet. The returned mock records what was copied.
  function browserWith(share: (() => Promise<void>) | undefined) {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    return writeText;
  }

  // Closing the sheet rejects with AbortError, which is an outcome and not a failure, and nothing
  // is copied then. The clipboard is used only where there is no sheet, with title and text joined
  // by a line break.
  it.each<[string, (() => Promise<void>) | undefined, string, boolean]>([
    ['a share sheet', () => Promise.resolve(), 'shared', false],
    [
      'a share sheet the user closes',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
      false,
    ],
    ['no share sheet', undefined, 'copied', true],
  ])('with %s: %s', async (_, share, outcome, copied) => {
    const writeText = browserWith(share);
    expect(await new WebShareSheet().share(content)).toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [[`${content.title}\n${content.text}`]] : []);
  });

  // Only AbortError means the user cancelled; another rejection such as NotAllowedError reaches
  // the caller.
  it('a share sheet that refuses is a failure', async () => {
    browserWith(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(new WebShareSheet().share(content)).rejects.toThrow('denied');
  });
});

describe('WebBackButton', () => {
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

  // Listeners of earlier instances stay on the window; emptying their stacks keeps them quiet.
  const registrations: (() => void)[] = [];
  // Wraps register() to note every unregister function, so afterEach can empty the stack even when
  // a test does not.
  const start = () => {
    const back = new WebBackButton();
    return {
      register: (action: () => void) => {
        const unregister = back.register(action);
        registrations.push(unregister);
        return unregister;
      },
    };
  };

  afterEach(() => {
    // Some tests have already called theirs, so unregistering twice must do no harm. splice(0)
    // also empties the list for the next test.
    registrations.splice(0).forEach((unregister) => unregister());
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    vi.useRealTimers();
  });

  it('runs the latest registered action on Escape and the earlier one after unregistering', () => {
    const { register } = start();
    const calls: string[] = [];
    register(() => calls.push('feed'));
    const unregister = register(() => calls.push('form'));
    escape();
    unregister();
    escape();
    expect(calls).toEqual(['form', 'feed']);
  });

  it.each(['input', 'textarea', 'select'])(
    'leaves Escape to a focused %s while the user types',
    (tag) => {
      const { register } = start();
      const action = vi.fn();
      register(action);
      const field = document.createElement(tag);
      document.body.append(field);
      // Sent from the field and bubbling, so the listener does receive it and must leave it alone
      // because of its target.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      field.remove();
      expect(action).not.toHaveBeenCalled();
      // The same key sent from the document runs the action, which shows that the silence above
      // was due to the field and not to a missing listener.
      escape();
      expect(action).toHaveBeenCalledTimes(1);
    },
  );

  // What counts is `backdropDismiss`: an overlay the user may close keeps Escape for itself, while
  // one that cannot be closed does not block the action.
  it.each([
    { name: 'an open alert', backdropDismiss: true, runs: false },
    { name: 'a loading indicator (not closable)', backdropDismiss: false, runs: true },
  ])('with $name, Escape runs the action: $runs', ({ backdropDismiss, runs }) => {
    const { register } = start();
    const action = vi.fn();
    register(action);
    const overlay = Object.assign(document.createElement('ion-alert'), { backdropDismiss });
    document.body.append(overlay);
    escape();
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it("closes an open alert on the browser's back instead of running the action", async () => {
    vi.useFakeTimers();
    const { register } = start();
    const action = vi.fn();
    register(action);
    const dismiss = vi.fn(() => Promise.resolve(true));
    document.body.append(
      Object.assign(document.createElement('ion-alert'), { backdropDismiss: true, dismiss }),
    );
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // The popstate event is handled in a timer, so even a delay of 0 ms needs the fake clock to be
    // advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });

  it("runs the action on the browser's back, after the router's own sync, and guards again", async () => {
    vi.useFakeTimers();
    const { register } = start();
    const action = vi.fn();
    register(action);
    expect(history.state).toMatchObject({ appBackGuard: true });
    // Plays the router, which on going back puts its own state in place of the guard. The action
    // must wait until that is done: it has not run right after the event, but has once the 0 ms
    // timer fires.
    history.replaceState({ navigationId: 1 }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { navigationId: 1 } }));
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    // Within 300 ms the guard state is in the history again, so the next press of back is caught
    // too.
    await vi.advanceTimersByTimeAsync(300);
    expect(history.state).toMatchObject({ appBackGuard: true });
  });
});
