/*
 * Runs both scenario stores against real box files in a temporary folder, so ordering, deletion
 * and persistence go through actual storage. The stores take no box store as an argument, so a
 * fresh world has to be set up before a test creates one. The outer `beforeEach` runs before the
 * nested one, which lets the cloud rules be seeded into that new world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxFileName } from '../box/Box';
import { BoxNames } from '../box/boxNames';
import { BoxStore } from '../box/BoxStore';
import { ScenarioTable } from '../models/ScenarioTable';
import { ServerScenarioTable } from '../models/ServerScenarioTable';
import { makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { ScenarioCrud } from './ScenarioCrud';
import { ServerScenarioCrud } from './ServerScenarioCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
});
// Disposal also undoes the global configuration, so no rows or injected failures carry over to the
// next test.
afterEach(() => world.dispose());

const scenario = (id: string, projectId: string, code = 1) =>
  new ScenarioTable({ id, projectId, code, name: `scenario ${id}`, operationName: 'scenario' });
const rule = (id: string, projectId: string, code: number) =>
  new ServerScenarioTable({
    id,
    projectId,
    code,
    type: 110,
    status: 10,
    isAsync: false,
    masterUserId: 'u1',
    name: `rule ${id}`,
    projectCode: 'C1',
  });

describe('ScenarioCrud', () => {
  it("lists a project's scenarios in id order and deletes by project, by id, or all", async () => {
    const crud = new ScenarioCrud();
    // Inserted out of id order on purpose: s9 goes in before s1, yet the listing must answer s1,
    // s9.
    for (const s of [scenario('s9', 'P1'), scenario('s1', 'P1'), scenario('s5', 'P2'), scenario('s7', '')]) {
      await crud.insertScenario(s);
    }
    expect((await crud.getAllScenarios('P1')).map((s) => s.id)).toEqual(['s1', 's9']);
    expect((await crud.getById('s5'))?.projectId).toBe('P2');
    await crud.deleteAllScenariosWithId('s9');
    await crud.deleteAllScenarios('P2');
    expect((await crud.getAllScenarios('P1')).map((s) => s.id)).toEqual(['s1']);
    expect(await crud.getById('s5')).toBeNull();
    // The empty text takes the branch that clears the box; it is not matched against s7's empty
    // project id.
    await crud.deleteAllScenarios('');
    expect(await crud.getById('s7')).toBeNull();
  });

  it('swallows a failing box: writes do nothing, reads answer null or the empty list', async () => {
    // The failure is injected at file open, so the box is closed first to make the next store call
    // open it again.
    await BoxStore.shared.closeBox(BoxNames.scenarios);
    world.files.failingOpens.add(boxFileName(BoxNames.scenarios));
    const crud = new ScenarioCrud();
    await crud.insertScenario(scenario('s1', 'P1'));
    await crud.deleteAllScenarios('P1');
    await crud.deleteAllScenariosWithId('s1');
    expect(await crud.getById('s1')).toBeNull();
    expect(await crud.getAllScenarios('P1')).toEqual([]);
  });
});

describe('ServerScenarioCrud', () => {
  beforeEach(async () => {
    // r1 and r3 share code 10 and r2 goes in first, so the lookup by code must pick r1 by key
    // order.
    for (const r of [rule('r2', 'P1', 20), rule('r1', 'P1', 10), rule('r3', 'P2', 10)]) {
      await new ServerScenarioCrud().insertScenario(r);
    }
  });

  it('finds by id and by code in key order, null for an unknown code', async () => {
    const crud = new ServerScenarioCrud();
    expect((await crud.getByCode(10))?.id).toBe('r1');
    expect(await crud.getByCode(99)).toBeNull();
    expect((await crud.getAllScenarios('P1')).map((r) => r.id)).toEqual(['r1', 'r2']);
    expect((await crud.getById('r3'))?.projectId).toBe('P2');
  });

  it('updates the status of a stored rule only, kept across a reopen', async () => {
    await new ServerScenarioCrud().updateStatusById('r2', 20);
    // No rule has this id, so nothing is written and the list below still holds three rows.
    await new ServerScenarioCrud().updateStatusById('nope', 20);
    // Reading through a new store shows the status reached the files, not just the object in
    // memory.
    const again = await world.reopen();
    const stored = (await again.openBox<ServerScenarioTable>(BoxNames.serverScenarios)).values;
    expect(stored.map((r) => [r.id, r.status])).toEqual([
      ['r1', 10],
      ['r2', 20],
      ['r3', 10],
    ]);
  });

  it('deletes by project, by id, or all', async () => {
    const crud = new ServerScenarioCrud();
    await crud.deleteAllScenarios('P1');
    expect((await crud.getAllScenarios('P2')).map((r) => r.id)).toEqual(['r3']);
    await crud.deleteAllScenariosWithId('r3');
    expect(await crud.getById('r3')).toBeNull();
  });
});
