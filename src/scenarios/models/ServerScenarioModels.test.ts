/*
 * Checks the two readers of server scenario replies against shared sample data: the tolerant one
 * for lists and the strict one for a single scenario. Builder functions make a valid reply, and
 * each case overrides only the part it is about. The tolerant cases pin which default a bad value
 * falls back to and which structures still throw; the strict cases pin that the error names the
 * offending key or value. Both groups also write records back to JSON and read them again, to show
 * that the written form is stable.
 */
import { describe, expect, it } from 'vitest';
import * as List from './ServerScenarioListModels';
import * as Single from './ServerScenarioSingleModels';

/**
 * Builds a fresh, valid scenario on every call, so a test may change its copy. Overrides replace
 * whole top-level keys and are not merged: passing { conditionTime: { startTime } } drops endTime
 * and daysOfWeek. An override of undefined leaves the key in place with no value, which the
 * readers treat as absent.
 */
function listItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 's1',
    name: 'Evening',
    type: 121,
    projectId: 'p1',
    projectCode: 'P1',
    ruleEngine: {
      workFlowName: 'wf',
      rules: [
        {
          ruleName: 'r',
          successEvent: 'ok',
          errorMessage: '',
          errorType: '0',
          ruleExpressionType: 'LambdaExpression',
          expression: 'a == 1',
        },
      ],
    },
    conditionSerials: [
      { deviceSerial: 'D1', operationName: 'key1', compareOperation: 30, compareValue: 'on' },
    ],
    conditionTime: { startTime: '08:30:45', endTime: '9:5', daysOfWeek: [0, 6] },
    commands: [{ type: 50, delay: 2, processJob: '{"OperationName":"key1"}' }],
    status: 10,
    isAsync: false,
    masterUserId: 'u1',
    code: 7,
    ...overrides,
  };
}

describe('server scenario list reply (tolerant)', () => {
  it('reads the list directly under "data" or under "data" of an object, and nothing from other kinds', () => {
    const direct = List.ApiResponseServerScenario.fromJson({ data: [listItem()] });
    const nested = List.ApiResponseServerScenario.fromJson({ data: { data: [listItem()] } });
    // The written forms are compared, so both places must yield the same records and not merely
    // the same number of them.
    expect(direct.data.map((item) => item.toJson())).toEqual(nested.data.map((item) => item.toJson()));
    expect(direct.data).toHaveLength(1);
    // None of these holds a list at either level, so each must read as an empty result without
    // throwing; { data: 'x' } covers the unwrapped case.
    for (const data of ['text', 5, null, undefined, { data: 'x' }, true]) {
      expect(List.ApiResponseServerScenario.fromJson({ data }).data).toEqual([]);
    }
  });

  // Status goes through _asInt. The two fractions show truncation toward zero: rounding down would
  // turn -20.9 into -21 instead of -20.
  it.each([
    ['integer', 20, 20],
    ['text digits', '20', 20],
    ['fraction truncated', 20.9, 20],
    ['negative fraction toward zero', -20.9, -20],
    ['absent', undefined, 0],
    ['text that is not a number', 'abc', 0],
    ['boolean', true, 0],
  ])('status given as %s reads as %s', (_label, status, expected) => {
    expect(List.DataItem.fromJson(listItem({ status })).status).toBe(expected);
  });

  // The 7.5 row is the difference from status: returnType does not truncate, so a fraction falls
  // to 0 where status would keep 7.
  it.each([
    [7, 7],
    ['7', 7],
    [7.5, 0],
    [undefined, 0],
    ['x', 0],
  ])('returnType %j reads as %s', (returnType, expected) => {
    expect(List.ApiResponseServerScenario.fromJson({ returnType }).returnType).toBe(expected);
  });

  it('takes only the boolean true as true and gives text fields their text form', () => {
    // Here isSuccess is the text 'true' and message a number: the first must not pass as true, the
    // second becomes '12'. requestId has no conversion and stays the number 3.
    const envelope = List.ApiResponseServerScenario.fromJson({
      isSuccess: 'true',
      message: 12,
      requestId: 3,
    });
    expect(envelope.isSuccess).toBe(false);
    expect(envelope.message).toBe('12');
    expect(envelope.requestId).toBe(3);
    expect(List.ApiResponseServerScenario.fromJson({ isSuccess: true }).isSuccess).toBe(true);
    // Most keys are missing on purpose, so this also pins the defaults: '' for texts, 0 for
    // integers, an empty engine, no commands and a null condition time.
    const item = List.DataItem.fromJson({ id: 42, isAsync: 'true', name: null });
    expect(item).toMatchObject({ id: '42', isAsync: false, name: '', projectId: '', code: 0, type: 0 });
    expect(item.ruleEngine.toJson()).toEqual({ workFlowName: '', rules: [] });
    expect(item.conditionTime).toBeNull();
    expect(item.commands).toEqual([]);
  });

  // '0800' has no colon and so gives no time at all, while 'x:30' has two parts and only its
  // unreadable hour falls to 0.
  it.each([
    ['8:5', { hour: 8, minute: 5 }],
    ['08:30:45', { hour: 8, minute: 30 }],
    ['0800', null],
    ['x:30', { hour: 0, minute: 30 }],
    [null, null],
  ])('list time %j reads as %j', (startTime, expected) => {
    const item = List.DataItem.fromJson(listItem({ conditionTime: { startTime } }));
    expect(item.conditionTime?.startTime).toEqual(expected);
  });

  it('reads condition time as none unless it is an object, and weekdays only from a list', () => {
    expect(List.DataItem.fromJson(listItem({ conditionTime: 'x' })).conditionTime).toBeNull();
    const time = List.DataItem.fromJson(listItem({ conditionTime: { daysOfWeek: '1,2' } })).conditionTime;
    // An object without a usable part still gives a record, with three nulls; only a conditionTime
    // that is no object gives null itself.
    expect(time).toEqual(new List.ConditionTime(null, null, null));
    const days = List.DataItem.fromJson(
      listItem({ conditionTime: { daysOfWeek: ['1', 2.7] } }),
    ).conditionTime;
    // Shows both conversions at once: the text '1' is parsed and 2.7 is cut to 2.
    expect(days?.daysOfWeek).toEqual([1, 2]);
  });

  // These are the structures the tolerant reader still refuses. The first row puts a good item
  // before the bad one, so it also shows that a single bad element fails the whole reply.
  it.each([
    ['an element that is not an object', { data: [listItem(), 'x'] }],
    ['a rule engine that is not an object', { data: [listItem({ ruleEngine: [] })] }],
    ['commands that are not a list', { data: [listItem({ commands: {} })] }],
    ['condition serials holding text', { data: [listItem({ conditionSerials: ['D1'] })] }],
    ['rules that are not a list', { data: [listItem({ ruleEngine: { rules: 'r' } })] }],
  ])('fails on %s', (_label, reply) => {
    // The read is wrapped in a function because toThrow has to make the call itself; passing the
    // class checks the kind of error and not its message.
    expect(() => List.ApiResponseServerScenario.fromJson(reply)).toThrow(TypeError);
  });

  it('writes its keys in order, times as HH:mm:00 and a missing time as null', () => {
    const item = List.DataItem.fromJson(listItem());
    const json = item.toJson();
    // Comparing the key lists as arrays makes the order count, which comparing the objects with
    // toEqual would not.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'type',
      'projectId',
      'projectCode',
      'ruleEngine',
      'conditionSerials',
      'conditionTime',
      'commands',
      'status',
      'isAsync',
      'masterUserId',
      'code',
    ]);
    // The sample times '08:30:45' and '9:5' are chosen for this: the first loses its seconds, the
    // second gains leading zeros.
    expect(json.conditionTime).toEqual({ startTime: '08:30:00', endTime: '09:05:00', daysOfWeek: [0, 6] });
    // Going through real JSON text shows that the output can be read again, and that a second
    // write changes nothing because the seconds are already 00.
    expect(List.DataItem.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    expect(List.DataItem.fromJson(listItem({ conditionTime: undefined })).toJson().conditionTime).toBeNull();
    const envelope = List.ApiResponseServerScenario.fromJson({
      isSuccess: true,
      data: [listItem()],
    }).toJson();
    expect(Object.keys(envelope)).toEqual(['isSuccess', 'message', 'returnType', 'requestId', 'data']);
  });
});

/**
 * The strict record has no code field, so the key is removed to make the sample match what that
 * family writes. The delete touches only the fresh object from listItem.
 */
function singleItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const item = listItem(overrides);
  delete item.code;
  return item;
}

/**
 * Passing undefined as the first argument selects the default item, which lets a case override
 * envelope keys alone. The item sits two levels deep, under "data" of "data", and an override of
 * data replaces both levels.
 */
function singleReply(item: Record<string, unknown> = singleItem(), overrides: Record<string, unknown> = {}) {
  return { isSuccess: true, message: '', returnType: 0, requestId: null, data: { data: item }, ...overrides };
}

describe('server scenario single reply (strict)', () => {
  it('reads a whole scenario and writes it back with the same keys', () => {
    const reply = Single.ApiResponseServerScenarioForSingle.fromJson(singleReply());
    const item = reply.data.data;
    expect(item).toMatchObject({ id: 's1', type: 121, status: 10, isAsync: false, masterUserId: 'u1' });
    expect(item.conditionTime.startTime).toEqual({ hour: 8, minute: 30 });
    expect(item.conditionSerials[0]?.compareOperation).toBe(30);
    expect(item.commands[0]?.processJob).toBe('{"OperationName":"key1"}');
    const json = reply.toJson();
    expect(Object.keys(json)).toEqual(['isSuccess', 'message', 'returnType', 'requestId', 'data']);
    // The cast is needed because toJson returns unknown values. The check guards against a code
    // field slipping in from the list family.
    expect(Object.keys((json.data as { data: object }).data)).not.toContain('code');
    expect(
      Single.ApiResponseServerScenarioForSingle.fromJson(JSON.parse(JSON.stringify(json))).toJson(),
    ).toEqual(json);
  });

  // The strict family differs from the list family here: an absent condition time becomes a record
  // of three nulls, is never null itself, and is written as an object with null parts.
  it('reads an absent condition time as an empty time record and writes it as an object', () => {
    for (const conditionTime of [undefined, null]) {
      const item = Single.DataItem.fromJson(singleItem({ conditionTime }));
      expect(item.conditionTime).toEqual(new Single.ConditionTime(null, null, null));
      expect(item.toJson().conditionTime).toEqual({ startTime: null, endTime: null, daysOfWeek: null });
    }
  });

  // The third column is text that must occur in the error message: the key for a missing or
  // mistyped field, the offending value for an unreadable time. Each reply is valid except for the
  // part named in its row.
  it.each([
    ['isSuccess as text', singleReply(undefined, { isSuccess: 'true' }), 'isSuccess'],
    ['message null', singleReply(undefined, { message: null }), 'message'],
    ['returnType fractional', singleReply(undefined, { returnType: 1.5 }), 'returnType'],
    ['inner data missing', singleReply(undefined, { data: {} }), 'data'],
    ['id as a number', singleReply(singleItem({ id: 5 })), 'id'],
    ['status as text', singleReply(singleItem({ status: '10' })), 'status'],
    ['isAsync missing', singleReply(singleItem({ isAsync: undefined })), 'isAsync'],
    ['ruleEngine missing', singleReply(singleItem({ ruleEngine: undefined })), 'ruleEngine'],
    ['commands missing', singleReply(singleItem({ commands: undefined })), 'commands'],
    ['command delay missing', singleReply(singleItem({ commands: [{ type: 50, processJob: '' }] })), 'delay'],
    [
      'compare value as a number',
      singleReply(
        singleItem({ conditionSerials: [{ deviceSerial: 'D', operationName: 'o', compareOperation: 1 }] }),
      ),
      'compareValue',
    ],
    ['conditionTime as text', singleReply(singleItem({ conditionTime: '8:00' })), 'conditionTime'],
    ['a time without a colon', singleReply(singleItem({ conditionTime: { startTime: '0800' } })), '0800'],
    [
      'a time part that is no number',
      singleReply(singleItem({ conditionTime: { endTime: 'x:30' } })),
      'x:30',
    ],
    ['a weekday as text', singleReply(singleItem({ conditionTime: { daysOfWeek: ['1'] } })), 'daysOfWeek'],
    [
      'a rule field missing',
      singleReply(singleItem({ ruleEngine: { workFlowName: 'w', rules: [{}] } })),
      'ruleName',
    ],
  ])('fails on %s, naming it', (_label, reply, named) => {
    // Given a string, toThrow looks for it anywhere in the message, so the exact wording around
    // the key may change freely.
    expect(() => Single.ApiResponseServerScenarioForSingle.fromJson(reply)).toThrow(named);
  });
});
