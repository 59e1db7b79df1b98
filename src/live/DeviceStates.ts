/**
 * What a live entry reads of its stored device row. The stored row (`ProjectDevice`) satisfies it; tests may
 * give a plain object.
 */
export interface DeviceStatesRow {
  /** Absent counts as true: the device uses the internet. */
  useInternet?: boolean | null;
  /** The last known value of the operation. */
  value?: string | null;
  uiTypeCode?: string | null;
  sendRequestBySMSGateway?: boolean | null;
  receiverNumber?: string | null;
}

/** Colours of the live state (ARGB). */
export const LiveColors = {
  on: 0xfffeb81c,
  off: 0xffebeaea,
  disconnect: 0xffff0000,
  waiting: 0xff2196f3,
  curtainStop: 0xffffffff,
  curtainClose: 0xff44ff47,
} as const;

const CURTAIN = '30';

/**
 * The text and colour a stored or reported value shows. A curtain keeps its value as text; "disconnect" on a
 * device that works without the internet reads as "on". Comparisons are exact.
 */
export function liveTextOf(
  row: DeviceStatesRow,
  value: string | null | undefined,
): {
  text: string | undefined;
  backgroundColor: number | undefined;
} {
  if (value === null || value === undefined) return { text: undefined, backgroundColor: undefined };
  if (value === 'off' || value === 'manual_off') return { text: 'off', backgroundColor: LiveColors.off };
  if (value === 'disconnect') {
    return row.useInternet === false
      ? { text: 'on', backgroundColor: LiveColors.on }
      : { text: 'disconnect', backgroundColor: LiveColors.disconnect };
  }
  if (row.uiTypeCode === CURTAIN) {
    const color =
      value === 'stop' ? LiveColors.curtainStop : value === 'close' ? LiveColors.curtainClose : LiveColors.on;
    return { text: value, backgroundColor: color };
  }
  return { text: 'on', backgroundColor: LiveColors.on };
}

export interface DeviceStatesInit<Row extends DeviceStatesRow = DeviceStatesRow> {
  deviceindex: Row;
  deviceSerial?: string;
  operationName?: string;
  text?: string | null;
  backgroundColor?: number | null;
  isDisconnect?: boolean | null;
  previous?: DeviceStates<Row> | null;
}

export interface DeviceStatesChanges<Row extends DeviceStatesRow> {
  deviceindex?: Row | null;
  text?: string | null;
  backgroundColor?: number | null;
  isDisconnect?: boolean | null;
}

/** The live entry of one device operation; the key is (`deviceSerial`, `operationName`). */
export class DeviceStates<Row extends DeviceStatesRow = DeviceStatesRow> {
  /** The stored device row of this operation. */
  readonly deviceindex: Row;
  readonly deviceSerial: string;
  readonly operationName: string;
  /** The text shown for the state, when there is one. */
  readonly text: string | undefined;
  /** The colour that goes with `text` (ARGB). */
  readonly backgroundColor: number | undefined;
  /** True when the device is known to be disconnected, false when known to be connected, absent when unknown. */
  readonly isDisconnect: boolean | undefined;
  /** The one-shot timer of a pending command. */
  responseTimer: ReturnType<typeof setTimeout> | undefined;
  /** The entry as it was before the first pending command. */
  previous: DeviceStates<Row> | undefined;

  constructor(init: DeviceStatesInit<Row>) {
    this.deviceindex = init.deviceindex;
    this.deviceSerial = init.deviceSerial ?? '';
    this.operationName = init.operationName ?? '';
    this.text = init.text ?? undefined;
    this.backgroundColor = init.backgroundColor ?? undefined;
    this.isDisconnect = init.isDisconnect ?? undefined;
    this.responseTimer = undefined;
    this.previous = init.previous ?? undefined;
  }

  /** A new entry with the given fields replaced (absent keeps the current value), the same `previous`, no timer. */
  copyWith(changes: DeviceStatesChanges<Row> = {}): DeviceStates<Row> {
    return new DeviceStates<Row>({
      deviceindex: changes.deviceindex ?? this.deviceindex,
      deviceSerial: this.deviceSerial,
      operationName: this.operationName,
      text: changes.text ?? this.text,
      backgroundColor: changes.backgroundColor ?? this.backgroundColor,
      isDisconnect: changes.isDisconnect ?? this.isDisconnect,
      previous: this.previous,
    });
  }

  matches(deviceSerial: string, operationName: string): boolean {
    return this.deviceSerial === deviceSerial && this.operationName === operationName;
  }
}
