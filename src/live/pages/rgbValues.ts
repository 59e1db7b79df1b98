import { AppTranslation } from '../../shell/i18n/AppTranslation';
import { hsvOf } from '../../shell/theme/argb';

/** The values an RGB strip is sent and reports, the key of the label sent with each, and its tile label. */
export const RGB_VALUES: readonly { value: string; labelKey: string; tileLabel: string }[] = [
  { value: 'on', labelKey: 'whiteColor', tileLabel: 'On' },
  { value: 'off', labelKey: 'turnOff', tileLabel: 'Off' },
  { value: 'dance_motion', labelKey: 'danceMotion', tileLabel: 'dance motion' },
  { value: 'dance_fast', labelKey: 'danceFast', tileLabel: 'dance fast' },
  { value: 'dance_slow', labelKey: 'danceSlow', tileLabel: 'dance slow' },
  { value: 'multi_color', labelKey: 'multiColor', tileLabel: 'multi color' },
  { value: 'alert_red', labelKey: 'alertRed', tileLabel: 'alert red' },
  { value: 'alert_police', labelKey: 'alertPolice', tileLabel: 'alert police' },
];

const HEX = /^[0-9a-fA-F]*$/;

/** The six colour digits of a value: the last six after the first "0x" is removed, or "" when fewer remain. */
export function extractRgbFromPayload(value: string): string {
  const rest = value.replace('0x', '');
  return rest.length >= 6 ? rest.slice(-6) : '';
}

/** The opaque colour of six digits RRGGBB, or undefined when they are not hexadecimal. */
export function colorOfDigits(digits: string): number | undefined {
  if (digits.length !== 6 || !HEX.test(digits)) return undefined;
  return parseInt(`FF${digits}`, 16);
}

const isWaiting = (text: string) => text === AppTranslation.tr('WAITING_RESPONSE');

/** The tile's state label for a row value and the entry's text (absent or empty counts as "off"). */
export function rgbTileLabel(value: string, text: string | null | undefined): string {
  const shown = text ? text : 'off';
  if (isWaiting(shown)) return shown;
  if (value === 'disconnect') return 'disconnect';
  if (value.startsWith('0x')) return HEX.test(extractRgbFromPayload(value)) ? 'Color' : 'Invalid Color';
  return RGB_VALUES.find((v) => v.value === value)?.tileLabel ?? shown;
}

/**
 * Where the wheel goes for a live value: unchanged (undefined) while waiting, for values that are not
 * colours and for digits that are not hexadecimal; black for fewer than six digits.
 */
export function pickerColorFor(value: string, text: string): number | undefined {
  if (isWaiting(text) || !value.startsWith('0x')) return undefined;
  const digits = extractRgbFromPayload(value);
  if (digits === '') return 0xff000000;
  return colorOfDigits(digits);
}

/** The command of a picked colour: "0x" and its red, green and blue in lower-case hexadecimal. */
export function rgbCommandValue(argb: number): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff] as const;

/** The colour's RGB, HSV and HSL values, as the wheel's labels show them. */
export function colorValueLabels(argb: number): { rgb: string; hsv: string; hsl: string } {
  const [r, g, b] = channels(argb);
  const { h: hue, s: sv, v: max } = hsvOf(argb);
  const min = Math.min(r, g, b) / 255;
  const d = max - min;
  const l = (max + min) / 2;
  const sl = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const pct = (x: number) => Math.round(x * 100);
  return {
    rgb: `RGB ${r}, ${g}, ${b}`,
    hsv: `HSV ${hue}°, ${pct(sv)}%, ${pct(max)}%`,
    hsl: `HSL ${hue}°, ${pct(sl)}%, ${pct(l)}%`,
  };
}
