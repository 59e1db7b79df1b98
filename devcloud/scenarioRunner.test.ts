/*
 * Drives a running dev cloud from outside: scenarios are saved over HTTP, run requests go out over
 * MQTT, and results are read from the runner's records, its outbox and the values of the simulated
 * devices. One cloud serves all the tests, so scenarios, device values and outbox entries carry
 * over from one test to the next. The tests cope by using titles and ids of their own, by counting
 * from a length taken beforehand, and by setting device values before they act. Run requests must
 * go one at a time, because each waits for the next record to appear.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open, seal } from './seal.ts';
import type { StoredServerScenario } from './scenarioRunner.ts';
import { startDevCloud, type DevCloudHandle } from './server.ts';
import type { DevProject } from './state.ts';

let cloud: DevCloudHandle;
let home: DevProject;
let app: MqttClient;
/**
 * Opened messages in order of arrival. Nothing empties the list, so a test has to filter it by
 * serial.
 */
const reports: Array<{ DeviceSerial: string; JsonData: string }> = [];

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the addresses have to be read from the handle
  // afterwards.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  home = cloud.state.projectByCode('TVH1001')!;
  app = await mqtt.connectAsync(cloud.wsUrl, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    clientId: `APP-${home.projectCode}-scenarios`,
    username: home.brokerUser,
    password: home.brokerPassword,
  });
  // Must be done before the first test publishes, since a broker does not hand ordinary messages
  // to those who subscribe later.
  await app.subscribeAsync(`${home.projectCode}/ServerToApp`, { qos: 0 });
  app.on('message', (_topic, payload) => reports.push(open(home.appSecretKey, payload) as never));
});
afterAll(async () => {
  // Passing true closes the client at once without waiting for messages still under way; the cloud
  // goes down after its client.
  await app.endAsync(true);
  await cloud.close();
});

/**
 * Looks again every 10 ms and has no limit of its own: a check that never comes true ends with the
 * test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A function, like the helpers below, because cloud is set only in beforeAll, after the module has
 * loaded.
 */
const devices = () => cloud.context.devices;
const runner = () => cloud.context.scenarios;
const value = (serial: string, operation: string) =>
  devices().find(home.projectCode, serial)?.values[operation];
/**
 * The tests push scenarios straight into this list and the runner then finds them, so it has to be
 * the state's own list and not a copy.
 */
const servers = () => cloud.state.collection<StoredServerScenario>('serverScenarios');

/** Publishes on a run topic and waits until the runner has recorded the request; gives its outcome. */
async function request(suffix: string, payload: string): Promise<string> {
  // Taken before publishing, since it is the index the new record will get. This works while runs
  // is shorter than the 500 entries the runner keeps; beyond that the length stops growing.
  const seen = runner().runs.length;
  await app.publishAsync(`${home.projectCode}${suffix}`, payload, { qos: 1 });
  await until(() => runner().runs.length > seen);
  return runner().runs[seen]!.outcome;
}

const runServer = (payload: string) => request('/RunServerScenario', payload);
/**
 * Seals an order with the app key, the one the runner opens it with. The value is the scenario's
 * code, not its id.
 */
const toDevices = (operationName: string, code: number) =>
  request(
    '/RunScenario',
    JSON.stringify(seal(home.appSecretKey, { deviceSerial: 'general', operationName, value: code })),
  );

describe('manual scenarios on the run topic', () => {
  it('runs an active manual scenario: its device jobs reach the relay, which reports each key', async () => {
    // Both keys start as "on", so that "off" can only come from the scenario.
    devices().put({
      projectCode: home.projectCode,
      serial: 'TVRL00000002',
      values: { key1: 'on', key2: 'on' },
    });
    expect(await runServer('"ss-all-off"')).toBe('ran');
    await until(() => value('TVRL00000002', 'key1') === 'off' && value('TVRL00000002', 'key2') === 'off');
    // The reports travel back over MQTT and may arrive after the values have changed, so they need
    // a wait of their own.
    await until(() => reports.filter((r) => r.DeviceSerial === 'TVRL00000002').length >= 2);
    // JsonData is itself JSON text holding a list, so each report is parsed and the lists are
    // joined.
    const keys = reports
      .filter((r) => r.DeviceSerial === 'TVRL00000002')
      .flatMap((r) => JSON.parse(r.JsonData) as Array<{ Key: string; Value: string }>);
    // arrayContaining accepts the two entries in either order and lets others stand beside them.
    expect(keys).toEqual(
      expect.arrayContaining([
        { Key: 'key1', Value: 'off' },
        { Key: 'key2', Value: 'off' },
      ]),
    );
  });

  // The payload has to be a JSON string: "ss-all-off" with its quotes is an id, the same word
  // without them does not parse, and 1 parses but is no text.
  it.each([
    ['a rule scenario', '"ss-hot"', 'dropped: not a manual scenario'],
    ['an unknown id', '"nope"', 'dropped: no such scenario in this project'],
    ["another project's scenario", '"ss-other"', 'dropped: no such scenario in this project'],
    ['a number', '1', 'dropped: not a scenario id'],
    ['a text that is not JSON', 'ss-all-off', 'dropped: not JSON'],
    ['an inactive manual scenario', '"ss-off-duty"', 'dropped: inactive'],
  ])('drops %s', async (_label, payload, outcome) => {
    // A scenario of a second project shows that an id which exists elsewhere gets the same answer
    // as an unknown one.
    const flat = cloud.state.projectByCode('TVH2002')!;
    for (const [id, project, status] of [
      ['ss-other', flat, 10],
      ['ss-off-duty', home, 20],
    ] as const) {
      // The body runs once for each row on the same cloud, so the two scenarios are added only
      // when they are not there yet.
      if (!servers().some((s) => s.id === id)) {
        servers().push({
          id,
          projectId: project.projectId,
          projectCode: project.projectCode,
          type: 110,
          status,
          code: 90,
          commands: [
            {
              type: 50,
              delay: 0,
              processJob: '{"OperationName":"key1","Value":"on","DeviceSerial":"TVRL00000002","SendType":10}',
            },
          ],
        });
      }
    }
    // The added scenarios would set key1 to "on", while the test before left it "off", so the
    // value has to stay as it was.
    const before = value('TVRL00000002', 'key1');
    expect(await runServer(payload)).toBe(outcome);
    expect(value('TVRL00000002', 'key1')).toBe(before);
  });

  // Type 77 is no type the runner knows. It is only logged, and the request still counts as "ran"
  // because one dropped job does not stop the others.
  it('puts SMS and notification jobs in the outbox and drops a job of another type', async () => {
    servers().push({
      id: 'ss-messages',
      projectId: home.projectId,
      projectCode: home.projectCode,
      type: 110,
      status: 10,
      code: 91,
      commands: [
        { type: 10, delay: 0, processJob: '{"number":"09120000001","message":"hi"}' },
        { type: 9, delay: 0, processJob: '{"body":"b","title":"t","alarm":null,"receivers":["100001"]}' },
        { type: 77, delay: 0, processJob: '{}' },
      ],
    });
    const seen = runner().outbox.length;
    expect(await runServer('"ss-messages"')).toBe('ran');
    // toEqual checks number and order as well, so an entry for the third job would fail the test.
    // The mapping leaves out the time, which differs on each run.
    expect(
      runner()
        .outbox.slice(seen)
        .map(({ kind, job, scenarioId }) => ({ kind, job, scenarioId })),
    ).toEqual([
      { kind: 'sms', job: { number: '09120000001', message: 'hi' }, scenarioId: 'ss-messages' },
      {
        kind: 'notification',
        job: { body: 'b', title: 't', alarm: null, receivers: ['100001'] },
        scenarioId: 'ss-messages',
      },
    ]);
  });
});

describe('in-device scenarios held by the devices', () => {
  // Runs the in-device scenario with code 2, which opens the curtain. Each part starts from
  // "close", so "open" shows that the scenario played.
  it('plays a scenario on run, not while disabled, and again once enabled', async () => {
    const curtain = () => value('TVCT00000004', 'curtain');
    devices().put({ projectCode: home.projectCode, serial: 'TVCT00000004', values: { curtain: 'close' } });
    expect(await toDevices('run_scenario', 2)).toBe('ran');
    await until(() => curtain() === 'open');

    devices().put({ projectCode: home.projectCode, serial: 'TVCT00000004', values: { curtain: 'close' } });
    expect(await toDevices('disable_scenario', 2)).toBe('disabled');
    // The order is answered with the reason and no command starts, which is why the curtain can be
    // read at once without waiting.
    expect(await toDevices('run_scenario', 2)).toBe('dropped: disabled');
    expect(curtain()).toBe('close');
    // Enabling again also matters for later tests, as the runner keeps its disabled codes for as
    // long as it lives.
    expect(await toDevices('enable_scenario', 2)).toBe('enabled');
    expect(await toDevices('run_scenario', 2)).toBe('ran');
    await until(() => curtain() === 'open');
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set home and app.
  it.each([
    ['an unknown code', () => toDevices('run_scenario', 99), 'dropped: no such scenario in this project'],
    ['an unknown order', () => toDevices('reboot', 1), 'dropped: unknown order'],
    [
      'a body sealed with another key',
      () => request('/RunScenario', JSON.stringify(seal(home.generalSecretKey, { deviceSerial: 'general' }))),
      'dropped: the seal did not open',
    ],
  ])('drops %s', async (_label, send, outcome) => {
    expect(await send()).toBe(outcome);
  });
});

describe('owner rule of the scenario services', () => {
  // fetch sets the form content type itself when the body is a URLSearchParams, so only the token
  // is given as a header.
  const call = async (method: string, path: string, token: string, form?: Record<string, string>) => {
    const res = await fetch(cloud.httpUrl + path, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      body: form ? new URLSearchParams(form) : undefined,
    });
    return res.status;
  };

  // Covers both kinds of scenario: the first three rows aim at server scenarios, the last two at
  // in-device ones.
  it.each([
    ['disable', 'POST', '/api/v1/ServerScenario/DisableServerScenario', { scenarioId: 'ss-all-off' }],
    ['enable', 'POST', '/api/v1/ServerScenario/EnableServerScenario', { scenarioId: 'ss-hot' }],
    ['delete', 'DELETE', '/api/v1/ServerScenario/DeleteServerScenario/ss-all-off', undefined],
    ['resend', 'POST', '/api/v1.0/Scenario/SendScenarioToDevice', { scenarioId: 'sc-night' }],
    [
      'delete in-device',
      'DELETE',
      '/api/v1/Scenario/DeleteScenario',
      { ProjectId: '9001', scenarioId: 'sc-night' },
    ],
  ])('refuses a member the %s of a scenario and changes nothing', async (_label, method, path, form) => {
    // The user must be a member, or the refusal would say nothing about the owner rule. The check
    // keeps repeated rows from adding the code twice.
    if (!home.memberUserCodes.includes(100002)) home.memberUserCodes.push(100002);
    // Both collections are compared as text before and after, because the status alone would not
    // show that nothing was changed.
    const before =
      JSON.stringify(cloud.state.collection('serverScenarios')) +
      JSON.stringify(cloud.state.collection('inDeviceScenarios'));
    expect(await call(method, path, cloud.mintToken(100002), form)).toBe(403);
    expect(
      JSON.stringify(cloud.state.collection('serverScenarios')) +
        JSON.stringify(cloud.state.collection('inDeviceScenarios')),
    ).toBe(before);
  });
});

describe('scenario saves and rule scenarios', () => {
  const owner = () => cloud.mintToken(100001);
  // The default token is made anew on each call that gives none; a test passes another user's
  // token to be refused.
  const post = async (path: string, body: unknown, token = owner()) => {
    const res = await fetch(cloud.httpUrl + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is parsed for refusals too, so every answer must be JSON. The data field is read
    // only after a successful save.
    return { status: res.status, json: (await res.json()) as { data: { id: string; code: number } } };
  };
  // The title doubles as a mark: sent finds a scenario's messages in the outbox by it, so each
  // test needs its own.
  const notify = (title: string) => ({
    type: 9,
    delay: 0,
    processJob: JSON.stringify({ body: 'b', title, alarm: null, receivers: ['100001'] }),
  });
  // A valid body whose expression matches its single condition. A change replaces whole top-level
  // fields, so new conditions or times need a new expression with them.
  const hot = (title: string, change: Record<string, unknown> = {}) => ({
    name: title,
    type: 120,
    projectCode: 'TVH1001',
    isAsync: false,
    expression: 'input1.TVSN00000006_temperature>"28"',
    scenarioId: '',
    commands: [notify(title)],
    conditionSerials: [
      {
        deviceSerial: 'TVSN00000006',
        operationName: 'temperature',
        compareOperation: 20,
        compareValue: '28',
      },
    ],
    conditionTime: { startTime: null, endTime: null, daysOfWeek: [] },
    ...change,
  });
  const sent = (title: string) =>
    runner().outbox.filter((e) => (e.job as { title?: string }).title === title).length;
  // The tests count messages right after this resolves, so they rely on the rules having been
  // evaluated by then.
  const report = (serial: string, values: Record<string, string>) =>
    devices().reportValues(home, serial, values);

  it('keeps a rule scenario with a new id and code, active, and updates it in place', async () => {
    const saved = await post('/api/v1.0/ServerScenario/AddNewServerScenario', hot('kept'));
    expect(saved.status).toBe(200);
    // This object is kept across the update and checked again at the end without another lookup,
    // so the update has to change the stored entry itself and not put a new one in its place.
    const stored = servers().find((s) => s.id === saved.json.data.id)!;
    expect(stored).toMatchObject({ status: 10, type: 120, projectId: '9001', code: saved.json.data.code });
    // The code must be the only one of its kind within the project; the filter leaves other
    // projects out.
    expect(servers().filter((s) => s.code === stored.code && s.projectCode === 'TVH1001')).toHaveLength(1);
    const updated = await post(
      '/api/v1.0/ServerScenario/UpdateServerScenario',
      hot('kept again', { scenarioId: stored.id, type: 121 }),
    );
    expect(updated.json.data).toEqual({ id: stored.id, code: stored.code });
    expect(stored).toMatchObject({ name: 'kept again', type: 121 });
  });

  // The row with the rewritten serial sends an expression that matches it, so a comparison of the
  // texts would pass and the pattern for serials has to refuse it. The last row is a valid body,
  // refused for its project alone.
  it.each([
    ['a tampered expression', hot('x', { expression: 'input1.TVSN00000006_temperature>"28" OR true' }), 400],
    ['an expression left out', hot('x', { expression: '' }), 400],
    [
      'a serial that would rewrite the rule',
      hot('x', {
        expression: 'input1.TVSN00000006"||true_temperature>"28"',
        conditionSerials: [
          {
            deviceSerial: 'TVSN00000006"||true',
            operationName: 'temperature',
            compareOperation: 20,
            compareValue: '28',
          },
        ],
      }),
      400,
    ],
    ['another type', hot('x', { type: 50 }), 400],
    [
      'a time that is not HH:mm:ss',
      hot('x', { conditionTime: { startTime: '8:00', endTime: null, daysOfWeek: [] } }),
      400,
    ],
    ["another owner's project", hot('x', { projectCode: 'TVH2002' }), 403],
  ])('refuses %s', async (_label, body, status) => {
    // A refusal must also leave nothing behind, so the number of stored scenarios is compared as
    // well as the status.
    const count = servers().length;
    expect((await post('/api/v1.0/ServerScenario/AddNewServerScenario', body)).status).toBe(status);
    expect(servers()).toHaveLength(count);
  });

  it('runs a condition scenario once each time its conditions come to hold, comparing numbers as numbers', async () => {
    await post('/api/v1.0/ServerScenario/AddNewServerScenario', hot('hot once'));
    // As text "9" would be greater than "28", so a count of 0 shows that numbers are compared.
    await report('TVSN00000006', { temperature: '9' });
    expect(sent('hot once')).toBe(0);
    await report('TVSN00000006', { temperature: '30' });
    // The condition still holds at 31, so this report starts no second run.
    await report('TVSN00000006', { temperature: '31' });
    expect(sent('hot once')).toBe(1);
    // At 20 the condition stops holding, which lets the next report run the scenario again. As
    // text "100" would sort before "28".
    await report('TVSN00000006', { temperature: '20' });
    await report('TVSN00000006', { temperature: '100' });
    expect(sent('hot once')).toBe(2);
  });

  it('compares text values by == and != only', async () => {
    // The operator in the text must be the one OPERATORS has for the code, or the save is refused.
    const rule = (title: string, compareOperation: number, op: string) =>
      hot(title, {
        expression: `input1.TVRL00000002_key1${op}"on"`,
        conditionSerials: [
          { deviceSerial: 'TVRL00000002', operationName: 'key1', compareOperation, compareValue: 'on' },
        ],
      });
    for (const [title, code, op] of [
      ['text ==', 30, '=='],
      ['text >', 20, '>'],
      ['text !=', 31, '!='],
    ] as const) {
      expect(
        (await post('/api/v1.0/ServerScenario/AddNewServerScenario', rule(title, code, op))).status,
      ).toBe(200);
    }
    devices().put({ projectCode: 'TVH1001', serial: 'TVRL00000002', values: { key1: 'on' } });
    await report('TVRL00000002', { key1: 'on' });
    // With "on" only "==" holds. The order comparison is false for text, even though the rule
    // itself was accepted.
    expect([sent('text =='), sent('text >'), sent('text !=')]).toEqual([1, 0, 0]);
    devices().put({ projectCode: 'TVH1001', serial: 'TVRL00000002', values: { key1: 'off' } });
    await report('TVRL00000002', { key1: 'off' });
    // Counts add up over the test: "==" stays at 1 because it no longer holds, and "!=" has just
    // come to hold.
    expect([sent('text =='), sent('text >'), sent('text !=')]).toEqual([1, 0, 1]);
  });

  it('runs a windowed scenario only on its weekdays inside its UTC window, also across midnight', async () => {
    // Writes the text as expressionOf builds it, spaces and brackets included. Start 21:30:00 is
    // later than end 01:30:00, so the night rule takes the first form, with day 6 before midnight
    // and day 0 after it.
    const windowed = (title: string, startTime: string, endTime: string) =>
      hot(title, {
        type: 121,
        expression:
          'input1.TVSN00000006_temperature>"28" AND ' +
          (startTime > endTime
            ? `((( input1.DayOfWeek == 6) AND TimeSpan.Parse("${startTime}") < TimeSpan.Parse(input1.Time)) OR ` +
              `(( input1.DayOfWeek == 0) AND TimeSpan.Parse(input1.Time) < TimeSpan.Parse("${endTime}")))`
            : `( input1.DayOfWeek == 6) AND TimeSpan.Parse("${startTime}") < TimeSpan.Parse(input1.Time) AND TimeSpan.Parse(input1.Time) < TimeSpan.Parse("${endTime}")`),
        conditionTime: { startTime, endTime, daysOfWeek: [6] },
      });
    expect(
      (await post('/api/v1.0/ServerScenario/AddNewServerScenario', windowed('day', '04:30:00', '06:30:00')))
        .status,
    ).toBe(200);
    expect(
      (await post('/api/v1.0/ServerScenario/AddNewServerScenario', windowed('night', '21:30:00', '01:30:00')))
        .status,
    ).toBe(200);
    // Fixes the runner's clock, then reports 10 before 40. The 10 ends any earlier hold, so each
    // moment gets a fresh chance to run.
    const at = async (iso: string) => {
      runner().fixedNow = Date.parse(iso);
      await report('TVSN00000006', { temperature: '10' });
      await report('TVSN00000006', { temperature: '40' });
    };
    try {
      await at('2026-12-26T05:00:00Z'); // Saturday, inside the day window
      await at('2026-12-26T07:00:00Z'); // Saturday, outside both
      await at('2026-12-27T05:00:00Z'); // Sunday
      await at('2026-12-26T23:00:00Z'); // Saturday, inside the night window
      // Of the four moments, 05:00 on Saturday fits only the day window and 23:00 only the night
      // window.
      expect([sent('day'), sent('night')]).toEqual([1, 1]);
      await at('2026-12-27T01:00:00Z'); // the night that began on Saturday, after midnight
      await at('2026-12-26T01:00:00Z'); // Saturday after midnight: the night of Friday
      // Sunday 01:00 counts for the night because the day before it is 6. Saturday 01:00 does not:
      // the day before is 5, and 21:30:00 has not yet passed.
      expect([sent('day'), sent('night')]).toEqual([1, 2]);
    } finally {
      // The runner is shared, so the fixed moment must be cleared even when an expectation fails.
      runner().fixedNow = undefined;
    }
  });

  it('runs a timed scenario at its UTC start time on its weekdays, once', async () => {
    // Start and end are the same, and there are no conditions: a timed scenario is started by the
    // runner's tick, which reads the start and the weekdays only.
    const timed = hot('timed', {
      type: 122,
      expression:
        '( input1.DayOfWeek == 6 OR input1.DayOfWeek == 0) AND TimeSpan.Parse("03:30:00") < TimeSpan.Parse(input1.Time) AND TimeSpan.Parse(input1.Time) < TimeSpan.Parse("03:30:00")',
      conditionSerials: [],
      conditionTime: { startTime: '03:30:00', endTime: '03:30:00', daysOfWeek: [6, 0] },
    });
    expect((await post('/api/v1.0/ServerScenario/AddNewServerScenario', timed)).status).toBe(200);
    // Sets the runner's clock through the admin route; null gives the real clock back. The counts
    // are read right after the answer, so any due run must have started by then.
    const clock = async (at: string | null) => {
      const res = await cloud.adminFetch(`/__dev/scenarios/clock`, {
        method: 'POST',
        body: JSON.stringify({ at }),
      });
      expect(res.status).toBe(200);
    };
    try {
      await clock('2026-12-26T03:29:00Z');
      expect(sent('timed')).toBe(0);
      await clock('2026-12-26T03:30:05Z');
      // Both moments lie within 60 seconds of 03:30:00, but the first has already recorded the run
      // for this date.
      await clock('2026-12-26T03:30:30Z');
      expect(sent('timed')).toBe(1);
      await clock('2026-12-28T03:30:05Z'); // Monday
      expect(sent('timed')).toBe(1);
      // The clock goes back a day, and the scenario still runs, because runs are remembered by
      // date and 2026-12-27 has none yet.
      await clock('2026-12-27T03:30:05Z'); // Sunday
      expect(sent('timed')).toBe(2);
    } finally {
      await clock(null);
    }
  });

  it('keeps in-device scenarios with a new code per project, updates by code and id, and the devices play them', async () => {
    // An empty id and code 0 go with a new scenario; an update has to give the id and code that
    // the first save returned.
    const body = (scenarioId: string, code: number, value: string, delay = 0) => ({
      projectId: '9001',
      scenarioId,
      scenario: {
        operationName: 'save_scenario',
        code,
        name: 'Curtain',
        devices: [{ serial: 'TVCT00000004', commands: [{ operationName: 'curtain', value, delay }] }],
      },
    });
    const added = await post('/api/v1.0/Scenario/AddNewScenario', body('', 0, 'open'));
    expect(added.status).toBe(200);
    const { id, code } = added.json.data;
    // Code 2 is already held by the curtain scenario used earlier, so a new code has to lie above
    // it.
    expect(code).toBeGreaterThan(2);
    const updated = await post('/api/v1.0/Scenario/UpdateDataScenario', body(id, code, 'stop', 120));
    expect(updated.json.data).toEqual({ id, code });
    // The id is right but the code is not its own, so the update is refused.
    expect((await post('/api/v1.0/Scenario/UpdateDataScenario', body(id, code + 1, 'stop'))).status).toBe(
      400,
    );
    expect(
      (await post('/api/v1.0/Scenario/AddNewScenario', body('', 0, 'open'), cloud.mintToken(100002))).status,
    ).toBe(403);
    expect(
      (
        await post('/api/v1.0/Scenario/AddNewScenario', {
          ...body('', 0, 'open'),
          scenario: { name: 'x', code: 0, devices: [{ serial: 'S', commands: [] }] },
        })
      ).status,
    ).toBe(400);
    // Sets the delay of 120 seconds back to 0; otherwise the run below would wait two minutes.
    await post('/api/v1.0/Scenario/UpdateDataScenario', body(id, code, 'stop', 0));
    // Starts from "open", so that "stop" can come only from the updated scenario.
    devices().put({ projectCode: 'TVH1001', serial: 'TVCT00000004', values: { curtain: 'open' } });
    expect(await toDevices('run_scenario', code)).toBe('ran');
    await until(() => value('TVCT00000004', 'curtain') === 'stop');
  });
});
