import { WebNetworkInfo } from './capacitor-network';
import { BrowserSystemLinks } from './browser-system-links';
import { WebBackButton } from './capacitor-back-button';

describe('WebNetworkInfo', () => {
  afterEach(() => delete (navigator as Navigator & { connection?: unknown }).connection);

  it.each<[boolean, string | undefined, string]>([
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'ethernet'],
  ])('connected %s with browser type %s reports "%s"', async (connected, browserType, expected) => {
    const status = async () => ({
      connected,
      connectionType: connected ? ('wifi' as const) : ('none' as const),
    });
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: browserType === undefined ? undefined : { type: browserType },
    });
    expect(await new WebNetworkInfo(status).connectionType()).toBe(expected);
  });
});

describe('BrowserSystemLinks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web addresses outside the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new BrowserSystemLinks().open('https://chat.example/send?phone=919876543210');
    expect(open).toHaveBeenCalledWith(
      'https://chat.example/send?phone=919876543210',
      '_blank',
      'noopener',
    );
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '//example.com'])(
    'refuses %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(new BrowserSystemLinks().open(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('WebBackButton', () => {
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  it('runs the latest registered action on Escape and the earlier one after unregistering', () => {
    const back = new WebBackButton();
    const calls: string[] = [];
    back.register(() => calls.push('feed'));
    const unregister = back.register(() => calls.push('form'));
    escape();
    unregister();
    escape();
    expect(calls).toEqual(['form', 'feed']);
  });

  it('leaves Escape to an open alert', () => {
    const back = new WebBackButton();
    const action = vi.fn();
    back.register(action);
    document.body.append(document.createElement('ion-alert'));
    escape();
    expect(action).not.toHaveBeenCalled();
  });

  it("runs the action on the browser's back instead of leaving the page", () => {
    const back = new WebBackButton();
    const action = vi.fn();
    back.register(action);
    expect(history.state).toMatchObject({ appBackGuard: true });
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
