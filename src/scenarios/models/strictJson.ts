// Strict readers for reply objects: a value of the wrong JSON kind fails with a TypeError naming its key.

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand; otherwise a
 * reader would index into null or take a list for an object.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and lists are tested before typeof, which would call both 'object'. An absent key reaches
 * the last line and is reported as 'undefined'.
 */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'whole number' : 'number';
  if (typeof value === 'boolean') return 'yes/no';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/**
 * The return type never tells the compiler that a failed check ends the reader, so value is
 * narrowed to the right type on the lines after each call.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function asObject(value: unknown, what = 'the value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, got ${kindOf(value)}`);
  return value;
}

export function reqText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/**
 * An absent key and null both become undefined; empty text is kept as it is.
 */
export function optText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/**
 * Number.isInteger also refuses NaN and the infinities. JSON 20.0 passes, since it parses to 20,
 * and negative numbers pass too.
 */
export function reqWhole(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'a whole number', value);
  return value;
}

/**
 * The finite check matters even for parsed JSON: 1e999 is valid there and parses to Infinity.
 */
export function reqNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  return value;
}

export function optNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  return value;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(key, 'yes/no', value);
  return value;
}

/**
 * Only the list itself is checked; its elements stay unknown until something like mapList reads
 * them.
 */
export function reqList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

/** Text or null; the key itself must be present. */
export function reqNullableText(json: JsonObject, key: string): string | null {
  // An absent key gives undefined, which is not null, so it falls through to the text check and
  // fails.
  const value = json[key];
  if (value === null) return null;
  if (typeof value !== 'string') fail(key, 'text or null', value);
  return value;
}

/** Reads each element of a list with `read`, naming the element's index when it fails. */
export function mapList<T>(list: unknown[], key: string, read: (json: JsonObject) => T): T[] {
  // One bad element fails the whole list, so callers never get a partial result. For the key
  // 'data', a second element that is a number is reported as "data[1]".
  return list.map((element, index) => {
    if (!isJsonObject(element)) fail(`${key}[${index}]`, 'an object', element);
    return read(element);
  });
}
