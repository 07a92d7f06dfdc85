/*
 * Tests the mobile number screen of the password reset: the checks before a send, the request,
 * what is stored around it and the move to the code screen. Storage, network, toasts and loaders
 * are fakes, and HTTP is answered by the test. A test calls `setUp`, presses "Next" through
 * `sendCode`, flushes a reply and advances the faked timers by 0 ms, so that the promise steps
 * after the answer run.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EnterEmailScreenPage } from './enter-mobile-screen.page';
import { newLogin } from '../../models/login';
import { environment } from '../../../environments/environment';
import { FakeKeyValueStorage, FakeNetwork } from '../../../testing/fake-platform';
import { FakeLoadingController, FakeToastController } from '../../../testing/fake-feedback';
import { fail, forgotPasswordData, ok, toEndpoint } from '../../../testing/replies';
import {
  buttonNamed,
  provideScreenTesting,
  tapTwice,
  typeIn,
} from '../../../testing/screen-testing';

/**
 * Needs no waiting, as the screen starts no request or storage read on opening; the first toast
 * comes from a press.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(), provideRouter([])],
  });
  const nav = TestBed.inject(NavController);
  const fixture = TestBed.createComponent(EnterEmailScreenPage);
  fixture.detectChanges();
  // `navigateForward` is replaced by a resolved promise, so the steps after the move run although
  // no routes are configured.
  return {
    fixture,
    element: fixture.nativeElement as HTMLElement,
    storage: TestBed.inject(FakeKeyValueStorage),
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    navigateForward: vi.spyOn(nav, 'navigateForward').mockResolvedValue(true),
  };
}

type Setup = ReturnType<typeof setUp>;

/** Types the number and presses "Next", up to the request (if any) being on the wire. */
async function sendCode(s: Setup, mobile: string): Promise<void> {
  const input = s.element.querySelector('ion-input');
  if (input) typeIn(input, mobile);
  s.fixture.detectChanges();
  buttonNamed(s.element, 'Next').click();
  // Runs the connectivity test and the steps up to the send, all of which are promises.
  await vi.advanceTimersByTimeAsync(0);
}

describe('EnterEmailScreenPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // A request that the test never matched makes it fail here.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  // The first row is offline too and still gets the number prompt, so the number is checked before
  // the connection. A "0" parses to the number 0 and is treated like an empty field. Both "none"
  // and "unknown" count as offline.
  it.each([
    { name: 'no number', mobile: '', network: 'none', toast: 'Please Enter Mobile Number!' },
    { name: 'a zero', mobile: '0', network: 'wifi', toast: 'Please Enter Mobile Number!' },
    {
      name: 'offline "none"',
      mobile: '9876543210',
      network: 'none',
      toast: 'Please on Internet Connection!',
    },
    {
      name: 'offline "unknown"',
      mobile: '9876543210',
      network: 'unknown',
      toast: 'Please on Internet Connection!',
    },
  ])('$name: "$toast", nothing sent or stored', async ({ mobile, network, toast }) => {
    const s = setUp();
    s.network.type = network;
    await sendCode(s, mobile);
    s.http.expectNone(toEndpoint('forgotPasswordSendOTPToMobile'));
    expect(s.toasts.messages).toEqual([toast]);
    // `apiData` is written after both checks, so a refused press leaves nothing for a later
    // resend.
    expect(s.storage.entries.has('apiData')).toBe(false);
  });

  // The text is read as a number and then prefixed with 91: "09876543210" becomes 9876543210 and
  // goes out as 919876543210. The nine-digit row shows that this screen does not insist on ten
  // digits.
  it.each([
    { mobile: '9876543210', username: '919876543210' },
    { mobile: '987654321', username: '91987654321' },
    { mobile: '09876543210', username: '919876543210' },
  ])('$mobile goes out as $username, kept in apiData first, with no indicator', async (row) => {
    const s = setUp();
    await sendCode(s, row.mobile);
    // Matched but left unanswered, so the assertions below see the state during the wait:
    // `apiData` is already stored and no loader has opened.
    const request = s.http.expectOne(toEndpoint('forgotPasswordSendOTPToMobile')).request;
    expect(request.body).toEqual({
      ...newLogin(),
      username: row.username,
      api_token: environment.API_TOKEN_EXTERNAL,
    });
    // Compares the order of the keys as well, which `toEqual` on the objects leaves out.
    expect(Object.keys(request.body as object)).toEqual(Object.keys(newLogin()));
    expect(s.storage.json('apiData')).toEqual({ username: row.username });
    expect(s.loaders.created).toEqual([]);
  });

  // The code travels as text in the route: "0567" keeps its leading zero and the number 5678
  // becomes "5678". With null the route has no code, and the next screen leaves the check to the
  // server.
  it.each([
    { otp: '0567', route: ['/verify-otp-screen', '0567'] },
    { otp: 5678, route: ['/verify-otp-screen', '5678'] },
    { otp: null, route: ['/verify-otp-screen'] },
  ])('a code $otp opens $route and stores the user id', async ({ otp, route }) => {
    const s = setUp();
    await sendCode(s, '9876543210');
    s.http
      .expectOne(toEndpoint('forgotPasswordSendOTPToMobile'))
      .flush(ok(forgotPasswordData(otp, 42)));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.storage.json('user_id_from_otp')).toBe(42);
    expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith(route);
    // The loader without text opens after the answer and covers the move to the next screen.
    expect(s.loaders.shown.map((loader) => loader.message)).toEqual(['']);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.loaders.open).toEqual([]);
    expect(s.toasts.messages).toEqual([]);
  });

  // A refusal is still an answer, so the loader opens before `success` is read. A 500 gives the
  // step no answer and it ends before the loader, hence the `loader` column.
  it.each([
    {
      name: 'an unknown number',
      body: fail(0),
      toast: 'Your account does not exists!',
      loader: true,
    },
    {
      name: 'a server error',
      body: ok(forgotPasswordData()),
      options: { status: 500, statusText: 'Server Error' },
      toast: 'Something went wrong!',
      loader: false,
    },
  ])('$name: "$toast", the screen stays', async ({ body, options, toast, loader }) => {
    const s = setUp();
    await sendCode(s, '9876543210');
    s.http.expectOne(toEndpoint('forgotPasswordSendOTPToMobile')).flush(body, options);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual([toast]);
    expect(s.loaders.created).toHaveLength(loader ? 1 : 0);
    // An id stored after a failure could later be taken by the change password screen as the
    // account to change.
    expect(s.storage.entries.has('user_id_from_otp')).toBe(false);
    expect(s.navigateForward).not.toHaveBeenCalled();
    s.fixture.detectChanges();
    expect(s.element.querySelector('ion-input')?.value).toBe('9876543210');
  });

  it('"Next" waits for its answer: three taps send one code', async () => {
    const s = setUp();
    await sendCode(s, '9876543210');
    // These two taps follow the press in `sendCode`, whose request is still waiting.
    await tapTwice(buttonNamed(s.element, 'Next'));
    // The disabled state reaches the button with the next rendering, so it is read after one.
    s.fixture.detectChanges();
    expect((buttonNamed(s.element, 'Next') as HTMLIonButtonElement).disabled).toBe(true);
    s.http
      .expectOne(toEndpoint('forgotPasswordSendOTPToMobile'))
      .flush(ok(forgotPasswordData('0567', 42)));
    // The step lasts until the move has finished; then "Next" is enabled again.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.navigateForward).toHaveBeenCalledOnce();
    s.fixture.detectChanges();
    expect((buttonNamed(s.element, 'Next') as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('a move that fails is shown and logged without the code it carried', async () => {
    const s = setUp();
    // The message quotes the route and with it the code 0567, which must show up neither in the
    // toast nor in the log.
    s.navigateForward.mockRejectedValue(
      new Error("Cannot match any routes: 'verify-otp-screen/0567'"),
    );
    // Silences the console and records what would have been written to it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sendCode(s, '9876543210');
    s.http
      .expectOne(toEndpoint('forgotPasswordSendOTPToMobile'))
      .flush(ok(forgotPasswordData('0567', 42)));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual(['Something went wrong!']);
    expect(log).toHaveBeenCalledOnce();
    expect(JSON.stringify(log.mock.calls)).not.toContain('0567');
  });
});
