/*
 * Checks the three pure helpers that the device page's load relies on, with no broker, store or
 * cloud involved. Stored rows are turned into live entries, last values are reduced to offline
 * serials, and a project's codes and bucket are joined into a client id. The cases share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LastValuDevice } from '../foundation/models/LastValuDevice';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { LiveColors } from '../live/DeviceStates';
import { brokerClientId, disconnectedSerials, seedEntry } from './ListOfDeviceFromProjectModel';

/**
 * The overrides are spread last, so a case can replace any default, including the serial and
 * operation.
 */
const row = (fields: Partial<ProjectDevice>) =>
  new ProjectDevice({
    deviceSerial: 'S1',
    operationName: 'power',
    operationCommands: [],
    placeId: 'r',
    operationId: 'o',
    projectId: 'p',
    ...fields,
  });

describe('seeding', () => {
  // Matching is case-sensitive: 'off' reads off, but 'Off' falls through to on. A 'disconnect'
  // value shows as such when useInternet is null, but not when it is false.
  it.each([
    { value: null, fields: {}, text: undefined, color: undefined },
    { value: 'off', fields: {}, text: 'off', color: LiveColors.off },
    { value: 'manual_off', fields: {}, text: 'off', color: LiveColors.off },
    { value: 'Off', fields: {}, text: 'on', color: LiveColors.on },
    { value: 'disconnect', fields: { useInternet: false }, text: 'on', color: LiveColors.on },
    { value: 'disconnect', fields: { useInternet: null }, text: 'disconnect', color: LiveColors.disconnect },
    { value: 'open', fields: { uiTypeCode: '30' }, text: 'open', color: LiveColors.on },
    { value: 'stop', fields: { uiTypeCode: '30' }, text: 'stop', color: 0xffffffff },
    { value: 'close', fields: { uiTypeCode: '30' }, text: 'close', color: 0xff44ff47 },
    { value: 'half', fields: { uiTypeCode: '30' }, text: 'half', color: LiveColors.on },
    { value: '', fields: {}, text: 'on', color: LiveColors.on },
    { value: '24.0', fields: { uiTypeCode: '27' }, text: 'on', color: LiveColors.on },
  ])('$value on $fields reads $text', ({ value, fields, text, color }) => {
    const entry = seedEntry(row({ ...fields, value }));
    // Even the row whose text is 'disconnect' expects isDisconnect false, because seeding sets
    // that flag without looking at the value.
    expect([entry.text, entry.backgroundColor, entry.isDisconnect]).toEqual([text, color, false]);
    // These two fields form the key 'S1::power', which the seeding step waits to find in the live
    // list.
    expect([entry.deviceSerial, entry.operationName]).toEqual(['S1', 'power']);
  });

  it('offline serials: connection values reading disconnect in any case, once each, in order', () => {
    const values = [
      new LastValuDevice('A', 'ConnectionStatus', 'DISCONNECT'),
      new LastValuDevice('B', 'connectionstatus', 'connected'),
      new LastValuDevice('C', 'power', 'disconnect'),
      new LastValuDevice('D', 'CONNECTIONSTATUS', 'Disconnect'),
      new LastValuDevice('A', 'connectionstatus', 'disconnect'),
    ];
    // B is connected and C reports another operation, so both drop out; the second A collapses
    // into the first, which keeps its place.
    expect(disconnectedSerials(values)).toEqual(['A', 'D']);
  });

  // Only a missing bucket falls back to 10; 0 is a real bucket and must survive, which a
  // truthiness test would break.
  it.each([
    [7, 'APP-TVH1001-100001-7'],
    [null, 'APP-TVH1001-100001-10'],
    [0, 'APP-TVH1001-100001-0'],
  ])('client id with bucket %s', (bucket, id) => {
    expect(brokerClientId('TVH1001', '100001', bucket)).toBe(id);
  });
});
