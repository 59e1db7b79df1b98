import { Bloc } from '../lib/bloc';
import type { DeviceStates } from './DeviceStates';

export abstract class StateManagementEvent {}

/** Resets the live entries to an empty list. */
export class StateManagementStarted extends StateManagementEvent {}

/** Appends one entry (only once the list is loaded). */
export class AddStateManagement<T extends DeviceStates = DeviceStates> extends StateManagementEvent {
  constructor(readonly entry: T) {
    super();
  }
}

/** Stops the response timer of one operation and restores its entry as it was before the command. */
export class StopTimerEvent extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
  ) {
    super();
  }
}

/** A value a device reported for one of its operations. */
export class UpdateDeviceFromServer extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly value: string,
  ) {
    super();
  }
}

/** A device went offline (true) or came back (false); concerns every operation of the serial. */
export class UpdateDisconnectStatus extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly isDisconnect: boolean,
  ) {
    super();
  }
}

export abstract class StateManagementState {}

/** Before the first list. */
export class StateManagementInitialState extends StateManagementState {}

export class StateManagementListLoadedState<
  T extends DeviceStates = DeviceStates,
> extends StateManagementState {
  constructor(readonly list: readonly T[]) {
    super();
    Object.freeze(list);
  }
}

/** The live state of every device operation of the open project, one entry per operation. */
export class StateManagementBloc<T extends DeviceStates = DeviceStates> extends Bloc<
  StateManagementEvent,
  StateManagementState
> {
  constructor() {
    super(new StateManagementInitialState());
    this.on(StateManagementStarted, (_event, emit) => emit(new StateManagementListLoadedState<T>([])));
    this.on(AddStateManagement, (event, emit) => {
      const current = this.state;
      if (!(current instanceof StateManagementListLoadedState)) return;
      emit(new StateManagementListLoadedState<T>([...(current.list as readonly T[]), event.entry as T]));
    });
    this.on(StopTimerEvent, () => undefined);
    this.on(UpdateDeviceFromServer, () => undefined);
    this.on(UpdateDisconnectStatus, () => undefined);
  }

  /** The current entries; empty before the list is loaded. */
  get entries(): readonly T[] {
    const current = this.state;
    return current instanceof StateManagementListLoadedState ? (current.list as readonly T[]) : [];
  }
}
