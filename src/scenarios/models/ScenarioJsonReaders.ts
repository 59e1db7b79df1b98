/** Strict readers for the scenario reply models: each fails with a TypeError naming the key. */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindOf(value: unknown): string {
  if (value === undefined || value === null) return 'absent';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function fail(key: string, wanted: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${wanted}, found ${kindOf(value)}`);
}

export function text(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

export function int(map: JsonObject, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'a whole number', value);
}

export function bool(map: JsonObject, key: string): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : fail(key, 'yes/no', value);
}

export function object(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  return isObject(value) ? value : fail(key, 'an object', value);
}

export function objects<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value.map((item, index) =>
    isObject(item) ? read(item) : fail(`${key}[${index}]`, 'an object', item),
  );
}

export function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(key, 'text', value);
}
