import { BoxError } from './BoxError';

/** A box key: an integer from 0 to 2^32 - 1 or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

const encoder = new TextEncoder();

/** A high surrogate not followed by a low one, or a low surrogate not preceded by a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Integer keys first, ascending; then text keys in code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Fails with a BoxError when the key cannot be written in a frame. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError(`The key ${key} is not an integer from 0 to ${MAX_INT_KEY}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    if (LONE_SURROGATE.test(key)) {
      throw new BoxError(
        `The key "${key.slice(0, 40)}" holds a lone surrogate: it is not well-formed UTF-16 and cannot be stored as UTF-8.`,
      );
    }
    // Every UTF-16 code unit takes one to three UTF-8 bytes.
    if (key.length * 3 <= MAX_TEXT_KEY_BYTES) return;
    const bytes = key.length > MAX_TEXT_KEY_BYTES ? key.length : encoder.encode(key).length;
    if (bytes > MAX_TEXT_KEY_BYTES) {
      throw new BoxError(`The key "${key.slice(0, 40)}…" is longer than ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`);
    }
    return;
  }
  throw new BoxError(`A key must be an integer or a text, not ${key === null ? 'null' : typeof key}.`);
}

/** Position of `key` in the sorted array, or -(insertion point) - 1 when it is not there. */
export function searchKeys(keys: readonly BoxKey[], key: BoxKey): number {
  let low = 0;
  let high = keys.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const order = compareKeys(keys[mid]!, key);
    if (order < 0) low = mid + 1;
    else if (order > 0) high = mid - 1;
    else return mid;
  }
  return -low - 1;
}
