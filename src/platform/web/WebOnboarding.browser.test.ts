import { describe, expect, it } from 'vitest';
import { chooseOnboardingPlatform } from '../../app/onboardingPlatform';
import { UNSUPPORTED, type OnboardingPlatform } from '../ports';
import {
  bleOptionalServices,
  WebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
} from './WebBluetoothCentral';

const CUSTOM = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';

describe('a plain browser, with no bridge', () => {
  // Each entry pairs a test name with one port call. The calls have to reject, not throw: a
  // synchronous throw would escape before `expect` sees a promise. The empty `{} as never`
  // arguments do because the unsupported operations ignore what they are given.
  const calls: [string, (p: OnboardingPlatform) => Promise<unknown>][] = [
    ['udp.bind', (p) => p.udp.bind(45454)],
    ['networkInfo.wifiIpv4', (p) => p.networkInfo.wifiIpv4()],
    ['dnsSd.initialize', (p) => p.dnsSd.create('_matterc._udp').initialize()],
    ['mdns.start', (p) => p.mdns.start(() => {})],
    ['wifi.isEnabled', (p) => p.wifi.isEnabled()],
    ['wifi.scan', (p) => p.wifi.scan()],
    ['wifi.join', (p) => p.wifi.join({} as never)],
    ['wifi.currentSsid', (p) => p.wifi.currentSsid()],
    ['wifi.bindToWifi', (p) => p.wifi.bindToWifi()],
    ['permissions.openAppSettings', (p) => p.permissions.openAppSettings()],
    ['deviceHttp.get', (p) => p.deviceHttp.get('http://192.168.1.1/set?data=x', { timeoutMs: 1000 })],
    ['gatewayHttps.post', (p) => p.gatewayHttps.post('https://127.0.0.1:8443/', {} as never)],
    ['ble.turnOn', (p) => p.ble.turnOn()],
  ];

  it.each(calls)('%s fails with "unsupported"', async (_name, call) => {
    const logged: string[] = [];
    const platform = await chooseOnboardingPlatform({
      web: { dataServiceUrl: location.origin, bleOptionalServices: [] },
      infoPath: '/__no-bridge-here.json',
      log: (line) => logged.push(line),
    });
    expect(platform.kind).toBe('web');
    // Compared as a whole list, so an extra line fails the test as much as a missing one.
    expect(logged).toEqual(['TAVLION_ONBOARDING: platform=web']);
    await expect(call(platform)).rejects.toThrow(UNSUPPORTED);
  });

  it('stands in for DNS with a request to the data service', async () => {
    const platform = await chooseOnboardingPlatform({
      web: { dataServiceUrl: location.origin, bleOptionalServices: [] },
      infoPath: '/__no-bridge-here.json',
    });
    // The request goes to the test page's own origin, so no outside name has to resolve; the
    // answer merely repeats the host asked for.
    expect(await platform.dns.lookup('data.example')).toEqual(['data.example']);
  });
});

/** A scripted stand-in for navigator.bluetooth: one device with a standard and a custom service. */
function standIn(pick: 'device' | 'cancel') {
  // Both arrays are handed out by reference, so a test sees what is recorded after `standIn` has
  // returned.
  const written: { uuid: string; bytes: number[]; withResponse: boolean }[] = [];
  const requests: unknown[] = [];
  const characteristic = (uuid: string, write: boolean): WebBluetoothCharacteristic => ({
    uuid,
    properties: { write, writeWithoutResponse: false },
    // `new Uint8Array` accepts a buffer as well as a typed array, and the spread makes a plain
    // array that `toEqual` can compare with literals.
    writeValueWithResponse: async (value) => {
      written.push({ uuid, bytes: [...new Uint8Array(value as ArrayBuffer)], withResponse: true });
    },
    writeValueWithoutResponse: async (value) => {
      written.push({ uuid, bytes: [...new Uint8Array(value as ArrayBuffer)], withResponse: false });
    },
  });
  // `connect` returns this same object, so the test can read `connected` on it after the central
  // has disconnected.
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    disconnect() {
      server.connected = false;
    },
    async getPrimaryServices() {
      // The service UUIDs are in upper case on purpose: the test expects them in lower case, which
      // shows that the central normalizes them.
      return [
        {
          uuid: '0000180A-0000-1000-8000-00805F9B34FB',
          getCharacteristics: async () => [characteristic('00002a29-0000-1000-8000-00805f9b34fb', false)],
        },
        { uuid: CUSTOM.toUpperCase(), getCharacteristics: async () => [characteristic(RX, true)] },
      ];
    },
  };
  const device: WebBluetoothDevice = { id: 'picked-1', name: 'TVBLE000000001_b1', gatt: server };
  // Built on a real `EventTarget`, so event listeners can be added to it as to the browser's own
  // object.
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: (options: unknown) => {
      requests.push(options);
      // A chooser closed without a pick rejects with `NotFoundError`, which the scan has to take
      // as "no result" and not as a failure.
      return pick === 'device'
        ? Promise.resolve(device)
        : Promise.reject(new DOMException('', 'NotFoundError'));
    },
  }) as WebBluetooth;
  return { bluetooth, written, requests, server };
}

describe('Web Bluetooth', () => {
  it('opens the chooser, takes the pick as the one result and writes to the custom service', async () => {
    const { bluetooth, written, requests, server } = standIn('device');
    const central = new WebBluetoothCentral(bluetooth, [CUSTOM]);
    const states: string[] = [];
    central.adapterState((state) => states.push(state));
    // Polled because the second state depends on `getAvailability`, which answers asynchronously;
    // "unknown" is reported until then.
    await expect.poll(() => states).toEqual(['unknown', 'on']);

    const results: string[][] = [];
    central.onScanResults((list) => results.push(list.map((r) => `${r.remoteId} ${r.name}`)));
    await central.startScan({ timeoutMs: 8000 });
    expect(requests).toEqual([{ acceptAllDevices: true, optionalServices: [CUSTOM] }]);
    await expect.poll(() => results).toEqual([['picked-1 TVBLE000000001_b1']]);
    expect(central.isScanning()).toBe(false);

    const connection = await central.connect('picked-1', { timeoutMs: 10_000 });
    const services = await connection.discoverServices();
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => [c.uuid, c.write])])).toEqual([
      ['0000180a-0000-1000-8000-00805f9b34fb', [['00002a29-0000-1000-8000-00805f9b34fb', false]]],
      [CUSTOM, [[RX, true]]],
    ]);
    expect(await connection.mtu()).toBe(23);
    // The last argument asks for a write with response, so the bytes must arrive through
    // `writeValueWithResponse` and be recorded with `withResponse: true`.
    await connection.write(CUSTOM, RX, new Uint8Array([123, 125]), true);
    await connection.disconnect();
    expect(written).toEqual([{ uuid: RX, bytes: [123, 125], withResponse: true }]);
    expect(server.connected).toBe(false);
  });

  it('ends the scan with no result when the chooser is closed', async () => {
    const { bluetooth } = standIn('cancel');
    const central = new WebBluetoothCentral(bluetooth, []);
    const results: unknown[] = [];
    central.onScanResults((list) => results.push(list));
    await central.startScan();
    await expect.poll(() => central.isScanning()).toBe(false);
    expect(results).toEqual([]);
    // The same id connects in the test above; here nothing was picked, so the central does not
    // know it.
    await expect(central.connect('picked-1', { timeoutMs: 1000 })).rejects.toThrow(/not chosen/);
  });

  it('reads as unavailable without Web Bluetooth', () => {
    const states: string[] = [];
    new WebBluetoothCentral(undefined, []).adapterState((state) => states.push(state));
    // Checked without polling: with no Bluetooth object the state must be reported during the
    // `adapterState` call itself.
    expect(states).toEqual(['unavailable']);
  });

  // The third case covers the clean-up: spaces are trimmed, upper case is lowered, the entry that
  // is no UUID is dropped, and the order is kept.
  it.each([
    ['', []],
    [`${CUSTOM}`, [CUSTOM]],
    [` ${CUSTOM.toUpperCase()}, not-a-uuid ,${RX}`, [CUSTOM, RX]],
  ])('reads the services setting %j', (setting, expected) => {
    expect(bleOptionalServices(setting)).toEqual(expected);
  });
});
