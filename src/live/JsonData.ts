/** One reported operation value. */
export class JsonData {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  /** Reads "Key" (or "key") and "Value" (or "value"); both must be texts. */
  static fromJson(map: unknown): JsonData {
    if (!isObject(map)) throw new TypeError('A report item must be an object.');
    const key = map.Key ?? map.key;
    const value = map.Value ?? map.value;
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new TypeError('A report item needs a text key and a text value.');
    }
    return new JsonData(key, value);
  }

  toString(): string {
    return `Key: ${this.key}, Value: ${this.value}`;
  }
}

/** The status text of a connection-status report. */
export class JsonDataForConnectionstatus {
  constructor(readonly jsonData: string) {}

  /** "ProjectCode", "DeviceSerial", "Type" and "JsonData" must all be texts. */
  static fromJson(map: unknown): JsonDataForConnectionstatus {
    if (!isObject(map)) throw new TypeError('A connection-status report must be an object.');
    for (const key of ['ProjectCode', 'DeviceSerial', 'Type', 'JsonData']) {
      if (typeof map[key] !== 'string') throw new TypeError(`"${key}" must be a text.`);
    }
    return new JsonDataForConnectionstatus(map.JsonData as string);
  }
}

export type InboundReport =
  | { kind: 'operation'; deviceSerial: string; items: JsonData[] }
  | { kind: 'connection'; deviceSerial: string; projectCode: string; online: boolean }
  /** A connection status that is neither offline nor online: no effect. */
  | { kind: 'ignored' };

const OFFLINE = new Set(['disconnect', 'disconnected']);
const ONLINE = new Set(['connect', 'connected']);

/** Reads the opened body of a device report; fails on anything malformed (the report is then dropped). */
export function readReport(plain: unknown): InboundReport {
  if (!isObject(plain)) throw new TypeError('A report must be an object.');
  const { DeviceSerial: deviceSerial, Type: type } = plain;
  if (typeof deviceSerial !== 'string' || typeof type !== 'string') {
    throw new TypeError('A report needs "DeviceSerial" and "Type" as texts.');
  }
  if (type.toLowerCase() === 'connectionstatus') {
    const status = JsonDataForConnectionstatus.fromJson(plain);
    const decoded: unknown = JSON.parse(status.jsonData);
    const word = String(decoded).toLowerCase();
    if (!OFFLINE.has(word) && !ONLINE.has(word)) return { kind: 'ignored' };
    return {
      kind: 'connection',
      deviceSerial,
      projectCode: plain.ProjectCode as string,
      online: ONLINE.has(word),
    };
  }
  if (typeof plain.JsonData !== 'string') throw new TypeError('"JsonData" must be a text.');
  const items: unknown = JSON.parse(plain.JsonData);
  if (!Array.isArray(items)) throw new TypeError('"JsonData" must hold a list.');
  return { kind: 'operation', deviceSerial, items: items.map((item) => JsonData.fromJson(item)) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
