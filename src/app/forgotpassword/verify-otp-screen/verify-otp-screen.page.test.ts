/*
 * Tests the code screen of the password reset, where a typed code is checked in one of two ways. A
 * known code, from the route or a resend, is compared on the device; without one, "Verify" asks
 * the server, using the number stored in `apiData`. `setUp` chooses the starting case, the small
 * helpers type and press as a user would, and the test answers each request by hand. Timers are
 * faked because "Resend OTP" stays off for the first 7 seconds.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { VerifyOtpScreenPage } from './verify-otp-screen.page';
import { newLogin } from '../../models/login';
import { environment } from '../../../environments/environment';
import { FakeKeyValueStorage, FakeNetwork } from '../../../testing/fake-platform';
import { FakeLoadingController, FakeToastController } from '../../../testing/fake-feedback';
import { fail, forgotPasswordData, ok, otpRefused, toEndpoint } from '../../../testing/replies';
import {
  buttonNamed,
  provideScreenTesting,
  tapTwice,
  typeIn,
} from '../../../testing/screen-testing';

/**
 * Has the form the mobile number screen stores: 91 followed by the number. The server check sends
 * it in two parts, "91" and "9876543210".
 */
const API_DATA = { username: '919876543210' };

/**
 * Opens the screen with `otp` as the code in its route; null opens it without one. Passing `{}` as
 * `stored` gives a screen that finds no number to send.
 */
function setUp(
  otp: string | null = '0123',
  stored: Record<string, unknown> = { apiData: API_DATA },
) {
  // An empty parameter map makes `paramMap.get` return null, as on a route opened without a code.
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(otp === null ? {} : { otp }) } },
      },
    ],
  });
  const storage = TestBed.inject(FakeKeyValueStorage);
  // Filled before the component is created, so the number is there whenever the screen reads it.
  storage.seedAll(stored);
  const nav = TestBed.inject(NavController);
  const fixture = TestBed.createComponent(VerifyOtpScreenPage);
  fixture.detectChanges();
  return {
    fixture,
    element: fixture.nativeElement as HTMLElement,
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    navigateForward: vi.spyOn(nav, 'navigateForward').mockResolvedValue(true),
  };
}

type Setup = ReturnType<typeof setUp>;

/**
 * Types without pressing anything, for tests where the text has to be in the field while another
 * button is used.
 */
function typeCode(s: Setup, code: string): void {
  const input = s.element.querySelector('ion-input');
  if (input) typeIn(input, code);
  s.fixture.detectChanges();
}

/** Presses the button named `name` and lets its step run as far as it goes without an answer. */
async function press(s: Setup, name: string): Promise<void> {
  // Brings the button's disabled state up to date before the click; "Resend OTP" has to be
  // rendered as enabled after its wait.
  s.fixture.detectChanges();
  buttonNamed(s.element, name).click();
  await vi.advanceTimersByTimeAsync(0);
}

async function verify(s: Setup, code: string): Promise<void> {
  typeCode(s, code);
  await press(s, 'Verify');
}

/** Waits out the switch, presses "Resend OTP" and answers the request with `body`. */
async function resend(s: Setup, body: object | null): Promise<void> {
  // Moves the clock by the full wait, counted from now, so the button is on however much time has
  // passed already.
  await vi.advanceTimersByTimeAsync(7000);
  await press(s, 'Resend OTP');
  // With null, a request that went out is left for the test to match and answer.
  if (body) {
    s.http.expectOne(toEndpoint('forgotPasswordSendOTPToMobile')).flush(body);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const resendButton = (s: Setup) => buttonNamed(s.element, 'Resend OTP') as HTMLIonButtonElement;

describe('VerifyOtpScreenPage', () => {
  // Faked before the screen is created, so that its 7-second wait runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('verify step with the code in the route, by value', () => {
    // The route code is text and is compared as text: "0123" and "123" are equal as numbers, yet
    // the second is refused.
    it.each([
      { name: 'the route code exactly', route: '0123', typed: '0123', matches: true },
      { name: 'the route code without its zero', route: '0123', typed: '123', matches: false },
    ])('$name: match $matches, nothing sent', async ({ route, typed, matches }) => {
      const s = setUp(route);
      await verify(s, typed);
      if (matches) {
        expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/change-password');
        expect(s.loaders.shown.map((loader) => loader.message)).toEqual(['']);
        // The loader closes after the move; 100 ms are enough for it to be gone.
        await vi.advanceTimersByTimeAsync(100);
        expect(s.loaders.open).toEqual([]);
        expect(s.toasts.messages).toEqual([]);
      } else {
        expect(s.navigateForward).not.toHaveBeenCalled();
        expect(s.toasts.messages).toEqual(['OTP does not match!']);
      }
      // With a known code, neither a match nor a mismatch needs the server.
      s.http.expectNone(toEndpoint('verifyOtp'));
    });

    // The empty field is caught before the two ways of checking part, so both rows give the same
    // toast.
    it.each([
      { name: 'the code in the route', route: '0123' },
      { name: 'the code kept by the server', route: null },
    ])('an empty field with $name: "Enter OTP!", nothing sent', async ({ route }) => {
      const s = setUp(route);
      await verify(s, '');
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.toasts.messages).toEqual(['Enter OTP!']);
      expect(s.navigateForward).not.toHaveBeenCalled();
    });

    // With "0123" in the route the comparison needs no request, but an offline device is turned
    // away all the same.
    it.each([
      { name: 'the code in the route', route: '0123' },
      { name: 'the code kept by the server', route: null },
    ])('offline comes first with $name, even with the right code', async ({ route }) => {
      const s = setUp(route);
      s.network.type = 'unknown';
      await verify(s, '0123');
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.toasts.messages).toEqual(['Please on Internet Connection!']);
      expect(s.navigateForward).not.toHaveBeenCalled();
    });

    // The 7-second wait holds back the resend, not the check: one second after opening, "Verify"
    // already works.
    it('the right code before the 7 seconds is accepted', async () => {
      const s = setUp('0123');
      await vi.advanceTimersByTimeAsync(1000);
      await verify(s, '0123');
      expect(s.navigateForward).toHaveBeenCalledWith('/change-password');
    });
  });

  describe('verify step without a code in the route: the server checks', () => {
    /** Presses "Verify" with `code` typed, up to the check being on the wire; `verifying` lets the answer in. */
    async function verifyOnServer(s: Setup, code: string) {
      await verify(s, code);
      // `verifying` is a function because the reply has to be flushed first; the clock is advanced
      // after that, to let the screen act on it.
      return {
        verifying: () => vi.advanceTimersByTimeAsync(0),
        request: s.http.expectOne(toEndpoint('verifyOtp')),
      };
    }

    it('sends the stored number and the typed code without an indicator; a match opens the next screen', async () => {
      const s = setUp(null);
      const { verifying, request } = await verifyOnServer(s, '012345');
      // The stored 919876543210 goes out as country code and number, and the typed code stays
      // text, so "012345" keeps its zero.
      expect(request.request.body).toEqual({
        country_code: '91',
        mobile_number: '9876543210',
        otp: '012345',
        api_token: environment.API_TOKEN_EXTERNAL,
      });
      // Nothing is shown during the wait; the loader opens once the code has matched.
      expect(s.loaders.created).toEqual([]);
      request.flush(ok());
      await verifying();
      expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/change-password');
      expect(s.loaders.shown.map((loader) => loader.message)).toEqual(['']);
      await vi.advanceTimersByTimeAsync(100);
      expect(s.loaders.open).toEqual([]);
    });

    // A refusal shows the server's reason, or the same standard text when the reason is empty. A
    // null body means that no reply arrives, which gets the general failure toast instead.
    it.each([
      {
        name: 'a refusal with a reason',
        body: otpRefused('OTP does not match!'),
        toast: 'OTP does not match!',
      },
      { name: 'a refusal without one', body: fail(0, ''), toast: 'OTP does not match!' },
      { name: 'a transport failure', body: null, toast: 'Something went wrong!' },
    ])('$name: "$toast", the screen stays for another try', async ({ body, toast }) => {
      const s = setUp(null);
      const first = await verifyOnServer(s, '111111');
      if (body) first.request.flush(body);
      else first.request.error(new ProgressEvent('error'));
      await first.verifying();
      expect(s.toasts.messages).toEqual([toast]);
      expect(s.navigateForward).not.toHaveBeenCalled();
      // A failed check ends the step, so a second code can be sent from the same screen.
      const second = await verifyOnServer(s, '222222');
      second.request.flush(ok());
      await second.verifying();
      expect(s.navigateForward).toHaveBeenCalledWith('/change-password');
    });

    it('without the stored number: "OTP does not match!" and nothing sent', async () => {
      // No route code and nothing stored: the server would have to check, but there is no number
      // to send it.
      const s = setUp(null, {});
      await verify(s, '111111');
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.toasts.messages).toEqual(['OTP does not match!']);
    });
  });

  describe('resend switch', () => {
    it('is off until 7000 ms have passed, then stays on', async () => {
      const s = setUp();
      // One millisecond short of the wait, so the button must still be off.
      await vi.advanceTimersByTimeAsync(6999);
      s.fixture.detectChanges();
      expect(resendButton(s).disabled).toBe(true);
      // Clicked although disabled, to show that the press sends nothing.
      await press(s, 'Resend OTP');
      s.http.expectNone(toEndpoint('forgotPasswordSendOTPToMobile'));

      // Completes the 7000 ms.
      await vi.advanceTimersByTimeAsync(1);
      s.fixture.detectChanges();
      expect(resendButton(s).disabled).toBe(false);
      expect(resendButton(s).classList).toContain('ready');
    });
  });

  describe('resend step', () => {
    it('sends the stored user name with the codes at that time; the answer code replaces the old one', async () => {
      const s = setUp('0123');
      // Left in the field without verifying: the resend carries it as `confirmotp`, beside the
      // known code "0123" as `otp`.
      typeCode(s, '99');
      // Null keeps the request open, so its body can be examined before the answer.
      await resend(s, null);
      const request = s.http.expectOne(toEndpoint('forgotPasswordSendOTPToMobile'));
      expect(request.request.body).toEqual({
        ...newLogin(),
        username: '919876543210',
        api_token: environment.API_TOKEN_EXTERNAL,
        otp: '0123',
        confirmotp: '99',
      });
      request.flush(ok(forgotPasswordData(4567)));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.toasts.messages).toEqual([]);

      // The old route code no longer counts once the resend has brought 4567.
      await verify(s, '0123');
      expect(s.toasts.messages).toEqual(['OTP does not match!']);
      // A numeric code matches the text of that value.
      await verify(s, '04567');
      // "04567" passes because the new code is the number 4567; a text code such as "0123" needs
      // its exact digits. Exactly one move also shows that the old code opened nothing.
      expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/change-password');
      s.fixture.detectChanges();
      // A resend starts no new wait: the button is still on.
      expect(resendButton(s).disabled).toBe(false);
    });

    // The screen begins with the server check and changes to the comparison on the device. A
    // request to `verifyOtp` here would fail the test in `afterEach`.
    it('gives a route-less screen a code to match', async () => {
      const s = setUp(null);
      await resend(s, ok(forgotPasswordData('8888')));
      await verify(s, '8888');
      expect(s.navigateForward).toHaveBeenCalledWith('/change-password');
    });

    // The reverse change: an answer without a code also drops the old one, so even "0123" now goes
    // to the server.
    it('an answer without a code leaves the check to the server from then on', async () => {
      const s = setUp('0123');
      await resend(s, ok(forgotPasswordData(null)));
      expect(s.toasts.messages).toEqual([]);
      await verify(s, '0123');
      s.http.expectOne(toEndpoint('verifyOtp')).flush(otpRefused());
      await vi.advanceTimersByTimeAsync(0);
      expect(s.toasts.messages).toEqual(['OTP does not match!']);
    });

    // In `answer`, an object is flushed as the reply, null breaks the connection, and undefined
    // means that no request may go out at all.
    it.each([
      { name: 'a refusal', stored: { apiData: API_DATA }, network: 'wifi', answer: fail(0) },
      { name: 'a transport failure', stored: { apiData: API_DATA }, network: 'wifi', answer: null },
      { name: 'offline', stored: { apiData: API_DATA }, network: 'none', answer: undefined },
      { name: 'no apiData', stored: {}, network: 'wifi', answer: undefined },
    ])('$name: its toast, the old code stays', async ({ stored, network, answer }) => {
      const s = setUp('0123', stored);
      s.network.type = network;
      await resend(s, null);
      // `match` returns an empty list instead of failing, which lets the rows with and without a
      // request share this body.
      const request = s.http.match(toEndpoint('forgotPasswordSendOTPToMobile'))[0];
      expect(request === undefined).toBe(answer === undefined);
      if (answer) request?.flush(answer);
      else request?.error(new ProgressEvent('error'));
      await vi.advanceTimersByTimeAsync(0);
      // The offline text of the resend has no exclamation mark, unlike the one "Verify" shows.
      expect(s.toasts.messages).toEqual([
        network === 'none' ? 'Please on Internet Connection' : 'Something went wrong!',
      ]);
      // Back online, as the check below would otherwise stop at the connection test before
      // comparing the kept code.
      s.network.type = 'wifi';
      await verify(s, '0123');
      expect(s.navigateForward).toHaveBeenCalledWith('/change-password');
    });
  });

  describe('one request at a time', () => {
    it('two taps on "Verify" send one check and open one next screen', async () => {
      // Without a route code each accepted tap would send a request, so a second one could not go
      // unseen.
      const s = setUp(null);
      typeCode(s, '012345');
      await tapTwice(buttonNamed(s.element, 'Verify'));
      s.http.expectOne(toEndpoint('verifyOtp')).flush(ok());
      await vi.advanceTimersByTimeAsync(0);
      expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/change-password');
    });

    it('"Resend OTP" waits for its answer, and "Verify" waits with it', async () => {
      const s = setUp(null);
      await vi.advanceTimersByTimeAsync(7000);
      s.fixture.detectChanges();
      await tapTwice(resendButton(s));
      typeCode(s, '012345');
      // Pressed while the resend is unanswered: its answer may change the code to compare with.
      await press(s, 'Verify');
      s.fixture.detectChanges();
      expect(resendButton(s).disabled).toBe(true);
      s.http
        .expectOne(toEndpoint('forgotPasswordSendOTPToMobile'))
        .flush(ok(forgotPasswordData(null)));
      await vi.advanceTimersByTimeAsync(0);
      // The press on "Verify" was dropped, not queued: no check follows once the resend has its
      // answer.
      s.http.expectNone(toEndpoint('verifyOtp'));
      s.fixture.detectChanges();
      // The answer ends the wait, and the button is on again without another 7 seconds.
      expect(resendButton(s).disabled).toBe(false);
    });
  });
});
