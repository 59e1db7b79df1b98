/*
 * Checks adding, listing and deleting categories by project, and how a box that cannot be opened
 * is reported. A world is made before each test and disposed after it, and the nested setup fills
 * it through the class under test. New DeviceCategoryCrud objects are created freely because the
 * records live in the box, not in the instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxNames } from '../box/boxNames';
import { boxFileName } from '../box/Box';
import { BoxStore } from '../box/BoxStore';
import { DeviceCategory } from '../models/DeviceCategory';
import { makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { DeviceCategoryCrud } from './DeviceCategoryCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
});
afterEach(() => world.dispose());

const category = (id: string) => new DeviceCategory({ id, name: `cat ${id}` });
const ids = (list: DeviceCategory[]) => list.map((c) => c.id);

describe('DeviceCategoryCrud', () => {
  beforeEach(async () => {
    const crud = new DeviceCategoryCrud();
    // The ids are out of alphabetical order, so a sorted result could not pass for insertion
    // order.
    await crud.addDeviceCategoryList([category('z'), category('a')], 'P1');
    await crud.addDeviceCategoryList([category('m')], 'P2');
    await crud.addDeviceCategoryList([category('blank')], '');
  });

  it("lists a project's categories in the order they were added, the stored objects themselves", async () => {
    const first = await new DeviceCategoryCrud().getAllDeviceCategoriesInOneProject('P1');
    expect(ids(first)).toEqual(['z', 'a']);
    // Changed in memory with no write; another instance must still see it, because the box hands
    // out its own objects.
    first[0]!.isSelected = true;
    expect((await new DeviceCategoryCrud().getAllDeviceCategoriesInOneProject('P1'))[0]!.isSelected).toBe(
      true,
    );
  });

  it("deletes one project's categories; the empty text deletes only blank-project ones, clear deletes all", async () => {
    const crud = new DeviceCategoryCrud();
    // An unknown project matches no keys, so nothing is removed.
    await crud.deleteCategoriesWithProjectId('P9');
    await crud.deleteCategoriesWithProjectId('P1');
    expect(ids(await crud.getAllDeviceCategoriesInOneProject('P2'))).toEqual(['m']);
    await crud.deleteCategoriesWithProjectId('');
    expect(await crud.getAllDeviceCategoriesInOneProject('')).toEqual([]);
    expect(ids(await crud.getAllDeviceCategoriesInOneProject('P2'))).toEqual(['m']);
    // Here the empty text means everything, unlike in the delete call above, so P2's category goes
    // too.
    await crud.clearDeviceCategories('');
    expect(await crud.getAllDeviceCategoriesInOneProject('P2')).toEqual([]);
  });

  it('passes a failing box to the caller', async () => {
    // Closed first, so that the next access has to open the file and meets the injected failure.
    await BoxStore.shared.closeBox(BoxNames.deviceCategories);
    world.files.failingOpens.add(boxFileName(BoxNames.deviceCategories));
    await expect(new DeviceCategoryCrud().getAllDeviceCategoriesInOneProject('P1')).rejects.toThrow(
      'Injected',
    );
    await expect(new DeviceCategoryCrud().addDeviceCategoryList([category('q')], 'P1')).rejects.toThrow();
  });
});
