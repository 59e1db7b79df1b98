import { CompareOperation } from './models/CompareOperation';
import type { HourMinute } from './models/ScenarioEditorRows';
import { ScenarioKind } from './models/ScenarioKind';
import type { NotificationProcessJob, SMSProcessJob } from './models/ScenarioJobs';
import { ProcessJobDeviceCommand } from './models/ScenarioJobs';
import {
  CommandCondition,
  CommandConditionType,
  ConditionSerials,
  ConditionTime,
  DataScenarioCondition,
  type Device,
} from './models/ScenarioRequestModels';
import type { WeekdayNumber } from './models/Weekday';
import { formatTimeOfDayToUTC, shiftWeekdays, utcDayShift, type TimeZone } from './TimeZone';

/** What a rule scenario's save reads from the editor. */
export interface RuleScenarioState {
  kind: ScenarioKind;
  /** The type on the page's record; a "condition" save with weekdays or a time raises it to 121 for good. */
  type: number;
  name: string;
  projectCode: string;
  scenarioId: string;
  /** Condition devices in the order their first condition was added, each with its conditions. */
  conditionDevices: readonly Device[];
  daysOfWeek: readonly WeekdayNumber[];
  /** At most one window of local times of day. */
  timeWindow: { start: HourMinute; end: HourMinute } | null;
  /** A stored UTC window the editor could not read back; sent as it came when there is no window row. */
  keptTime?: { startTime: string; endTime: string };
  /** Action devices with their commands, in the order they were added. */
  actionDevices: readonly Device[];
  sms: SMSProcessJob;
  notification: NotificationProcessJob;
  /** Stored jobs the editor could not show as rows; sent back as they came, after the device commands. */
  keptCommands?: readonly CommandCondition[];
  /** Stored conditions the editor could not show as rows; sent back as they came, after the others. */
  keptConditions?: readonly ConditionSerials[];
}

export type RuleRefusalKey =
  | 'timeAndWeekDayRequired'
  | 'ifAndThenCannotBeEmpty'
  | 'thenCommandsCannotBeEmpty'
  | 'scenarioConditionNameInvalid';

export type RuleCompileResult =
  | { ok: true; type: number; body: DataScenarioCondition }
  | { ok: false; type: number; refusal: RuleRefusalKey; tone: 'danger' | 'warning' };

/** Serials and operation names go into the expression as they are, so only these characters may. */
const IDENTIFIER = /^[A-Za-z0-9_]+$/;

export const CONDITION_TIME_TYPE = 121;
export const TIME_TYPE = 122;

export function deviceTerm(condition: ConditionSerials): string {
  return (
    `input1.${condition.deviceSerial}_${condition.operationName}` +
    `${CompareOperation.operatorOf(condition.compareOperation)}${JSON.stringify(condition.compareValue.trim())}`
  );
}

export function weekdayTerm(days: readonly number[]): string {
  return `(${days.map((day) => ` input1.DayOfWeek == ${day}`).join(' OR')})`;
}

const afterTerm = (start: string) => `TimeSpan.Parse("${start}") < TimeSpan.Parse(input1.Time)`;
const beforeTerm = (end: string) => `TimeSpan.Parse(input1.Time) < TimeSpan.Parse("${end}")`;

/** The window term; a window whose UTC start comes after its UTC end runs across midnight. */
export function timeTerm(start: string, end: string): string {
  return start > end
    ? `(${afterTerm(start)} OR ${beforeTerm(end)})`
    : `${afterTerm(start)} AND ${beforeTerm(end)}`;
}

/**
 * Weekdays with a window across UTC midnight: the part before midnight on the days the window opens, the part
 * after it on the days that follow them.
 */
export function weekdayWindowAcrossMidnightTerm(days: readonly number[], start: string, end: string): string {
  const next = shiftWeekdays(days, 1);
  return (
    `((${weekdayTerm(days)} AND ${afterTerm(start)}) OR ` + `(${weekdayTerm(next)} AND ${beforeTerm(end)}))`
  );
}

/** The rule expression, jobs and body of a server scenario save, or why it cannot be sent. */
export function compileRuleScenario(state: RuleScenarioState, zone: TimeZone): RuleCompileResult {
  const promoted = state.kind === ScenarioKind.condition;
  let type = state.type;
  const hasTime = state.timeWindow !== null || state.keptTime !== undefined;
  if (promoted && (state.daysOfWeek.length > 0 || hasTime)) type = CONDITION_TIME_TYPE;

  const terms: string[] = [];
  const conditions: ConditionSerials[] = [];
  for (const device of state.conditionDevices) {
    for (const condition of device.conditionSerials ?? []) {
      if (!IDENTIFIER.test(condition.deviceSerial) || !IDENTIFIER.test(condition.operationName)) {
        return { ok: false, type, refusal: 'scenarioConditionNameInvalid', tone: 'danger' };
      }
      const copy = new ConditionSerials(
        condition.deviceSerial,
        condition.operationName,
        condition.compareOperation,
        condition.compareValue,
      );
      terms.push(deviceTerm(copy));
      conditions.push(copy);
    }
  }
  for (const kept of state.keptConditions ?? []) {
    if (!IDENTIFIER.test(kept.deviceSerial) || !IDENTIFIER.test(kept.operationName)) {
      return { ok: false, type, refusal: 'scenarioConditionNameInvalid', tone: 'danger' };
    }
    terms.push(deviceTerm(kept));
    conditions.push(kept);
  }

  const window = state.timeWindow
    ? {
        start: formatTimeOfDayToUTC(state.timeWindow.start, zone),
        end: formatTimeOfDayToUTC(state.timeWindow.end, zone),
      }
    : state.keptTime && { start: state.keptTime.startTime, end: state.keptTime.endTime };
  // The rules run on UTC days: a weekday goes with the UTC day on which its window opens.
  const days = state.timeWindow
    ? shiftWeekdays(state.daysOfWeek, utcDayShift(state.timeWindow.start, zone))
    : [...state.daysOfWeek];
  const conditionTime = new ConditionTime(null, null, days);
  if (window && days.length > 0 && window.start > window.end) {
    terms.push(weekdayWindowAcrossMidnightTerm(days, window.start, window.end));
  } else {
    if (days.length > 0) terms.push(weekdayTerm(days));
    if (window) terms.push(timeTerm(window.start, window.end));
  }
  if (window) {
    conditionTime.startTime = window.start;
    conditionTime.endTime = window.end;
  }

  if (type === TIME_TYPE && (!hasTime || state.daysOfWeek.length === 0)) {
    return { ok: false, type, refusal: 'timeAndWeekDayRequired', tone: 'danger' };
  }

  const jobs: CommandCondition[] = [];
  for (const device of state.actionDevices) {
    for (const command of device.commands ?? []) {
      const job = new ProcessJobDeviceCommand(command.operationName, command.value, device.serial);
      jobs.push(
        new CommandCondition(CommandConditionType.deviceCommand, JSON.stringify(job.toJson()), command.delay),
      );
    }
  }
  jobs.push(...(state.keptCommands ?? []));
  if (state.sms.isComplete) {
    jobs.push(new CommandCondition(CommandConditionType.sms, JSON.stringify(state.sms.toJson()), 0));
  }
  if (state.notification.isComplete) {
    jobs.push(
      new CommandCondition(CommandConditionType.notification, JSON.stringify(state.notification.toJson()), 0),
    );
  }

  const needsCondition = state.kind !== ScenarioKind.manual && state.kind !== ScenarioKind.time;
  if (needsCondition && conditions.length === 0) {
    return { ok: false, type, refusal: 'ifAndThenCannotBeEmpty', tone: 'warning' };
  }
  if (jobs.length === 0) {
    const refusal =
      state.kind === ScenarioKind.manual ? 'thenCommandsCannotBeEmpty' : 'ifAndThenCannotBeEmpty';
    return { ok: false, type, refusal, tone: 'warning' };
  }

  const body = new DataScenarioCondition(
    state.name,
    type,
    state.projectCode,
    terms.join(' AND '),
    state.scenarioId,
    jobs,
    conditions,
    conditionTime,
  );
  return { ok: true, type, body };
}
