/** Work kept on the device as a partner leaves it: a draft with its picture, a kept list. */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { LeadDrafts } from '../app/services/drafts';
import { FakeDeviceFiles, FakeKeyValueStorage } from './fake-platform';

/** Seeds a lead draft with one picture and a kept list, and has the drafts read them. */
export async function seedKeptWork(): Promise<FakeDeviceFiles> {
  const files = TestBed.inject(FakeDeviceFiles);
  files.files.set(
    'draft-lead-x',
    JSON.stringify({
      id: 'x',
      savedAt: 1,
      values: { first_name: 'Ravi', pictures: [{ doc_type_id: 5, file: 'picture-x' }] },
    }),
  );
  files.files.set('picture-x', 'data:image/png;base64,iVBOR');
  files.files.set('list-feed', JSON.stringify({ at: 1, items: [] }));
  files.files.set('draft-registration', JSON.stringify({ fields: {}, pictures: [] }));
  await TestBed.inject(LeadDrafts).refresh();
  return files;
}

/** Whether anything of the kept work is left, on the device or in the drafts' list. */
export function keptWorkLeft(): { files: string[]; drafts: number } {
  return {
    files: [...TestBed.inject(FakeDeviceFiles).files.keys()],
    drafts: TestBed.inject(LeadDrafts).drafts().length,
  };
}

/**
 * Closes the app as it is now: takes what the device keeps (its files and key-value store) and
 * resets the TestBed. Call the function it gives once the next TestBed is configured, and the
 * app starts again with the device as it was.
 */
export function closeApp(): () => void {
  const files = new Map(TestBed.inject(FakeDeviceFiles).files);
  const entries = new Map(TestBed.inject(FakeKeyValueStorage).entries);
  TestBed.inject(HttpTestingController).verify();
  TestBed.resetTestingModule();
  return () => {
    for (const [name, text] of files) TestBed.inject(FakeDeviceFiles).files.set(name, text);
    for (const [key, text] of entries) TestBed.inject(FakeKeyValueStorage).entries.set(key, text);
  };
}
