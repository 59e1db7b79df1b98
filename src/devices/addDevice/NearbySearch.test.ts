/*
 * Drives a NearbySearch through its scan, stop, lifecycle and open paths with scripted discovery
 * ports and fake timers. A World object holds both the script (readiness results, catalogue
 * records, channel answers with their delays) and the log the fake ports write to. The helper
 * portsOf turns that World into ports, searchIn wraps them in a search with a recording host, and
 * each test advances the clock to the moment it wants to inspect. The clock positions depend on
 * the fake LAN sweep taking 200 ms, because mDNS, BLE and Wi-Fi start only after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import type { Device } from '../../foundation/models/Device';
import type { WifiAccessPoint } from '../../platform/ports';
import type { MdnsFound } from '../discovery/DeviceDiscovery';
import { DiscoveryReadiness } from '../discovery/DiscoveryPermissionGuard';
import { DiscoverySource, FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import type { NearbySearchPorts } from './AddDevicePlatform';
import { NearbySearch } from './NearbySearch';

/**
 * These serials hold only letters and digits, so each can stand before the underscore of an access
 * point name and still match the search's pattern.
 */
const LAN = 'TVLAN000000001';
const AP = 'TVSAP000000001';
const BLE = 'TVBLE000000001';

interface World {
  /**
   * Used up from the front, one entry per readiness check; once the list is empty, further checks
   * answer ready.
   */
  readiness: DiscoveryReadiness[];
  /**
   * A null value and an absent key both count as unknown to the catalogue.
   */
  records: Record<string, DeviceInfromation | null>;
  lanReplies: FindDeviceForAdd[];
  /**
   * Name, IP and TXT values, in the order the mDNS callback takes them.
   */
  mdns: [string, string, Record<string, string>][];
  ble: { found: FindDeviceForAdd[]; afterMs: number };
  /**
   * One list per scan call; the last list repeats when there are more calls than lists.
   */
  wifi: { lists: WifiAccessPoint[][]; afterMs: number };
  calls: string[];
  dialogs: DiscoveryReadiness[];
}

/**
 * Builds a fresh World per test, since the ports mutate its arrays. The merge is shallow: a test
 * that passes records replaces all three defaults, and one that passes ble must give both found
 * and afterMs.
 */
function world(changes: Partial<World> = {}): World {
  return {
    readiness: [DiscoveryReadiness.ready],
    records: {
      [LAN]: new DeviceInfromation({ deviceId: 'd1', name: 'Relay', image: 'https://img/relay.png' }),
      [AP]: new DeviceInfromation({ deviceId: 'd2', name: '' }),
      [BLE]: new DeviceInfromation({ deviceId: 'd3', name: 'BLE relay' }),
    },
    lanReplies: [],
    mdns: [],
    ble: { found: [], afterMs: 8000 },
    wifi: { lists: [[]], afterMs: 100 },
    calls: [],
    dialogs: [],
    ...changes,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fakes the ports on top of the World. Every start of a search built by searchIn asks for ports
 * again, so the Wi-Fi call number begins at 1 for each start, while calls, dialogs and the
 * remaining readiness results carry over.
 */
function portsOf(w: World): NearbySearchPorts {
  let wifiCall = 0;
  return {
    lan: {
      async startListening(onDevice) {
        w.calls.push('lan.listen');
        // Replies arrive 50 ms after listening begins, so they land while the 200 ms sweep is
        // still running.
        for (const reply of w.lanReplies) setTimeout(() => onDevice(reply), 50);
      },
      async sendStart() {
        w.calls.push('lan.sweep');
        // The search awaits the sweep, so this delay puts the start of the other three channels at
        // 200 ms.
        await delay(200);
      },
      async dispose() {
        w.calls.push('lan.dispose');
      },
    },
    discovery: {
      async startMdnsDiscovery(onFound: MdnsFound) {
        w.calls.push('mdns.start');
        for (const [name, ip, txt] of w.mdns) setTimeout(() => onFound(name, ip, txt), 50);
      },
      async scanBluetoothDevices() {
        w.calls.push('ble.scan');
        await delay(w.ble.afterMs);
        return w.ble.found;
      },
      async dispose() {
        w.calls.push('discovery.dispose');
      },
    },
    wifi: {
      async scan() {
        // The list is picked when the scan starts, not when it answers. With two lists, calls 1, 2
        // and 3 give indexes 0, 1 and 1; with no lists the index is -1 and the fallback supplies
        // an empty result.
        const list = w.wifi.lists[Math.min(wifiCall, w.wifi.lists.length - 1)] ?? [];
        wifiCall++;
        w.calls.push(`wifi.scan ${wifiCall}`);
        await delay(w.wifi.afterMs);
        return list;
      },
    },
    lookUpSerial: async (serial) => w.records[serial] ?? null,
    checkReadiness: async () => w.readiness.shift() ?? DiscoveryReadiness.ready,
    showReadinessDialog: (_context, readiness) => void w.dialogs.push(readiness),
  };
}

/**
 * Pairs a search with a host whose counters the tests read. The returned host object is the live
 * one, so changing its shown field takes effect at the next isShown call.
 */
function searchIn(
  w: World,
  options: { openWizard?: (d: Device, c: FindDeviceForAdd) => Promise<void> } = {},
) {
  const host = {
    shown: true,
    redraws: 0,
    failures: 0,
    wizards: [] as [Device, FindDeviceForAdd][],
  };
  const search = new NearbySearch(
    {
      context: {},
      isShown: () => host.shown,
      changed: () => void host.redraws++,
      openWizard: async (device, candidate) => {
        // Recorded before waiting, so a test can inspect the wizard's arguments while the wizard
        // is still open.
        host.wizards.push([device, candidate]);
        await options.openWizard?.(device, candidate);
      },
      showOpenFailure: () => void host.failures++,
    },
    { ports: async () => portsOf(w), lookUpForOpen: async (serial) => w.records[serial] ?? null },
  );
  return { search, host };
}

/**
 * Flattens candidates into comparable rows. Sources are joined in iteration order, so an expected
 * value such as lan+ble checks their order too.
 */
const summary = (list: readonly FindDeviceForAdd[]) =>
  list.map((c) => [c.deviceSerial, c.name, c.ip, [...c.sources].join('+'), c.ssidName]);

// The fake clock must be in place before a search starts, otherwise its 30-second stop timer and
// the port delays would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the nearby search', () => {
  // At 50 ms only the first LAN reply survives, as the second has no record and the third a blank
  // name. At 300 ms the Wi-Fi list adds the access point, named by its suffix because its record
  // has no name. At 1200 ms BLE reports the first serial again, which adds a source instead of a
  // second row.
  it('merges the four channels by serial, dropping what the catalogue does not know', async () => {
    const w = world({
      lanReplies: [
        new FindDeviceForAdd({
          name: 'x',
          deviceSerial: LAN,
          ip: '10.0.0.20',
          sources: [],
          image: null,
          ssidName: '',
        }),
        new FindDeviceForAdd({
          name: 'y',
          deviceSerial: 'TVLAN000000009',
          ip: '10.0.0.9',
          sources: [],
          image: null,
          ssidName: '',
        }),
        // A record without a name drops a LAN reply.
        new FindDeviceForAdd({
          name: 'z',
          deviceSerial: AP,
          ip: '10.0.0.2',
          sources: [],
          image: null,
          ssidName: '',
        }),
      ],
      mdns: [['TVMDN000000009', '10.0.0.21', { sc: '2020' }]],
      ble: {
        afterMs: 1000,
        found: [
          new FindDeviceForAdd({
            name: 'Relay',
            deviceSerial: LAN,
            ip: '',
            sources: [DiscoverySource.ble],
            image: null,
            ssidName: '',
            bleName: `${LAN}_b1`,
          }),
        ],
      },
      wifi: {
        afterMs: 100,
        lists: [
          [
            { ssid: `${AP}_ap` },
            { ssid: 'HomeWifi' },
            { ssid: 'TVXX000000001_a b' },
            { ssid: 'NOPE00000000001_x' },
          ],
        ],
      },
    });
    const { search } = searchIn(w);
    // Not awaited: the promise settles only after the Wi-Fi walk, whose timers move only when the
    // test advances the clock.
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(summary(search.nearby)).toEqual([
      [LAN, 'Relay', '10.0.0.20', 'lan+ble', ''],
      [AP, 'ap', '', 'wifi', `${AP}_ap`],
    ]);
    // Both services are disposed before listening begins, so a start first ends whatever an
    // earlier search left running.
    expect(w.calls.slice(0, 5)).toEqual([
      'lan.dispose',
      'discovery.dispose',
      'lan.listen',
      'lan.sweep',
      'mdns.start',
    ]);
  });

  // The blank record name makes the search fall back to the mDNS name. The fab value '0' is kept
  // as text, and the absent prov key becomes null.
  it('takes the mDNS name and TXT values, the record name first', async () => {
    const w = world({
      records: { TVMDN000000001: new DeviceInfromation({ name: '' }) },
      mdns: [['TVMDN000000001', '10.0.0.21', { sc: '20202021', gw: 'TVGWY000000001', fab: '0' }]],
    });
    const { search } = searchIn(w);
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(2000);
    const [found] = search.nearby;
    expect([
      found?.name,
      found?.ip,
      found?.setupCode,
      found?.gwUid,
      found?.fabStatus,
      found?.provStatus,
    ]).toEqual(['TVMDN000000001', '10.0.0.21', '20202021', 'TVGWY000000001', '0', null]);
  });

  // The first try starts at 200 ms and gives up at 6200, and the second starts at 7000 and gives
  // up at 13000. The checks at 6300 and 7100 sit on either side of the second start.
  it('tries the Wi-Fi list twice, 800 ms apart, each for at most 6 seconds', async () => {
    const w = world({ wifi: { afterMs: 10_000, lists: [[], [{ ssid: `${AP}_ap` }]] } });
    const { search } = searchIn(w);
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(6300);
    expect(w.calls.filter((c) => c.startsWith('wifi'))).toEqual(['wifi.scan 1']);
    await vi.advanceTimersByTimeAsync(800);
    expect(w.calls.filter((c) => c.startsWith('wifi'))).toEqual(['wifi.scan 1', 'wifi.scan 2']);
    // The second try also times out: nothing is listed.
    await vi.advanceTimersByTimeAsync(7000);
    expect(search.nearby).toEqual([]);
  });

  it('stops after 30 seconds and adds nothing found later', async () => {
    const w = world({
      ble: {
        afterMs: 40_000,
        found: [
          new FindDeviceForAdd({
            name: 'B',
            deviceSerial: BLE,
            ip: '',
            sources: [DiscoverySource.ble],
            image: null,
            ssidName: '',
          }),
        ],
      },
    });
    const { search } = searchIn(w);
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(search.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([search.searching, search.radarRunning]).toEqual([false, false]);
    // Two disposals come from the start and two from the stop.
    expect(w.calls.filter((c) => c.endsWith('dispose'))).toHaveLength(4);
    // The BLE scan answers at 40200 ms, inside this step. BLE results are added without a
    // catalogue look-up in the search, so the changed generation is what keeps this one out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(search.nearby).toEqual([]);
  });

  it('does nothing on a start while searching, and shows the dialog when not ready', async () => {
    // The second start uses up a ready result too, because readiness is checked before the search
    // notices it is already running.
    const w = world({
      readiness: [DiscoveryReadiness.ready, DiscoveryReadiness.ready, DiscoveryReadiness.bluetoothOff],
    });
    const { search } = searchIn(w);
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(500);
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.calls.filter((c) => c === 'lan.listen')).toHaveLength(1);
    // Without this stop the dialog would still appear, but the first search would go on and
    // searching would stay true.
    search._stopDiscoveryScan();
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.dialogs).toEqual([DiscoveryReadiness.bluetoothOff]);
    expect(search.searching).toBe(false);
  });

  it.each([
    ['after a ready check: backgrounding stops, resuming does not restart', [DiscoveryReadiness.ready], 1],
    [
      'after a failed check: resuming restarts',
      [DiscoveryReadiness.wifiUnavailable, DiscoveryReadiness.ready],
      2,
    ],
  ])('%s', async (_case, readiness, checks) => {
    // Copied because each check removes an entry, which would otherwise empty the array in the
    // case table.
    const w = world({ readiness: [...readiness] });
    const { search } = searchIn(w);
    let checked = 0;
    const ports = portsOf(w);
    const check = ports.checkReadiness;
    // Swaps the ports factory inside the search's private options, so that checks can be counted.
    // Both starts share one set of fake ports here.
    (search as unknown as { options: { ports: () => Promise<NearbySearchPorts> } }).options.ports =
      async () => ({
        ...ports,
        checkReadiness: async (context) => {
          checked++;
          return check(context);
        },
      });
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(500);
    search.didChangeAppLifecycleState('paused');
    expect(search.searching).toBe(false);
    search.didChangeAppLifecycleState('resumed');
    // A restart reaches its searching state through promise steps alone, before the sweep delay,
    // so 10 ms is enough.
    await vi.advanceTimersByTimeAsync(10);
    expect(checked).toBe(checks);
    expect(search.searching).toBe(checks === 2);
  });

  it('opens one wizard per tap at a time, with the catalogue flags unchanged', async () => {
    const w = world({
      records: {
        [LAN]: new DeviceInfromation({
          deviceId: 'd1',
          name: 'Relay',
          htmlHelpLink: 'https://help/x',
          sendRequestBySMSGateway: true,
          sendRequestDirectly: false,
        }),
      },
    });
    // Assigned only once the wizard opens, hence the definite assignment mark; calling it earlier
    // would fail.
    let close!: () => void;
    const { search, host } = searchIn(w, {
      openWizard: () => new Promise<void>((resolve) => (close = resolve)),
    });
    const candidate = new FindDeviceForAdd({
      name: 'Relay',
      deviceSerial: LAN,
      ip: '10.0.0.20',
      sources: [DiscoverySource.lan],
      image: null,
      ssidName: '',
    });
    const first = search._openNearbyDevice(candidate);
    // Can be awaited while the wizard is open, because the first call set the opening flag before
    // its first wait and this one returns at once.
    await search._openNearbyDevice(candidate);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.wizards).toHaveLength(1);
    const [device, passed] = host.wizards[0]!;
    expect(passed).toBe(candidate);
    expect([
      device.id,
      device.sendRequestBySMSGateway,
      device.sendRequestDirectly,
      device.hTMLHelpLink,
      device.producerCenterName,
    ]).toEqual(['d1', true, false, 'https://help/x', '']);
    // Closing the wizard lets the first call reach its finally block, which clears the opening
    // flag.
    close();
    await first;
    expect(search.openingNearby).toBe(false);
    // An unknown serial yields no record, so the failure is reported, the wizard count stays at 1
    // and the flag is cleared again.
    await search._openNearbyDevice(new FindDeviceForAdd({ ...candidate, deviceSerial: 'TVLAN000000009' }));
    expect([host.wizards.length, host.failures, search.openingNearby]).toEqual([1, 1, false]);
  });

  // The Wi-Fi scan starts at 200 ms and answers at 1200, after the page closed at 500. The walk
  // then finds the search no longer live and leaves the list empty.
  it('drops what arrives after the page closed', async () => {
    const w = world({ wifi: { afterMs: 1000, lists: [[{ ssid: `${AP}_ap` }]] } });
    const { search, host } = searchIn(w);
    void search._startScanSmart();
    await vi.advanceTimersByTimeAsync(500);
    host.shown = false;
    search.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(search.nearby).toEqual([]);
  });
});
