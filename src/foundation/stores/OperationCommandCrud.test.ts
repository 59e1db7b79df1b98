/*
 * Checks how stored commands are found by device serial, value and operation name, or by serial
 * and row key, and how they are cleared. Each test starts from the same four records, chosen to
 * differ in one or more of these fields so that a skipped condition would change a result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationCommand } from '../models/OperationCommand';
import { makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { OperationCommandCrud } from './OperationCommandCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
});
afterEach(() => world.dispose());

/**
 * The key argument is the owning device row's key, not the command's own box key. Name joins value
 * and key, so 'name-on-7' tells which record was found.
 */
const command = (serial: string, appValue: string, key: number, fields: Partial<OperationCommand> = {}) =>
  new OperationCommand({
    name: `name-${appValue}-${key}`,
    isOption: false,
    command: appValue,
    appValue,
    reservedText: '',
    deviceSerial: serial,
    operationName: 'power',
    projectDeviceKey: key,
    ...fields,
  });

describe('OperationCommandCrud', () => {
  beforeEach(async () => {
    const crud = new OperationCommandCrud();
    // Two S1 records share value and operation and differ in row key and icon, which makes the
    // first match observable.
    for (const c of [
      command('S1', 'on', 1, { icon: '/documents/on.png' }),
      command('S1', 'on', 2, { icon: '/documents/second.png' }),
      command('S1', 'off', 1),
      command('S2', 'on', 7, { operationName: 'light' }),
    ]) {
      await crud.addOperationCommand(c);
    }
  });

  it('lists the commands of one row by serial and row key', async () => {
    const found = await new OperationCommandCrud().getAllOperationCommandsWithDeviceSerialAndProjectDeviceId(
      'S1',
      1,
    );
    // The 'on' command of row 2 has the same serial but must be left out.
    expect(found.map((c) => c.appValue)).toEqual(['on', 'off']);
  });

  it("answers the first matching command's icon and name, the empty text for no icon, and fails on no match", async () => {
    const crud = new OperationCommandCrud();
    expect(await crud.getCommandIconWithDeviceSerialAndAppValue('S1', 'on', 'power')).toBe(
      '/documents/on.png',
    );
    expect(await crud.getCommandIconWithDeviceSerialAndAppValue('S1', 'off', 'power')).toBe('');
    expect(await crud.getCommandNameWithDeviceSerialAndAppValue('S2', 'on', 'light')).toBe('name-on-7');
    // S2 does have an 'on' command, but under 'light'; all three fields must match.
    await expect(crud.getCommandIconWithDeviceSerialAndAppValue('S2', 'on', 'power')).rejects.toThrow();
    await expect(crud.getCommandNameWithDeviceSerialAndAppValue('S1', 'dim', 'power')).rejects.toThrow();
  });

  it('clears one serial, or everything for the empty text', async () => {
    const crud = new OperationCommandCrud();
    await crud.clearOperationCommand('S1');
    // Clearing S1 must leave S2's command in place.
    expect(await crud.getCommandNameWithDeviceSerialAndAppValue('S2', 'on', 'light')).toBe('name-on-7');
    await expect(crud.getCommandNameWithDeviceSerialAndAppValue('S1', 'off', 'power')).rejects.toThrow();
    // The empty text clears the whole box, so even S2's lookup now fails.
    await crud.clearOperationCommand('');
    await expect(crud.getCommandNameWithDeviceSerialAndAppValue('S2', 'on', 'light')).rejects.toThrow();
  });
});
