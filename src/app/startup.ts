import { AppEnvironment, type EnvironmentResolution } from '../foundation/AppEnvironment';
import { SecureStorage } from '../foundation/SecureStorage';
import {
  SecureStorageMigrationStatus,
  SecureStorageMigrator,
  type SecureStorageMigrationResult,
} from '../foundation/SecureStorageMigrator';
import { THEME_MODE_KEY, TokenManager } from '../foundation/TokenManager';
import { boxFileName } from '../foundation/box/Box';
import { BoxNames } from '../foundation/box/boxNames';
import { BoxStore } from '../foundation/box/BoxStore';
import { registerRecordCodecs } from '../foundation/box/codecs';
import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import { Log, debugLog, errorTypeName, stopwatch } from '../foundation/log';
import { startingLanguage } from '../shell/onboarding/OnboardingLanguage';
import type {
  ByteFiles,
  Clock,
  LocalNotifications,
  LogSink,
  NotificationChannel,
  Orientation,
  PushMessage,
  PushMessaging,
  SecureStore,
  UrlLauncher,
} from '../platform/ports';

export type StartupThemeMode = 'light' | 'dark' | 'system';
export type StartupLocale = 'fa_IR' | 'en_US' | 'ar_SA' | 'tr_TR';

const TAG = 'TAVLION_STARTUP: ';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  sound: true,
  vibration: true,
});

/** What start-up needs of the platform; main.tsx gives the browser's adapters, tests the memory ones. */
export interface StartupPlatform {
  secureStore: SecureStore;
  /** The application's documents directory, where the record store keeps its boxes. */
  documents: ByteFiles;
  localNotifications: LocalNotifications;
  /** Absent when the build has no push configuration. */
  pushMessaging?: PushMessaging;
  /** Registers what shows push messages while no window of the app is in front (the service worker). */
  registerBackgroundHandler?: () => Promise<unknown>;
  orientation: Orientation;
  urlLauncher: UrlLauncher;
  /** Where the debug lines go; the console when absent. */
  logSink?: LogSink;
  /** The clock of the stopwatches; the performance clock when absent. */
  clock?: Pick<Clock, 'monotonic'>;
  /** The environment check; the build's own when absent. */
  resolveEnvironment?: () => EnvironmentResolution;
  /**
   * The browser's preferred language tag. When given, a run with no language stored yet starts in the language
   * onboarding would choose, so the first frame is drawn in its direction.
   */
  deviceLanguageTag?: () => string | undefined;
  /** Wires what needs the environment (the cloud client); runs right after the environment is resolved. */
  onEnvironmentResolved?: (environment: EnvironmentResolution) => void;
}

/** What start-up hands to the application root. */
export interface StartupResult {
  themeMode: StartupThemeMode;
  locale: StartupLocale;
  migrationResult: SecureStorageMigrationResult;
  environment: EnvironmentResolution;
  /** Push messaging when the environment is valid and push was set up; absent otherwise. */
  pushMessaging?: PushMessaging;
}

/** The stored "ui_theme_mode": exactly "light" or "dark", anything else follows the system. */
export function themeModeFrom(value: string | null | undefined): StartupThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The stored "lang": "en", "ar" and "tr" pick their locale, anything else Persian. */
export function localeFrom(value: string | null | undefined): StartupLocale {
  switch (value) {
    case 'en':
      return 'en_US';
    case 'ar':
      return 'ar_SA';
    case 'tr':
      return 'tr_TR';
    default:
      return 'fa_IR';
  }
}

// The one process-wide notification service and URL opener, shared by start-up and the root.
let notificationService: LocalNotifications | undefined;
let urlOpener: UrlLauncher | undefined;
let notificationSequence = 0;

function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Opens an address from a push message or a notification tap. Only web addresses (https or http) are
 * opened; anything else, and any failure, logs "External URL launch failed." and opens nothing.
 */
export async function _launchURL(text: string): Promise<void> {
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Not a web address.');
    const launcher = urlOpener;
    if (!launcher) throw new Error('No URL launcher.');
    if (!(await launcher.canLaunch(url.href))) throw new Error('The address cannot be opened.');
    if (!(await launcher.launch(url.href))) throw new Error('The launch was refused.');
  } catch {
    debugLog('External URL launch failed.');
  }
}

/** Posts a push message as a local notification; its "url" entry is the tap's payload. */
export async function _showNotification(message: PushMessage): Promise<void> {
  const service = notificationService;
  if (!service) return;
  const part = message.notification;
  const payload = typeof message.data.url === 'string' ? message.data.url : '';
  notificationSequence += 1;
  await service.show({
    id: hashCode(
      `${message.messageId ?? ''}|${part?.title ?? ''}|${part?.body ?? ''}|${notificationSequence}`,
    ),
    title: part?.title ?? '',
    body: part?.body ?? '',
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    payload,
  });
}

/** A message with a notification part that carries the details for showing it is posted; others are not. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (message.notification?.android) await _showNotification(message);
}

async function _initializeLocalNotifications(service: LocalNotifications): Promise<void> {
  await service.initialize((payload) => {
    if (payload !== undefined && payload !== '') void _launchURL(payload);
  });
  await service.createChannel(HIGH_IMPORTANCE_CHANNEL);
}

function failureLine(step: string, error: unknown): string {
  return `${TAG}${step} failed (${DiagnosticRedactor.redactText(errorTypeName(error))}); start-up goes on`;
}

/** The boxes the home page reads first. */
const HOME_BOXES = [BoxNames.projects, BoxNames.projectDevices];

/**
 * Starts opening the home page's boxes while the splash screen checks the session, so the page finds them
 * open. Only boxes already on disk are opened; a box that cannot be opened is left to the page that needs it.
 */
async function openHomeBoxes(files: ByteFiles): Promise<void> {
  await Promise.all(
    HOME_BOXES.map(async (name) => {
      try {
        if (await files.exists(boxFileName(name))) await BoxStore.openBox(name);
      } catch {
        // The page opens it again and shows the failure there.
      }
    }),
  );
}

/**
 * The start-up sequence: everything that must exist before the first screen, in order, each step logged
 * with the elapsed milliseconds. Returns what the application root starts with.
 */
export async function runStartup(platform: StartupPlatform): Promise<StartupResult> {
  if (platform.logSink) Log.setSink(platform.logSink);
  if (platform.clock) Log.setClock(platform.clock);
  const ms = stopwatch();
  debugLog(`${TAG}=== main() START ===`);

  SecureStorage.configure(platform.secureStore);
  notificationService = platform.localNotifications;
  urlOpener = platform.urlLauncher;
  debugLog(`${TAG}platform bindings initialized (SecureStorage.configure) done at ${ms()}ms`);

  const migrating = SecureStorageMigrator.migrate();
  // The splash screen's first question is the session token, which the migration never rewrites: its read
  // starts with the migration and is used only when the migration succeeds.
  const dropTokenRead = TokenManager.readTokenAhead();
  const migrationResult = await migrating;
  debugLog(`${TAG}SecureStorageMigrator.migrate() done at ${ms()}ms`);

  const environment = (platform.resolveEnvironment ?? AppEnvironment.resolveOnce)();
  debugLog(`${TAG}AppEnvironment.resolveOnce() done at ${ms()}ms, isValid=${environment.isValid}`);
  platform.onEnvironmentResolved?.(environment);

  // The stored theme and language are read while the steps below run, and awaited before the hand-over.
  // Absent when they could not be read, or were not read because the migration needs a retry.
  const canContinue = migrationResult.status !== SecureStorageMigrationStatus.retryRequired;
  const preferences: Promise<{ theme: string | null; lang: string | null } | undefined> = canContinue
    ? Promise.all([SecureStorage.store.read(THEME_MODE_KEY), TokenManager.getLang()]).then(
        ([theme, lang]) => ({ theme, lang }),
        () => undefined,
      )
    : Promise.resolve(undefined);
  // The splash screen migrates again before it reads the token.
  if (!canContinue) dropTokenRead();

  try {
    await _initializeLocalNotifications(platform.localNotifications);
  } catch (error) {
    debugLog(failureLine('local notifications', error));
  }
  debugLog(`${TAG}local notifications initialized at ${ms()}ms`);

  let pushMessaging: PushMessaging | undefined;
  if (environment.isValid) {
    let outcome = 'not configured';
    try {
      const push = platform.pushMessaging;
      if (push && (await push.isSupported())) {
        await platform.registerBackgroundHandler?.();
        await push.initialize();
        pushMessaging = push;
        outcome = 'initialized';
      } else if (push) {
        outcome = 'not supported';
      }
    } catch (error) {
      outcome = 'failed';
      debugLog(failureLine('push messaging', error));
    }
    debugLog(`${TAG}push messaging initialization (${outcome}) done at ${ms()}ms`);
  }

  registerRecordCodecs(BoxStore.initialize(platform.documents));
  debugLog(`${TAG}record store initialized and its adapters registered at ${ms()}ms`);
  void openHomeBoxes(platform.documents);

  try {
    await platform.orientation.lockPortrait();
  } catch {
    // Browsers refuse the lock outside an installed or full-screen app.
  }

  const stored = await preferences;
  const themeMode = themeModeFrom(stored?.theme);
  // Onboarding picks the first language by the browser's when none is stored; starting in it spares a switch.
  // When the preferences could not be read, start-up keeps to Persian.
  const locale = localeFrom(
    platform.deviceLanguageTag && stored
      ? startingLanguage(stored.lang, platform.deviceLanguageTag())
      : stored?.lang,
  );

  debugLog(`${TAG}MyApp start called at ${ms()}ms (main() total so far)`);
  return { themeMode, locale, migrationResult, environment, pushMessaging };
}

/** Forgets the shared notification service and opener; for tests. */
export function _resetStartupForTests(): void {
  notificationService = undefined;
  urlOpener = undefined;
}

/** The shared notification service and opener, as the root uses them. */
export const StartupServices = {
  get localNotifications(): LocalNotifications | undefined {
    return notificationService;
  },
  get urlLauncher(): UrlLauncher | undefined {
    return urlOpener;
  },
};
