/*
 * Seeds the fake device storage with draft files, lets the drafts service read them, and drives
 * the list through its buttons. Results are checked on the page and also in the files, the
 * key-value store and the router's address, so the real drafts service is exercised along with the
 * component.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LeadDraftsList } from './lead-drafts-list';
import { LeadDraft, LeadDraftValues, LeadDrafts } from '../services/drafts';
import { FakeDeviceFiles, FakeKeyValueStorage } from '../../testing/fake-platform';
import { FakeAlertController } from '../../testing/fake-feedback';
import {
  OtherScreen,
  buttonNamed,
  labelled,
  provideScreenTesting,
  settle,
} from '../../testing/screen-testing';

/**
 * `values` is spread last, so a test names only the fields it cares about and the rest stay those
 * of an empty form.
 */
function draft(id: string, values: Partial<LeadDraftValues>, savedAt: number): LeadDraft {
  return {
    id,
    savedAt,
    values: {
      first_name: '',
      email: '',
      buying_for: 1,
      mobileText: '',
      countryCode: '+91',
      formData: null,
      prefixId: null,
      professionId: null,
      projectId: null,
      flatTypeId: null,
      fromDate: null,
      toDate: null,
      confirmed: null,
      pictures: [],
      ...values,
    },
  };
}

/**
 * The order counts: the files must be in place before `refresh` reads them, and the refresh is
 * awaited before the list is created. Draft a is saved at 1000 and b at 2000, so b is listed
 * first; b has no name but owns a picture file.
 */
async function setUp() {
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      provideRouter([{ path: 'addnewlead/:countryCode', component: OtherScreen }]),
    ],
  });
  const files = TestBed.inject(FakeDeviceFiles);
  files.files.set(
    'draft-lead-a',
    JSON.stringify(
      draft('a', { first_name: 'Ravi Kumar', countryCode: '+44', mobileText: '9876543210' }, 1000),
    ),
  );
  files.files.set(
    'draft-lead-b',
    JSON.stringify(draft('b', { pictures: [{ doc_type_id: 5, file: 'picture-b' }] }, 2000)),
  );
  files.files.set('picture-b', 'data:image/png;base64,iVBOR');
  await TestBed.inject(LeadDrafts).refresh();
  const fixture = TestBed.createComponent(LeadDraftsList);
  fixture.detectChanges();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  return {
    files,
    root,
    alerts: TestBed.inject(FakeAlertController),
    // The tap is followed by a settle and a render, so the next query sees its outcome.
    async tap(element: HTMLElement) {
      element.click();
      await settle();
      fixture.detectChanges();
    },
  };
}

describe('LeadDraftsList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows how many drafts there are and lists them newest first', async () => {
    const s = await setUp();
    await s.tap(buttonNamed(s.root, 'Drafts (2)'));
    const titles = [...s.root.querySelectorAll('.title')].map((p) => p.textContent);
    expect(titles).toEqual(['Lead without a name', 'Ravi Kumar']);
    // Draft a brings this sentence: it has a mobile number and no confirmation. Draft b has no
    // number, so it gives no cause for it.
    expect(s.root.textContent).toContain('The mobile number is confirmed with a code when online.');
  });

  // Discarding b must take its picture along with the draft itself, and leave draft a alone.
  // Answering "No" must leave all three files.
  it.each<[string, string[]]>([
    ['No', ['draft-lead-a', 'draft-lead-b', 'picture-b']],
    ['Yes', ['draft-lead-a']],
  ])('discard asks first; "%s" leaves the kept files %j', async (button, kept) => {
    const s = await setUp();
    await s.tap(buttonNamed(s.root, 'Drafts (2)'));
    await s.tap(labelled(s.root, 'Discard draft Lead without a name'));
    expect(s.alerts.top?.options).toMatchObject({
      header: 'Discard Draft',
      message: 'Are you sure you want to discard this draft?',
    });
    await s.alerts.pressButton(button);
    await settle();
    // The keys come in insertion order, so they are sorted to compare which files remain and
    // nothing else.
    expect([...s.files.files.keys()].sort()).toEqual(kept);
    expect(s.root.textContent).toContain(button === 'Yes' ? 'Drafts (1)' : 'Drafts (2)');
  });

  it('opens a draft into a new form on its own calling code', async () => {
    const s = await setUp();
    await s.tap(buttonNamed(s.root, 'Drafts (2)'));
    await s.tap(labelled(s.root, 'Open draft Ravi Kumar'));
    expect(TestBed.inject(FakeKeyValueStorage).json('NewLead')).toBe(1);
    // The draft's "+44" loses its plus on the way into the route.
    expect(TestBed.inject(Router).url).toBe('/addnewlead/44');
  });

  // This test skips `setUp`, so no draft file exists and the whole section, its toggle included,
  // must be absent.
  it('shows nothing without drafts', async () => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    const fixture = TestBed.createComponent(LeadDraftsList);
    fixture.detectChanges();
    await settle();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('');
  });
});
