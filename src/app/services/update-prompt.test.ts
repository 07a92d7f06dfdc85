/*
 * Checks the new version prompt against a fake update source and a fake toast controller. Each
 * test calls `setUp`, announces zero, one or two builds, lets pending work finish with `settle`,
 * and then reads the toasts recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { UpdatePrompt } from './update-prompt';
import { FakeToastController, provideFakeFeedback } from '../../testing/fake-feedback';
import { FakeAppUpdates, provideFakePlatform } from '../../testing/fake-platform';

function setUp() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideFakePlatform(), provideFakeFeedback()],
  });
  // The listener is registered here, so it is in place before a test calls `announce`.
  TestBed.inject(UpdatePrompt).watch();
  return { updates: TestBed.inject(FakeAppUpdates), toasts: TestBed.inject(FakeToastController) };
}

/**
 * The zero-delay timer fires after the promise callbacks already queued, which lets the awaits
 * inside the prompt run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the new version prompt', () => {
  it('shows nothing until a new build is ready', async () => {
    const { toasts } = setUp();
    await settle();
    expect(toasts.shown).toEqual([]);
  });

  it('stays until "Reload" is pressed, which switches to the new build', async () => {
    const { updates, toasts } = setUp();
    updates.announce();
    await settle();
    expect(toasts.messages).toEqual(['A new version is available']);
    expect(toasts.top?.options.duration).toBeUndefined();
    expect(updates.reloads).toBe(0);

    const reload = toasts.top?.options.buttons?.find(
      (button) => typeof button !== 'string' && button.text === 'Reload',
    );
    if (typeof reload !== 'object') throw new Error('no "Reload" button');
    await reload.handler?.();
    expect(updates.reloads).toBe(1);
  });

  it('offers one reload however many builds arrive', async () => {
    const { updates, toasts } = setUp();
    // Both builds arrive before anything settles, so the second finds the offer already marked
    // while the first is still waiting for its toast.
    updates.announce();
    updates.announce();
    await settle();
    expect(toasts.shown).toHaveLength(1);
  });
});
