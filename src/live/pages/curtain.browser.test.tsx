// The curtain tile and page in Chromium, over the real live state and the development cloud's broker.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { mountThemed, settle } from '../../shell/gallery/mountForTest';
import { receivedBy, commandCount, deviceReport, simulatedDevice, waitFor } from '../testing/liveHarness';
import { all, click, deviceTestBed, project, q, toasts, tr, type Fields } from '../panel/testing';
import { CurtainControllerPage, CurtainTints } from './CurtainControllerPage';
import { CurtainWidget } from './CurtainWidget';

const bed = deviceTestBed();

/**
 * A stopped curtain unless overridden; the fields are spread last, so a test can also turn it into
 * another operation of the same serial.
 */
const curtain = (serial: string, fields: Partial<Fields> = {}): Fields => ({
  deviceSerial: serial,
  operationName: 'curtain',
  uiTypeCode: '30',
  value: 'stop',
  operationGroupId: 'g1',
  ...fields,
});

/**
 * Mounts the page directly, without tile, dialog or sheet. The fixed frame gives the page's height
 * of 100% something definite to fill.
 */
async function mountPage(serial: string, options: { isOwner?: boolean; locale?: 'en' | 'fa' } = {}) {
  await mountThemed(
    bed.provide(
      <div style={{ width: 500, height: 900 }}>
        <CurtainControllerPage
          deviceSerial={serial}
          operationName="curtain"
          {...project}
          isOwner={options.isOwner ?? true}
        />
      </div>,
    ),
    { locale: options.locale ?? 'en' },
  );
  await settle(60);
}

const picture = () => q('[data-testid="curtain-picture"]')!;
/**
 * The attribute holds the tint as hexadecimal text; parsed to a number it can be compared with
 * `CurtainTints`.
 */
const tint = () => parseInt(picture().dataset.tint!, 16);

describe('curtain page', () => {
  it('each button sends its value to the device; the tint is blue while waiting, then green for open, yellow for close', async () => {
    const serial = 'CURTAIN01';
    // The delayed answer keeps the waiting state on screen long enough to be observed; an
    // immediate one could be over before the first look.
    await simulatedDevice(serial, { answers: true, delayMs: 300 });
    await bed.world([curtain(serial, { value: '' })]);
    await mountPage(serial);
    // An empty value draws the stopped picture with the neutral tint, not an error.
    expect([picture().dataset.picture, tint()]).toEqual(['stop', CurtainTints.other]);
    const before = await commandCount();
    for (const [value, tinted] of [
      ['open', CurtainTints.open],
      ['close', CurtainTints.close],
      ['stop', CurtainTints.other],
    ] as const) {
      await click(`[data-testid="curtain-${value}"]`);
      // The waiting tint has to be seen first. Before the click the text is not the waiting text
      // either, so the next check alone could pass at once, on the old state.
      await waitFor(() => tint() === CurtainTints.waiting);
      await waitFor(() => bed.states().entries[0]!.text !== tr('WAITING_RESPONSE'));
      await settle(30);
      expect([picture().dataset.picture, tint()]).toEqual([value, tinted]);
    }
    // An exact list, so it also rules out duplicates and a wrong order.
    expect(await receivedBy(serial, before)).toEqual(['open', 'close', 'stop']);
  });

  it('"disconnect" draws the stopped picture in red with the offline chip', async () => {
    const serial = 'CURTAIN02';
    // This device does not answer by itself, so the change below can come only from the report the
    // test sends.
    await simulatedDevice(serial, { answers: false });
    await bed.world([curtain(serial, { value: 'open', useInternet: true })]);
    await mountPage(serial);
    expect(picture().dataset.picture).toBe('open');
    await deviceReport(serial, { curtain: 'disconnect' });
    await waitFor(() => picture().dataset.picture === 'stop');
    // The picture alone looks like an ordinary stop; the tint and the chip are what tell a lost
    // device from a stopped curtain.
    expect(tint()).toBe(CurtainTints.disconnect);
    expect(q('[role="status"]')!.dataset.tone).toBe('offline');
  });

  it('no entry: the error layout without the action bar', async () => {
    // The serial exists but with another operation, so the list is loaded and still has no entry
    // for the page.
    await bed.world([curtain('CURTAIN03', { operationName: 'other' })]);
    await mountPage('CURTAIN03');
    expect(document.body.textContent).toContain(tr('deviceStatusUnknown'));
    expect(q('[data-testid="device-page-action-bar"]')).toBeNull();
  });

  // The first screen reaches both maximum sizes; the second loses 64 each way, 700 to 636 and 500
  // to 436. The last two lie on either side of the width limit, and the sheet fills its screen
  // without a margin.
  it.each([
    { screen: [2000, 1200], kind: 'dialog', box: [1100, 920] },
    { screen: [700, 500], kind: 'dialog', box: [636, 436] },
    { screen: [600, 500], kind: 'dialog', box: [536, 436] },
    { screen: [599, 500], kind: 'sheet', box: [599, 500] },
  ])('a $screen screen opens the page as a $kind of $box', async ({ screen, kind, box }) => {
    const { page } = await import('vitest/browser');
    // Must precede the tap, because the presenter measures the window at that moment.
    await page.viewport(screen[0]!, screen[1]!);
    await bed.world([curtain('CURTAIN04')]);
    const mounted = await mountThemed(
      bed.provide(
        <div style={{ width: 260 }}>
          <CurtainWidget
            isOwner
            {...project}
            deviceSerial="CURTAIN04"
            operationGroupId="g1"
            operationName="curtain"
          />
        </div>,
      ),
    );
    await settle(60);
    await click('[data-testid="device-card"] [role="button"]');
    // Leaves time for the opening transition before the frame is measured.
    await settle(300);
    expect(mounted.navigator.top!.kind).toBe(kind);
    const frame = q(`[data-testid="device-page-${kind}"]`)!.getBoundingClientRect();
    expect([Math.round(frame.width), Math.round(frame.height)]).toEqual(box);
    expect(q('[data-testid="curtain-picture"]')).not.toBeNull();
  });

  it('the tile of a row without a live entry is empty', async () => {
    // The stored row is for 'curtain' while the tile below asks for 'blind', so a matching serial
    // is not enough to draw it.
    await bed.world([curtain('CURTAIN05')]);
    await mountThemed(
      bed.provide(
        <div data-testid="tile-frame">
          <CurtainWidget
            isOwner
            {...project}
            deviceSerial="CURTAIN05"
            operationGroupId="g1"
            operationName="blind"
          />
        </div>,
      ),
    );
    expect(q('[data-testid="tile-frame"]')!.childElementCount).toBe(0);
  });
});

describe('device page action bar', () => {
  it.each(['en', 'fa'] as const)('labels read from the table (%s)', async (locale) => {
    // These flags put two buttons in their less usual state: with internet off the route button
    // offers internet, and with the pin set the last one offers to unpin.
    await bed.world([
      curtain('CURTAIN10', { useInternet: false, sendRequestBySMSGateway: true, pinned: true }),
    ]);
    await mountPage('CURTAIN10', { locale });
    expect(all('[data-testid="device-page-action-bar"] > *').map((b) => b.textContent)).toEqual(
      ['control_by_internet', 'device_settings_tooltip', 'unpin_from_widget'].map((k) => tr(k)),
    );
    // Only the text is compared here, key by key, so this says nothing about the order of the
    // three buttons on the page.
    expect(['closeCurtain', 'stopCurtain', 'openCurtain'].map((k) => tr(k))).toEqual(
      ['close', 'stop', 'open'].map((v) => q(`[data-testid="curtain-${v}"]`)!.textContent),
    );
  });

  it.each(['en', 'fa', 'ar'] as const)(
    'at 360 wide the title takes the full width below the status chip and the close button (%s)',
    async (locale) => {
      const { page } = await import('vitest/browser');
      await page.viewport(360, 800);
      try {
        await bed.world([curtain('CURTAIN11', { deviceName: 'Bedroom curtain by the long window' })]);
        await mountThemed(
          bed.provide(
            <div style={{ width: 360, height: 800 }}>
              <CurtainControllerPage deviceSerial="CURTAIN11" operationName="curtain" {...project} isOwner />
            </div>,
          ),
          { locale },
        );
        await settle(60);
        const title = q('h1')!.getBoundingClientRect();
        const close = q(`button[aria-label="${tr('close')}"]`)!.getBoundingClientRect();
        // A top edge at or below the button's bottom edge means that the title has wrapped to its
        // own line; the width check then shows that it takes most of the 360 instead of staying
        // squeezed.
        expect(title.top).toBeGreaterThanOrEqual(close.bottom);
        expect(title.width).toBeGreaterThan(280);
      } finally {
        // The viewport belongs to the browser page and outlives the test, so it is put back even
        // when an expectation fails.
        await page.viewport(1280, 800);
      }
    },
  );

  it("a member's settings tap only warns; a device without the SMS gateway only explains", async () => {
    // A null gateway flag counts as no SMS support.
    await bed.world([curtain('CURTAIN11', { sendRequestBySMSGateway: null })]);
    await mountPage('CURTAIN11', { isOwner: false });
    // The button is marked with aria-disabled and still receives clicks, which is how the tap
    // below can bring up its explanation.
    expect(q('[data-testid="page-route"]')!.getAttribute('aria-disabled')).toBe('true');
    await click('[data-testid="page-settings"]');
    await click('[data-testid="page-route"]');
    await settle(30);
    // The order follows the two taps, settings first. The checks after it show that neither tap
    // had a further effect: no settings opened and the route is unchanged.
    expect(toasts()).toEqual([tr('onlyOwnerCanEdit'), tr('device_no_sms_support')]);
    expect(bed.settingsOpened).toEqual([]);
    expect(bed.states().entries[0]!.deviceindex.useInternet).toBe(true);
  });

  it('in SMS mode the route shows "control_by_internet"; a tap sets every row of the serial to the internet', async () => {
    const sms = { useInternet: false, sendRequestBySMSGateway: true };
    // Two operations share one serial, since the route belongs to the device as a whole and a tap
    // on one page must change both rows.
    await bed.world([
      curtain('CURTAIN12', sms),
      curtain('CURTAIN12', { ...sms, operationName: 'light', uiTypeCode: '1' }),
    ]);
    await mountPage('CURTAIN12');
    expect(q('[data-testid="page-route"]')!.textContent).toBe(tr('control_by_internet'));
    await click('[data-testid="page-route"]');
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual([tr('device_control_by_internet')]);
    expect(bed.states().entries.map((e) => e.deviceindex.useInternet)).toEqual([true, true]);
    // The live entries and the stored rows are checked separately, because the tap has to reach
    // both.
    const stored = await new ProjectDeviceCrud().getAllinOneProjectId('9001');
    expect(stored.map((r) => r.useInternet)).toEqual([true, true]);
    // The label changes only when the bar is drawn again after the action, so it is awaited and
    // not read at once.
    await waitFor(() => q('[data-testid="page-route"]')!.textContent === tr('control_by_sms'));
  });

  it('with 10 pinned an 11th is refused; an owner opens the settings of the row', async () => {
    // Serials CURTAINP0 to CURTAINP9 use up the limit, which makes the page's own row the
    // eleventh.
    const pinned = Array.from({ length: 10 }, (_, i) => curtain(`CURTAINP${i}`, { pinned: true }));
    await bed.world([...pinned, curtain('CURTAIN13', { deviceId: '31', operationId: 'op-c' })]);
    await mountPage('CURTAIN13');
    await click('[data-testid="page-pin"]');
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual([tr('maxPinnedShortcuts', { count: '10' })]);
    expect(q('[data-testid="page-pin"]')!.textContent).toBe(tr('pin_to_widget'));
    // No recorded call means that the refusal comes before the host is asked to do anything.
    expect(bed.host.calls).toEqual([]);
    await act(async () => q('[data-testid="page-settings"]')!.click());
    // The device and operation ids are not among the page's props, so finding them here shows that
    // the settings are opened from the live row.
    expect(
      bed.settingsOpened.map((a) => [a.deviceId, a.deviceSerial, a.operationId, a.operationName, a.tag]),
    ).toEqual([['31', 'CURTAIN13', 'op-c', 'curtain', '']]);
  });
});
