/*
 * Runs ScreenSteps against fake toasts, loaders, alerts and network, and reads off those fakes
 * what a user would have seen. The steps and the fakes come from the same TestBed injector, so
 * what a step shows lands in the lists a test reads. The clock is fake as well: a toast that a
 * step starts without waiting for it shows up once the test advances the timers, if only by 0 ms.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ScreenSteps, ToastKind, screenSteps } from './screen-steps';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeToastController,
  provideFakeFeedback,
} from '../../testing/fake-feedback';
import { FakeNetwork, provideFakePlatform } from '../../testing/fake-platform';

function setUp(kind: ToastKind = 'bottom') {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideFakeFeedback(),
      provideFakePlatform(),
    ],
  });
  // screenSteps calls inject, which throws outside an injection context; a screen has one in its
  // field initializers, a test has to open one.
  return {
    steps: TestBed.runInInjectionContext(() => screenSteps(kind)),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    alerts: TestBed.inject(FakeAlertController),
  };
}

/**
 * A function, so the rejection arises when the step calls it, inside the step's own try;
 * Promise<never> fits whatever answer type the step expects.
 */
const broken = (): Promise<never> => Promise.reject(new Error('offline'));

describe('ScreenSteps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['screen', { message: 'Saved', duration: 2000 }],
    ['bottom', { message: 'Saved', duration: 1000, position: 'bottom' }],
  ] as const)("toasts of the screen's kind %s", async (kind, shown) => {
    const s = setUp(kind);
    await s.steps.toast('Saved');
    expect(s.toasts.shown).toEqual([shown]);
  });

  it.each([
    ['wifi', true, []],
    ['none', false, ['Offline!']],
    ['unknown', false, ['Offline!']],
  ])('connection %s: online %s, toasts %j', async (type, online, toasts) => {
    const s = setUp();
    s.network.type = type;
    expect(await s.steps.online('Offline!')).toBe(online);
    // online does not wait for its toast, so the pending promises must run before the messages are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual(toasts);
  });

  it.each<[string, (steps: ScreenSteps) => Promise<unknown>]>([
    ['send', (steps) => steps.send(broken, 'Failed!')],
    ['withLoader', (steps) => steps.withLoader(broken, 'Failed!')],
  ])('%s: a request that fails gives null and its failure toast', async (_, run) => {
    const s = setUp();
    expect(await run(s.steps)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual(['Failed!']);
    // The finally in whileLoading has closed the indicator before attempt turns the rejection into
    // null; send opens none.
    expect(s.loaders.open).toEqual([]);
  });

  it('withLoader keeps the indicator open until the answer is in', async () => {
    const s = setUp();
    let answer!: (value: string) => void;
    const result = s.steps.withLoader(() => new Promise<string>((resolve) => (answer = resolve)));
    // The executor that sets answer runs when withLoader calls the request, and that waits for the
    // indicator; without this step answer would still be undefined below.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loaders.open).toHaveLength(1);
    answer('done');
    expect(await result).toBe('done');
    expect(s.loaders.open).toEqual([]);
    expect(s.toasts.messages).toEqual([]);
  });

  it('flashIndicator is one indicator without text that closes itself after 100 ms', async () => {
    const s = setUp();
    await s.steps.flashIndicator();
    expect(s.loaders.shown).toEqual([{ message: '', duration: 100 }]);
    // 99 ms leaves the indicator open and one more makes 100, its duration, so the pair fixes the
    // closing time to the millisecond.
    await vi.advanceTimersByTimeAsync(99);
    expect(s.loaders.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loaders.open).toEqual([]);
  });

  it('a move that fails is logged without its address and shown', async () => {
    const s = setUp();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message carries the address, as a router error does; go catches without taking the
    // error, so its text reaches neither log nor toast.
    await s.steps.go(() => Promise.reject(new Error("Cannot match any routes: 'reset/123456'")));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual(['Something went wrong!']);
    expect(log).toHaveBeenCalledOnce();
    expect(JSON.stringify(log.mock.calls)).not.toContain('123456');
  });

  it.each([
    ['forward', 'navigateForward'],
    ['back', 'navigateBack'],
    ['root', 'navigateRoot'],
  ] as const)('%s moves with %s; a refused move is shown', async (move, method) => {
    const s = setUp();
    // This is the NavController the steps hold. Its first call moves and its second refuses, so
    // the one toast at the end belongs to the second.
    const navigate = vi
      .spyOn(TestBed.inject(NavController), method)
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('no route'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.steps[move]('/home', { state: { from: 'test' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual([]);
    await s.steps[move]('/home');
    await vi.advanceTimersByTimeAsync(0);
    expect(navigate.mock.calls).toEqual([['/home', { state: { from: 'test' } }], ['/home']]);
    expect(s.toasts.messages).toEqual(['Something went wrong!']);
  });

  it('a move that is made shows nothing', async () => {
    const s = setUp();
    await s.steps.go(() => Promise.resolve(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual([]);
  });

  it.each([
    ['Yes', 1],
    ['No', 0],
  ])('confirm: "%s" runs the step %i times', async (button, runs) => {
    const s = setUp();
    const yes = vi.fn();
    await s.steps.confirm({ header: 'Lead', message: 'Sure?' }, yes);
    // A partial match, because the Yes button also carries its handler.
    expect(s.alerts.shown[0]).toMatchObject({
      header: 'Lead',
      message: 'Sure?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    await s.alerts.pressButton(button);
    expect(yes).toHaveBeenCalledTimes(runs);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('ask: "%s" gives %s, only once the alert has closed', async (button, yes) => {
    const s = setUp();
    let answer: boolean | null = null;
    // Not awaited, since ask settles after the alert has closed and the test still has to press
    // the button; null means no answer yet, as distinct from false.
    void s.steps.ask({ header: 'Lead', message: 'Sure?' }).then((given) => (answer = given));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.alerts.open).toHaveLength(1);
    expect(answer).toBeNull();
    await s.alerts.pressButton(button);
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(yes);
  });
});
