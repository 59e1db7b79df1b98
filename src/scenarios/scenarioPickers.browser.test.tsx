// The editor's menus, device lists and sheets in Chromium, over the real record store: what each hands back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { BoxStore } from '../foundation/box/BoxStore';
import { registerRecordCodecs } from '../foundation/box/codecs';
import { DeviceCategory } from '../foundation/models/DeviceCategory';
import { OperationCommand } from '../foundation/models/OperationCommand';
import { Place } from '../foundation/models/Place';
import { Project } from '../foundation/models/Project';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { User } from '../foundation/models/User';
import { DeviceCategoryCrud } from '../foundation/stores/DeviceCategoryCrud';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import type { Navigator } from '../lib/navigation/Navigator';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { appToastQueue } from '../shell/feedback/TavlionToastQueue';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { NotificationProcessJob } from './models/ScenarioJobs';
import { ScenarioKind } from './models/ScenarioKind';
import { writeOrEditScenarioRoute } from './WriteOrEditScenario';
import { _WriteOrEditScenarioState } from './WriteOrEditScenarioState';

const P = 'p1';
/**
 * Searches the whole document and returns a snapshot array, so nodes rendered after the call
 * appear only when it is called again.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Returns the first match in document order and throws with the selector when there is none, so a
 * failed lookup names what was sought instead of surfacing later as a null access.
 */
const one = (selector: string) => {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};
const tid = (id: string) => `[data-testid="${id}"]`;
/**
 * The event must bubble because React listens at its root rather than on the element. Running it
 * inside act flushes the state updates it causes, and settle then lets follow-up work finish
 * before the next query.
 */
const click = async (element: Element) => {
  await act(
    async () => void element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
  );
  await settle();
};
/**
 * Checks before each of up to 100 waits, so a condition that already holds costs nothing. The
 * check runs once more after the loop, which lets a condition met during the last wait still pass.
 */
const waitFor = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 100 && !check(); i += 1) await settle(20);
  if (!check()) throw new Error(`${what} not met`);
};
const toasts = () => appToastQueue().all.map((t) => t.text);

/**
 * Builds one record per operation, not per device. Rows with the same serial share the group id,
 * so the three SN2 rows form one group with three operations: serial SN2 and operation level give
 * the operation id "SN2-level" in group "g-SN2". The openOperation helper rebuilds its keys from
 * the same pattern, so the two must change together.
 */
const row = (serial: string, op: string, name: string, commands: Array<[string, string]>) => {
  const opId = `${serial}-${op}`;
  return new ProjectDevice({
    deviceSerial: serial,
    deviceName: name,
    placeId: 'r1',
    operationId: opId,
    operationName: op,
    uiTypeCode: '1',
    operationGroupId: `g-${serial}`,
    deviceCategoryId: 'c-light',
    projectId: P,
    operationCommands: commands.map(
      ([commandName, appValue]) =>
        new OperationCommand({
          name: commandName,
          isOption: false,
          command: appValue,
          appValue,
          reservedText: '',
          deviceSerial: serial,
          operationId: opId,
          operationName: op,
          operationGroupId: `g-${serial}`,
        }),
    ),
  });
};

/**
 * Each call initializes the record store over new, empty in-memory files, so a second call within
 * a test replaces what beforeEach stored. Codecs are registered before the first write. With rooms
 * set to false it stops after the project, leaving no place, category or device.
 */
async function seed({ rooms = true } = {}) {
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
  await new ProjectCrud().addProject(new Project({ projectId: P, projectName: 'Home', projectCode: 'P1' }));
  if (!rooms) return;
  await new PlaceCrud().addPlace(new Place({ id: 'r1', name: 'Kitchen', projectId: P }));
  await new DeviceCategoryCrud().addDeviceCategoryList(
    [new DeviceCategory({ id: 'c-light', name: 'Light' })],
    P,
  );
  // The app values decide what a tap on a command does: "on" and "off" are handed back at once,
  // while "color_picker", "percentage" and "int_setpoint" each open a value sheet. The place and
  // category ids in these rows refer to the records added just above.
  await new ProjectDeviceCrud().addProjectDeviceList([
    row('SN1', 'key1', 'Lamp', [
      ['On', 'on'],
      ['Off', 'off'],
    ]),
    row('SN2', 'colour', 'Strip', [['Colour', 'color_picker']]),
    row('SN2', 'level', 'Strip', [['Level', 'percentage']]),
    row('SN2', 'setpoint', 'Strip', [['Set point', 'int_setpoint']]),
  ]);
}

/**
 * Set by openEditor for the current test. Tests pop it to close a sheet or menu without
 * confirming.
 */
let navigator: Navigator;

/**
 * Creates the editor state first and passes that same object to the route, so a test can drive the
 * screen by clicks and then read the resulting rows straight from the returned state, or add rows
 * to it before opening a menu.
 */
async function openEditor(kind: ScenarioKind, locale: 'en' | 'fa' | 'ar' = 'en') {
  const state = new _WriteOrEditScenarioState({
    projectId: P,
    projectName: 'Home',
    projectCode: 'P1',
    name: 'Scene',
    codeText: '',
    id: '',
    kind,
  });
  // The empty paragraph is only a base that supplies the theme, the locale and a navigator. The
  // editor itself arrives as a pushed route, so pickers and sheets stack above it as further
  // routes.
  const mounted = await mountThemed(<p />, { locale });
  navigator = mounted.navigator;
  navigator.pushRoute(writeOrEditScenarioRoute({ ...state.inputs, fetchData: async () => undefined, state }));
  await settle(50);
  return state;
}

/** Opens the action list from the editor and the named device's operation. */
async function openOperation(pickerId: string, serial: string, op: string) {
  // Groups are listed asynchronously, so the first click has to wait for them. The group is opened
  // before its operation is clicked, and the operation's key extends the group's: "SN2::g-SN2"
  // becomes "SN2::g-SN2::SN2-level". The closing wait means callers can look up commands
  // immediately.
  await waitFor(() => all(tid('picker-group')).length > 0, 'groups listed');
  await click(one(`${tid(pickerId)} [data-key="${serial}::g-${serial}"] button`));
  await click(one(`[data-key="${serial}::g-${serial}::${serial}-${op}"] button`));
  await waitFor(() => all(tid('picker-command')).length > 0, 'commands listed');
}

/**
 * Matches the full text exactly. An unknown name yields undefined despite the assertion, so the
 * failure shows up in the click that uses it.
 */
const commandNamed = (name: string) => all(tid('picker-command')).find((c) => c.textContent === name)!;

async function openActionList(serial: string, op: string) {
  await click(one(tid('scenario-add-then')));
  await click(one(tid('menu-single-device')));
  await openOperation('scenario-device-picker', serial, op);
}

/**
 * Reduces the rows to title, operation, value and delay, in the order the collection holds them,
 * so one comparison checks both the content and the number of rows.
 */
const actionRows = (state: _WriteOrEditScenarioState) =>
  [...state.actionRows.values()].map((r) => [r.title, r.operationName, r.value, r.delay]);

beforeEach(async () => {
  await seed();
});
// Real timers come back before the tree is unmounted, even when the hold test fails halfway, so
// neither the unmounting nor the next test runs on a frozen interval clock.
afterEach(async () => {
  vi.useRealTimers();
  await unmountThemed();
});

describe('action list and value sheets', () => {
  it('an untouched colour hands on "0xff2196f3"; "finishAction" shows the editor with the row', async () => {
    const state = await openEditor(ScenarioKind.manual);
    await openActionList('SN2', 'colour');
    await click(commandNamed('Colour'));
    // Confirming without touching the sheet shows that its initial colour is a real value that
    // gets saved, not an empty choice.
    await click(one(`${tid('scenario-colour-sheet')} ${tid('value-sheet-confirm')}`));
    expect(actionRows(state)).toEqual([['Strip', 'colour', '0xff2196f3', 0]]);
    // The second button is "finishAction", which closes the picker and returns to the editor. The
    // first is "continueAction", which the next test uses.
    await click(all(`${tid('scenario-continue-sheet')} button`)[1]!);
    expect(all(tid('scenario-device-picker'))).toHaveLength(0);
    expect(all(tid('scenario-action-row'))).toHaveLength(1);
    expect(navigator.top?.name).toBe('WriteOrEditScenario');
  });

  it('a percentage holds its bounds; "continueAction" keeps the list as it was', async () => {
    const state = await openEditor(ScenarioKind.manual);
    await openActionList('SN2', 'level');
    const press = async (times: number, which: string) => {
      for (let i = 0; i < times; i += 1) await click(one(tid(which)));
    };
    await click(commandNamed('Level'));
    // The press counts overshoot on purpose, so the shown value proves a clamp and not just an
    // arrival at the bound. Going down, 51 single steps from the saved 100 would show 49, so
    // reading 0 also shows that the sheet does not reopen on the value saved before.
    await press(52, 'value-increase');
    expect(one(tid('value-shown')).textContent).toBe('100');
    await click(one(tid('value-sheet-confirm')));
    await click(all(`${tid('scenario-continue-sheet')} button`)[0]!);
    // The command list is still open on the same operation, so the next value can be chosen
    // without finding the device again.
    expect(all(tid('picker-command')).map((c) => c.textContent)).toEqual(['Level']);
    await click(commandNamed('Level'));
    await press(51, 'value-decrease');
    expect(one(tid('value-shown')).textContent).toBe('0');
    await click(one(tid('value-sheet-confirm')));
    // The same operation gives two rows here because the values differ. Compare the plain command
    // test, where a repeated identical value gives one.
    expect(actionRows(state)).toEqual([
      ['Strip', 'level', '100', 0],
      ['Strip', 'level', '0', 0],
    ]);
  });

  it('a plain command is handed back at once and the list stays; twice is added once by the editor', async () => {
    const state = await openEditor(ScenarioKind.manual);
    await openActionList('SN1', 'key1');
    // The list is ordered differently from the seeded commands, which were stored as On and then
    // Off.
    expect(all(tid('picker-command')).map((c) => c.textContent)).toEqual(['Off', 'On']);
    await click(commandNamed('On'));
    await click(commandNamed('On'));
    // A plain command needs no value, so no continue sheet interrupts and the picker stays open.
    // The picker hands back "on" for both taps, and the editor keeps a single row for the
    // identical action.
    expect(all(tid('scenario-continue-sheet'))).toHaveLength(0);
    expect(all(tid('scenario-device-picker'))).toHaveLength(1);
    expect(actionRows(state)).toEqual([['Lamp', 'key1', 'on', 0]]);
  });

  it('a hold steps every tick to 1000 and stops; no repeat outlives release or close; -7 gives "-7"', async () => {
    const state = await openEditor(ScenarioKind.manual);
    await openActionList('SN2', 'setpoint');
    await click(commandNamed('Set point'));
    // Faked only after the sheet is open, so the repeat started by the next press runs on the fake
    // clock. Only the interval functions are replaced: other timers stay real, and getTimerCount
    // then tells whether a repeat is still running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shown = () => one(tid('value-shown')).textContent;
    // Only pointer events are sent, with no click after them, so every step in this test comes
    // from the press and hold handling.
    const down = (which: string) =>
      act(async () => {
        one(tid(which)).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      });
    const up = (which: string) =>
      act(async () => {
        one(tid(which)).dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
      });
    // One tick is 100 ms, the repeat period the expected numbers depend on.
    const ticks = (n: number) => act(async () => void vi.advanceTimersByTime(n * 100));

    await down('value-increase');
    // The sheet opens at 30, so 965 ticks give 995. The press itself adds no extra step to a hold,
    // otherwise this would read 996.
    await ticks(965);
    await up('value-increase');
    expect(shown()).toBe('995');
    // Ten more ticks after the release must change nothing, which proves that letting go ends the
    // repeat.
    await ticks(10);
    expect(shown()).toBe('995');
    await down('value-increase');
    // Twenty steps from 995 would reach 1015, so the upper bound of 1000 is what stops the value.
    await ticks(20);
    expect(shown()).toBe('1000');
    await up('value-increase');
    expect(vi.getTimerCount()).toBe(0);

    // A short press is one step.
    await down('value-decrease');
    // A release before the first tick still counts as one step, so 1000 becomes 999.
    await up('value-decrease');
    expect(shown()).toBe('999');

    // Closed during a hold, the sheet leaves no repeat behind.
    await down('value-decrease');
    await ticks(3);
    // The sheet goes away without a pointerup, so the repeat has to be cleared by the closing
    // itself. A count of zero shows that no interval is left.
    await act(async () => navigator.pop());
    expect(vi.getTimerCount()).toBe(0);

    await click(commandNamed('Set point'));
    // The reopened sheet starts at 30 again, not at the value abandoned in the closed one, so 37
    // short presses give 30 - 37 = -7. The setpoint may therefore go below zero, unlike the
    // percentage.
    for (let i = 0; i < 37; i += 1) {
      await down('value-decrease');
      await up('value-decrease');
    }
    expect(shown()).toBe('-7');
    // The chip's comparison does not reach the action.
    await click(all(tid('comparison-chip'))[0]!);
    await click(one(tid('value-sheet-confirm')));
    expect(actionRows(state)).toEqual([['Strip', 'setpoint', '-7', 0]]);
  });
});

describe('condition list and comparison chips', () => {
  it.each(['en', 'fa', 'ar'] as const)(
    'in %s the chips read >, =, < for 20, 30, 10 left to right',
    async (locale) => {
      const state = await openEditor(ScenarioKind.condition, locale);
      await click(one(tid('scenario-add-if')));
      await click(one(tid('menu-device-status')));
      await openOperation('scenario-condition-picker', 'SN1', 'key1');
      const chips = all(tid('comparison-chip'));
      // Document order is the same in all three languages, and code 30, equality, is the one
      // checked before any choice.
      expect(chips.map((c) => [c.dataset.code, c.textContent, c.getAttribute('aria-checked')])).toEqual([
        ['20', '>', 'false'],
        ['30', '=', 'true'],
        ['10', '<', 'false'],
      ]);
      // Sorts a copy, because the original order is needed below, where the first chip must still
      // be code 20. Measured from the left, the row is mirrored in Persian and Arabic.
      const order = [...chips].sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x);
      expect(order.map((c) => c.textContent)).toEqual(locale === 'en' ? ['>', '=', '<'] : ['<', '=', '>']);
      // Browsers mirror "<" and ">" in right-to-left text, which would make a chip look like its
      // opposite while its textContent stayed the same. The left-to-right direction on the bdi
      // element keeps each sign as written, so the computed style is checked and not the text
      // alone.
      expect(chips.map((c) => getComputedStyle(c.querySelector('bdi')!).direction)).toEqual([
        'ltr',
        'ltr',
        'ltr',
      ]);

      // The comparison must be picked before the command, since a plain command is handed back at
      // once with whichever chip is checked at that moment.
      await click(chips[0]!);
      await click(commandNamed('On'));
      // The title joins device and room in the editor's language, and the chosen code 20 replaces
      // the default 30.
      expect([...state.conditionRows.values()].map((r) => [r.title, r.value, r.compareCode])).toEqual([
        [{ en: 'Lamp in Kitchen', fa: 'Lamp در اتاق Kitchen', ar: 'Lamp في Kitchen' }[locale], 'on', 20],
      ]);
      // The row carries the icon the picker handed it, not the one the editor gives a loaded condition.
      expect(all(`${tid('scenario-condition-row')} [data-icon]`).map((icon) => icon.dataset.icon)).toEqual([
        'deviceHub',
      ]);
      expect(all(tid('scenario-condition-picker'))).toHaveLength(1);
    },
  );

  it('an integer condition compares the value entered with the chip of the sheet', async () => {
    const state = await openEditor(ScenarioKind.condition);
    await click(one(tid('scenario-add-if')));
    await click(one(tid('menu-device-status')));
    await openOperation('scenario-condition-picker', 'SN2', 'setpoint');
    await click(commandNamed('Set point'));
    // The selector is limited to the sheet because the list behind it has chips with the same
    // codes. One step from the starting 30 gives the stored text "31", paired with code 10.
    await click(one(`${tid('scenario-int-sheet')} [data-code="10"]`));
    await click(one(tid('value-increase')));
    await click(one(tid('value-sheet-confirm')));
    expect([...state.conditionRows.values()].map((r) => [r.operationName, r.value, r.compareCode])).toEqual([
      ['setpoint', '31', 10],
    ]);
  });

  it('the integer sheet opens on the comparison chosen on the list, and that comparison is saved', async () => {
    const state = await openEditor(ScenarioKind.condition);
    await click(one(tid('scenario-add-if')));
    await click(one(tid('menu-device-status')));
    await openOperation('scenario-condition-picker', 'SN2', 'setpoint');
    await click(one(`${tid('scenario-condition-picker')} [data-code="20"]`));
    await click(commandNamed('Set point'));
    // Reads the chips of the sheet only, and expects exactly one of them checked. The choice made
    // on the list has to travel into the sheet and, left untouched there, on into the saved row
    // with the unchanged value 30.
    const chosen = all(`${tid('scenario-int-sheet')} ${tid('comparison-chip')}`).filter(
      (c) => c.getAttribute('aria-checked') === 'true',
    );
    expect(chosen.map((c) => c.textContent)).toEqual(['>']);
    await click(one(tid('value-sheet-confirm')));
    expect([...state.conditionRows.values()].map((r) => [r.operationName, r.value, r.compareCode])).toEqual([
      ['setpoint', '30', 20],
    ]);
  });

  it('without rooms the lists ask for a room first and show nothing', async () => {
    // Replaces the store that beforeEach filled, and must run before the editor opens so that the
    // picker reads a project with no rooms.
    await seed({ rooms: false });
    await openEditor(ScenarioKind.condition);
    await click(one(tid('scenario-add-if')));
    await click(one(tid('menu-device-status')));
    await waitFor(() => document.body.textContent!.includes('First step'), 'help dialog');
    expect(one(tid('room-dropdown')).textContent).toBe('No room available');
    expect(all(tid('picker-group'))).toHaveLength(0);
  });
});

describe('condition menu, time and weekday pickers', () => {
  it('weekdays and time stay dimmed and ignore taps until a condition exists', async () => {
    const state = await openEditor(ScenarioKind.condition);
    await click(one(tid('scenario-add-if')));
    for (const id of ['menu-weekdays', 'menu-time-window']) {
      expect(one(tid(id)).textContent).toContain('You must define a device status first');
      // The tap is sent although the tile is dimmed, so the empty picker lists below prove that
      // the tile ignores it, not merely that it looks disabled.
      await click(one(tid(id)));
    }
    expect(all(tid('weekday-picker'))).toHaveLength(0);
    expect(all(tid('time-range-picker'))).toHaveLength(0);
    await act(async () => navigator.pop());
    // Adds the condition directly to the state instead of going through the device picker. The
    // menu was closed first, and opening it again shows the tiles as they stand once a condition
    // exists.
    state._addWidgetForCondition('Lamp', 'On', 'key1', 'on', 1, 'SN1', 30);
    await click(one(tid('scenario-add-if')));
    expect(one(tid('menu-weekdays')).textContent).not.toContain('You must define');
    await click(one(tid('menu-weekdays')));
    expect(all(tid('weekday-picker'))).toHaveLength(1);
  });

  it('a window must start before it ends; the defaults are 00:00 to 08:00', async () => {
    const state = await openEditor(ScenarioKind.condition);
    // The time tile ignores taps until a condition exists, so one is added before the menu is
    // opened.
    state._addWidgetForCondition('Lamp', 'On', 'key1', 'on', 1, 'SN1', 30);
    const openWindow = async () => {
      await click(one(tid('scenario-add-if')));
      await click(one(tid('menu-time-window')));
    };
    // Index 0 is the start and 1 the end, matching the order of the two "Select time" buttons. The
    // dialog's first listbox holds hours and its second minutes, and entries are found by their
    // numeric value, so the 12-hour labels do not matter here.
    const setTime = async (which: 0 | 1, hour: number, minute: number) => {
      await click(
        all(`${tid('time-range-picker')} button`).filter((b) => b.textContent === 'Select time')[which]!,
      );
      const [hours, minutes] = all(`${tid('time-dialog')} [role="listbox"]`);
      await click(hours!.querySelector<HTMLElement>(`[data-value="${hour}"]`)!);
      await click(minutes!.querySelector<HTMLElement>(`[data-value="${minute}"]`)!);
      await click(one(tid('time-dialog-ok')));
    };
    const labels = () => all(tid('time-range-label')).map((l) => l.textContent);
    const snacks = () => all(tid('tavlion-snackbar')).map((s) => s.textContent);

    await openWindow();
    // Times read as the language writes them: American English on a 12-hour clock.
    expect(labels()).toEqual(['Start time: 12:00 AM', 'End time: 8:00 AM']);
    // Equal times are refused, so the comparison is strict, and 22:00 to 06:00 is refused too: a
    // window cannot run past midnight. After each refusal the picker stays open and nothing
    // reaches the state.
    for (const [start, end] of [
      [
        [8, 0],
        [8, 0],
      ],
      [
        [22, 0],
        [6, 0],
      ],
    ] as const) {
      await setTime(0, start[0], start[1]);
      await setTime(1, end[0], end[1]);
      await click(one(tid('time-range-confirm')));
      expect(snacks().some((s) => s?.includes('End time must be after start time'))).toBe(true);
      expect(all(tid('time-range-picker'))).toHaveLength(1);
      expect(state.timeWindow).toHaveLength(0);
    }
    // Both ends are set again because the open picker still holds the refused 22:00 and 06:00. A
    // window of one minute is enough to be accepted.
    await setTime(0, 0, 0);
    await setTime(1, 0, 1);
    await click(one(tid('time-range-confirm')));
    expect(all(tid('time-range-picker'))).toHaveLength(0);
    // The state keeps hours and minutes as numbers, while the row text is written for the locale,
    // so hour 0 reads as 12 AM.
    expect(state.timeWindow.map((w) => [w.startTime, w.endTime])).toEqual([
      [
        { hour: 0, minute: 0 },
        { hour: 0, minute: 1 },
      ],
    ]);
    expect(state.timeRow?.text).toBe('From 12:00 AM to 12:01 AM');
  });

  it('the time wheels open with the chosen hour and minute in the middle of each wheel', async () => {
    const state = await openEditor(ScenarioKind.condition);
    state._addWidgetForCondition('Lamp', 'On', 'key1', 'on', 1, 'SN1', 30);
    // The two times differ in both hour and minute, so opening the end time can only show 21 and
    // 50 if the dialog really took the end and not the start.
    state._addWidgetForTimeOfDays('', '', { hour: 6, minute: 45 }, { hour: 21, minute: 50 });
    await click(one(tid('scenario-add-if')));
    await click(one(tid('menu-time-window')));
    await click(all(`${tid('time-range-picker')} button`).filter((b) => b.textContent === 'Select time')[1]!);
    await settle(100);
    const wheels = all(`${tid('time-dialog')} [role="listbox"]`);
    // Measures the distance between the middle of the selected entry and the middle of its wheel.
    // Selection alone is not enough, as the entry could be marked yet scrolled out of view. After
    // rounding, one pixel is tolerated for fractional layout.
    const offCentre = wheels.map((wheel) => {
      const box = wheel.getBoundingClientRect();
      const chosen = wheel.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
      return Math.round(Math.abs(chosen.top + chosen.height / 2 - (box.top + box.height / 2)));
    });
    expect(wheels.map((w) => w.querySelector('[aria-selected="true"]')!.textContent)).toEqual(['21', '50']);
    expect(offCentre.every((px) => px <= 1)).toBe(true);
  });

  it('Friday, Saturday, Sunday give [0, 5, 6] Saturday first; clear then close changes nothing', async () => {
    const state = await openEditor(ScenarioKind.time);
    const openDays = async () => {
      await click(one(tid('scenario-add-if')));
      await click(one(tid('menu-timed-weekdays')));
    };
    await openDays();
    // Ticked as 5, 6, 0 but stored in ascending order. The row text follows a week that begins on
    // Saturday, so 6 comes first, then 0, then 5. The text is Persian although the editor is open
    // in English.
    for (const day of [5, 6, 0]) await click(one(`${tid('weekday-check')}[data-day="${day}"] input`));
    await click(one(tid('weekday-confirm')));
    expect([state.newDaysOfWeekUniqueKey.daysOfWeek, state.weekdayRow?.text]).toEqual([
      [0, 5, 6],
      'شنبه، یک\u200cشنبه، جمعه',
    ]);
    await openDays();
    // Clearing changes only the picker's own selection. Leaving without the confirm button must
    // keep both the stored days and the row text.
    await click(one(tid('weekday-clear')));
    await act(async () => navigator.pop());
    await settle();
    expect([state.newDaysOfWeekUniqueKey.daysOfWeek, state.weekdayRow?.text]).toEqual([
      [0, 5, 6],
      'شنبه، یک\u200cشنبه، جمعه',
    ]);
  });

  it('a timed scenario confirmed at once hands back its time as start and end', async () => {
    const state = await openEditor(ScenarioKind.time);
    // The stored end of 9:00 differs from the start on purpose: confirming a single time writes
    // 7:30 to both ends, so the old end must not survive.
    state._addWidgetForTimeOfDays('at', '07:30', { hour: 7, minute: 30 }, { hour: 9, minute: 0 });
    await click(one(tid('scenario-add-if')));
    await click(one(tid('menu-timed-time')));
    expect(one(tid('timing-header')).textContent).toBe('At a specific time : 7:30 AM');
    await click(one(tid('timing-confirm')));
    expect(state.timeWindow.map((w) => [w.startTime, w.endTime])).toEqual([
      [
        { hour: 7, minute: 30 },
        { hour: 7, minute: 30 },
      ],
    ]);
  });
});

describe('SMS and notification sheets', () => {
  it('the phone-number table, then a trimmed save; cancel keeps the editor job', async () => {
    const state = await openEditor(ScenarioKind.manual);
    await click(one(tid('scenario-add-then')));
    await click(one(tid('menu-send-sms')));
    const type = async (selector: string, text: string) => {
      const field = one(selector) as HTMLInputElement | HTMLTextAreaElement;
      await act(async () => {
        // React remembers an input's last value through a setter on the element itself. Calling
        // the prototype's setter bypasses that record, so the input event is seen as a real
        // change. A plain assignment would update the record too, and the change handler would not
        // run.
        const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
        setter.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    };
    const chips = () => all(tid('sms-number-chip')).map((c) => c.textContent);
    // Order matters, as the last row repeats the first number, which must already be accepted. The
    // refused numbers have ten digits, twelve digits and a prefix other than 09, and an empty
    // field gets a message of its own.
    for (const [number, refusal] of [
      ['09123456789', undefined],
      ['0912345678', 'Invalid mobile number!'],
      ['091234567890', 'Invalid mobile number!'],
      ['08123456789', 'Invalid mobile number!'],
      ['', 'Please enter the phone number!'],
      ['09123456789', 'This phone number has already been added.'],
    ] as const) {
      // One toast of a kind is up at a time, so each attempt starts with none.
      for (const shown of appToastQueue().all) appToastQueue().remove(shown.id);
      await type(`${tid('sms-sheet')} [data-testid="sms-number"]`, number);
      await click(one(tid('sms-number-add')));
      // The number stands on both sides so that a failing comparison shows which attempt it
      // belongs to.
      expect([number, toasts()]).toEqual([number, refusal ? [refusal] : []]);
    }
    expect(chips()).toEqual(['09123456789']);
    // A message of spaces counts as empty, and the sheet stays open with its number kept, so the
    // next save needs only a new message.
    await type(`${tid('sms-sheet')} [data-testid="sms-message"]`, '   ');
    await click(one(tid('job-sheet-save')));
    expect(toasts().at(-1)).toBe('Message cannot be empty.');
    await type(`${tid('sms-sheet')} [data-testid="sms-message"]`, '  Door open  ');
    await click(one(tid('job-sheet-save')));
    expect(state.smsJob.toJson()).toEqual({ message: 'Door open', receiverNumbers: ['09123456789'] });

    await click(one(tid('scenario-add-then')));
    await click(one(tid('menu-send-sms')));
    expect(chips()).toEqual(['09123456789']);
    // The reopened sheet starts from the saved job but edits its own list: the chip disappears at
    // once, while cancelling leaves the editor's number in place.
    await click(document.querySelector(`${tid('sms-number-chip')} svg`)!);
    expect(chips()).toEqual([]);
    await click(one(tid('job-sheet-cancel')));
    expect(state.smsJob.receiverNumbers).toEqual(['09123456789']);
  });

  it('notification: only the title refusal when all is missing; a non-member code round-trips', async () => {
    const members = [
      new User({
        fullName: 'A',
        userId: 'a',
        userCode: 11,
        isMaster: true,
        iotUserId: 1,
        phoneNumber: '09110000011',
      }),
      new User({
        fullName: 'B',
        userId: 'b',
        userCode: 12,
        isMaster: false,
        iotUserId: 2,
        phoneNumber: '09110000012',
      }),
    ];
    const state = await openEditor(ScenarioKind.manual);
    state.projectUsers = members;
    const openSheet = async () => {
      await click(one(tid('scenario-add-then')));
      await click(one(tid('menu-send-notification')));
    };
    await openSheet();
    // Earlier toasts may still be in the shared queue, so only those added after this point are
    // compared. With every field empty the title is refused first, and no second message follows.
    const before = toasts().length;
    await click(one(tid('job-sheet-save')));
    expect(toasts().slice(before)).toEqual(['Title cannot be empty.']);
    await click(one(tid('job-sheet-cancel')));

    state._addWidgetForNotfication(new NotificationProcessJob('body', 'title', 'a1', ['77', '12']));
    await openSheet();
    // Code 12 belongs to a member and shows that member's phone number. Code 77 matches no member,
    // so the chip falls back to the code itself.
    expect(all(tid('recipient-chip')).map((c) => c.textContent)).toEqual(['77', '09110000012']);
    // Removing a receiver and cancelling leaves the editor's receivers.
    await click(one(`${tid('recipient-chip')}:nth-child(2) svg`));
    await click(one(tid('job-sheet-cancel')));
    expect(state.notificationJob.receivers).toEqual(['77', '12']);

    await openSheet();
    // The select opens on mousedown, which the click helper does not send.
    await act(async () => {
      one(`${tid('recipient-select')} [role="combobox"]`).dispatchEvent(
        new MouseEvent('mousedown', { bubbles: true, button: 0 }),
      );
    });
    await settle();
    // Member 12 is already a receiver and is left out of the options, so only member 11 can be
    // added.
    expect(all(tid('recipient-option')).map((o) => o.textContent)).toEqual([
      'User phone number: 09110000011',
    ]);
    await click(one(tid('recipient-option')));
    await click(one(tid('recipient-add')));
    await click(one(tid('job-sheet-save')));
    // The numeric user code 11 is saved as text and appended last, and 77 is kept although no
    // member has it.
    expect(state.notificationJob.toJson()).toEqual({
      body: 'body',
      title: 'title',
      alarm: 'a1',
      receivers: ['77', '12', '11'],
    });
  });

  it.each(['en', 'fa'] as const)(
    'in %s the action menu lists its three items right to left',
    async (locale) => {
      await openEditor(ScenarioKind.manual, locale);
      await click(one(tid('scenario-add-then')));
      const menu = one(tid('scenario-action-menu'));
      const tiles = [...menu.querySelectorAll<HTMLElement>('button')];
      expect(tiles.map((t) => t.dataset.testid)).toEqual([
        'menu-single-device',
        'menu-send-sms',
        'menu-send-notification',
      ]);
      const heading = menu.querySelector('p')!.getBoundingClientRect();
      for (const tile of tiles) {
        // The tile's children are icon, text and chevron. The icon lies to the right of the
        // chevron in English as well, so the menu's layout does not follow the locale.
        const [icon, , chevron] = [...tile.children].map((c) => c.getBoundingClientRect());
        expect(icon!.x).toBeGreaterThan(chevron!.x);
        expect(Math.abs(heading.right - tile.getBoundingClientRect().right)).toBeLessThan(20);
      }
    },
  );

  it('an in-device scenario shows SMS and notification dimmed, saying they belong to cloud scenarios', async () => {
    await openEditor(ScenarioKind.inDevice, 'fa');
    await click(one(tid('scenario-add-then')));
    expect(one(tid('scenario-action-menu')).getAttribute('dir')).toBe('rtl');
    // Each tile must be marked disabled, explain why, and ignore the tap, which the two empty
    // sheet lists confirm.
    for (const id of ['menu-send-sms', 'menu-send-notification']) {
      expect(one(tid(id)).getAttribute('aria-disabled')).toBe('true');
      expect(one(tid(id)).textContent).toContain('فقط برای سناریوهایی که سرور اجرا می‌کند');
      await click(one(tid(id)));
    }
    expect(all(tid('sms-sheet'))).toHaveLength(0);
    expect(all(tid('notification-sheet'))).toHaveLength(0);
  });
});
