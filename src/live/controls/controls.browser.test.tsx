// The controls in Chromium against the development cloud: what the simulated devices got.
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { settle, unmountThemed } from '../../shell/gallery/mountForTest';
import {
  commandCount,
  deviceReport,
  liveWorld,
  receivedBy,
  simulatedDevice,
  waitFor,
} from '../testing/liveHarness';
import type { StoredCommands } from './ControlFrame';
import { controlProps, liveWorldSlot, mountControl, noStoredCommands } from './testing';
import { Button2TilesMode, Button4TilesMode, Button6TilesMode } from './ModeTiles';
import { PowerButton3Mode, PowerButtons, ThreeStateRelayButton } from './PowerControls';
import { SetPointButtons, SliderVolumeHorizental, SpeedButton3Mode } from './LevelControls';

/**
 * Each test puts its own world here before mounting; the mount helper below reads it at the moment
 * of the call.
 */
const slot = liveWorldSlot();

const props = controlProps;
const noCommands = noStoredCommands;
/**
 * Unless a test passes its own, there are no stored names or icons, so the controls show their
 * defaults.
 */
const mount = (node: ReactNode, commands: StoredCommands = noCommands, width = 360) =>
  mountControl(node, slot.world!, { commands, width });

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * The click runs inside act, so React has applied its updates before the next line reads the page.
 */
const click = (selector: string) => act(async () => q(selector).click());
const text = (selector: string) => q(selector).textContent;

describe('power controls', () => {
  it('power mode at "manual_off": three quick taps send only "manual_on", after the last; the power tile sends at once', async () => {
    const serial = 'CTLPM0001';
    await simulatedDevice(serial, { answers: true, delayMs: 0 });
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '43', value: 'manual_off' }]);
    await mount(<PowerButton3Mode {...props(serial)} />);
    // Marks the count before the taps, so that only commands sent afterwards are compared.
    const before = await commandCount();
    // The tile follows each tap at once, although nothing has been sent yet.
    for (const expected of ['auto_cooling', 'auto_heating', 'manual_on']) {
      await click('[data-testid="power-mode-tile"]');
      expect(q('[data-testid="power-mode-tile"]').dataset.value).toBe(expected);
    }
    // Still empty right after the third tap: the debounce is holding the value back.
    expect(await receivedBy(serial, before)).toEqual([]);
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    // Leaves time for a stray command from one of the first two taps to show up.
    await settle(300);
    expect(await receivedBy(serial, before)).toEqual(['manual_on']);

    // A report from the device moves the tile as well, and sets up the power tile to start from an
    // automatic mode.
    await deviceReport(serial, { value: 'auto_heating' });
    await waitFor(() => q('[data-testid="power-mode-tile"]').dataset.value === 'auto_heating');
    const next = await commandCount();
    await click('[data-testid="power-tile"]');
    // The limit of 500 ms is shorter than the debounce, so the test fails if the power tile waits
    // like the mode tile.
    await waitFor(async () => (await receivedBy(serial, next)).length > 0, 500);
    // "auto_heating" counts as running, so the power tile turns it off.
    expect(await receivedBy(serial, next)).toEqual(['manual_off']);
  });

  it('on/off: "disconnect" shows off and a tap sends "off"', async () => {
    const serial = 'CTLPB0001';
    await simulatedDevice(serial, { answers: false });
    slot.world = await liveWorld([
      { deviceSerial: serial, uiTypeCode: '1', value: 'disconnect', deviceName: 'Porch light' },
    ]);
    await mount(<PowerButtons {...props(serial)} />);
    // A switch named by what it controls, its state as its checked state (not its caption).
    const power = q('[data-testid="power-toggle"]');
    // The checked state is false because only "on" counts as on, and "disconnect" is a different
    // value.
    expect([power.getAttribute('role'), power.getAttribute('aria-checked')]).toEqual(['switch', 'false']);
    expect(power.getAttribute('aria-label')).toBe('Porch light');
    expect(text('[data-testid="operation-caption"]')).toBe('Off');
    const before = await commandCount();
    await click('[data-testid="power-toggle"]');
    await waitFor(async () => (await receivedBy(serial, before)).length > 0);
    // The shown value was "disconnect" and not "off", so the toggle goes to "off" first.
    expect(await receivedBy(serial, before)).toEqual(['off']);
  });

  const RELAY = 'CTLRL0001';
  // Lists the pressed segments in page order, which puts On before Auto. The rule behind it
  // returns the same keys in another order.
  const selected = () =>
    [...document.querySelectorAll<HTMLElement>('[data-segment]')]
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.dataset.segment);

  // The first row taps a segment that is already selected, so the tapped key has to be found from
  // what disappeared from the selection. It then sends the same "auto_on" again.
  it.each([
    { value: 'auto_on', selected: ['on', 'auto'], caption: 'On', tap: 'auto', sends: 'auto_on' },
    { value: 'auto_on', selected: ['on', 'auto'], caption: 'On', tap: 'off', sends: 'manual_off' },
    { value: 'auto_on', selected: ['on', 'auto'], caption: 'On', tap: 'on', sends: 'manual_on' },
    { value: ' OFF ', selected: ['off'], caption: 'Off', tap: 'auto', sends: 'auto_off' },
  ])(
    'relay at $value: $selected, tap $tap sends $sends',
    async ({ value, selected: keys, caption, tap, sends }) => {
      // The device does not answer, which keeps the command pending long enough to test a second
      // tap.
      await simulatedDevice(RELAY, { answers: false });
      slot.world = await liveWorld([{ deviceSerial: RELAY, uiTypeCode: '61', value }]);
      await mount(<ThreeStateRelayButton {...props(RELAY)} />);
      expect(selected()).toEqual(keys);
      expect(text('[data-testid="operation-caption"]')).toBe(caption);
      const before = await commandCount();
      await click(`[data-segment="${tap}"]`);
      await waitFor(async () => (await receivedBy(RELAY, before)).length > 0);
      // Busy must still be true after the command has arrived, or the next tap would not be
      // testing the lock.
      expect(q('[data-testid="relay"]').dataset.busy).toBe('true');
      // A tap while the command is pending sends nothing.
      await click('[data-segment="on"]');
      await settle(300);
      // Exactly one command: the second tap on On must not appear after the first.
      expect(await receivedBy(RELAY, before)).toEqual([sends]);
    },
  );

  it('relay on an SMS row without a receiver is free again at once and sends nothing', async () => {
    await simulatedDevice(RELAY, { answers: false });
    // With the internet off and no receiver for the SMS, the send is turned down and no wait
    // begins. The control has to release itself from the result of send.
    slot.world = await liveWorld([
      {
        deviceSerial: RELAY,
        uiTypeCode: '61',
        value: 'manual_off',
        useInternet: false,
        sendRequestBySMSGateway: true,
      },
    ]);
    await mount(<ThreeStateRelayButton {...props(RELAY)} />);
    const before = await commandCount();
    await click('[data-segment="on"]');
    // Only the end state is awaited; a pending command left behind would keep the relay busy until
    // the time limit.
    await waitFor(() => q('[data-testid="relay"]').dataset.busy === 'false');
    await settle(200);
    expect(await receivedBy(RELAY, before)).toEqual([]);
  });
});

describe('mode tiles', () => {
  // Mode names must match exactly. Unlike the relay, which reads " OFF " as off, a different case
  // or a leading space marks no tile.
  it.each([
    { value: 'mode2', marked: ['mode2'] },
    { value: 'Mode2', marked: [] },
    { value: ' mode2', marked: [] },
    { value: 'off', marked: [] },
  ])('"$value" marks $marked', async ({ value, marked }) => {
    slot.world = await liveWorld([{ deviceSerial: 'CTLMT0002', uiTypeCode: '28', value }]);
    await mount(<Button2TilesMode {...props('CTLMT0002')} />);
    // The mode name sits on the tile and the pressed state on an element inside it, so the tile is
    // found through its content.
    const pressed = [...document.querySelectorAll<HTMLElement>('[data-mode]')]
      .filter((tile) => tile.querySelector('[aria-pressed="true"]'))
      .map((tile) => tile.dataset.mode);
    expect(pressed).toEqual(marked);
  });

  // The same breakpoints as in the rule tests, here measured on the real layout.
  it.each([
    [379, 1],
    [380, 2],
    [639, 2],
    [640, 3],
  ])('six tiles at %i pixels lay out in %i columns', async (width, columns) => {
    slot.world = await liveWorld([{ deviceSerial: 'CTLMT0006', uiTypeCode: '51', value: 'mode1' }]);
    await mount(<Button6TilesMode {...props('CTLMT0006')} />, noCommands, width);
    const tops = [...document.querySelectorAll<HTMLElement>('[data-mode]')].map(
      (t) => t.getBoundingClientRect().top,
    );
    // Tiles that share the first tile's top edge form the first row, so their number is the number
    // of columns.
    expect(tops.filter((top) => top === tops[0]).length).toBe(columns);
  });

  it('names of 11 and 12 characters; a missing "mode3" keeps its default and the others still load; a web icon shows the built-in one', async () => {
    const names: Record<string, string> = { mode1: 'Elevenchars', mode2: 'Twelve chars', mode4: 'Night' };
    // The lookup for "mode3" rejects while the others succeed, which shows whether one failure
    // spoils the rest. Only "mode1" has an icon, and that is a web address.
    const commands: StoredCommands = {
      name: async (_serial, appValue) => {
        if (!(appValue in names)) throw new Error('not stored');
        return names[appValue]!;
      },
      icon: async (_serial, appValue) => (appValue === 'mode1' ? 'https://example.invalid/i.png' : ''),
    };
    slot.world = await liveWorld([{ deviceSerial: 'CTLMT0004', uiTypeCode: '50', value: 'mode1' }]);
    await mount(<Button4TilesMode {...props('CTLMT0004')} />, commands);
    // "Night" belongs to the last mode, so the names are compared only once the lookup after the
    // failing one has reached the page.
    await waitFor(() => document.body.textContent!.includes('Night'));
    const labels = [...document.querySelectorAll<HTMLElement>('[data-mode]')].map((t) => t.textContent);
    // Four tiles show the 12-character name in full; the six-tile control further down shortens
    // it.
    expect(labels).toEqual(['Elevenchars', 'Twelve chars', 'Mode 3', 'Night']);
    // A row without a device name is titled by serial and operation.
    expect(document.querySelector('[data-testid="operation-labeled"]')!.firstElementChild!.textContent).toBe(
      'CTLMT0004 | value',
    );
    // No stored icon may be drawn: the web address is not used as a picture, and the other modes
    // have none.
    expect(document.querySelector('[data-testid="command-icon"]')).toBeNull();

    // The first control has to go before the second is mounted, because the text checks look at
    // the whole page. The world stays in use.
    await unmountThemed();
    await mount(<Button6TilesMode {...props('CTLMT0004')} />, commands);
    await waitFor(() => document.body.textContent!.includes('Twelve char...'));
    expect(document.body.textContent).toContain('Elevenchars');
  });
});

describe('level controls', () => {
  it('set point at 22.0: three pluses send one "25.0", and a report of another device meanwhile keeps 25.0', async () => {
    const serial = 'CTLSP0001';
    await simulatedDevice(serial, { answers: true });
    // The second row belongs to another device, and only its report arrives while the set point
    // waits to be sent.
    slot.world = await liveWorld([
      { deviceSerial: serial, uiTypeCode: '27', value: '22.0' },
      { deviceSerial: 'CTLOTHER01', uiTypeCode: '1', value: 'off' },
    ]);
    await mount(<SetPointButtons {...props(serial)} />);
    const before = await commandCount();
    // Each plus adds one degree to the value already shown: 22, 23, 24, 25.
    for (let i = 0; i < 3; i++) await click('[aria-label="Increase"]');
    expect(text('[data-testid="set-point-value"]')).toBe('25.0°C');
    // This report changes the shared list while 25.0 is still unsent. The control must not fall
    // back to its own row's stored 22.0.
    await deviceReport('CTLOTHER01', { value: 'on' });
    // Without this wait, the next check could pass before the report had arrived and would prove
    // nothing.
    await waitFor(() => slot.world!.states.entries[1]!.text === 'on');
    expect(text('[data-testid="set-point-value"]')).toBe('25.0°C');
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    await settle(300);
    // The value goes out as text with one decimal, and the steps 23.0 and 24.0 are never sent.
    expect(await receivedBy(serial, before)).toEqual(['25.0']);
  });

  it('set point at 40.0: plus shows and sends "40.0"', async () => {
    const serial = 'CTLSP0002';
    await simulatedDevice(serial, { answers: true });
    // Stored as "40" but shown and sent as "40.0". A plus at this value does not raise it.
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '27', value: '40' }]);
    await mount(<SetPointButtons {...props(serial)} />);
    const before = await commandCount();
    await click('[aria-label="Increase"]');
    expect(text('[data-testid="set-point-value"]')).toBe('40.0°C');
    // The command goes out even though the number has not changed.
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    expect(await receivedBy(serial, before)).toEqual(['40.0']);
  });

  it('three speeds: two taps from low send only "high"', async () => {
    const serial = 'CTLSD0003';
    await simulatedDevice(serial, { answers: true });
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '25', value: 'low' }]);
    await mount(<SpeedButton3Mode {...props(serial)} />);
    const before = await commandCount();
    // Two taps in a row, so "medium" speeds passed on the way must not reach the device; only the
    // final index 2 is sent.
    await click('[data-testid="speed"]');
    await click('[data-testid="speed"]');
    expect(q('[data-testid="speed"]').dataset.index).toBe('2');
    await waitFor(async () => (await receivedBy(serial, before)).length > 0, 3000);
    await settle(300);
    expect(await receivedBy(serial, before)).toEqual(['high']);
  });

  it('dimmer: a 220-pixel drag up sends "100"; the value sent is the percentage shown', async () => {
    const serial = 'CTLDM0001';
    await simulatedDevice(serial, { answers: false });
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '2', value: '0' }]);
    await mount(<SliderVolumeHorizental {...props(serial)} />);
    // The pointer positions are worked out from the bar's real place on the page, so the test does
    // not depend on the layout above it.
    const bar = q('[data-testid="dimmer-bar"]');
    const box = bar.getBoundingClientRect();
    const at = (type: string, y: number, pointerType: string) =>
      act(async () => {
        // The event has to bubble, since React listens for it at the root and not on the bar
        // itself.
        bar.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            clientX: box.left + 35,
            clientY: y,
            pointerId: 1,
            pointerType,
          }),
        );
      });
    let before = await commandCount();
    // Begins 1 pixel above the bottom edge. The two moves of 110 pixels add up to 220, the whole
    // height, and take the level from 0 to 100 %.
    await at('pointerdown', box.bottom - 1, 'touch');
    await at('pointermove', box.bottom - 111, 'touch');
    await at('pointermove', box.bottom - 221, 'touch');
    expect(text('[data-testid="dimmer-percent"]')).toBe('100%');
    await at('pointerup', box.bottom - 221, 'touch');
    await waitFor(async () => (await receivedBy(serial, before)).length > 0);
    // A single "100" and no value for the halfway point: the command belongs to the release, not
    // to the moves.
    expect(await receivedBy(serial, before)).toEqual(['100']);

    before = await commandCount();
    // Starts 10 pixels below the top on purpose. The level follows the distance dragged, so this
    // offset must not lower the result.
    const start = box.top + 10;
    await at('pointerdown', start, 'mouse');
    // 0.441 of the bar down from 100 %: the percentage reads 56 and "56" goes out.
    await at('pointermove', start + 0.441 * 220, 'mouse');
    // Read before the release, so it is the percentage under the moving pointer: 1 − 0.441 =
    // 0.559, shown as 56 %. The command must carry this rounded number.
    const shown = text('[data-testid="dimmer-percent"]');
    await at('pointerup', start + 0.441 * 220, 'mouse');
    await waitFor(async () => (await receivedBy(serial, before)).length > 0);
    expect(shown).toBe('56%');
    expect(await receivedBy(serial, before)).toEqual(['56']);
  });

  it('a control closed within 1 s of a change sends nothing', async () => {
    const serial = 'CTLSP0003';
    slot.world = await liveWorld([{ deviceSerial: serial, uiTypeCode: '27', value: '22.0' }]);
    await mount(<SetPointButtons {...props(serial)} />);
    const before = await commandCount();
    await click('[aria-label="Increase"]');
    // Closing the control while the change is still held back must cancel it.
    await unmountThemed();
    // 1300 ms reaches past the 1 s delay, so a timer that survived the closing would have sent its
    // value by now.
    await settle(1300);
    expect(await receivedBy(serial, before)).toEqual([]);
  });
});
