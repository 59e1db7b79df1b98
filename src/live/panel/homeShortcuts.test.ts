/*
 * Checks how pinnedShortcutRecord turns a device row into the record for the home-screen host,
 * with neither a store nor a host involved. A case overrides fields of one base row, and the
 * resulting record is compared by value and then by key order.
 */
import { describe, expect, it } from 'vitest';
import { ProjectDevice, type ProjectDeviceFields } from '../../foundation/models/ProjectDevice';
import { pinnedShortcutRecord } from './homeShortcuts';

const row = (fields: Partial<ProjectDeviceFields>) =>
  new ProjectDevice({
    deviceSerial: 'SER1',
    operationCommands: [],
    placeId: 'r',
    operationId: 'o',
    projectId: 'p',
    ...fields,
  });

describe('pinned shortcut record', () => {
  // Null falls through to the next source, but an empty text counts as set: deviceName '' gives
  // the name '' even though operationName is 'key1'.
  it.each([
    {
      name: 'all set',
      fields: {
        deviceName: 'Lamp',
        operationName: 'key1',
        operationGroupIcon: 'g.png',
        deviceImage: 'd.png',
        useInternet: false,
      },
      expected: { name: 'Lamp', op: 'key1', icon: 'g.png', useInternet: false },
    },
    {
      name: 'no device name',
      fields: { deviceName: null, operationName: 'key1' },
      expected: { name: 'key1', op: 'key1', icon: '', useInternet: true },
    },
    {
      name: 'neither name',
      fields: { deviceName: null, operationName: null },
      expected: { name: 'SER1', op: '', icon: '', useInternet: true },
    },
    {
      name: 'an empty device name stays',
      fields: { deviceName: '', operationName: 'key1' },
      expected: { name: '', op: 'key1', icon: '', useInternet: true },
    },
    {
      name: 'no group icon',
      fields: { operationName: 'k', deviceImage: 'd.png', operationGroupIcon: null },
      expected: { name: 'k', op: 'k', icon: 'd.png', useInternet: true },
    },
    {
      name: 'unset flag',
      fields: { deviceName: 'L', useInternet: null },
      expected: { name: 'L', op: '', icon: '', useInternet: true },
    },
  ])('$name', ({ fields, expected }) => {
    const record = pinnedShortcutRecord(row(fields));
    expect(record).toEqual({ serial: 'SER1', ...expected });
    // toEqual ignores key order, so it is checked separately: JSON.stringify writes the keys in
    // this order, and the order belongs to the host's format.
    expect(Object.keys(record)).toEqual(['serial', 'name', 'op', 'icon', 'useInternet']);
  });
});
