/*
 * Checks what the reset and the deletion of a project remove, across the seven boxes together. The
 * setup stores a matching set of records for two projects through the individual stores, so each
 * test can act on P1 and use P2 to show that nothing else was touched. The contents function then
 * reduces the boxes to short labels that can be compared at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxFileName } from '../box/Box';
import { allBoxNames, BoxNames } from '../box/boxNames';
import { BoxStore } from '../box/BoxStore';
import { DeviceCategory } from '../models/DeviceCategory';
import { OperationCommand } from '../models/OperationCommand';
import { Place } from '../models/Place';
import { Project } from '../models/Project';
import { ProjectDevice } from '../models/ProjectDevice';
import { ScenarioTable } from '../models/ScenarioTable';
import { ServerScenarioTable } from '../models/ServerScenarioTable';
import { makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { DeviceCategoryCrud } from './DeviceCategoryCrud';
import { GlobalDatabaseHelper } from './GlobalDatabaseHelper';
import { OperationCommandCrud } from './OperationCommandCrud';
import { PlaceCrud } from './PlaceCrud';
import { ProjectCrud } from './ProjectCrud';
import { ProjectDeviceCrud } from './ProjectDeviceCrud';
import { ScenarioCrud } from './ScenarioCrud';
import { ServerScenarioCrud } from './ServerScenarioCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
  // The order matters inside the loop: the device row is stored before its command, because the
  // command needs the row's key.
  for (const [projectId, serial] of [
    ['P1', 'S1'],
    ['P2', 'S2'],
  ] as const) {
    await new ProjectCrud().addProject(new Project({ projectId, projectCode: `C-${projectId}` }));
    await new PlaceCrud().addPlace(new Place({ id: `room-${projectId}`, projectId }));
    const row = new ProjectDevice({
      deviceSerial: serial,
      operationCommands: [],
      placeId: `room-${projectId}`,
      operationId: 'op',
      operationName: 'power',
      projectId,
    });
    // The returned box key becomes the command's projectDeviceKey. This link, not the serial, is
    // what deleteCommandsOfRows follows when rows are removed.
    const key = await new ProjectDeviceCrud().addProjectDevice(row);
    await new OperationCommandCrud().addOperationCommand(
      new OperationCommand({
        name: 'On',
        isOption: false,
        command: 'on',
        appValue: 'on',
        reservedText: '',
        deviceSerial: serial,
        operationName: 'power',
        projectDeviceKey: key,
      }),
    );
    // The category is built without a project; addDeviceCategoryList sets the projectId on it
    // before storing.
    await new DeviceCategoryCrud().addDeviceCategoryList(
      [new DeviceCategory({ id: `cat-${projectId}` })],
      projectId,
    );
    await new ScenarioCrud().insertScenario(
      new ScenarioTable({ id: `sc-${projectId}`, operationName: 'x', code: 1, name: 'n', projectId }),
    );
    await new ServerScenarioCrud().insertScenario(
      new ServerScenarioTable({
        id: `rule-${projectId}`,
        projectId,
        type: 110,
        status: 10,
        isAsync: false,
        masterUserId: 'u',
        name: 'r',
        projectCode: `C-${projectId}`,
        code: 1,
      }),
    );
  }
});
afterEach(() => world.dispose());

/** What each box holds, by box name, as short labels. */
async function contents(store: BoxStore = BoxStore.shared): Promise<Record<string, string[]>> {
  const labels: Record<string, string[]> = {};
  for (const name of allBoxNames) {
    const values = (await store.openBox<Record<string, unknown>>(name)).values;
    // Records with a projectId are labelled by it, others by their device serial.
    labels[name] = values.map((v) => String(v['projectId'] ?? v['deviceSerial']));
  }
  // Commands are labelled by serial in any case: S1 stands for P1's command and S2 for P2's.
  labels[BoxNames.operationCommands] = (
    await store.openBox<OperationCommand>(BoxNames.operationCommands)
  ).values.map((c) => c.deviceSerial);
  return labels;
}

describe('GlobalDatabaseHelper.clearHiveDatabase', () => {
  it('for one project keeps the projects and everything of the other project, its command records included', async () => {
    await GlobalDatabaseHelper.clearHiveDatabase('P1');
    // The check reads through the reopened store, passed in explicitly, rather than through the
    // shared one the reset used.
    const again = await world.reopen();
    // Both projects remain, since a reset for one id keeps the project records. S1 is gone
    // although the helper calls the command store directly just for the empty text; clearing P1's
    // device rows has to take their commands along.
    expect(await contents(again)).toEqual({
      [BoxNames.places]: ['P2'],
      [BoxNames.projects]: ['P1', 'P2'],
      [BoxNames.operationCommands]: ['S2'],
      [BoxNames.projectDevices]: ['P2'],
      [BoxNames.scenarios]: ['P2'],
      [BoxNames.deviceCategories]: ['P2'],
      [BoxNames.serverScenarios]: ['P2'],
    });
  });

  it('for the empty text leaves all seven boxes empty', async () => {
    await GlobalDatabaseHelper.clearHiveDatabase('');
    const again = await world.reopen();
    const all = await contents(again);
    // Guards the next check, as every() is also true for an empty list and would pass if no box
    // had been read.
    expect(Object.keys(all)).toHaveLength(7);
    expect(Object.values(all).every((labels) => labels.length === 0)).toBe(true);
  });

  it('ends silently at a failing step; the later boxes keep their contents', async () => {
    // Closing the box makes the next access open its file again, which is where the failure is
    // injected.
    await BoxStore.shared.closeBox(BoxNames.projectDevices);
    world.files.failingOpens.add(boxFileName(BoxNames.projectDevices));
    // Awaited without a rejection check: an error escaping the helper would fail the test here.
    await GlobalDatabaseHelper.clearHiveDatabase('P1');
    // The failure has to be lifted before reading, since contents opens the same box.
    world.files.failingOpens.clear();
    const after = await contents();
    // Rooms are cleared before device rows, so P1's room is already gone. Rows, categories and
    // scenarios come at or after the failing step and keep both projects; the reset is not rolled
    // back.
    expect(after[BoxNames.places]).toEqual(['P2']);
    expect(after[BoxNames.projectDevices]).toEqual(['P1', 'P2']);
    expect(after[BoxNames.deviceCategories]).toEqual(['P1', 'P2']);
    expect(after[BoxNames.scenarios]).toEqual(['P1', 'P2']);
  });
});

describe('ProjectCrud.deleteProjectById', () => {
  it('removes the project with its rows, their commands, categories and rooms', async () => {
    // Unlike the reset for one project, this removes the project record itself.
    await new ProjectCrud().deleteProjectById('P1');
    const after = await contents();
    expect(after[BoxNames.projects]).toEqual(['P2']);
    expect(after[BoxNames.places]).toEqual(['P2']);
    expect(after[BoxNames.projectDevices]).toEqual(['P2']);
    expect(after[BoxNames.operationCommands]).toEqual(['S2']);
    expect(after[BoxNames.deviceCategories]).toEqual(['P2']);
    // Scenarios are not the project store's business.
    expect(after[BoxNames.scenarios]).toEqual(['P1', 'P2']);
  });
});
