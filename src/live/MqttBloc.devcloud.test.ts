// The broker session against the development cloud: TLS to its broker, its simulated devices and its
// credential service, over real sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server';
import type { DeviceChange } from '../../devcloud/devices';
import type { DevProject } from '../../devcloud/state';
import { CloudContext } from '../cloud/CloudContext';
import { setUpCloud, tearDownCloud, testEnvironment } from '../cloud/testing';
import { TokenManager } from '../foundation/TokenManager';
import { NodeMqttTransport } from '../platform/node/NodeMqttTransport';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { Log } from '../foundation/log';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { MqttBloc, MqttConnectedState, MqttConnectEvent, MqttDisconnectedState } from './MqttBloc';
import { deviceCommand, recordingStates } from './testing/sessionTestKit';

let cloud: DevCloudHandle;
let home: DevProject;
let bloc: MqttBloc | undefined;
/**
 * Replaced by the recorder's own array in `session`. The helpers read the variable when they run,
 * so they see the list of the current session.
 */
let events: string[];
let toasts: string[];
let stored: string[];
/**
 * Runs on across the tests so that each connect event has its own client id; an MQTT broker drops
 * the older of two connections that share one.
 */
let clientNumber = 0;

beforeAll(async () => {
  Log.setSink(new MemoryLogSink());
  // Port 0 lets the system pick a free port, so the test collides with no other server. The real
  // ports are read from the handle afterwards.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  home = cloud.state.projectByCode('TVH1001')!;
});
afterAll(async () => {
  Log.setSink(undefined);
  await cloud.close();
});
beforeEach(async () => {
  AppTranslation.setLocale('en', 'US');
  const base = cloud.httpUrl;
  setUpCloud({ environment: testEnvironment({ projectBaseUrl: base, identityBaseUrl: base }) });
  // Spreads the settings made by `setUpCloud` and replaces just the transport, so this call has to
  // come second. Requests then travel over real HTTP to the development cloud.
  CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
  // The token and the stored user code belong to the same user that the connect event names.
  await TokenManager.saveToken(cloud.mintToken(100001));
  await TokenManager.saveUserCode('100001');
  // The cloud outlives each test, so its log is emptied here to let the tests count their own
  // credential requests.
  cloud.clearRequestLog();
  events = [];
  toasts = [];
  stored = [];
});
afterEach(async () => {
  // The session is closed first, so that it is not still running when the forced return code is
  // lifted and the cloud settings go.
  await bloc?.close();
  bloc = undefined;
  // Lifts the return code forced by a test even if that test failed; otherwise later connects
  // would be refused too.
  cloud.context.broker.forceConnack(undefined);
  tearDownCloud();
});

/**
 * Builds a session without connecting it and stores it for the cleanup hook. Call it once per
 * test: a second call would replace the stored session, and the first would not be closed.
 */
function session(): MqttBloc {
  const recorded = recordingStates([{ deviceSerial: 'SIMRELAY0001', operationName: 'power' }]);
  const states = recorded.states;
  events = recorded.events;
  bloc = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport: new NodeMqttTransport({ ca: cloud.certificatePem, tlsPort: cloud.tlsPort }),
    services: {
      getAppSecretKey: async (code) => cloud.state.projectByCode(code)?.appSecretKey ?? null,
      // `void` discards the new length that `push` returns, so the promise resolves to undefined.
      // The entry holds project and user, for example "TVH1001:" followed by the broker user, and
      // leaves the password out.
      updateProjectUserPass: async (code, user) => void stored.push(`${code}:${user}`),
      toastDanger: (text) => toasts.push(text),
      toastWarning: (text) => toasts.push(text),
      toastSuccess: (text) => toasts.push(text),
    },
  });
  return bloc;
}

/**
 * The default password is read at each call, not once at load. A test that needs an outdated
 * password must therefore copy it beforehand and pass it in.
 */
function connectEvent(password = home.brokerPassword): MqttConnectEvent {
  return new MqttConnectEvent({
    user: home.brokerUser,
    password,
    host: '127.0.0.1',
    clientId: `APP-${home.projectCode}-session-test-${++clientNumber}`,
    port: 8883,
    projectCode: home.projectCode,
    userCode: '100001',
    masterUserCode: '100001',
  });
}

/**
 * Returns once the state is connected. By then the success toast is in `toasts`, which is why
 * tests that check later toasts empty the list first.
 */
async function connected(): Promise<MqttBloc> {
  const made = session();
  made.add(connectEvent());
  await vi.waitFor(() => expect(made.state).toBeInstanceOf(MqttConnectedState), { timeout: 5000 });
  return made;
}

const command = (serial: string, operationName: string, value: string) =>
  deviceCommand(serial, operationName, value);

const tune = (change: Omit<DeviceChange, 'projectCode'>) =>
  cloud.context.devices.put({ projectCode: home.projectCode, ...change });

/**
 * The undisturbed behaviour of a device. Cases spread their knobs after it, so `{ ...NORMAL,
 * delayMs: 300 }` differs in the delay alone, and spreading it by itself undoes the change.
 */
const NORMAL: Omit<DeviceChange, 'projectCode' | 'serial'> = {
  answers: true,
  delayMs: 0,
  timestamp: 'now',
  seal: 'ok',
  items: 'ok',
  twice: false,
  suffix: '/ServerToApp',
};

/** A report of another device, sent last: what the tuned device sent before it has been handled by then. */
async function barrier(made: MqttBloc): Promise<void> {
  // The command goes to a second device with normal settings. Its answer marks the point up to
  // which the tuned device's reports count, which holds only if that device answers without delay.
  made.add(command('TVRL00000002', 'key2', `b${Date.now()}`));
  await vi.waitFor(() => expect(events.some((e) => e.startsWith('update TVRL00000002 key2='))).toBe(true));
  // Ten pauses of 5 ms, about 50 ms in all, let handlers that are still in an asynchronous step
  // finish before the lists are compared.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}
/**
 * Leaves out the events of the barrier's own device, which would otherwise break the exact
 * comparisons.
 */
const relayEvents = () => events.filter((e) => e.includes('SIMRELAY0001'));

describe('against the development cloud', () => {
  it('connects over TLS, and a sealed command comes back as stop then update', async () => {
    const made = await connected();
    expect(toasts).toEqual(['Successfully connected to the server.']);
    made.add(command('SIMRELAY0001', 'power', 'on'));
    await vi.waitFor(() =>
      expect(events).toEqual(['stop SIMRELAY0001 power', 'update SIMRELAY0001 power=on']),
    );
    // Checks the far end as well: the simulated device took the value, so the events are not just
    // a local echo of the command.
    expect(cloud.context.devices.find(home.projectCode, 'SIMRELAY0001')!.values.power).toBe('on');
    expect(cloud.context.broker.connects.at(-1)).toMatchObject({
      clientId: `APP-${home.projectCode}-session-test-${clientNumber}`,
      returnCode: 0,
    });
  });

  // Each row gives a label, the changed knobs, the expected relay events and the expected toasts.
  // Two empty lists mean the report is dropped without telling the user, as for a wrong tag; a
  // missing or expired timestamp is dropped with a toast. The envelope sent twice yields a single
  // stop and update pair, so the repeat has no effect.
  it.each<[string, Omit<DeviceChange, 'projectCode' | 'serial'>, string[], string[]]>([
    ['a silent device', { answers: false }, [], []],
    ['a slow device', { delayMs: 300 }, ['stop SIMRELAY0001 power', 'update SIMRELAY0001 power=on'], []],
    [
      'no timestamp',
      { timestamp: 'missing' },
      [],
      ['❌ Received message does not contain a valid timestamp'],
    ],
    [
      'a null timestamp',
      { timestamp: 'null' },
      [],
      ['❌ Received message does not contain a valid timestamp'],
    ],
    ['a fractional timestamp', { timestamp: 'fraction' }, [], []],
    ['a text timestamp', { timestamp: 'text' }, [], []],
    [
      'an expired timestamp',
      { timestamp: 'expired' },
      [],
      ['⏰ Message has expired (timestamp exceeds 60 seconds)'],
    ],
    [
      'a timestamp a little ahead',
      { timestamp: 'future' },
      ['stop SIMRELAY0001 power', 'update SIMRELAY0001 power=on'],
      [],
    ],
    ['a timestamp an hour ahead', { timestamp: 'farFuture' }, [], []],
    ['a wrong tag', { seal: 'wrongTag' }, [], []],
    ['a wrong key', { seal: 'wrongKey' }, [], []],
    ['a numeric value', { items: 'numeric' }, [], []],
    ['items that are not JSON', { items: 'notJson' }, [], []],
    ['one envelope twice', { twice: true }, ['stop SIMRELAY0001 power', 'update SIMRELAY0001 power=on'], []],
    [
      'reports on "/Share"',
      { suffix: '/Share' },
      ['stop SIMRELAY0001 power', 'update SIMRELAY0001 power=on'],
      [],
    ],
  ])('%s', async (_label, knobs, expectedEvents, expectedToasts) => {
    const made = await connected();
    // Emptied in place to remove the success toast of the connect.
    toasts.length = 0;
    tune({ serial: 'SIMRELAY0001', ...NORMAL, ...knobs });
    // The device is shared by all rows and its settings outlast a test, so they are restored even
    // when the body throws.
    try {
      made.add(command('SIMRELAY0001', 'power', 'on'));
      // A device that answers after 300 ms would be overtaken by the barrier's device, so its two
      // events are awaited first.
      if (knobs.delayMs) await vi.waitFor(() => expect(relayEvents()).toHaveLength(2));
      await barrier(made);
    } finally {
      tune({ serial: 'SIMRELAY0001', ...NORMAL });
    }
    expect(relayEvents()).toEqual(expectedEvents);
    expect(toasts).toEqual(expectedToasts);
  });

  // An undefined project code leaves the report with the device's own project, and the session
  // marks the device offline and warns. A report on the same device naming TVH2002 must change
  // nothing and stay silent.
  it.each([
    [
      'its own project',
      undefined,
      ['offline SIMRELAY0001 true'],
      ['One of your devices has been disconnected'],
    ],
    ['another project', 'TVH2002', [], []],
  ])('a connection status naming %s', async (_label, reportedProjectCode, expectedEvents, expectedToasts) => {
    const made = await connected();
    toasts.length = 0;
    await cloud.context.devices.reportConnection(home, 'SIMRELAY0001', false, reportedProjectCode);
    await barrier(made);
    await cloud.context.devices.reportConnection(home, 'SIMRELAY0001', true);
    expect(relayEvents()).toEqual(expectedEvents);
    expect(toasts).toEqual(expectedToasts);
  });

  it('after the broker restarts its listeners, the session is back and reports arrive', async () => {
    const made = await connected();
    let connectedAgain = 0;
    // Subscribed after the first connect, so a count of 1 stands for the connection made after the
    // restart.
    made.subscribe((state) => state instanceof MqttConnectedState && connectedAgain++);
    const before = cloud.context.broker.connects.length;
    await cloud.context.broker.restart();
    await vi.waitFor(() => expect(connectedAgain).toBe(1), { timeout: 5000 });
    // The broker's own count rules out extra attempts that reached it but did not show in the
    // session's state.
    expect(cloud.context.broker.connects.length).toBe(before + 1);
    // A full round trip shows that the session has subscribed again, which a connected state alone
    // would not prove.
    made.add(command('SIMRELAY0001', 'power', 'off'));
    await vi.waitFor(() =>
      expect(relayEvents()).toEqual(['stop SIMRELAY0001 power', 'update SIMRELAY0001 power=off']),
    );
  });
});

describe('refused credentials on the development cloud', () => {
  const credentialRequests = () =>
    cloud.requestLog().filter((entry) => entry.path === '/api/v1/Project/GenerateUserPassOfProject');

  it('a rotated password: code 4, one credential request, then connected with the new one', async () => {
    // Copied before the rotation, because the connect event has to carry the password that is no
    // longer accepted.
    const stale = home.brokerPassword;
    cloud.context.broker.rotatePassword(home.projectCode);
    const made = session();
    made.add(connectEvent(stale));
    await vi.waitFor(() => expect(made.state).toBeInstanceOf(MqttConnectedState), { timeout: 5000 });
    expect(credentialRequests()).toHaveLength(1);
    expect(stored).toEqual([`${home.projectCode}:${home.brokerUser}`]);
    // The broker keeps the connects of the whole file, so just the last two are compared: 4 is
    // MQTT's refusal for a bad user name or password, 0 is acceptance.
    expect(cloud.context.broker.connects.slice(-2).map((c) => c.returnCode)).toEqual([4, 0]);
  });

  it('code 4 forced on every connect: one request, one retry, then the link stays down', async () => {
    cloud.context.broker.forceConnack({ code: 4 });
    // Earlier tests have already connected to this broker, so attempts are counted from this
    // starting point.
    const before = cloud.context.broker.connects.length;
    const made = session();
    made.add(connectEvent());
    await vi.waitFor(() => expect(cloud.context.broker.connects.length - before).toBe(2), { timeout: 5000 });
    // The back-off would have tried again after 1 s; give it 1.5 s to show that it does not.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Still two after the pause: the first attempt and the single retry with the newly requested
    // credentials.
    expect(cloud.context.broker.connects.length - before).toBe(2);
    expect(credentialRequests()).toHaveLength(1);
    expect(made.state).toBeInstanceOf(MqttDisconnectedState);
  });
});
