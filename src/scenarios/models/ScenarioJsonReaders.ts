/** The strict readers the scenario reply models use: the shared model readers, under short names. */
import {
  JsonTypeError,
  jsonKind,
  optText,
  readObjects,
  reqBool,
  reqInt,
  reqList,
  reqObject,
  reqText,
  type JsonObject,
} from '../../foundation/models/json';

export type { JsonObject };
export { isJsonObject as isObject } from '../../foundation/models/json';

export const text = reqText;
export const int = reqInt;
export const bool = reqBool;
export const object = reqObject;
export const optionalText = optText;

/**
 * The key goes to both calls: it finds the list here and names the failing place if the list or an
 * item is bad.
 */
export function objects<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return readObjects(reqList(map, key), key, read);
}

/**
 * Returning `never` lets a caller write `if (!ok) fail(...)` and have the value narrowed on the
 * lines after it.
 */
export function fail(key: string, wanted: string, value: unknown): never {
  throw new JsonTypeError(key, `must be ${wanted}, but it is ${jsonKind(value)}`);
}
