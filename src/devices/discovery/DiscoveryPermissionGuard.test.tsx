/*
 * Exercises the discovery readiness guard against in-memory Bluetooth, Wi-Fi and permission fakes,
 * with a real navigator rendered so that dialogs can be counted and clicked. Each test calls setUp
 * first, which rebuilds the shared fakes, configures the guard with them and pushes the page that
 * the guard treats as its caller. The guard may wait for the adapter, so tests start a check, move
 * a fake clock past that wait inside act, and then look at the result, the route stack and the
 * calls the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator, type Route } from '../../lib/navigation/Navigator';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { FakeBleCentral } from '../../platform/memory/FakeBleCentral';
import { FakePermissions } from '../../platform/memory/FakePermissions';
import { FakeWifiWorld } from '../../platform/memory/FakeWifiWorld';
import type { BleAdapterState } from '../../platform/ports';
import { AppTranslation, tr } from '../../shell/i18n/AppTranslation';
import { TavlionThemeScope } from '../../shell/theme/TavlionThemeScope';
import {
  DISCOVERY_DIALOG_ROUTE,
  DISCOVERY_INTRO_ROUTE,
  DiscoveryPermissionGuard,
  DiscoveryReadiness,
} from './DiscoveryPermissionGuard';

/**
 * Every field is optional, and an empty setup means Android SDK 33 with everything granted and
 * switched on, so a test names just what differs.
 */
interface Setup {
  sdk?: number | null;
  adapter?: BleAdapterState;
  /** Adapter states reported later: [after ms, state]. */
  adapterLater?: [number, BleAdapterState][];
  wifiOn?: boolean;
  wifiFails?: boolean;
  scan?: 'granted' | 'denied' | 'permanentlyDenied';
  connect?: 'granted' | 'denied' | 'permanentlyDenied';
  location?: 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
  locationOnRequest?: 'granted' | 'denied' | 'permanentlyDenied';
  locationService?: boolean;
}

let navigator: Navigator;
let page: Route;
let ble: FakeBleCentral;
let wifi: FakeWifiWorld;
let permissions: FakePermissions;

function setUp(setup: Setup = {}): void {
  ble = new FakeBleCentral([], { adapterState: setup.adapter ?? 'on' });
  // These timers land on the fake clock, because beforeEach installs it before any test calls
  // setUp. An entry of [2000, 'on'] therefore fires when a test has advanced the clock by 2000 ms.
  for (const [at, state] of setup.adapterLater ?? []) setTimeout(() => ble.setAdapterState(state), at);
  wifi = new FakeWifiWorld({
    home: { ssid: 'Home', password: 'p', internet: true },
    phoneAddress: '127.0.0.50',
    gatewayAddress: '127.0.0.1',
    wifiEnabled: setup.wifiOn ?? true,
  });
  wifi.setEnabledCheckFails(setup.wifiFails ?? false);
  permissions = new FakePermissions({
    bluetoothScan: setup.scan ?? 'granted',
    bluetoothConnect: setup.connect ?? 'granted',
    locationWhenInUse: setup.location ?? 'granted',
  });
  // Separates the status read beforehand from the answer to the request, so a test can start at
  // 'denied' and choose what the prompt returns.
  if (setup.locationOnRequest)
    permissions.set('locationWhenInUse', setup.location ?? 'denied', setup.locationOnRequest);
  permissions.locationServiceEnabled = setup.locationService ?? true;
  // The SDK level is compared with undefined rather than defaulted with ??, because null is a
  // meaningful value here: it stands for a platform without an SDK level and must reach the guard
  // unchanged.
  DiscoveryPermissionGuard.configure({
    deviceInformation: { androidSdkLevel: async () => (setup.sdk === undefined ? 33 : setup.sdk) },
    permissions,
    ble,
    wifi,
  });
  navigator = new Navigator();
  // The guard receives this route as its context, so it has to be on the stack before a check
  // starts.
  page = navigator.pushRoute({ name: 'add-device', build: () => <div>page</div> });
  render(
    <TavlionThemeScope mode="light">
      <NavigatorHost navigator={navigator} />
    </TavlionThemeScope>,
  );
}

/**
 * Counts the readiness and location dialogs, which share one route name; the introduction has its
 * own name and is not included.
 */
const dialogs = () => navigator.routes.filter((r) => r.name === DISCOVERY_DIALOG_ROUTE).length;
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent)
    .filter(Boolean);

/** Runs the check to its end, moving the fake clock on. */
async function ensureReady(): Promise<boolean> {
  // The promise is not awaited directly, since the adapter wait inside it ends only when the fake
  // clock moves. The 5000 ms advance is longer than the guard's 3000 ms limit.
  const pending = DiscoveryPermissionGuard.ensureReady({ navigator, route: page });
  let result: boolean | undefined;
  void pending.then((value) => (result = value));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5000);
  });
  // Turns a check that has not settled within the advanced time into a failed assertion instead of
  // a test that hangs.
  expect(result).not.toBeUndefined();
  return result!;
}

beforeEach(() => {
  // Only the two timeout functions are faked; promises still resolve by themselves, and
  // advanceTimersByTimeAsync lets them run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  AppTranslation.setLocale('en');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The guard keeps its ports in module state that outlives a test. Clearing them makes a test
  // that forgot setUp throw instead of using the previous test's fakes.
  DiscoveryPermissionGuard.configure(null);
});

describe('checkReadiness and its dialog', () => {
  const en = (key: string) => tr(key);
  // Each row holds a label, the setup, the expected readiness and the keys of the expected
  // buttons, with null meaning that no dialog opens. The two 'turningOn' rows straddle the 3000 ms
  // limit: 'on' at 2000 ms is accepted, while 'on' at 3500 ms comes too late and gives
  // bluetoothOff.
  it.each<[string, Setup, DiscoveryReadiness, string[] | null]>([
    ['everything on', {}, DiscoveryReadiness.ready, null],
    ['a browser (no SDK level), everything on', { sdk: null }, DiscoveryReadiness.ready, null],
    ['Wi-Fi off', { wifiOn: false }, DiscoveryReadiness.wifiUnavailable, ['later', 'enableWifi']],
    ['a failing Wi-Fi check', { wifiFails: true }, DiscoveryReadiness.ready, null],
    [
      'one permission refused for good',
      { connect: 'permanentlyDenied' },
      DiscoveryReadiness.permissionPermanentlyDenied,
      ['later', 'goToSettings'],
    ],
    ['one permission refused', { scan: 'denied' }, DiscoveryReadiness.permissionRequired, ['later']],
    [
      'turning on, then on within 3 s',
      { adapter: 'turningOn', adapterLater: [[2000, 'on']] },
      DiscoveryReadiness.ready,
      null,
    ],
    [
      'still turning on at 3 s',
      { adapter: 'turningOn', adapterLater: [[3500, 'on']] },
      DiscoveryReadiness.bluetoothOff,
      ['later', 'enableBluetooth'],
    ],
    [
      'unknown, then off',
      { adapter: 'unknown', adapterLater: [[500, 'off']] },
      DiscoveryReadiness.bluetoothOff,
      ['later', 'enableBluetooth'],
    ],
    ['no adapter', { adapter: 'unavailable' }, DiscoveryReadiness.bluetoothUnavailable, ['later']],
    [
      'Android 11, location service off',
      { sdk: 30, locationService: false },
      DiscoveryReadiness.locationServiceRequired,
      ['later', 'goToSettings'],
    ],
    [
      'Android 11, location refused at the request',
      { sdk: 30, location: 'denied', locationOnRequest: 'denied' },
      DiscoveryReadiness.permissionRequired,
      ['later'],
    ],
  ])('%s', async (_name, setup, expected, dialogButtons) => {
    setUp(setup);
    // Calls the check and the dialog separately instead of through ensureReady, so that dialogs
    // opened by the check itself can be counted before the readiness dialog is added.
    const pending = DiscoveryPermissionGuard.checkReadiness({ navigator, route: page });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    const result = await pending;
    expect(result).toBe(expected);
    // The check itself may have shown a location dialog; the readiness dialog opens over it.
    const before = dialogs();
    // Before Android 12 the location dialog offers the same buttons as the readiness dialog that follows.
    if (setup.sdk === 30) expect(buttons()).toEqual((dialogButtons ?? []).map(en));
    await act(async () => DiscoveryPermissionGuard.showReadinessDialog({ navigator, route: page }, result));
    // For SDK 30 rows the counts go from 1 to 2, as the location step has already shown its own
    // dialog. Other failing rows go from 0 to 1, and ready rows stay at 0.
    expect([before, dialogs()]).toEqual(
      dialogButtons === null ? [0, 0] : [setup.sdk === 30 ? 1 : 0, setup.sdk === 30 ? 2 : 1],
    );
    expect(buttons()).toEqual((dialogButtons ?? []).map(en));
    // Location requests belong to Android before 12 only; Bluetooth requests to 12 and later.
    const asked = permissions.calls.filter((call) => call.startsWith('request')).join(';');
    // With SDK 30 and location already granted, nothing is requested and the joined string is
    // empty. On the newer branch both Bluetooth permissions must appear in one request, not two.
    expect(asked).toBe(
      setup.sdk === 30
        ? setup.locationOnRequest
          ? 'request locationWhenInUse'
          : ''
        : 'request bluetoothScan,bluetoothConnect',
    );
  });
});

describe('the dialogs', () => {
  it.each(['en', 'fa', 'ar'] as const)(
    'Wi-Fi off in %s: "enableWifi" closes the dialog and asks to switch Wi-Fi on',
    async (locale) => {
      // Replaces the 'en' set in beforeEach; the expected texts go through tr as well, so they
      // follow the same locale.
      AppTranslation.setLocale(locale);
      setUp({ wifiOn: false });
      expect(await ensureReady()).toBe(false);
      expect(screen.getByText(tr('wifiUnavailableTitle'))).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: tr('enableWifi') }));
      // Advancing by zero flushes the promises and zero-delay timers started by the click before
      // the stack is examined.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(dialogs()).toBe(0);
      expect(wifi.calls).toContain('enable');
    },
  );

  it('"goToSettings" opens the application settings for a permanent refusal', async () => {
    setUp({ scan: 'permanentlyDenied' });
    expect(await ensureReady()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: tr('goToSettings') }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(permissions.calls).toContain('openAppSettings');
    expect(dialogs()).toBe(0);
  });

  it('a tap outside does not close it, "later" does', async () => {
    setUp({ adapter: 'off' });
    expect(await ensureReady()).toBe(false);
    expect(navigator.routes.at(-1)?.barrierDismissible).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: tr('later') }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(dialogs()).toBe(0);
    // Closing with "later" must leave Bluetooth alone, so no turnOn may be logged.
    expect(ble.log.filter((e) => e.op === 'turnOn')).toEqual([]);
  });

  it('ready opens no dialog', async () => {
    setUp();
    expect(await ensureReady()).toBe(true);
    expect(navigator.routes).toEqual([page]);
  });

  it('a page gone during the adapter wait opens no dialog', async () => {
    // No later adapter state is scheduled, so the wait can end only by its timeout. The page is
    // removed at 1000 ms and the clock then reaches 4000 ms, so the 3000 ms timeout fires while
    // the page is already gone.
    setUp({ adapter: 'turningOn' });
    const pending = DiscoveryPermissionGuard.ensureReady({ navigator, route: page });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      navigator.pushAndRemoveAll({ name: 'elsewhere', build: () => <div>elsewhere</div> });
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(await pending).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['elsewhere']);
  });

  it('the introduction runs its action after "continue" only', async () => {
    setUp();
    const onContinue = vi.fn();
    await act(async () =>
      DiscoveryPermissionGuard.showDiscoveryIntroDialog({ navigator, route: page }, onContinue),
    );
    expect(navigator.routes.at(-1)?.name).toBe(DISCOVERY_INTRO_ROUTE);
    expect(navigator.routes.at(-1)?.barrierDismissible).toBe(false);
    expect(screen.getByText(tr('ensureRequirementsOn'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('continue') }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onContinue).toHaveBeenCalledTimes(1);
    // The stack is back to the page alone, so the introduction closed itself as well as running
    // the callback.
    expect(navigator.routes).toEqual([page]);
  });
});
