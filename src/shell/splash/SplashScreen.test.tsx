/*
 * Exercises the splash screen through a real navigator and host, with in-memory storage, HTTP
 * transport and log sink in place of the platform. Each test prepares the store and the reply,
 * mounts the splash as the first route, lets the asynchronous resolution finish, then checks route
 * names, visible fallbacks, stored values and log lines. The store, transport and log are shared
 * module variables renewed before each test, so they must be adjusted before mounting. Global
 * registrations are undone afterwards.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../lib/navigation/Navigator';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { CloudContext } from '../../cloud/CloudContext';
import { TEST_APP_ID, testEnvironment } from '../../cloud/testing';
import {
  AppEnvironment,
  EnvironmentFailureCategory,
  EnvironmentResolution,
  TavlionEnvironment,
} from '../../foundation/AppEnvironment';
import { SecureStorage } from '../../foundation/SecureStorage';
import { SecureStorageMigrationResult } from '../../foundation/SecureStorageMigrator';
import { Log } from '../../foundation/log';
import {
  MemoryHttpTransport,
  httpResponse,
  type HttpHandler,
} from '../../platform/memory/MemoryHttpTransport';
import { MemoryLogSink } from '../../platform/memory/MemoryPlatform';
import { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import { AppTranslation } from '../i18n/AppTranslation';
import { TavlionThemeScope } from '../theme/TavlionThemeScope';
import { SignInServicesRegistry } from '../signin/SignInServices';
import { CURRENT_USER_CHECK_LIMIT_MS, setSplashSessionCheck, splashRoute } from './SplashScreen';

/**
 * The two environment outcomes the splash tells apart: one that resolves, and one that failed,
 * which must stop start-up before any request.
 */
const valid = AppEnvironment._resolve(TavlionEnvironment.local, testEnvironment());
const invalid = EnvironmentResolution.failed(EnvironmentFailureCategory.invalidWss);

let store: MemorySecureStore;
let transport: MemoryHttpTransport;
let log: MemoryLogSink;

/**
 * Answers only the current-user address and gives 404 for anything else. A 200 carries a complete
 * envelope with a user id; other statuses have an empty body, so the tests depend on the status
 * alone.
 */
function currentUserReply(status: number): HttpHandler {
  return (request) => {
    if (!request.url.endsWith('/api/v1/User/GetCurrentUserInformation')) return httpResponse(404, '');
    if (status !== 200) return httpResponse(status, '');
    return httpResponse(200, { isSuccess: true, message: '', data: { id: 'user-1' } });
  };
}

/**
 * Counts the identity calls that reached the transport. Calls answered by a check installed with
 * setSplashSessionCheck bypass it and are not counted.
 */
function identityRequests(): number {
  return transport.requests.filter((request) => request.url.includes('GetCurrentUserInformation')).length;
}

/**
 * The splash route is pushed before rendering, so the host has a page from its first render. The
 * default migration result lets the splash skip migrating; passing undefined selects that default
 * too, so a test that wants a migration has to pass retryRequired.
 */
function mount(
  environment: EnvironmentResolution = valid,
  migration: SecureStorageMigrationResult | undefined = SecureStorageMigrationResult.alreadyCurrent,
): Navigator {
  const navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  navigator.pushRoute(splashRoute(migration, environment));
  render(
    <TavlionThemeScope mode="light">
      <NavigatorHost navigator={navigator} />
    </TavlionThemeScope>,
  );
  return navigator;
}

/**
 * Waits 20 ms of real time inside act, so that the chain of awaits in the resolution and the state
 * updates it causes are finished before a test looks at the screen.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));
const routeNames = (navigator: Navigator) => navigator.routes.map((route) => route.name);

beforeEach(() => {
  AppTranslation.setLocale('en');
  store = new MemorySecureStore();
  SecureStorage.configure(store);
  transport = new MemoryHttpTransport();
  CloudContext.configure({ transport, environment: testEnvironment(), appNameId: TEST_APP_ID });
  log = new MemoryLogSink();
  Log.setSink(log);
  // The onboarding screen the splash opens asks nothing of the cloud in these tests.
  SignInServicesRegistry.configure({ getCountryList: async () => null });
});

// Unmounting comes first, so no mounted screen is left using the services while they are reset.
// Real timers are restored here as well, which keeps a failure in the time-limit test from leaving
// fake ones to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setSplashSessionCheck(undefined);
  setAppNavigatorForTests(undefined);
  SignInServicesRegistry.reset();
  CloudContext.configure(undefined);
  Log.setSink(undefined);
});

// A transition's timer that is still pending when the file ends would fire after the document is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));

describe('SplashScreen', () => {
  // An empty token has to count as no token because an expired session leaves exactly that behind,
  // as the 401 test shows.
  it.each([
    ['no token', {}],
    ['an empty token', { user_token: '' }],
  ])('with %s opens onboarding without asking the identity service', async (_name, stored) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const navigator = mount();
    await settle();
    expect(routeNames(navigator)).toEqual(['onboarding']);
    expect(identityRequests()).toBe(0);
  });

  it('with a session the identity service accepts, replaces itself with the main shell', async () => {
    store.values.set('user_token', 'session');
    transport.setHandler(currentUserReply(200));
    const navigator = mount();
    await settle();
    expect(routeNames(navigator)).toEqual(['SmartDashboard']);
    expect(screen.getByTestId('smart-dashboard')).toBeTruthy();
    // The splash must not remain beneath the main shell, or going back would return to it.
    expect(navigator.canPop()).toBe(false);
    const lines = log.withTag('TAVLION_STARTUP: splash');
    expect(lines.at(-1)).toMatch(
      /^TAVLION_STARTUP: splash resolved -> navigating to SmartDashboard at \d+ms/,
    );
  });

  // The two kinds of secret end differently: the token's key stays with an empty value, while the
  // keys ending in a project's id disappear from the store.
  it("after a 401 empties the stored token, deletes every project's secrets and opens onboarding", async () => {
    store.values.set('user_token', 'stale');
    store.values.set('brokerPasswordP1', 'pw');
    store.values.set('appSecretKeyP2', 'key');
    transport.setHandler(currentUserReply(401));
    const navigator = mount();
    await settle();
    expect(store.values.get('user_token')).toBe('');
    expect([...store.values.keys()].filter((key) => key.endsWith('P1') || key.endsWith('P2'))).toEqual([]);
    expect(routeNames(navigator)).toEqual(['onboarding']);
  });

  // Any answer other than 200 or 401 says nothing about the session, so the token has to survive.
  // The route also stays "splash", since the fallback is only another view of the same screen, and
  // that lets the retry continue from there.
  it.each([
    ['a 500', currentUserReply(500)],
    [
      'a transport failure',
      (): never => {
        throw new Error('offline');
      },
    ],
  ])(
    'after %s shows the connection fallback and keeps the token; a retry checks again',
    async (_n, reply) => {
      store.values.set('user_token', 'session');
      transport.setHandler(reply);
      const navigator = mount();
      await settle();
      expect(screen.getByTestId('splash-connection')).toBeTruthy();
      expect(screen.getByText('Server connection error')).toBeTruthy();
      expect(store.values.get('user_token')).toBe('session');
      expect(routeNames(navigator)).toEqual(['splash']);

      transport.setHandler(currentUserReply(200));
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
      await settle();
      expect(routeNames(navigator)).toEqual(['SmartDashboard']);
    },
  );

  it('two quick presses of "Try Again" start one resolution', async () => {
    store.values.set('user_token', 'session');
    transport.setHandler(currentUserReply(500));
    mount();
    await settle();
    const before = identityRequests();
    // Filled in when the splash calls the check, which holds the request open until the test
    // answers. It may therefore be called only after the retry has got that far.
    let answer!: (status: number) => void;
    setSplashSessionCheck({ getCurrentUserInfo: () => new Promise((resolve) => (answer = resolve)) });
    const retry = screen.getByRole('button', { name: 'Try Again' });
    fireEvent.click(retry);
    fireEvent.click(retry);
    await settle();
    answer(500);
    await settle();
    // Two starts are expected in all: one from mounting and one from the first press. The second
    // press finds a resolution running and returns before it logs.
    expect(log.lines.filter((line) => line.includes('splash _resolveSession() START'))).toHaveLength(2);
    expect(identityRequests()).toBe(before);
  });

  it('with an invalid environment shows the configuration fallback without a retry, even with a token', async () => {
    store.values.set('user_token', 'session');
    const navigator = mount(invalid);
    await settle();
    expect(screen.getByTestId('splash-configuration')).toBeTruthy();
    expect(screen.getByText('Application unavailable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    // An empty request list proves that the environment is judged before the stored token is used.
    expect(transport.requests).toHaveLength(0);
    expect(routeNames(navigator)).toEqual(['splash']);
  });

  // The store begins without a schema version, so finding "1" afterwards shows that the splash
  // itself ran the migration before checking the session.
  it('runs the migration again when start-up needed a retry, and goes on when it succeeds', async () => {
    store.values.set('user_token', 'session');
    transport.setHandler(currentUserReply(200));
    const navigator = mount(valid, SecureStorageMigrationResult.retryRequired);
    await settle();
    expect(store.values.get('secure_storage_schema_version')).toBe('1');
    expect(routeNames(navigator)).toEqual(['SmartDashboard']);
  });

  it('a migration that keeps failing shows the connection fallback, and each retry migrates once more', async () => {
    store.failAlways('write');
    mount(valid, SecureStorageMigrationResult.retryRequired);
    await settle();
    expect(screen.getByTestId('splash-connection')).toBeTruthy();
    // The splash reports its own result as canContinue, so lines with this status come from the
    // migration and their number follows its runs: one after mounting, two after the retry.
    const attempts = () => log.lines.filter((line) => line.includes('status=retryRequired')).length;
    expect(attempts()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(attempts()).toBe(2);
    expect(log.lines.some((line) => line.includes('canContinue=false'))).toBe(true);
  });

  it('gives up on an unanswered identity check after the time limit; the late answer does nothing', async () => {
    // Fake timers have to be in place before mounting, or the limit would be set on the real
    // clock. The fake clock also moves along with real time, which is why the checks stand 100 ms
    // to either side of the limit: at about 29,900 ms and 30,100 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    store.values.set('user_token', 'session');
    let answer!: (status: number) => void;
    setSplashSessionCheck({ getCurrentUserInfo: () => new Promise((resolve) => (answer = resolve)) });
    const navigator = mount();
    await act(() => vi.advanceTimersByTimeAsync(CURRENT_USER_CHECK_LIMIT_MS - 100));
    expect(screen.queryByTestId('splash-connection')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('splash-connection')).toBeTruthy();
    expect(log.lines.some((line) => line.endsWith('response=timeout'))).toBe(true);
    // A 200 would normally open the main shell. Arriving after the limit it finds the waiting
    // promise already rejected, so the route stays where it is.
    await act(async () => answer(200));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(routeNames(navigator)).toEqual(['splash']);
  });
});
