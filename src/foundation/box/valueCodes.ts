/** Codes of the typed values in a box file. Records use their type id + 32. */
export const ValueCode = {
  absent: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
} as const;

/** A record's value code is its type id plus this. */
export const FIRST_RECORD_CODE = 32;
