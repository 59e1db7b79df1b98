/*
 * Checks the plain functions behind the controls with tables of input and expected result, without
 * rendering anything or talking to a device. Each table feeds a value straight into one rule, or
 * in the relay case into a chain of them. The rows concentrate on edges such as letter case,
 * spaces, null, unreadable text and the widths around a breakpoint, so they also record what the
 * rules do with odd input.
 */
import { describe, expect, it } from 'vitest';
import { colorValue, readColorValue } from './colorValue';
import { dimmerLevel, readSetPoint } from './LevelControls';
import { _formatSensorNumber, sensorReading } from './SensorRow';
import { mapTileSettings, readTrackerPosition } from './mapTiles';
import { modeColumns, truncateText } from './ModeTiles';
import {
  _activeKeysFor,
  _commandForTap,
  getModeGradient,
  modeText,
  nextMode,
  relayDeviceState,
} from './relayLogic';

describe('relay rules', () => {
  // The key lists are compared in order, so a changed order fails even if the same segments are
  // selected. Spaces and letter case are ignored: " OFF " reads "manual_off".
  it.each([
    { value: 'auto_on', state: 'auto_on', keys: ['auto', 'on'], auto: 'auto_on' },
    { value: 'auto_off', state: 'auto_off', keys: ['off', 'auto'], auto: 'auto_off' },
    { value: ' OFF ', state: 'manual_off', keys: ['off'], auto: 'auto_off' },
    { value: 'On', state: 'manual_on', keys: ['on'], auto: 'auto_on' },
    { value: 'disconnect', state: 'disconnect', keys: [], auto: 'auto_off' },
    { value: null, state: undefined, keys: [], auto: 'auto_off' },
  ])('$value reads $state, selects $keys', ({ value, state, keys, auto }) => {
    const read = relayDeviceState(value);
    expect(read).toBe(state);
    expect([..._activeKeysFor(read)]).toEqual(keys);
    // Auto keeps the on or off half of the current state: "manual_on" leads to "auto_on". Without
    // a known on state it gives "auto_off".
    expect(_commandForTap('auto', read)).toBe(auto);
    expect(_commandForTap('on', read)).toBe('manual_on');
    expect(_commandForTap('off', read)).toBe('manual_off');
  });
});

describe('power modes', () => {
  // The lists are written out again here, so these expectations do not move when the control's own
  // lists change.
  const THREE = ['auto_cooling', 'auto_heating', 'manual_on', 'manual_off'];
  const COOLING = ['auto_cooling', 'manual_on', 'manual_off'];
  // Covers a step, the wrap from the last entry to the first, and a mode missing from the list,
  // which continues at the first entry.
  it.each([
    [THREE, 'manual_off', 'auto_cooling'],
    [THREE, 'auto_heating', 'manual_on'],
    [COOLING, 'auto_heating', 'auto_cooling'],
    [COOLING, 'manual_off', 'auto_cooling'],
    [COOLING, 'manual_on', 'manual_off'],
  ])('%j after %s comes %s', (modes, shown, next) => {
    expect(nextMode(modes, shown)).toBe(next);
  });

  it.each([
    ['auto_cooling', 'auto cooling', 0xff7edef1],
    ['manual_on', 'on', 0xff27f16b],
    ['manual_off', 'off', 0xff7e7e7e],
    ['auto_heating', 'auto heating', 0xffffd6a5],
  ])('%s reads "%s"', (value, text, first) => {
    expect(modeText(value)).toBe(text);
    // Only the first of the gradient's colours is compared.
    expect(getModeGradient(value)[0]).toBe(first);
  });
});

describe('mode tiles and levels', () => {
  // Eleven characters fit. The twelfth is replaced by three dots, so the shortened text is longer
  // than the original.
  it.each([
    ['Elevenchars', 'Elevenchars'],
    ['Twelve chars', 'Twelve char...'],
  ])('truncateText(%s)', (name, shown) => expect(truncateText(name)).toBe(shown));

  // Each breakpoint is tested on both sides: 380 already has two columns and 640 already has
  // three.
  it.each([
    [379, 1],
    [380, 2],
    [639, 2],
    [640, 3],
  ])('%i pixels: %i columns', (width, columns) => expect(modeColumns(width)).toBe(columns));

  // Missing and unreadable values read as 24. 45 comes back unchanged, so reading does not limit
  // the range.
  it.each([
    ['24', 24],
    [' 22.5 ', 22.5],
    ['', 24],
    [null, 24],
    ['warm', 24],
    ['45', 45],
  ])('set point %j reads %d', (value, number) => expect(readSetPoint(value)).toBe(number));

  // The columns are value, current level and result. "55.5" is not accepted and keeps the current
  // 0.3, null gives 0, and "120" gives 1.2 without a limit.
  it.each([
    ['on', 0.3, 1],
    ['off', 0.3, 0],
    ['55', 0.3, 0.55],
    ['55.5', 0.3, 0.3],
    [null, 0.3, 0],
    ['120', 0.3, 1.2],
  ])('dimmer %j from %d reads %d', (value, current, level) =>
    expect(dimmerLevel(value, current)).toBe(level),
  );
});

describe('colour values and sensor numbers', () => {
  // Eight digits carry their own alpha: "0x8000FF00" is parsed with FF in front and reduced to its
  // low 32 bits, which leaves 0x8000ff00.
  it.each([
    ['0xff8000', 0xffff8000],
    ['0x00FF00', 0xff00ff00],
    ['0x8000FF00', 0x8000ff00],
    ['0xzz', undefined],
    ['on', undefined],
  ])('%s reads %s', (value, argb) => expect(readColorValue(value)).toBe(argb));

  // Sending drops the alpha byte and pads to six digits, so 0xff00000a becomes "0x00000A".
  it.each([
    [0xffff8000, '0xFF8000'],
    [0xff00000a, '0x00000A'],
  ])('%s is sent as %s', (argb, value) => expect(colorValue(argb)).toBe(value));

  it.each([
    ['23.0', '23'],
    ['21.56', '21.6'],
    ['350', '350'],
    ['12.5', '12.5'],
  ])('sensor %s shows %s', (value, shown) => expect(_formatSensorNumber(sensorReading(value)!)).toBe(shown));

  // Blank text needs its own rows because Number would turn it into 0.
  it.each([['disconnect'], [''], [null], ['  ']])('sensor %j has no reading', (value) =>
    expect(sensorReading(value)).toBeUndefined(),
  );
});

describe('tracker positions and tile settings', () => {
  // "unreadable" is for text that should hold a position but fails, such as a latitude of 91 or
  // one given as a string. "none" is for values that carry no position at all.
  it.each([
    ['{"lat":35.72,"lng":51.41}', { lat: 35.72, lng: 51.41 }],
    ['{"lat":36,"lng":51}', { lat: 36, lng: 51 }],
    ['{"lat":91,"lng":51}', 'unreadable'],
    ['{"lat":"35","lng":51}', 'unreadable'],
    ['{"lat":35}', 'unreadable'],
    ['[1,2]', 'unreadable'],
    ['abc', 'unreadable'],
    ['disconnect', 'none'],
    ['connect', 'none'],
    ['', 'none'],
    [null, 'none'],
  ])('%j reads %j', (value, position) => expect(readTrackerPosition(value)).toEqual(position));

  // No public tile service is asked unless one is configured: each tile request names where the tracker is.
  it.each([
    [{}, undefined],
    [{ TAVLION_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' }, 'https://tiles.example/{z}/{x}/{y}.png'],
    [{ TAVLION_MAP_TILES: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png' }, undefined],
    [
      { TAVLION_MAP_TILES: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', TAVLION_ENV: 'local' },
      'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
    ],
    [{ TAVLION_MAP_TILES: 'https://tiles.example/{z}/{x}.png' }, undefined],
  ])('tile settings %j', (env, template) => expect(mapTileSettings(env)?.urlTemplate).toBe(template));
});
