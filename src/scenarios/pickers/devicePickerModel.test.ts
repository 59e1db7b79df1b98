// The scenario device lists over the real record store: which rows, groups, operations, chips and commands
// they offer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { OperationCommand } from '../../foundation/models/OperationCommand';
import { Place } from '../../foundation/models/Place';
import { Project } from '../../foundation/models/Project';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { DeviceCategoryCrud } from '../../foundation/stores/DeviceCategoryCrud';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { DevicePickerModel, deviceTitle, type PickerMode } from './devicePickerModel';

const P = 'p1';

/**
 * One device row in short form. Leaving out `group`, `name` or `order` gives a default, while an
 * explicit null reaches the record as null, which is how the tests describe rows lacking them.
 */
interface RowSpec {
  serial: string;
  room?: string;
  op: string;
  type: string;
  group?: string | null;
  order?: number | null;
  category?: string;
  name?: string | null;
  opId?: string;
  /**
   * The third entry is the command itself and falls back to `appValue`, so `['On', 'on']` gives a
   * command whose two values are both "on".
   */
  commands?: Array<[name: string, appValue: string, command?: string]>;
}

const row = (spec: RowSpec) => {
  // Serial and operation make the default id, so A1 with key1 becomes "A1-key1". Passing the same
  // `opId` twice is the way to get a repeated operation.
  const opId = spec.opId ?? `${spec.serial}-${spec.op}`;
  // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
  // into "g-A1" and lose the case of a row without a group.
  const group = spec.group === undefined ? `g-${spec.serial}` : spec.group;
  return new ProjectDevice({
    deviceSerial: spec.serial,
    deviceName: spec.name === undefined ? `Dev ${spec.serial}` : spec.name,
    placeId: spec.room ?? 'r1',
    operationId: opId,
    operationName: spec.op,
    uiTypeCode: spec.type,
    operationGroupId: group,
    order: spec.order === undefined ? 1 : spec.order,
    deviceCategoryId: spec.category ?? 'c-light',
    projectId: P,
    operationCommands: (spec.commands ?? [['On', 'on']]).map(
      ([name, appValue, command]) =>
        new OperationCommand({
          name,
          isOption: false,
          command: command ?? appValue,
          appValue,
          reservedText: '',
          deviceSerial: spec.serial,
          operationId: opId,
          operationName: spec.op,
          operationGroupId: group,
        }),
    ),
  });
};

/**
 * Starts from a new in-memory store, so nothing from an earlier call remains. The codecs are
 * registered on it before the first record is written.
 */
async function seed(rows: RowSpec[], categories: string[] = ['c-light', 'c-climate']) {
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
  await new ProjectCrud().addProject(new Project({ projectId: P, projectName: 'Home', projectCode: 'P1' }));
  // The kitchen is added first and the tests count on it being the room that opens, because `init`
  // takes the first room and rows without a `room` go to r1.
  await new PlaceCrud().addPlace(new Place({ id: 'r1', name: 'Kitchen', projectId: P }));
  await new PlaceCrud().addPlace(new Place({ id: 'r2', name: 'Hall', projectId: P }));
  await new DeviceCategoryCrud().addDeviceCategoryList(
    categories.map((id) => new DeviceCategory({ id, name: id })),
    P,
  );
  await new ProjectDeviceCrud().addProjectDeviceList(rows.map(row));
}

/**
 * Builds a model and waits for its first room to load, so the caller can read groups and chips at
 * once. The counter is returned as a function to give its current value, not a copy.
 */
async function opened(mode: PickerMode) {
  let noRooms = 0;
  const model = new DevicePickerModel(
    P,
    mode,
    'Room',
    () => undefined,
    () => (noRooms += 1),
  );
  await model.init();
  return { model, noRooms: () => noRooms };
}

/**
 * Flattens each group to its key and operation titles, such as "A1::g-A1: key1", so one comparison
 * checks the grouping, the titles and both sort orders.
 */
const listed = (model: DevicePickerModel) =>
  model.groups.map((g) => `${g.key}: ${g.operations.map((o) => o.title).join(',')}`);

describe('scenario device lists: rows, groups and chips', () => {
  beforeEach(() => registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles())));

  it.each<{ what: string; rows: RowSpec[]; categories?: string[]; action: string[]; condition?: string[] }>([
    {
      what: 'a relay with a temperature row lists the relay only',
      rows: [
        { serial: 'A1', op: 'key1', type: '1' },
        { serial: 'A1', op: 'temperature', type: '200', order: 2 },
      ],
      action: ['A1::g-A1: key1'],
    },
    {
      what: 'a device of only "200" and "201" rows lists both',
      rows: [
        { serial: 'S1', op: 'temperature', type: '200' },
        { serial: 'S1', op: 'humidity', type: '201', order: 2 },
      ],
      action: ['S1::g-S1: temperature,humidity'],
    },
    {
      what: 'six-digit types never appear',
      rows: [
        { serial: 'A1', op: 'key1', type: '1' },
        { serial: 'B1', op: 'secret', type: '100200' },
      ],
      action: ['A1::g-A1: key1'],
    },
    {
      what: 'a repeated operation id gives one entry, from the row that sorts first',
      rows: [
        { serial: 'A1', op: 'zeta', type: '1', opId: 'same', order: 1 },
        { serial: 'A1', op: 'alpha', type: '1', opId: 'same', order: 2 },
      ],
      action: ['A1::g-A1: zeta'],
    },
    {
      what: 'rows without order sort last; groups by serial, then group name',
      rows: [
        { serial: 'B1', op: 'late', type: '1', order: null },
        { serial: 'B1', op: 'early', type: '1', order: 5 },
        { serial: 'A1', op: 'x', type: '1', group: null },
        { serial: 'B1', op: 'other', type: '1', group: 'a-group' },
      ],
      action: ['A1::: x', 'B1::a-group: other', 'B1::g-B1: early,late'],
    },
  ])('$what', async ({ rows, action }) => {
    await seed(rows);
    const { model } = await opened('action');
    // In the last case the row without a group has the key "A1::", and the separator added by
    // `listed` makes it "A1::: x". "early" with order 5 comes before "late", whose missing order
    // counts as 1048576.
    expect(listed(model)).toEqual(action);
  });

  // The two modes differ only when no category is stored. In the second case c-climate is stored
  // too, but its one device is in r2, so the opened room r1 does not offer it.
  it.each<{ what: string; categories: string[]; rows: RowSpec[]; action: string[]; condition: string[] }>([
    {
      what: 'no stored categories: no chips in the action list, "All" alone in the condition list',
      categories: [],
      rows: [{ serial: 'A1', op: 'key1', type: '1' }],
      action: [],
      condition: ['All'],
    },
    {
      what: 'a room of one category offers "All" and that category',
      categories: ['c-light', 'c-climate'],
      rows: [
        { serial: 'A1', op: 'key1', type: '1' },
        { serial: 'Z1', op: 'key1', type: '1', room: 'r2', category: 'c-climate' },
      ],
      action: ['All', 'c-light'],
      condition: ['All', 'c-light'],
    },
  ])('chips: $what', async ({ categories, rows, action, condition }) => {
    await seed(rows, categories);
    // Both modes read the same seeded store, each through a model of its own, so a difference
    // between the lists comes from the mode alone.
    expect((await opened('action')).model.categories.map((c) => c.name)).toEqual(action);
    expect((await opened('condition')).model.categories.map((c) => c.name)).toEqual(condition);
  });

  it('a category and then "All" list the same devices; the chips stay as they were', async () => {
    await seed([
      { serial: 'A1', op: 'key1', type: '1' },
      { serial: 'A2', op: 'key1', type: '1' },
    ]);
    const { model } = await opened('action');
    const before = listed(model);
    // Index 1 is c-light, as "All" stands first. Both devices belong to it, so filtering must
    // leave the list unchanged.
    await model.chooseCategory(model.categories[1]!);
    expect(listed(model)).toEqual(before);
    // Read from the model again because choosing a chip replaces all the chip objects, and the
    // selected one is found by identity.
    await model.chooseCategory(model.categories[0]!);
    expect(listed(model)).toEqual(before);
    expect(model.categories.map((c) => [c.name, c.selected])).toEqual([
      ['All', true],
      ['c-light', false],
    ]);
  });

  it('repeated commands collapse only in the condition list; commands sort by name', async () => {
    // The first and third entries are equal throughout. The fourth shares only the name, which
    // shows that the name alone does not make a repeat.
    const commands: RowSpec['commands'] = [
      ['On', 'on', 'on'],
      ['Off', 'off', 'off'],
      ['On', 'on', 'on'],
      ['On', 'on1', 'on-again'],
    ];
    await seed([{ serial: 'A1', op: 'key1', type: '1', commands }]);
    const names = async (mode: PickerMode) => {
      const { model } = await opened(mode);
      const op = model.groups[0]!.operations[0]!;
      // The operation starts closed, so this toggle opens it, and awaiting it guarantees that the
      // cache entry read next is filled.
      await model.toggleOp(op);
      return model.commandCache.get(op.key)!.map((c) => `${c.name}:${c.command}`);
    };
    expect(await names('action')).toEqual(['Off:off', 'On:on', 'On:on', 'On:on-again']);
    // The keys are "On|key1|on" twice and "On|key1|on-again" once, so one entry goes. Equal names
    // keep their gathered order, which leaves "on" ahead of "on-again".
    expect(await names('condition')).toEqual(['Off:off', 'On:on', 'On:on-again']);
  });

  it('a project without rooms asks for a room first and lists nothing', async () => {
    // Set up by hand because `seed` would add two rooms.
    registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
    await new ProjectCrud().addProject(new Project({ projectId: P, projectName: 'Home', projectCode: 'P1' }));
    const { model, noRooms } = await opened('condition');
    // The callback must come exactly once. `init` returns before loading a room, so groups and
    // chips keep their empty starting values.
    expect([noRooms(), model.groups.length, model.categories.length]).toEqual([1, 0, 0]);
  });

  it('only the newest of two overlapping room loads is kept, whichever finishes last', async () => {
    await seed([
      { serial: 'A1', op: 'key1', type: '1' },
      { serial: 'B1', op: 'key1', type: '1', room: 'r2' },
    ]);
    const { model } = await opened('action');
    const [kitchen, hall] = model.rooms;
    // The hall's rows arrive only after the kitchen's load has finished.
    const read = ProjectDeviceCrud.prototype.getProjectDevices;
    // The Promise constructor runs its function at once, so `release` is assigned before anyone
    // calls it; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The spy sits on the prototype because the model creates its own store objects. The original
    // method is called with the same `this`, so it works on the instance the model made.
    const spy = vi.spyOn(ProjectDeviceCrud.prototype, 'getProjectDevices').mockImplementation(async function (
      this: ProjectDeviceCrud,
      placeId,
      options,
    ) {
      if (placeId === 'r2') await held;
      return read.call(this, placeId, options);
    });
    try {
      // Deliberately not awaited. The opening load took generation 1, the hall takes 2 and the
      // kitchen 3, so the hall's load finds a newer number when it resumes and drops out.
      const slow = model.chooseRoom(hall!);
      await model.chooseRoom(kitchen!);
      release();
      await slow;
    } finally {
      // Done in `finally` so that a failed load does not leave the patched prototype to later
      // tests.
      spy.mockRestore();
    }
    // The room name is checked along with the rows because `chooseRoom` writes it separately,
    // after its load has reported success.
    expect([model.roomName, listed(model)]).toEqual(['Kitchen', ['A1::g-A1: key1']]);
  });

  it('a device without a name is titled with its serial and the operation', async () => {
    await seed([
      { serial: 'A1', op: 'key1', type: '1', name: null },
      { serial: 'A2', op: 'key1', type: '1', name: 'Lamp' },
    ]);
    const { model } = await opened('action');
    // The operation is part of the title only in the fallback: A1 becomes "A1 | key1", while the
    // named device stays plain "Lamp".
    expect(model.groups.map((g) => deviceTitle(g, g.operations[0]!))).toEqual(['A1 | key1', 'Lamp']);
  });
});
