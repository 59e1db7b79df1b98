/*
 * Exercises token reads, writes, sign-out and the sign-in redirect through TokenManager, with
 * memory versions of the store, log, clock, transport and navigator. Before each test these are
 * installed in module-level holders that the production code reads, and afterwards most of them
 * are cleared again. Many cases compare exact log lines, which works because durations come from a
 * manual clock that stands still unless a test advances it. The sign-out cases go through the
 * installed cloud layer, so the request that reaches the transport is checked as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { MemorySecureStore } from '../platform/memory/MemorySecureStore';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { ManualClock, MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { HttpTransportError } from '../platform/ports';
import { installCloud } from '../cloud/installCloud';
import { CloudContext } from '../cloud/CloudContext';
import { SecureStorage } from './SecureStorage';
import { TokenManager } from './TokenManager';
import { Log } from './log';
import { testEnvironment } from '../cloud/testing';

let store: MemorySecureStore;
let log: MemoryLogSink;
let clock: ManualClock;
let transport: MemoryHttpTransport;

beforeEach(() => {
  store = new MemorySecureStore();
  SecureStorage.configure(store);
  log = new MemoryLogSink();
  Log.setSink(log);
  clock = new ManualClock();
  Log.setClock(clock);
  // The default answer is a successful envelope, so a sign-out succeeds at the service unless a
  // test sets another handler.
  transport = new MemoryHttpTransport(() => httpResponse(200, { isSuccess: true, message: '', data: null }));
  installCloud({
    transport,
    environment: testEnvironment(),
    appNameId: '00000000-0000-4000-8000-000000000000',
  });
});

// These settings live in modules, not in test objects, so without the reset one test's clock,
// routes or sign-out hook would carry over into the next. The secure store needs no reset here, as
// beforeEach replaces it.
afterEach(() => {
  Log.setSink(undefined);
  Log.setClock(undefined);
  TokenManager.setServiceSignOut(undefined);
  TokenManager.setSignInRoute(undefined);
  CloudContext.configure(undefined);
  setAppNavigatorForTests(undefined);
});

const diag = () => log.withTag('TAVLION_TOKEN_DIAG: ');

describe('TokenManager.getToken', () => {
  // Null means that no token was ever stored, while the empty text is what a sign-out writes over
  // the old one. Callers must treat both as signed out, and hasValue=false covers both.
  it('returns absent before a sign-in and the empty text after sign-out, logging hasValue=false both times', async () => {
    expect(await TokenManager.getToken()).toBeNull();
    await TokenManager.saveToken('tok-1');
    await TokenManager.logOutUser();
    // Drops the lines from saving and signing out, so that the exact comparison sees only the next
    // getToken.
    log.lines.length = 0;
    expect(await TokenManager.getToken()).toBe('');
    expect(diag()).toEqual([
      'TAVLION_TOKEN_DIAG: secureStorage.read START',
      'TAVLION_TOKEN_DIAG: secureStorage.read END durationMs=0 hasValue=false',
      'TAVLION_TOKEN_DIAG: total durationMs=0',
    ]);
  });

  it('times the read and reports a failing read by its type, then propagates it', async () => {
    class SlowStore extends MemorySecureStore {
      override async read(key: string) {
        // Time moves inside the read, after getToken has started its stopwatches, so exactly these
        // 12 ms show up as the read's duration.
        clock.advance(12);
        return super.read(key);
      }
    }
    SecureStorage.configure(new SlowStore({ user_token: 'tok' }));
    expect(await TokenManager.getToken()).toBe('tok');
    expect(diag()[1]).toBe('TAVLION_TOKEN_DIAG: secureStorage.read END durationMs=12 hasValue=true');

    SecureStorage.configure(new MemorySecureStore().failAlways('read'));
    log.lines.length = 0;
    // The failure must reach the caller as well as the log; the total line is still written on
    // this path.
    await expect(TokenManager.getToken()).rejects.toThrow(/Injected/);
    expect(diag()).toEqual([
      'TAVLION_TOKEN_DIAG: secureStorage.read START',
      'TAVLION_TOKEN_DIAG: secureStorage.read THREW durationMs=0 exceptionType=SecureStoreFault',
      'TAVLION_TOKEN_DIAG: total durationMs=0',
    ]);
  });
});

describe('TokenManager.readTokenAhead', () => {
  // Counts reads of the token key alone, so reads of other keys cannot disturb the numbers.
  const tokenReads = (from: MemorySecureStore) =>
    from.keysOf('read').filter((key) => key === 'user_token').length;

  it('the next getToken takes the read once, with its usual lines; the one after reads again', async () => {
    const from = new MemorySecureStore({ user_token: 'tok' });
    SecureStorage.configure(from);
    TokenManager.readTokenAhead();
    // The read has already begun when readTokenAhead returns, before getToken is called.
    expect(tokenReads(from)).toBe(1);
    expect(await TokenManager.getToken()).toBe('tok');
    // Still one: getToken awaited the read in progress. Taking it also empties the slot, which is
    // why the later call brings the count to two.
    expect(tokenReads(from)).toBe(1);
    expect(diag()).toEqual([
      'TAVLION_TOKEN_DIAG: secureStorage.read START',
      'TAVLION_TOKEN_DIAG: secureStorage.read END durationMs=0 hasValue=true',
      'TAVLION_TOKEN_DIAG: total durationMs=0',
    ]);
    expect(await TokenManager.getToken()).toBe('tok');
    expect(tokenReads(from)).toBe(2);
  });

  // Both changes go through TokenManager's own write, which drops the early read as soon as the
  // token key is written. Otherwise getToken would hand back "tok" after it had been replaced.
  it.each([
    ['a token saved in between', async () => TokenManager.saveToken('newer')],
    ['a sign-out in between', async () => TokenManager.clearLocalSession()],
  ])('%s is what getToken returns', async (_, change) => {
    SecureStorage.configure(new MemorySecureStore({ user_token: 'tok' }));
    TokenManager.readTokenAhead();
    await change();
    // Read straight from the store, so the expectation is what it really holds: "newer" in the
    // first row and the empty text in the second. The last check makes sure that the change took
    // place.
    const expected = await SecureStorage.store.read('user_token');
    expect(await TokenManager.getToken()).toBe(expected);
    expect(expected).not.toBe('tok');
  });

  // An early read remembers the store it came from, and getToken ignores it once another store is
  // configured, so "old" never appears.
  it('is not taken from another store, nor once dropped', async () => {
    SecureStorage.configure(new MemorySecureStore({ user_token: 'old' }));
    TokenManager.readTokenAhead();
    SecureStorage.configure(new MemorySecureStore({ user_token: 'other' }));
    expect(await TokenManager.getToken()).toBe('other');

    const from = new MemorySecureStore({ user_token: 'tok' });
    SecureStorage.configure(from);
    const drop = TokenManager.readTokenAhead();
    // This write goes to the store directly and so does not drop the early read by itself. Code
    // that bypasses TokenManager has to call the returned function, as the next line does.
    await from.write('user_token', 'written elsewhere');
    drop();
    expect(await TokenManager.getToken()).toBe('written elsewhere');
  });

  it('a failed read is reported by the getToken that takes it; the next one reads again', async () => {
    // Read 1 is the early one. Its error stays in the held promise, without an unhandled
    // rejection, until getToken awaits it and logs it like a failure of its own.
    const from = new MemorySecureStore({ user_token: 'tok' }).failOn('read', 1);
    SecureStorage.configure(from);
    TokenManager.readTokenAhead();
    await expect(TokenManager.getToken()).rejects.toThrow(/Injected/);
    expect(diag()[1]).toBe(
      'TAVLION_TOKEN_DIAG: secureStorage.read THREW durationMs=0 exceptionType=SecureStoreFault',
    );
    // The slot was emptied before the failed promise was awaited, so the error is reported once
    // and this call makes a second, successful read.
    expect(await TokenManager.getToken()).toBe('tok');
  });
});

describe('TokenManager writes', () => {
  it('swallows a failed token write after logging it', async () => {
    store.failAlways('write');
    await expect(TokenManager.saveToken('tok')).resolves.toBeUndefined();
    expect(log.lines).toContain('Secure storage token write failed.');
    // Only the token write swallows its failure; the other savers pass the store's rejection on to
    // the caller.
    await expect(TokenManager.saveUserCode('12')).rejects.toThrow(/Injected/);
  });

  // The project code follows the prefix with no separator, so "appSecretKeyP1" is itself the start
  // of "appSecretKeyP10". Reading and writing must therefore use the whole key, never a prefix
  // match.
  it('keeps the secrets of projects whose codes differ only in the last character apart', async () => {
    await TokenManager.saveAppSecretKey('key-1', 'P1');
    await TokenManager.saveAppSecretKey('key-10', 'P10');
    await TokenManager.saveGeneralSecretKey('gen-1', 'P1');
    await TokenManager.saveBrokerUser('user-1', 'P1');
    await TokenManager.saveBrokerPassword('pw-10', 'P10');
    expect(await TokenManager.getAppSecretKey('P1')).toBe('key-1');
    expect(await TokenManager.getAppSecretKey('P10')).toBe('key-10');
    expect(await TokenManager.getGeneralSecretKey('P10')).toBeNull();
    expect(await TokenManager.getBrokerUser('P1')).toBe('user-1');
    expect(await TokenManager.getBrokerPassword('P1')).toBeNull();
    expect([...store.values.keys()].sort()).toEqual([
      'appSecretKeyP1',
      'appSecretKeyP10',
      'brokerPasswordP10',
      'brokerUserP1',
      'generalSecretKeyP1',
    ]);
  });
});

/**
 * Fills the store with a token, identity, preferences, a migration marker and eight secrets, four
 * for each of two projects. The keys written directly are ones TokenManager offers no saver for.
 */
async function signedInStore() {
  await TokenManager.saveToken('tok-secret-42');
  await TokenManager.saveUserCode('1001');
  await TokenManager.saveUserId('u-1');
  await TokenManager.savePhoneNumber('+98912');
  await TokenManager.savedLang('en');
  await store.write('ui_theme_mode', 'dark');
  await store.write('fullname', 'Sara');
  await store.write('stepShowCase', 'x');
  await store.write('secure_storage_schema_version', '1');
  for (const code of ['P1', 'P10']) {
    await TokenManager.saveAppSecretKey(`app-${code}`, code);
    await TokenManager.saveGeneralSecretKey(`gen-${code}`, code);
    await TokenManager.saveBrokerUser(`user-${code}`, code);
    await TokenManager.saveBrokerPassword(`pw-${code}`, code);
  }
}

describe('signing out', () => {
  it('ends the session at the service with the token, then empties it and removes every project secret', async () => {
    await signedInStore();
    await TokenManager.logOutUser();
    expect(transport.requests).toHaveLength(1);
    // The bearer header proves the order: the service is called while the token is still stored,
    // and only then is it emptied. Clearing first would leave the request without a token to end
    // the session with.
    expect(transport.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://identity.test/api/v1/User/LogoutFromApp',
      headers: { Authorization: 'Bearer tok-secret-42' },
    });
    // The token key stays, holding the empty text, while all eight project secrets are gone. A
    // plain sign-out keeps the user's identity; only deleting the account removes it.
    expect(Object.fromEntries(store.values)).toEqual({
      user_token: '',
      userCode: '1001',
      userId: 'u-1',
      phonenumber: '+98912',
      lang: 'en',
      ui_theme_mode: 'dark',
      fullname: 'Sara',
      stepShowCase: 'x',
      secure_storage_schema_version: '1',
    });
  });

  // One row rejects in the transport and the other answers 500 with a body that is not JSON.
  // Neither may stop the local clearing, since the user asked to be signed out on this device.
  it.each([
    ['unreachable', () => Promise.reject(new HttpTransportError('no route'))],
    ['refusing', () => httpResponse(500, '<html>')],
  ])('still clears the local session when the identity service is %s', async (_name, handler) => {
    await signedInStore();
    transport.setHandler(handler);
    await TokenManager.logOutUser();
    expect(await TokenManager.getToken()).toBe('');
    expect(await TokenManager.getBrokerPassword('P1')).toBeNull();
  });

  it('deleting the account forgets the user in order but keeps language, theme and migration markers', async () => {
    await signedInStore();
    // Forgets the fixture's operations, so the recorded ones belong to the call under test.
    store.operations.length = 0;
    await TokenManager.clearDeletedAccountSession();
    // The sign-out inside this call deletes the project secrets first, so only the last five
    // deletions are the user's own keys.
    expect(store.keysOf('delete').slice(-5)).toEqual([
      'userCode',
      'fullname',
      'phonenumber',
      'userId',
      'stepShowCase',
    ]);
    expect(Object.fromEntries(store.values)).toEqual({
      user_token: '',
      lang: 'en',
      ui_theme_mode: 'dark',
      secure_storage_schema_version: '1',
    });
  });

  it('never writes the token to the log over a session of many reads', async () => {
    await TokenManager.saveToken('tok-secret-42');
    for (let i = 0; i < 20; i += 1) expect(await TokenManager.getToken()).toBe('tok-secret-42');
    await TokenManager.logOutUser();
    // Twenty reads log three lines each, 60 in all, so the bound also needs output from the
    // sign-out. It keeps the check below from passing on an empty log.
    expect(log.lines.length).toBeGreaterThan(60);
    expect(log.lines.filter((line) => line.includes('tok-secret-42'))).toEqual([]);
  });
});

describe('TokenManager.hasToken / hasPhoneNumber', () => {
  // Stacks a profile page on a home page, so a redirect has to remove two routes and not just the
  // calling one.
  function setUp() {
    const navigator = new Navigator();
    setAppNavigatorForTests(navigator);
    TokenManager.setSignInRoute(() => ({ name: 'login', build: () => null }));
    const home = navigator.pushRoute({ name: 'home', build: () => null });
    const page = navigator.pushRoute({ name: 'profile', build: () => null });
    return { navigator, home, page };
  }

  // An absent token reads as null and an emptied one as "", and the redirect treats the two alike.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('opens the sign-in screen as the only route when the token is %s', async (_name, token) => {
    const { navigator, page } = setUp();
    if (token !== undefined) await store.write('user_token', token);
    await TokenManager.hasToken(page);
    // hasToken does not wait for the navigation it starts, so this relies on the navigator
    // changing its route list at once.
    expect(navigator.routes.map((route) => route.name)).toEqual(['login']);
  });

  it('does nothing with a token, or for a screen that has already closed', async () => {
    const { navigator, page } = setUp();
    await store.write('user_token', 'tok');
    await TokenManager.hasToken(page);
    expect(navigator.routes.map((route) => route.name)).toEqual(['home', 'profile']);

    await store.write('user_token', '');
    // The token is now empty, which would normally redirect, but the calling screen is gone. The
    // check on the screen comes after the read, so one that closes while the store is being read
    // is covered too.
    page.close();
    await TokenManager.hasToken(page);
    expect(navigator.routes.map((route) => route.name)).toEqual(['home']);
  });

  it('tests the phone number the same way', async () => {
    const { navigator, page } = setUp();
    // With a token present and no phone number stored, only the phone number check can cause the
    // redirect.
    await store.write('user_token', 'tok');
    await TokenManager.hasPhoneNumber(page);
    expect(navigator.routes.map((route) => route.name)).toEqual(['login']);
  });
});
