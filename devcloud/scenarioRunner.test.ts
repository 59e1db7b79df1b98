import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open, seal } from './seal.ts';
import type { StoredServerScenario } from './scenarioRunner.ts';
import { startDevCloud, type DevCloudHandle } from './server.ts';
import type { DevProject } from './state.ts';

let cloud: DevCloudHandle;
let home: DevProject;
let app: MqttClient;
const reports: Array<{ DeviceSerial: string; JsonData: string }> = [];

beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  home = cloud.state.projectByCode('TVH1001')!;
  app = await mqtt.connectAsync(cloud.wsUrl, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    username: home.brokerUser,
    password: home.brokerPassword,
  });
  await app.subscribeAsync(`${home.projectCode}/ServerToApp`, { qos: 0 });
  app.on('message', (_topic, payload) => reports.push(open(home.appSecretKey, payload) as never));
});
afterAll(async () => {
  await app.endAsync(true);
  await cloud.close();
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const devices = () => cloud.context.devices;
const runner = () => cloud.context.scenarios;
const value = (serial: string, operation: string) =>
  devices().find(home.projectCode, serial)?.values[operation];
const servers = () => cloud.state.collection<StoredServerScenario>('serverScenarios');

/** Publishes on a run topic and waits until the runner has recorded the request; gives its outcome. */
async function request(suffix: string, payload: string): Promise<string> {
  const seen = runner().runs.length;
  await app.publishAsync(`${home.projectCode}${suffix}`, payload, { qos: 1 });
  await until(() => runner().runs.length > seen);
  return runner().runs[seen]!.outcome;
}

const runServer = (payload: string) => request('/RunServerScenario', payload);
const toDevices = (operationName: string, code: number) =>
  request(
    '/RunScenario',
    JSON.stringify(seal(home.appSecretKey, { deviceSerial: 'general', operationName, value: code })),
  );

describe('manual scenarios on the run topic', () => {
  it('runs an active manual scenario: its device jobs reach the relay, which reports each key', async () => {
    devices().put({
      projectCode: home.projectCode,
      serial: 'TVRL00000002',
      values: { key1: 'on', key2: 'on' },
    });
    expect(await runServer('"ss-all-off"')).toBe('ran');
    await until(() => value('TVRL00000002', 'key1') === 'off' && value('TVRL00000002', 'key2') === 'off');
    await until(() => reports.filter((r) => r.DeviceSerial === 'TVRL00000002').length >= 2);
    const keys = reports
      .filter((r) => r.DeviceSerial === 'TVRL00000002')
      .flatMap((r) => JSON.parse(r.JsonData) as Array<{ Key: string; Value: string }>);
    expect(keys).toEqual(
      expect.arrayContaining([
        { Key: 'key1', Value: 'off' },
        { Key: 'key2', Value: 'off' },
      ]),
    );
  });

  it.each([
    ['a rule scenario', '"ss-hot"', 'dropped: not a manual scenario'],
    ['an unknown id', '"nope"', 'dropped: no such scenario in this project'],
    ["another project's scenario", '"ss-other"', 'dropped: no such scenario in this project'],
    ['a number', '1', 'dropped: not a scenario id'],
    ['a text that is not JSON', 'ss-all-off', 'dropped: not JSON'],
    ['an inactive manual scenario', '"ss-off-duty"', 'dropped: inactive'],
  ])('drops %s', async (_label, payload, outcome) => {
    const flat = cloud.state.projectByCode('TVH2002')!;
    for (const [id, project, status] of [
      ['ss-other', flat, 10],
      ['ss-off-duty', home, 20],
    ] as const) {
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
    const before = value('TVRL00000002', 'key1');
    expect(await runServer(payload)).toBe(outcome);
    expect(value('TVRL00000002', 'key1')).toBe(before);
  });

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
  it('plays a scenario on run, not while disabled, and again once enabled', async () => {
    const curtain = () => value('TVCT00000004', 'curtain');
    devices().put({ projectCode: home.projectCode, serial: 'TVCT00000004', values: { curtain: 'close' } });
    expect(await toDevices('run_scenario', 2)).toBe('ran');
    await until(() => curtain() === 'open');

    devices().put({ projectCode: home.projectCode, serial: 'TVCT00000004', values: { curtain: 'close' } });
    expect(await toDevices('disable_scenario', 2)).toBe('disabled');
    expect(await toDevices('run_scenario', 2)).toBe('dropped: disabled');
    expect(curtain()).toBe('close');
    expect(await toDevices('enable_scenario', 2)).toBe('enabled');
    expect(await toDevices('run_scenario', 2)).toBe('ran');
    await until(() => curtain() === 'open');
  });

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
  const call = async (method: string, path: string, token: string, form?: Record<string, string>) => {
    const res = await fetch(cloud.httpUrl + path, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      body: form ? new URLSearchParams(form) : undefined,
    });
    return res.status;
  };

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
    if (!home.memberUserCodes.includes(100002)) home.memberUserCodes.push(100002);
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
