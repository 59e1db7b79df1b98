/*
 * Mounts the room drop-down with a given list and checks the text it shows and the rooms it
 * reports. `mount` returns an array that fills as picks are reported, so a test can keep reading
 * it after later clicks. The menu entries are looked up in the whole document after `openMenu`,
 * while the closed control is looked up inside its own frame. The afterEach hook unmounts after
 * each test, so no menu is left to be counted by the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { Place } from '../foundation/models/Place';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { RoomDropdown } from './RoomDropdown';

afterEach(() => unmountThemed());

const room = (id: string, name: string) => new Place({ id, name, projectId: 'p1' });
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

async function mount(rooms: Place[], selectedRoomId: string, locale: 'en' | 'fa' = 'en') {
  const picked: Place[] = [];
  await mountThemed(
    <RoomDropdown rooms={rooms} selectedRoomId={selectedRoomId} onChanged={(p) => picked.push(p)} />,
    { locale },
  );
  return picked;
}

/**
 * MUI's Select opens on a primary-button mousedown on its combobox element; a plain click() would
 * leave the menu closed.
 */
async function openMenu() {
  const opener = document.querySelector<HTMLElement>('[data-testid="room-dropdown"] [role="combobox"]')!;
  await act(async () => {
    opener.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  await settle();
}

describe('RoomDropdown', () => {
  it.each(['en', 'fa'] as const)('in %s, no rooms: the notice and nothing to pick', async (locale) => {
    const picked = await mount([], 'r1', locale);
    const frame = document.querySelector('[data-testid="room-dropdown"]')!;
    expect(frame.textContent).toBe(locale === 'en' ? 'No room available' : 'اتاقی وجود ندارد');
    expect(frame.querySelector('[role="combobox"]')).toBeNull();
    expect(picked).toEqual([]);
  });

  it('cuts names over 25 characters to 22 and "…"; an unknown id shows the first room', async () => {
    const name25 = 'A'.repeat(25);
    const name26 = 'B'.repeat(26);
    // The id matches no room, so findIndex gives -1 and Math.max lifts it to index 0. The names
    // sit on both sides of the limit: 25 characters stay whole, 26 become 22 plus the ellipsis.
    await mount([room('r1', name25), room('r2', name26)], 'nowhere');
    expect(
      all('[data-testid="room-dropdown"] [data-testid="room-dropdown-name"]').map((e) => e.textContent),
    ).toEqual([name25]);
    await openMenu();
    expect(all('[data-testid="room-dropdown-entry"]').map((e) => e.textContent)).toEqual([
      name25,
      `${'B'.repeat(22)}…`,
    ]);
  });

  it('shows the selected room and reports every pick, the room already shown included', async () => {
    const kitchen = room('r2', 'Kitchen');
    const picked = await mount([room('r1', 'Hall'), kitchen], 'r2');
    expect(document.querySelector('[data-testid="room-dropdown"] [role="combobox"]')!.textContent).toBe(
      'Kitchen',
    );
    await openMenu();
    await act(async () => all('[data-testid="room-dropdown-entry"]')[1]!.click());
    await settle();
    expect(picked).toEqual([kitchen]);
    // It keeps no selection of its own: the owner's id still decides what shows.
    await openMenu();
    await act(async () => all('[data-testid="room-dropdown-entry"]')[0]!.click());
    await settle();
    // The second pick is reported too, yet the label stays on Kitchen because the selectedRoomId
    // prop is still 'r2'.
    expect(picked.map((p) => p.id)).toEqual(['r2', 'r1']);
    expect(document.querySelector('[data-testid="room-dropdown"] [role="combobox"]')!.textContent).toBe(
      'Kitchen',
    );
  });
});
