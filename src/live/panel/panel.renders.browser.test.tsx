// How often the open panel is drawn on live changes, in Chromium over the real live state. The panel draws its
// header on every draw, which counts here.
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { mountThemed, settle } from '../../shell/gallery/mountForTest';
import { UpdateDeviceFromServer, UpdateDisconnectStatus } from '../StateManagementBloc';
import { waitFor } from '../testing/liveHarness';
import { GeneralModalController } from './GeneralModalController';
import { deviceTestBed, project, q } from './testing';

/**
 * The mock factory below is hoisted above the imports, so the counter it closes over has to be
 * made with vi.hoisted; a plain const would not be initialised if the factory ran first.
 */
const headers = vi.hoisted(() => ({ drawn: 0 }));

vi.mock(import('../../shell/components/TavlionHeaders'), async (original) => {
  const real = await original();
  return {
    ...real,
    // Only this export is replaced. It counts the call and then runs the real header with the same
    // props, so what is drawn stays the same.
    TavlionPageHeader: (props: Parameters<typeof real.TavlionPageHeader>[0]) => {
      headers.drawn += 1;
      return real.TavlionPageHeader(props);
    },
  };
});

const bed = deviceTestBed();

it("the open panel is drawn again on a change of one of its entries, not on another device's", async () => {
  await bed.world([
    {
      deviceSerial: 'PNLDRW01',
      operationName: 'power',
      uiTypeCode: '1',
      value: 'on',
      operationGroupId: 'g1',
    },
    {
      deviceSerial: 'PNLDRW02',
      operationName: 'power',
      uiTypeCode: '1',
      value: 'on',
      operationGroupId: 'g1',
    },
  ]);
  await mountThemed(
    bed.provide(
      <div style={{ width: 500 }}>
        <GeneralModalController
          deviceSerial="PNLDRW01"
          selectedRoomId="room-living"
          operationGroupId="g1"
          {...project}
          isOwner
        />
      </div>,
    ),
  );
  await settle(80);
  expect(q('[data-testid="power-toggle"]')).not.toBeNull();
  const states = bed.states();
  // The cases run in order on one mounted panel, each on the state the previous one left. Both
  // devices start at 'on', so each 'off' report is a real change of value.
  const changes = [
    {
      what: "another device's report",
      event: new UpdateDeviceFromServer('PNLDRW02', 'power', 'off'),
      again: false,
    },
    {
      what: 'another device going offline',
      event: new UpdateDisconnectStatus('PNLDRW02', true),
      again: false,
    },
    {
      what: "its own device's report",
      event: new UpdateDeviceFromServer('PNLDRW01', 'power', 'off'),
      again: true,
    },
    {
      what: 'its own device going offline',
      event: new UpdateDisconnectStatus('PNLDRW01', true),
      again: true,
    },
  ];
  for (const { what, event, again } of changes) {
    const before = headers.drawn;
    // The state object is kept to compare by identity afterwards.
    const list = states.state;
    await act(async () => {
      states.add(event);
      await states.settled();
    });
    // Without this wait, a case expecting no draw could pass merely because its event had not
    // changed the state yet.
    await waitFor(() => states.state !== list);
    // A frame followed by a timer task, inside act, gives a late draw time to happen before the
    // count is read.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // One change may draw the header more than once, so only growth is checked. Carrying the label
    // on both sides makes a failure name its case.
    expect({ what, drawnAgain: headers.drawn > before }).toEqual({ what, drawnAgain: again });
  }
});
