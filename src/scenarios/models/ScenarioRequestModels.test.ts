/*
 * Pins the JSON that the scenario editor sends, and the strictness with which stored jobs are read
 * back. Request bodies are compared as whole strings, so key order and spacing count as well as
 * values. The job tests feed malformed maps to the `fromJson` readers and then send good jobs
 * through real JSON text. The last two groups check the code tables and the in-memory editor rows.
 * The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CompareOperation } from './CompareOperation';
import {
  CommandUniqueKey,
  ConditionSerialsUniqueKey,
  DaysOfWeekUniqueKey,
  TimeOfDayskUniqueKey,
} from './ScenarioEditorRows';
import { NotificationProcessJob, ProcessJobDeviceCommand, SMSProcessJob } from './ScenarioJobs';
import { kindOfServerType, scenarioTypeCode } from './ScenarioKind';
import {
  Command,
  CommandCondition,
  ConditionSerials,
  ConditionTime,
  DataScenarioCondition,
  Device,
  InDeviceScenario,
  Scenario,
} from './ScenarioRequestModels';
import { Weekday } from './Weekday';

describe('request bodies', () => {
  it('an in-device scenario, byte for byte', () => {
    const body = new InDeviceScenario(
      '9001',
      '',
      new Scenario('save_scenario', 0, 'شب بخیر', [
        new Device('TVRL00000002', [new Command('key1', 'off', 0), new Command('key2', 'on', 5)]),
        new Device('TVDM00000003'),
      ]),
    );
    // Comparing text instead of objects makes a reordered key fail, which `toEqual` would let
    // pass. The second device was built without commands and must still write an empty list, not
    // lose the key.
    expect(JSON.stringify(body.toJson())).toBe(
      '{"projectId":"9001","scenarioId":"","scenario":{"operationName":"save_scenario","code":0,"name":"شب بخیر",' +
        '"devices":[{"serial":"TVRL00000002","commands":[{"operationName":"key1","value":"off","delay":0},' +
        '{"operationName":"key2","value":"on","delay":5}]},{"serial":"TVDM00000003","commands":[]}]}}',
    );
  });

  it('a device writes serial and commands only, an empty list without commands', () => {
    // Conditions are given here to show that `toJsonCommand` leaves them out. The first device has
    // null commands and the one below has undefined; both must come out as an empty list.
    const conditions = [new ConditionSerials('S', 'power', 30, 'on')];
    expect(JSON.stringify(new Device('S', null, conditions).toJsonCommand())).toBe(
      '{"serial":"S","commands":[]}',
    );
    expect(JSON.stringify(new Device('S', undefined).toJsonCommand())).toBe('{"serial":"S","commands":[]}');
  });

  it('a server scenario, byte for byte, with its jobs as compact JSON text', () => {
    // `SendType` is left out, so the constructor's default of 10 is what appears in the expected
    // text.
    const job = new ProcessJobDeviceCommand('power', 'on', 'SIMRELAY0001');
    const notification = new NotificationProcessJob(
      'Lights on',
      'Home',
      null,
      NotificationProcessJob.receiversOf([1024]),
    );
    // The compare value ' 25 ' carries spaces on purpose: `toJson` trims it, so "25" is expected.
    // The condition takes the numeric code, here 20, not the `CompareOperation` member itself.
    const body = new DataScenarioCondition(
      'Evening',
      121,
      'TVH1001',
      'input1.x == "on"',
      '0',
      [
        new CommandCondition(50, JSON.stringify(job.toJson()), 3),
        new CommandCondition(9, JSON.stringify(notification.toJson()), 0),
      ],
      [new ConditionSerials('TVSN00000006', 'temperature', CompareOperation.greaterThan.code, ' 25 ')],
      new ConditionTime(null, null, [Weekday.sunday, Weekday.saturday]),
    );
    // Each `processJob` is already a string when the body is serialized, so its quotes are escaped
    // a second time. Passing the job map instead of its text would produce a nested object and
    // fail here. The null start and end times stay as keys, and Sunday and Saturday are written as
    // 0 and 6.
    expect(JSON.stringify(body.toJson())).toBe(
      '{"name":"Evening","type":121,"projectCode":"TVH1001","isAsync":false,"expression":"input1.x == \\"on\\"",' +
        '"scenarioId":"0","commands":[' +
        '{"type":50,"processJob":"{\\"OperationName\\":\\"power\\",\\"Value\\":\\"on\\",\\"DeviceSerial\\":\\"SIMRELAY0001\\",\\"SendType\\":10}","delay":3},' +
        '{"type":9,"processJob":"{\\"body\\":\\"Lights on\\",\\"title\\":\\"Home\\",\\"alarm\\":null,\\"receivers\\":[\\"1024\\"]}","delay":0}],' +
        '"conditionSerials":[{"deviceSerial":"TVSN00000006","operationName":"temperature","compareOperation":20,"compareValue":"25"}],' +
        '"conditionTime":{"startTime":null,"endTime":null,"daysOfWeek":[0,6]}}',
    );
  });

  it('user code 1024 travels as the text "1024"', () => {
    const job = new NotificationProcessJob('b', 't', null, NotificationProcessJob.receiversOf([1024, 7]));
    expect(JSON.stringify(job.toJson())).toBe(
      '{"body":"b","title":"t","alarm":null,"receivers":["1024","7"]}',
    );
  });

  it('conditionTime is null when none is attached', () => {
    // `toBeNull` rejects undefined, and that matters: `JSON.stringify` drops an undefined
    // property, so the key would vanish from the body.
    expect(new DataScenarioCondition('n', 110, 'P', '', '', [], [], null).toJson().conditionTime).toBeNull();
  });
});

describe('jobs read back strictly', () => {
  // A valid map that the cases below spoil in one place by spreading it. The missing title needs
  // its own literal, since a spread can replace a key but not remove it.
  const notification = { body: 'b', title: 't', alarm: null, receivers: ['1024'] };
  it.each<[string, () => unknown]>([
    ['a numeric receiver', () => NotificationProcessJob.fromJson({ ...notification, receivers: [1024] })],
    ['no title', () => NotificationProcessJob.fromJson({ body: 'b', alarm: null, receivers: [] })],
    [
      'receivers that are not a list',
      () => NotificationProcessJob.fromJson({ ...notification, receivers: '1024' }),
    ],
    ['a numeric alarm', () => NotificationProcessJob.fromJson({ ...notification, alarm: 5 })],
    ['not an object', () => NotificationProcessJob.fromJson([notification])],
    [
      'an SMS number that is a number',
      () => SMSProcessJob.fromJson({ message: 'm', receiverNumbers: [912] }),
    ],
    ['an SMS job without a message', () => SMSProcessJob.fromJson({ receiverNumbers: [] })],
    [
      'a device command with a text SendType',
      () =>
        ProcessJobDeviceCommand.fromJson({
          OperationName: 'o',
          Value: 'v',
          DeviceSerial: 's',
          SendType: '10',
        }),
    ],
    [
      'a device command with a numeric value',
      () =>
        ProcessJobDeviceCommand.fromJson({ OperationName: 'o', Value: 1, DeviceSerial: 's', SendType: 10 }),
    ],
  ])('refuses %s', (_label, read) => {
    // Each case is a function, so the failing read happens inside `expect`; calling it in the
    // table would throw while the tests are still being collected. `JsonTypeError` has to remain a
    // kind of `TypeError` for this to pass.
    expect(read).toThrow(TypeError);
  });

  it('reads what it writes', () => {
    const notification = new NotificationProcessJob('b', 't', 'siren', ['1', '2']);
    const sms = new SMSProcessJob('hello', ['09120000000']);
    const command = new ProcessJobDeviceCommand('power', 'off', 'S1');
    // Goes through actual text, so `fromJson` receives plain parsed values and not the arrays held
    // by the job.
    const roundTrip = (job: { toJson(): unknown }) => JSON.parse(JSON.stringify(job.toJson())) as unknown;
    expect(NotificationProcessJob.fromJson(roundTrip(notification))).toEqual(notification);
    expect(SMSProcessJob.fromJson(roundTrip(sms))).toEqual(sms);
    expect(ProcessJobDeviceCommand.fromJson(roundTrip(command))).toEqual(command);
  });

  it('a job is complete only with all it needs', () => {
    // An empty job still writes all four keys, with `alarm` as null. `fromJson` would accept this
    // map, so completeness is a separate question, answered by `isComplete`.
    expect(NotificationProcessJob.empty().toJson()).toEqual({
      body: '',
      title: '',
      alarm: null,
      receivers: [],
    });
    expect(NotificationProcessJob.empty().isComplete).toBe(false);
    expect(new NotificationProcessJob('b', 't', null, ['1']).isComplete).toBe(true);
    expect(new NotificationProcessJob('b', '', null, ['1']).isComplete).toBe(false);
    expect(SMSProcessJob.empty().isComplete).toBe(false);
    // A message without numbers is not enough; one number, as in the next line, completes the job.
    expect(new SMSProcessJob('m', []).isComplete).toBe(false);
    expect(new SMSProcessJob('m', ['0912']).isComplete).toBe(true);
  });
});

describe('codes', () => {
  it.each([
    [10, 'lessThan', '<'],
    [11, 'lessOrEqual', '<='],
    [20, 'greaterThan', '>'],
    [21, 'greaterOrEqual', '>='],
    [30, 'equalTo', '=='],
    [31, 'notEqualTo', '!='],
  ])('compare code %i is %s (%s)', (code, name, operator) => {
    expect(CompareOperation.fromCode(code)?.name).toBe(name);
    expect(CompareOperation.operatorOf(code)).toBe(operator);
  });

  it('a compare code outside the table has no member and compares as "!="', () => {
    // The two lookups differ on an unknown code: `fromCode(99)` gives undefined, while
    // `operatorOf(99)` falls back to "!=", the same operator as code 31.
    expect(CompareOperation.fromCode(99)).toBeUndefined();
    expect(CompareOperation.operatorOf(99)).toBe('!=');
    // Fixes the order of `values` too, so a member inserted or moved fails here.
    expect(CompareOperation.values.map((m) => m.code)).toEqual([10, 11, 20, 21, 30, 31]);
  });

  it('kinds and type codes go both ways', () => {
    expect(scenarioTypeCode).toEqual({
      inDevice: null,
      manual: 110,
      condition: 120,
      conditionTime: 121,
      time: 122,
    });
    // The codes 110, 0 and 999 all reach the default branch. The way back is therefore not exact:
    // an unknown code opens as "manual", and "inDevice", which has no code, is never returned.
    expect([120, 121, 122, 110, 0, 999].map(kindOfServerType)).toEqual([
      'condition',
      'conditionTime',
      'time',
      'manual',
      'manual',
      'manual',
    ]);
  });
});

describe('editor rows', () => {
  it('write their map forms with the compare member by name; every row has its own key', () => {
    const command = new CommandUniqueKey('power', 'on', 'S1', 2);
    const condition = new ConditionSerialsUniqueKey('S1', 'temperature', CompareOperation.lessOrEqual, '20');
    const time = new TimeOfDayskUniqueKey({ hour: 7, minute: 5 }, { hour: 23, minute: 59 });
    const days = new DaysOfWeekUniqueKey([Weekday.monday, Weekday.friday]);
    // `Object.keys` shows the writing order, which the `toEqual` checks below ignore.
    expect(Object.keys(command.toJson())).toEqual(['operationName', 'value', 'deviceSerial', 'delay', 'key']);
    // The editor row writes the member's name, 'lessOrEqual', where the request's
    // `ConditionSerials` writes a numeric code. Its `value` field comes out as `compareValue`.
    expect(condition.toJson()).toEqual({
      deviceSerial: 'S1',
      operationName: 'temperature',
      compareOperation: 'lessOrEqual',
      compareValue: '20',
      key: condition.key,
    });
    expect(time.toJson()).toEqual({
      startTime: { hour: 7, minute: 5 },
      endTime: { hour: 23, minute: 59 },
      key: time.key,
    });
    expect(days.toJson()).toEqual({ daysOfWeek: [1, 5], key: days.key });
    // The added command has the same content as the first one. A set drops equal keys, so a size
    // of 5 shows that identical rows can still be told apart.
    const keys = new Set(
      [command, condition, time, days, new CommandUniqueKey('power', 'on', 'S1', 2)].map((r) => r.key),
    );
    expect(keys.size).toBe(5);
  });
});
