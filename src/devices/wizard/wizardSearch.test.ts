// The wizard's own device search on a fake clock, with scripted discovery and catalogue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import { Device } from '../../foundation/models/Device';
import { FakeWifiWorld } from '../../platform/memory/FakeWifiWorld';
import { MemoryAppLifecycle } from '../../platform/memory/MemoryAppLifecycle';
import type { MdnsFound } from '../discovery/DeviceDiscovery';
import { DiscoverySource, FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { wizardTestRun } from '../provisioning/wizardTestKit';
import { FinallyAddDeviceController, ProvisioningPresentationState as P } from './FinallyAddDeviceController';
import { quietControllerPorts } from './wizardControllerTestKit';

/**
 * The scripted catalogue. Both keys have 14 characters, the length the search looks up; a serial
 * missing here gets null, as an unknown device would.
 */
const KNOWN: Record<string, { name: string; image: string; deviceSecurity: number }> = {
  TVSAP000000001: { name: 'Smart plug', image: 'https://img.test/plug.png', deviceSecurity: 10 },
  TVMDN000000001: { name: 'Relay', image: '', deviceSecurity: 1 },
};

interface Script {
  accessPoints?: string[];
  /** The BLE scan's result and how long it runs. */
  ble?: { afterMs: number; found?: FindDeviceForAdd[]; fails?: boolean };
  ready?: boolean;
}

/**
 * Builds a started controller around a fake Wi-Fi world, without beginning a search. `timers:
 * undefined` displaces the kit's timers that never fire, since a spread copies a property even
 * when its value is undefined; with those timers the stop rules could not be tested.
 */
function search(script: Script = {}) {
  const world = new FakeWifiWorld({
    home: { ssid: 'Home', password: 'pw', internet: true },
    phoneAddress: '127.0.0.50',
    gatewayAddress: '127.0.0.1',
    accessPoints: (script.accessPoints ?? []).map((ssid) => ({
      ssid,
      password: 'x',
      address: '127.0.0.2',
      httpPort: 1,
    })),
  });
  const run = wizardTestRun(world, {
    // `setTimeout` and `Date.now` are looked up at call time and so are the faked ones: the
    // session's waits and timestamps move only with the test's clock.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  });
  const lookups: string[] = [];
  // The callback of the running search: set when mDNS discovery starts, null again when listening
  // stops. Reports sent through `mdns` while it is null vanish silently.
  let onFound: MdnsFound | null = null;
  const lifecycle = new MemoryAppLifecycle();
  const controller = new FinallyAddDeviceController(
    quietControllerPorts(run.session.ports, {
      discovery: {
        startMdnsDiscovery: async (found) => {
          onFound = found;
        },
        // Settles on the fake clock even without a script: the empty result then comes from a 0 ms
        // timer, so a test must advance the clock to get past the scan.
        scanBluetoothDevices: () =>
          new Promise((resolve, reject) =>
            setTimeout(
              () => (script.ble?.fails ? reject(new Error('scan failed')) : resolve(script.ble?.found ?? [])),
              script.ble?.afterMs ?? 0,
            ),
          ),
        stopListening: async () => {
          onFound = null;
        },
      },
      lookUpSerial: async (serial) => {
        lookups.push(serial);
        const known = KNOWN[serial];
        return known ? new DeviceInfromation({ serial, ...known }) : null;
      },
      ensureReady: async () => script.ready ?? true,
      lifecycle,
      timers: undefined,
    }),
    { placeId: 'room', device: new Device({ name: 'Plug', sendRequestBySMSGateway: false }) },
  );
  controller.start();
  return {
    controller,
    lookups,
    lifecycle,
    /** The report callback of the running search. */
    callback: () => onFound,
    mdns: (name: string, ip = '127.0.0.9', txt: Record<string, string> = {}) => onFound?.(name, ip, txt),
    listed: () => controller.session.nearby.map((c) => [c.deviceSerial, c.name, [...c.sources]]),
  };
}

const bleCandidate = (serial: string) =>
  new FindDeviceForAdd({
    name: serial,
    deviceSerial: serial,
    ip: '',
    sources: [DiscoverySource.ble],
    image: null,
    ssidName: '',
    bleName: `${serial}_b`,
    serviceUuid: 'svc',
    rxCharUuid: 'rx',
    bleRemoteId: 'ble-1',
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Starts the search and moves the clock to `ms` after the start. */
async function startAndRun(s: ReturnType<typeof search>, ms: number) {
  // Not awaited: the search needs the clock to move, and waiting here would block the line that
  // moves it. The async advance also lets promise callbacks run between timers.
  void s.controller._startScan();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the search clock', () => {
  // With the last news at 2 s, the silence reaches 6 s at 8 s, where the search still runs; by 9 s
  // it has stopped.
  it('silence after the routine ends stops it within a second after 6 seconds', async () => {
    const s = search();
    // Wi-Fi scan wait of 2 s, then an empty BLE scan: the last news is at 2 s.
    await startAndRun(s, 8000);
    expect(s.controller.isScanning).toBe(true);
    expect(s.controller.session.presentationState).toBe(P.discovering);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.isScanning).toBe(false);
    expect(s.controller.session.presentationState).toBe(P.idle);
    expect(s.controller.radarRunning).toBe(false);
  });

  // The BLE scan begins after the 2 s Wi-Fi wait and reports at 10 s. At 9.9 s there has been no
  // news for 7.9 s, yet the search runs. The report starts the silence count anew: still running
  // at 15.9 s, stopped by 17 s.
  it('a running BLE scan counts as activity: the idle stop does not cut it', async () => {
    const s = search({ ble: { afterMs: 8000, found: [bleCandidate('TVBLE000000001')] } });
    await startAndRun(s, 9900);
    expect(s.controller.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.listed()).toEqual([['TVBLE000000001', 'TVBLE000000001', [DiscoverySource.ble]]]);
    await vi.advanceTimersByTimeAsync(5800);
    expect(s.controller.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.controller.isScanning).toBe(false);
  });

  it('steady news keeps it to 30 seconds', async () => {
    const s = search();
    void s.controller._startScan();
    // Nine reports, at 3, 6 and so on up to 27 s, each under a new name. The search runs at 29.5 s
    // and has stopped by 30 s, only 3 s after the last report, so the overall limit ended it and
    // not the silence.
    for (let t = 0; t < 27; t += 3) {
      await vi.advanceTimersByTimeAsync(3000);
      s.mdns(`TVX${String(t).padStart(11, '0')}`);
    }
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.controller.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.controller.isScanning).toBe(false);
  });
});

describe('what the search lists', () => {
  it('an access point that also advertises BLE is listed once, as the access point', async () => {
    const s = search({
      accessPoints: ['"TVSAP000000001_plug"'],
      ble: { afterMs: 100, found: [bleCandidate('TVSAP000000001')] },
    });
    // The BLE result arrives at 2.1 s, after the access point. The sources stay Wi-Fi alone, so
    // the second sighting is not merged in. The quotes around the scripted SSID are gone from
    // `ssidName`.
    await startAndRun(s, 3000);
    expect(s.listed()).toEqual([['TVSAP000000001', 'Smart plug', [DiscoverySource.wifi]]]);
    expect(s.controller.session.nearby[0]!.ssidName).toBe('TVSAP000000001_plug');
    expect(s.controller.securityBySerial.get('TVSAP000000001')).toBe(10);
  });

  it('13- and 15-character serials are never looked up; unknown ones are listed by serial or suffix', async () => {
    const s = search({ accessPoints: ['TVUNK000000009_kitchen'] });
    // Late enough for mDNS discovery to have its callback, but before the Wi-Fi results at 2 s;
    // the order of the lookups and of the list below depends on it.
    await startAndRun(s, 10);
    s.mdns('TVMDN00000001', '10.0.0.5.');
    s.mdns('TVMDN0000000011');
    s.mdns('TVMDN000000001', '10.0.0.7.', { sc: '42', gw: 'G1', fab: '1', prov: '0' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.lookups).toEqual(['TVMDN000000001', 'TVUNK000000009']);
    expect(s.listed()).toEqual([
      ['TVMDN00000001', 'TVMDN00000001', [DiscoverySource.lan]],
      ['TVMDN0000000011', 'TVMDN0000000011', [DiscoverySource.lan]],
      ['TVMDN000000001', 'Relay', [DiscoverySource.lan]],
      ['TVUNK000000009', 'kitchen', [DiscoverySource.wifi]],
    ]);
    const nearby = s.controller.session.nearby;
    expect(nearby[0]!.ip).toBe('10.0.0.5');
    expect(nearby[2]).toMatchObject({ ip: '10.0.0.7', setupCode: '42', gwUid: 'G1', fabStatus: '1' });
    expect(s.controller.cardTitle(nearby[3]!)).toBe('kitchen');
  });

  // Three reports, one entry: the address replaces the host name, the empty TXT record leaves
  // `gwUid` at G1, and the returning host name does not displace the address. Each 10 ms pause
  // lets a report's lookup finish before the next.
  it("a host name reported first gives way to the raw loop's address of the same device", async () => {
    const s = search();
    await startAndRun(s, 10);
    s.mdns('TVMDN000000001', 'tvmdn-01.local', { gw: 'G1' });
    await vi.advanceTimersByTimeAsync(10);
    s.mdns('TVMDN000000001', '10.0.0.40', {});
    await vi.advanceTimersByTimeAsync(10);
    s.mdns('TVMDN000000001', 'tvmdn-01.local', {});
    await vi.advanceTimersByTimeAsync(10);
    expect(s.controller.session.nearby).toHaveLength(1);
    expect(s.controller.session.nearby[0]).toMatchObject({ ip: '10.0.0.40', gwUid: 'G1' });
  });

  it('a restart clears the list and the selection, and a late report of the old search adds nothing', async () => {
    const s = search();
    await startAndRun(s, 10);
    // Fetched before the stop, because `stopListening` clears the harness's own reference to it.
    const late = s.callback()!;
    s.mdns('TVMDN000000001');
    await vi.advanceTimersByTimeAsync(10);
    s.controller.tapCard(s.controller.session.nearby[0]!);
    expect(s.controller.session.selectedSerial).toBe('TVMDN000000001');
    await s.controller._stopScan();
    void s.controller._startScan();
    // Nothing is awaited between the restart and these two checks, so `_startScan` has to clear
    // the list and the selection synchronously.
    expect(s.controller.session.nearby).toEqual([]);
    expect(s.controller.session.selectedLabel).toBe('');
    late('TVSAP000000001', '10.0.0.8', {});
    await vi.advanceTimersByTimeAsync(10);
    expect(s.listed()).toEqual([]);
    expect(s.controller.isScanning).toBe(true);
  });
});

describe('the search ending early', () => {
  // Both end long before the silence rule could act: the scan fails at 2.01 s and the check comes
  // at 2.1 s. A failure leaves a recoverable state, a refusal goes back to idle.
  it.each<[string, Script, P]>([
    ['a failing BLE scan', { ble: { afterMs: 10, fails: true } }, P.recoverableFailure],
    ['readiness refused', { ready: false }, P.idle],
  ])('%s stops it', async (_name, script, state) => {
    const s = search(script);
    await startAndRun(s, 2100);
    expect(s.controller.isScanning).toBe(false);
    expect(s.controller.session.presentationState).toBe(state);
  });

  it('the application leaving the foreground stops it', async () => {
    // The scan would run until 10 s, so at 3 s the search is still busy and the pause is what ends
    // it. Advancing by 0 ms lets pending promise callbacks run without moving the clock.
    const s = search({ ble: { afterMs: 8000 } });
    await startAndRun(s, 3000);
    s.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.isScanning).toBe(false);
  });
});
