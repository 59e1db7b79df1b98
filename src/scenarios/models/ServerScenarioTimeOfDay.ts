/** A time of day as the scenario service carries it: seconds are dropped when reading. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Writes a time of day as "HH:mm:00"; a missing time is written as null. */
export function _fmtTimeOfDay(time: TimeOfDay | null | undefined): string | null {
  if (time == null) return null;
  return `${pad2(time.hour)}:${pad2(time.minute)}:00`;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** Parses decimal integer text (surrounding white space allowed); null when it is not one. */
export function tryParseInt(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}
