// The colour control against the development cloud and the sensor row from the live state, in Chromium.
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { settle } from '../../shell/gallery/mountForTest';
import { DeviceStates } from '../DeviceStates';
import type { MqttBloc } from '../MqttBloc';
import { AddStateManagement, StateManagementBloc, StateManagementStarted } from '../StateManagementBloc';
import {
  commandCount,
  deviceReport,
  liveWorld,
  receivedBy,
  simulatedDevice,
  waitFor,
} from '../testing/liveHarness';
import { ColorPickerButton } from './ColorPickerButton';
import { controlProps, dragOnWheel, liveWorldSlot, mountControl } from './testing';
import { SensorRow } from './SensorRow';

/**
 * Holds the world of the running test. A test that uses it has to fill it before mounting, because
 * the states and the broker are taken from it.
 */
const slot = liveWorldSlot();

/**
 * The default broker ignores whatever is added to it, which is enough for the sensor row, since
 * that test sends no commands.
 */
const mount = (
  node: ReactNode,
  states: StateManagementBloc,
  mqtt: Pick<MqttBloc, 'add'> = { add: () => undefined },
) => mountControl(node, { states, mqtt });

/**
 * The exclamation mark checks nothing at run time: a missing element comes back as null and the
 * test fails at its first use.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const props = (serial: string) => controlProps(serial);

describe('colour control', () => {
  it('orange held still: one "0xFF8000" after 1 s; a 3-second drag: one value, after the drag stops', async () => {
    const serial = 'CTLCL0001';
    // The device never answers, so the only traffic to judge is what the control sends.
    await simulatedDevice(serial, { answers: false });
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '52', value: '0xffffff' }]);
    await mount(<ColorPickerButton {...props(serial)} />, slot.world.states, slot.world.mqtt);
    let before = await commandCount();
    // The wheel's hue runs from its left: orange (hue 30: 255, 128, 0) sits 210 degrees round from its right.
    await dragOnWheel([[1, 210]]);
    // 600 ms is well inside the 1 s hold time, so a command found here would have gone out too
    // early.
    await settle(600);
    expect(await receivedBy(serial, before)).toEqual([]);
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    // The extra 200 ms gives an unwanted second command time to arrive before the exact list is
    // compared.
    await settle(200);
    expect(await receivedBy(serial, before)).toEqual(['0xFF8000']);

    // The first command must be over before the drag begins; otherwise its waiting state would mix
    // with the second half. Either sign of the end is accepted.
    await waitFor(
      () =>
        slot.world!.states.entries[0]!.text === 'off' ||
        !q('[data-testid="color-label"]').textContent!.includes('Waiting'),
      5000,
    );
    before = await commandCount();
    // Sixteen points from 100 to 250 degrees, 10 degrees apart. Their 15 gaps of 200 ms make up
    // the 3-second drag.
    const path: [number, number][] = Array.from({ length: 16 }, (_, i) => [1, 100 + i * 10]);
    await dragOnWheel(path, 200);
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    await settle(300);
    // Only the count matters here: a command for each point on the way would give more than one.
    expect(await receivedBy(serial, before)).toHaveLength(1);
  });

  it('the wheel is a slider of the hue: Page Up from white turns it to orange, told as its hex, and sends it', async () => {
    const serial = 'CTLCL0003';
    await simulatedDevice(serial, { answers: false });
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '52', value: '0xffffff' }]);
    await mount(<ColorPickerButton {...props(serial)} />, slot.world.states, slot.world.mqtt);
    const before = await commandCount();
    const slider = q('[role="slider"]');
    expect(slider.getAttribute('aria-label')).toBe('Select color');
    slider.focus();
    await userEvent.keyboard('{PageUp}');
    await waitFor(() => slider.getAttribute('aria-valuetext') === '#FF8000');
    expect(slider.getAttribute('aria-valuenow')).toBe('30');
    // One step down and one up return to hue 30, so more key presses still have to end in the same
    // single value.
    await userEvent.keyboard('{ArrowLeft}{ArrowRight}');
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    await settle(200);
    expect(await receivedBy(serial, before)).toEqual(['0xFF8000']);
  });

  // The swatch is written as eight digits with alpha first. Six reported digits are opaque, so
  // "0x00ff00" becomes "ff00ff00", while eight digits keep their own alpha of 80. "disconnect" is
  // no colour and leaves a white swatch with a red label.
  it.each([
    { value: '0x8000FF00', swatch: '8000ff00', label: 'Color', labelColor: '8000ff00' },
    { value: '0x00ff00', swatch: 'ff00ff00', label: 'Color', labelColor: 'ff00ff00' },
    { value: 'disconnect', swatch: 'ffffffff', label: 'disconnect', labelColor: 'fff44336' },
  ])('a report of $value', async ({ value, swatch, label, labelColor }) => {
    const serial = 'CTLCL0002';
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '52', value: '0xffffff' }]);
    await mount(<ColorPickerButton {...props(serial)} />, slot.world.states, slot.world.mqtt);
    await deviceReport(serial, { value });
    // The report is awaited in the state first and then on the page, so a failure shows which of
    // the two did not follow.
    await waitFor(() => slot.world!.states.entries[0]!.deviceindex.value === value);
    await waitFor(
      () =>
        q('[data-testid="color-swatch"]').dataset.color === swatch &&
        q('[data-testid="color-label"]').textContent === label,
    );
    expect(q('[data-testid="color-label"]').dataset.color).toBe(labelColor);
  });
});

describe('sensor row', () => {
  // The extra fields are spread last, so a test can override any default, such as the room.
  const sensor = (
    operationName: string,
    uiTypeCode: string,
    value: string | null,
    fields: Partial<ProjectDevice> = {},
  ) =>
    new ProjectDevice({
      deviceSerial: 'TVSN1',
      operationName,
      uiTypeCode,
      value,
      operationCommands: [],
      placeId: 'kitchen',
      operationId: operationName,
      projectId: '9001',
      ...fields,
    });

  it('readings, units, "—", the other room hidden, three sensors on two rows', async () => {
    // Two of the seven rows must disappear: "other" is in the hall, and "power" is not a sensor.
    // "door" stays, but its value is not a number, so it shows a dash without a unit.
    const rows = [
      sensor('t1', '200', '23.0', { deviceName: 'Temperature' }),
      sensor('t2', '200', '21.56'),
      sensor('light', '207', '350'),
      sensor('air', '203', '12.5'),
      sensor('door', '205', 'disconnect'),
      sensor('other', '201', '55', { placeId: 'hall' }),
      sensor('power', '1', 'on'),
    ];
    const states = new StateManagementBloc();
    // The bloc is started before the rows are added, so the entries go into a running list.
    states.add(new StateManagementStarted());
    for (const row of rows) {
      states.add(
        new AddStateManagement(
          new DeviceStates({ deviceindex: row, deviceSerial: 'TVSN1', operationName: row.operationName! }),
        ),
      );
    }
    await mount(<SensorRow deviceSerial="TVSN1" roomId="kitchen" />, states);
    // Reads each tile as a pair of number and unit; null means that the unit element is absent,
    // not merely empty.
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="sensor-tile"]')].map((tile) => [
      tile.querySelector('[data-testid="sensor-number"]')!.textContent,
      tile.querySelector('[data-testid="sensor-unit"]')?.textContent ?? null,
    ]);
    expect(tiles).toEqual([
      ['23', '°C'],
      ['21.6', '°C'],
      ['350', 'LUX'],
      ['12.5', null],
      ['—', null],
    ]);
    const boxes = [...document.querySelectorAll<HTMLElement>('[data-testid="sensor-tile"]')]
      .slice(0, 3)
      .map((t) => t.getBoundingClientRect());
    // An equal top edge puts the first two tiles on one row, and the third has to start lower.
    expect(boxes[0]!.top).toBe(boxes[1]!.top);
    expect(boxes[2]!.top).toBeGreaterThan(boxes[0]!.top);
    // The mount is 360 pixels wide with one 8-pixel gap, so each of the two columns is 176 pixels.
    expect(boxes[0]!.width).toBe((360 - 8) / 2);
  });
});
