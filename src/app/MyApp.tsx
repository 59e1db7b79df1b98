import { useEffect, useRef, useState } from 'react';
import { TavlionEnvironment, type EnvironmentResolution } from '../foundation/AppEnvironment';
import type { SecureStorageMigrationResult } from '../foundation/SecureStorageMigrator';
import { MqttBloc, type MqttBlocOptions } from '../live/MqttBloc';
import { WebMqttTransport } from '../platform/web/WebMqttTransport';
import { WebNonceJournal } from '../platform/web/WebNonceJournal';
import { StateManagementBloc, StateManagementStarted } from '../live/StateManagementBloc';
import { LiveControlsProvider, type LiveControlHolders } from '../live/controls/ControlFrame';
import type {
  DeviceInformation,
  LocalNotifications,
  PermissionState,
  PushMessaging,
} from '../platform/ports';
import { AppTranslation, type LocaleCode } from '../shell/i18n/AppTranslation';
import { TavlionFeedbackHost } from '../shell/feedback/TavlionFeedbackHost';
import { TemporaryStorageNotice } from '../shell/feedback/TemporaryStorageNotice';
import { SmartThemecontroler } from '../shell/theme/SmartThemecontroler';
import { TavlionThemeScope } from '../shell/theme/TavlionThemeScope';
import { setStartingThemeMode, useThemeMode } from '../shell/theme/AppThemeMode';
import { splashRoute } from '../shell/splash/SplashScreen';
import { RoomSelectionCubit } from '../workspace/RoomSelectionCubit';
import { AppRegistry } from './AppRegistry';
import { GuidedTourHost } from '../shell/feedback/GuidedTourHost';
import { LiveSessionHoldersContext } from '../live/liveSessionHolders';
import { RoomSelectionHolderContext } from '../workspace/roomSelectionHolder';
import type { Navigator } from '../lib/navigation/Navigator';
import { NavigatorHost } from '../lib/navigation/NavigatorHost';
import { followScreenTitle } from '../lib/documentTitle';
import { appNavigator } from '../lib/navigation/appNavigator';
import { _launchURL, _showNotification, type StartupLocale, type StartupThemeMode } from './startup';
import { registerAppRoutes } from './appRoutes';

/** The locales the application speaks, in the order it offers them; English is the fallback. */
export const supportedLocales: readonly StartupLocale[] = ['fa_IR', 'en_US', 'ar_SA', 'tr_TR'];
export const fallbackLocale: StartupLocale = 'en_US';

registerAppRoutes();

const STATE_MANAGEMENT = 'StateManagementBloc';
const MQTT = 'MqttBloc';
const ROOM_SELECTION = 'RoomSelectionCubit';
const THEME_CONTROLLER = 'SmartThemecontroler';

/**
 * The three application-wide state holders, each built on its first use. The broker session gets the live
 * state holder of the same registry (built then if it was not yet).
 */
export class AppHolders {
  readonly registry = new AppRegistry();

  constructor(
    readonly cloudCommunicationEnabled: boolean,
    private readonly broker: Pick<MqttBlocOptions, 'transport' | 'logPayloads' | 'nonceJournal'> = {},
  ) {
    this.registry.register(STATE_MANAGEMENT, () => {
      const bloc = new StateManagementBloc();
      bloc.add(new StateManagementStarted());
      return bloc;
    });
    this.registry.register(
      MQTT,
      () =>
        new MqttBloc({
          cloudCommunicationEnabled: this.cloudCommunicationEnabled,
          stateManagementBloc: this.stateManagementBloc,
          ...this.broker,
        }),
    );
    this.registry.register(ROOM_SELECTION, () => new RoomSelectionCubit());
    this.registry.register(THEME_CONTROLLER, () => new SmartThemecontroler());
  }

  get stateManagementBloc(): StateManagementBloc {
    return this.registry.get(STATE_MANAGEMENT);
  }
  get mqttBloc(): MqttBloc {
    return this.registry.get(MQTT);
  }
  get roomSelectionCubit(): RoomSelectionCubit {
    return this.registry.get(ROOM_SELECTION);
  }
  get themeController(): SmartThemecontroler {
    return this.registry.get(THEME_CONTROLLER);
  }

  /** Whether a holder has been built yet ("StateManagementBloc", "MqttBloc", "RoomSelectionCubit"). */
  isBuilt(name: string): boolean {
    return this.registry.has(name);
  }

  /** Closes the holders that were built. */
  async close(): Promise<void> {
    const closing: Promise<void>[] = [];
    for (const name of [MQTT, STATE_MANAGEMENT, ROOM_SELECTION]) {
      if (this.registry.has(name)) closing.push(this.registry.get<{ close(): Promise<void> }>(name).close());
    }
    await Promise.all(closing);
  }
}

/** The holders the device tiles, panels and pages read, each still built on its first use. */
function liveHoldersOf(holders: AppHolders): LiveControlHolders {
  return {
    get stateManagementBloc() {
      return holders.stateManagementBloc;
    },
    get mqttBloc() {
      return holders.mqttBloc;
    },
    // The cubit's state is a room selection; the tiles read only its room id.
    get roomSelection() {
      return holders.roomSelectionCubit as unknown as LiveControlHolders['roomSelection'];
    },
  };
}

function applyLocale(locale: StartupLocale): void {
  const [language, country] = locale.split('_') as [LocaleCode, string];
  AppTranslation.setLocale(language, country);
}

/** What the root uses of the platform while the application runs. */
export interface MyAppPlatform {
  deviceInformation: DeviceInformation;
  localNotifications: LocalNotifications;
  /** The current notification permission, read without asking. */
  notificationPermission?: () => PermissionState;
}

export interface MyAppProps {
  themeMode: StartupThemeMode;
  locale: StartupLocale;
  migrationResult: SecureStorageMigrationResult;
  environment: EnvironmentResolution;
  /** Push messaging as start-up set it up; absent when it is not configured, not supported or failed. */
  pushMessaging?: PushMessaging;
  platform: MyAppPlatform;
  navigator?: Navigator;
  /** For tests: the holders to provide. */
  holders?: AppHolders;
  /** True when the record store and the picture cache live in memory only (no private file system). */
  storageIsTemporary?: boolean;
}

async function _requestPermission(platform: MyAppPlatform, push: PushMessaging): Promise<void> {
  const sdk = await platform.deviceInformation.androidSdkLevel();
  if (sdk !== null && sdk > 32 && (platform.notificationPermission?.() ?? 'default') !== 'granted') {
    await platform.localNotifications.requestPermission();
  }
  await push.requestPermission();
}

async function _initializeFirebaseMessaging(push: PushMessaging): Promise<void> {
  push.onMessage((message) => {
    if (message.notification?.android) void _showNotification(message).catch(() => undefined);
  });
  push.onMessageOpenedApp((message) => {
    const url = message.data.url;
    if (url !== undefined) void _launchURL(url);
  });
  // A message that launched the application from a terminated state opens nothing.
  await push.getInitialMessage();
}

// Push listeners stay registered for the life of the process: once per push handle.
const listening = new WeakSet<PushMessaging>();

/** Connects push messages to the notification service while the application runs. */
export function startPushWhileRunning(
  environment: EnvironmentResolution,
  push: PushMessaging | undefined,
  platform: MyAppPlatform,
): void {
  if (!environment.isValid || !push || listening.has(push)) return;
  listening.add(push);
  void _requestPermission(platform, push).catch(() => undefined);
  void _initializeFirebaseMessaging(push).catch(() => undefined);
}

/** The browser's broker clients for a valid environment; outside production the receive log shows payloads. */
function brokerOptions(
  environment: EnvironmentResolution,
): Pick<MqttBlocOptions, 'transport' | 'logPayloads' | 'nonceJournal'> {
  const configuration = environment.configuration;
  if (!configuration) return {};
  return {
    transport: new WebMqttTransport(configuration.mqttHost, configuration.mqttWebSocketUrl),
    nonceJournal: new WebNonceJournal(),
    logPayloads: configuration.environment !== TavlionEnvironment.production,
  };
}

/** The app's name, as the page names it before any screen is shown. */
const APP_NAME = typeof document === 'undefined' ? 'Tavlion' : document.title || 'Tavlion';

/** The root of the user interface: holders, guided tours, themes, locales and the route stack. */
export function MyApp(props: MyAppProps) {
  const [navigator] = useState(() => props.navigator ?? appNavigator());
  const [holders] = useState(() => {
    setStartingThemeMode(props.themeMode);
    applyLocale(props.locale);
    const made = props.holders ?? new AppHolders(props.environment.isValid, brokerOptions(props.environment));
    void made.themeController;
    if (navigator.routes.length === 0) {
      navigator.pushRoute(splashRoute(props.migrationResult, props.environment));
    }
    return made;
  });
  const [live] = useState(() => liveHoldersOf(holders));
  const mode = useThemeMode();

  useEffect(() => {
    startPushWhileRunning(props.environment, props.pushMessaging, props.platform);
  }, [props.environment, props.pushMessaging, props.platform]);

  // The document is titled by the screen on top, then by the app's name the page was loaded with.
  useEffect(() => followScreenTitle(APP_NAME), []);

  // Closing is put off a moment so that a development double mount keeps its holders.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(closing.current);
    return () => {
      closing.current = setTimeout(() => void holders.close(), 0);
    };
  }, [holders]);

  return (
    <LiveSessionHoldersContext.Provider value={holders}>
      <RoomSelectionHolderContext.Provider value={holders}>
        <TavlionThemeScope mode={mode}>
          <GuidedTourHost>
            <div data-testid="app-root">
              <LiveControlsProvider value={live}>
                <NavigatorHost navigator={navigator} />
              </LiveControlsProvider>
            </div>
            <TavlionFeedbackHost />
            {props.storageIsTemporary && <TemporaryStorageNotice />}
          </GuidedTourHost>
        </TavlionThemeScope>
      </RoomSelectionHolderContext.Provider>
    </LiveSessionHoldersContext.Provider>
  );
}
