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
  }

  /** The current entries; empty before the list is loaded. */
  get entries(): readonly T[] {
    const current = this.state;
    return current instanceof StateManagementListLoadedState ? (current.list as readonly T[]) : [];
  }
}
