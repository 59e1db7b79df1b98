import { leadingUnits } from '../lib/cutText';
import type { Argb } from '../shell/theme/argb';

export const ROW_TITLE_LIMIT = 38;

/** A row title: at most 38 code units, then "..."; a character of two units is never split. */
export function rowTitle(title: string): string {
  return title.length > ROW_TITLE_LIMIT ? `${leadingUnits(title, ROW_TITLE_LIMIT)}...` : title;
}

/** Trimmed, non-empty and a decimal number. */
export function isNumeric(value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed));
}

/** What a row shows for its value. */
export function valueText(
  commandName: string,
  operationName: string,
  value: string,
  isCondition: boolean,
): string {
  if (isCondition && isNumeric(value)) return value;
  return operationName === 'percentage' || operationName.startsWith('int_')
    ? `${commandName} ${value}`
    : commandName;
}

/** The colour a "color_picker" value names ("0x" and six or eight hex digits), or undefined. */
export function colourOfValue(value: string): Argb | undefined {
  const text = value.replace('0x', '0xFF');
  const match = /^0x([0-9a-fA-F]{8,10})$/.exec(text);
  if (!match) return undefined;
  // The four low bytes: with eight digits of its own the value names its alpha, with six it is opaque.
  return Number.parseInt(match[1]!.slice(-8), 16) as Argb;
}

/** The text key of a condition row's comparison. */
export function comparisonKey(code: number): string {
  switch (code) {
    case 10:
      return 'lessThan';
    case 11:
      return 'lessOrEqualTo';
    case 20:
      return 'greaterThan';
    case 21:
      return 'greaterOrEqualTo';
    case 30:
      return 'equalTo';
    default:
      return 'notEqualTo';
  }
}
