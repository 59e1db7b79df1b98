/*
 * Pins the order in which the status rules are tried, by feeding fromState entries that often
 * carry conflicting signs. Each row gives a name, the entry, and the expected label key, tone and
 * icon; one shared body checks them all. Reordering the checks in fromState would break the rows
 * where two signs disagree.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStates, type DeviceStatesRow } from '../../live/DeviceStates';
import { TavlionDeviceStatus } from './TavlionDeviceStatus';
import { TavlionStatusTone } from './TavlionStatusTone';

/**
 * Arguments left out stay undefined, which lets a row tell "not known" apart from an explicit
 * false for isDisconnect.
 */
const entry = (row: DeviceStatesRow, text?: string, isDisconnect?: boolean) =>
  new DeviceStates({ deviceindex: row, text, isDisconnect });

// The first row carries three signs at once, the SMS flag, the text and isDisconnect, and still
// expects SMS. The blank value row relies on trimming: three spaces become an empty string and
// count as no value.
describe('TavlionDeviceStatus.fromState', () => {
  it.each([
    [
      'SMS mode wins over a known disconnection',
      entry({ useInternet: false, value: 'on' }, 'disconnect', true),
      'deviceSmsMode',
      TavlionStatusTone.information,
      'sms',
    ],
    [
      'SMS mode with no value',
      entry({ useInternet: false }),
      'deviceSmsMode',
      TavlionStatusTone.information,
      'sms',
    ],
    [
      'value " Disconnect " (case and blanks ignored)',
      entry({ value: ' Disconnect ' }),
      'deviceOffline',
      TavlionStatusTone.offline,
      'cloudOff',
    ],
    [
      'text "DISCONNECT" with a live value',
      entry({ value: '1' }, ' DISCONNECT'),
      'deviceOffline',
      TavlionStatusTone.offline,
      'cloudOff',
    ],
    [
      'isDisconnect true with a live value',
      entry({ useInternet: true, value: '55' }, 'on', true),
      'deviceOffline',
      TavlionStatusTone.offline,
      'cloudOff',
    ],
    ['value "0" is a value', entry({ value: '0' }), 'deviceOnline', TavlionStatusTone.online, 'cloudDone'],
    [
      'absent internet flag counts as online path',
      entry({ useInternet: null, value: 'off' }, undefined, false),
      'deviceOnline',
      TavlionStatusTone.online,
      'cloudDone',
    ],
    [
      'empty value, known connected',
      entry({ value: '' }, undefined, false),
      'deviceConnectedStatusUnknown',
      TavlionStatusTone.warning,
      'help',
    ],
    [
      'blank value, nothing known',
      entry({ value: '   ' }),
      'deviceStatusUnknown',
      TavlionStatusTone.warning,
      'help',
    ],
    ['absent value, nothing known', entry({}), 'deviceStatusUnknown', TavlionStatusTone.warning, 'help'],
  ])('%s', (_name, state, labelKey, tone, icon) => {
    const status = TavlionDeviceStatus.fromState(state);
    // Compared as one object, so a failing row shows the label key, tone and icon together.
    expect({ labelKey: status.labelKey, tone: status.tone, icon: status.iconName }).toEqual({
      labelKey,
      tone,
      icon,
    });
    // The label is the translated key (the lookup falls back to the key itself).
    expect(typeof status.label).toBe('string');
    // The wording is left open on purpose of the check: any non-empty label passes, whatever
    // language is loaded.
    expect(status.label.length).toBeGreaterThan(0);
  });
});
