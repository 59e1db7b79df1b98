/*
 * Runs the editor's rules without a screen: which change items a save builds, when a save is
 * refused, and which texts are shown. The case table goes through `loaded`, which builds a state
 * as if its entries had been fetched; the steps then add or remove rows, and `buildItems` turns
 * rows and entries into the list that is compared. The save tests pass in hand-made dialogs and
 * services that write to one call log, so the order of steps can be checked across both.
 */
import { describe, expect, it } from 'vitest';
import { ApiData } from '../models/ApiResponse';
import { _WriteOrEditScenarioState, accessTexts } from './WriteOrEditScenarioState';
import { cutText, roomLabel, rowLabel } from './accessLabels';

/**
 * Removals name the serial or the scenario code, because a row's key exists only once the row has
 * been made; `keyOf` looks it up when the step runs.
 */
type Step = { add: string } | { addScenario: number } | { remove: string } | { removeScenario: number };

/**
 * `sent` holds [actionType, accessControlId, value] in the order of the request: 1 adds and has a
 * null id, 2 keeps and 3 deletes an entry under its own id.
 */
interface Case {
  name: string;
  targetType: number;
  /** Entries as the service lists them: [id, targetType, value]. */
  entries: [string, number, string][];
  steps: Step[];
  sent: [number, string | null, string][];
}

/**
 * The order in `sent` matters. Device rows come before deletions, so removing B and adding C gives
 * keep A, add C, delete B. Scenario rows come after deletions, so removing 5 and adding 9 gives
 * delete 5, keep 4, add 9. Re-adding a removed value clears the mark on its entry, which is then
 * kept under its old id instead of being deleted and added anew.
 */
const cases: Case[] = [
  {
    name: 'remove B, add C: keep A, add C, delete B',
    targetType: 20,
    entries: [
      ['a', 20, 'A'],
      ['b', 20, 'B'],
    ],
    steps: [{ remove: 'B' }, { add: 'C' }],
    sent: [
      [2, 'a', 'A'],
      [1, null, 'C'],
      [3, 'b', 'B'],
    ],
  },
  {
    name: 'scenarios 4, 5: remove 5, add 9',
    targetType: 13,
    entries: [
      ['s4', 13, '4'],
      ['s5', 13, '5'],
    ],
    steps: [{ removeScenario: 5 }, { addScenario: 9 }],
    sent: [
      [3, 's5', '5'],
      [2, 's4', '4'],
      [1, null, '9'],
    ],
  },
  {
    name: 'entries of other types and the value "0" are never sent',
    targetType: 12,
    entries: [
      ['x', 20, 'A'],
      ['z', 12, '0'],
      ['s4', 12, '4'],
      ['o', 13, '4'],
    ],
    steps: [{ removeScenario: 4 }],
    sent: [[3, 's4', '4']],
  },
  {
    name: 'remove then re-add B keeps B once',
    targetType: 21,
    entries: [['b', 21, 'B']],
    steps: [{ remove: 'B' }, { add: 'B' }],
    sent: [[2, 'b', 'B']],
  },
  {
    name: 'remove then re-add a scenario keeps it once',
    targetType: 10,
    entries: [['s4', 10, '4']],
    steps: [{ removeScenario: 4 }, { addScenario: 4 }],
    sent: [[2, 's4', '4']],
  },
  {
    name: 'a row added and removed in one visit sends nothing',
    targetType: 20,
    entries: [],
    steps: [{ add: 'N' }, { remove: 'N' }],
    sent: [],
  },
  { name: 'nothing changed, no entries', targetType: 20, entries: [], steps: [], sent: [] },
  {
    name: '" S1 " beside S1 changes nothing',
    targetType: 20,
    entries: [['s1', 20, 'S1']],
    steps: [{ add: ' S1 ' }, { add: 'S1\t' }],
    sent: [[2, 's1', 'S1']],
  },
  {
    name: 'a scenario picked twice is added once',
    targetType: 11,
    entries: [],
    steps: [{ addScenario: 7 }, { addScenario: 7 }],
    sent: [[1, null, '7']],
  },
];

/** A state as the load leaves it: one row per listed entry of the edited type. */
function loaded(targetType: number, entries: Case['entries']): _WriteOrEditScenarioState {
  const state = new _WriteOrEditScenarioState({
    projectId: 'P1',
    triggerPoint: 'T1',
    targetType,
    projectCode: 'TVP1',
  });
  // Fresh `ApiData` objects are made for each state because removing a row sets `isRemoved` on the
  // entry itself.
  state.entries = entries
    .filter(([, type]) => type === targetType)
    .map(([id, type, value]) => new ApiData(id, type, value));
  for (const entry of state.entries) {
    // The real load also gives a scenario entry of value "0" no row; the entry stays in the list
    // so that the builder has to filter it out.
    if (entry.value === '0') continue;
    if (state.isScenarioType) state._addWidgetForScenario(`scenario ${entry.value}`, Number(entry.value));
    else state._addWidgetForAction(entry.value, '', entry.value);
  }
  // An entry of another type is never listed, but give the builder one anyway.
  state.entries.push(
    ...entries.filter(([, type]) => type !== targetType).map(([id, t, v]) => new ApiData(id, t, v)),
  );
  // `saveOrUpdate` goes on only with this status; `buildItems` does not look at it.
  state.status = 'loaded';
  return state;
}

/**
 * The row must exist at the time of the call, or reading `.key` throws. Calling this inside the
 * step loop lets "add N, remove N" find the row that the first step made.
 */
function keyOf(state: _WriteOrEditScenarioState, step: Step): string {
  if ('remove' in step) return state.deviceRows.find((r) => r.serial === step.remove)!.key;
  return state.scenarioRows.find((r) => r.code === (step as { removeScenario: number }).removeScenario)!.key;
}

describe('the change items of a save', () => {
  it.each(cases)('$name', ({ targetType, entries, steps, sent }) => {
    const state = loaded(targetType, entries);
    for (const step of steps) {
      if ('add' in step) state._addWidgetForAction(step.add, '', step.add);
      else if ('addScenario' in step) state._addWidgetForScenario('picked', step.addScenario);
      else if ('remove' in step) state.removeDeviceRow(keyOf(state, step));
      else state.removeScenarioRow(keyOf(state, step));
    }
    // The wire form is compared, so `toJson` is tested together with the builder.
    const items = state.buildItems().map((i) => i.toJson());
    expect(items.map((i) => [i.actionType, i.accessControlId, i.value])).toEqual(sent);
    for (const item of items) {
      // An added item has to carry its id field as null rather than leave it out.
      expect(item).toHaveProperty('accessControlId');
      // Scenario rows hold numeric codes, but the request needs text: 9 goes out as '9'.
      expect(typeof item.value).toBe('string');
      if (item.actionType === 1) expect(item.targetType).toBe(targetType);
    }
  });

  it('lists each row once in its map and drops a removed row from it', () => {
    const state = loaded(20, [['a', 20, 'A']]);
    // The serial is trimmed to 'B' for the row, while the label is stored as given.
    state._addWidgetForAction('Lamp in Hall', '/p.png', ' B ');
    // A Map iterates in insertion order, so the labels come out in the order the rows were added.
    expect([...state.deviceItems.values()].map((i) => i.label)).toEqual(['A', 'Lamp in Hall']);
    state.removeDeviceRow(keyOf(state, { remove: 'A' }));
    expect([...state.deviceItems.values()].map((i) => i.label)).toEqual(['Lamp in Hall']);
    expect(state.deviceRows.map((r) => r.serial)).toEqual(['B']);
  });
});

describe('the save before the entry list has loaded', () => {
  it.each(['loading', 'failed'] as const)(
    'is refused while %s, and nothing is asked or sent',
    async (status) => {
      const state = loaded(20, []);
      state.status = status;
      // With this row there is something to send, so an empty list cannot be the reason that
      // nothing goes out.
      state._addWidgetForAction('C', '', 'C');
      const calls: string[] = [];
      await state.saveOrUpdate(
        {
          showWait: () => calls.push('wait'),
          hideWait: () => calls.push('hide'),
          // The comma expression logs the call and then gives the answer. The answers here would
          // let a save run on to `send`, so a missing status check would show up as extra calls.
          askCode: async () => (calls.push('ask'), '1234'),
          warn: (key) => calls.push(`warn ${key}`),
          refused: () => calls.push('refused'),
          failed: () => calls.push('failed'),
          accepted: () => calls.push('accepted'),
        },
        {
          sendVerifyCodeRequest: async () => (calls.push('code request'), true),
          send: async () => (calls.push('send'), { kind: 'failed', error: null }),
        },
      );
      expect(calls).toEqual(['warn accessListNotLoaded']);
    },
  );
});

describe('the save steps', () => {
  // Runs one save on a state with the single entry A and returns the call log and the request
  // bodies. `codeRequest` is not logged; the first wait/hide pair marks where it ran.
  const run = async (
    codeRequest: () => Promise<boolean>,
    answer: string | undefined,
    outcome: 'accepted' | 'refused' | 'failed',
  ) => {
    const state = loaded(20, [['a', 20, 'A']]);
    const calls: string[] = [];
    const bodies: unknown[] = [];
    await state.saveOrUpdate(
      {
        showWait: () => calls.push('wait'),
        hideWait: () => calls.push('hide'),
        askCode: async () => (calls.push('ask'), answer),
        warn: (key) => calls.push(`warn ${key}`),
        refused: () => calls.push('refused'),
        failed: () => calls.push('failed'),
        accepted: () => calls.push('accepted'),
      },
      {
        sendVerifyCodeRequest: codeRequest,
        send: async (request) => {
          bodies.push(request.toJson());
          calls.push('send');
          // `saveOrUpdate` chooses the dialog by `kind` alone; the reply is just handed on to
          // `refused`.
          return outcome === 'failed'
            ? { kind: 'failed', error: new Error('down') }
            : { kind: outcome, reply: { isSuccess: outcome === 'accepted' } };
        },
      },
    );
    return { calls, bodies };
  };

  // The first wait/hide pair surrounds the code request and closes before the user is asked; the
  // second surrounds the send.
  it.each([
    ['accepted', ['wait', 'hide', 'ask', 'wait', 'send', 'hide', 'accepted']],
    ['refused', ['wait', 'hide', 'ask', 'wait', 'send', 'hide', 'refused']],
    ['failed', ['wait', 'hide', 'ask', 'wait', 'send', 'hide', 'failed']],
  ] as const)('%s: the wait dialog closes before the outcome is shown', async (outcome, expected) => {
    const { calls, bodies } = await run(async () => true, '0427', outcome);
    expect(calls).toEqual(expected);
    // An unchanged entry is still sent, as a keep item, because the request carries the whole
    // list. The code stays text, so '0427' keeps its leading zero.
    expect(bodies).toEqual([
      {
        projectCode: 'TVP1',
        verifyCode: '0427',
        triggerPoint: 'T1',
        accessSendForUpdate: [{ accessControlId: 'a', actionType: 2, targetType: 20, value: 'A' }],
      },
    ]);
  });

  // A rejected code request is caught and treated like the answer false, so the wait dialog is
  // still closed before the warning.
  it.each([
    ['answered false', async () => false],
    ['failed in transport', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a code request %s warns and sends nothing', async (_name, codeRequest) => {
    const { calls } = await run(codeRequest, '0427', 'accepted');
    expect(calls).toEqual(['wait', 'hide', 'warn verify_code_send_error']);
  });

  // Both answers end the save silently: undefined means no code was given, and '123' has three
  // characters where four are required.
  it.each([undefined, '123'])('no code (%s) sends nothing', async (answer) => {
    const { calls } = await run(async () => true, answer, 'accepted');
    expect(calls).toEqual(['wait', 'hide', 'ask']);
  });
});

describe('texts of the editor', () => {
  // Code 99 matches no case and gets the same texts as 10.
  it.each([
    [10, 'disable_scenarios', 'disable_scenario_targets'],
    [11, 'enable_scenarios', 'enable_scenario_targets'],
    [12, 'read_scenarios', 'read_scenario_targets'],
    [13, 'run_scenarios', 'control_scenario_targets'],
    [20, 'control_other_devices', 'control_targets'],
    [21, 'read_other_devices', 'read_targets'],
    [99, 'disable_scenarios', 'disable_scenario_targets'],
  ])('target type %i has the title %s and the heading %s', (code, title, heading) => {
    expect(accessTexts(code)).toEqual({ title, heading });
  });

  // The limit is 38 characters, with the dots added on top. The emoji takes two UTF-16 units, so
  // 37 letters plus emoji have a `length` of 39 and yet count as 38.
  it.each([
    ['a'.repeat(38), 'a'.repeat(38)],
    ['a'.repeat(39), `${'a'.repeat(38)}...`],
    // 37 letters and a character outside the basic plane stay whole; one more cuts after the pair.
    [`${'a'.repeat(37)}😀`, `${'a'.repeat(37)}😀`],
    [`${'a'.repeat(37)}😀b`, `${'a'.repeat(37)}😀...`],
  ])('a row label of %j shows %j', (label, shown) => {
    expect(rowLabel(label)).toBe(shown);
  });

  // The limit and the cut differ for rooms: 25 characters stay whole, but 26 are cut down to 18
  // plus dots.
  it.each([
    ['r'.repeat(25), 'r'.repeat(25)],
    ['r'.repeat(26), `${'r'.repeat(18)}...`],
  ])('a room name of %j shows %j', (name, shown) => {
    expect(roomLabel(name)).toBe(shown);
    expect(cutText('', 1)).toBe('');
  });
});
