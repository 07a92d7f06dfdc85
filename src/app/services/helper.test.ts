/*
 * Checks how long toasts, loading indicators and the success pop-up stay up, using a faked clock
 * and fake controllers that record what was shown and what is still open. Timing tests stop one
 * millisecond short of the expected close, then step once more, which pins the exact moment.
 * Loader tests keep the promise returned by showLoader or showRequestLoader and pass it back to
 * hideLoader, closeLoader or replaceLoader, so each call names the indicator it means. The pop-up
 * component is also rendered by itself, without a controller.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Helper } from './helper';
import { SuccessPopup } from '../shared/success-popup';
import { SuccessPopupComponent } from '../shared/success-popup.component';
import {
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
  provideFakeFeedback,
} from '../../testing/fake-feedback';

/**
 * Helper and the fakes come from the same injector, so whatever Helper presents turns up in the
 * lists the tests read.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideFakeFeedback()],
  });
  return {
    helper: TestBed.inject(Helper),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    modals: TestBed.inject(FakeModalController),
  };
}

describe('feedback timings', () => {
  // Faked before a test opens anything, so that closing timers are set on the clock the test
  // moves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The shown object is both the expected options and the source of the wait: for 1000, the toast
  // must be open at 999 ms and gone at 1000.
  it.each([
    {
      kind: 'the shared toast, at the bottom',
      show: (helper: Helper) => helper.presentToast('Saved'),
      shown: { message: 'Saved', duration: 1000, position: 'bottom' },
    },
    {
      kind: "a screen's own toast, at the default place",
      show: (helper: Helper) => helper.presentScreenToast('Saved'),
      shown: { message: 'Saved', duration: 2000 },
    },
  ])('shows $kind for its time', async ({ show, shown }) => {
    const { helper, toasts } = setUp();
    await show(helper);
    // The whole options object is compared, so the second row also proves that no position is
    // passed for a screen's own toast.
    expect(toasts.shown).toEqual([shown]);
    await vi.advanceTimersByTimeAsync(shown.duration - 1);
    expect(toasts.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.open).toHaveLength(0);
  });

  // closedAt is kept apart from the duration passed on: in the hide row the loader is still
  // created with 1500, yet has to be gone 100 ms after hideLoader.
  it.each([
    {
      name: 'showLoader alone closes after 1.5 s',
      ownTime: undefined,
      hide: false,
      closedAt: 1500,
    },
    {
      name: 'showLoader then hideLoader closes after 100 ms',
      ownTime: undefined,
      hide: true,
      closedAt: 100,
    },
    {
      name: "showLoader with a screen's own time closes after it",
      ownTime: 100,
      hide: false,
      closedAt: 100,
    },
  ])('$name', async ({ ownTime, hide, closedAt }) => {
    const { helper, loaders } = setUp();
    const loader = helper.showLoader('Please wait', ownTime);
    await loader;
    if (hide) helper.hideLoader(loader);
    expect(loaders.shown).toEqual([{ message: 'Please wait', duration: ownTime ?? 1500 }]);
    await vi.advanceTimersByTimeAsync(closedAt - 1);
    expect(loaders.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaders.open).toHaveLength(0);
  });

  it("a request's indicator has no time limit: it stays until closed, then goes at once", async () => {
    const { helper, loaders } = setUp();
    const loader = helper.showRequestLoader();
    await loader;
    expect(loaders.shown).toEqual([{ translucent: true }]);
    // Forty times the 1.5 s default, so a time limit inherited from showLoader would have closed
    // it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loaders.open).toHaveLength(1);
    // The clock is not moved here, so this would hang if closeLoader waited on a timer as
    // hideLoader does.
    await helper.closeLoader(loader);
    expect(loaders.open).toHaveLength(0);
  });

  it('opens a spinner without text when no message is given', async () => {
    const { helper, loaders } = setUp();
    await helper.showLoader();
    expect(loaders.shown[0]!.message).toBe('');
  });

  it.each([
    { closes: 'first', stays: 'second' },
    { closes: 'second', stays: 'first' },
  ])('hideLoader of the $closes indicator closes it, not the $stays', async ({ closes, stays }) => {
    const { helper, loaders } = setUp();
    const first = helper.showLoader('first');
    // The second opens at 50 ms and the check falls at 150 ms, well before either reaches its own
    // 1500 ms limit; only hideLoader can have closed the missing one.
    await vi.advanceTimersByTimeAsync(50);
    const second = helper.showLoader('second');
    helper.hideLoader(closes === 'first' ? first : second);
    await vi.advanceTimersByTimeAsync(100);
    expect(loaders.open.map((l) => l.options.message)).toEqual([stays]);
  });

  it('replaceLoader closes the given indicator, once it is up, before its own: never two at once', async () => {
    const { helper, loaders } = setUp();
    // Not awaited, as screens show it: the replacement waits until it is presented.
    const processing = helper.showLoader('Processing');
    await helper.replaceLoader(processing, 'Verified Successfully');
    // The shown list keeps everything ever presented, in order, while open holds only what
    // remains; together they prove that the first was really up and then closed.
    expect(loaders.shown.map((l) => l.message)).toEqual(['Processing', 'Verified Successfully']);
    expect(loaders.open.map((l) => l.options.message)).toEqual(['Verified Successfully']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(loaders.open).toHaveLength(0);
  });

  it.each([
    {
      name: 'a loader that closed itself already',
      // Waits out the default 1.5 s, so the loader is already gone when hideLoader is given it.
      spoil: async (loader: Promise<unknown>) => {
        await loader;
        await vi.advanceTimersByTimeAsync(1500);
      },
    },
    {
      name: 'a loader that closes itself while being dismissed',
      spoil: async (loader: Promise<unknown>) => {
        const shown = (await loader) as { dismiss: () => Promise<boolean> };
        // Makes dismiss fail for this one loader; hideLoader has to absorb the rejection, as
        // nothing in the test could catch it.
        vi.spyOn(shown, 'dismiss').mockRejectedValue(new Error('overlay does not exist'));
      },
    },
  ])('hideLoader of $name does nothing and reports nothing', async ({ spoil }) => {
    const { helper, loaders } = setUp();
    const loader = helper.showLoader();
    await spoil(loader);
    // Opened after the spoiled one, so it is the indicator that would vanish if hideLoader fell
    // back to closing whichever is on top.
    const other = helper.showLoader('other');
    await other;
    helper.hideLoader(loader);
    await expect(vi.advanceTimersByTimeAsync(100)).resolves.toBeDefined();
    expect(loaders.open.map((l) => l.options.message)).toContain('other');
  });

  it("a request's indicator closes only once a named one has finished closing", async () => {
    const { helper, loaders } = setUp();
    const named = helper.showLoader('Verified Successfully');
    const request = helper.showRequestLoader();
    // Moving the clock by zero runs the pending promise steps without using up any loader's time,
    // so both loaders exist before they are read.
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = loaders.created;
    let closed!: () => void;
    // Holds the first loader's dismissal open until closed() is called, which lets the test look
    // at the state in between.
    vi.spyOn(first!, 'dismiss').mockReturnValue(
      new Promise((resolve) => (closed = () => resolve(true))),
    );
    helper.hideLoader(named);
    // Passes hideLoader's 100 ms delay, so the first dismissal is under way before the request's
    // indicator is asked to close.
    await vi.advanceTimersByTimeAsync(100);
    const closing = helper.closeLoader(request);
    // Gives closeLoader the chance to go ahead too early; without this step the next check would
    // pass even if it did not wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(second!.dismissed).toBe(false);
    closed();
    await closing;
    expect(second!.dismissed).toBe(true);
  });

  it('shows the success pop-up with its title, without buttons, for 1.5 s', async () => {
    const { modals } = setUp();
    // show() resolves while the pop-up is still open, so the 1.5 s are counted from here: open at
    // 1499 ms, gone at 1500.
    await TestBed.inject(SuccessPopup).show('Lead Added Successfully!');
    expect(modals.shown).toHaveLength(1);
    expect(modals.shown[0]).toMatchObject({
      component: SuccessPopupComponent,
      componentProps: { title: 'Lead Added Successfully!' },
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(modals.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(modals.open).toHaveLength(0);
  });
});

describe('SuccessPopupComponent', () => {
  it('shows the title assigned the way Ionic hands modal props over', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(SuccessPopupComponent);
    // Set by plain assignment rather than setInput, and before the first whenStable, so title has
    // to stay a property that works when written directly.
    Object.assign(fixture.componentInstance, { title: 'Reminder Added!' });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('Reminder Added!');
    // The status role makes the pop-up a live region, so assistive technology can announce it
    // without focus moving there.
    expect(element.querySelector('[role="status"]')).not.toBeNull();
  });
});
