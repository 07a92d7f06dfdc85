/*
 * Answers the getServerFeatures request by hand and checks what ServerFeatures then offers, in
 * this run through has and for the next start through offeredBefore. The request goes out when
 * ready is read or load is called, so a test does that first, then flushes a reply, then waits.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ServerFeatures } from './server-features';
import { WebServer } from './web-server';
import { fail, ok } from '../../testing/replies';
import { FakeKeyValueStorage, provideFakePlatform } from '../../testing/fake-platform';

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakePlatform(),
    ],
  });
  return {
    features: TestBed.inject(ServerFeatures),
    storage: TestBed.inject(FakeKeyValueStorage),
    http: TestBed.inject(HttpTestingController),
    server: TestBed.inject(WebServer),
  };
}

describe('ServerFeatures', () => {
  // Fails a test that sent a request no expectOne took; for the test that calls nothing but
  // offeredBefore, it shows that reading the kept list sends nothing.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  type Reply = (request: ReturnType<HttpTestingController['expectOne']>) => void;
  // A row gives a reply and whether lead_page and pipeline are then offered. The text
  // 'lead_page,pipeline' is refused for not being an array: its own includes would find both
  // names.
  it.each<[string, Reply, boolean, boolean]>([
    ['both listed', (r) => r.flush(ok({ features: ['lead_page', 'pipeline'] })), true, true],
    [
      'one listed, an unknown name beside it',
      (r) => r.flush(ok({ features: ['x', 'pipeline'] })),
      false,
      true,
    ],
    [
      'a server without extensions (404)',
      (r) => r.flush('', { status: 404, statusText: 'Not Found' }),
      false,
      false,
    ],
    [
      'a refusal listing names',
      (r) => r.flush({ ...fail(0), data: { features: ['lead_page'] } }),
      false,
      false,
    ],
    [
      'success "1" as text',
      (r) => r.flush({ success: '1', data: { features: ['lead_page'] } }),
      false,
      false,
    ],
    ['features not a list', (r) => r.flush(ok({ features: 'lead_page,pipeline' })), false, false],
    ['data a list', (r) => r.flush(ok(['lead_page'])), false, false],
    ['a transport failure', (r) => r.error(new ProgressEvent('error')), false, false],
  ])('%s', async (_, reply, leadPage, pipeline) => {
    const { features, http, server } = setUp();
    const ready = features.ready;
    expect(features.has('lead_page')).toBe(false);
    reply(
      http.expectOne(`${server.BASE_URL}getServerFeatures?api_token=${server.API_TOKEN_EXTERNAL}`),
    );
    // Resolves for the 404 and the transport failure too, as load handles the rejection and leaves
    // the offer empty.
    await expect(ready).resolves.toBeUndefined();
    expect([features.has('lead_page'), features.has('pipeline')]).toEqual([leadPage, pipeline]);
    // What the next start may ask for before its own answer: exactly this answer's offer.
    await expect(features.offeredBefore('pipeline')).resolves.toBe(pipeline);
  });

  it('reads what the run before kept, and nothing where it kept nothing readable', async () => {
    const { features, storage } = setUp();
    await expect(features.offeredBefore('pipeline')).resolves.toBe(false);
    storage.seed('serverFeatures', 'pipeline');
    // The kept text 'pipeline' would pass includes by itself, so false here rests on LocalStore
    // not handing over a value that is no list.
    await expect(features.offeredBefore('pipeline')).resolves.toBe(false);
    storage.seed('serverFeatures', ['lead_page', 'pipeline']);
    await expect(features.offeredBefore('pipeline')).resolves.toBe(true);
  });

  it('asks once per run, however often it is asked', async () => {
    const { features, http } = setUp();
    const first = features.load();
    const second = features.ready;
    // expectOne throws on a second match, so this also shows that load and ready share one
    // request; the load after the reply gets the same promise.
    http
      .expectOne((request) => request.url.includes('getServerFeatures'))
      .flush(ok({ features: ['upload_once'] }));
    await Promise.all([first, second, features.load()]);
    expect(features.has('upload_once')).toBe(true);
  });
});
