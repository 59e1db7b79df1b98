/*
 * Pins down what compileRuleScenario produces from an editor state, and the local/UTC time of day
 * conversions it relies on. The cases start from one valid manual state, replace a few of its
 * fields and compare the resulting expression, body or refusal with literal text. Times are given
 * as local text and converted with zones fixed at set instants, so the expected UTC values don't
 * depend on the day or machine the tests run on. The last group checks the conversions and the
 * time parser by themselves, which helps to tell a time fault from a compile fault.
 */
import { describe, expect, it } from 'vitest';
import { compileRuleScenario, type RuleScenarioState } from './compileRuleScenario';
import { ScenarioKind } from './models/ScenarioKind';
import { NotificationProcessJob, SMSProcessJob } from './models/ScenarioJobs';
import { Command, CommandCondition, ConditionSerials, Device } from './models/ScenarioRequestModels';
import {
  formatTimeOfDayToUTC,
  IntlTimeZone,
  parseTimeOfDay,
  utcToLocalTimeOfDay,
  type TimeZone,
} from './TimeZone';

/**
 * Builds a clock that stays at one instant. The two Berlin zones below differ in nothing but this
 * instant, which is enough to move 08:00 local to 06:00 UTC in July and to 07:00 UTC in January.
 */
const at = (iso: string) => () => Date.parse(iso);
const tehran = new IntlTimeZone('Asia/Tehran', at('2026-12-26T09:00:00Z'));
const berlinSummer = new IntlTimeZone('Europe/Berlin', at('2026-07-01T09:00:00Z'));
const berlinWinter = new IntlTimeZone('Europe/Berlin', at('2026-01-15T09:00:00Z'));

/**
 * A function rather than a shared constant, so every state gets its own Device and no test can see
 * another's changes.
 */
const relayOff = () => new Device('SN9', [new Command('key1', 'off', 0)]);

/**
 * The defaults compile without a refusal: a manual scenario needs no condition, and the relay
 * command supplies the one job it must have. The spread comes last and is shallow, so a changed
 * field replaces the default whole; actionDevices: [] leaves no command at all.
 */
function state(change: Partial<RuleScenarioState>): RuleScenarioState {
  return {
    kind: ScenarioKind.manual,
    type: 110,
    name: 'Scene',
    projectCode: 'P1',
    scenarioId: '',
    conditionDevices: [],
    daysOfWeek: [],
    timeWindow: null,
    actionDevices: [relayOff()],
    sms: SMSProcessJob.empty(),
    notification: NotificationProcessJob.empty(),
    ...change,
  };
}

const cond = (serial: string, operation: string, code: number, value: string) =>
  new ConditionSerials(serial, operation, code, value);
/**
 * The serial is given here and again in each condition. The compiler takes the one on the
 * condition for its terms, so a case that changes a serial has to change it in both places.
 */
const conditionDevice = (serial: string, ...conditions: ConditionSerials[]) =>
  new Device(serial, null, conditions);
/**
 * The non-null assertions hold for two-digit hours only: parseTimeOfDay returns null for text such
 * as '4:30'.
 */
const window = (from: string, to: string) => ({ start: parseTimeOfDay(from)!, end: parseTimeOfDay(to)! });

/**
 * Throws on a refusal, so a case that was expected to compile fails with the refusal key in its
 * message instead of a type or undefined error.
 */
function expressionOf(change: Partial<RuleScenarioState>, zone: TimeZone = tehran): string {
  const result = compileRuleScenario(state(change), zone);
  if (!result.ok) throw new Error(`refused: ${result.refusal}`);
  return result.body.expression;
}

// Expected times are the local ones less 3:30. 08:00 becomes 04:30 on the same UTC day, so
// weekdays 0 and 6 stay as they are. 01:00 to 05:00 becomes 21:30 to 01:30; the start now sorts
// after the end, and the two halves are joined with OR inside brackets.
describe('rule expression compile', () => {
  it.each<[string, Partial<RuleScenarioState>, string]>([
    [
      'the worked example at +03:30',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'power', 30, 'on'))],
        daysOfWeek: [0, 6],
        timeWindow: window('08:00', '10:00'),
      },
      'input1.SN1_power=="on" AND ( input1.DayOfWeek == 0 OR input1.DayOfWeek == 6) AND ' +
        'TimeSpan.Parse("04:30:00") < TimeSpan.Parse(input1.Time) AND TimeSpan.Parse(input1.Time) < TimeSpan.Parse("06:30:00")',
    ],
    [
      'a number compared as a JSON string',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'temperature', 20, '25'))],
      },
      'input1.SN1_temperature>"25"',
    ],
    [
      'a value holding a quote and a backslash, escaped as JSON',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'label', 31, 'say "hi" \\o/'))],
      },
      'input1.SN1_label!="say \\"hi\\" \\\\o/"',
    ],
    [
      'conditions added A, B, A grouped by device: A, A, B',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [
          conditionDevice('A1', cond('A1', 'temp', 10, '5'), cond('A1', 'temp', 21, '1')),
          conditionDevice('B1', cond('B1', 'power', 30, 'on')),
        ],
      },
      'input1.A1_temp<"5" AND input1.A1_temp>="1" AND input1.B1_power=="on"',
    ],
    [
      'weekday 3 alone',
      { kind: ScenarioKind.time, type: 122, daysOfWeek: [3], timeWindow: window('08:00', '08:00') },
      '( input1.DayOfWeek == 3) AND TimeSpan.Parse("04:30:00") < TimeSpan.Parse(input1.Time) AND TimeSpan.Parse(input1.Time) < TimeSpan.Parse("04:30:00")',
    ],
    [
      'a window across UTC midnight (01:00–05:00 at +03:30)',
      {
        kind: ScenarioKind.conditionTime,
        type: 121,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'power', 30, 'on'))],
        timeWindow: window('01:00', '05:00'),
      },
      'input1.SN1_power=="on" AND (TimeSpan.Parse("21:30:00") < TimeSpan.Parse(input1.Time) OR ' +
        'TimeSpan.Parse(input1.Time) < TimeSpan.Parse("01:30:00"))',
    ],
    ['a manual scenario', {}, ''],
    [
      'an unknown compare code compares as !=',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'power', 77, 'on'))],
      },
      'input1.SN1_power!="on"',
    ],
  ])('%s', (_label, change, expression) => {
    expect(expressionOf(change)).toBe(expression);
  });

  // Compares the serialized text, so key order counts as well as values. processJob is itself JSON
  // held in a string, which is why its quotes are escaped inside the body.
  it('writes the manual body byte for byte', () => {
    const result = compileRuleScenario(state({ name: 'All off', scenarioId: '0' }), tehran);
    // A refusal makes the left side false, which fails the comparison; the check also lets
    // TypeScript see body on the result.
    expect(result.ok && JSON.stringify(result.body.toJson())).toBe(
      '{"name":"All off","type":110,"projectCode":"P1","isAsync":false,"expression":"","scenarioId":"0",' +
        '"commands":[{"type":50,"processJob":"{\\"OperationName\\":\\"key1\\",\\"Value\\":\\"off\\",' +
        '\\"DeviceSerial\\":\\"SN9\\",\\"SendType\\":10}","delay":0}],"conditionSerials":[],' +
        '"conditionTime":{"startTime":null,"endTime":null,"daysOfWeek":[]}}',
    );
  });

  // The type goes in as 120 and comes out as 121 because weekdays and a window are set, and the
  // value ' on ' is expected without its spaces.
  it('writes the worked example body with its condition and time', () => {
    const result = compileRuleScenario(
      state({
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'power', 30, ' on '))],
        daysOfWeek: [0, 6],
        timeWindow: window('08:00', '10:00'),
      }),
      tehran,
    );
    // toMatchObject looks at the listed keys alone, so name, jobs and expression are left to the
    // other tests.
    expect(result.ok && result.body.toJson()).toMatchObject({
      type: 121,
      conditionSerials: [
        { deviceSerial: 'SN1', operationName: 'power', compareOperation: 30, compareValue: 'on' },
      ],
      conditionTime: { startTime: '04:30:00', endTime: '06:30:00', daysOfWeek: [0, 6] },
    });
  });

  // The second compile has neither weekdays nor a window, so 121 can only come from the type
  // handed back by the first. The caller has to carry result.type forward for this to work.
  it('keeps a condition scenario at 121 once it had a time row, and leaves other types alone', () => {
    const conditions = [conditionDevice('SN1', cond('SN1', 'power', 30, 'on'))];
    const first = compileRuleScenario(
      state({
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: conditions,
        timeWindow: window('08:00', '09:00'),
      }),
      tehran,
    );
    expect(first.type).toBe(121);
    const again = compileRuleScenario(
      state({ kind: ScenarioKind.condition, type: first.type, conditionDevices: conditions }),
      tehran,
    );
    expect(again.ok && again.body.type).toBe(121);
    // The raise depends on the kind being condition: a manual state with weekday 1 keeps 110.
    expect(compileRuleScenario(state({ daysOfWeek: [1] }), tehran).type).toBe(110);
  });

  // The last column is the type after any raise, which happens before the checks. A condition
  // scenario with weekday 1 but no condition is therefore refused with 121, not 120.
  it.each<[string, Partial<RuleScenarioState>, string, string, number]>([
    [
      'a time scenario without weekdays',
      { kind: ScenarioKind.time, type: 122, timeWindow: window('08:00', '08:00') },
      'timeAndWeekDayRequired',
      'danger',
      122,
    ],
    [
      'a time scenario without a time',
      { kind: ScenarioKind.time, type: 122, daysOfWeek: [1] },
      'timeAndWeekDayRequired',
      'danger',
      122,
    ],
    [
      'a condition scenario without a condition',
      { kind: ScenarioKind.condition, type: 120, daysOfWeek: [1] },
      'ifAndThenCannotBeEmpty',
      'warning',
      121,
    ],
    ['a manual scenario without a job', { actionDevices: [] }, 'thenCommandsCannotBeEmpty', 'warning', 110],
    [
      'incomplete SMS and notification jobs only',
      {
        actionDevices: [],
        sms: new SMSProcessJob('', ['0912']),
        notification: new NotificationProcessJob('b', 't', null, []),
      },
      'thenCommandsCannotBeEmpty',
      'warning',
      110,
    ],
    [
      'a condition scenario without a job',
      {
        kind: ScenarioKind.condition,
        type: 120,
        actionDevices: [],
        conditionDevices: [conditionDevice('S', cond('S', 'p', 30, 'on'))],
      },
      'ifAndThenCannotBeEmpty',
      'warning',
      120,
    ],
    [
      'a serial that would rewrite the rule',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1"||true', cond('SN1"||true', 'power', 30, 'on'))],
      },
      'scenarioConditionNameInvalid',
      'danger',
      120,
    ],
    [
      'an operation name with a space',
      {
        kind: ScenarioKind.condition,
        type: 120,
        conditionDevices: [conditionDevice('SN1', cond('SN1', 'po wer', 30, 'on'))],
      },
      'scenarioConditionNameInvalid',
      'danger',
      120,
    ],
  ])('refuses %s', (_label, change, refusal, tone, type) => {
    // toEqual covers the whole result, so a refusal must also carry the right tone and type and no
    // body.
    expect(compileRuleScenario(state(change), tehran)).toEqual({ ok: false, refusal, tone, type });
  });

  it('orders the jobs: device commands, kept jobs, SMS, notification', () => {
    // Type 77 matches none of the job types built here, and its text must come back unchanged.
    const kept = new CommandCondition(77, '{"x":1}', 3);
    const result = compileRuleScenario(
      state({
        actionDevices: [
          new Device('D1', [new Command('a', '1', 5), new Command('b', '2', 120)]),
          new Device('D2', []),
        ],
        keptCommands: [kept],
        sms: new SMSProcessJob('hi', ['0912']),
        notification: new NotificationProcessJob('b', 't', null, NotificationProcessJob.receiversOf([1024])),
      }),
      tehran,
    );
    // D2 has no commands and adds no job. The receiver 1024 goes in as a number and is expected as
    // the string "1024".
    expect(result.ok && result.body.commands.map((c) => [c.type, c.delay, c.processJob])).toEqual([
      [50, 5, '{"OperationName":"a","Value":"1","DeviceSerial":"D1","SendType":10}'],
      [50, 120, '{"OperationName":"b","Value":"2","DeviceSerial":"D1","SendType":10}'],
      [77, 3, '{"x":1}'],
      [10, 0, '{"message":"hi","receiverNumbers":["0912"]}'],
      [9, 0, '{"body":"b","title":"t","alarm":null,"receivers":["1024"]}'],
    ]);
  });
});

describe('time of day conversions', () => {
  it.each<[string, TimeZone, string, string]>([
    ['+03:30', tehran, '08:00', '04:30:00'],
    ['+03:30 across midnight', tehran, '01:00', '21:30:00'],
    ['Berlin in summer (+02:00)', berlinSummer, '08:00', '06:00:00'],
    ['Berlin in winter (+01:00)', berlinWinter, '08:00', '07:00:00'],
    ['Berlin in winter, midnight', berlinWinter, '00:30', '23:30:00'],
  ])('local to UTC at %s', (_label, zone, local, utc) => {
    // Results that pass midnight wrap within the day: 00:30 in Berlin's winter less one hour is
    // 23:30:00, with no sign of the day change in the text.
    expect(formatTimeOfDayToUTC(parseTimeOfDay(local)!, zone)).toBe(utc);
  });

  it.each<[string, TimeZone, string, string]>([
    ['+03:30', tehran, '04:30', '08:00'],
    ['+03:30 across midnight', tehran, '21:30', '01:00'],
    ['Berlin in summer', berlinSummer, '06:00', '08:00'],
    ['Berlin in winter', berlinWinter, '06:00', '07:00'],
  ])('UTC to local at %s', (_label, zone, utc, local) => {
    // The result holds plain numbers, so both parts are padded before comparing; hour 8 and minute
    // 0 read as 08:00.
    const { hour, minute } = utcToLocalTimeOfDay(parseTimeOfDay(utc)!, zone);
    expect(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`).toBe(local);
  });

  // Seconds may be left out, but hours need two digits and must stay below 24, minutes below 60.
  // Anything else, empty text included, gives null rather than an exception.
  it.each([
    ['04:30:00', { hour: 4, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00:00', null],
    ['10:60:00', null],
    ['4:30', null],
    ['', null],
  ])('reads %j as %j', (text, time) => {
    expect(parseTimeOfDay(text)).toEqual(time);
  });
});
