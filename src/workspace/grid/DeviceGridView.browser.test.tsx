// The device grid of a loaded device page in Chromium, against the development cloud.
import { afterEach, describe, expect, it } from 'vitest';
import { mountThemed, unmountThemed } from '../../shell/gallery/mountForTest';
import { waitFor } from '../../live/testing/liveHarness';
import { DeviceCategorySelector } from '../pickers/DeviceCategorySelector';
import { openDevicePage, seedProject, type DevicePageWorld } from '../testing/devicePageWorld';
import { DeviceGridView } from './DeviceGridView';

/**
 * Kept outside the tests so that the cleanup can reach it even when a test fails halfway.
 */
let world: DevicePageWorld | undefined;
afterEach(async () => {
  // The tree goes first because the mounted grid still listens to the world's model. Resetting the
  // variable keeps a later test that fails before opening its own world from closing this one
  // twice.
  await unmountThemed();
  await world?.close();
  world = undefined;
});

/**
 * A visible row without a group id, drawn by the general tile. `fields` is spread last, so a case
 * can override any default.
 */
const relay = (serial: string, fields: Record<string, unknown> = {}) => ({
  deviceSerial: serial,
  deviceName: serial,
  uiTypeCode: '1',
  isHidden: 0,
  useInternet: true,
  deviceCategoryId: 'cat-light',
  ...fields,
});

/**
 * Type "200" is the one averaged into the temperature figure.
 */
const sensor = (serial: string, value: string) =>
  relay(serial, { operationName: 'temperature', uiTypeCode: '200', deviceCategoryId: 'cat-climate', value });

/**
 * Within GRIDA and GRIDB the operations stand in reverse name order, so the expected keys also
 * prove that the first by name is chosen. The empty room id is filled in by `open`.
 */
const ROOM = {
  id: '',
  name: 'Hall',
  categories: [
    { id: 'cat-light', name: 'Lighting' },
    { id: 'cat-climate', name: 'Climate' },
    { id: 'cat-hidden', name: 'Hidden things' },
  ],
  devices: [
    // Two operations in one group: one tile.
    relay('GRIDA', { operationName: 'b', operationGroupId: 'g' }),
    relay('GRIDA', { operationName: 'a', operationGroupId: 'g' }),
    // Two operations without a group: one tile.
    relay('GRIDB', { operationName: 'y' }),
    relay('GRIDB', { operationName: 'x' }),
    // Two groups: two tiles.
    relay('GRIDC', { operationName: 'p', operationGroupId: 'g1' }),
    relay('GRIDC', { operationName: 'q', operationGroupId: 'g2' }),
    // Hidden, the only row of its category.
    relay('GRIDD', { isHidden: 1, deviceCategoryId: 'cat-hidden' }),
    // Readings: no tiles, 21.5 in the header.
    sensor('GRIDS1', '21'),
    sensor('GRIDS2', '22'),
    sensor('GRIDS3', 'x'),
  ],
};

/**
 * Mounts an empty host first because the page needs a navigator before there is a model; the grid
 * is then rendered into the same tree.
 */
async function open(width: number) {
  // Keeps the room id and serials of one run apart from those of another. All devices share the
  // suffix, so rows of one device still match and the serial order stays.
  const suffix = Math.random().toString(36).slice(2, 8);
  const room = {
    ...ROOM,
    id: `grid-room-${suffix}`,
    devices: ROOM.devices.map((d) => ({ ...d, deviceSerial: `${d.deviceSerial}${suffix}` })),
  };
  const { projectId } = await seedProject([room]);
  const mounted = await mountThemed(<div data-testid="host" style={{ width }} />);
  world = await openDevicePage(mounted.navigator, projectId);
  const model = world.model;
  await mounted.rerender(
    <div style={{ width }}>
      <DeviceCategorySelector model={model} />
      <DeviceGridView model={model} />
    </div>,
  );
  // Waiting for the grid element is enough: the four visible tiles fit in the first drawing step
  // of twelve.
  await waitFor(() => document.querySelector('[data-testid="device-grid"]') !== null);
  return { model, suffix };
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="device-item-"]')];
const grid = () => document.querySelector<HTMLElement>('[data-testid="device-grid"]')!;
const chipNames = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="category-chip"]')].map((c) => c.textContent);

describe('device grid', () => {
  it('one tile per operation group, no hidden row or chip, the readings only in the figures', async () => {
    const { model, suffix } = await open(700);
    // The key is serial, group, operation; without a group the middle part is empty, as in
    // "GRIDB::x".
    expect(tiles().map((t) => t.dataset.testid!.replace(suffix, ''))).toEqual([
      'device-item-GRIDA:g:a',
      'device-item-GRIDB::x',
      'device-item-GRIDC:g1:p',
      'device-item-GRIDC:g2:q',
    ]);
    // Every tile shows the device's name from its live entry.
    expect(tiles().map((t) => t.textContent!.replace(suffix, ''))).toEqual(
      ['GRIDA', 'GRIDB', 'GRIDC', 'GRIDC'].map((name) => expect.stringMatching(new RegExp(`^${name}`))),
    );
    // "Climate" has no chip because readings are not grid rows, and "Hidden things" has none
    // because its only row is hidden.
    expect(chipNames()).toEqual(['All', 'Lighting']);
    // (21 + 22) / 2 = 21.5; the reading "x" is left out of both the sum and the count.
    expect(model.state.temperature).toBe('21.5');

    // Brings in GRIDD, the fifth tile, and with it its category's chip. The readings stay out even
    // now.
    await model.toggleHiddenDevices();
    await waitFor(() => tiles().length === 5);
    expect(chipNames()).toEqual(['All', 'Lighting', 'Hidden things']);
  });

  // The pairs around 420, 860 and 1280 sit on either side of a column step; those around 600 and
  // 1024 check that the count does not change there.
  it.each([
    [419, 1],
    [420, 2],
    [599, 2],
    [600, 2],
    [859, 2],
    [860, 3],
    [1023, 3],
    [1024, 3],
    [1279, 3],
    [1280, 4],
  ])('%i wide: %i columns of equal tiles 16 apart', async (width, columns) => {
    await open(width);
    expect(Number(grid().dataset.columns)).toBe(columns);
    // The wrapper is `display: contents` and has no box to measure, so the width comes from its
    // first child.
    const boxes = tiles().map((t) => (t.firstElementChild as HTMLElement).getBoundingClientRect());
    // For 860 and 3 columns: (860 - 2 * 16) / 3 = 276. The comparison below allows a difference of
    // less than half a pixel.
    const expected = (width - (columns - 1) * 16) / columns;
    for (const box of boxes) expect(box.width).toBeCloseTo(expected, 0);
    // Distinct left edges count the columns really laid out; rounding keeps fractions of a pixel
    // from adding one.
    const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
    expect(lefts).toHaveLength(Math.min(columns, boxes.length));
  });
});
