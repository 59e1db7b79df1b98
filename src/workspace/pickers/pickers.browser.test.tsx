// The room picker and the category chips in Chromium, in English and in the right-to-left languages.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LocalImageSource, setAppImageSource } from '../../foundation/LocalImageSource';
import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { Place } from '../../foundation/models/Place';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import { AppTranslation, type LocaleCode } from '../../shell/i18n/AppTranslation';
import { RoomSelectionCubit } from '../RoomSelectionCubit';
import { DeviceCategorySelector } from './DeviceCategorySelector';
import { RoomDropdown } from './RoomDropdown';

// The image source is set application-wide, so it is cleared here to keep one test's pictures out
// of the next.
afterEach(async () => {
  setAppImageSource(undefined);
  await unmountThemed();
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * The last room has no id on purpose: it exercises the fallback to an empty id when it is picked.
 */
const rooms = [
  new Place({ id: 'r1', name: 'Hall' }),
  new Place({ id: 'r2', name: 'Den' }),
  new Place({ name: 'No id' }),
];
const locales: LocaleCode[] = ['en', 'fa', 'ar'];
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Mounts the picker with a fresh selection. An empty id leaves the cubit in its initial state. The
 * returned array is the one the callback pushes to, so it keeps filling after this function has
 * returned.
 */
async function openRooms(list: Place[], selectedRoomId: string, locale: LocaleCode) {
  const selection = new RoomSelectionCubit();
  if (selectedRoomId !== '') selection.selectRoom({ id: selectedRoomId, name: 'kept' });
  const changed: string[] = [];
  await mountThemed(
    <div style={{ width: 320 }}>
      <RoomDropdown rooms={list} roomSelection={selection} onChanged={(id) => changed.push(id)} />
    </div>,
    { locale },
  );
  return { selection, changed };
}

describe.each(locales)('room picker in %s', (locale) => {
  it('without rooms: the disabled box with the placeholder, and no menu', async () => {
    // An id is selected although the list is empty, which proves that the missing rooms decide the
    // outcome and not the selection.
    await openRooms([], 'r1', locale);
    const box = byTestId('room-dropdown-disabled')!;
    expect(box.textContent).toBe(AppTranslation.tr('no_room_available'));
    await userEvent.click(box);
    // Gives a menu time to appear; checked at once, its absence would prove little.
    await settle(50);
    expect(all('room-dropdown-item')).toEqual([]);
    expect(byTestId('room-dropdown')).toBeNull();
  });

  it('a stale room id shows the first room, with no item highlighted', async () => {
    // No room has the id 'gone', so the button falls back to 'Hall', while every item is compared
    // with 'gone' and stays unmarked.
    await openRooms(rooms, 'gone', locale);
    expect(byTestId('room-dropdown')!.textContent).toBe('Hall');
    await userEvent.click(byTestId('room-dropdown')!);
    await settle(50);
    expect(all('room-dropdown-item').map((i) => [i.textContent, i.dataset.selected])).toEqual([
      ['Hall', undefined],
      ['Den', undefined],
      ['No id', undefined],
    ]);
  });

  it('no selection with rooms: the placeholder, a menu that selects and reports the room', async () => {
    const { selection, changed } = await openRooms(rooms, '', locale);
    expect(byTestId('room-dropdown')!.textContent).toBe(AppTranslation.tr('no_room_available'));
    await userEvent.click(byTestId('room-dropdown')!);
    await userEvent.click(all('room-dropdown-item')[1]!);
    expect([selection.state.selectedRoomId, selection.state.selectedRoomName]).toEqual(['r2', 'Den']);
    // The closing menu needs time to leave the page before the button beneath can be clicked
    // again.
    await settle(300);
    expect(byTestId('room-dropdown')!.textContent).toBe('Den');
    await userEvent.click(byTestId('room-dropdown')!);
    expect(all('room-dropdown-item').map((i) => i.dataset.selected)).toEqual([undefined, 'true', undefined]);
    await userEvent.click(all('room-dropdown-item')[2]!);
    // 'Den' is reported as 'r2' and the room without an id as an empty string, so picking that
    // room also leaves the stored id empty.
    expect(changed).toEqual(['r2', '']);
    expect(selection.state.selectedRoomId).toBe('');
  });
});

describe.each(locales)('category chips in %s', (locale) => {
  it('"All" is selected for all categories; a tap selects and reports; a missing icon shows the devices icon', async () => {
    const files = new MemoryByteFiles();
    // Only the lamp's bytes exist, under a name relative to the documents directory. The category
    // refers to the same file as '/documents/lamp.png', and missing.png is left out so that its
    // chip has to fall back.
    await files.writeAll(
      'lamp.png',
      Uint8Array.from(atob(ONE_PIXEL_PNG), (c) => c.charCodeAt(0)),
    );
    setAppImageSource(
      new LocalImageSource({ files, documentsDirectory: '/documents', publicBaseUrl: location.origin + '/' }),
    );
    const selection = new RoomSelectionCubit();
    const selected: string[] = [];
    const categories = [
      DeviceCategory.all(),
      new DeviceCategory({ id: 'c1', name: 'Lighting', icon: '/documents/lamp.png' }),
      new DeviceCategory({ id: 'c2', name: 'Climate', icon: '/documents/missing.png' }),
    ];
    await mountThemed(
      <div style={{ width: 600 }}>
        <DeviceCategorySelector
          categories={categories}
          roomSelection={selection}
          onSelected={(id) => selected.push(id)}
        />
      </div>,
      { locale },
    );
    await settle(100);
    // Looks the chips up again on each call, so the checks after a tap read the current page and
    // not elements kept from before.
    const chips = () => all('category-chip');
    const pressed = () => chips().map((c) => c.getAttribute('aria-pressed'));
    expect(chips().map((c) => c.textContent)).toEqual(['All', 'Lighting', 'Climate']);
    expect(pressed()).toEqual(['true', 'false', 'false']);
    // "All" falls back to the grid icon, the lamp shows its picture, the missing file the devices icon.
    expect(
      chips().map((c) =>
        c.querySelector('[data-testid="category-picture"]')
          ? 'picture'
          : c.querySelector('svg')?.dataset.testid,
      ),
    ).toEqual(['GridViewRoundedIcon', 'picture', 'DevicesRoundedIcon']);
    // Compares the left edges of the first two chips. In English 'All' lies left of 'Lighting'; in
    // Persian and Arabic the row is mirrored, so the comparison has to give false.
    const [first, second] = chips().map((c) => c.getBoundingClientRect());
    expect(first!.left < second!.left).toBe(locale === 'en');

    await userEvent.click(chips()[2]!);
    expect(selection.state.selectedCategoryId).toBe('c2');
    expect(pressed()).toEqual(['false', 'false', 'true']);
    // Going back to 'All' reports an empty id, and the highlight moves with it: just one chip is
    // pressed after each tap.
    await userEvent.click(chips()[0]!);
    expect(selected).toEqual(['c2', '']);
    expect(pressed()).toEqual(['true', 'false', 'false']);
  });
});
