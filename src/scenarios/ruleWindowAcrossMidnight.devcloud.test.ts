// A New York evening window runs across midnight in UTC: the save moves its weekdays to the UTC days and the load
// moves them back, against the development cloud, with the process's own time zone set to New York.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server';
import { withinTime } from '../../devcloud/ruleScenarios';
import { tearDownCloud } from '../cloud/testing';
import { signInToDevCloud } from '../cloud/devCloudTesting';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import type { StoreWorld } from '../foundation/stores/storeTestSupport';
import { Navigator } from '../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { compileRuleScenario } from './compileRuleScenario';
import { ScenarioKind } from './models/ScenarioKind';
import type { WeekdayNumber } from './models/Weekday';
import { SaveOrUpdateForCondition } from './ScenarioSaves';
import { setinitData } from './setinitData';
import { IntlTimeZone, parseTimeOfDay } from './TimeZone';
import { _WriteOrEditScenarioState, type EditorInputs } from './WriteOrEditScenarioState';

/**
 * Read while the module loads, before `beforeAll` changes the variable, so that the original value
 * can be put back.
 */
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
  // Checks that the runtime has taken up the new zone; the UTC hours expected below hold only for
  // New York.
  expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

// The system's zone, on a winter Monday (UTC-05:00).
const zone = () => new IntlTimeZone(undefined, () => Date.parse('2026-12-28T15:00:00Z'));
const PROJECT = '9001';

const inputs = (change: Partial<EditorInputs> = {}): EditorInputs => ({
  projectId: PROJECT,
  projectName: 'Home',
  projectCode: 'TVH1001',
  name: 'Evening',
  codeText: '',
  id: '',
  kind: ScenarioKind.conditionTime,
  ...change,
});

/**
 * Fills an editor as a user would: a device condition unless the scenario is purely timed, one
 * action, the weekdays and the local time window. `from` and `to` must parse, as the result is
 * used unchecked.
 */
function editor(days: WeekdayNumber[], from: string, to: string, change: Partial<EditorInputs> = {}) {
  const state = new _WriteOrEditScenarioState(inputs(change));
  if (state.inputs.kind !== ScenarioKind.time) {
    state._addWidgetForCondition('Lamp', 'On', 'key1', 'on', 1, 'TVRL00000002', 30);
  }
  state._addWidgetForAction('Relay', 'Off', '', 'key1', 'off', 1, 'TVRL00000002', 0);
  state._addWidgetForDayOfWeek('week_days', '', days);
  state._addWidgetForTimeOfDays('', '', parseTimeOfDay(from)!, parseTimeOfDay(to)!);
  return state;
}

/**
 * These reproduce the compiled text exactly, spaces included, because the tests compare whole
 * strings. Both comparisons are strict.
 */
const after = (s: string) => `TimeSpan.Parse("${s}") < TimeSpan.Parse(input1.Time)`;
const before = (e: string) => `TimeSpan.Parse(input1.Time) < TimeSpan.Parse("${e}")`;

describe('a window across UTC midnight', () => {
  // New York is five hours behind UTC here. If only the end passes midnight, as 22:00 to 03:00
  // does, the expression splits into two halves and `daysOfWeek` keeps the starting day. If both
  // ends pass, the days move instead: 20:00 becomes 01:00, so [1, 6] turns into Tuesday and
  // Sunday, listed as [0, 2].
  it.each<[string, WeekdayNumber[], string, string, Partial<EditorInputs>, string, object]>([
    [
      'Monday 18:00–22:00 opens Monday 23:00 UTC and closes Tuesday 03:00 UTC',
      [1],
      '18:00',
      '22:00',
      {},
      `((( input1.DayOfWeek == 1) AND ${after('23:00:00')}) OR (( input1.DayOfWeek == 2) AND ${before('03:00:00')}))`,
      { startTime: '23:00:00', endTime: '03:00:00', daysOfWeek: [1] },
    ],
    [
      'Saturday 18:00–22:00 goes on to Sunday',
      [6],
      '18:00',
      '22:00',
      {},
      `((( input1.DayOfWeek == 6) AND ${after('23:00:00')}) OR (( input1.DayOfWeek == 0) AND ${before('03:00:00')}))`,
      { startTime: '23:00:00', endTime: '03:00:00', daysOfWeek: [6] },
    ],
    [
      'Monday and Saturday 20:00–22:00 fall wholly on the next UTC days',
      [1, 6],
      '20:00',
      '22:00',
      {},
      `( input1.DayOfWeek == 0 OR input1.DayOfWeek == 2) AND ${after('01:00:00')} AND ${before('03:00:00')}`,
      { startTime: '01:00:00', endTime: '03:00:00', daysOfWeek: [0, 2] },
    ],
    [
      'a timed scenario at 21:30 on Friday and Saturday runs at 02:30 UTC on Saturday and Sunday',
      [5, 6],
      '21:30',
      '21:30',
      { kind: ScenarioKind.time },
      `( input1.DayOfWeek == 0 OR input1.DayOfWeek == 6) AND ${after('02:30:00')} AND ${before('02:30:00')}`,
      { startTime: '02:30:00', endTime: '02:30:00', daysOfWeek: [0, 6] },
    ],
  ])('%s', (_label, days, from, to, change, expression, conditionTime) => {
    const result = compileRuleScenario(editor(days, from, to, change).ruleState(), zone());
    // Throwing the refusal puts its reason into the test's failure and narrows the result so that
    // `body` can be read.
    if (!result.ok) throw new Error(result.refusal);
    const body = result.body.toJson() as { expression: string; conditionTime: object };
    // The prefix comes from the Lamp condition that `editor` adds; a timed scenario has none and
    // starts directly with the days.
    expect(body.expression).toBe(
      (change.kind === ScenarioKind.time ? '' : 'input1.TVRL00000002_key1=="on" AND ') + expression,
    );
    expect(body.conditionTime).toEqual(conditionTime);
  });

  it('the cloud holds such a window on Monday evening New York time only', () => {
    const time = { startTime: '23:00:00', endTime: '03:00:00', daysOfWeek: [1] };
    // The dates carry their offset, so the answers do not depend on the process's zone. Monday
    // 21:00 is Tuesday 02:00 UTC and still belongs to Monday's window. Sunday 21:00 is Monday
    // 02:00 UTC, on a listed day but in the tail of Sunday's window, so it is outside.
    const at = (iso: string) => withinTime(time, Date.parse(iso));
    expect([
      at('2026-12-28T18:30:00-05:00'), // Monday 18:30
      at('2026-12-28T21:00:00-05:00'), // Monday 21:00
      at('2026-12-27T21:00:00-05:00'), // Sunday 21:00
      at('2026-12-29T21:00:00-05:00'), // Tuesday 21:00
      at('2026-12-28T17:00:00-05:00'), // Monday 17:00
    ]).toEqual([true, true, false, false, false]);
  });
});

describe('saved and loaded against the development cloud', () => {
  let cloud: DevCloudHandle;
  let world: StoreWorld;
  let navigator: Navigator;

  beforeEach(async () => {
    AppTranslation.setLocale('en', 'US');
    // Port 0 lets the system choose free ports, so the servers do not clash with others already
    // running.
    cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
    world = await signInToDevCloud(cloud);
    navigator = new Navigator();
    // The same navigator is used for the app and for the route pushed in the test, and it is unset
    // again afterwards.
    setAppNavigatorForTests(navigator);
  });

  afterEach(async () => {
    setAppNavigatorForTests(undefined);
    tearDownCloud();
    // The client side is disposed of while the cloud is still running, and the server closes last.
    await world.dispose();
    await cloud.close();
  });

  it('Monday 18:00–22:00 is accepted by the cloud and opens again as Monday 18:00–22:00', async () => {
    const state = editor([1], '18:00', '22:00');
    // A route without content is enough, as the test only looks at whether the save closes it.
    const route = navigator.pushRoute({ name: 'WriteOrEditScenario', build: () => null });
    await SaveOrUpdateForCondition(state, {
      route,
      navigator,
      fetchData: async () => undefined,
      zone: zone(),
    });
    // The cloud refuses an expression its conditions do not give; this one closed the editor.
    expect(route.isActive).toBe(false);

    const [saved] = await new ServerScenarioCrud().getAllScenarios(PROJECT);
    // Looks into the cloud's own collection, so the UTC values are checked as stored, before the
    // client's loading code converts them back.
    const stored = cloud.state
      .collection<{ id: string; conditionTime: object }>('serverScenarios')
      .find((s) => s.id === saved!.id)!;
    expect(stored.conditionTime).toEqual({ startTime: '23:00:00', endTime: '03:00:00', daysOfWeek: [1] });

    // A new editor state that shares nothing with the saved one except id and code, so the days
    // and times checked below must come from the load.
    const reopened = new _WriteOrEditScenarioState(inputs({ id: saved!.id, codeText: String(saved!.code) }));
    await setinitData(
      reopened,
      zone(),
      navigator.pushRoute({ name: 'WriteOrEditScenario', build: () => null }),
    );
    // Five hours back, 23:00 UTC is Monday 18:00 and 03:00 UTC on Tuesday is Monday 22:00, so the
    // weekday stays 1 and the two halves form a single window again.
    expect(reopened.newDaysOfWeekUniqueKey.daysOfWeek).toEqual([1]);
    expect(reopened.timeWindow.map((w) => [w.startTime, w.endTime])).toEqual([
      [
        { hour: 18, minute: 0 },
        { hour: 22, minute: 0 },
      ],
    ]);
  });
});
