/*
 * Checks how lead document uploads survive a bad network, running the real upload service against
 * fake files, storage, network and toasts. Each test builds its app through `setUp`, makes a first
 * try whose answer it chooses, then changes the network and looks at which requests go out, what
 * the lead's line says and which picture files remain. `settle` has to run between these steps,
 * because a request or a state change appears only after the promises before it have resolved.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { KeptUploads, documentsLine } from './kept-uploads';
import { ServerFeatures } from './server-features';
import { FakeDeviceFiles, FakeKeyValueStorage, FakeNetwork } from '../../testing/fake-platform';
import { FakeToastController } from '../../testing/fake-feedback';
import { fail, ok, toEndpoint } from '../../testing/replies';
import { provideScreenTesting, settle } from '../../testing/screen-testing';
import { closeApp } from '../../testing/kept-work';

const PICTURE = { doc_type_id: 5, file_uri: 'data:image/png;base64,iVBORpan' };

type Reply = (request: TestRequest) => void;
const noConnection: Reply = (r) => r.error(new ProgressEvent('error'));
/**
 * 503 counts as a transport failure because it is 500 or above, so the picture waits; the 422 used
 * further down is below that and is final.
 */
const gatewayDown: Reply = (r) => r.flush('down', { status: 503, statusText: 'Unavailable' });
const uploaded: Reply = (r) => r.flush(ok(null));

/**
 * The uploads started with the server offering `features` and a partner signed in, on a device
 * that `device` has set up.
 */
async function setUp(features: string[] = ['upload_once'], device: () => void = () => undefined) {
  TestBed.configureTestingModule({ providers: provideScreenTesting() });
  TestBed.inject(FakeKeyValueStorage).seed('apiToken', 'session-token');
  // Runs before any service reads the device, so files carried over from an earlier app are there
  // when the uploads load.
  device();
  const http = TestBed.inject(HttpTestingController);
  void TestBed.inject(ServerFeatures).load();
  // Has to be answered before the first upload, which decides on its key while building its
  // record.
  http.expectOne(toEndpoint('getServerFeatures')).flush(ok({ features }));
  await settle();
  // As the app does at start-up.
  TestBed.inject(KeptUploads).start();
  await settle();
  const s = {
    http,
    uploads: TestBed.inject(KeptUploads),
    files: TestBed.inject(FakeDeviceFiles),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    /** One upload of the picture for lead 36, its first try answered by `reply`. */
    async upload(reply: Reply) {
      // Not awaited here: the promise resolves only after the reply below, so awaiting it first
      // would hang the test.
      const outcome = s.uploads.upload(PICTURE, 36, 'session-token');
      await settle();
      reply(s.http.expectOne(toEndpoint('addUploadKycCp')));
      await settle();
      return outcome;
    },
    /** The uploads sent now. */
    sent(): TestRequest[] {
      // Matching also takes the requests off the controller's open list, so a second call gives
      // only those sent since the first.
      return s.http.match(toEndpoint('addUploadKycCp'));
    },
    pictureFiles(): string[] {
      return [...s.files.files.keys()].filter((name) => name.startsWith('picture-'));
    },
    line(): string | null {
      // The counts are keyed by the lead id as text, so the number 36 is found under '36'.
      return documentsLine(s.uploads.countsByLead().get('36'));
    },
  };
  return s;
}

describe('KeptUploads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails a test that leaves a request unmatched, which catches an upload sent once too often.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it.each<[string, Reply]>([
    ['no connection', noConnection],
    ['a gateway that cannot answer', gatewayDown],
  ])(
    'after %s keeps the picture as a file and sends it once the network is back, once',
    async (_, reply) => {
      const s = await setUp();
      expect(await s.upload(reply)).toBe('failed');
      expect(s.pictureFiles()).toHaveLength(1);
      const kept = [...TestBed.inject(FakeKeyValueStorage).entries.keys()];
      // Beside the server's offer of extensions, kept on every start.
      expect(kept.filter((key) => key !== 'serverFeatures')).toHaveLength(1);
      expect(s.line()).toBe('Documents: 1 waiting for the network');
      const firstKey = s.uploads.uploads()[0]?.upload_key;
      expect(firstKey).toMatch(/^[A-Za-z0-9]{32}$/);

      s.network.change('none');
      await settle();
      expect(s.sent()).toEqual([]);
      s.network.change('wifi');
      // Two events with no `settle` between them: the first marks the upload as being sent before
      // the second picks what waits, so one request results.
      s.network.change('cellular');
      await settle();
      const [retry, ...more] = s.sent();
      expect(more).toEqual([]);
      // The key equals that of the first try, since it is stored with the waiting record and not
      // made anew.
      expect(retry!.request.body).toEqual({
        doc_type_id: 5,
        file_uri: PICTURE.file_uri,
        lead_id: 36,
        api_token: 'session-token',
        upload_key: firstKey,
      });
      retry!.flush(ok(null));
      await settle();
      expect(s.line()).toBe('Documents: 1 uploaded');
      expect(s.pictureFiles()).toEqual([]);
      expect(s.toasts.messages).toEqual(['File Upload Successfully']);
      s.network.change('wifi');
      await settle();
      expect(s.sent()).toEqual([]);
    },
  );

  it.each<[string, Reply]>([
    ['a refusal', (r) => r.flush(fail(0))],
    ['a request the server turns down', (r) => r.flush('no', { status: 422, statusText: 'No' })],
  ])('%s is final: nothing kept, nothing sent again', async (_, reply) => {
    const s = await setUp();
    // The two cases return different outcomes: a refusing answer gives 'refused', while the 422
    // throws and gives 'failed', though both are recorded as refused.
    expect(await s.upload(reply)).not.toBe('uploaded');
    expect(s.pictureFiles()).toEqual([]);
    expect(s.line()).toBe('Documents: 1 refused');
    s.network.change('wifi');
    await settle();
    expect(s.sent()).toEqual([]);
  });

  it('a kept upload refused when sent again is shown once and not tried again', async () => {
    const s = await setUp();
    await s.upload(noConnection);
    s.network.change('wifi');
    await settle();
    s.sent()[0]!.flush(fail(0));
    await settle();
    expect(s.toasts.messages).toEqual(['File not uploaded yet!']);
    expect(s.line()).toBe('Documents: 1 refused');
    s.network.change('wifi');
    await settle();
    expect(s.sent()).toEqual([]);
    expect(s.toasts.messages).toEqual(['File not uploaded yet!']);
  });

  it('a retry that fails in transport again waits for the next return of the network', async () => {
    const s = await setUp();
    await s.upload(noConnection);
    s.network.change('wifi');
    await settle();
    // The record stays as it was, but its sending mark must be cleared, or the next network event
    // would skip it.
    noConnection(s.sent()[0]!);
    await settle();
    expect(s.line()).toBe('Documents: 1 waiting for the network');
    s.network.change('wifi');
    await settle();
    uploaded(s.sent()[0]!);
    await settle();
    expect(s.line()).toBe('Documents: 1 uploaded');
  });

  it('after a restart, sends what waits once it starts online', async () => {
    const s = await setUp();
    await s.upload(noConnection);
    // `closeApp()` is evaluated before `setUp` starts, so the first app is closed before the
    // second is built. No network event follows: the start itself sends what waits.
    const again = await setUp(['upload_once'], closeApp());
    const [retry] = again.sent();
    expect(retry?.request.body).toMatchObject({ lead_id: 36, file_uri: PICTURE.file_uri });
    retry!.flush(ok(null));
    await settle();
    expect(again.line()).toBe('Documents: 1 uploaded');
  });

  it('sends no upload key to a server that does not offer one', async () => {
    const s = await setUp([]);
    await s.upload((r) => {
      expect(r.request.body).not.toHaveProperty('upload_key');
      noConnection(r);
    });
    s.network.change('wifi');
    await settle();
    const [retry] = s.sent();
    // The retry sends the stored record, which was made without a key.
    expect(retry!.request.body).not.toHaveProperty('upload_key');
    retry!.flush(ok(null));
    await settle();
  });
});
