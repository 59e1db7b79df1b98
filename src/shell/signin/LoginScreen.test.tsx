/*
 * Runs the sign-in screen through a real navigator against a fake service behind the in-memory
 * transport. The tests cover the opening sequence, the phone step, the code step and the privacy
 * link. Before each test a new fake and a new store are wired in, and the tests then change the
 * fake's replies or the stored values to create a case. Outcomes are read from the screen, the
 * route stack, the store, the notification slot and the recorded requests, so a test can also
 * prove that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../lib/navigation/Navigator';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { formOf, setUpCloud, tearDownCloud } from '../../cloud/testing';
import { httpResponse } from '../../platform/memory/MemoryHttpTransport';
import { MemoryUrlLauncher } from '../../platform/memory/MemoryPlatform';
import type { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import { TavlionNotificationPresenter } from '../feedback/TavlionNotificationPresenter';
import { resetAppSnackbarQueueForTests } from '../feedback/TavlionSnackbarQueue';
import { AppTranslation } from '../i18n/AppTranslation';
import { TavlionThemeScope } from '../theme/TavlionThemeScope';
import { toAsciiDigits } from './AsciiDigitsFormatter';
import { loginRoute } from './LoginScreen';
import { SignInServicesRegistry } from './SignInServices';

/**
 * Iran is the country the phone tests choose. Its prefix is joined to the typed number when the
 * session is stored, giving '+989121234567'.
 */
const COUNTRIES = {
  isSuccess: true,
  message: '',
  data: {
    countries: [
      {
        id: 98,
        name: 'Iran',
        code: 'IR',
        phone: '+98',
        symbol: 'IRR',
        capital: 'Tehran',
        currency: 'Rial',
        phoneRegex: 10,
      },
      {
        id: 90,
        name: 'Türkiye',
        code: 'TR',
        phone: '+90',
        symbol: 'TRY',
        capital: 'Ankara',
        currency: 'Lira',
        phoneRegex: 10,
      },
    ],
  },
};

/**
 * Wraps data in the success envelope, so that tests state only the part that differs.
 */
const okBody = (data: unknown) => ({ isSuccess: true, message: '', returnType: 0, requestId: null, data });

/**
 * A function is evaluated when the request arrives, which lets a reply throw or stay pending; a
 * plain response is returned as it is on each request.
 */
type Reply = HttpResponse | Promise<HttpResponse> | (() => HttpResponse | Promise<HttpResponse>);

/** The identity and reference-data services as far as the sign-in uses them; each answer can be replaced. */
class FakeCloud {
  /**
   * The defaults describe a sign-in that succeeds. A test replaces only the reply it is about,
   * often after the form has opened, so that the earlier steps still work.
   */
  countries: Reply = httpResponse(200, COUNTRIES);
  verify: Reply = httpResponse(200, okBody(null));
  signIn: Reply = httpResponse(200, okBody({ token: 'new-session' }));
  currentUser: Reply = httpResponse(200, okBody({ id: 'user-1' }));
  readonly paths: string[] = [];
  readonly requests: HttpRequest[] = [];

  /**
   * An arrow property, so it can be handed to the transport without losing its instance. Requests
   * are recorded before they are answered, which means a pending or failing one is counted too.
   */
  handle = async (request: HttpRequest): Promise<HttpResponse> => {
    const path = new URL(request.url).pathname;
    this.paths.push(path);
    this.requests.push(request);
    // Being async, it turns a reply function that throws into a rejected promise, which is how a
    // transport failure is simulated.
    const take = async (reply: Reply) => (typeof reply === 'function' ? reply() : reply);
    switch (path) {
      case '/api/v1/Country/GetAllCountries':
        return take(this.countries);
      case '/api/v1/User/VerifyPhoneNumber':
        return take(this.verify);
      case '/api/v1/User/RegisterOrLogin':
        return take(this.signIn);
      case '/api/v1/User/GetCurrentUserInformation':
        return take(this.currentUser);
      case '/api/v1/IOTUser/GenerateUserCode':
        return httpResponse(200, okBody({ userCode: '100001' }));
      // Paths without a case of their own succeed with null data, so unrelated calls do not fail a
      // test.
      default:
        return httpResponse(200, okBody(null));
    }
  };

  /**
   * Matches the end of the path, so tests can name just the last segment.
   */
  count(path: string): number {
    return this.paths.filter((entry) => entry.endsWith(path)).length;
  }
}

function deferred(): { promise: Promise<HttpResponse>; resolve: (response: HttpResponse) => void } {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns.
  let resolve!: (response: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((done) => (resolve = done));
  return { promise, resolve };
}

let cloud: FakeCloud;
let store: MemorySecureStore;

/**
 * The navigator is registered as the application's and already holds the login route when the host
 * first renders. It is returned so that tests can inspect the route stack.
 */
function mount(): Navigator {
  const navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  navigator.pushRoute(loginRoute());
  render(
    <TavlionThemeScope mode="light">
      <NavigatorHost navigator={navigator} />
    </TavlionThemeScope>,
  );
  return navigator;
}

/**
 * Waits inside act, so state updates caused by replies that arrive during the wait are applied
 * before the next expectation.
 */
const settle = (ms = 20) => act(async () => void (await new Promise((resolve) => setTimeout(resolve, ms))));
const phoneInput = () => screen.getByLabelText('Phone number') as HTMLInputElement;
const pinInput = () => screen.getByTestId('pin-code-input') as HTMLInputElement;
const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

/**
 * Replaces the whole text in a single change event. It therefore behaves like a paste, and
 * formatters see the complete value instead of one key at a time.
 */
function type(input: HTMLInputElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

/**
 * The select opens on mouse down, not on click. Its options are rendered outside the select
 * element, so they are looked up on the whole screen.
 */
async function chooseIran(): Promise<void> {
  fireEvent.mouseDown(within(screen.getByTestId('country-select')).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: 'Iran' }));
}

/**
 * The country list is loaded while the screen opens, so the wait must come before choosing Iran.
 */
async function openForm(): Promise<Navigator> {
  const navigator = mount();
  await settle();
  await chooseIran();
  return navigator;
}

/**
 * Expects the open form with a country already chosen. Without one the request is refused and the
 * final expectation fails.
 */
async function toCodeStep(phone = '9121234567'): Promise<void> {
  type(phoneInput(), phone);
  fireEvent.click(screen.getByRole('button', { name: 'LOGIN / REGISTER' }));
  await settle();
  expect(screen.getByTestId('code-step')).toBeTruthy();
}

const resendLabel = () => within(screen.getByTestId('resend-button')).getByRole('button').textContent;

// The notification presenter and the snack bar queue are shared between tests, so a message left
// by an earlier test has to be cleared. English is set because the tests look elements up by their
// English texts.
beforeEach(() => {
  AppTranslation.setLocale('en');
  cloud = new FakeCloud();
  const wired = setUpCloud();
  store = wired.store;
  wired.transport.setHandler(cloud.handle);
  TavlionNotificationPresenter.resetForTests();
  resetAppSnackbarQueueForTests();
});

// The screen is unmounted first, while the services it uses are still in place. Real timers are
// restored even when the countdown test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  tearDownCloud();
  setAppNavigatorForTests(undefined);
  SignInServicesRegistry.reset();
});

describe('opening sequence', () => {
  it('a stored token without a phone number shows the form without asking the identity service', async () => {
    store.values.set('user_token', 'session');
    mount();
    await settle();
    expect(screen.getByTestId('login-form')).toBeTruthy();
    expect(cloud.count('GetCurrentUserInformation')).toBe(0);
  });

  // The stack must hold the main shell alone, so the login route has been replaced and not
  // covered. No request for countries shows that the form's data was never needed.
  it('a valid stored session opens the main shell once, and the form is never shown', async () => {
    store.values.set('user_token', 'session');
    store.values.set('phonenumber', '+989121234567');
    const navigator = mount();
    await settle();
    expect(names(navigator)).toEqual(['SmartDashboard']);
    expect(cloud.count('GetAllCountries')).toBe(0);
  });

  // Both answers lead to the form but treat the token differently: after a 401 it is still the
  // stored one, after a 500 it is not.
  it.each([
    [401, 'session'],
    [500, ''],
  ])('a stored session answered %i shows the form; the token then reads %j', async (status, token) => {
    store.values.set('user_token', 'session');
    store.values.set('phonenumber', '+989121234567');
    cloud.currentUser = httpResponse(status, '');
    mount();
    await settle();
    expect(screen.getByTestId('login-form')).toBeTruthy();
    expect(store.values.get('user_token')).toBe(token);
  });

  // A single unreadable element is enough to refuse the list. The reply is repaired before the
  // retry, which proves that the button sends a new request.
  it.each([
    ['no reply', httpResponse(500, '')],
    ['an empty list', httpResponse(200, okBody({ countries: [] }))],
    [
      'an unreadable element',
      httpResponse(200, okBody({ countries: [{ id: '98', name: 'Iran', phone: '+98' }] })),
    ],
  ])('a country list with %s gives the error state; its retry loads again', async (_name, reply) => {
    cloud.countries = reply;
    mount();
    await settle();
    expect(screen.getByTestId('login-error')).toBeTruthy();
    expect(screen.getByText(/Unable to connect to the server/)).toBeTruthy();
    cloud.countries = httpResponse(200, COUNTRIES);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByTestId('login-form')).toBeTruthy();
  });

  // The first request is the failed opening and the second the retry. The second click comes while
  // that retry is pending and must not add a third.
  it('a retry while the opening sequence still runs does nothing', async () => {
    cloud.countries = httpResponse(500, '');
    mount();
    await settle();
    const pending = deferred();
    cloud.countries = () => pending.promise;
    const retry = screen.getByRole('button', { name: 'Try Again' });
    fireEvent.click(retry);
    fireEvent.click(retry);
    await settle();
    expect(cloud.count('GetAllCountries')).toBe(2);
    pending.resolve(httpResponse(200, COUNTRIES));
    await settle();
    expect(screen.getByTestId('login-form')).toBeTruthy();
  });
});

describe('phone step', () => {
  // The last row has a valid ten-digit number, so the missing country is the only reason for its
  // refusal.
  it.each([
    ['', true, 'Please enter the phone number!'],
    ['912345678', true, 'Invalid mobile number!'],
    ['9123456789', false, 'Please select your country.'],
  ])('%j (country chosen: %s) is refused with "%s" and nothing is sent', async (phone, choose, message) => {
    mount();
    await settle();
    if (choose) await chooseIran();
    type(phoneInput(), phone);
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN / REGISTER' }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(cloud.count('VerifyPhoneNumber')).toBe(0);
  });

  // Null means that the number is refused and no request goes out. A country prefix or a national
  // zero is removed before counting: '0098 912 345 6789' leaves ten digits and is sent.
  // '91234567890' has no such prefix, so its eleven digits are refused, and overlong input is
  // refused instead of being cut to ten.
  it.each([
    ['9 digits', '912345678', null],
    ['10 digits', '9123456789', '9123456789'],
    ['11 digits', '91234567890', null],
    ['30 digits', '912345678901234567890123456789', null],
    ['a pasted "+98 912 345 6789"', '+98 912 345 6789', '9123456789'],
    ['a pasted "0098 912 345 6789"', '0098 912 345 6789', '9123456789'],
    ['a pasted "+98" form without blanks', '+989123456789', '9123456789'],
    ['"98" and ten digits', '989123456789', '9123456789'],
    ['a national "0912…"', '09123456789', '9123456789'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '9123456789'],
    ['Arabic-Indic digits with the "+98" prefix', '+٩٨٩١٢٣٤٥٦٧٨٩', '9123456789'],
  ])('with Iran chosen, %s (%j) sends %j', async (_label, typed, sent) => {
    await openForm();
    type(phoneInput(), typed);
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN / REGISTER' }));
    await settle();
    const request = cloud.requests.find((r) => r.url.endsWith('/VerifyPhoneNumber'));
    if (sent === null) {
      expect(screen.getByText('Invalid mobile number!')).toBeTruthy();
      expect(request).toBeUndefined();
    } else {
      expect(formOf(request).PhoneNumber).toBe(sent);
      expect(screen.getByTestId('code-step')).toBeTruthy();
    }
  });

  it('ten digits request a code with the country and move to the code step', async () => {
    await openForm();
    await toCodeStep('9123456789');
    expect(resendLabel()).toBe('Send again code after 120 seconds');
    expect(TavlionNotificationPresenter.currentSlot).toBe('Verify code sent to your phone number');
  });

  // The lone zero and '09' stay visible because the number is still being typed. With '091' the
  // leading zero goes and '91' remains.
  it('keeps "0" and "09" and drops the leading zero at the third digit', async () => {
    await openForm();
    const steps: [string, string][] = [
      ['0', '0'],
      ['09', '09'],
      ['091', '91'],
    ];
    for (const [typed, shown] of steps) {
      type(phoneInput(), typed);
      expect(phoneInput().value).toBe(shown);
    }
  });

  // Digits of other scripts are converted before other characters are dropped. In the last row the
  // hyphen, the blank and the letter disappear, leaving ten digits.
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '9123456789'],
    ['٩١٢٣٤٥٦٧٨٩', '9123456789'],
    ['912-345 67a89', '9123456789'],
  ])('typing or pasting %s keeps %s', async (typed, kept) => {
    await openForm();
    type(phoneInput(), typed);
    expect(phoneInput().value).toBe(kept);
  });

  // The old token has no phone number beside it, so the form still opens. The failure is set only
  // after that, and affects the code request alone.
  it('a refused code request signs out and shows the error snack bar; the step stays', async () => {
    store.values.set('user_token', 'old');
    await openForm();
    cloud.verify = httpResponse(500, '');
    type(phoneInput(), '9123456789');
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN / REGISTER' }));
    await settle();
    expect(screen.getByTestId('phone-step')).toBeTruthy();
    expect(store.values.get('user_token')).toBe('');
    expect(TavlionNotificationPresenter.currentSlot).toBe('An error occurred. Please try again.');
  });
});

describe('code step', () => {
  // Three digits send nothing, and the fourth submits without a button. Afterwards the stack holds
  // only the main shell, and the phone number is stored with the country's prefix.
  it('the fourth digit submits, signs in and opens the main shell with nothing beneath', async () => {
    const navigator = await openForm();
    await toCodeStep();
    type(pinInput(), '123');
    await settle();
    expect(cloud.count('RegisterOrLogin')).toBe(0);
    type(pinInput(), '1234');
    await settle();
    expect(cloud.count('RegisterOrLogin')).toBe(1);
    expect(names(navigator)).toEqual(['SmartDashboard']);
    expect(store.values.get('user_token')).toBe('new-session');
    expect(store.values.get('phonenumber')).toBe('+989121234567');
  });

  it('Persian digits in the code field count as digits', async () => {
    await openForm();
    await toCodeStep();
    type(pinInput(), '۱۲۳۴');
    await settle();
    expect(cloud.count('RegisterOrLogin')).toBe(1);
    expect(toAsciiDigits('۱۲۳۴')).toBe('1234');
  });

  // Three digits do not submit by themselves, so the button is used to reach the length check.
  it('three digits confirmed with the button give "verifyCodeLength"', async () => {
    await openForm();
    await toCodeStep();
    type(pinInput(), '123');
    fireEvent.click(screen.getByRole('button', { name: 'Verify Phone number' }));
    await settle();
    expect(screen.getByText('Code must be 4 digits')).toBeTruthy();
    expect(cloud.count('RegisterOrLogin')).toBe(0);
  });

  // Only the 403 blames the code and shows its error in the form. The other failures say nothing
  // about the code, so they use the snack bar and the field must stay without that message.
  it.each([
    ['a 403', () => httpResponse(403, { isSuccess: false, message: 'Forbidden', data: null }), 'code'],
    ['a 500', () => httpResponse(500, { isSuccess: false, message: 'Server', data: null }), 'snack'],
    [
      'a transport failure',
      (): never => {
        throw new Error('offline');
      },
      'snack',
    ],
  ])('%s leaves the token blank and shows the matching error', async (_name, reply, where) => {
    await openForm();
    await toCodeStep();
    cloud.signIn = reply;
    // Requesting the code has left its own message in the slot. Without this reset, the check that
    // a 403 shows no snack bar would find that earlier message.
    TavlionNotificationPresenter.resetForTests();
    type(pinInput(), '1234');
    await settle();
    expect(store.values.get('user_token') ?? '').toBe('');
    expect(screen.getByTestId('code-step')).toBeTruthy();
    if (where === 'code') {
      expect(screen.getByText('Please enter the verification code correctly')).toBeTruthy();
      expect(TavlionNotificationPresenter.currentSlot).toBeUndefined();
    } else {
      expect(screen.queryByText('Please enter the verification code correctly')).toBeNull();
      expect(TavlionNotificationPresenter.currentSlot).toBe('An error occurred. Please try again.');
    }
  });

  // Another attempt with a corrected code would not help here, so the message must differ from the
  // one for a 403.
  it('a 429 (too many wrong codes) asks for a new code instead of a correct one', async () => {
    await openForm();
    await toCodeStep();
    cloud.signIn = httpResponse(429, { isSuccess: false, message: 'Too many', data: null });
    type(pinInput(), '1234');
    await settle();
    expect(screen.getByText('Too many wrong codes. Please request a new code.')).toBeTruthy();
    expect(screen.queryByText('Please enter the verification code correctly')).toBeNull();
  });

  // The reply is held open so that the disabled state can be observed. The click on a disabled
  // button must not cause another request, which the count confirms after the reply has arrived.
  it('every control is disabled while the sign-in reply is pending, and only one request goes out', async () => {
    await openForm();
    await toCodeStep();
    const pending = deferred();
    cloud.signIn = () => pending.promise;
    type(pinInput(), '1234');
    await settle();
    expect(pinInput().disabled).toBe(true);
    for (const button of within(screen.getByTestId('code-step')).getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByTestId('privacy-link') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(screen.getByTestId('code-step')).getAllByRole('button')[0]!);
    pending.resolve(httpResponse(200, okBody({ token: 'new-session' })));
    await settle();
    expect(cloud.count('RegisterOrLogin')).toBe(1);
  });

  it('the countdown runs once a second from 120 and restarts at 120 after "edit" and a new request', async () => {
    // Installed before mounting, so the countdown is created on the fake clock. That clock also
    // follows real time, which lets the short waits of the helpers finish without being advanced
    // by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openForm();
    await toCodeStep();
    expect(resendLabel()).toBe('Send again code after 120 seconds');
    // After 63 of the 120 seconds, 57 remain.
    await act(() => vi.advanceTimersByTimeAsync(63_000));
    expect(resendLabel()).toBe('Send again code after 57 seconds');

    fireEvent.click(screen.getByTestId('edit-phone'));
    await settle();
    expect(phoneInput().value).toBe('9121234567');
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN / REGISTER' }));
    await settle();
    expect(resendLabel()).toBe('Send again code after 120 seconds');
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(resendLabel()).toBe('Send again code after 115 seconds');
    // Together with the 5 seconds before, this completes the 120 of the second countdown, so the
    // label changes and the button becomes usable. A first countdown still running would have
    // disturbed the 115 checked above.
    await act(() => vi.advanceTimersByTimeAsync(115_000));
    expect(resendLabel()).toBe('Send verify code');
    const resend = within(screen.getByTestId('resend-button')).getByRole('button') as HTMLButtonElement;
    expect(resend.disabled).toBe(false);
  });
});

describe('privacy link', () => {
  // The base ends in a slash here, and the expected address shows that it is not doubled when the
  // path is added.
  it('opens the privacy page at the public web base', async () => {
    const launcher = new MemoryUrlLauncher();
    SignInServicesRegistry.configure({
      publicWebBase: () => 'https://www.example.test/',
      urlLauncher: () => launcher,
    });
    await openForm();
    fireEvent.click(screen.getByTestId('privacy-link'));
    await settle();
    expect(launcher.launched).toEqual(['https://www.example.test/privacy-policy/']);
  });

  // A missing base, a launcher answering false and one that throws must all end in the same
  // message.
  it.each([
    ['no public web base', '', () => new MemoryUrlLauncher()],
    ['a launcher that cannot open it', 'https://www.example.test', () => new MemoryUrlLauncher(() => false)],
    [
      'a launcher that throws',
      'https://www.example.test',
      () =>
        Object.assign(new MemoryUrlLauncher(), {
          // Replaces the method on this one instance, so the other cases keep the normal launcher.
          launch: async (): Promise<boolean> => {
            throw new Error('blocked');
          },
        }),
    ],
  ])('with %s shows the error snack bar', async (_name, base, launcher) => {
    SignInServicesRegistry.configure({ publicWebBase: () => base, urlLauncher: launcher });
    await openForm();
    fireEvent.click(screen.getByTestId('privacy-link'));
    await settle();
    expect(TavlionNotificationPresenter.currentSlot).toBe('An error occurred. Please try again.');
  });
});
