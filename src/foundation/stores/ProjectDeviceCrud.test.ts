/*
 * Checks ProjectDeviceCrud on device rows in the box, on the operation commands linked to those
 * rows, and on filters that work over a list passed in. Rows built by `row` are stored through
 * `addAll`, which leaves the box key on each as `hiveKey`; tests that need a linked command pass
 * that key on as `projectDeviceKey`, so rows must be added before their commands. Several updates
 * are read back after `world.reopen()`, which shows that they reached the files. The deletion
 * tests then compare which rows and which commands are left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxNames } from '../box/boxNames';
import { BoxStore } from '../box/BoxStore';
import { OperationCommand } from '../models/OperationCommand';
import { ProjectDevice, type ProjectDeviceFields } from '../models/ProjectDevice';
import { TargetDeviceTrace } from '../TargetDeviceTrace';
import { makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { OperationCommandCrud } from './OperationCommandCrud';
import { ProjectDeviceCrud } from './ProjectDeviceCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
});
afterEach(async () => {
  // The traced group is set statically and not on the world, so it has to be cleared here or later
  // tests would run with tracing still on.
  TargetDeviceTrace.setTracedOperationGroupId('');
  await world.dispose();
});

/**
 * The given fields are spread last and win over the defaults. `row({ name: 'a', placeId: 'r1' })`
 * gives operation "a" with id "op-a" in room r1, still with serial S1 and project P1.
 */
const row = (fields: Partial<ProjectDeviceFields> & { name: string }) =>
  new ProjectDevice({
    deviceSerial: 'S1',
    operationCommands: [],
    placeId: 'room1',
    operationId: `op-${fields.name}`,
    operationName: fields.name,
    projectId: 'P1',
    ...fields,
  });

/**
 * The value given as `appValue` also forms the name and the command text, so "on" gives "name-on"
 * and "cmd-on". The command is linked to a row only if `projectDeviceKey` is passed in `fields`.
 */
const command = (serial: string, appValue: string, fields: Partial<OperationCommand> = {}) =>
  new OperationCommand({
    name: `name-${appValue}`,
    isOption: false,
    command: `cmd-${appValue}`,
    appValue,
    reservedText: '',
    deviceSerial: serial,
    operationName: 'power',
    ...fields,
  });

const names = (rows: readonly { operationName: string | null }[]) => rows.map((r) => r.operationName);

async function addAll(rows: ProjectDevice[]): Promise<ProjectDevice[]> {
  // Rows are added one at a time so that their box keys follow the order of the list. The same
  // objects are returned, now with `hiveKey` set.
  for (const r of rows) await new ProjectDeviceCrud().addProjectDevice(r);
  return rows;
}

describe('reading rows', () => {
  it('lists a project in operation order: A(S1,g,2) B(S2) C(S1,g,1) come back as C A B, also after a reopen', async () => {
    // A and C share serial S1 and group g, so their `order` decides between them: C with 1 comes
    // before A with 2, and B follows the group.
    await addAll([
      row({ name: 'A', deviceSerial: 'S1', operationGroupId: 'g', order: 2 }),
      row({ name: 'B', deviceSerial: 'S2' }),
      row({ name: 'C', deviceSerial: 'S1', operationGroupId: 'g', order: 1 }),
      row({ name: 'other project', projectId: 'P2' }),
    ]);
    expect(names(await new ProjectDeviceCrud().getAllinOneProjectId('P1'))).toEqual(['C', 'A', 'B']);
    const again = await world.reopen();
    const stored = (await again.openBox<ProjectDevice>(BoxNames.projectDevices)).values;
    // In the box the rows keep their insertion order and the keys 0 to 3. The C, A, B order is
    // therefore made on reading and not stored.
    expect(stored.map((r) => [r.operationName, r.hiveKey])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 2],
      ['other project', 3],
    ]);
  });

  it('finds rows by room and category, serial, operation and device id', async () => {
    await addAll([
      row({ name: 'a', placeId: 'r1', deviceCategoryId: 'c1', deviceId: 'd1' }),
      row({ name: 'b', placeId: 'r1', deviceCategoryId: 'c2', deviceSerial: 'S2' }),
      row({ name: 'c', placeId: 'r2', deviceCategoryId: 'c1' }),
    ]);
    const crud = new ProjectDeviceCrud();
    expect(names(await crud.getProjectDevices('r1'))).toEqual(['a', 'b']);
    // Room r1 holds both a and b; the category narrows the result to the row that matches the two
    // together.
    expect(names(await crud.getProjectDevices('r1', { categoryId: 'c2' }))).toEqual(['b']);
    expect((await crud.getWithSerial('S2'))?.operationName).toBe('b');
    expect(await crud.getWithSerial('S9')).toBeNull();
    expect((await crud.getWithSerialAndOperation('S1', 'c'))?.placeId).toBe('r2');
    // Serial S2 exists and so does operation "a", but on different rows; both have to match on the
    // same row.
    expect(await crud.getWithSerialAndOperation('S2', 'a')).toBeNull();
    expect((await crud.getWithId('d1')).operationName).toBe('a');
    // An unknown device id is an error that names the id, while the lookups by serial answer null.
    // Callers have to handle the two differently.
    await expect(crud.getWithId('d9')).rejects.toThrow('d9');
  });

  it("counts only the project's pinned rows", async () => {
    // c leaves `pinned` unset and d belongs to P2, so a and e remain and the count is 2.
    await addAll([
      row({ name: 'a', pinned: true }),
      row({ name: 'b', pinned: false }),
      row({ name: 'c' }),
      row({ name: 'd', pinned: true, projectId: 'P2' }),
      row({ name: 'e', pinned: true }),
    ]);
    expect(names(await new ProjectDeviceCrud().getPinnedDevices('P1'))).toEqual(['a', 'e']);
    expect(await new ProjectDeviceCrud().getPinnedCount('P1')).toBe(2);
  });
});

describe('writing rows', () => {
  it('updateCurrentValue refuses empty arguments and answers true when nothing matched', async () => {
    const [a] = await addAll([row({ name: 'power', value: 'on' })]);
    const crud = new ProjectDeviceCrud();
    // The tuples follow the argument order serial, value, operation, and each leaves exactly one
    // of them empty.
    const empties: [string, string, string][] = [
      ['S1', '', 'power'],
      ['', 'off', 'power'],
      ['S1', 'off', ''],
    ];
    for (const [serial, value, operation] of empties) {
      expect(await crud.updateCurrentValue(serial, value, operation)).toBe(false);
    }
    // True means that the arguments were accepted, not that a row changed: no row has serial S9.
    expect(await crud.updateCurrentValue('S9', 'off', 'power')).toBe(true);
    expect(a!.value).toBe('on');
    expect(await crud.updateCurrentValue('S1', 'off', 'power')).toBe(true);
    const again = await world.reopen();
    expect((await again.openBox<ProjectDevice>(BoxNames.projectDevices)).values[0]!.value).toBe('off');
  });

  it("updateResetCurrentValue empties the values of the project's rows only", async () => {
    // Row b sits in a room whose id equals the project id, while a is in r1. Matching by room
    // would miss a, so emptying both shows that the project id is what counts.
    await addAll([
      row({ name: 'a', value: '1', placeId: 'r1' }),
      row({ name: 'b', value: '2', placeId: 'P1' }),
      row({ name: 'c', value: '3', projectId: 'P2' }),
    ]);
    await new ProjectDeviceCrud().updateResetCurrentValue('P1');
    const again = await world.reopen();
    const values = (await again.openBox<ProjectDevice>(BoxNames.projectDevices)).values.map((r) => r.value);
    expect(values).toEqual(['', '', '3']);
  });

  it('switches the way of sending and the receiver number for every row of a serial', async () => {
    await addAll([
      row({ name: 'a', useInternet: true }),
      row({ name: 'b', useInternet: true }),
      row({ name: 'c', useInternet: true, deviceSerial: 'S2' }),
    ]);
    const crud = new ProjectDeviceCrud();
    // Both calls act on the whole device, so a and b change together, while c on S2 keeps its
    // sending mode and its null number.
    await crud.updateWaySendCommandWithSerial('S1', false);
    await crud.updateReceiverNumberAllDevicesWithSerial('S1', '989121234567');
    const again = await world.reopen();
    const stored = (await again.openBox<ProjectDevice>(BoxNames.projectDevices)).values;
    expect(stored.map((r) => [r.useInternet, r.receiverNumber])).toEqual([
      [false, '989121234567'],
      [false, '989121234567'],
      [true, null],
    ]);
  });

  it('updateProjectDevice swallows a row without a key', async () => {
    // This row was never added and so has no `hiveKey`. The call must neither reject nor insert
    // the row.
    await new ProjectDeviceCrud().updateProjectDevice(row({ name: 'loose' }));
    expect(await new ProjectDeviceCrud().getWithSerial('S1')).toBeNull();
  });

  it('deleteItemsWithSerials removes the rows of a serial and keeps its commands', async () => {
    await addAll([row({ name: 'a' }), row({ name: 'b', deviceSerial: 'S2' })]);
    // The command carries no `projectDeviceKey`; it is found again by serial, value and operation
    // name, and removing the rows of S1 leaves it alone.
    await new OperationCommandCrud().addOperationCommand(command('S1', 'on'));
    await new ProjectDeviceCrud().deleteItemsWithSerials('S1');
    expect(names(await new ProjectDeviceCrud().getAllinOneProjectId('P1'))).toEqual(['b']);
    expect(
      await new OperationCommandCrud().getCommandNameWithDeviceSerialAndAppValue('S1', 'on', 'power'),
    ).toBe('name-on');
  });

  // The second element lists the commands expected to remain, as value and serial. An entry such
  // as "e " ends in a space because its serial is empty.
  it.each<[string, string[]]>([
    // Another project's row with a serial of P1, or the blank serial of P1, keeps its commands.
    ['P1', ['b S2', 'c S1', 'e ', 'd S3']],
    ['P2', ['a S1', 'blank serial ']],
  ])(
    "clearProjectDevices(%s) removes that project's rows and exactly the commands linked to them",
    async (projectId, left) => {
      // Serial S1 and the blank serial each occur in both projects. Deleting commands by serial
      // would therefore take the other project's commands too; only the link to the row tells them
      // apart.
      const rows = await addAll([
        row({ name: 'a', deviceSerial: 'S1' }),
        row({ name: 'b', deviceSerial: 'S2', projectId: 'P2' }),
        row({ name: 'c', deviceSerial: 'S1', projectId: 'P2' }),
        row({ name: 'blank serial', deviceSerial: '' }),
        row({ name: 'e', deviceSerial: '', projectId: 'P2' }),
        row({ name: 'd', deviceSerial: 'S3', projectId: 'P2' }),
      ]);
      const commands = new OperationCommandCrud();
      for (const owner of rows) {
        // Each command points to its row through the key that `addAll` left there, and its value
        // repeats the row's name so that survivors can be recognised.
        await commands.addOperationCommand(
          command(owner.deviceSerial, owner.operationName!, { projectDeviceKey: owner.hiveKey }),
        );
      }

      await new ProjectDeviceCrud().clearProjectDevices(projectId);
      expect(await new ProjectDeviceCrud().getAllinOneProjectId(projectId)).toEqual([]);
      const kept = (await storedCommands()).map((c) => `${c.appValue} ${c.deviceSerial}`);
      expect(kept).toEqual(left);
    },
  );

  it('clearProjectDevices with the empty text removes every row and keeps every command', async () => {
    const rows = await addAll([row({ name: 'a' }), row({ name: 'b', projectId: 'P2' })]);
    for (const owner of rows) {
      await new OperationCommandCrud().addOperationCommand(
        command(owner.deviceSerial, owner.operationName!, { projectDeviceKey: owner.hiveKey }),
      );
    }
    // The commands are linked just as in the cases above, yet both survive: the empty text removes
    // rows of all projects without following their links.
    await new ProjectDeviceCrud().clearProjectDevices('');
    expect(await new ProjectDeviceCrud().getAllinOneProjectId('P2')).toEqual([]);
    expect((await storedCommands()).map((c) => c.appValue)).toEqual(['a', 'b']);
  });
});

describe('deleteRowsOfPlace', () => {
  it("removes the room's rows and the commands linked to them; a serial's rows and commands elsewhere stay", async () => {
    // Rows a and c are both in "hall" but in different projects, and both go. Row b shares serial
    // S1 with a but is in "den", so it and its command stay.
    const rows = await addAll([
      row({ name: 'a', deviceSerial: 'S1', placeId: 'hall' }),
      row({ name: 'b', deviceSerial: 'S1', placeId: 'den' }),
      row({ name: 'c', deviceSerial: 'S2', placeId: 'hall', projectId: 'P2' }),
      row({ name: 'd', deviceSerial: 'S3', placeId: 'den' }),
    ]);
    const commands = new OperationCommandCrud();
    for (const owner of rows) {
      await commands.addOperationCommand(
        command(owner.deviceSerial, owner.operationName!, { projectDeviceKey: owner.hiveKey }),
      );
    }
    await new ProjectDeviceCrud().deleteRowsOfPlace('hall');
    // The box is read directly because `getAllinOneProjectId` covers a single project and would
    // not show whether P2's row c was removed.
    const left = (await BoxStore.openBox<ProjectDevice>(BoxNames.projectDevices)).values;
    expect(names(left)).toEqual(['b', 'd']);
    expect((await storedCommands()).map((c) => `${c.appValue} ${c.deviceSerial}`)).toEqual(['b S1', 'd S3']);
  });
});

async function storedCommands(): Promise<OperationCommand[]> {
  return (await BoxStore.openBox<OperationCommand>(BoxNames.operationCommands)).values;
}

describe('addProjectDeviceList', () => {
  it('stops at a failing row, logs where, and still writes the summary', async () => {
    // Tracing follows group g, so rows two and five produce no lines of their own even when they
    // are saved.
    TargetDeviceTrace.setTracedOperationGroupId('g');
    const rows = [
      row({ name: 'one', operationGroupId: 'g' }),
      row({ name: 'two' }),
      row({ name: 'three', operationGroupId: 'g', uiTypeCode: '3', deviceSerial: null as unknown as string }),
      row({ name: 'four', operationGroupId: 'g' }),
      row({ name: 'five' }),
    ];
    // The call resolves in spite of the failure; what happened can be told from the stored rows
    // and the log.
    await new ProjectDeviceCrud().addProjectDeviceList(rows);

    expect(names(await new ProjectDeviceCrud().getProjectDevices('room1'))).toEqual(['one', 'two']);
    const lines = world.log.withTag('TARGET_DEVICE_TRACE: ');
    // `index` is the position in the input, so the lines go from 0 to 2 past the untraced row two.
    // The failure at index 2 of 5 leaves 5 - 2 = 3 rows unsaved. The summary counts two rows in
    // the box, one and two, of which just one belongs to group g.
    expect(lines).toEqual([
      'TARGET_DEVICE_TRACE: stage=addProjectDeviceList.beforeSave index=0 operation=one uiType=null placeId=room1 groupId=g',
      'TARGET_DEVICE_TRACE: stage=addProjectDeviceList.afterSave index=0 operation=one hiveKey=0 success=true',
      'TARGET_DEVICE_TRACE: stage=addProjectDeviceList.beforeSave index=2 operation=three uiType=3 placeId=room1 groupId=g',
      expect.stringMatching(
        /^TARGET_DEVICE_TRACE: stage=addProjectDeviceList\.failed index=2 of=5 rowsNotSaved=3 operation=three groupId=g uiType=3 errorType=BoxError error=/,
      ),
      expect.stringMatching(/^TARGET_DEVICE_TRACE: stack=.+/),
      'TARGET_DEVICE_TRACE: stage=addProjectDeviceList.summary boxTotalRows=2 inputRows=5 matchingRows=1 operations=one',
    ]);
    // The stack is written as a single log line with its parts joined by " | ", and at most 8
    // parts are allowed.
    expect(lines[4]!.split(' | ').length).toBeLessThanOrEqual(8);
  });
});

describe('filters over a given list', () => {
  const typed = (name: string, uiTypeCode: string | null, deviceSerial = 'S1', hiveKey?: number) =>
    row({ name, uiTypeCode, deviceSerial, hiveKey: hiveKey ?? null });

  it('keeps device-card rows and sensor rows by type', async () => {
    // Codes near each other are chosen on purpose. "2000" counts as a device although it begins
    // with "200", "210" appears in both results, and "100043" in neither. A row without a type is
    // kept as a device.
    const rows = [
      typed('relay', '1'),
      typed('none', null),
      typed('temp', '200'),
      typed('hum', '210'),
      typed('gps', '211'),
      typed('big', '2000'),
      typed('gate', '100043'),
      typed('leak', '207'),
    ];
    expect(names(await new ProjectDeviceCrud().getAllDeviceFromMyList(rows))).toEqual([
      'relay',
      'none',
      'hum',
      'gps',
      'big',
    ]);
    expect(names(new ProjectDeviceCrud().getAllSensorFromMyList(rows))).toEqual(['temp', 'hum', 'leak']);
  });

  // Hiding works per serial: the "200" row disappears when its own device also has a main row, but
  // stays when the main row belongs to S2's neighbour S1. A device with nothing but child rows
  // keeps them all.
  it.each([
    [
      'a main row hides the child row',
      [typed('main', '1', 'S1', 1), typed('child', '200', 'S1', 2)],
      ['main'],
    ],
    ['child rows alone stay', [typed('t', '200', 'S1', 1), typed('h', '201', 'S1', 2)], ['t', 'h']],
    ['a long type never shows', [typed('gate', '100043', 'S1', 1)], []],
    ['a single "49" row stays', [typed('only', '49', 'S1', 1)], ['only']],
    [
      'another device does not hide a child',
      [typed('main', '1', 'S1', 1), typed('child', '200', 'S2', 2)],
      ['main', 'child'],
    ],
  ])('scenario device lists: %s', async (_, rows, expected) => {
    expect(names(await new ProjectDeviceCrud().getAllDeviceFromMyListWithoutChildOperation(rows))).toEqual(
      expected,
    );
  });

  it('scenario device lists fail for a row without a type', async () => {
    // The same null type that `getAllDeviceFromMyList` lets through makes this method reject, so
    // callers need typed rows here.
    await expect(
      new ProjectDeviceCrud().getAllDeviceFromMyListWithoutChildOperation([typed('x', null)]),
    ).rejects.toThrow(TypeError);
  });

  it('gathers the commands of the devices, the first "200" row once more, null on a broken row', async () => {
    const main = row({
      name: 'power',
      uiTypeCode: '1',
      operationCommands: [command('S1', 'on'), command('S1', 'off')],
    });
    const sensor = row({ name: 'temp', uiTypeCode: '200', operationCommands: [command('S1', 't')] });
    const empty = row({ name: 'idle', uiTypeCode: '5' });
    const other = row({ name: 'x', deviceSerial: 'S2', operationCommands: [command('S2', 'x')] });
    const all = [main, sensor, empty, other];
    const crud = new ProjectDeviceCrud();
    const values = (list: OperationCommand[] | null) => list?.map((c) => c.appValue) ?? null;

    // Passing just `main` still brings in the other S1 rows from `all`: "on" and "off" from main,
    // "t" from the sensor, nothing from idle. The second "t" is the first "200" row added once
    // more. S2 is not among the devices, so "x" is missing.
    expect(values(await crud.getAllOperationDeviceFromList([main], all, '', null))).toEqual([
      'on',
      'off',
      't',
      't',
    ]);
    // With S2 and "x" given, the commands of main are left out although main is in the device
    // list.
    expect(values(await crud.getAllOperationDeviceFromList([main, other], all, 'S2', 'x'))).toEqual(['x']);
    // An empty last argument does not filter anything away here; the S2 command is still returned.
    expect(values(await crud.getAllOperationDeviceFromList([other], all, 'S2', ''))).toEqual(['x']);
    const broken = row({ name: 'broken', deviceSerial: 'S2', operationCommands: null as unknown as [] });
    // One row with a null command list turns the whole result into null, so the valid "x" of the
    // other row is not returned either.
    expect(await crud.getAllOperationDeviceFromList([other], [other, broken], 'S2')).toBeNull();
  });
});
