/*
 * Checks how Connectivity turns the platform's connection type into online or offline, using a
 * fake network whose type a test sets before asking.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Connectivity } from './connectivity';
import { FakeNetwork, provideFakePlatform } from '../../testing/fake-platform';

describe('Connectivity', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideFakePlatform()],
    }),
  );

  // Just "none" and "unknown" count as offline, so a type the code does not list, such as "4g", is
  // online.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['4g', true],
    ['none', false],
    ['unknown', false],
  ])('counts "%s" as online: %s', async (type, online) => {
    TestBed.inject(FakeNetwork).type = type;
    expect(await TestBed.inject(Connectivity).isOnline()).toBe(online);
  });

  it('counts an unreadable connection type as offline', async () => {
    // isOnline() catches this rejection, so its callers get false, not an error.
    vi.spyOn(TestBed.inject(FakeNetwork), 'connectionType').mockRejectedValue(
      new Error('no plugin'),
    );
    expect(await TestBed.inject(Connectivity).isOnline()).toBe(false);
  });
});
