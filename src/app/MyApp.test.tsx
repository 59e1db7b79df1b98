import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { testEnvironment } from '../cloud/testing';
import {
  AppEnvironment,
  EnvironmentFailureCategory,
  EnvironmentResolution,
  TavlionEnvironment,
} from '../foundation/AppEnvironment';
import { BoxStore } from '../foundation/box/BoxStore';
import { SecureStorageMigrationResult } from '../foundation/SecureStorageMigrator';
import { Log } from '../foundation/log';
import { MqttBloc, MqttConnectEvent, MqttDisconnectedState } from '../live/MqttBloc';
import { StateManagementListLoadedState } from '../live/StateManagementBloc';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import {
  MemoryDeviceInformation,
  MemoryLocalNotifications,
  MemoryLogSink,
  MemoryOrientation,
  MemoryPushMessaging,
  MemoryUrlLauncher,
} from '../platform/memory/MemoryPlatform';
import { MemorySecureStore } from '../platform/memory/MemorySecureStore';
import type { PermissionState, PushMessage } from '../platform/ports';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { useMqttBloc } from '../live/liveSessionHolders';
import { AppHolders, MyApp, startPushWhileRunning, type MyAppPlatform } from './MyApp';
import { Navigator } from '../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { runStartup } from './startup';
import { useGuidedTour, type GuidedTour } from '../shell/feedback/GuidedTourHost';

const tourLabels = { next: 'Next', skip: 'Skip', done: 'Done' };
let startedTour: GuidedTour | undefined;
/**
 * Draws nothing; it hands the tour from the hook to the test, which can then start and dismiss it
 * from outside React.
 */
function TourProbe() {
  startedTour = useGuidedTour();
  return null;
}

const valid = () => AppEnvironment._resolve(TavlionEnvironment.local, testEnvironment());
const invalid = () => EnvironmentResolution.failed(EnvironmentFailureCategory.missingMqtt);

const connect = new MqttConnectEvent({
  user: 'u',
  password: 'p',
  host: 'broker.test',
  clientId: 'c',
  port: 8883,
  projectCode: 'P',
  userCode: '1',
  masterUserCode: '1',
});

const holders: AppHolders[] = [];
// Unmounting comes first, so no screen still uses the holders while they close. MyApp itself
// closes them only on a later timer, so the awaited close here makes sure they are done before the
// next test. splice(0) also empties the list.
afterEach(async () => {
  cleanup();
  for (const made of holders.splice(0)) await made.close();
  setAppNavigatorForTests(undefined);
  await BoxStore.reset();
  Log.setSink(undefined);
});

describe('AppHolders', () => {
  it('builds nothing until first use; the broker session builds and starts the live state', async () => {
    const made = new AppHolders(true);
    holders.push(made);
    // isBuilt only looks at the finished instances, so asking does not build anything.
    expect(['StateManagementBloc', 'MqttBloc', 'RoomSelectionCubit'].some((name) => made.isBuilt(name))).toBe(
      false,
    );
    // Reading the getter runs the session's factory, which reads stateManagementBloc in turn; that
    // builds the live state and queues its start event.
    const mqtt = made.mqttBloc;
    expect(made.isBuilt('StateManagementBloc')).toBe(true);
    expect(mqtt.stateManagementBloc).toBe(made.stateManagementBloc);
    // The start event is handled asynchronously, so the loaded state is there only after settling.
    await made.stateManagementBloc.settled();
    expect(made.stateManagementBloc.state).toBeInstanceOf(StateManagementListLoadedState);
    expect(made.mqttBloc).toBe(mqtt);
    expect(made.roomSelectionCubit.state.selectedRoomId).toBe('');
  });

  it.each([
    [true, true],
    [false, false],
  ])('an environment valid=%s gives cloud communication %s', async (isValid, enabled) => {
    const made = new AppHolders(isValid);
    holders.push(made);
    expect(made.mqttBloc.cloudCommunicationEnabled).toBe(enabled);
    if (!enabled) {
      // With communication off, even a complete connect request must leave the session
      // disconnected.
      made.mqttBloc.add(connect);
      await made.mqttBloc.settled();
      expect(made.mqttBloc.state).toBeInstanceOf(MqttDisconnectedState);
    }
  });

  it('closing frees the broker session for a new root', async () => {
    const first = new AppHolders(true);
    // Read only for its effect of building the session. close() skips holders that were never
    // built, so without this line there would be nothing to free.
    void first.mqttBloc;
    await first.close();
    const second = new AppHolders(true);
    holders.push(second);
    const mqtt = second.mqttBloc;
    expect(MqttBloc.instance).toBe(mqtt);
  });
});

/**
 * Calling the hook makes this the first reader of the session, so rendering the probe is what
 * builds it.
 */
function MqttProbe() {
  const mqtt = useMqttBloc();
  return <p data-testid="probe">{mqtt.cloudCommunicationEnabled ? 'enabled' : 'disabled'}</p>;
}

describe('MyApp', () => {
  const platform: MyAppPlatform = {
    deviceInformation: new MemoryDeviceInformation(),
    localNotifications: new MemoryLocalNotifications(),
  };
  const appProps = (themeMode: 'dark' | 'light' | 'system', locale: 'fa_IR' | 'en_US' | 'ar_SA') => ({
    themeMode,
    locale,
    migrationResult: SecureStorageMigrationResult.alreadyCurrent,
    environment: invalid(),
    platform,
  });

  it('starts with the given locale and gives screens the holders it built on first use', async () => {
    const navigator = new Navigator();
    setAppNavigatorForTests(navigator);
    // A route pushed before rendering keeps the stack from being empty, so MyApp does not add the
    // splash screen.
    navigator.pushRoute({ name: 'probe', build: () => <MqttProbe /> });
    const made = new AppHolders(false);
    holders.push(made);
    render(
      <MyApp
        themeMode="dark"
        locale="ar_SA"
        migrationResult={SecureStorageMigrationResult.alreadyCurrent}
        environment={invalid()}
        platform={platform}
        navigator={navigator}
        holders={made}
      />,
    );
    // An empty async act lets pending effects and promises finish before the assertions.
    await act(async () => undefined);
    expect(AppTranslation.localeKey).toBe('ar_SA');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByTestId('probe').textContent).toBe('disabled');
    expect(made.isBuilt('MqttBloc')).toBe(true);
    // The root passes holders down through getters, so one that no screen reads stays unbuilt.
    expect(made.isBuilt('RoomSelectionCubit')).toBe(false);
  });

  it('draws the guided tour inside the theme (dark in the dark theme) with the focus on its card', async () => {
    const navigator = new Navigator();
    setAppNavigatorForTests(navigator);
    navigator.pushRoute({ name: 'probe', build: () => <TourProbe /> });
    const made = new AppHolders(false);
    holders.push(made);
    render(<MyApp {...appProps('dark', 'fa_IR')} navigator={navigator} holders={made} />);
    // The void drops what start returns, so act does not wait on that result.
    await act(async () => void startedTour!.start([{ target: 'body', description: 'Here' }], tourLabels));
    const card = screen.getByTestId('guided-tour-card');
    expect(getComputedStyle(card).backgroundColor).not.toBe('rgb(255, 255, 255)');
    // An unset colour would read as an empty string and pass the check for "not white", so it is
    // ruled out separately.
    expect(getComputedStyle(card).backgroundColor).not.toBe('');
    expect(document.activeElement).toBe(card);
    act(() => startedTour!.dismiss());
  });

  it('puts the splash screen first on an empty stack', async () => {
    const navigator = new Navigator();
    setAppNavigatorForTests(navigator);
    const made = new AppHolders(false);
    holders.push(made);
    Log.setSink(new MemoryLogSink());
    render(
      <MyApp
        themeMode="system"
        locale="en_US"
        migrationResult={SecureStorageMigrationResult.alreadyCurrent}
        environment={invalid()}
        platform={platform}
        navigator={navigator}
        holders={made}
      />,
    );
    // A real 20 ms wait gives the splash screen's asynchronous work time to run before the stack
    // is read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes.map((route) => route.name)).toEqual(['splash']);
    expect(screen.getByTestId('splash-configuration')).toBeTruthy();
  });
});

describe('push messages while the application runs', () => {
  let notifications: MemoryLocalNotifications;
  let launcher: MemoryUrlLauncher;
  let push: MemoryPushMessaging;
  let device: MemoryDeviceInformation;
  let asked: number;
  let permission: PermissionState;

  beforeEach(async () => {
    notifications = new MemoryLocalNotifications();
    launcher = new MemoryUrlLauncher();
    // A new handle for each test matters: startPushWhileRunning remembers the handles it has
    // connected and ignores them from then on.
    push = new MemoryPushMessaging();
    device = new MemoryDeviceInformation();
    asked = 0;
    permission = 'denied';
    // Replaced to count the requests; the push service's own request is counted separately where
    // needed.
    notifications.requestPermission = async () => {
      asked += 1;
      return 'granted';
    };
    Log.setSink(new MemoryLogSink());
    // Start-up receives the notification service and the launcher here. The push handlers later
    // call its helpers with just a message or an address, so this must run before any message is
    // delivered.
    await runStartup({
      secureStore: new MemorySecureStore(),
      documents: new MemoryByteFiles(),
      localNotifications: notifications,
      orientation: new MemoryOrientation(),
      urlLauncher: launcher,
      resolveEnvironment: valid,
    });
  });

  const platformOf = (): MyAppPlatform => ({
    deviceInformation: device,
    localNotifications: notifications,
    // Read at call time, so a test can still change permission after this object is made.
    notificationPermission: () => permission,
  });
  // A zero timer fires after the promise callbacks already queued, so the unawaited work of
  // startPushWhileRunning gets to run first.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const message = (data: Record<string, string>, android = true): PushMessage => ({
    notification: { title: 'Hello', body: 'World', android },
    data,
  });

  // The runtime is asked only above level 32 and only if not yet granted: 33 with "denied" asks
  // once, 33 with "granted" and 32 do not, and null means no Android level. Push messaging's own
  // permission is requested in each row.
  it.each([
    [33, 'denied', 1],
    [34, 'default', 1],
    [33, 'granted', 0],
    [32, 'denied', 0],
    [null, 'denied', 0],
  ] as const)('at SDK level %s with permission %s asks the runtime %i time(s)', async (sdk, state, times) => {
    device.sdkLevel = sdk;
    permission = state;
    let pushAsked = 0;
    push.requestPermission = async () => {
      pushAsked += 1;
      return 'granted';
    };
    startPushWhileRunning(valid(), push, platformOf());
    await flush();
    expect(asked).toBe(times);
    expect(pushAsked).toBe(1);
  });

  it('shows foreground messages with showable parts and opens tapped background messages with an address', async () => {
    startPushWhileRunning(valid(), push, platformOf());
    // The second call with the same handle returns early; if it connected again, the first message
    // would be shown twice.
    startPushWhileRunning(valid(), push, platformOf());
    // Listeners are attached before startPushWhileRunning returns, so messages can be delivered
    // without waiting. Only this one has an Android part; the next has android false and the third
    // no notification at all.
    push.deliver(message({ url: 'https://example.test/a' }));
    push.deliver(message({}, false));
    push.deliver({ data: {} });
    push.openFromBackground(message({ url: 'https://example.test/b' }));
    // Without a url in its data, a tapped message opens nothing.
    push.openFromBackground(message({}));
    await flush();
    expect(notifications.shown.map((shown) => shown.payload)).toEqual(['https://example.test/a']);
    expect(launcher.launched).toEqual(['https://example.test/b']);
  });

  it('does nothing with an invalid environment or without push', async () => {
    // Level 33 with "denied" would normally lead to a request, so a count of 0 shows that both
    // calls stopped before asking.
    device.sdkLevel = 33;
    startPushWhileRunning(invalid(), push, platformOf());
    startPushWhileRunning(valid(), undefined, platformOf());
    push.deliver(message({ url: 'https://example.test/a' }));
    await flush();
    expect(asked).toBe(0);
    expect(notifications.shown).toEqual([]);
  });

  it('a message that launched the application opens nothing', async () => {
    // The launch message is fetched but its result is dropped, so even one with an address must
    // not reach the launcher.
    push.initialMessage = message({ url: 'https://example.test/launch' });
    startPushWhileRunning(valid(), push, platformOf());
    await flush();
    expect(launcher.launched).toEqual([]);
  });
});
