/*
 * Checks how sightings of nearby devices are folded into one list and which serials count as
 * discoverable. The merge tests feed sightings through mergeCandidate in order and compare the
 * final list, since the first sighting has priority over later ones. They also check that merging
 * replaces list entries without altering the sightings themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  DiscoverySource,
  FindDeviceForAdd,
  mergeCandidate,
  type FindDeviceForAddFields,
} from './FindDeviceForAdd';
import { isDiscoverableSerial } from './isDiscoverableSerial';

const { lan, wifi, ble } = DiscoverySource;

/**
 * The caller's fields are spread last and override the defaults; only the serial, by which entries
 * are matched, has to be given.
 */
const candidate = (fields: Partial<FindDeviceForAddFields> & { deviceSerial: string }) =>
  new FindDeviceForAdd({ name: 'n', ip: '', sources: [], image: null, ssidName: null, ...fields });

/**
 * This sighting and the next two share the serial AB1, so any pair of them must merge into one
 * entry.
 */
const lanSighting = candidate({ name: 'LAN name', deviceSerial: 'AB1', ip: '10.0.0.20', sources: [lan] });
const bleSighting = candidate({
  name: 'BLE name',
  deviceSerial: 'AB1',
  sources: [ble],
  ssidName: '',
  bleName: 'AB1_x',
  serviceUuid: 'svc',
  rxCharUuid: 'rx',
  image: 'ble.png',
});
const wifiSighting = candidate({
  name: 'Wi-Fi name',
  deviceSerial: 'AB1',
  sources: [wifi],
  ssidName: 'AB1_ap',
});

describe('mergeCandidate', () => {
  it.each([
    [
      'LAN then BLE',
      [lanSighting, bleSighting],
      [{ name: 'LAN name', ip: '10.0.0.20', sources: [lan, ble], image: 'ble.png', serviceUuid: null }],
    ],
    [
      'Wi-Fi then LAN',
      [wifiSighting, lanSighting],
      [{ name: 'Wi-Fi name', ip: '10.0.0.20', ssidName: 'AB1_ap', sources: [wifi, lan] }],
    ],
    [
      'Wi-Fi then BLE keeps no UUIDs',
      [wifiSighting, bleSighting],
      [{ sources: [wifi, ble], serviceUuid: null, rxCharUuid: null, bleName: null, ssidName: 'AB1_ap' }],
    ],
    [
      'an empty later ip or SSID clears nothing',
      [
        candidate({
          deviceSerial: 'AB1',
          ip: '10.0.0.20',
          ssidName: 'AB1_ap',
          sources: [lan],
          setupCode: '11',
        }),
        candidate({
          deviceSerial: 'AB1',
          ip: '',
          ssidName: '',
          sources: [lan],
          setupCode: '22',
          gwUid: 'gw',
        }),
      ],
      [{ ip: '10.0.0.20', ssidName: 'AB1_ap', sources: [lan], setupCode: '11', gwUid: 'gw' }],
    ],
    [
      "an mDNS host name gives way to a later sighting's address, an address to nothing",
      [
        candidate({ deviceSerial: 'AB1', ip: 'ab1.local', sources: [lan] }),
        candidate({ deviceSerial: 'AB1', ip: '10.0.0.40', sources: [lan] }),
        candidate({ deviceSerial: 'AB1', ip: 'ab1.local', sources: [lan] }),
        candidate({ deviceSerial: 'AB1', ip: '10.0.0.41', sources: [lan] }),
      ],
      [{ ip: '10.0.0.40' }],
    ],
    [
      'an empty first SSID takes the later one',
      [candidate({ deviceSerial: 'AB1', ssidName: '', sources: [ble] }), wifiSighting],
      [{ ssidName: 'AB1_ap', sources: [ble, wifi] }],
    ],
    [
      '"ab1" and "AB1" stay two',
      [candidate({ deviceSerial: 'ab1', sources: [lan] }), lanSighting],
      [
        { deviceSerial: 'ab1', sources: [lan] },
        { deviceSerial: 'AB1', sources: [lan] },
      ],
    ],
  ])('%s', (_name, sightings, expected) => {
    const list: FindDeviceForAdd[] = [];
    for (const sighting of sightings) mergeCandidate(list, sighting);
    // Sources are turned into arrays so that their order is compared too. toMatchObject ignores
    // fields a row leaves out, but the number of entries must match exactly.
    expect(list.map((entry) => ({ ...entry, sources: [...entry.sources] }))).toMatchObject(expected);
  });

  it('replaces the entry at its place and never changes a value', () => {
    const other = candidate({ deviceSerial: 'ZZ9', sources: [lan] });
    const list = [lanSighting, other];
    mergeCandidate(list, bleSighting);
    expect(list[1]).toBe(other);
    expect(list[0]).not.toBe(lanSighting);
    // Freezing an object does not freeze a Set it holds, so the sources of the first sighting are
    // checked separately.
    expect([...lanSighting.sources]).toEqual([lan]);
    expect(Object.isFrozen(list[0])).toBe(true);
  });
});

describe('isDiscoverableSerial', () => {
  // The accepted rows have exactly 14 characters, made of letters, digits or hyphens; 13 and 15
  // fail. The row with a leading space also has 14 characters, which shows that the space is
  // neither trimmed nor allowed.
  it.each([
    ['ABCDEFGHIJKLM', false],
    ['ABCDEFGHIJKLMN', true],
    ['abc-0123456789', true],
    ['ABCDEFGHIJKLMNO', false],
    ['ABCDEFG_IJKLMN', false],
    ['ABCDEFG IJKLMN', false],
    [' ABCDEFGHIJKLM', false],
    ['--------------', true],
    ['Home_5G', false],
    ['', false],
    [null, false],
  ])('%j → %s', (serial, expected) => {
    expect(isDiscoverableSerial(serial)).toBe(expected);
  });
});
