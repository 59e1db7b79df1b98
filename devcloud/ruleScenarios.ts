// The rule scenario service's side of a save: the structured conditions are what it keeps and evaluates;
// the expression text the client sends must be the one those conditions give, and is never evaluated.

export interface RuleCondition {
  deviceSerial: string;
  operationName: string;
  /**
   * Looked up in OPERATORS for the text and in the switch of holds for the evaluation, so the two
   * must stay in step. A code in neither, such as 99, is written and evaluated as "!=".
   */
  compareOperation: number;
  compareValue: string;
}

export interface RuleTime {
  /**
   * The window counts only when start and end are both set; with one of them null, expressionOf
   * and withinTime look at the weekdays alone.
   */
  startTime: string | null;
  endTime: string | null;
  /**
   * Numbered as getUTCDay does, 0 for Sunday to 6 for Saturday. An empty list sets no weekday
   * limit in withinTime.
   */
  daysOfWeek: number[];
}

export interface RuleJob {
  type: number;
  processJob: string;
  delay: number;
}

export interface RuleScenarioBody {
  name: string;
  type: number;
  projectCode: string;
  expression: string;
  scenarioId: string;
  commands: RuleJob[];
  conditionSerials: RuleCondition[];
  conditionTime: RuleTime | null;
}

const OPERATORS: Record<number, string> = { 10: '<', 11: '<=', 20: '>', 21: '>=', 30: '==', 31: '!=' };
/**
 * Serials and operation names go into the expression without quotes, so a quote, space or operator
 * in one would change what the text says.
 */
const IDENTIFIER = /^[A-Za-z0-9_]+$/;
/**
 * The fixed width matters: with two digits everywhere, comparing two times as text gives their
 * order in time. "8:00" fails for that reason.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
export const RULE_TYPES = [110, 120, 121, 122] as const;

const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads a save body; gives the reason when it is not one. */
export function readRuleBody(json: unknown): RuleScenarioBody | string {
  // typeof gives 'object' for null and for lists too, so both need their own check.
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    return 'The body must be a JSON object.';
  const body = json as Record<string, unknown>;
  for (const key of ['name', 'projectCode', 'expression', 'scenarioId'] as const) {
    if (!isText(body[key])) return `"${key}" must be text.`;
  }
  if (!isInt(body.type) || !(RULE_TYPES as readonly number[]).includes(body.type)) {
    return '"type" must be 110, 120, 121 or 122.';
  }
  if (!Array.isArray(body.commands) || !Array.isArray(body.conditionSerials)) {
    return '"commands" and "conditionSerials" must be lists.';
  }
  for (const job of body.commands as unknown[]) {
    // A null entry becomes an empty object here, so it is refused with the message below instead
    // of throwing.
    const { type, processJob, delay } = (job ?? {}) as Record<string, unknown>;
    if (!isInt(type) || !isText(processJob) || !isInt(delay) || delay < 0) {
      return 'Every command needs a whole "type", a text "processJob" and a whole "delay".';
    }
  }
  for (const condition of body.conditionSerials as unknown[]) {
    const { deviceSerial, operationName, compareOperation, compareValue } = (condition ?? {}) as Record<
      string,
      unknown
    >;
    if (
      !isText(deviceSerial) ||
      !isText(operationName) ||
      !isInt(compareOperation) ||
      !isText(compareValue)
    ) {
      return 'Every condition needs a serial, an operation name, a whole compare code and a text value.';
    }
    if (!IDENTIFIER.test(deviceSerial) || !IDENTIFIER.test(operationName)) {
      return 'A serial or operation name holds characters the rules cannot take.';
    }
  }
  const time = body.conditionTime;
  if (time !== null && time !== undefined) {
    const { startTime, endTime, daysOfWeek } = time as Record<string, unknown>;
    for (const value of [startTime, endTime]) {
      // A missing time is undefined, not null, and is refused: the client must send null to leave
      // one out.
      if (value !== null && !(isText(value) && TIME.test(value))) return 'Times must be "HH:mm:ss" or null.';
    }
    // every is true for an empty list, so a time without weekdays passes.
    if (!Array.isArray(daysOfWeek) || !daysOfWeek.every((d) => isInt(d) && d >= 0 && d <= 6)) {
      return '"daysOfWeek" must list weekday numbers 0 to 6.';
    }
  }
  // Copies just the known top-level fields, so extras such as isAsync are left behind. The entries
  // of both lists are passed on as they came.
  return {
    name: body.name as string,
    type: body.type,
    projectCode: body.projectCode as string,
    expression: body.expression as string,
    scenarioId: body.scenarioId as string,
    commands: body.commands as RuleJob[],
    conditionSerials: body.conditionSerials as RuleCondition[],
    conditionTime: (time ?? null) as RuleTime | null,
  };
}

/** The expression the structured conditions give. */
export function expressionOf(body: Pick<RuleScenarioBody, 'conditionSerials' | 'conditionTime'>): string {
  // JSON.stringify adds the quotes and escapes any inside the value. Code 20 with " 28 " on
  // TVSN00000006 and temperature gives input1.TVSN00000006_temperature>"28".
  const terms = body.conditionSerials.map(
    (c) =>
      `input1.${c.deviceSerial}_${c.operationName}${OPERATORS[c.compareOperation] ?? '!='}` +
      JSON.stringify(c.compareValue.trim()),
  );
  const time = body.conditionTime;
  // The space after the opening bracket is part of the text: [6, 0] gives "( input1.DayOfWeek == 6
  // OR input1.DayOfWeek == 0)".
  const days = (list: readonly number[]) => `(${list.map((d) => ` input1.DayOfWeek == ${d}`).join(' OR')})`;
  const weekdays = time && time.daysOfWeek.length > 0 ? days(time.daysOfWeek) : undefined;
  if (time?.startTime && time.endTime) {
    const after = `TimeSpan.Parse("${time.startTime}") < TimeSpan.Parse(input1.Time)`;
    const before = `TimeSpan.Parse(input1.Time) < TimeSpan.Parse("${time.endTime}")`;
    // Equal times take this branch too, as a timed scenario with 03:30:00 for both does.
    if (time.startTime <= time.endTime) {
      if (weekdays) terms.push(weekdays);
      terms.push(`${after} AND ${before}`);
    } else if (weekdays) {
      // Across midnight the part after it belongs to the days after the listed ones.
      const next = [...new Set(time.daysOfWeek.map((d) => (d + 1) % 7))].sort((a, b) => a - b);
      // Day 6 from 21:30:00 to 01:30:00 gives day 6 after 21:30:00, or day 0 before 01:30:00,
      // since (6 + 1) % 7 is 0.
      terms.push(`((${weekdays} AND ${after}) OR (${days(next)} AND ${before}))`);
    } else {
      // OR is needed here: no time of day is both after 21:30:00 and before 01:30:00.
      terms.push(`(${after} OR ${before})`);
    }
  } else if (weekdays) {
    terms.push(weekdays);
  }
  return terms.join(' AND ');
}

const asNumber = (text: string): number | undefined => {
  const trimmed = text.trim();
  // Number('') is 0, so without this line an empty value would compare as zero.
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
};

/** One condition against a device's current value: numbers as numbers, other values by == and != only. */
export function holds(condition: RuleCondition, current: string | undefined): boolean {
  // An unknown value meets no condition, not even "!=".
  if (current === undefined) return false;
  const wanted = condition.compareValue.trim();
  const a = asNumber(current);
  const b = asNumber(wanted);
  // Both sides must be numbers: "9" is then below "28", though as text it sorts after it. One text
  // side sends the pair to the text rules below.
  if (a !== undefined && b !== undefined) {
    switch (condition.compareOperation) {
      case 10:
        return a < b;
      case 11:
        return a <= b;
      case 20:
        return a > b;
      case 21:
        return a >= b;
      case 30:
        return a === b;
      default:
        return a !== b;
    }
  }
  if (condition.compareOperation === 30) return current.trim() === wanted;
  // Without this line an order comparison on text would fall through to the "!=" below and could
  // hold.
  if ([10, 11, 20, 21].includes(condition.compareOperation)) return false;
  return current.trim() !== wanted;
}

/** "HH:mm:ss" of a moment in UTC. */
export function utcTimeOf(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(11, 19);
}

/** Whether a moment (UTC) falls on the weekdays and inside the window of a scenario. */
export function withinTime(time: RuleTime | null, epochMs: number): boolean {
  if (!time) return true;
  const day = new Date(epochMs).getUTCDay();
  const on = (d: number) => time.daysOfWeek.length === 0 || time.daysOfWeek.includes(d);
  if (time.startTime && time.endTime) {
    // Both ends are excluded, as in the expression. With day 6 listed and 21:30:00 to 01:30:00,
    // Sunday 01:00:00 is inside: (0 + 6) % 7 is 6, and the time is before the end.
    const now = utcTimeOf(epochMs);
    const { startTime: start, endTime: end } = time;
    // A window across midnight opens on a listed day and closes on the day after it.
    return start > end
      ? (on(day) && start < now) || (on((day + 6) % 7) && now < end)
      : on(day) && start < now && now < end;
  }
  return on(day);
}
