// The editor in Chromium, its rows fed through the row operations as the pickers and sheets feed them.
import { afterEach, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { LocalImageSource, setAppImageSource } from '../foundation/LocalImageSource';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { ScenarioKind } from './models/ScenarioKind';
import { SMSProcessJob } from './models/ScenarioJobs';
import { writeOrEditScenarioRoute } from './WriteOrEditScenario';
import { _WriteOrEditScenarioState } from './WriteOrEditScenarioState';

// The tests change the image source and the viewport, which outlive a single test, so both are put
// back before the next one, also after a failure.
afterEach(async () => {
  setAppImageSource(undefined);
  await browserPage.viewport(1400, 6000);
  await unmountThemed();
});

/**
 * The state is built here and handed to the page, so a test can add rows through it and read the
 * result back from the same object. The wait of 50 ms lets the page's zero-delay timer fire before
 * rows are added.
 */
async function openEditor(locale: 'en' | 'fa' | 'ar' = 'en', name = 'Scene') {
  const state = new _WriteOrEditScenarioState({
    projectId: 'p1',
    projectName: 'Home',
    projectCode: 'P1',
    name,
    codeText: '',
    id: '',
    kind: ScenarioKind.inDevice,
  });
  const mounted = await mountThemed(<p />, { locale });
  mounted.navigator.pushRoute(
    writeOrEditScenarioRoute({ ...state.inputs, fetchData: async () => undefined, state }),
  );
  await settle(50);
  return state;
}

/**
 * Gives a snapshot of the DOM at the time of the call, so the tests call it again after each
 * change.
 */
const rows = (testId: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];

describe('scenario editor rows', () => {
  it.each(['en', 'fa', 'ar'] as const)(
    'in %s: a repeat add keeps one row with the new delay; removal keeps the other value',
    async (locale) => {
      const state = await openEditor(locale);
      // The third call repeats the key, value and serial of the first with a delay of 7 instead of
      // 30, so it updates that row. The second differs in its value and gets its own row: three
      // calls, two rows.
      state._addWidgetForAction('Relay in Hall', 'On', '', 'key1', 'on', 1, 'SN1', 30);
      state._addWidgetForAction('Relay in Hall', 'Off', '', 'key1', 'off', 1, 'SN1', 0);
      state._addWidgetForAction('Relay in Hall', 'On', '', 'key1', 'on', 1, 'SN1', 7);
      await settle();
      expect(rows('scenario-action-row')).toHaveLength(2);
      expect(
        rows('scenario-action-row')[0]!.querySelector('[data-testid="scenario-row-delay"]')!.textContent,
      ).toContain('7');

      // Delete on the focused first row shrinks it away over 300 ms, then removes it; the other value stays.
      const row = rows('scenario-action-row')[0]!;
      // Measured before the key press, as the upper bound for the height halfway through.
      const height = row.getBoundingClientRect().height;
      const first = row.querySelector<HTMLElement>('[role="button"]')!;
      first.focus();
      first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
      // At 150 of 300 ms the row must still be listed and marked as leaving. The later wait of 300
      // ms brings the total to about 450, past the removal timer.
      await settle(150);
      expect(rows('scenario-action-row')).toHaveLength(2);
      expect(row.dataset.leaving).toBe('true');
      const midway = row.getBoundingClientRect().height;
      expect(midway).toBeGreaterThan(0);
      expect(midway).toBeLessThan(height);
      await settle(300);
      expect(rows('scenario-action-row')).toHaveLength(1);
      expect(state.inDeviceScenario().toJson().scenario).toMatchObject({
        devices: [{ serial: 'SN1', commands: [{ operationName: 'key1', value: 'off', delay: 0 }] }],
      });
    },
  );

  it('draws 8- and 6-digit colour values in their colour', async () => {
    const state = await openEditor();
    // The first two of eight digits are the alpha: 0x80 is 128 of 255, about 0.5. Six digits carry
    // no alpha and are drawn opaque.
    state._addWidgetForAction('Lamp', 'Colour', '', 'color_picker', '0x80FF0000', 1, 'SN2', 0);
    state._addWidgetForAction('Lamp', 'Colour', '', 'color_picker', '0x00FF00', 1, 'SN2', 0);
    await settle();
    const colours = rows('scenario-row-value').map((el) => getComputedStyle(el).color);
    expect(colours).toEqual(['rgba(255, 0, 0, 0.5)', 'rgb(0, 255, 0)']);
  });

  it('the delay wheel runs from 0 to 300 and a change shows at once on the row', async () => {
    const state = await openEditor();
    state._addWidgetForAction('Relay', 'On', '', 'key1', 'on', 1, 'SN1', 0);
    state._addWidgetForSms(new SMSProcessJob('hello', ['0912']));
    await settle();
    // Press and release at the same x with no move between them leave the offset at 0, so the row
    // takes them as a tap and opens the delay sheet.
    rows('scenario-action-row')[0]!
      .querySelector<HTMLElement>('[role="button"]')!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10 }));
    rows('scenario-action-row')[0]!
      .querySelector<HTMLElement>('[role="button"]')!
      .dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10 }));
    await settle();
    const options = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="seconds-wheel"] [role="option"]'),
    ];
    // Both ends are included, which makes 301 options and lets the index equal the seconds:
    // `options[120]` below is 120 seconds.
    expect([options.length, options[0]!.dataset.value, options.at(-1)!.dataset.value]).toEqual([
      301,
      '0',
      '300',
    ]);
    options[120]!.click();
    await settle();
    expect(rows('scenario-action-row')[0]!.textContent).toContain('Run with a delay of 120 seconds');
    expect(state.inDeviceScenario().toJson().scenario).toMatchObject({
      devices: [{ commands: [{ delay: 120 }] }],
    });
    // Changing a delay must leave the message row, added before it, in place.
    expect(rows('scenario-sms-row')).toHaveLength(1);
  });

  it('an action row shows its stored picture through the picture resolver', async () => {
    const files = new MemoryByteFiles();
    const canvas = new OffscreenCanvas(2, 2);
    canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // The file is stored under its bare name while the row holds `/documents/lamp.png`; the
    // `documentsDirectory` given below ties the two together.
    await files.writeAll('lamp.png', new Uint8Array(await png.arrayBuffer()));
    setAppImageSource(
      new LocalImageSource({ files, documentsDirectory: '/documents', publicBaseUrl: location.origin + '/' }),
    );
    const state = await openEditor();
    state._addWidgetForAction('Lamp', 'On', '/documents/lamp.png', 'key1', 'on', 1, 'SN1', 0);
    await settle(100);
    const picture = rows('scenario-action-row')[0]!.querySelector('img');
    expect(picture?.getAttribute('src')).toMatch(/^blob:/);
    // Gives false until the picture has loaded and its width afterwards, so one check covers both
    // loading and the canvas width of 2.
    expect(picture!.complete && picture!.naturalWidth).toBe(2);
  });

  it.each(['fa', 'ar'] as const)(
    'in %s a 200-character name and device title without spaces wrap inside the screen',
    async (locale) => {
      await browserPage.viewport(420, 900);
      // Without spaces the text has no ordinary place to break, so fitting 420 pixels depends on
      // the wrapping styles of the name and the row title.
      const long = 'ب'.repeat(200);
      const state = await openEditor(locale, long);
      state._addWidgetForAction(long, 'On', '', 'key1', 'on', 1, 'SN1', 0);
      await settle();
      const editor = document.querySelector<HTMLElement>('[data-testid="scenario-editor"]')!;
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth);
      for (const id of ['scenario-editor-name', 'scenario-row-title']) {
        const box = editor.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        // Both edges are checked because right-to-left text that is too wide runs out on the left.
        expect([box.left >= 0, box.right <= window.innerWidth]).toEqual([true, true]);
      }
    },
  );
});
