/*
 * Pins the contract of the JSON readers: what the strict ones accept, how their errors are worded,
 * and how far the lenient ones convert. The strict cases run against one fixture object that is
 * only read, with the key chosen per row. List failures are checked through their full path, and
 * the lenient converters are called directly on single values.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  lenientInt,
  lenientNumber,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optText,
  readObjects,
  reqBool,
  reqInt,
  reqList,
  reqObject,
  reqText,
  type JsonObject,
} from './json';

/**
 * The key "missing" used in the tables is deliberately not here, which separates an absent key
 * from "nothing", which is present but null. In JavaScript 7.0 and 7 are the same number, so both
 * pass as whole.
 */
const json: JsonObject = {
  text: 'a',
  empty: '',
  whole: 7,
  wholeAsReal: 7.0,
  real: 2.5,
  yes: true,
  list: [1, 'x'],
  object: { a: 1 },
  nothing: null,
  digits: '7',
};

/**
 * The common shape of the readers, with an unknown result so that text, number, list and object
 * readers fit in one table.
 */
type Reader = (json: JsonObject, key: string) => unknown;

describe('strict JSON readers', () => {
  it.each<[string, Reader, string, unknown]>([
    ['reqText', reqText, 'text', 'a'],
    ['reqText', reqText, 'empty', ''],
    ['optText', optText, 'nothing', null],
    ['optText', optText, 'missing', null],
    ['reqInt', reqInt, 'whole', 7],
    ['reqInt', reqInt, 'wholeAsReal', 7],
    ['optInt', optInt, 'missing', null],
    ['optNumber', optNumber, 'real', 2.5],
    ['reqBool', reqBool, 'yes', true],
    ['optBool', optBool, 'nothing', null],
    ['reqList', reqList, 'list', [1, 'x']],
    ['optList', optList, 'missing', null],
    ['reqObject', reqObject, 'object', { a: 1 }],
    ['optObject', optObject, 'nothing', null],
  ])('%s of "%s" reads %j', (_name, read, key, expected) => {
    expect(read(json, key)).toEqual(expected);
  });

  it.each<[string, Reader, string, string]>([
    ['reqText', reqText, 'whole', '"whole" must be text, but it is a whole number'],
    ['reqText', reqText, 'nothing', '"nothing" is required'],
    ['reqText', reqText, 'missing', '"missing" is required'],
    ['optText', optText, 'list', '"list" must be text, but it is a list'],
    ['reqInt', reqInt, 'digits', '"digits" must be a whole number, but it is text'],
    ['reqInt', reqInt, 'real', '"real" must be a whole number, but it is a number'],
    ['optInt', optInt, 'yes', '"yes" must be a whole number, but it is a yes/no value'],
    ['optNumber', optNumber, 'digits', '"digits" must be a number, but it is text'],
    ['reqBool', reqBool, 'text', '"text" must be a yes/no value, but it is text'],
    ['optBool', optBool, 'whole', '"whole" must be a yes/no value, but it is a whole number'],
    ['reqList', reqList, 'object', '"object" must be a list, but it is an object'],
    ['optList', optList, 'text', '"text" must be a list, but it is text'],
    ['reqObject', reqObject, 'list', '"list" must be an object, but it is a list'],
    ['optObject', optObject, 'text', '"text" must be an object, but it is text'],
  ])('%s of "%s" fails naming the key', (_name, read, key, message) => {
    // Stays undefined when the reader does not throw, and the first check below then fails, so a
    // missing error cannot pass unnoticed.
    let error: unknown;
    try {
      read(json, key);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as JsonTypeError).key).toBe(key);
    expect((error as Error).message).toBe(message);
  });

  it('names the element and key of a failure inside a list', () => {
    const items = [{ n: 'a' }, 'not an object', { n: 1 }];
    // Only the first two elements are used, so the text at index 1 fails before any key is read
    // and the path ends at the element.
    expect(() => readObjects(items.slice(0, 2), 'items', (item) => reqText(item, 'n'))).toThrow(
      '"items[1]" must be an object, but it is text',
    );
    // The number sits at index 2 of items but at index 1 of the list passed here, which is the
    // position the error must name.
    expect(() => readObjects([items[0], items[2]], 'items', (item) => reqText(item, 'n'))).toThrow(
      '"items[1].n" must be text, but it is a whole number',
    );
  });

  it.each<[unknown, number]>([
    [2, 2],
    [2.9, 2],
    [-2.9, -2],
    ['2', 2],
    [' 12 ', 12],
    ['-3', -3],
    ['0x10', 16],
    ['2.5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[], 0],
  ])('lenientInt(%j) is %d', (value, expected) => {
    // The number 2.9 is cut to 2, but the text '2.5' is no integer text and gives the fallback 0.
    expect(lenientInt(value)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [2.9, 2],
    [-0.5, -0],
    [3, 3],
    ['3', null],
    [null, null],
  ])('lenientNumber(%j) is %j', (value, expected) => {
    // toBe tells -0 from 0, so the row for -0.5 has to expect -0, the result of cutting a negative
    // fraction.
    expect(lenientNumber(value)).toBe(expected);
  });
});
