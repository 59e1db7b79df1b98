/*
 * Pins down how access entries are read from replies, checked and written back as change requests.
 * Reply objects go in through ApiResponse, targets and stored entries go out through
 * AccessSendForUpdate inside an UpdateRequest, and PendingAccessVM joins the two by resolving a
 * pending request against lookups and then building the request that confirms it. TargetType runs
 * through all of these, because its scenario or device kind decides how a value is read.
 * Everything works on in-memory data; the list of asked codes is changed by the tests, so it is
 * emptied before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiData, ApiResponse } from './ApiResponse';
import { Device, ScenarioModel } from './AccessControlRows';
import { PendingAccessVM, type PendingAccessLookups } from './PendingAccessVM';
import { TargetType } from './TargetType';
import { AccessSendForUpdate, UpdateRequest } from './UpdateRequest';

const entry = { id: 'e1', targetType: 20, value: 'SER-9', projectCode: 'P1', projectId: 'pid' };
/**
 * The extra keys are spread last, so they override the defaults: envelope([], { requestId: 5 })
 * replaces the null. A key cannot be left out this way, which is why the rows for a missing
 * message or requestId spell out the whole object.
 */
const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({
  isSuccess: true,
  message: '',
  returnType: 0,
  requestId: null,
  data,
  ...extra,
});

describe('TargetType', () => {
  it.each([
    [10, TargetType.disableScenario],
    [11, TargetType.enableScenario],
    [12, TargetType.serverScenarioInfo],
    [13, TargetType.runServerScenario],
    [20, TargetType.sendToSerial],
    [21, TargetType.listenFromSerial],
  ])('code %i reads as %s', (code, member) => {
    expect(TargetType.fromCode(code)).toBe(member);
    expect(member.code).toBe(code);
  });

  // The values sit close to real codes: 14 and 22 are one past each run, while -20 and 20.5 would
  // turn into 20 if the sign or the fraction were dropped.
  it.each([99, 0, 14, 22, -20, 20.5])(
    'leaves unknown code %s unknown, never "control the device"',
    (code) => {
      expect(TargetType.fromCode(code)).toBeUndefined();
    },
  );

  it('splits scenario and device kinds and prints its name', () => {
    // The comparison covers order as well as content, so reordering the values list breaks this
    // test.
    expect(TargetType.values.filter((t) => t.isScenario).map((t) => t.code)).toEqual([10, 11, 12, 13]);
    expect(TargetType.values.filter((t) => t.isDevice).map((t) => t.code)).toEqual([20, 21]);
    expect(String(TargetType.runServerScenario)).toBe('TargetType.runServerScenario');
  });
});

describe('ApiResponse.fromJson', () => {
  it('keeps the entries in reply order with isRemoved false', () => {
    // The reply carries no isRemoved key, so the false expected below has to come from the model
    // itself.
    const reply = ApiResponse.fromJson(envelope([entry, { ...entry, id: 'e2', targetType: 13, value: '7' }]));
    expect(reply.data.map((d) => [d.id, d.targetType, d.value, d.isRemoved])).toEqual([
      ['e1', 20, 'SER-9', false],
      ['e2', 13, '7', false],
    ]);
    expect(reply.data[0]).toBeInstanceOf(ApiData);
  });

  it('gives no entries for an empty list and accepts a text request id', () => {
    expect(ApiResponse.fromJson(envelope([], { requestId: 'r-1' })).data).toEqual([]);
  });

  // Each row spoils one part of an otherwise valid envelope; the last column is the start of the
  // path the error must name. Setting a key to undefined keeps it in the object, but reading it
  // gives the same result as an absent key.
  it.each<[string, Record<string, unknown>, string]>([
    ['isSuccess as text', envelope([], { isSuccess: 'true' }), 'isSuccess'],
    ['message null', envelope([], { message: null }), 'message'],
    ['message missing', { isSuccess: true, returnType: 0, requestId: null, data: [] }, 'message'],
    ['returnType 1.5', envelope([], { returnType: 1.5 }), 'returnType'],
    ['requestId a number', envelope([], { requestId: 5 }), 'requestId'],
    ['requestId missing', { isSuccess: true, message: '', returnType: 0, data: [] }, 'requestId'],
    ['data null', envelope(null), 'data'],
    ['data an object', envelope({}), 'data'],
    ['an element not an object', envelope([1]), 'data[0]'],
    ['targetType as text', envelope([{ ...entry, targetType: '20' }]), 'data[0].targetType'],
    ['id a number', envelope([{ ...entry, id: 1 }]), 'data[0].id'],
    ['value missing', envelope([{ ...entry, value: undefined }]), 'data[0].value'],
    ['projectCode missing', envelope([{ ...entry, projectCode: undefined }]), 'data[0].projectCode'],
    ['projectId null', envelope([{ ...entry, projectId: null }]), 'data[0].projectId'],
  ])('fails the read when %s', (_, json, key) => {
    expect(() => ApiResponse.fromJson(json)).toThrow(TypeError);
    // A text argument to toThrow is matched as a substring. The opening quote ties it to the start
    // of the key, but there is no closing quote, so "data" would also match a message about
    // "data[0]".
    expect(() => ApiResponse.fromJson(json)).toThrow(`"${key}`);
  });
});

describe('UpdateRequest.toJson', () => {
  const existing = { id: 'e7', targetType: 21, value: 'SER-2' };

  it('writes all four keys of request and items, in order, add with a null id', () => {
    // The same stored entry is both kept and removed, which shows that the two items differ only
    // in actionType, 2 against 3.
    const request = new UpdateRequest('P1', '1234', 'SER-1', [
      AccessSendForUpdate.add(TargetType.sendToSerial, 'SER-3'),
      AccessSendForUpdate.keep(existing),
      AccessSendForUpdate.remove(existing),
    ]);
    const text = JSON.stringify(request.toJson());
    // Compared as text because toEqual ignores key order. It also proves that the null id is
    // written out, since JSON.stringify drops keys whose value is undefined.
    expect(text).toBe(
      '{"projectCode":"P1","verifyCode":"1234","triggerPoint":"SER-1","accessSendForUpdate":[' +
        '{"accessControlId":null,"actionType":1,"targetType":20,"value":"SER-3"},' +
        '{"accessControlId":"e7","actionType":2,"targetType":21,"value":"SER-2"},' +
        '{"accessControlId":"e7","actionType":3,"targetType":21,"value":"SER-2"}]}',
    );
  });

  it('writes a scenario target as decimal text', () => {
    expect(AccessSendForUpdate.add(TargetType.runServerScenario, 7).toJson()).toEqual({
      accessControlId: null,
      actionType: 1,
      targetType: 13,
      value: '7',
    });
  });

  // The JavaScript type of the target must fit the kind: a number for scenarios and text for
  // devices. The text '7' is refused for a scenario even though the number 7 is written as '7' in
  // the end.
  it('refuses a target of the wrong kind for its type', () => {
    expect(() => AccessSendForUpdate.add(TargetType.enableScenario, '7')).toThrow(TypeError);
    expect(() => AccessSendForUpdate.add(TargetType.sendToSerial, 7)).toThrow(TypeError);
  });
});

describe('editor rows', () => {
  // Two rows with the same serial or the same code must still differ in key, so a key cannot be
  // derived from the row's content.
  it('trims the serial and gives every row its own key', () => {
    const a = new Device('  SER-1 \n');
    const b = new Device('SER-1');
    expect(a.serial).toBe('SER-1');
    expect(a.key).not.toBe(b.key);
    expect(new ScenarioModel(3).key).not.toBe(new ScenarioModel(3).key);
  });
});

describe('PendingAccessVM', () => {
  type Dev = { deviceSerial: string; name: string };
  type Scn = { code: number; name: string };
  const devices: Dev[] = [
    { deviceSerial: 'SRC', name: 'source' },
    { deviceSerial: 'TGT', name: 'target' },
  ];
  const scenarios: Scn[] = [{ code: 7, name: 'night' }];
  // Shared by the tests of this block and added to on each scenario lookup, so a test that checks
  // its exact content must empty it first.
  const asked: number[] = [];
  const lookups: PendingAccessLookups<Dev, Scn> = {
    // A serial that is not stored gives undefined rather than an error; getByCode reports a
    // missing scenario in the same way.
    getWithSerial: async (serial) => devices.find((d) => d.deviceSerial === serial),
    getByCode: async (code) => {
      asked.push(code);
      return scenarios.find((s) => s.code === code);
    },
  };

  // The trigger point is the source device's serial in both cases. The value is a serial for type
  // 21 but a scenario code in text form for type 11.
  it('fills the device side for device kinds and the scenario side for scenario kinds', async () => {
    const device = await PendingAccessVM.build(
      { targetType: 21, value: 'TGT', triggerPoint: 'SRC' },
      lookups,
    );
    expect([device.sourceDevice?.name, device.targetDevice?.name, device.targetScenario]).toEqual([
      'source',
      'target',
      undefined,
    ]);
    expect(device.targetType).toBe(TargetType.listenFromSerial);

    const scenario = await PendingAccessVM.build(
      { targetType: 11, value: '7', triggerPoint: 'SRC' },
      lookups,
    );
    expect([scenario.targetDevice, scenario.targetScenario?.name]).toEqual([undefined, 'night']);
  });

  // These values rule out lenient parsing: parseInt reads '7x' and '7.0' as 7, and Number reads
  // '7.0' as 7 and the empty text as 0. Reading 7 would find the stored scenario "night".
  it.each(['abc', '7x', '', '7.0'])(
    'looks up code -1 for the non-number value %j and finds nothing',
    async (value) => {
      asked.length = 0;
      const vm = await PendingAccessVM.build({ targetType: 10, value, triggerPoint: 'SRC' }, lookups);
      expect(asked).toEqual([-1]);
      expect(vm.targetScenario).toBeUndefined();
    },
  );

  // The verify code '0042' must stay text, as turning it into a number would lose its leading
  // zeros.
  it('confirms with exactly one add item', async () => {
    const device = await PendingAccessVM.build(
      { targetType: 20, value: 'TGT', triggerPoint: 'SRC' },
      lookups,
    );
    expect(device.toUpdateRequest('P1', '0042')?.toJson()).toEqual({
      projectCode: 'P1',
      verifyCode: '0042',
      triggerPoint: 'SRC',
      accessSendForUpdate: [{ accessControlId: null, actionType: 1, targetType: 20, value: 'TGT' }],
    });
    const scenario = await PendingAccessVM.build(
      { targetType: 12, value: '7', triggerPoint: 'SRC' },
      lookups,
    );
    expect(scenario.toUpdateRequest('P1', '0042')?.toJson()['accessSendForUpdate']).toEqual([
      { accessControlId: null, actionType: 1, targetType: 12, value: '7' },
    ]);
  });

  // Each row has one part that cannot be resolved while the others can: the value '8', for
  // example, comes with a known source, but only code 7 is stored.
  it.each([
    ['an unknown target type', { targetType: 99, value: 'TGT', triggerPoint: 'SRC' }],
    ['a source not stored', { targetType: 20, value: 'TGT', triggerPoint: 'NONE' }],
    ['a target device not stored', { targetType: 20, value: 'NONE', triggerPoint: 'SRC' }],
    ['a scenario not stored', { targetType: 13, value: '8', triggerPoint: 'SRC' }],
  ])('grants nothing for %s', async (_, pending) => {
    const vm = await PendingAccessVM.build(pending, lookups);
    expect(vm.toUpdateRequest('P1', '1234')).toBeUndefined();
    // 'TGT' is a stored device, yet it is not looked up into the target side, because an unknown
    // type selects neither side.
    if (pending.targetType === 99) {
      expect([vm.targetType, vm.targetDevice, vm.targetScenario]).toEqual([undefined, undefined, undefined]);
    }
  });
});
