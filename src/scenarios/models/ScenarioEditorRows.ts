/**
 * The editor's row records: one per row on screen, found, replaced or removed by its row key. They stay in
 * memory; their map forms are for the editor's own use.
 */
import type { CompareOperation } from './CompareOperation';
import type { WeekdayNumber } from './Weekday';

/** A row key no other row shares. */
export function newRowKey(): string {
  return crypto.randomUUID();
}

export interface HourMinute {
  /** 0 to 23, local time. */
  hour: number;
  /** 0 to 59. */
  minute: number;
}

export class CommandUniqueKey {
  constructor(
    public operationName: string,
    public value: string,
    public deviceSerial: string,
    /** Whole seconds. */
    public delay: number,
    readonly key: string = newRowKey(),
  ) {}

  toJson(): Record<string, unknown> {
    return {
      operationName: this.operationName,
      value: this.value,
      deviceSerial: this.deviceSerial,
      delay: this.delay,
      key: this.key,
    };
  }
}

export class ConditionSerialsUniqueKey {
  constructor(
    public deviceSerial: string,
    public operationName: string,
    public compareOperation: CompareOperation,
    public value: string,
    readonly key: string = newRowKey(),
  ) {}

  toJson(): Record<string, unknown> {
    return {
      deviceSerial: this.deviceSerial,
      operationName: this.operationName,
      compareOperation: this.compareOperation.name,
      compareValue: this.value,
      key: this.key,
    };
  }
}

export class TimeOfDayskUniqueKey {
  constructor(
    public startTime: HourMinute,
    public endTime: HourMinute,
    readonly key: string = newRowKey(),
  ) {}

  toJson(): Record<string, unknown> {
    return {
      startTime: { hour: this.startTime.hour, minute: this.startTime.minute },
      endTime: { hour: this.endTime.hour, minute: this.endTime.minute },
      key: String(this.key),
    };
  }
}

export class DaysOfWeekUniqueKey {
  constructor(
    public daysOfWeek: WeekdayNumber[],
    readonly key: string = newRowKey(),
  ) {}

  toJson(): Record<string, unknown> {
    return { daysOfWeek: [...this.daysOfWeek], key: this.key };
  }
}
