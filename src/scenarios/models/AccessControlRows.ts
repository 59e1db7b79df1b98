// The access-control editor's row records. This `Device` is the editor's own, not the scenario model's.

let nextKey = 0;

/** A fresh identity for one row; it also names the row's item on screen. */
function freshKey(prefix: string): string {
  nextKey += 1;
  return `${prefix}-${nextKey}-${crypto.randomUUID()}`;
}

/** A device row: the serial of a device the trigger point may reach. */
export class Device {
  readonly serial: string;
  readonly key: string;

  constructor(serial: string) {
    this.serial = serial.trim();
    this.key = freshKey('device');
  }
}

/** A server scenario row. */
export class ScenarioModel {
  readonly key: string;

  constructor(readonly code: number) {
    this.key = freshKey('scenario');
  }
}
