/**
 * What a live entry reads of its stored device row. The stored row type satisfies it; the live-control
 * work narrows `deviceindex` to that type.
 */
export interface DeviceStatesRow {
  /** Absent counts as true: the device uses the internet. */
  useInternet?: boolean | null;
  /** The last known value of the operation. */
  value?: string | null;
}

export interface DeviceStatesInit<Row extends DeviceStatesRow = DeviceStatesRow> {
  deviceindex: Row;
  deviceSerial?: string;
  operationName?: string;
  text?: string | null;
  isDisconnect?: boolean | null;
}

/** The live entry of one device operation. */
export class DeviceStates<Row extends DeviceStatesRow = DeviceStatesRow> {
  /** The stored device row of this operation. */
  readonly deviceindex: Row;
  readonly deviceSerial: string;
  readonly operationName: string;
  /** The value last shown for the operation, when there is one. */
  readonly text: string | undefined;
  /** True when the device is known to be disconnected, false when known to be connected, absent when unknown. */
  readonly isDisconnect: boolean | undefined;

  constructor(init: DeviceStatesInit<Row>) {
    this.deviceindex = init.deviceindex;
    this.deviceSerial = init.deviceSerial ?? '';
    this.operationName = init.operationName ?? '';
    this.text = init.text ?? undefined;
    this.isDisconnect = init.isDisconnect ?? undefined;
  }
}
