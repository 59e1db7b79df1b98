/*
 * Drives the scenario editor's state through its row calls, then reads back both the rows shown
 * and the body a save would send. Rule scenarios go through ruleState and compileRuleScenario,
 * in-device ones through inDeviceScenario, so a change that reaches the row but not the body fails
 * here. The second group checks the functions that turn stored values, titles and times into row
 * text, with several cases placed right at a cut-off length.
 */
import { describe, expect, it } from 'vitest';
import { compileRuleScenario } from './compileRuleScenario';
import { ScenarioKind } from './models/ScenarioKind';
import { SMSProcessJob } from './models/ScenarioJobs';
import { CommandCondition } from './models/ScenarioRequestModels';
import { colourOfValue, rowTitle, valueText } from './scenarioRows';
import { IntlTimeZone } from './TimeZone';
import { timeText } from './setinitData';
import { actionRoomName } from './pickers/ListOfDeviceForCreateOrDeviceScenario';
import { _WriteOrEditScenarioState, type EditorInputs } from './WriteOrEditScenarioState';

/**
 * The clock is pinned to one instant, and Tehran is at UTC+03:30 then, so a local time compiles to
 * the same UTC time on whatever day the tests run.
 */
const zone = new IntlTimeZone('Asia/Tehran', () => Date.parse('2026-12-26T09:00:00Z'));
const inputs = (change: Partial<EditorInputs> = {}): EditorInputs => ({
  projectId: 'p1',
  projectName: 'Home',
  projectCode: 'P1',
  name: 'Scene',
  codeText: '',
  id: '',
  kind: ScenarioKind.manual,
  ...change,
});

/**
 * Operation, value and serial are padded with spaces, so tests using this helper also depend on
 * the state trimming them before it compares or stores them.
 */
const addKey = (state: _WriteOrEditScenarioState, value: string, delay = 0, serial = 'SN1') =>
  state._addWidgetForAction('Relay', 'Key', '', ' key1 ', ` ${value} `, 1, ` ${serial} `, delay);

/**
 * A refused compile throws its reason, so the test fails on the refusal itself rather than on a
 * missing field later.
 */
const body = (state: _WriteOrEditScenarioState) => {
  const result = compileRuleScenario(state.ruleState(), zone);
  if (!result.ok) throw new Error(result.refusal);
  return result.body.toJson();
};

describe('editor rows', () => {
  it('keeps one row for a repeated command and gives it the new delay', () => {
    const state = new _WriteOrEditScenarioState(inputs());
    addKey(state, 'on', 30);
    addKey(state, 'on', 0);
    expect([...state.actionRows.values()].map((r) => [r.value, r.delay])).toEqual([['on', 0]]);
    expect(state.actionDevices.map((d) => d.toJsonCommand())).toEqual([
      { serial: 'SN1', commands: [{ operationName: 'key1', value: 'on', delay: 0 }] },
    ]);
  });

  it('makes two rows for two values of one operation; removing one keeps the other', () => {
    const state = new _WriteOrEditScenarioState(inputs({ kind: ScenarioKind.inDevice }));
    addKey(state, 'on');
    addKey(state, 'off', 5);
    // A Map iterates in insertion order, so the first key belongs to the 'on' row.
    const [first] = [...state.actionRows.keys()];
    state.removeAction(first!);
    expect([...state.actionRows.values()].map((r) => r.value)).toEqual(['off']);
    expect(state.inDeviceScenario().toJson().scenario).toMatchObject({
      devices: [{ serial: 'SN1', commands: [{ operationName: 'key1', value: 'off', delay: 5 }] }],
    });
  });

  it('drops a device from the body with its last command, and a delay change reaches the body', () => {
    const state = new _WriteOrEditScenarioState(
      inputs({ kind: ScenarioKind.inDevice, codeText: '4', id: 'x' }),
    );
    addKey(state, 'on', 0, 'A');
    addKey(state, 'on', 0, 'B');
    const [a, b] = [...state.actionRows.keys()];
    // B gets its new delay before A is removed; the body must then show both effects, with A's
    // device gone along with its sole command and B still there at 120.
    state._updateDelayTime(b!, 120);
    state.removeAction(a!);
    expect(state.inDeviceScenario().toJson()).toEqual({
      projectId: 'p1',
      scenarioId: 'x',
      scenario: {
        operationName: 'save_scenario',
        code: 4,
        name: 'Scene',
        devices: [{ serial: 'B', commands: [{ operationName: 'key1', value: 'on', delay: 120 }] }],
      },
    });
  });

  it('sends no SMS job once its row is removed', () => {
    const state = new _WriteOrEditScenarioState(inputs());
    addKey(state, 'on');
    state._addWidgetForSms(new SMSProcessJob('hello', ['0912']));
    expect((body(state).commands as Array<{ type: number }>).map((c) => c.type)).toEqual([50, 10]);
    // Hiding the row would not be enough: ruleState passes on the job and not smsShown, so removal
    // has to empty the job too.
    state.removeSms();
    expect((body(state).commands as Array<{ type: number }>).map((c) => c.type)).toEqual([50]);
    expect(state.smsShown).toBe(false);
  });

  it('replaces the weekday and time rows instead of adding a second', () => {
    const state = new _WriteOrEditScenarioState(inputs({ kind: ScenarioKind.time }));
    state._addWidgetForDayOfWeek('Weekdays', 'Monday', [1]);
    state._addWidgetForDayOfWeek('Weekdays', 'Friday', [5]);
    state._addWidgetForTimeOfDays(' ساعت ', ' 08:00 ', { hour: 8, minute: 0 }, { hour: 8, minute: 0 });
    state._addWidgetForTimeOfDays(' ساعت ', ' 09:00 ', { hour: 9, minute: 0 }, { hour: 9, minute: 0 });
    addKey(state, 'on');
    expect(state.weekdayRow?.text).toBe('Friday');
    expect(state.timeWindow).toHaveLength(1);
    // The second time replaced the first, and 09:00 in Tehran less 3:30 is 05:30 UTC. Both ends
    // agree because the same hour was given as start and end.
    expect(body(state)).toMatchObject({
      type: 122,
      conditionTime: { startTime: '05:30:00', endTime: '05:30:00', daysOfWeek: [5] },
    });
  });

  it('keeps a condition per device and value, and refuses an unknown compare code', () => {
    const state = new _WriteOrEditScenarioState(inputs({ kind: ScenarioKind.condition }));
    state._addWidgetForCondition('T', 'temp', 'temperature', '25', 1, 'SN1', 20);
    // Differs from the call above in the compare code alone, so it rewrites 20 to 10 on the same
    // row. The next call's 77 is turned away before a row is made.
    state._addWidgetForCondition('T', 'temp', 'temperature', '25', 1, 'SN1', 10);
    state._addWidgetForCondition('T', 'temp', 'temperature', '30', 1, 'SN1', 77);
    expect([...state.conditionRows.values()].map((r) => [r.value, r.compareCode])).toEqual([['25', 10]]);
  });

  it('sends back parts it kept from a load, and drops one swiped away', () => {
    const state = new _WriteOrEditScenarioState(inputs({ codeText: 'P1', id: 's1' }));
    addKey(state, 'on');
    // The text is not valid JSON, so this passes just when kept commands travel to the body
    // without being parsed.
    state.keep({ title: 'job', command: new CommandCondition(50, '{not json', 4) });
    state.keep({ title: 'job 2', command: new CommandCondition(88, '{}', 0) });
    expect((body(state).commands as Array<{ processJob: string }>).map((c) => c.processJob)).toEqual([
      '{"OperationName":"key1","Value":"on","DeviceSerial":"SN1","SendType":10}',
      '{not json',
      '{}',
    ]);
    state.removeKept(state.kept[1]!.key);
    expect((body(state).commands as unknown[]).length).toBe(2);
  });
});

describe('row texts', () => {
  // Eight hex digits carry their own alpha, six are given ff, and a missing 0x prefix or a
  // five-digit number yields undefined.
  it.each([
    ['0xFF336699', 0xff336699],
    ['0x80336699', 0x80336699],
    ['0x336699', 0xff336699],
    ['336699', undefined],
    ['0x33669', undefined],
  ])('colour value %s', (value, argb) => {
    expect(colourOfValue(value)).toBe(argb);
  });

  // The limit is 38 UTF-16 units, and the emoji takes two. After 37 letters it would be split at
  // the limit, so it is dropped whole; after 36 it ends exactly at 38 and stays.
  it.each([
    ['a'.repeat(38), 'a'.repeat(38)],
    ['a'.repeat(39), `${'a'.repeat(38)}...`],
    [`${'a'.repeat(37)}😀b`, `${'a'.repeat(37)}...`],
    [`${'a'.repeat(36)}😀b`, `${'a'.repeat(36)}😀...`],
  ])('row title of %#', (title, shown) => {
    expect(rowTitle(title)).toBe(shown);
  });

  // The clock setting decides for en_US, while fa_IR and tr_TR show 24-hour time even with it off.
  // Persian and Arabic locales also bring their own digits.
  it.each([
    ['en_US', false, '9:05 PM'],
    ['en_US', true, '21:05'],
    ['fa_IR', false, '۲۱:۰۵'],
    ['tr_TR', false, '21:05'],
    ['ar_SA', true, '٢١:٠٥'],
  ] as const)('a time of day in %s on a 24-hour device clock %s reads "%s"', (localeKey, use24, shown) => {
    const text = timeText({ hour: 21, minute: 5 }, { localeKey, use24HourClock: use24 });
    // Intl's spacing before "PM" differs between engines; the rest is the same everywhere.
    expect(text.replace(/\s/g, ' ').replace(/\u200f|\u061c/g, '')).toBe(shown);
    // Midnight has to read 00:00; some Intl hour settings print it as 24:00.
    expect(timeText({ hour: 0, minute: 0 }, { localeKey: 'en_US', use24HourClock: true })).toBe('00:00');
  });

  // A name of 25 units stays whole, while longer ones here are cut to 18. With 17 letters in front
  // the emoji would straddle that cut and is left out; with 16 it just fits.
  it.each([
    ['a'.repeat(25), 'a'.repeat(25)],
    [`${'a'.repeat(17)}😀${'b'.repeat(10)}`, `${'a'.repeat(17)}...`],
    [`${'a'.repeat(16)}😀${'b'.repeat(10)}`, `${'a'.repeat(16)}😀...`],
  ])('action picker room name of %#', (name, shown) => {
    expect(actionRoomName(name)).toBe(shown);
  });

  // Percentage and level operations append the value to the name, and a temperature condition
  // shows the raw value with its spaces. The other cases show the name alone.
  it.each([
    ['Dimmer', 'percentage', '50', false, 'Dimmer 50'],
    ['Level', 'int_level', '3', false, 'Level 3'],
    ['On', 'key1', 'on', false, 'On'],
    ['Temp', 'temperature', ' 25 ', true, ' 25 '],
    ['Open', 'curtain', 'open', true, 'Open'],
  ])('value text of %s / %s', (name, operation, value, isCondition, text) => {
    expect(valueText(name, operation, value, isCondition)).toBe(text);
  });
});
