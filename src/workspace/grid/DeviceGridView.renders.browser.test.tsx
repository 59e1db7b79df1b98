// How many tiles a status change draws again, in a loaded grid of many tiles of every kind, in Chromium against
// the development cloud. Every tile kind draws its card through DeviceTileCard, which counts here.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { UpdateDeviceFromServer, UpdateDisconnectStatus } from '../../live/StateManagementBloc';
import { waitFor } from '../../live/testing/liveHarness';
import { mountThemed, unmountThemed } from '../../shell/gallery/mountForTest';
import { openDevicePage, seedProject, type DevicePageWorld } from '../testing/devicePageWorld';
import { DeviceGridView } from './DeviceGridView';

/**
 * Draw counts by serial. It is hoisted because the mock below is moved above the imports and could
 * not reach an ordinary constant.
 */
const drawn = vi.hoisted(() => new Map<string, number>());

// Only the card is replaced; the module's other exports stay real.
vi.mock(import('../../live/panel/DeviceTileCard'), async (original) => {
  const real = await original();
  return {
    ...real,
    // Calls the real card as a plain function, so its hooks run inside this component and each
    // count is one render, even one that changes nothing on the page.
    DeviceTileCard: (props: Parameters<typeof real.DeviceTileCard>[0]) => {
      drawn.set(props.row.deviceSerial, (drawn.get(props.row.deviceSerial) ?? 0) + 1);
      return real.DeviceTileCard(props);
    },
  };
});

let world: DevicePageWorld | undefined;
afterEach(async () => {
  await unmountThemed();
  await world?.close();
  world = undefined;
});

/**
 * The type code selects the tile component: "30" the curtain, "3" the RGB strip, anything else the
 * general tile. Each `report` differs from `value`, so the event really changes the entry.
 */
const KINDS = [
  { kind: 'relay', uiTypeCode: '1', operationName: 'power', value: 'on', report: 'off' },
  { kind: 'curtain', uiTypeCode: '30', operationName: 'curtain', value: 'open', report: 'close' },
  { kind: 'RGB strip', uiTypeCode: '3', operationName: 'rgb', value: 'white', report: 'off' },
] as const;
/**
 * Three kinds make 60 tiles, which the grid reaches in three steps: 12, 36, 60.
 */
const PER_KIND = 20;

it('a status change draws again only the tile whose entry changed, in a grid of 60 tiles of every kind', async () => {
  const tag = Math.random().toString(36).slice(2, 7).toUpperCase();
  // Kind 1 at position 7 ends in "107". The padding makes text order equal number order, with "02"
  // before "10".
  const serial = (kind: number, i: number) => `RND${tag}${kind}${String(i).padStart(2, '0')}`;
  const devices = KINDS.flatMap((k, kind) =>
    Array.from({ length: PER_KIND }, (_, i) => ({
      deviceSerial: serial(kind, i),
      deviceName: `${k.kind} ${i}`,
      uiTypeCode: k.uiTypeCode,
      operationName: k.operationName,
      isHidden: 0,
      useInternet: true,
      value: k.value,
    })),
  );
  const { projectId } = await seedProject([{ id: `renders-${tag}`, name: 'Hall', devices }]);
  const mounted = await mountThemed(<div style={{ width: 700 }} />);
  world = await openDevicePage(mounted.navigator, projectId);
  const { states } = world;
  await mounted.rerender(
    <div style={{ width: 700 }}>
      <DeviceGridView model={world.model} />
    </div>,
  );
  const cards = () => document.querySelectorAll('[data-testid="device-grid"] [data-testid="device-card"]');
  await waitFor(() => cards().length === KINDS.length * PER_KIND);
  // A big room's tiles come in steps; a step draws only its own tiles, not those already shown.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // The set of all counts is just 1: a later step that drew earlier tiles again would add a 2.
  expect(new Set(drawn.values())).toEqual(new Set([1]));

  // The two events of a kind go to different tiles, 7 and 12, so no tile is changed twice.
  const changes = KINDS.flatMap((k, kind) => [
    {
      what: `a ${k.kind}'s report`,
      serial: serial(kind, 7),
      event: new UpdateDeviceFromServer(serial(kind, 7), k.operationName, k.report),
    },
    {
      what: `a ${k.kind} going offline`,
      serial: serial(kind, 12),
      event: new UpdateDisconnectStatus(serial(kind, 12), true),
    },
  ]);
  for (const { what, serial: changed, event } of changes) {
    // A copy, because `drawn` is updated in place and would otherwise always equal itself.
    const before = new Map(drawn);
    const list = states.state;
    await act(async () => {
      states.add(event);
      await states.settled();
    });
    // Waits for a new state object and for the changed tile's own draw, so a change that draws
    // nothing fails here.
    await waitFor(() => states.state !== list && (drawn.get(changed) ?? 0) > (before.get(changed) ?? 0));
    // Whatever else would be drawn has been by the next frame.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // Lists the serials whose count moved, by whatever amount; two draws of the changed tile would
    // pass too.
    const again = [...drawn].filter(([s, count]) => count !== before.get(s)).map(([s]) => s);
    // `what` is on both sides so that a failure names the change that caused it.
    expect({ what, again }).toEqual({ what, again: [changed] });
  }
});
