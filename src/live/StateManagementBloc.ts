import { Bloc } from '../lib/bloc';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { tr } from '../shell/i18n/AppTranslation';
import type { DeviceStates } from './DeviceStates';
import { LiveColors, liveTextOf, type DeviceStatesRow } from './DeviceStates';
import { PublishMessageAppToServerEvent } from './MqttEvents';

export abstract class StateManagementEvent {}

/** Resets the live entries to an empty list. */
export class StateManagementStarted extends StateManagementEvent {}

/** Appends one entry (only once the list is loaded). */
export class AddStateManagement<T extends DeviceStates = DeviceStates> extends StateManagementEvent {
  constructor(readonly entry: T) {
    super();
  }
}

/** What a command needs of the broker session: somewhere to add the publish event. */
export interface CommandPublisher {
  add(event: PublishMessageAppToServerEvent): void;
}

/** A command of a control: the entry waits for the device's answer while the broker session publishes it. */
export class UpdateAndSendStatusOfDevice extends StateManagementEvent {
  constructor(
    readonly label: string,
    readonly operationName: string,
    readonly value: string,
    readonly flag: boolean,
    readonly timeoutSeconds: number,
    readonly device: DeviceStatesRow & { deviceSerial: string },
    readonly mqttBloc: CommandPublisher,
  ) {
    super();
  }
}

/** Marks one operation as waiting and starts its response timer. */
export class StartTimerEvent extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly seconds: number,
  ) {
    super();
  }
}

/**
 * Stops the response timer of one operation. A timer's own event carries its generation, acts only while it is
 * the newest command's and restores the entry as it was before the command. A report's (no generation) ends every
 * wait of the operation and leaves the entry as shown: the reported value follows it and shows once stored, so
 * the value from before the command never flashes up in between.
 */
export class StopTimerEvent extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly generation?: number,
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

/** One last value the cloud holds for a device operation. */
export interface LastValueOfOperation {
  deviceSerial: string | null;
  operationName: string | null;
  value: string | null;
}

/**
 * The cloud's last values after a resubscribe: each entry that has one takes it and stops waiting, unless a
 * report for it was handled after `since` (a `confirmationMark`), which is newer.
 */
export class SettleFromLastValues extends StateManagementEvent {
  constructor(
    readonly values: readonly LastValueOfOperation[],
    readonly since: number,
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

/** The cloud found the device offline: its internet-controlled entries are marked disconnected. */
export class UpdateStateManagementFromStatusDeviceWithDeviceSerialAndOperation extends StateManagementEvent {
  readonly operation = 'ConnectionStatus';
  readonly status = true;
  constructor(readonly deviceSerial: string) {
    super();
  }
}

/** The user switched how a device is reached; every entry of the serial gets a row copy with the new flag. */
export class ToggleInternetMethodEvent extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly useInternet: boolean,
  ) {
    super();
  }
}

/** A device row stored after an edit (a new name or room): the entry of its operation takes it. */
export class ReplaceDeviceRow extends StateManagementEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly row: DeviceStatesRow,
  ) {
    super();
  }
}

export class RemoveStateManagement extends StateManagementEvent {}
export class UpdateStateManagement extends StateManagementEvent {}
export class ChangeStateManagementStatus extends StateManagementEvent {}
export class UpdateDeviceUIState extends StateManagementEvent {}
export class UpdateisHiddenStatus extends StateManagementEvent {}

export abstract class StateManagementState {}

/** Before the first list. */
export class StateManagementInitialState extends StateManagementState {}

type EntryIndex<T> = Map<string, Map<string, T>>;
/** Each loaded list's entries by serial and operation, kept beside the state so that states compare as before. */
const indexes = new WeakMap<StateManagementListLoadedState, EntryIndex<DeviceStates>>();

export class StateManagementListLoadedState<
  T extends DeviceStates = DeviceStates,
> extends StateManagementState {
  constructor(readonly list: readonly T[]) {
    super();
    Object.freeze(list);
  }

  /** The first entry of an operation, as `list.find` with `matches` gives it, from an index built on first use. */
  entryOf(deviceSerial: string, operationName: string): T | undefined {
    let index = indexes.get(this) as EntryIndex<T> | undefined;
    if (!index) {
      index = new Map();
      for (const entry of this.list) {
        let operations = index.get(entry.deviceSerial);
        if (!operations) index.set(entry.deviceSerial, (operations = new Map()));
        if (!operations.has(entry.operationName)) operations.set(entry.operationName, entry);
      }
      indexes.set(this, index);
    }
    return index.get(deviceSerial)?.get(operationName);
  }
}

/** Where confirmed values are stored. */
export interface LiveRowStore {
  updateCurrentValue(deviceSerial: string, value: string, operationName: string): Promise<unknown>;
  getWithSerialAndOperation(deviceSerial: string, operationName: string): Promise<DeviceStatesRow | null>;
}

const SMS_TIMEOUT_ONLY_WITHOUT_INTERNET = 3;

function rowWithInternet<R extends DeviceStatesRow>(row: R, useInternet: boolean): R {
  const copyWith = (row as { copyWith?: (changes: { useInternet: boolean }) => R }).copyWith;
  return typeof copyWith === 'function' ? copyWith.call(row, { useInternet }) : { ...row, useInternet };
}

/** The same entry without its snapshot: a wait that ended leaves nothing to restore. */
function settled<R extends DeviceStatesRow>(entry: DeviceStates<R>): DeviceStates<R> {
  const copy = entry.copyWith();
  copy.previous = undefined;
  return copy;
}

/** The live state of every device operation of the open project, one entry per operation. */
export class StateManagementBloc<T extends DeviceStates = DeviceStates> extends Bloc<
  StateManagementEvent,
  StateManagementState
> {
  /** The newest command's timer generation per operation key. */
  private readonly generations = new Map<string, number>();
  private readonly store: LiveRowStore;
  /** Counts the reports handled; per operation key, the count at its newest one. */
  private confirmations = 0;
  private readonly confirmedAt = new Map<string, number>();

  constructor(store?: LiveRowStore) {
    super(new StateManagementInitialState());
    this.store = store ?? new ProjectDeviceCrud();
    this.on(StateManagementStarted, (_event, emit) => emit(new StateManagementListLoadedState<T>([])));
    this.on(AddStateManagement, (event, emit) => {
      const list = this.loaded();
      if (list) emit(new StateManagementListLoadedState<T>([...list, event.entry as T]));
    });
    this.on(UpdateAndSendStatusOfDevice, (event) => this._onUpdateCurrentValueDeviceStateEvent(event));
    this.on(StartTimerEvent, (event, emit) => this.startWaiting(event, emit));
    this.on(StopTimerEvent, (event, emit) => this.stopWaiting(event, emit));
    this.on(UpdateDeviceFromServer, (event, emit) => this.confirmValue(event, emit));
    this.on(SettleFromLastValues, (event, emit) => this.settleFromLastValues(event, emit));
    this.on(UpdateDisconnectStatus, (event, emit) =>
      this.replaceWhere(
        emit,
        (entry) => entry.deviceSerial === event.deviceSerial,
        (entry) => entry.copyWith({ isDisconnect: event.isDisconnect }),
      ),
    );
    this.on(UpdateStateManagementFromStatusDeviceWithDeviceSerialAndOperation, (event, emit) =>
      this.replaceWhere(
        emit,
        (entry) => entry.deviceSerial === event.deviceSerial && entry.deviceindex.useInternet === true,
        (entry) => entry.copyWith({ isDisconnect: true }),
      ),
    );
    this.on(ToggleInternetMethodEvent, (event, emit) =>
      this.replaceWhere(
        emit,
        (entry) => entry.deviceSerial === event.deviceSerial,
        (entry) => entry.copyWith({ deviceindex: rowWithInternet(entry.deviceindex, event.useInternet) }),
      ),
    );
    this.on(ReplaceDeviceRow, (event, emit) =>
      this.replaceWhere(
        emit,
        (entry) => entry.matches(event.deviceSerial, event.operationName),
        (entry) => entry.copyWith({ deviceindex: event.row }),
      ),
    );
    for (const inert of [
      RemoveStateManagement,
      UpdateStateManagement,
      ChangeStateManagementStatus,
      UpdateDeviceUIState,
      UpdateisHiddenStatus,
    ]) {
      this.on(inert, () => undefined);
    }
  }

  /** The mark of the reports handled so far, for `SettleFromLastValues`. */
  get confirmationMark(): number {
    return this.confirmations;
  }

  /** The current entries; empty before the list is loaded. */
  get entries(): readonly T[] {
    return this.loaded() ?? [];
  }

  private loaded(): readonly T[] | undefined {
    const current = this.state;
    return current instanceof StateManagementListLoadedState ? (current.list as readonly T[]) : undefined;
  }

  private replaceWhere(
    emit: (state: StateManagementState) => void,
    matches: (entry: T) => boolean,
    change: (entry: T) => DeviceStates,
  ): void {
    const list = this.loaded();
    if (!list) return;
    emit(
      new StateManagementListLoadedState<T>(
        list.map((entry) => (matches(entry) ? (change(entry) as T) : entry)),
      ),
    );
  }

  private _onUpdateCurrentValueDeviceStateEvent(event: UpdateAndSendStatusOfDevice): void {
    const device = event.device;
    // An unset flag means the device is reached over the internet: a short wait, the internet topic.
    const useInternet = device.useInternet ?? true;
    const seconds = useInternet ? SMS_TIMEOUT_ONLY_WITHOUT_INTERNET : event.timeoutSeconds;
    this.add(new StartTimerEvent(device.deviceSerial, event.operationName, seconds));
    const receiver = device.receiverNumber ?? '';
    event.mqttBloc.add(
      new PublishMessageAppToServerEvent({
        value: event.value,
        deviceSerial: device.deviceSerial,
        operationName: event.operationName,
        useInternet,
        sendBySmsGateway: device.sendRequestBySMSGateway ?? false,
        receiverNumber: receiver,
        userPhoneNumber: receiver,
      }),
    );
  }

  private startWaiting(event: StartTimerEvent, emit: (state: StateManagementState) => void): void {
    const list = this.loaded();
    if (!list) return;
    const index = list.findIndex((entry) => entry.matches(event.deviceSerial, event.operationName));
    if (index < 0) {
      emit(new StateManagementListLoadedState<T>([...list]));
      return;
    }
    const current = list[index]!;
    if (current.responseTimer !== undefined) clearTimeout(current.responseTimer);
    current.responseTimer = undefined;
    // While a command is pending the snapshot stays the state before the first of them.
    const snapshot = current.previous ?? current.copyWith();
    const waiting = current.copyWith({ text: tr('WAITING_RESPONSE'), backgroundColor: LiveColors.waiting });
    waiting.previous = snapshot;
    const key = `${event.deviceSerial}::${event.operationName}`;
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    waiting.responseTimer = setTimeout(() => {
      this.add(new StopTimerEvent(event.deviceSerial, event.operationName, generation));
    }, event.seconds * 1000);
    const next = [...list];
    next[index] = waiting as T;
    emit(new StateManagementListLoadedState<T>(next));
  }

  private stopWaiting(event: StopTimerEvent, emit: (state: StateManagementState) => void): void {
    const list = this.loaded();
    if (!list) return;
    const key = `${event.deviceSerial}::${event.operationName}`;
    if (event.generation !== undefined && event.generation !== this.generations.get(key)) return;
    // A report ends every wait of the operation, including timers still running on replaced entries.
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    const index = list.findIndex((entry) => entry.matches(event.deviceSerial, event.operationName));
    if (index < 0) return;
    const current = list[index]!;
    if (current.responseTimer !== undefined) clearTimeout(current.responseTimer);
    current.responseTimer = undefined;
    if (event.generation === undefined && current.previous) return;
    const next = [...list];
    next[index] = settled(current.previous ?? current) as T;
    emit(new StateManagementListLoadedState<T>(next));
  }

  private async confirmValue(
    event: UpdateDeviceFromServer,
    emit: (state: StateManagementState) => void,
  ): Promise<void> {
    this.confirmedAt.set(`${event.deviceSerial}::${event.operationName}`, ++this.confirmations);
    let stored: DeviceStatesRow | null = null;
    try {
      stored = await this.storeValue(event.deviceSerial, event.operationName, event.value);
    } finally {
      // Shown even when the store failed, so that an entry never stays waiting.
      this.replaceWhere(
        emit,
        (entry) => entry.matches(event.deviceSerial, event.operationName),
        (entry) => {
          const row = stored ?? entry.deviceindex;
          return settled(entry.copyWith({ deviceindex: row, ...liveTextOf(row, event.value) }));
        },
      );
    }
  }

  /** Writes an operation's reported value on its stored row and reads the row back. */
  private async storeValue(
    deviceSerial: string,
    operationName: string,
    value: string,
  ): Promise<DeviceStatesRow | null> {
    await this.store.updateCurrentValue(deviceSerial, value, operationName);
    return this.store.getWithSerialAndOperation(deviceSerial, operationName);
  }

  private async settleFromLastValues(
    event: SettleFromLastValues,
    emit: (state: StateManagementState) => void,
  ): Promise<void> {
    const settle = new Map<string, { deviceSerial: string; operationName: string; value: string }>();
    const loaded = this.state;
    for (const { deviceSerial, operationName, value } of event.values) {
      if (deviceSerial === null || operationName === null || value === null) continue;
      const key = `${deviceSerial}::${operationName}`;
      if ((this.confirmedAt.get(key) ?? 0) > event.since) continue;
      if (loaded instanceof StateManagementListLoadedState && loaded.entryOf(deviceSerial, operationName)) {
        settle.set(key, { deviceSerial, operationName, value });
      }
    }
    const rows = new Map<string, DeviceStatesRow | null>();
    for (const [key, { deviceSerial, operationName, value }] of settle) {
      rows.set(key, await this.storeValue(deviceSerial, operationName, value));
    }
    const list = this.loaded();
    if (!list || settle.size === 0) return;
    const next = list.map((entry) => {
      const key = `${entry.deviceSerial}::${entry.operationName}`;
      const value = settle.get(key)?.value;
      // A report handled while the store was written is newer than the cloud's value.
      if (value === undefined || (this.confirmedAt.get(key) ?? 0) > event.since) return entry;
      if (entry.responseTimer !== undefined) clearTimeout(entry.responseTimer);
      entry.responseTimer = undefined;
      this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
      const row = rows.get(key) ?? entry.deviceindex;
      return settled(entry.copyWith({ deviceindex: row, ...liveTextOf(row, value) })) as T;
    });
    emit(new StateManagementListLoadedState<T>(next));
  }

  protected override async onClose(): Promise<void> {
    for (const entry of this.entries) {
      if (entry.responseTimer !== undefined) clearTimeout(entry.responseTimer);
    }
  }
}
