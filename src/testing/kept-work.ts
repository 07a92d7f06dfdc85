/** Work kept on the device as a partner leaves it: a draft with its picture, a kept list. */
import { TestBed } from '@angular/core/testing';
import { LeadDrafts } from '../app/services/drafts';
import { FakeDeviceFiles } from './fake-platform';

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
