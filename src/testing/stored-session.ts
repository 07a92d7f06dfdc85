import { TestBed } from '@angular/core/testing';
import { Session } from '../app/services/session';
import { FakeKeyValueStorage } from './fake-platform';

/**
 * Stores `values` in the fake storage as LocalStore would, then reads the session from it, as
 * start-up does before the first screen opens. Call it before the screen is created.
 */
export async function seedStore(values: Record<string, unknown>): Promise<FakeKeyValueStorage> {
  const storage = TestBed.inject(FakeKeyValueStorage);
  storage.seedAll(values);
  await TestBed.inject(Session).restore();
  return storage;
}
