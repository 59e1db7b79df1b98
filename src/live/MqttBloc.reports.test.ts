/*
 * Connects one MqttBloc over a scripted link and checks its traffic in both directions. Inbound, a
 * payload is sealed with the project's key and handed to the link; the bloc reads the key through
 * its service, opens the payload, and its effects show up as strings in events, toasts and log
 * lines. Outbound, an event is added to the bloc, settled() is awaited and link.published is read
 * back. Every test begins already connected under one project code. The clock is manual, but
 * timers and Web Crypto are real, so inbound tests have to wait for the handling to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open, seal } from '../../devcloud/seal.ts';
import { newSecretKey } from '../../devcloud/state.ts';
import { Log } from '../foundation/log';
import { ManualClock, MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import {
  MqttBloc,
  MqttConnectEvent,
  MqttDisconnectEvent,
  PublishMessageForRunScenarioEvent,
  PublishMessageForRunServerScenarioEvent,
  PublishMessageForUpdateDeviceEvent,
  type AppToServerMessage,
} from './MqttBloc';
import { deviceCommand, recordingStates } from './testing/sessionTestKit';
import { ScriptedMqttTransport, type ScriptedLink } from './testing/ScriptedMqttTransport';

/**
 * Both sides share this key: the tests seal and open with it, and the bloc receives it from
 * getAppSecretKey. A payload sealed with any other key therefore exercises the failure to open.
 */
const KEY = newSecretKey();
const CODE = 'PA';
const PASSWORD = 'broker-pass-XYZ';

let bloc: MqttBloc;
let link: ScriptedLink;
let events: string[];
let toasts: string[];
let logs: MemoryLogSink;
/**
 * The bloc and sealed() read the same clock, so a message's age is exactly the offset a test
 * chooses, however slowly the test runs.
 */
const clock = new ManualClock(Date.UTC(2026, 5, 1, 12));
/** Per key read, how long it takes (ms); none by default. */
let keyReadDelays: number[] = [];

beforeEach(async () => {
  // The toast expectations are English sentences, so the locale has to be fixed before anything is
  // shown.
  AppTranslation.setLocale('en', 'US');
  logs = new MemoryLogSink();
  Log.setSink(logs);
  // S1 is marked as using the internet, while S2 has null there. That difference decides whether a
  // connection status changes the device or only shows a toast.
  const recorded = recordingStates([
    { deviceSerial: 'S1', operationName: 'power', row: { useInternet: true } },
    { deviceSerial: 'S2', operationName: 'power', row: { useInternet: null } },
  ]);
  const states = recorded.states;
  events = recorded.events;
  toasts = [];
  const transport = new ScriptedMqttTransport('accept');
  bloc = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport,
    clock,
    logPayloads: true,
    services: {
      getAppSecretKey: async (code) => {
        // Each key read takes the next delay. An exhausted list gives undefined, and 0 is falsy
        // too, so in both cases the read answers without a timer.
        const delay = keyReadDelays.shift();
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        return code === CODE ? KEY : null;
      },
      toastDanger: (text) => toasts.push(text),
      toastWarning: (text) => toasts.push(text),
      toastSuccess: (text) => toasts.push(text),
    },
  });
  bloc.add(
    new MqttConnectEvent({
      user: 'u',
      password: PASSWORD,
      host: 'broker.test',
      clientId: 'c',
      port: 8883,
      projectCode: CODE,
      userCode: '7',
      masterUserCode: '42',
    }),
  );
  await bloc.settled();
  // Read only after settled(), because the link under test is the one made by the connect event.
  link = transport.current;
  // Connecting raises its own success toast. Clearing the list here leaves only the toasts that
  // the test's payload causes.
  toasts.length = 0;
});
afterEach(async () => {
  await bloc.close();
  // Delays that a test did not use up would otherwise slow key reads in the next one.
  keyReadDelays = [];
  Log.setSink(undefined);
});

/**
 * JsonData is a JSON string inside the JSON body, so the items are encoded twice before sealing.
 * Fields in extra are spread last and replace the defaults.
 */
const report = (jsonData: unknown, extra: Record<string, unknown> = {}) => ({
  DeviceSerial: 'S1',
  Type: 'update',
  JsonData: JSON.stringify(jsonData),
  ...extra,
});
/**
 * Unlike report, this takes JsonData as finished text, which lets a test pass both
 * '"disconnected"' (a valid JSON string) and 'disconnected' (not JSON at all).
 */
const status = (jsonData: string, extra: Record<string, unknown> = {}) => ({
  ProjectCode: CODE,
  DeviceSerial: 'S1',
  Type: 'connectionstatus',
  JsonData: jsonData,
  ...extra,
});

/**
 * Waits by yielding to the timer queue instead of awaiting a result. Tests that expect no effect
 * depend on this wait: without it, an empty events list would prove only that the handling had not
 * got that far.
 */
async function deliver(payload: string, topic = `${CODE}/ServerToApp`): Promise<void> {
  link.deliver(topic, payload);
  // The handling awaits the key and Web Crypto; let it finish.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
/**
 * The time is in milliseconds. Passing clock.now() - 61_000 makes a message one second past the
 * 60-second limit.
 */
const sealed = (plain: unknown, at = clock.now()) => JSON.stringify(seal(KEY, plain, at));

describe('inbound reports', () => {
  // Each row gives a label, a payload builder, the expected events and the expected toasts. Two
  // empty lists mean the message is dropped silently. Items are checked before any is applied:
  // with 'a' = 'x' followed by a numeric 'power', even the valid first item has no effect. Age is
  // treated unevenly: 61 s old shows the expiry toast, while 10 minutes ahead is dropped without
  // one.
  it.each<[string, () => string, string[], string[]]>([
    [
      'two items: stop then update, per item, in order',
      () =>
        sealed(
          report([
            { Key: 'power', Value: 'on' },
            { Key: 'level', Value: '55' },
          ]),
        ),
      ['stop S1 power', 'update S1 power=on', 'stop S1 level', 'update S1 level=55'],
      [],
    ],
    [
      '"key" and "value"',
      () => sealed(report([{ key: 'power', value: 'off' }])),
      ['stop S1 power', 'update S1 power=off'],
      [],
    ],
    [
      'a numeric value drops the whole report',
      () =>
        sealed(
          report([
            { Key: 'a', Value: 'x' },
            { Key: 'power', Value: 1 },
          ]),
        ),
      [],
      [],
    ],
    ['JsonData that is not a list', () => sealed(report({ Key: 'power', Value: 'on' })), [], []],
    [
      'a connection status "\\"Disconnected\\""',
      () => sealed(status('"Disconnected"')),
      ['offline S1 true'],
      ['One of your devices has been disconnected'],
    ],
    [
      'a "ConnectionStatus" of any case, back online',
      () => sealed(status('"connect"', { Type: 'ConnectionStatus' })),
      ['offline S1 false'],
      ['One of your devices is connected'],
    ],
    [
      'a device whose rows do not say they use the internet: toast only',
      () => sealed(status('"connected"', { DeviceSerial: 'S2' })),
      [],
      ['One of your devices is connected'],
    ],
    ['a bare word (not JSON)', () => sealed(status('disconnected')), [], []],
    ['a status that is neither', () => sealed(status('"offline"')), [], []],
    ["another project's code", () => sealed(status('"disconnected"', { ProjectCode: 'PB' })), [], []],
    ['a numeric project code', () => sealed(status('"disconnected"', { ProjectCode: 7 })), [], []],
    ['no serial', () => sealed({ Type: 'update', JsonData: '[]' }), [], []],
    [
      'a forged tag',
      () =>
        JSON.stringify({ ...seal(KEY, report([{ Key: 'power', Value: 'on' }])), tag: 'A'.repeat(22) + '==' }),
      [],
      [],
    ],
    [
      'another key',
      () => JSON.stringify(seal(newSecretKey(), report([{ Key: 'power', Value: 'on' }]))),
      [],
      [],
    ],
    [
      'no timestamp',
      () => JSON.stringify({ ...seal(KEY, report([])), timestamp: null }),
      [],
      ['❌ Received message does not contain a valid timestamp'],
    ],
    [
      '61 s old',
      () => sealed(report([{ Key: 'power', Value: 'on' }]), clock.now() - 61_000),
      [],
      ['⏰ Message has expired (timestamp exceeds 60 seconds)'],
    ],
    ['a fractional timestamp', () => JSON.stringify({ ...seal(KEY, report([])), timestamp: 1.5 }), [], []],
    [
      'stamped 10 minutes ahead',
      () => sealed(report([{ Key: 'power', Value: 'on' }]), clock.now() + 600_000),
      [],
      [],
    ],
    ['not JSON', () => 'hello', [], []],
  ])('%s', async (_label, payload, expectedEvents, expectedToasts) => {
    await deliver(payload());
    expect(events).toEqual(expectedEvents);
    expect(toasts).toEqual(expectedToasts);
  });

  it('one envelope delivered twice counts once; "/Share" is read alike', async () => {
    // Sealed once and sent twice, so both deliveries are the same text. The second is ignored
    // although it arrives on a different topic.
    const payload = sealed(report([{ Key: 'power', Value: 'on' }]));
    await deliver(payload, `${CODE}/Share`);
    await deliver(payload);
    expect(events).toEqual(['stop S1 power', 'update S1 power=on']);
  });

  it('reports are handled in the order they arrived, however long each key read takes', async () => {
    // Handled in parallel, v4 (no delay) and v2 (1 ms) would overtake v1 (12 ms). The arrival
    // order survives only if each report waits for the one before it.
    keyReadDelays = [12, 1, 8, 0, 4];
    for (const value of ['v1', 'v2', 'v3', 'v4', 'v5']) {
      link.deliver(`${CODE}/ServerToApp`, sealed(report([{ Key: 'power', Value: value }])));
    }
    const updates = () => events.filter((e) => e.startsWith('update'));
    // The key reads take real milliseconds, about 25 in a row, so this polls for the fifth update
    // instead of yielding a fixed number of times.
    await vi.waitFor(() => expect(updates()).toHaveLength(5));
    expect(updates()).toEqual(['v1', 'v2', 'v3', 'v4', 'v5'].map((v) => `update S1 power=${v}`));
  });

  it('a retained message on either report topic is dropped before any toast, logged once per topic', async () => {
    // The first two would fail to parse or open, while the third is a valid report that would be
    // applied if it were not retained. The check on the retained flag therefore has to come before
    // any of that work.
    const garbage = [
      'not json',
      JSON.stringify({ nonce: 'x' }),
      sealed(report([{ Key: 'power', Value: 'on' }])),
    ];
    for (let connect = 0; connect < 3; connect++) {
      for (const payload of garbage) {
        link.deliver(`${CODE}/ServerToApp`, payload, true);
        link.deliver(`${CODE}/Share`, payload, true);
      }
    }
    // A live message on the same topic still gets through, so dropping retained ones does not
    // block the topic.
    await deliver(sealed(report([{ Key: 'power', Value: 'fresh' }])));
    expect(toasts).toEqual([]);
    expect(events).toEqual(['stop S1 power', 'update S1 power=fresh']);
    const dropped = logs.lines.filter((line) => line.includes('retained message dropped'));
    // Three rounds of three payloads on two topics make 18 dropped messages, but only one line per
    // topic is logged.
    expect(dropped).toHaveLength(2);
  });

  it('a report whose opening ends after a disconnect request is dropped', async () => {
    link.deliver(`${CODE}/ServerToApp`, sealed(report([{ Key: 'power', Value: 'on' }])));
    // Added while the report is still being opened. Its result arrives after the disconnect
    // request and must not reach the device states.
    bloc.add(new MqttDisconnectEvent());
    await bloc.settled();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
  });

  it('no log line holds the key, the broker password or a plain report', async () => {
    await deliver(sealed(report([{ Key: 'power', Value: 'secret-plain-value' }])));
    await deliver(sealed(status('"disconnected"')));
    // Shows that the reports really were handled; otherwise the absence of secrets below would
    // prove nothing.
    expect(events.length).toBeGreaterThan(0);
    const all = logs.lines.join('\n');
    expect(logs.withTag('TAVLION_MQTT_RECV: ')).toHaveLength(2);
    for (const secret of [KEY, PASSWORD, 'secret-plain-value', 'DeviceSerial'])
      expect(all).not.toContain(secret);
  });
});

describe('published messages', () => {
  const command = (over: Partial<AppToServerMessage> = {}) => deviceCommand('S1', 'power', 'on', over);

  // Without a receiver number, both number fields go out empty even though the command carries
  // userPhoneNumber '0912'; with '98912', both carry that number. The userCode sent is '42', the
  // master user code from the connect, not '7'.
  it.each([
    ['internet', command(), '/AppToServer', { deviceSerial: 'S1', operationName: 'power', value: 'on' }],
    [
      'SMS gateway without a receiver number',
      command({ useInternet: false, sendBySmsGateway: true, userPhoneNumber: '0912' }),
      '/SendSMS',
      {
        projectCode: CODE,
        receiverNumber: '',
        userPhoneNumber: '',
        userCode: '42',
        deviceSerial: 'S1',
        operationName: 'power',
        value: 'on',
      },
    ],
    [
      'SMS gateway with a receiver number',
      command({ useInternet: false, sendBySmsGateway: true, receiverNumber: '98912' }),
      '/SendSMS',
      {
        projectCode: CODE,
        receiverNumber: '98912',
        userPhoneNumber: '98912',
        userCode: '42',
        deviceSerial: 'S1',
        operationName: 'power',
        value: 'on',
      },
    ],
    [
      'neither flag',
      command({ useInternet: false }),
      '/AppToServer',
      { deviceSerial: 'S1', operationName: 'power', value: 'on' },
    ],
    [
      'a scenario run',
      new PublishMessageForRunScenarioEvent('S1', 'run_scenario', 12),
      '/RunScenario',
      { deviceSerial: 'S1', operationName: 'run_scenario', value: 12 },
    ],
    [
      'a firmware update',
      new PublishMessageForUpdateDeviceEvent('S1', 'firmware_update', 'fw-2.bin'),
      '/DeviceUpdate',
      { deviceSerial: 'S1', operationName: 'firmware_update', value: 'fw-2.bin' },
    ],
  ])('%s: sealed on the right topic, with the body keys in order', async (_label, event, suffix, body) => {
    bloc.add(event);
    await bloc.settled();
    expect(link.published).toHaveLength(1);
    const { topic, text } = link.published[0]!;
    expect(topic).toBe(`${CODE}${suffix}`);
    const opened = open(KEY, text);
    // Compared as text because toEqual ignores key order, and the order of the body keys is part
    // of what is checked.
    expect(JSON.stringify(opened)).toBe(JSON.stringify(body));
    // The timestamp can be read without the key and is in whole seconds, whereas the clock counts
    // milliseconds.
    expect(JSON.parse(text).timestamp).toBe(Math.floor(clock.now() / 1000));
  });

  it('a server scenario run goes out unsealed, as the JSON of the value, in UTF-8', async () => {
    bloc.add(new PublishMessageForRunServerScenarioEvent('سناریو-7'));
    await bloc.settled();
    // The quotation marks belong to the payload: the text is the value's JSON, with no envelope or
    // timestamp around it.
    expect(link.published).toEqual([{ topic: `${CODE}/RunServerScenario`, text: '"سناریو-7"' }]);
  });

  it('while the link is down, scenario, update and server-scenario publishes are dropped without a connect', async () => {
    link.drop();
    const connectsBefore = link.disconnects;
    bloc.add(new PublishMessageForRunScenarioEvent('S1', 'run_scenario', 1));
    bloc.add(new PublishMessageForUpdateDeviceEvent('S1', 'firmware_update', 'f'));
    bloc.add(new PublishMessageForRunServerScenarioEvent(5));
    await bloc.settled();
    expect(link.published).toEqual([]);
    // The same client object is still in place, so none of the three events started a new
    // connection.
    expect(bloc.client).toBe(link);
    expect(link.disconnects).toBe(connectsBefore);
  });
});
