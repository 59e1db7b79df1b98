/*
 * Checks the pure functions that turn device rows into grid tiles, header figures, column counts
 * and category chips, with no page or cloud involved. Rows made by `row` pass through `gridRowsOf`
 * and are compared as key strings, so one expected list fixes the grouping, the operation chosen
 * and the order together. The other groups feed boundary values to the figure, column and category
 * functions, whose results the page shows directly or lays out by.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { ProjectDevice, type ProjectDeviceFields } from '../../foundation/models/ProjectDevice';
import { TavlionLayoutSize } from '../../shell/layout/TavlionLayoutSize';
import {
  categoriesInUse,
  categoriesWithAll,
  climateFigure,
  gridColumns,
  gridItemKey,
  gridRowsOf,
  tileWidth,
} from './deviceGridRows';

/**
 * By default a visible row without a group, with a key such as "A::power". `fields` comes last, so
 * an explicit null replaces the default, which the cases with `isHidden: null` depend on.
 */
const row = (fields: Partial<ProjectDeviceFields> & { deviceSerial: string }) =>
  new ProjectDevice({
    operationCommands: [],
    placeId: 'r1',
    operationId: 'o',
    projectId: 'p',
    isHidden: 0,
    operationName: 'power',
    ...fields,
  });

/**
 * A null group id and an empty one give the same key text, as do a null and an empty operation
 * name.
 */
const keys = (rows: readonly ProjectDevice[]) => rows.map(gridItemKey);

describe('grid rows', () => {
  // Most inputs are given out of order, so the expected list also tests the sorting. Tiles follow
  // serial and then operation, not group id: with two groups on one device, "g2" comes first
  // because its operation "x" precedes "y".
  it.each([
    {
      case: 'two operations in one group: one tile, on the first operation by name',
      rows: [
        row({ deviceSerial: 'A', operationName: 'b', operationGroupId: 'g' }),
        row({ deviceSerial: 'A', operationName: 'a', operationGroupId: 'g' }),
      ],
      tiles: ['A:g:a'],
    },
    {
      case: 'two operations without a group id, one unset and one empty: one tile',
      rows: [
        row({ deviceSerial: 'A', operationName: 'b', operationGroupId: null }),
        row({ deviceSerial: 'A', operationName: 'a', operationGroupId: '' }),
      ],
      tiles: ['A::a'],
    },
    {
      case: 'two groups of one device: two tiles',
      rows: [
        row({ deviceSerial: 'A', operationName: 'x', operationGroupId: 'g2' }),
        row({ deviceSerial: 'A', operationName: 'y', operationGroupId: 'g1' }),
      ],
      tiles: ['A:g2:x', 'A:g1:y'],
    },
    {
      case: 'the same group id on two devices: a tile each, by serial',
      rows: [
        row({ deviceSerial: 'B', operationGroupId: 'g' }),
        row({ deviceSerial: 'A', operationGroupId: 'g' }),
      ],
      tiles: ['A:g:power', 'B:g:power'],
    },
    {
      case: 'hidden rows (1, and no value at all) left out',
      rows: [
        row({ deviceSerial: 'A', isHidden: 1 }),
        row({ deviceSerial: 'B', isHidden: null }),
        row({ deviceSerial: 'C' }),
      ],
      tiles: ['C::power'],
    },
    {
      case: 'order by character code: upper case before lower case, an absent operation first',
      rows: [
        row({ deviceSerial: 'a', operationGroupId: 'g' }),
        row({ deviceSerial: 'B', operationGroupId: 'g', operationName: null }),
      ],
      tiles: ['B:g:', 'a:g:power'],
    },
  ])('$case', ({ rows, tiles }) => {
    // With false, only rows whose `isHidden` is exactly 0 remain, so null is left out just as 1
    // is.
    expect(keys(gridRowsOf(rows, false))).toEqual(tiles);
  });

  it('shows the hidden rows when asked', () => {
    // Both forms of hidden, 1 and null, have to come back when the filter is skipped.
    const rows = [row({ deviceSerial: 'A', isHidden: 1 }), row({ deviceSerial: 'B', isHidden: null })];
    expect(keys(gridRowsOf(rows, true))).toEqual(['A::power', 'B::power']);
  });
});

describe('climate figures', () => {
  // " 20 " counts after trimming, while "1e3" and "0x10" are refused although `Number` would
  // accept them, so that case averages 20 / 1. An average is not rounded: 5 / 3 keeps all its
  // digits. A bare "0" means that no reading counted; a real average of zero would read "0.0".
  it.each([
    { values: ['21', '22', 'x'], figure: '21.5' },
    { values: ['23', '23'], figure: '23.0' },
    { values: ['23.5', '24'], figure: '23.75' },
    { values: [' 20 ', '', null, 'NaN', 'Infinity', '1e3', '0x10'], figure: '20.0' },
    { values: ['-2', '+4'], figure: '1.0' },
    { values: ['1', '2', '2'], figure: '1.6666666666666667' },
    { values: [], figure: '0' },
    { values: ['x', ''], figure: '0' },
  ])('$values → $figure', ({ values, figure }) => {
    const rows = values.map((value, i) => row({ deviceSerial: `S${i}`, uiTypeCode: '200', value }));
    // A reading of another type never counts.
    rows.push(row({ deviceSerial: 'H', uiTypeCode: '201', value: '99' }));
    expect(climateFigure(rows, '200')).toBe(figure);
  });
});

describe('columns', () => {
  // The limit belongs to the wider layout: compact at 419 has 1 column and at 420 has 2. The size
  // class is passed in by hand, so its own limits are not tested here.
  it.each([
    [TavlionLayoutSize.compact, 419, 1],
    [TavlionLayoutSize.compact, 420, 2],
    [TavlionLayoutSize.medium, 859, 2],
    [TavlionLayoutSize.medium, 860, 3],
    [TavlionLayoutSize.expanded, 1279, 3],
    [TavlionLayoutSize.expanded, 1280, 4],
  ])('%s at %i: %i', (size, width, columns) => {
    expect(gridColumns(size, width)).toBe(columns);
  });

  it('shares the width less the gaps', () => {
    // (436 - 16) / 2 = 210, and below (1280 - 3 * 16) / 4 = 308.
    expect(tileWidth(436, 2)).toBe(210);
    expect(tileWidth(1280, 4)).toBe(308);
  });
});

describe('categories', () => {
  // Starts selected, so that the clearing of the flag can be seen.
  const category = (id: string | null, name = id ?? '') =>
    new DeviceCategory({ id, name, icon: null, isSelected: true });

  it('puts "All" first, once, and clears every selection flag', () => {
    // The added "All" is the one entry left selected.
    const first = categoriesWithAll([category('c1'), category('c2')]);
    expect(first.map((c) => [c.id, c.name, c.isSelected])).toEqual([
      ['', 'All', true],
      ['c1', 'c1', false],
      ['c2', 'c2', false],
    ]);
    // A stored category with an empty id takes the place of the added one and keeps its position,
    // here the last.
    const withEmpty = categoriesWithAll([category('c1'), category('', 'Everything')]);
    expect(withEmpty.map((c) => c.id)).toEqual(['c1', '']);
  });

  it('drops the categories no grid row has, never "All", also in a room without devices', () => {
    // "x" is only named "All" and its id is not empty, so the synthetic entry is added as well.
    // Both then stay without any row, one for its id and the other for its name, while "c1" goes.
    const list = categoriesWithAll([category('c1'), category('c2'), category('x', 'All')]);
    const rows = [row({ deviceSerial: 'A', deviceCategoryId: 'c2' })];
    expect(categoriesInUse(list, rows).map((c) => c.id)).toEqual(['', 'c2', 'x']);
    // With no rows nothing matches by id, so just these two exceptions are left.
    expect(categoriesInUse(list, []).map((c) => c.id)).toEqual(['', 'x']);
  });
});
