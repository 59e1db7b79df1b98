/*
 * Runs the whole start-up sequence against in-memory platform adapters and checks its log lines,
 * its result and the state it leaves behind. Each test builds a rig, adjusts the fakes, then calls
 * runStartup, because the sequence is what installs the notification service, URL opener, log sink
 * and record store that later calls rely on. Those are shared across the process, so hooks clear
 * them around each test. Further tables check how stored values map to a theme and locale, and the
 * last group covers notification taps and background messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppEnvironment,
  EnvironmentFailureCategory,
  EnvironmentResolution,
  TavlionEnvironment,
} from '../foundation/AppEnvironment';
import { BoxStore } from '../foundation/box/BoxStore';
import { SecureStorageMigrationStatus } from '../foundation/SecureStorageMigrator';
import { Log } from '../foundation/log';
import { TokenManager } from '../foundation/TokenManager';
import { testEnvironment } from '../cloud/testing';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import {
  MemoryLocalNotifications,
  MemoryLogSink,
  MemoryOrientation,
  MemoryPushMessaging,
  MemoryUrlLauncher,
} from '../platform/memory/MemoryPlatform';
import { MemorySecureStore } from '../platform/memory/MemorySecureStore';
import type { PushMessage } from '../platform/ports';
import {
  _firebaseMessagingBackgroundHandler,
  _launchURL,
  _resetStartupForTests,
  localeFrom,
  runStartup,
  themeModeFrom,
  type StartupPlatform,
} from './startup';

const valid = () => AppEnvironment._resolve(TavlionEnvironment.local, testEnvironment());
/**
 * runStartup branches only on isValid, so one failure category is enough to stand for an unusable
 * environment.
 */
const invalid = () => EnvironmentResolution.failed(EnvironmentFailureCategory.missingBackendApi);

/** A clock that moves 3 ms on every reading, so each line has its own time. */
function tickingClock() {
  let now = 0;
  return { monotonic: () => (now += 3) };
}

/**
 * The named fakes are the same objects that platform holds, so a test can change one after the rig
 * is built and runStartup will see it.
 */
interface Rig {
  platform: StartupPlatform;
  store: MemorySecureStore;
  log: MemoryLogSink;
  notifications: MemoryLocalNotifications;
  push: MemoryPushMessaging;
  launcher: MemoryUrlLauncher;
  orientation: MemoryOrientation;
}

function rig(options: { stored?: Record<string, string>; environment?: EnvironmentResolution } = {}): Rig {
  const store = new MemorySecureStore(options.stored ?? {});
  const log = new MemoryLogSink();
  const notifications = new MemoryLocalNotifications();
  const push = new MemoryPushMessaging();
  const launcher = new MemoryUrlLauncher();
  const orientation = new MemoryOrientation();
  const environment = options.environment ?? valid();
  return {
    store,
    log,
    notifications,
    push,
    launcher,
    orientation,
    platform: {
      secureStore: store,
      documents: new MemoryByteFiles(),
      localNotifications: notifications,
      pushMessaging: push,
      orientation,
      urlLauncher: launcher,
      logSink: log,
      clock: tickingClock(),
      // This replaces AppEnvironment.resolveOnce, although the log line keeps that name whichever
      // resolver ran.
      resolveEnvironment: () => environment,
    },
  };
}

function startupLines(log: MemoryLogSink): string[] {
  return log.withTag('TAVLION_STARTUP: ');
}

/**
 * Throws when a line has no time, so a changed log format fails with the offending line instead of
 * comparing NaN.
 */
function millisOf(line: string): number {
  const match = / at (\d+)ms/.exec(line);
  if (!match) throw new Error(`No milliseconds in "${line}"`);
  return Number(match[1]);
}

beforeEach(() => _resetStartupForTests());
// runStartup sets the log sink and clock globally and initializes the shared store; undoing that
// here keeps one test's lines, ticks and boxes out of the next.
afterEach(async () => {
  await BoxStore.reset();
  Log.setSink(undefined);
  Log.setClock(undefined);
});

describe('runStartup', () => {
  it('logs its steps in order with non-decreasing milliseconds and hands over what it decided', async () => {
    const { platform, log, notifications, push, orientation } = rig({
      stored: { ui_theme_mode: 'dark', lang: 'tr' },
    });
    const result = await runStartup(platform);

    const lines = startupLines(log);
    // Times are masked so that this check covers only wording and order; the numbers are compared
    // separately below.
    expect(lines.map((line) => line.replace(/\d+ms/g, 'Nms'))).toEqual([
      'TAVLION_STARTUP: === main() START ===',
      'TAVLION_STARTUP: platform bindings initialized (SecureStorage.configure) done at Nms',
      'TAVLION_STARTUP: SecureStorageMigrator.migrate() done at Nms',
      'TAVLION_STARTUP: AppEnvironment.resolveOnce() done at Nms, isValid=true',
      'TAVLION_STARTUP: local notifications initialized at Nms',
      'TAVLION_STARTUP: push messaging initialization (initialized) done at Nms',
      'TAVLION_STARTUP: record store initialized and its adapters registered at Nms',
      'TAVLION_STARTUP: MyApp start called at Nms (main() total so far)',
    ]);
    // The START line is dropped because it carries no time, and millisOf would throw on it.
    const times = lines.slice(1).map(millisOf);
    // The numeric comparator matters: the default sort compares text and would put 12 before 9.
    // Equal neighbours would pass too.
    expect([...times].sort((a, b) => a - b)).toEqual(times);

    expect(result.themeMode).toBe('dark');
    expect(result.locale).toBe('tr_TR');
    expect(result.migrationResult.status).toBe(SecureStorageMigrationStatus.completed);
    expect(result.environment.isValid).toBe(true);
    expect(result.pushMessaging).toBe(push);
    expect(push.initialized).toBe(true);
    expect(notifications.channels.map((channel) => channel.id)).toEqual(['high_importance_channel']);
    expect(orientation.locked).toBe(true);
    // Type ids 1 to 8 must have a codec as soon as start-up returns, since pages open boxes of
    // these records afterwards.
    for (let typeId = 1; typeId <= 8; typeId += 1)
      expect(BoxStore.shared.isCodecRegistered(typeId)).toBe(true);
  });

  // The push block is skipped as a whole, including its log line, which leaves seven lines instead
  // of eight. Index 3 is the environment line, after START, bindings and migration.
  it('with an invalid environment skips push entirely but still sets up notifications and the store', async () => {
    const { platform, log, notifications, push } = rig({ environment: invalid() });
    const result = await runStartup(platform);
    const lines = startupLines(log);
    expect(lines).toHaveLength(7);
    expect(lines.some((line) => line.includes('push'))).toBe(false);
    expect(lines[3]).toMatch(/ms, isValid=false$/);
    expect(push.initialized).toBe(false);
    expect(result.pushMessaging).toBeUndefined();
    expect(notifications.channels).toHaveLength(1);
    expect(BoxStore.shared.isCodecRegistered(8)).toBe(true);
  });

  it('reads no preference when the migration needs a retry, even when both are stored', async () => {
    const { platform, store } = rig({ stored: { ui_theme_mode: 'dark', lang: 'en' } });
    // Failing writes leave the migration in retryRequired, so runStartup resolves the preferences
    // to undefined without touching the store, and the defaults apply despite the stored dark and
    // en.
    store.failAlways('write');
    const result = await runStartup(platform);
    expect(result.migrationResult.status).toBe(SecureStorageMigrationStatus.retryRequired);
    expect(store.keysOf('read')).not.toContain('ui_theme_mode');
    expect(store.keysOf('read')).not.toContain('lang');
    expect(result.themeMode).toBe('system');
    expect(result.locale).toBe('fa_IR');
  });

  it("reads the session token once, alongside the migration, for the splash screen's first question", async () => {
    const { platform, store } = rig({ stored: { user_token: 'tok' } });
    await runStartup(platform);
    expect(store.keysOf('read').filter((key) => key === 'user_token')).toHaveLength(1);
    expect(await TokenManager.getToken()).toBe('tok');
    // The count stays at one because getToken is answered by the read that start-up began ahead of
    // time.
    expect(store.keysOf('read').filter((key) => key === 'user_token')).toHaveLength(1);
  });

  // A retry makes start-up drop its early read, so getToken goes back to the store and finds the
  // value written since, not "before".
  it('when the migration needs a retry, the token is read again after it', async () => {
    const { platform, store } = rig({ stored: { user_token: 'before' } });
    store.failAlways('write');
    await runStartup(platform);
    store.heal();
    await store.write('user_token', 'after');
    expect(await TokenManager.getToken()).toBe('after');
  });

  it('a failing preference read gives the system theme and Persian', async () => {
    const { platform, store } = rig({ stored: { ui_theme_mode: 'light', lang: 'en' } });
    // The migration's two reads and the token read come first; the theme read is the fourth.
    store.failOn('read', 4);
    const result = await runStartup(platform);
    expect(result.migrationResult.canContinue).toBe(true);
    expect(result).toMatchObject({ themeMode: 'system', locale: 'fa_IR' });
  });

  // Three separate runs share this test, so the record store is reset between them. With a valid
  // environment and no later failure lines, the push outcome is third from the end, before the
  // record store and MyApp lines.
  it('goes on when push is missing, unsupported or fails, and when the orientation lock is refused', async () => {
    const missing = rig();
    delete missing.platform.pushMessaging;
    missing.orientation.refuse = true;
    await expect(runStartup(missing.platform)).resolves.toMatchObject({ pushMessaging: undefined });
    expect(startupLines(missing.log).at(-3)).toContain('(not configured)');
    await BoxStore.reset();

    const unsupported = rig();
    unsupported.push.supported = false;
    await runStartup(unsupported.platform);
    expect(unsupported.push.initialized).toBe(false);
    expect(startupLines(unsupported.log).at(-3)).toContain('(not supported)');
    await BoxStore.reset();

    const failing = rig();
    // pushMessaging is assigned only after initialize resolves, so a rejection here leaves it
    // absent from the result.
    failing.push.initialize = async () => {
      throw new Error('no push service');
    };
    failing.notifications.createChannel = async () => {
      throw new Error('no channels');
    };
    const result = await runStartup(failing.platform);
    expect(result.pushMessaging).toBeUndefined();
    expect(startupLines(failing.log).at(-1)).toContain('MyApp start called');
  });
  it('starts opening the home boxes that are on disk, and creates none that are not', async () => {
    const { platform } = rig();
    await platform.documents.writeAll('projects.box', new Uint8Array(0));
    await runStartup(platform);

    // runStartup does not await the opening of the home boxes, so the test has to poll for it.
    await vi.waitFor(() => expect(BoxStore.shared.isBoxOpen('projects')).toBe(true));
    expect(BoxStore.shared.isBoxOpen('project_devices')).toBe(false);
    // Opening a box that has no file could create one; the existence check in start-up keeps the
    // directory as it was.
    expect(await platform.documents.list()).toEqual(['projects.box']);
  });
});

describe('stored preferences', () => {
  // The match is exact and case-sensitive, so "Light" falls through to system just like an empty
  // or missing value.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Light', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('theme %j gives %s', (stored, mode) => expect(themeModeFrom(stored)).toBe(mode));

  it.each([
    ['en', 'en_US'],
    ['ar', 'ar_SA'],
    ['tr', 'tr_TR'],
    ['fa', 'fa_IR'],
    ['de', 'fa_IR'],
    ['EN', 'fa_IR'],
    ['', 'fa_IR'],
    [null, 'fa_IR'],
  ])('language %j gives %s', (stored, locale) => expect(localeFrom(stored)).toBe(locale));
  // With no stored language the browser's decides, and an unsupported one gives English: de-DE
  // starts in en_US, whereas a bare "de" passed to localeFrom gives fa_IR. A supported stored
  // language wins over the browser's.
  it.each([
    [undefined, 'en-US', 'en_US'],
    [undefined, 'ar-SA', 'ar_SA'],
    [undefined, 'de-DE', 'en_US'],
    [undefined, undefined, 'en_US'],
    ['fa', 'en-US', 'fa_IR'],
    ['tr', 'fa-IR', 'tr_TR'],
    ['xx', 'fa-IR', 'fa_IR'],
  ])(
    'with the browser language given, a stored %j and a browser in %j start in %s',
    async (lang, tag, locale) => {
      // An undefined language leaves the key out of the store, which is how a first run looks.
      const { platform } = rig({ stored: lang === undefined ? {} : { lang } });
      const result = await runStartup({ ...platform, deviceLanguageTag: () => tag });
      expect(result.locale).toBe(locale);
    },
  );

  it('keeps to Persian when the stored preferences cannot be read, whatever the browser speaks', async () => {
    const { platform, store } = rig({ stored: { lang: 'en' } });
    // With the preferences unreadable, start-up never consults the browser tag, so en-US has no
    // effect here.
    store.failAlways('read');
    const result = await runStartup({ ...platform, deviceLanguageTag: () => 'en-US' });
    expect(result.locale).toBe('fa_IR');
  });
});

describe('push messages and notification taps', () => {
  // Each message has the same id, title and body, so only the url, the android flag or a missing
  // notification part tells the cases apart.
  const message = (data: Record<string, string>, android = true): PushMessage => ({
    messageId: 'm1',
    notification: { title: 'Alarm', body: 'Door open', android },
    data,
  });

  it('a tap with an https or http address opens it; an empty payload opens nothing', async () => {
    const { platform, notifications, launcher } = rig();
    await runStartup(platform);
    notifications.tap('https://example.test/offer');
    notifications.tap('http://example.test/plain');
    notifications.tap('');
    notifications.tap(undefined);
    // The tap callback starts the launch without returning its promise, so a timer turn lets the
    // pending launches finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.launched).toEqual(['https://example.test/offer', 'http://example.test/plain']);
  });

  // "not a url" fails while being parsed and the others fail the protocol check; both end in the
  // same catch and log the same line.
  it.each(['javascript:alert(1)', 'intent://scan', 'file:///etc/passwd', 'not a url', 'tel:+98912'])(
    'refuses %s with "External URL launch failed."',
    async (address) => {
      const { platform, log, launcher } = rig();
      await runStartup(platform);
      await _launchURL(address);
      expect(launcher.launched).toEqual([]);
      expect(log.lines).toContain('External URL launch failed.');
    },
  );

  it('a launch the platform refuses is logged the same way', async () => {
    const { platform, log, launcher } = rig();
    launcher.launchable = () => false;
    await runStartup(platform);
    await _launchURL('https://example.test/');
    expect(log.lines).toContain('External URL launch failed.');
  });

  // Four messages go in and two come out: the third lacks the android details and the fourth has
  // no notification part. The second has no url, so its payload is the empty string, which a later
  // tap ignores.
  it('the background handler posts messages with showable notification parts only', async () => {
    const { platform, notifications } = rig();
    await runStartup(platform);
    await _firebaseMessagingBackgroundHandler(message({ url: 'https://example.test/a' }));
    await _firebaseMessagingBackgroundHandler(message({}));
    await _firebaseMessagingBackgroundHandler(message({ url: 'https://example.test/b' }, false));
    await _firebaseMessagingBackgroundHandler({ data: { url: 'https://example.test/c' } });
    expect(notifications.shown.map((shown) => [shown.title, shown.payload, shown.channelId])).toEqual([
      ['Alarm', 'https://example.test/a', 'high_importance_channel'],
      ['Alarm', '', 'high_importance_channel'],
    ]);
    // The two messages are identical in id and text, so only the running sequence number in the
    // hashed string separates them. For endings "|1" and "|2" the hashes differ by one, and the
    // second notification does not reuse the first one's id.
    expect(notifications.shown[0]!.id).not.toBe(notifications.shown[1]!.id);
  });
});
