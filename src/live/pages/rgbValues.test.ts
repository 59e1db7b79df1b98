/*
 * Checks the pure functions that turn a strip's payload into digits, a tile label and a wheel
 * colour, and a picked colour back into a command. The tables concentrate on the edges: short
 * payloads, digits that are not hexadecimal, a leading alpha pair and the waiting text. No
 * component is mounted, so a failure here points at the conversion and not at the page or the
 * tile.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTranslation } from '../../shell/i18n/AppTranslation';
import {
  colorValueLabels,
  extractRgbFromPayload,
  pickerColorFor,
  rgbCommandValue,
  rgbTileLabel,
} from './rgbValues';

// The waiting text is recognised by comparing it with its translation, so the locale is fixed
// before any case runs.
beforeAll(() => AppTranslation.setLocale('en'));

describe('RGB strip values', () => {
  // The first "0x" is removed wherever it stands: '00ff0x00aa' becomes '00ff00aa', whose last six
  // digits are 'ff00aa'.
  it.each([
    ['0x00FF00', '00FF00'],
    ['0x80ff0000', 'ff0000'],
    ['0x12', ''],
    ['00ff0x00aa', 'ff00aa'],
    ['0xzzzzzz', 'zzzzzz'],
  ])('six digits of %s: "%s"', (value, digits) => expect(extractRgbFromPayload(value)).toBe(digits));

  it.each([
    { argb: 0xffff0000, sent: '0xff0000' },
    { argb: 0xff0a0b0c, sent: '0x0a0b0c' },
    { argb: 0xff000000, sent: '0x000000' },
  ])('picked $argb sends $sent', ({ argb, sent }) => expect(rgbCommandValue(argb)).toBe(sent));

  // A listed value's own label wins over the text; the text shows for unlisted values such as
  // 'sparkle', and the waiting text wins over both.
  it.each([
    { value: 'alert_police', text: 'on', label: 'alert police' },
    { value: 'on', text: 'on', label: 'On' },
    { value: '0x00ff00', text: 'on', label: 'Color' },
    { value: '0x12', text: 'on', label: 'Color' },
    { value: '0xqqqqqq', text: 'on', label: 'Invalid Color' },
    { value: 'disconnect', text: 'on', label: 'disconnect' },
    { value: 'sparkle', text: 'sparkling', label: 'sparkling' },
    { value: 'sparkle', text: '', label: 'off' },
    { value: 'sparkle', text: undefined, label: 'off' },
    { value: '0x00ff00', text: 'WAITING', label: 'WAITING' },
  ])('tile: $value with text $text → $label', ({ value, text, label }) => {
    const waiting = AppTranslation.tr('WAITING_RESPONSE');
    const shownText = text === 'WAITING' ? waiting : text;
    expect(rgbTileLabel(value, shownText)).toBe(label === 'WAITING' ? waiting : label);
  });

  it.each([
    { value: '0x00FF00', color: 0xff00ff00 },
    { value: '0x80ff0000', color: 0xffff0000 },
    { value: '0x12', color: 0xff000000 },
    { value: '0xqqqqqq', color: undefined },
    { value: 'dance_fast', color: undefined },
  ])('wheel for $value: $color', ({ value, color }) => {
    expect(pickerColorFor(value, 'on')).toBe(color);
    // Waiting holds the wheel still even for a valid colour, so an old value cannot move it while
    // an answer is due.
    expect(pickerColorFor(value, AppTranslation.tr('WAITING_RESPONSE'))).toBeUndefined();
  });

  it('value labels of pure red and of a grey', () => {
    expect(colorValueLabels(0xffff0000)).toEqual({
      rgb: 'RGB 255, 0, 0',
      hsv: 'HSV 0°, 100%, 100%',
      hsl: 'HSL 0°, 100%, 50%',
    });
    // All channels are equal, so the saturation is 0; 128 / 255 is about 0.502, which rounds to
    // 50%.
    expect(colorValueLabels(0xff808080).hsl).toBe('HSL 0°, 0%, 50%');
  });
});
