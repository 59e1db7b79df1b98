import { describe, expect, it } from 'vitest';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import {
  AddStateManagement,
  StateManagementBloc,
  StateManagementInitialState,
  StateManagementListLoadedState,
  StateManagementStarted,
} from './StateManagementBloc';
import { DeviceStates } from './DeviceStates';

function entry(serial: string, operationName: string): DeviceStates<ProjectDevice> {
  const row = new ProjectDevice({
    deviceSerial: serial,
    operationCommands: [],
    placeId: 'room',
    operationId: 'op',
    projectId: 'p',
  });
  return new DeviceStates({ deviceindex: row, deviceSerial: serial, operationName });
}

describe('StateManagementBloc', () => {
  it('starts without a list; StateManagementStarted gives the loaded state with an empty list', async () => {
    const bloc = new StateManagementBloc();
    expect(bloc.state).toBeInstanceOf(StateManagementInitialState);
    bloc.add(new StateManagementStarted());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(StateManagementListLoadedState);
    expect((bloc.state as StateManagementListLoadedState).list).toEqual([]);
  });

  it('an entry added before the list is loaded is lost; after, entries append in order', async () => {
    const bloc = new StateManagementBloc();
    bloc.add(new AddStateManagement(entry('early', 'power')));
    bloc.add(new StateManagementStarted());
    bloc.add(new AddStateManagement(entry('a', 'power')));
    bloc.add(new AddStateManagement(entry('b', 'level')));
    await bloc.settled();
    expect(bloc.entries.map((e) => e.deviceSerial)).toEqual(['a', 'b']);
  });

  it('every change emits a new list and keeps the untouched entries as the same objects', async () => {
    const bloc = new StateManagementBloc();
    bloc.add(new StateManagementStarted());
    const first = entry('a', 'power');
    bloc.add(new AddStateManagement(first));
    await bloc.settled();
    const before = bloc.entries;
    bloc.add(new AddStateManagement(entry('b', 'power')));
    await bloc.settled();
    expect(bloc.entries).not.toBe(before);
    expect(bloc.entries[0]).toBe(first);
    expect(before).toHaveLength(1);
  });

  it('StateManagementStarted again resets a filled list', async () => {
    const bloc = new StateManagementBloc();
    bloc.add(new StateManagementStarted());
    bloc.add(new AddStateManagement(entry('a', 'power')));
    bloc.add(new StateManagementStarted());
    await bloc.settled();
    expect(bloc.entries).toEqual([]);
  });
});
