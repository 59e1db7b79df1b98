// The device tile, its menu and the control panel in Chromium, over the real live state and the development
// cloud's broker; the home-screen host is the recording one unless a test says otherwise.
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { Navigator } from '../../lib/navigation/Navigator';
import { WebHomeShortcutHost } from '../../platform/web/WebHomeShortcutHost';
import { resetAppToastQueueForTests } from '../../shell/feedback/TavlionToastQueue';
import { mountThemed, settle } from '../../shell/gallery/mountForTest';
import { admin, simulatedDevice, waitFor } from '../testing/liveHarness';
import { GeneralModalController, PANEL_PADDING, _AdaptiveControlGrid } from './GeneralModalController';
import { GeneralUiCard, type GeneralUiCardProps } from './GeneralUiCard';
import { setHomeShortcutHost } from './homeShortcuts';
import { all, click, deviceTestBed, project, q, toasts, tr, type Fields } from './testing';

/**
 * One bed serves the whole file. The tests read its live state, the calls its home-screen host
 * recorded and the settings pages that were opened.
 */
const bed = deviceTestBed();
const world = (rows: Fields[]) => bed.world(rows);
const provide = (node: ReactNode) => bed.provide(node);

/**
 * Mounts one tile in a 280 pixel frame. The props are spread last, so a passed key wins over the
 * default even when its value is null or undefined; that is how the unset operation name and group
 * id reach the tile.
 */
async function mountTile(
  props: Partial<GeneralUiCardProps> & { deviceSerial: string },
  locale: 'en' | 'fa' | 'ar' = 'en',
): Promise<Navigator> {
  const mounted = await mountThemed(
    provide(
      <div style={{ width: 280 }} data-testid="tile-frame">
        <GeneralUiCard isOwner {...project} operationGroupId="g1" operationName="value" {...props} />
      </div>,
    ),
    { locale },
  );
  await settle(60);
  return mounted.navigator;
}

/**
 * Mounts the panel directly, without the tile or the route around it, so these tests see neither
 * sheet nor page. A group left out becomes 'g1', while an explicit null is passed on as null.
 */
async function mountPanel(
  deviceSerial: string,
  width = 500,
  options: { isOwner?: boolean; group?: string | null; locale?: 'en' | 'fa' | 'ar' } = {},
) {
  const mounted = await mountThemed(
    provide(
      <div style={{ width }} data-testid="panel-frame">
        <GeneralModalController
          deviceSerial={deviceSerial}
          selectedRoomId="room-living"
          operationGroupId={options.group === undefined ? 'g1' : options.group}
          {...project}
          isOwner={options.isOwner ?? true}
        />
      </div>,
    ),
    { locale: options.locale ?? 'en' },
  );
  await settle(80);
  return mounted.navigator;
}

/**
 * Reduces the grid cells to two flags in document order, so comparing the list checks the order of
 * the controls as well as their kind.
 */
const gridTypes = () =>
  all('[data-testid="grid-item"]').map((item) => ({
    full: item.dataset.fullWidth === 'true',
    color: item.querySelector('[data-testid="color-swatch"]') !== null,
  }));

describe('tile', () => {
  // The widths sit on both sides of PANEL_PAGE_MIN_WIDTH: 599 is below 600 and gives the sheet,
  // 600 itself already gives the page.
  it.each([
    { width: 599, kind: 'sheet' },
    { width: 600, kind: 'page' },
  ])('at $width the panel opens as a $kind; a double tap opens one panel', async ({ width, kind }) => {
    const { page } = await import('vitest/browser');
    // The tile reads window.innerWidth at the moment of the tap, so the viewport must have its
    // size before the card is clicked.
    await page.viewport(width, 800);
    await world([
      {
        deviceSerial: 'PNLTILE01',
        uiTypeCode: '1',
        value: 'off',
        operationGroupId: 'g1',
        operationGroupName: 'Lamp',
      },
    ]);
    const navigator = await mountTile({ deviceSerial: 'PNLTILE01' });
    const card = '[data-testid="device-card"] [role="button"]';
    // Both taps run in one synchronous callback, so the second comes before the busy state can be
    // rendered. What stops it is openingRef, which the first tap sets before anything is awaited.
    await act(async () => {
      q(card)!.click();
      q(card)!.click();
    });
    await settle(300);
    const panels = navigator.routes.filter((r) => r.name === 'GeneralModalController');
    // panelRoute sets no kind for the wide layout, so 'page' is the value the navigator itself
    // gives such a route.
    expect(panels.map((r) => r.kind)).toEqual([kind]);
    expect(all('[data-testid="device-panel"]')).toHaveLength(1);
    // The spinner stops once the panel is open; a tap on the tile beneath still opens no second panel.
    expect(q('[data-testid="device-card-busy"]')).toBeNull();
    // Calling click() on the element reaches the tile although the panel covers it. The push is
    // awaited until the panel closes, so openingRef still blocks the tap even though WhenShown has
    // already cleared the busy state.
    await act(async () => q(card)!.click());
    await settle(100);
    expect(navigator.routes.filter((r) => r.name === 'GeneralModalController')).toHaveLength(1);
    if (kind === 'sheet') {
      const sheet = q('[data-testid="device-panel-sheet"]')!.getBoundingClientRect();
      // At 599 the sheet's maximum width of 600 is not reached, so it fills the screen. Its height
      // is 94 % of 800, which is 752.
      expect(sheet.width).toBe(599);
      expect(Math.round(sheet.height)).toBe(Math.round(800 * 0.94));
    }
    await click('[data-testid="panel-close"]');
    await settle(100);
    // Closing the panel ends the awaited push, and the finally block then releases the guard for
    // the next tap.
    expect(navigator.routes.some((r) => r.name === 'GeneralModalController')).toBe(false);
    expect(q('[data-testid="device-card-busy"]')).toBeNull();
    // The tile's menu button carries the tile's name, so that the tiles of a grid can be told apart.
    expect(q('[data-testid="device-more"]')!.getAttribute('aria-label')).toBe(
      tr('actionOnItem', { action: tr('device_settings_tooltip'), item: 'Lamp' }),
    );
  });

  it.each([
    { name: 'no live entry for the operation', operationName: 'other', groupId: 'g1', shows: false },
    { name: 'an entry', operationName: 'value', groupId: 'g1', shows: true },
    {
      name: 'unset operation name and group id read as ""',
      operationName: null,
      groupId: undefined,
      shows: true,
    },
  ])('$name → tile shown: $shows', async ({ operationName, groupId, shows }) => {
    // The seeded row mirrors the props: an unset operation name is stored as '', because the tile
    // looks its entry up with operationName ?? ''. For the name 'other' the row keeps 'value', so
    // the lookup finds nothing.
    await world([
      {
        deviceSerial: 'PNLTILE02',
        uiTypeCode: '1',
        value: 'on',
        operationName: operationName === null ? '' : 'value',
        operationGroupId: groupId === undefined ? null : groupId,
      },
    ]);
    await mountTile({ deviceSerial: 'PNLTILE02', operationName, operationGroupId: groupId });
    // A tile without an entry renders null, which leaves the frame with no child element at all,
    // not even a placeholder.
    expect(q('[data-testid="tile-frame"]')!.childElementCount).toBe(shows ? 1 : 0);
    if (!shows) return;
    await click('[data-testid="device-card"] [role="button"]');
    await settle(200);
    // The panel of a device without a group id still shows its controls.
    expect(all('[data-testid="grid-item"]')).toHaveLength(1);
  });
});

describe('panel layout', () => {
  it('"1" then "52": the colour control first, full width, then the power control in the wrapped grid', async () => {
    await world([
      {
        deviceSerial: 'PNLLAY01',
        operationName: 'power',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
        order: 1,
      },
      {
        deviceSerial: 'PNLLAY01',
        operationName: 'color',
        uiTypeCode: '52',
        value: '0xff0000',
        operationGroupId: 'g1',
        order: 2,
      },
      {
        deviceSerial: 'PNLLAY01',
        operationName: 'temp',
        uiTypeCode: '200',
        value: '23.5',
        operationGroupId: 'g1',
        order: 3,
      },
      {
        deviceSerial: 'PNLLAY01',
        operationName: 'other',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g2',
      },
    ]);
    await mountPanel('PNLLAY01');
    // The colour row has order 2 and still comes before the power row with order 1, because
    // full-width controls lead the grid. The fourth row belongs to 'g2' and gets no cell, since
    // the panel was opened for 'g1'.
    expect(gridTypes()).toEqual([
      { full: true, color: true },
      { full: false, color: false },
    ]);
    // The temperature row shows only in the sensor row.
    expect(q('[data-testid="sensor-row"]')).not.toBeNull();
    expect(q('[data-testid="control-grid"] [data-testid="sensor-tile"]')).toBeNull();
    // With no "211" row in the group the picture is shown and the map is absent; the next test
    // checks the reverse.
    expect(q('[data-testid="fan-mode-display"]')).not.toBeNull();
    expect(q('[data-testid="gps-map"]')).toBeNull();
  });

  it('a "211" row shows the map instead of the picture, the other rows stay controls', async () => {
    await world([
      {
        deviceSerial: 'PNLLAY02',
        operationName: 'power',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
      },
      {
        deviceSerial: 'PNLLAY02',
        operationName: 'gps',
        uiTypeCode: '211',
        value: '{"lat":35.7,"lng":51.4}',
        operationGroupId: 'g1',
      },
    ]);
    await mountPanel('PNLLAY02');
    expect(q('[data-testid="gps-map"]')).not.toBeNull();
    expect(q('[data-testid="fan-mode-display"]')).toBeNull();
    // Two rows but one cell: the "211" row feeds the map and is left out of the grid.
    expect(all('[data-testid="grid-item"]')).toHaveLength(1);
  });

  it('an operation group with no live entry shows the empty state and a way out', async () => {
    // The serial has a live row, but in the group 'other', while mountPanel asks for 'g1'. The
    // panel therefore has nothing to show even though the device itself is known.
    await world([{ deviceSerial: 'PNLLAY03', uiTypeCode: '1', value: 'on', operationGroupId: 'other' }]);
    const navigator = await mountPanel('PNLLAY03');
    expect(document.body.textContent).toContain(tr('noDevicesInRoom'));
    // Without a row there is nothing for the bar's actions to work on, so it is gone, but the
    // close button has to stay or the user would be stuck on the empty panel.
    expect(q('[data-testid="panel-action-bar"]')).toBeNull();
    expect(q('[data-testid="panel-close"]')).not.toBeNull();
    expect(navigator).toBeDefined();
  });

  // The pairs pin both limits exactly: the second column starts at 520 and the third at 900. The
  // width that counts is that of the grid's own container, not of the screen.
  it.each([
    { width: 519, columns: 1 },
    { width: 520, columns: 2 },
    { width: 899, columns: 2 },
    { width: 900, columns: 3 },
  ])('grid $width wide: $columns columns, each cell less 16 per gap', async ({ width, columns }) => {
    await world([{ deviceSerial: 'PNLGRID01', uiTypeCode: '1', value: 'on' }]);
    const items = [1, 2, 3, 4].map((n) => ({
      key: String(n),
      control: <p>control {n}</p>,
      fullWidth: false,
    }));
    await mountThemed(
      <div style={{ width }}>
        <_AdaptiveControlGrid items={[...items, { key: 'full', control: <p>full</p>, fullWidth: true }]} />
      </div>,
    );
    await settle(60);
    expect(q('[data-testid="control-grid"]')!.dataset.columns).toBe(String(columns));
    const cells = all('[data-testid="grid-item"]');
    // The full-width item was passed last, so finding it in the first cell proves that the grid
    // moves it to the front.
    expect(cells[0]!.dataset.fullWidth).toBe('true');
    expect(cells[0]!.getBoundingClientRect().width).toBe(width);
    // Two columns at 520 have one gap: (520 - 16) / 2 = 252. Three at 900 have two: (900 - 32) / 3
    // = 289.33, which is why the comparison allows for rounding.
    const cellWidth = (width - (columns - 1) * 16) / columns;
    expect(cells[1]!.getBoundingClientRect().width).toBeCloseTo(cellWidth, 1);
    // Skips the full-width cell and takes as many cells as there are columns. A single distinct
    // top means that they share one row and none has wrapped.
    const tops = new Set(cells.slice(1, 1 + columns).map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(tops.size).toBe(1);
  });

  it.each([
    { inner: 759, side: 'false' },
    { inner: 760, side: 'true' },
  ])('content $inner wide: side by side $side', async ({ inner, side }) => {
    await world([{ deviceSerial: 'PNLARR01', uiTypeCode: '1', value: 'on', operationGroupId: 'g1' }]);
    // The limit of 760 applies to the content inside the padding, so the padding of both sides is
    // added to the frame to give the content exactly the width under test.
    await mountPanel('PNLARR01', inner + 2 * PANEL_PADDING);
    expect(q('[data-testid="panel-arrangement"]')!.dataset.sideBySide).toBe(side);
  });
});

describe('panel in right-to-left languages', () => {
  it.each(['fa', 'ar'] as const)(
    '%s: the bar reads from the table and runs from the right',
    async (locale) => {
      await world([
        { deviceSerial: 'PNLRTL01', uiTypeCode: '1', value: 'on', operationGroupId: 'g1', pinned: true },
      ]);
      await mountPanel('PNLRTL01', 500, { locale });
      const labels = ['panel-route', 'panel-settings', 'panel-pin'].map((id) => q(`[data-testid="${id}"]`)!);
      // The route button names the way a tap would switch to, so a device on internet offers SMS.
      // The row is seeded as pinned, hence the unpin label.
      expect(labels.map((b) => b.textContent)).toEqual(
        ['control_by_sms', 'device_settings_tooltip', 'unpin_from_widget'].map((k) => tr(k)),
      );
      // The buttons come in reading order, so from right to left the first one has the larger left
      // coordinate. The middle one is skipped.
      const [first, , last] = labels.map((b) => b.getBoundingClientRect().left);
      expect(first!).toBeGreaterThan(last!);
      const frame = q('[data-testid="panel-frame"]')!.getBoundingClientRect().left;
      // The close button belongs at the end of the line, which in these languages is the left edge
      // of the frame.
      expect(q('[data-testid="panel-close"]')!.getBoundingClientRect().left - frame).toBeLessThan(100);
    },
  );
});

describe('tile menu in right-to-left languages', () => {
  it.each(['fa', 'ar'] as const)('%s: the menu opens from the button towards the card', async (locale) => {
    await world([{ deviceSerial: 'PNLRTL02', uiTypeCode: '1', value: 'on', operationGroupId: 'g1' }]);
    await mountTile({ deviceSerial: 'PNLRTL02' }, locale);
    await click('[data-testid="device-more"]');
    await settle(300);
    const button = q('[data-testid="device-more"]')!.getBoundingClientRect();
    // The menu role sits on the list, so its parent element is measured to get the box that is
    // placed on the screen.
    const menu = q('[role="menu"]')!.parentElement!.getBoundingClientRect();
    const card = q('[data-testid="device-card"]')!.getBoundingClientRect();
    // The left edges of menu and button line up, give or take two pixels for rounding, and the
    // menu grows to the right. As the button sits near the card's left side, this keeps the menu
    // over the card.
    expect(Math.abs(menu.left - button.left)).toBeLessThan(2);
    expect(menu.right).toBeGreaterThan(button.right);
    expect(button.left - card.left).toBeLessThan(card.right - button.right);
    expect(all('[role="menuitem"]').map((m) => m.textContent)).toEqual(
      ['switch_to_sms', 'device_settings', 'pin_to_widget'].map((k) => tr(k)),
    );
  });
});

describe('panel actions', () => {
  // supportsSms accepts nothing but true, so null counts as no support. The button is marked with
  // aria-disabled yet still takes the tap, because the tap is what brings up the explanation.
  it('an unset SMS-gateway flag disables the route; its tap explains "device_no_sms_support"', async () => {
    await world([
      {
        deviceSerial: 'PNLACT01',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
        sendRequestBySMSGateway: null,
      },
    ]);
    await mountPanel('PNLACT01');
    expect(q('[data-testid="panel-route"]')!.getAttribute('aria-disabled')).toBe('true');
    await click('[data-testid="panel-route"]');
    expect(toasts()).toEqual([tr('device_no_sms_support')]);
    // toggleControlRoute warns and returns before it touches the row, so the flag keeps its value.
    expect(bed.states().entries[0]!.deviceindex.useInternet).toBe(true);
  });

  // The third row lies in 'g2', outside the open panel. It must flip as well, because the route
  // belongs to the serial and not to one operation or group.
  it('the route toggle flips every row of the serial, and the next command goes to "/SendSMS"', async () => {
    const serial = 'PNLACT02';
    await simulatedDevice(serial, { answers: true, delayMs: 0 });
    const sms = { sendRequestBySMSGateway: true, receiverNumber: '989121234567', operationGroupId: 'g1' };
    await world([
      { deviceSerial: serial, operationName: 'key1', uiTypeCode: '1', value: 'off', ...sms },
      { deviceSerial: serial, operationName: 'key2', uiTypeCode: '1', value: 'off', ...sms },
      {
        deviceSerial: serial,
        operationName: 'key3',
        uiTypeCode: '1',
        value: 'off',
        ...sms,
        operationGroupId: 'g2',
      },
    ]);
    await mountPanel(serial);
    expect(q('[data-testid="panel-route"]')!.textContent).toBe(tr('control_by_sms'));
    await click('[data-testid="panel-route"]');
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual([tr('device_control_by_sms')]);
    // Live state and store are checked separately because they are updated in separate steps: the
    // store by serial first, the live entries through the tell callback after the toast.
    expect(bed.states().entries.map((e) => e.deviceindex.useInternet)).toEqual([false, false, false]);
    const stored = (await new ProjectDeviceCrud().getAllinOneProjectId('9001')).map((r) => r.useInternet);
    expect(stored).toEqual([false, false, false]);
    await waitFor(() => q('[data-testid="panel-route"]')!.textContent === tr('control_by_internet'));

    const commands = () =>
      admin<{ suffix: string; body?: { deviceSerial?: string } }[]>('GET', '/__dev/devices/commands');
    // The command log may already hold entries from earlier, so its length is noted first and only
    // what follows it is looked at, filtered by this serial.
    const before = (await commands()).length;
    await click('[data-testid="power-toggle"]');
    await waitFor(async () => (await commands()).slice(before).some((c) => c.body?.deviceSerial === serial));
    const sent = (await commands()).slice(before).filter((c) => c.body?.deviceSerial === serial);
    // Comparing the whole list shows that the tap sent exactly one command, and that none went out
    // over the internet route besides.
    expect(sent.map((c) => c.suffix)).toEqual(['/SendSMS']);
  });

  it.each([
    { isOwner: false, toast: ['onlyOwnerCanEdit'], opened: 0 },
    { isOwner: true, toast: [], opened: 1 },
  ])('settings, owner $isOwner: toasts $toast, pages opened $opened', async ({ isOwner, toast, opened }) => {
    await world([
      {
        deviceSerial: 'PNLACT03',
        operationName: 'key1',
        operationId: 'op-9',
        deviceId: '77',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
        sendRequestBySMSGateway: null,
      },
    ]);
    await mountPanel('PNLACT03', 500, { isOwner });
    await click('[data-testid="panel-settings"]');
    await settle(60);
    expect(toasts()).toEqual(toast.map((k) => tr(k)));
    expect(bed.settingsOpened).toHaveLength(opened);
    if (opened) {
      // The row's SMS flag is null, but the settings page receives false, since supportsSms turns
      // an unset flag into a plain boolean.
      expect(bed.settingsOpened[0]).toEqual({
        deviceId: '77',
        deviceSerial: 'PNLACT03',
        sendRequestBySMSGateway: false,
        operationId: 'op-9',
        operationName: 'key1',
        placeId: 'room-living',
        ...project,
        tag: '',
      });
    }
  });

  it('a second tap while a pin runs does nothing; a failing host shows the temporary error and frees the bar', async () => {
    await world([{ deviceSerial: 'PNLACT04', uiTypeCode: '1', value: 'on', operationGroupId: 'g1' }]);
    await mountPanel('PNLACT04');
    let release!: () => void;
    // The host's calls wait for this promise, which keeps the pin action running for as long as
    // the test needs to tap again.
    bed.host.hold = new Promise((resolve) => (release = resolve));
    await click('[data-testid="panel-pin"]');
    await waitFor(() => q('[data-testid="panel-busy"]') !== null);
    expect(q('[data-testid="panel-settings"]')!.getAttribute('aria-disabled')).toBe('true');
    await click('[data-testid="panel-pin"]');
    await click('[data-testid="panel-settings"]');
    release();
    await waitFor(() => q('[data-testid="panel-busy"]') === null);
    // One save and one update mean that one pin ran. A second one would have added another pair of
    // calls, and would have turned the pin off again.
    expect(bed.host.calls.map((c) => c.method)).toEqual(['saveWidgetData', 'updateWidget']);
    expect(bed.settingsOpened).toHaveLength(0);
    expect(q('[data-testid="panel-pin"]')!.textContent).toBe(tr('unpin_from_widget'));

    bed.host.hold = undefined;
    // This tap unpins. The store is written before the host is called, so the rejection arrives
    // when the new flag is already saved.
    bed.host.failWith = new Error('host gone');
    await click('[data-testid="panel-pin"]');
    await waitFor(() => document.body.textContent!.includes(tr('genericErrorTryAgain')));
    await waitFor(() => q('[data-testid="panel-busy"]') === null);
    // The unpin was stored before the host failed.
    expect(await new ProjectDeviceCrud().getPinnedCount('9001')).toBe(0);
  });
});

/**
 * The padded numbers make the text order of the serials match the numeric one, so 09 comes before
 * 10. The device names stay unpadded, as in 'Lamp 3'.
 */
const pinnedRows = (count: number, serial = 'PNLPIN') =>
  Array.from({ length: count }, (_, i) => ({
    deviceSerial: `${serial}${String(i).padStart(2, '0')}`,
    uiTypeCode: '1',
    value: 'on',
    operationGroupId: 'g1',
    deviceName: `Lamp ${i}`,
    pinned: true,
  }));

/**
 * Picks the entry by its data-value and not by its text, since the labels change with the device's
 * state and the language.
 */
async function openMenuEntry(value: string) {
  await click('[data-testid="device-more"]');
  await settle(100);
  await act(async () => q(`[role="menuitem"][data-value="${value}"]`)!.click());
  await settle(100);
}

describe('pins', () => {
  it('with 10 pinned, an 11th from the panel and from the menu is refused; unpinning one from the panel works', async () => {
    await world([
      ...pinnedRows(10),
      { deviceSerial: 'PNLPINNEW', uiTypeCode: '1', value: 'on', operationGroupId: 'g1' },
    ]);
    const refused = tr('maxPinnedShortcuts', { count: '10' });
    // The expected text comes from the same tr call as the toast, so a translation that dropped
    // the count would go unnoticed without this check.
    expect(refused).toContain('10');

    await mountPanel('PNLPINNEW');
    await click('[data-testid="panel-pin"]');
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual([refused]);

    // Empties the toast queue so that the next wait for one toast cannot be met by the one from
    // the panel.
    resetAppToastQueueForTests();
    await mountTile({ deviceSerial: 'PNLPINNEW', operationName: 'value' });
    await openMenuEntry('toggle_pin');
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual([refused]);
    // A refused pin returns before the store is written and before the shortcuts are rewritten, so
    // the host hears nothing from either attempt.
    expect(bed.host.calls).toEqual([]);
    expect(await new ProjectDeviceCrud().getPinnedCount('9001')).toBe(10);

    resetAppToastQueueForTests();
    await mountPanel('PNLPIN03');
    expect(q('[data-testid="panel-pin"]')!.textContent).toBe(tr('unpin_from_widget'));
    // Unpinning skips the limit check, which applies to new pins alone; otherwise a full list
    // could never be reduced.
    await click('[data-testid="panel-pin"]');
    await waitFor(() => bed.host.calls.length === 2);
    expect(toasts()).toEqual([tr('deviceRemovedFromWidget')]);
    expect(await new ProjectDeviceCrud().getPinnedCount('9001')).toBe(9);
    // The label follows once the shortcut host has answered.
    await waitFor(() => q('[data-testid="panel-pin"]')!.textContent === tr('pin_to_widget'));
  });

  it('the host gets the first 10 pinned rows in store order in the exact format, then "updateWidget"', async () => {
    // Twelve pinned rows are seeded directly, past the limit that togglePinnedShortcut enforces,
    // so that the cut to ten becomes visible.
    await world([
      ...pinnedRows(11),
      {
        deviceSerial: 'PNLPINOFF',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
        pinned: true,
        useInternet: false,
        deviceName: null,
        operationGroupIcon: 'icon.png',
      },
    ]);
    await mountPanel('PNLPIN05');
    await click('[data-testid="panel-pin"]');
    await waitFor(() => bed.host.calls.length === 2);
    // Unpinning 05 leaves eleven rows. The first ten are 00 to 04 and 06 to 10, and PNLPINOFF, now
    // the eleventh, is cut off.
    const expectedRows = [0, 1, 2, 3, 4, 6, 7, 8, 9, 10].map((i) => {
      const serial = `PNLPIN${String(i).padStart(2, '0')}`;
      // The record is spelled out as text so that key order and spacing are compared too, which a
      // comparison of parsed objects would miss.
      return `{"serial":"${serial}","name":"Lamp ${i}","op":"value","icon":"","useInternet":true}`;
    });
    expect(bed.host.calls).toEqual([
      { method: 'saveWidgetData', args: { id: 'pinned_shortcuts', data: `[${expectedRows.join(',')}]` } },
      {
        method: 'updateWidget',
        args: {
          name: 'HomeShortcutsWidgetProvider',
          android: null,
          ios: 'HomeShortcuts',
          qualifiedAndroidName: null,
        },
      },
    ]);
  });

  it("from the menu, a pin is stored, toasted with the menu's texts and written to the host", async () => {
    await world([
      {
        deviceSerial: 'PNLPINMENU',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
        deviceName: 'Desk',
      },
    ]);
    await mountTile({ deviceSerial: 'PNLPINMENU' });
    await openMenuEntry('toggle_pin');
    await waitFor(() => bed.host.calls.length === 2);
    // The menu has its own texts, MENU_PIN_TOASTS, which differ from the panel's
    // 'deviceAddedToWidget' for the same action.
    expect(toasts()).toEqual([tr('added_to_widget')]);
    expect(bed.host.lastSaved).toEqual([
      { serial: 'PNLPINMENU', name: 'Desk', op: 'value', icon: '', useInternet: true },
    ]);
    await click('[data-testid="device-more"]');
    await settle(100);
    expect(q('[role="menuitem"][data-value="toggle_pin"]')!.textContent).toBe(tr('unpin_from_widget'));
    await act(async () => q('[role="menuitem"][data-value="toggle_pin"]')!.click());
    // The calls add up over the test: two from pinning and two more from unpinning.
    await waitFor(() => bed.host.calls.length === 4);
    expect(toasts()).toEqual([tr('added_to_widget'), tr('removed_from_widget')]);
    // With the last pin gone an empty list is still written, so the home screen does not keep
    // showing the old shortcut.
    expect(bed.host.lastSaved).toEqual([]);
  });

  it('in the browser a pin never errors', async () => {
    // Replaces the recording host with the browser's own, so the result is read from the toast and
    // the store instead of from recorded calls.
    setHomeShortcutHost(new WebHomeShortcutHost());
    await world([{ deviceSerial: 'PNLPINWEB', uiTypeCode: '1', value: 'on', operationGroupId: 'g1' }]);
    await mountPanel('PNLPINWEB');
    await click('[data-testid="panel-pin"]');
    await waitFor(() => toasts().length === 1);
    // The success toast is shown before the host is called, so a failure of the host would appear
    // only later. The pause gives it time to show up.
    await settle(100);
    expect(toasts()).toEqual([tr('deviceAddedToWidget')]);
    expect(document.body.textContent).not.toContain(tr('genericErrorTryAgain'));
    expect(await new ProjectDeviceCrud().getPinnedCount('9001')).toBe(1);
  });
});

describe('menu', () => {
  // An unset flag behaves like true, because usesInternet falls back to true: null offers SMS and
  // ends as false, just as true does.
  it.each([
    { flag: true, text: 'switch_to_sms', toast: 'device_control_by_sms', after: false },
    { flag: null, text: 'switch_to_sms', toast: 'device_control_by_sms', after: false },
    { flag: false, text: 'switch_to_internet', toast: 'device_control_by_internet', after: true },
  ])('uses internet $flag: "$text", then $toast', async ({ flag, text, toast, after }) => {
    await world([
      {
        deviceSerial: 'PNLMENU01',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g1',
        useInternet: flag,
        sendRequestBySMSGateway: true,
      },
      {
        deviceSerial: 'PNLMENU01',
        operationName: 'other',
        uiTypeCode: '1',
        value: 'on',
        operationGroupId: 'g2',
        useInternet: flag,
        sendRequestBySMSGateway: true,
      },
    ]);
    await mountTile({ deviceSerial: 'PNLMENU01' });
    await click('[data-testid="device-more"]');
    await settle(100);
    expect(all('[role="menuitem"]').map((m) => m.textContent)).toEqual([
      tr(text),
      tr('device_settings'),
      tr('pin_to_widget'),
    ]);
    await act(async () => q('[role="menuitem"][data-value="toggle_mode"]')!.click());
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual([tr(toast)]);
    // The tile stands for 'value' in 'g1', yet the row 'other' in 'g2' changes with it, as both
    // share the serial.
    expect(bed.states().entries.map((e) => e.deviceindex.useInternet)).toEqual([after, after]);
  });

  it("a member's settings tap only warns; a device without SMS support only explains", async () => {
    await world([{ deviceSerial: 'PNLMENU02', uiTypeCode: '1', value: 'on', operationGroupId: 'g1' }]);
    await mountTile({ deviceSerial: 'PNLMENU02', isOwner: false });
    await openMenuEntry('setting');
    await openMenuEntry('toggle_mode');
    // The queue is not reset between the two taps, so the list shows both warnings in the order of
    // the taps and nothing else.
    expect(toasts()).toEqual([tr('onlyOwnerCanEdit'), tr('device_no_sms_support')]);
    expect(bed.settingsOpened).toHaveLength(0);
  });
});
