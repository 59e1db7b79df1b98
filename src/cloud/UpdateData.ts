type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** One firmware version offered for a device. */
export class UpdateData {
  constructor(
    public name: string,
    /** The Gregorian date text. */
    public miladi: string,
    /** Address of the firmware file. */
    public file: string,
  ) {}

  /** Reads one element {"id", "name", "date": {"miladi"}, "file", "version"}; "id" and "version" are checked, not kept. */
  static fromJson(item: unknown): UpdateData {
    if (!isObject(item)) throw new TypeError('a firmware version must be an object');
    requireText(item, 'id');
    const name = requireText(item, 'name');
    const date = item.date;
    if (!isObject(date)) throw new TypeError('"date" must be an object');
    const miladi = requireText(date, 'miladi');
    const file = requireText(item, 'file');
    requireText(item, 'version');
    return new UpdateData(name, miladi, file);
  }
}
