/*
 * Drives the change password screen through its rendered fields and button, with storage, network,
 * toasts and loaders faked. `setUp` opens the screen and `change` submits a pair of texts; a test
 * then answers the waiting request, if there is one, and reads the toasts, loaders and navigation
 * that result. Timers are faked, and advancing them by 0 ms lets the screen's pending promise
 * steps run.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ChangePasswordPage } from './change-password.page';
import { FRESH_LOGIN_STATE } from '../../models/fresh-login-state';
import { newLogin } from '../../models/login';
import { environment } from '../../../environments/environment';
import { FakeKeyValueStorage, FakeNetwork } from '../../../testing/fake-platform';
import { FakeLoadingController, FakeToastController } from '../../../testing/fake-feedback';
import { fail, ok, toEndpoint } from '../../../testing/replies';
import {
  buttonNamed,
  provideScreenTesting,
  tapTwice,
  typeIn,
} from '../../../testing/screen-testing';

/**
 * Opens the screen with `stored` in storage, by default an account id of 42. Opening runs the
 * change step once on empty fields, so the toast from that run is returned apart from the later
 * ones.
 */
async function setUp(stored: Record<string, unknown> = { user_id_from_otp: 42 }) {
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(), provideRouter([])],
  });
  const storage = TestBed.inject(FakeKeyValueStorage);
  // Seeded before the component exists, because the screen reads the id as soon as it is
  // initialised.
  storage.seedAll(stored);
  const nav = TestBed.inject(NavController);
  const fixture = TestBed.createComponent(ChangePasswordPage);
  fixture.detectChanges();
  // Lets the id be read and the opening run end; until then its toast is missing and a press could
  // meet a step still running.
  await vi.advanceTimersByTimeAsync(0);
  const toasts = TestBed.inject(FakeToastController);
  const openingToasts = toasts.messages;
  // Emptied in place after the opening toast was read, so tests see just the toasts of their own
  // actions.
  toasts.created.length = 0;
  return {
    fixture,
    element: fixture.nativeElement as HTMLElement,
    openingToasts,
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    toasts,
    loaders: TestBed.inject(FakeLoadingController),
    navigateRoot: vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true),
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Types both fields and presses "Change Password", up to the request (if any) being on the wire. */
async function change(s: Setup, password: string, confirmation: string): Promise<void> {
  const inputs = s.element.querySelectorAll('ion-input');
  // Relies on the order in the template: the password field first, the confirmation second.
  [password, confirmation].forEach((value, i) => typeIn(inputs[i]!, value));
  s.fixture.detectChanges();
  buttonNamed(s.element, 'Change Password').click();
  await vi.advanceTimersByTimeAsync(0);
}

describe('ChangePasswordPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test when a request went out that no expectation matched, which catches an
    // unwanted extra send.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('prompts "Enter password!" on opening, before anything is typed', async () => {
    const s = await setUp();
    expect(s.openingToasts).toEqual(['Enter password!']);
  });

  describe('change step checks, in order', () => {
    // Each row passes the checks before its own and stops there. The first two are offline and
    // still get the empty-field prompts; the third is offline with differing texts and gets the
    // connection toast, so connectivity is tested before the comparison. The last two show that a
    // blank or a letter's case counts as a difference.
    it.each([
      {
        name: 'nothing typed',
        password: '',
        confirmation: '',
        network: 'none',
        toast: 'Enter password!',
      },
      {
        name: 'only the first field',
        password: 'a',
        confirmation: '',
        network: 'none',
        toast: 'Enter confirm password!',
      },
      {
        name: 'differing texts offline',
        password: 'abc',
        confirmation: 'xyz',
        network: 'unknown',
        toast: 'Please on Internet Connection!',
      },
      {
        name: 'a trailing blank',
        password: 'Secret1',
        confirmation: 'Secret1 ',
        network: 'wifi',
        toast: 'Password does not match!',
      },
      {
        name: 'letter case',
        password: 'Secret1',
        confirmation: 'secret1',
        network: 'wifi',
        toast: 'Password does not match!',
      },
    ])('$name: "$toast" and nothing sent', async ({ password, confirmation, network, toast }) => {
      const s = await setUp();
      // Setting this after opening is early enough: the opening run stops at the empty password,
      // before it asks for the network.
      s.network.type = network;
      await change(s, password, confirmation);
      s.http.expectNone(toEndpoint('changePassword'));
      expect(s.toasts.messages).toEqual([toast]);
    });

    it('without a stored user id: "Something went wrong!" and nothing sent', async () => {
      // The id is the last check before sending, so two equal texts are needed to reach it.
      const s = await setUp({});
      await change(s, 'Secret1', 'Secret1');
      s.http.expectNone(toEndpoint('changePassword'));
      expect(s.toasts.messages).toEqual(['Something went wrong!']);
    });
  });

  it('sends the new password with the stored user id, then lands on login', async () => {
    const s = await setUp();
    // The blanks around the text must reach the server as typed; trimming would set another
    // password than the one entered.
    await change(s, ' New pass ', ' New pass ');
    // The request is still waiting here: the loader belongs to the success message, not to the
    // wait.
    expect(s.loaders.created).toEqual([]);
    const request = s.http.expectOne(toEndpoint('changePassword'));
    expect(request.request.body).toEqual({
      ...newLogin(),
      password: ' New pass ',
      confirmpassword: ' New pass ',
      api_token: environment.API_TOKEN_EXTERNAL,
      user_id: 42,
    });
    // `toEqual` ignores key order, so the key lists are compared as arrays: filling the record may
    // neither add a field nor move one.
    expect(Object.keys(request.request.body as object)).toEqual(Object.keys(newLogin()));
    request.flush(ok());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loaders.shown.map((options) => options.message)).toEqual([
      'Password change successfully',
    ]);
    expect(s.toasts.messages).toEqual(['Password Changed Successfully!']);
    expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login', { state: FRESH_LOGIN_STATE });
    // The loader is told to close once the navigation has resolved; the 100 ms leave time for it
    // to go.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.loaders.open).toEqual([]);
  });

  it('"Change Password" waits for its answer: two taps send one change', async () => {
    const s = await setUp();
    await change(s, 'Secret1', 'Secret1');
    // Tapped while the first change is unanswered; `expectOne` below would fail on a second
    // request.
    await tapTwice(buttonNamed(s.element, 'Change Password'));
    s.http.expectOne(toEndpoint('changePassword')).flush(fail(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual(['Something went wrong!']);
    // A refusal ends the step, so the next press sends again.
    await change(s, 'Secret1', 'Secret1');
    s.http.expectOne(toEndpoint('changePassword')).flush(ok());
    await vi.advanceTimersByTimeAsync(0);
  });

  // Success 2 is the one result whose own text is shown, and an empty text falls back to the
  // general toast. The 500 row carries a success body on purpose: the HTTP status decides.
  it.each([
    { name: 'a refusal', body: fail(0), toast: 'Something went wrong!' },
    {
      name: 'a server error',
      body: ok(),
      options: { status: 500, statusText: 'Server Error' },
      toast: 'Something went wrong!',
    },
    {
      name: 'success 2 with a reason',
      body: fail(2, 'The password must have at least 8 characters.'),
      toast: 'The password must have at least 8 characters.',
    },
    { name: 'success 2 without one', body: fail(2, ''), toast: 'Something went wrong!' },
  ])('$name: "$toast", the fields stay as typed', async ({ body, options, toast }) => {
    const s = await setUp();
    await change(s, 'Secret1', 'Secret1');
    // Rows without `options` pass undefined, which answers with status 200.
    s.http.expectOne(toEndpoint('changePassword')).flush(body, options);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.messages).toEqual([toast]);
    expect(s.navigateRoot).not.toHaveBeenCalled();
    // Rendered again before reading, so fields cleared by the failure would show up as empty.
    s.fixture.detectChanges();
    const inputs = [...s.element.querySelectorAll('ion-input')];
    expect(inputs.map((input) => input.value)).toEqual(['Secret1', 'Secret1']);
  });
});
