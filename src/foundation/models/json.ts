/**
 * Strict readers for decoded JSON objects. A key that is missing or null is absent: optional readers give
 * null, required readers fail. A value of another JSON kind always fails. Every failure is a JsonTypeError
 * that names the key (with its path when the value sits inside a list or a nested object).
 */

export type JsonObject = { readonly [key: string]: unknown };

export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`"${key}" ${problem}`);
    this.name = 'JsonTypeError';
  }

  /** The same failure one level further out: `inner` becomes `outer.inner` or `outer[3].inner`. */
  within(prefix: string): JsonTypeError {
    const key = this.key.startsWith('[') ? `${prefix}${this.key}` : `${prefix}.${this.key}`;
    return new JsonTypeError(key, this.problem);
  }
}

/** The JSON kind of a value, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'a whole number' : 'a number';
    case 'boolean':
      return 'a yes/no value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be an object (a reply, a list element). */
export function asJsonObject(value: unknown, key = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(key, `must be an object, but it is ${jsonKind(value)}`);
  return value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(key, `must be ${expected}, but it is ${jsonKind(value)}`);
}

function missing(key: string): JsonTypeError {
  return new JsonTypeError(key, 'is required');
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

export function optText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function reqText(json: JsonObject, key: string): string {
  const value = optText(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'a whole number', value);
  return value;
}

export function reqInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return value;
}

export function reqNumber(json: JsonObject, key: string): number {
  const value = optNumber(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a yes/no value', value);
  return value;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = optBool(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optList(json: JsonObject, key: string): readonly unknown[] | null {
  const value = present(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

export function reqList(json: JsonObject, key: string): readonly unknown[] {
  const value = optList(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = present(json, key);
  if (value === null) return null;
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const value = optObject(json, key);
  if (value === null) throw missing(key);
  return value;
}

/**
 * Runs a nested read so that its failure names the outer key: a failure at "appValue" inside the third
 * element of "operationCommands" reads `"operationCommands[2].appValue" is required`.
 */
export function within<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) throw error.within(prefix);
    throw error;
  }
}

/** Every element of a list read as an object, in order; a failure names the element. */
export function readObjects<T>(list: readonly unknown[], key: string, read: (item: JsonObject) => T): T[] {
  return list.map((element, i) => {
    const item = asJsonObject(element, `${key}[${i}]`);
    return within(`${key}[${i}]`, () => read(item));
  });
}

/** The object elements of a list, in order; every other element is skipped. */
export function objectsOf(list: readonly unknown[] | null): JsonObject[] {
  return list ? list.filter(isJsonObject) : [];
}

const integerText = /^[+-]?(?:\d+|0x[0-9a-f]+)$/i;

/** Parses the whole text as an integer (blanks around it allowed), or null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]/, '');
  const value = digits.toLowerCase().startsWith('0x') ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return negative ? -value : value;
}

/**
 * A lenient whole number: an integer as it is, a real number cut to its whole part, a text holding an
 * integer parsed, anything else `fallback`.
 */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return parseIntegerText(value) ?? fallback;
  return fallback;
}

/** Any JSON number cut toward zero; everything else (text included) counts as absent. */
export function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}
