/*
 * Exercises a KYC document set from picking a picture to the upload's answer, with a fake camera,
 * sheets, toasts and loading indicators, and HTTP requests held for the test to answer. `setUp`
 * builds the set and hands out helpers that share it: `capture` goes through the source sheet, and
 * `upload` posts what was captured and returns the requests. Pictures must be captured before
 * `upload`, and each test flushes its own requests. Two tests also render the panel in a small
 * host component to check what its rows show.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { KycDocumentsPanel } from './kyc-documents-panel';
import { KycDocumentSet, KycForm, KycUploads } from '../services/kyc-uploads';
import { WebServer } from '../services/web-server';
import { parseLeadFormData } from '../models/lead-form-data';
import { FakeCamera } from '../../testing/fake-platform';
import {
  FakeActionSheetController,
  FakeLoadingController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { fail, ok, toEndpoint } from '../../testing/replies';
import { provideScreenTesting, settle } from '../../testing/screen-testing';
import { seedStore } from '../../testing/stored-session';

/**
 * Wraps the panel so that a test can supply the document set with `setInput`; the panel starts
 * open here.
 */
@Component({
  imports: [KycDocumentsPanel],
  template: `<app-kyc-documents-panel
    [documents]="documents()"
    [startOpen]="true"
  ></app-kyc-documents-panel>`,
})
class Host {
  readonly documents = input.required<KycDocumentSet>();
}

/** Ids that are not 1, 2, 3 in order, so a picture must land in the row tapped. */
const TYPES = parseLeadFormData({
  kyc_doc_types: [
    { doc_type_id: 7, docs_type: 'PAN Card' },
    { doc_type_id: 2, docs_type: 'Aadhaar Card' },
    { doc_type_id: 9, docs_type: 'Photo' },
  ],
})!.kyc_doc_types;

/**
 * Prepares a set for one form, "lead" by default. The form picks both the kind of set and the
 * endpoint that `upload` looks for. The session token is stored before the set exists, and lead
 * uploads are later expected to carry it.
 */
async function setUp(form: KycForm = 'lead') {
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting()],
  });
  await seedStore({ apiToken: 'session-token' });
  const set = TestBed.inject(KycUploads).createSet(form);
  set.setTypes(TYPES);
  return {
    set,
    http: TestBed.inject(HttpTestingController),
    camera: TestBed.inject(FakeCamera),
    sheets: TestBed.inject(FakeActionSheetController),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    externalToken: TestBed.inject(WebServer).API_TOKEN_EXTERNAL,
    /** Captures one picture for `docTypeId` through the row's sheet. */
    async capture(
      docTypeId: number,
      base64: string | null,
      button: 'Camera' | 'Gallery' = 'Camera',
    ) {
      // The camera's answer is queued before the button is pressed, so it is waiting when the
      // picture is asked for. A null stands for a user who backs out.
      this.camera.nextResults.push(base64);
      await set.presentActionSheet(docTypeId);
      await this.sheets.pressButton(button);
      await settle();
    },
    async upload(recordId: unknown): Promise<TestRequest[]> {
      // The call is not awaited; settling afterwards gives the requests time to be issued.
      set.postKYCDocuments(recordId);
      await settle();
      // `match` also takes the requests it returns off the controller's open list, so the check
      // after each test sees only those sent elsewhere or later.
      return this.http.match(toEndpoint(form === 'lead' ? 'addUploadKycCp' : 'addUploadRegDocs'));
    },
  };
}

describe('KYC documents', () => {
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    // Fails a test that left a request unmatched, for instance one sent to the other form's
    // endpoint.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('the panel is open with one row per type; a tapped row opens "Select Using"', async () => {
    const s = await setUp();
    const fixture = TestBed.createComponent(Host);
    fixture.componentRef.setInput('documents', s.set);
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('KYC Documents');
    expect(
      (element.querySelector('ion-accordion-group') as HTMLIonAccordionGroupElement).value,
    ).toBe('kyc');
    // These elements are read again after the picture arrives. That works because the panel tracks
    // its rows by `doc_type_id`, so a changed picture updates a row in place.
    const rows = [...element.querySelectorAll<HTMLElement>('.kyc-row')];
    expect(rows.map((row) => row.querySelector('h3')?.textContent)).toEqual([
      'PAN Card',
      'Aadhaar Card',
      'Photo',
    ]);
    rows[1]!.click();
    await settle();
    expect(s.sheets.top?.options.header).toBe('Select Using');
    expect(s.sheets.top?.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(
      ['Camera', 'Gallery', 'Cancel'],
    );
    // The sheet is already open here, opened by the row's click rather than by `capture`, so the
    // picture is queued just before the button is pressed.
    s.camera.nextResults.push('QUFBQQ==');
    await s.sheets.pressButton('Gallery');
    await settle();
    // "Gallery" must ask for the photo library, not the camera.
    expect(s.camera.requests).toEqual(['photos']);
    expect(rows[1]!.querySelector('.kyc-path')?.textContent).toBe('data:image/png;base64,QUFBQQ==');
    expect(rows[0]!.querySelector('.kyc-path')?.textContent).toBe('');
    // A small picture of the one taken, beside its row's text, named for the reader.
    const thumbnail = rows[1]!.querySelector('img');
    expect(thumbnail?.getAttribute('src')).toBe('data:image/png;base64,QUFBQQ==');
    expect(thumbnail?.getAttribute('alt')).toBe('Aadhaar Card picture');
    expect(rows[0]!.querySelector('img')).toBeNull();
  });

  it("shows a large photo's text cut short, the picture itself whole", async () => {
    const s = await setUp();
    const fixture = TestBed.createComponent(Host);
    fixture.componentRef.setInput('documents', s.set);
    const photo = 'A'.repeat(3_000_000);
    await s.capture(2, photo);
    const element = fixture.nativeElement as HTMLElement;
    const row = element.querySelectorAll<HTMLElement>('.kyc-row')[1]!;
    const shown = row.querySelector('.kyc-path')?.textContent ?? '';
    expect(shown.startsWith('data:image/png;base64,AAAA')).toBe(true);
    // The panel keeps 300 characters and adds an ellipsis, 301 in all. The data URL prefix takes
    // 22 of them, leaving 278 of the three million letters.
    expect(shown.length).toBeLessThan(400);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,${photo}`);
    // Shortening is for display only: the picture waiting for upload must keep its full length, or
    // a broken file would be sent.
    expect(s.set.pending()[0]?.file_uri).toBe(`data:image/png;base64,${photo}`);
  });

  // Each case gives up at a different point: in the sheet, before any picture is asked for, or in
  // the camera or the library, which then answer null.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void>]>([
    [
      'Cancel in the sheet',
      async (s) => {
        await s.set.presentActionSheet(7);
        await s.sheets.pressButton('Cancel');
      },
    ],
    ['a cancelled camera', (s) => s.capture(7, null)],
    ['a cancelled library', (s) => s.capture(7, null, 'Gallery')],
  ])('%s changes nothing and shows nothing', async (_, act) => {
    const s = await setUp();
    await act(s);
    expect(s.set.types().map((type) => type.doc_path)).toEqual(['', '', '']);
    // An entry left here would be sent with the next upload.
    expect(s.set.pending()).toEqual([]);
    expect(s.toasts.messages).toEqual([]);
  });

  it('without pictures no upload is sent', async () => {
    const s = await setUp();
    expect(await s.upload(501)).toEqual([]);
  });

  it('three pictures of three types: three requests with their own type and picture, one lead id', async () => {
    const s = await setUp();
    // The capture order 9, 7, 2 differs from the list order 7, 2, 9, so the expected bodies show
    // that requests follow the order of capture and that each picture stays with its own type.
    await s.capture(9, 'OQ==');
    await s.capture(7, 'Nw==', 'Gallery');
    await s.capture(2, 'Mg==');
    const requests = await s.upload(501);
    expect(requests.map((r): unknown => r.request.body)).toEqual([
      {
        doc_type_id: 9,
        file_uri: 'data:image/png;base64,OQ==',
        lead_id: 501,
        api_token: 'session-token',
      },
      {
        doc_type_id: 7,
        file_uri: 'data:image/png;base64,Nw==',
        lead_id: 501,
        api_token: 'session-token',
      },
      {
        doc_type_id: 2,
        file_uri: 'data:image/png;base64,Mg==',
        lead_id: 501,
        api_token: 'session-token',
      },
    ]);
    // One indicator per request, all open together until the answers come.
    expect(s.loaders.open).toHaveLength(3);
    requests.forEach((r) => r.flush(ok()));
    await settle();
    expect(s.loaders.open).toHaveLength(0);
    expect(s.toasts.messages).toEqual(Array(3).fill('File Upload Successfully'));
  });

  it('two pictures of one type: both are uploaded, the row shows the second', async () => {
    const s = await setUp();
    await s.capture(2, 'Rmlyc3Q=');
    await s.capture(2, 'U2Vjb25k');
    // The row holds only the latest picture, while the pending list keeps both, so the first is
    // still sent although it is no longer shown.
    expect(s.set.types().find((type) => type.doc_type_id === 2)?.doc_path).toBe(
      'data:image/png;base64,U2Vjb25k',
    );
    const requests = await s.upload(501);
    expect(requests.map((r): unknown => r.request.body)).toEqual([
      expect.objectContaining({ doc_type_id: 2, file_uri: 'data:image/png;base64,Rmlyc3Q=' }),
      expect.objectContaining({ doc_type_id: 2, file_uri: 'data:image/png;base64,U2Vjb25k' }),
    ]);
    requests.forEach((r) => r.flush(ok()));
    await settle();
  });

  // A null in the refused column means that the form shows no toast for a refused upload. The
  // failure texts differ between the forms only by the exclamation mark.
  it.each<[KycForm, string, string | null, string]>([
    ['lead', 'File Upload Successfully', 'File not uploaded yet!', 'Something went wrong!'],
    ['registration', 'File Upload Successfully', null, 'Something went wrong'],
  ])(
    '%s uploads report each outcome with their own indicator and toast',
    async (form, success, refused, failed) => {
      const s = await setUp(form);
      await s.capture(7, 'QQ==');
      await s.capture(2, 'Qg==');
      await s.capture(9, 'Qw==');
      // Requests come back in capture order, so these are types 7, 2 and 9.
      const [first, second, third] = await s.upload(77);
      // Answers arrive in any order; each closes its own indicator.
      const loaders = [...s.loaders.open];
      third!.flush(ok());
      await settle();
      // The list was copied while all three indicators were open, so the dismissed one stays in it
      // and can be told by its position: only the third request has been answered.
      expect(loaders.map((loader) => loader.dismissed)).toEqual([false, false, true]);
      first!.flush(fail());
      second!.error(new ProgressEvent('error'));
      await settle();
      expect(s.loaders.open).toHaveLength(0);
      // Toasts follow the order of the answers, not of the requests: success for the third,
      // refusal for the first, error for the second. A null refusal adds no entry, leaving two
      // toasts for a registration.
      expect(s.toasts.messages).toEqual([success, ...(refused ? [refused] : []), failed]);
    },
  );

  it('a registration upload sends the external API token and the cp_id', async () => {
    const s = await setUp('registration');
    await s.capture(7, 'QQ==');
    const [request] = await s.upload(77);
    // A session token is stored in this test too, yet the external one must be sent. The whole
    // body is compared, so a `lead_id` beside the `cp_id` would fail.
    expect(request!.request.body).toEqual({
      api_token: s.externalToken,
      cp_id: 77,
      doc_type_id: 7,
      file_uri: 'data:image/png;base64,QQ==',
    });
    request!.flush(ok());
    await settle();
  });
});
