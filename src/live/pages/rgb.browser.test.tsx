// The RGB strip tile and page in Chromium, over the real live state and the development cloud's broker.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import { dragOnWheel } from '../controls/testing';
import { deviceTestBed, project, q, tr, type Fields } from '../panel/testing';
import { commandCount, deviceReport, receivedBy, simulatedDevice, waitFor } from '../testing/liveHarness';
import { RgbLedStripWidget } from './RgbLedStripWidget';
import { RGBLedControllerPage } from './RGBLedControllerPage';

const bed = deviceTestBed();

/**
 * Fields are spread last, so a test replaces single ones: `strip('RGBTILE01', { value })` keeps
 * the operation, type and group but not the value 'off'.
 */
const strip = (serial: string, fields: Partial<Fields> = {}): Fields => ({
  deviceSerial: serial,
  operationName: 'rgb',
  uiTypeCode: '3',
  value: 'off',
  operationGroupId: 'g1',
  ...fields,
});

async function mountPage(serial: string) {
  await simulatedDevice(serial, { answers: false });
  await bed.world([strip(serial)]);
  const row = bed.states().entries[0]!.deviceindex as ProjectDevice;
  await mountThemed(
    bed.provide(
      <div style={{ width: 500 }}>
        <RGBLedControllerPage deviceSerial={serial} operationName="rgb" row={row} {...project} isOwner />
      </div>,
    ),
  );
  await settle(60);
  // Tests hand this count to `receivedBy` as `before`, so what they expect concerns commands sent
  // after the page had settled.
  return commandCount();
}

const wheelColor = () => q('[data-testid="rgb-wheel"]')!.dataset.color;
// The wheel's hue runs from its left: red (hue 0) sits 180 degrees round from its right, green at 60.
const RED: [number, number] = [1, 180];
/**
 * The hue is 180 minus the angle: 180 - 180 = 0 for red, 180 - 60 = 120 for green.
 */
const GREEN: [number, number] = [1, 60];

describe('RGB strip page', () => {
  it('red held still sends one "0xff0000", only after the wheel rests', async () => {
    const before = await mountPage('RGBPAGE01');
    await dragOnWheel([RED]);
    expect(wheelColor()).toBe('ffff0000');
    // Checked straight after the drag: the wheel already shows the colour while the broker has no
    // command, so the send must be delayed.
    expect(await receivedBy('RGBPAGE01', before)).toEqual([]);
    await waitFor(async () => (await receivedBy('RGBPAGE01', before)).length > 0, 3000);
    // The extra pause gives a second command time to arrive; without it the list could be compared
    // while a duplicate is still on its way.
    await settle(300);
    expect(await receivedBy('RGBPAGE01', before)).toEqual(['0xff0000']);
  });

  it('a 2-second drag sends one value, the colour it came to rest on', async () => {
    const before = await mountPage('RGBPAGE02');
    // Sixteen points 8 degrees apart, from 180 down to 180 - 15 * 8 = 60, so the drag runs from
    // red to green. At 130 ms a point that is about 2080 ms.
    const path: [number, number][] = Array.from({ length: 16 }, (_, i) => [1, 180 - i * 8]);
    await dragOnWheel(path, 130);
    await waitFor(async () => (await receivedBy('RGBPAGE02', before)).length > 0, 3000);
    await settle(300);
    const sent = await receivedBy('RGBPAGE02', before);
    expect(sent).toHaveLength(1);
    // The wheel's colour is AARRGGBB; dropping two digits turns 'ffff0000' into '0xff0000'.
    // Comparing with the wheel keeps the test independent of the exact hue under the last point.
    expect(sent[0]).toBe(`0x${wheelColor()!.slice(2)}`);
  });

  it('closing the page 300 ms after a change sends nothing', async () => {
    const before = await mountPage('RGBPAGE03');
    await dragOnWheel([RED]);
    await settle(300);
    // The page goes away while the colour is still pending; the 800 ms afterwards leave time for a
    // send that outlived it to show up.
    await unmountThemed();
    await settle(800);
    expect(await receivedBy('RGBPAGE03', before)).toEqual([]);
  });

  it('a report while dragging leaves the wheel alone; an effect during a pending colour sends only the effect', async () => {
    const before = await mountPage('RGBPAGE04');
    await dragOnWheel([GREEN], 0, { release: false });
    const picked = wheelColor();
    await deviceReport('RGBPAGE04', { rgb: '0x0000ff' });
    // The report must have reached the live entry first; otherwise an unchanged wheel would prove
    // nothing.
    await waitFor(() => bed.states().entries[0]!.deviceindex.value === '0x0000ff');
    await settle(30);
    expect(wheelColor()).toBe(picked);
    await act(async () => q('[data-testid="rgb-dance_fast"]')!.click());
    expect(wheelColor()).toBe('ffffffff');
    await waitFor(async () => (await receivedBy('RGBPAGE04', before)).length > 0, 3000);
    // Leaves time for the pending green to arrive if the effect had not cancelled it.
    await settle(900);
    expect(await receivedBy('RGBPAGE04', before)).toEqual(['dance_fast']);
  });

  // A payload that is too short gives black, eight digits lose their leading two, and a payload
  // without a colour leaves the wheel white.
  it.each([
    { value: '0x12', wheel: 'ff000000' },
    { value: '0x80ff0000', wheel: 'ffff0000' },
    { value: '0x00FF00', wheel: 'ff00ff00' },
    { value: '0xqqqqqq', wheel: 'ffffffff' },
    { value: 'dance_slow', wheel: 'ffffffff' },
  ])('a report of $value puts the wheel at $wheel', async ({ value, wheel }) => {
    await mountPage('RGBPAGE05');
    await deviceReport('RGBPAGE05', { rgb: value });
    await waitFor(() => bed.states().entries[0]!.deviceindex.value === value);
    // For these values `pickerColorFor` gives undefined, so there is no change to wait for; a
    // fixed pause gives a wrong colour time to appear.
    if (wheel === 'ffffffff') await settle(200);
    else await waitFor(() => wheelColor() === wheel);
    expect(wheelColor()).toBe(wheel);
  });

  it('the wheel shows its RGB, HSV and HSL values', async () => {
    await mountPage('RGBPAGE06');
    await dragOnWheel([RED]);
    // `textContent` joins the three labels without a separator, hence "0HSV" and "100%HSL".
    expect(q('[data-testid="rgb-value-labels"]')!.textContent).toBe(
      'RGB 255, 0, 0HSV 0°, 100%, 100%HSL 0°, 100%, 50%',
    );
  });
});

describe('RGB strip tile', () => {
  it.each([
    { value: 'alert_police', text: 'on', shows: 'alert police' },
    { value: '0xzzzzzz', text: 'on', shows: 'Invalid Color' },
    { value: '0x00ff00', text: 'on', shows: 'Color' },
    { value: '0x00ff00', text: 'WAITING', shows: 'WAITING' },
  ])('$value with text $text shows $shows; the live entry keeps its text', async ({ value, text, shows }) => {
    // The table uses WAITING as a marker because the real text depends on the locale; it is
    // exchanged for the translation in both the entry and the expectation.
    const waiting = tr('WAITING_RESPONSE');
    await bed.world([strip('RGBTILE01', { value })]);
    const states = bed.states();
    const entry = states.entries[0]!;
    const entryText = text === 'WAITING' ? waiting : text;
    // The live entry as the live state holds it: only its text differs from the seeded one.
    (entry as { text: string | undefined }).text = entryText;
    await mountThemed(
      bed.provide(
        <div style={{ width: 260 }}>
          <RgbLedStripWidget
            isOwner
            {...project}
            deviceSerial="RGBTILE01"
            operationGroupId="g1"
            operationName="rgb"
          />
        </div>,
      ),
    );
    await settle(60);
    expect(q('[data-testid="device-card-state"]')!.textContent).toBe(shows === 'WAITING' ? waiting : shows);
    // The label is derived for display, so showing "alert police" must not overwrite the entry's
    // 'on'.
    expect(states.entries[0]!.text).toBe(entryText);
  });
});
