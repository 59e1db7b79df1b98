/*
 * Runs the BLE scan against an in-memory central under fake time, and checks the TXT parser and
 * the choice of a provisioning pair with plain values. The scan tests start a scan without
 * awaiting it, move the clock, and only then await the result, because the scan sleeps on timers
 * that the fake clock holds still. Serials sent to the catalogue land in a shared list, which is
 * replaced whenever a test builds a new discovery object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import { FakeBleCentral, type FakeBlePeripheral } from '../../platform/memory/FakeBleCentral';
import type { BleServiceInfo, DnsSdBrowserPort, MdnsQueryPort } from '../../platform/ports';
import { quietCatalogueLookup } from './catalogueLookup';
import { DeviceDiscovery, parseTxtStrings, provisioningPair } from './DeviceDiscovery';
import { DiscoverySource } from './FindDeviceForAdd';

const CUSTOM = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const STANDARD = '0000180a-0000-1000-8000-00805f9b34fb';
const STANDARD_CHAR = '00002a29-0000-1000-8000-00805f9b34fb';
const KNOWN = 'TVBLE000000001';

const service = (uuid: string, ...characteristics: [string, boolean, boolean][]): BleServiceInfo => ({
  uuid,
  characteristics: characteristics.map(([c, write, writeWithoutResponse]) => ({
    uuid: c,
    write,
    writeWithoutResponse,
  })),
});
/**
 * The characteristic that refuses writes comes first, so a scan that merely took the first one
 * would report TX instead of RX.
 */
const writable = service(CUSTOM, [TX, false, false], [RX, true, false]);

const peripheral = (
  remoteId: string,
  name: string,
  services = [writable],
  appearsAfterMs = 100,
): FakeBlePeripheral => ({
  remoteId,
  name,
  services,
  mtu: 185,
  appearsAfterMs,
  onWrite: () => {},
});

/**
 * Stands in for both mDNS ports. The scan tests start no mDNS search, and stopListening has no
 * browser or client to stop, so neither method is reached.
 */
const never: DnsSdBrowserPort & MdnsQueryPort = {
  create: () => {
    throw new Error('no DNS-SD here');
  },
  start: () => Promise.reject(new Error('no mDNS here')),
};

let lookups: string[];

function discovery(central: FakeBleCentral): DeviceDiscovery {
  lookups = [];
  return new DeviceDiscovery({
    dnsSd: never,
    mdns: never,
    dns: { lookup: () => Promise.reject(new Error('no DNS')) },
    ble: central,
    lookUpSerial: quietCatalogueLookup(async (serial) => {
      // Recorded before the answer is chosen, so serials the catalogue does not know show up in
      // the list too.
      lookups.push(serial);
      return serial.startsWith('TVBLE')
        ? new DeviceInfromation({ name: 'Catalogue relay', image: 'relay.png', serial })
        : null;
    }),
  });
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('scanBluetoothDevices', () => {
  it('connects only to catalogue devices of the name form and keeps those with a writable custom pair', async () => {
    // Each peripheral drops out at a different step: 02 has an underscore but is never looked up,
    // 03 is looked up and unknown, 04 takes only writes without response, 05 has only standard
    // UUIDs. 06 passes, with a padded name and its usable service second.
    const central = new FakeBleCentral([
      peripheral('01', 'AB12'),
      peripheral('02', 'AB12_x'),
      peripheral('03', 'UNKNOWN0000001_x'),
      peripheral('04', `${KNOWN}_wwr`, [service(CUSTOM, [RX, false, true])]),
      peripheral('05', `${KNOWN.replace('1', '2')}_std`, [service(STANDARD, [STANDARD_CHAR, true, true])]),
      peripheral('06', `  ${KNOWN}_b1 `, [service(STANDARD, [STANDARD_CHAR, true, false]), writable]),
      peripheral('07', ''),
    ]);
    const found = discovery(central).scanBluetoothDevices();
    // Equal to the default scan window. The central is idle beforehand, so no restart pause is
    // added.
    await vi.advanceTimersByTimeAsync(8000);
    const candidates = await found;
    // KNOWN appears twice because 04 and 06 share a serial: a scan skips repeats by remote id, not
    // by serial.
    expect(lookups).toEqual(['UNKNOWN0000001', KNOWN, KNOWN.replace('1', '2'), KNOWN]);
    expect(central.connects()).toEqual(['04', '05', '06']);
    expect(candidates).toHaveLength(1);
    expect({ ...candidates[0], sources: [...candidates[0]!.sources] }).toMatchObject({
      name: 'Catalogue relay',
      deviceSerial: KNOWN,
      ip: '',
      sources: [DiscoverySource.ble],
      ssidName: '',
      bleName: `${KNOWN}_b1`,
      image: 'relay.png',
      serviceUuid: CUSTOM,
      rxCharUuid: RX,
      bleRemoteId: '06',
    });
    expect(central.isScanning()).toBe(false);
  });

  it('a superseded scan stops nothing of the newer one', async () => {
    const central = new FakeBleCentral([peripheral('A1', `${KNOWN}_a`, [writable], 5500)]);
    const discovered = discovery(central);
    const scanA = discovered.scanBluetoothDevices();
    await vi.advanceTimersByTimeAsync(2000);
    // Clears the busy flag at 2 s while A keeps sleeping until 8 s, which is what lets B start at
    // 3 s.
    await discovered.stopListening();
    expect(central.isScanning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const scanB = discovered.scanBluetoothDevices();
    await vi.advanceTimersByTimeAsync(1000);
    // A call refused as busy returns before it touches the generation, so B's result handling
    // stays valid.
    expect(await discovered.scanBluetoothDevices()).toEqual([]);
    // A ends at 8 s, before the device shows up at 8.5 s: it returns what it found and leaves B's scan running.
    await vi.advanceTimersByTimeAsync(4100);
    expect(await scanA).toEqual([]);
    expect(central.isScanning()).toBe(true);
    expect(await discovered.scanBluetoothDevices()).toEqual([]);
    // Moves the clock from 8.1 s to 11.1 s, just past the end of B's window at 11 s.
    await vi.advanceTimersByTimeAsync(3000);
    const fromB = await scanB;
    expect(fromB.map((c) => c.bleRemoteId)).toEqual(['A1']);
    expect(central.isScanning()).toBe(false);
    // B was the newest: busy is clear again, and a new scan finds the device afresh.
    const next = discovered.scanBluetoothDevices();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await next).toHaveLength(1);
  });
});

describe('TXT strings and the provisioning pair', () => {
  it('keeps only key=value strings, trimmed, the last one winning', () => {
    // Keys are trimmed before they are stored, so 'gw = 2 ' overwrites the value from 'gw=1'.
    expect(parseTxtStrings(['sn=AB12_x', 'sc= 1234', 'bad', '=v', 'gw=1', 'gw = 2 '])).toEqual({
      sn: 'AB12_x',
      sc: '1234',
      gw: '2',
    });
  });

  it.each([
    ['standard only', [service(STANDARD, [STANDARD_CHAR, true, false])], null],
    ['write without response only', [service(CUSTOM, [RX, false, true])], null],
    [
      'a custom service with a standard characteristic',
      [service(CUSTOM, [STANDARD_CHAR, true, false])],
      null,
    ],
    [
      'the first writable one',
      [service(CUSTOM, [TX, false, true], [RX, true, true])],
      { service: CUSTOM, characteristic: RX },
    ],
  ])('%s', (_name, services, expected) => {
    expect(provisioningPair(services)).toEqual(expected);
  });
});
