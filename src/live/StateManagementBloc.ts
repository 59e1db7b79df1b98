import { Bloc } from '../lib/bloc';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';

/**
 * What this holder needs of a live entry until the full entry type is in place: the operation's row and
 * its key (serial and operation name).
 */
export interface LiveEntry {
  readonly deviceindex: ProjectDevice;
  readonly deviceSerial: string;
  readonly operationName: string;
}

export abstract class StateManagementEvent {}

/** Resets the live entries to an empty list. */
export class StateManagementStarted extends StateManagementEvent {}

/** Appends one entry (only once the list is loaded). */
export class AddStateManagement<T extends LiveEntry = LiveEntry> extends StateManagementEvent {
  constructor(readonly entry: T) {
    super();
  }
}

export abstract class StateManagementState {}

/** Before the first list. */
export class StateManagementInitialState extends StateManagementState {}

export class StateManagementListLoadedState<T extends LiveEntry = LiveEntry> extends StateManagementState {
  constructor(readonly list: readonly T[]) {
    super();
    Object.freeze(list);
  }
}

/** The live state of every device operation of the open project, one entry per operation. */
export class StateManagementBloc<T extends LiveEntry = LiveEntry> extends Bloc<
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
