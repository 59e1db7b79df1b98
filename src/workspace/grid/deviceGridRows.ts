import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { TavlionLayoutSize } from '../../shell/layout/TavlionLayoutSize';

/** Interface types whose figures the header shows: temperature, humidity, illuminance. */
export const CLIMATE_TYPES = { temperature: '200', humidity: '201', illuminance: '207' } as const;

export const GRID_GAP = 16;

/** Text order by character code; an absent text counts as empty. */
export function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

const bySerial = (a: ProjectDevice, b: ProjectDevice) => compareText(a.deviceSerial, b.deviceSerial);
const bySerialThenOperation = (a: ProjectDevice, b: ProjectDevice) =>
  bySerial(a, b) || compareText(a.operationName, b.operationName);

/** The rows of one room (and one category unless `categoryId` is empty), in the order given. */
export function rowsOfRoom(
  rows: readonly ProjectDevice[],
  roomId: string,
  categoryId: string,
): ProjectDevice[] {
  return rows.filter(
    (row) => row.placeId === roomId && (categoryId === '' || row.deviceCategoryId === categoryId),
  );
}

/** Sorted by serial; the order the filtered rows keep. */
export function sortedBySerial(rows: readonly ProjectDevice[]): ProjectDevice[] {
  return [...rows].sort(bySerial);
}

/**
 * The grid's rows: hidden rows left out unless shown (a row without a value counts as hidden), then one row per
 * operation group of a device (the first by operation name), in serial and operation order. An unset group id
 * is the same group as the empty one.
 */
export function gridRowsOf(filtered: readonly ProjectDevice[], showHidden: boolean): ProjectDevice[] {
  const visible = showHidden ? [...filtered] : filtered.filter((row) => row.isHidden === 0);
  visible.sort(bySerialThenOperation);
  const groups = new Map<string, ProjectDevice>();
  for (const row of visible) {
    const key = `${row.operationGroupId ?? ''}_${row.deviceSerial}`;
    if (!groups.has(key)) groups.set(key, row);
  }
  return [...groups.values()].sort(bySerialThenOperation);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A reading as a number, or undefined when it is empty or not a plain decimal number. */
export function readingOf(value: string | null | undefined): number | undefined {
  const text = (value ?? '').trim();
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A figure as the header shows it: at least one fractional digit ("23.0"), else as many as it needs. */
export function figureText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The average reading of the rows of one interface type; "0" when none counts. */
export function climateFigure(rows: readonly ProjectDevice[], uiTypeCode: string): string {
  let sum = 0;
  let count = 0;
  for (const row of rows) {
    if (row.uiTypeCode !== uiTypeCode) continue;
    const reading = readingOf(row.value);
    if (reading === undefined) continue;
    sum += reading;
    count += 1;
  }
  return count === 0 ? '0' : figureText(sum / count);
}

export interface ClimateFigures {
  temperature: string;
  humidity: string;
  illuminance: string;
}

export function climateFiguresOf(rows: readonly ProjectDevice[]): ClimateFigures {
  return {
    temperature: climateFigure(rows, CLIMATE_TYPES.temperature),
    humidity: climateFigure(rows, CLIMATE_TYPES.humidity),
    illuminance: climateFigure(rows, CLIMATE_TYPES.illuminance),
  };
}

/** The project's categories, unselected, behind the synthetic "All" unless one with an empty id exists. */
export function categoriesWithAll(stored: readonly DeviceCategory[]): DeviceCategory[] {
  const categories = stored.map((category) => {
    category.isSelected = false;
    return category;
  });
  return categories.some((category) => category.id === '')
    ? categories
    : [DeviceCategory.all(), ...categories];
}

/** The categories some grid row belongs to; one with an empty id or named "All" always stays. */
export function categoriesInUse(
  categories: readonly DeviceCategory[],
  gridRows: readonly ProjectDevice[],
): DeviceCategory[] {
  return categories.filter(
    (category) =>
      category.id === '' ||
      category.name === 'All' ||
      gridRows.some((row) => row.deviceCategoryId === category.id),
  );
}

const COLUMN_STEPS: Record<TavlionLayoutSize, { below: number; narrow: number }> = {
  [TavlionLayoutSize.compact]: { below: 420, narrow: 1 },
  [TavlionLayoutSize.medium]: { below: 860, narrow: 2 },
  [TavlionLayoutSize.expanded]: { below: 1280, narrow: 3 },
};

/** Tile columns for a size class and the width available. */
export function gridColumns(size: TavlionLayoutSize, width: number): number {
  const step = COLUMN_STEPS[size];
  return width < step.below ? step.narrow : step.narrow + 1;
}

/** The width of one tile when `columns` share `width` with 16 between them. */
export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * GRID_GAP) / columns;
}

/** The stable key of a grid row's tile. */
export function gridItemKey(row: ProjectDevice): string {
  return `${row.deviceSerial}:${row.operationGroupId ?? ''}:${row.operationName ?? ''}`;
}

/** The index of a live list by serial and operation name; a later entry of the same key wins. */
export function liveIndexKey(deviceSerial: string, operationName: string | null | undefined): string {
  return `${deviceSerial}:${operationName ?? ''}`;
}
