import type { HourMinute } from './models/ScenarioEditorRows';

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The user's time zone as the scenario times need it. */
export interface TimeZone {
  /** Minutes east of UTC at a moment (milliseconds since the epoch). */
  offsetMinutesAt(epochMs: number): number;
  /** Today's date in this zone. */
  today(): CalendarDate;
}

/** A zone named for `Intl` ("Asia/Tehran"), or the system's; the clock decides what "today" is. */
export class IntlTimeZone implements TimeZone {
  private readonly format: Intl.DateTimeFormat;

  constructor(
    zone?: string,
    private readonly now: () => number = Date.now,
  ) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  private parts(epochMs: number): Record<string, number> {
    const parts: Record<string, number> = {};
    for (const part of this.format.formatToParts(new Date(epochMs))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return parts;
  }

  offsetMinutesAt(epochMs: number): number {
    const p = this.parts(epochMs);
    const asUtc = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
    return Math.round((asUtc - Math.floor(epochMs / 1000) * 1000) / 60_000);
  }

  today(): CalendarDate {
    const p = this.parts(this.now());
    return { year: p.year!, month: p.month!, day: p.day! };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The moment of today's local date at the time of day, and that date as a UTC midnight. */
function todayAt(time: HourMinute, zone: TimeZone): { moment: number; localDay: number } {
  const { year, month, day } = zone.today();
  const localDay = Date.UTC(year, month - 1, day);
  const wall = localDay + (time.hour * 60 + time.minute) * 60_000;
  // The offset that holds at the moment itself, found from the offset near it.
  let moment = wall - zone.offsetMinutesAt(wall) * 60_000;
  moment = wall - zone.offsetMinutesAt(moment) * 60_000;
  return { moment, localDay };
}

/** Today's local date at the time of day, as a UTC text "HH:mm:ss". */
export function formatTimeOfDayToUTC(time: HourMinute, zone: TimeZone): string {
  const utc = new Date(todayAt(time, zone).moment);
  return `${two(utc.getUTCHours())}:${two(utc.getUTCMinutes())}:${two(utc.getUTCSeconds())}`;
}

/** How many days the UTC date is ahead of the local date at this local time of day today: -1, 0 or 1. */
export function utcDayShift(time: HourMinute, zone: TimeZone): number {
  const { moment, localDay } = todayAt(time, zone);
  return Math.floor(moment / 86_400_000) - localDay / 86_400_000;
}

/** Weekday numbers moved by whole days, in ascending order. */
export function shiftWeekdays<T extends number>(days: readonly T[], by: number): T[] {
  if (by === 0) return [...days];
  return days.map((day) => ((((day + by) % 7) + 7) % 7) as T).sort((a, b) => a - b);
}

/** The local time of day of a UTC time of day on today's local date. */
export function utcToLocalTimeOfDay(time: HourMinute, zone: TimeZone): HourMinute {
  const { year, month, day } = zone.today();
  const moment = Date.UTC(year, month - 1, day, time.hour, time.minute, 0);
  const local = new Date(moment + zone.offsetMinutesAt(moment) * 60_000);
  return { hour: local.getUTCHours(), minute: local.getUTCMinutes() };
}

/** "HH:mm" or "HH:mm:ss" as a time of day; null for anything else or a value out of range. */
export function parseTimeOfDay(text: string): HourMinute | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  const second = match[3] === undefined ? 0 : Number(match[3]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute };
}
