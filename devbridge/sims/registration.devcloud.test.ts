// Registration against the development cloud over real HTTP, then delivery to a simulated LAN device that logs
// in to the development cloud's broker with what it got. Loopback 127.0.19.0/24 for the device.
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server.ts';
import { setUpCloud, tearDownCloud, testEnvironment } from '../../src/cloud/testing.ts';
import { CloudContext } from '../../src/cloud/CloudContext.ts';
import { DiscoverySource, FindDeviceForAdd } from '../../src/devices/discovery/FindDeviceForAdd.ts';
import { _addNewDevicesV2_PostEachSerial } from '../../src/devices/provisioning/DeviceRegistration.ts';
import type { RegistrationRecord } from '../../src/devices/provisioning/RegistrationRecord.ts';
import { _setDataToAllDeviceFromServerV2 } from '../../src/devices/provisioning/ProvisioningDelivery.ts';
import { isValidProvisioningAesKey } from '../../src/devices/provisioning/ProvisioningPayload.ts';
import { wizardTestRun, type WizardTestRun } from '../../src/devices/provisioning/wizardTestKit.ts';
import { FakeWifiWorld } from '../../src/platform/memory/FakeWifiWorld.ts';
import { NodeDeviceHttp } from '../../src/platform/node/NodeDeviceHttp.ts';
import type { HttpRequest } from '../../src/platform/ports.ts';
import { FetchHttpTransport } from '../../src/platform/web/FetchHttpTransport.ts';
import { open, seal } from '../../devcloud/seal.ts';
import {
  bringOnline,
  developmentBroker,
  loginWithPayload,
  RefusedBrokerError,
  type BrokerAccess,
  type OnlineDevice,
} from './deviceLogin.ts';
import { startHttpDevice, type HttpDevice } from './httpDevice.ts';

const SERIAL = 'TVLAN000000001';
let cloud: DevCloudHandle;
/**
 * Requests the app side sent in the current test, in order; replaced before each test.
 */
let sent: HttpRequest[];
/**
 * Broker connections a test opened; whoever connects adds the client here so that it is closed
 * even when the test fails.
 */
const clients: MqttClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so tests must take the addresses from the handle.
  // One cloud serves the whole file: devices registered in one test remain registered in the next.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  // The neighbour is also a member (not the owner) of the demo home.
  cloud.state.projectByCode('TVH1001')!.memberUserCodes.push(100002);
});
afterAll(() => cloud.close());
// Faults are cleared first, since one injected for a single use may not have been consumed by the
// test before. The transport is replaced after setUpCloud because it spreads the settings that
// call has just made.
beforeEach(() => {
  cloud.clearFaults();
  sent = [];
  setUpCloud({ environment: testEnvironment({ projectBaseUrl: cloud.httpUrl }) });
  const fetchTransport = new FetchHttpTransport();
  CloudContext.configure({
    ...CloudContext.settings,
    transport: {
      // Notes the request and then really sends it, so tests can check the exact text while the
      // cloud still answers over HTTP.
      send: (request) => {
        sent.push(request);
        return fetchTransport.send(request);
      },
    },
  });
});
afterEach(async () => {
  tearDownCloud();
  // Taking the clients out of the list while closing them means that no later test closes the same
  // one again.
  await Promise.all(clients.splice(0).map((c) => c.endAsync()));
});

/**
 * A wizard session as it stands once the user has picked a LAN device, a project and a room and
 * entered the home network. Tokens are minted by the real development cloud for the given user, so
 * its ownership rules apply. Wi-Fi is simulated, but device requests use the Node HTTP adapter.
 */
function wizard(user: number, projectCode: string, serial = SERIAL, layer2 = false): WizardTestRun {
  const world = new FakeWifiWorld({
    home: { ssid: 'TavlionHome', password: 'home-pw', internet: true },
    phoneAddress: '127.0.19.50',
    gatewayAddress: '127.0.19.1',
  });
  const run = wizardTestRun(world, {
    getToken: async () => cloud.mintToken(user),
    registrationUrl: `${cloud.httpUrl}/api/v2.0/DeviceProject/AddNewDevices`,
    brokerHost: '127.0.0.1',
    deviceHttp: new NodeDeviceHttp({ reach: world }),
  });
  Object.assign(run.session, {
    selectedSource: DiscoverySource.lan,
    selectedSerial: serial,
    projectCode,
    placeId: 'room-living',
    layer2Enabled: layer2,
    homeSsid: 'TavlionHome',
    wifiPassword: 'home-pw',
  });
  return run;
}

/**
 * Makes the cloud give this body to the next registration request only. The HTTP status is 200
 * even for a refusal, so the app has to find the refusal in the body.
 */
const envelope = (body: unknown) => ({
  path: '/api/v2.0/DeviceProject/AddNewDevices',
  status: 200,
  body: JSON.stringify(body),
  contentType: 'application/json',
  once: true,
});
const message = { id: 0, Value: { DefaultMessage: '', ListOfMessages: [] } };
/**
 * An entry that passes the member checks, from which a test departs by one or two members. A
 * change to undefined removes the member altogether, because JSON.stringify leaves it out.
 */
const entry = (changes: Record<string, unknown>) => ({
  deviceProjectId: 'dp',
  deviceSerial: 'TVLAN000000002',
  deviceId: null,
  username: 'u',
  password: 'p',
  brokerURL: null,
  clientId: 'c',
  secretKey: null,
  useSecurityLayerTwo: false,
  isSuccessAdd: true,
  message,
  operationId: 'op',
  operationName: null,
  operationCode: null,
  operationType: 1,
  uiTypeId: '1',
  deviceCategoryId: 'cat',
  ...changes,
});
/**
 * Valid base64 for exactly 32 bytes, 44 characters long, so it is accepted as a key where "short"
 * is not.
 */
const KEY = btoa(String.fromCharCode(...new Array<number>(32).fill(9)));

describe('registration on the development cloud', () => {
  it('sends the body in order and gives the device its broker login and, with layer 2, a 32-byte key', async () => {
    const run = wizard(100001, 'TVH1001', 'TVLAN000000002', true);
    const records = await _addNewDevicesV2_PostEachSerial(run.session);
    expect(sent).toHaveLength(1);
    // Compared as text rather than as an object, so that a change in the order of the members
    // fails as well.
    expect(sent[0]!.body).toBe(
      '{"deviceSerial":"TVLAN000000002","deviceSecurity":10,"projectCode":"TVH1001","placeId":"room-living"}',
    );
    expect(sent[0]!.headers).toMatchObject({ accept: '*/*', 'Content-Type': 'application/json' });
    expect(sent[0]!.headers?.Authorization).toMatch(/^Bearer .+/);
    expect(records).toHaveLength(1);
    expect(records![0]).toMatchObject({
      deviceSerial: 'TVLAN000000002',
      useSecurityLayerTwo: true,
      isSuccessAdd: true,
    });
    // The cloud chooses the key, so only its form can be checked: whatever it sends has to be
    // usable as the provisioning key.
    expect(isValidProvisioningAesKey(records![0]!.secretKey)).toBe(true);
    expect(run.messages).toEqual([]);
  });

  // The columns are: test name, user, project, injected reply (null lets the cloud answer by
  // itself), expected records, expected messages and business error id. Null records mean the
  // registration failed and the user was told; an empty list means the reply was accepted but no
  // entry was usable, and no message is shown. When two entries merge, the later password "p2" and
  // the layer 2 flag win, but the malformed later key does not displace the good one.
  it.each<[string, number, string, unknown, RegistrationRecord[] | null, string[], number | null]>([
    [
      'a member who is not the owner is refused',
      100002,
      'TVH1001',
      null,
      null,
      ['error addDeviceFailed'],
      null,
    ],
    [
      '8031006 without text',
      100001,
      'TVH1001',
      {
        isSuccess: false,
        message: JSON.stringify({ Id: 8031006, Value: { DefaultMessage: '', ListOfMessages: [] } }),
      },
      null,
      ['error deviceAlreadyAssignedFallback'],
      8031006,
    ],
    [
      'another id without text',
      100001,
      'TVH1001',
      {
        isSuccess: false,
        message: JSON.stringify({ Id: 77, Value: { DefaultMessage: '', ListOfMessages: [] } }),
      },
      null,
      ['error addDeviceFailed'],
      77,
    ],
    [
      '"isSuccess" as the text "true"',
      100001,
      'TVH1001',
      { isSuccess: 'true', message: '', data: [entry({})] },
      null,
      ['error addDeviceFailed'],
      null,
    ],
    [
      'empty data',
      100001,
      'TVH1001',
      { isSuccess: true, message: '', data: [] },
      null,
      ['error addDeviceFailed'],
      null,
    ],
    [
      'every entry rejected by its member types',
      100001,
      'TVH1001',
      {
        isSuccess: true,
        message: '',
        data: [entry({ operationType: '1' }), entry({ message: undefined }), 5],
      },
      [],
      [],
      null,
    ],
    [
      'two entries of one serial merge',
      100001,
      'TVH1001',
      {
        isSuccess: true,
        message: '',
        data: [
          entry({ secretKey: KEY }),
          entry({ secretKey: 'short', useSecurityLayerTwo: true, password: 'p2' }),
        ],
      },
      [
        {
          deviceSerial: 'TVLAN000000002',
          username: 'u',
          password: 'p2',
          clientId: 'c',
          secretKey: KEY,
          useSecurityLayerTwo: true,
          isSuccessAdd: true,
        },
      ],
      [],
      null,
    ],
  ])('%s', async (_name, user, project, reply, expected, messages, businessId) => {
    if (reply) cloud.injectFault(envelope(reply));
    const run = wizard(user, project, 'TVLAN000000002');
    expect(await _addNewDevicesV2_PostEachSerial(run.session)).toEqual(expected);
    expect(run.messages).toEqual(messages);
    // A missing business error counts as null, so the rows without an id also check that none was
    // left on the session.
    expect(run.session.businessError?.businessErrorId ?? null).toBe(businessId);
  });

  // A failed status and an unreadable body both give null, yet the user sees different messages,
  // so the two paths must stay apart.
  it.each([
    [
      'a 500',
      { path: '/api/v2.0/DeviceProject/AddNewDevices', status: 500, once: true },
      ['error addDeviceFailed'],
    ],
    [
      'a body that is not JSON',
      { path: '/api/v2.0/DeviceProject/AddNewDevices', status: 200, body: '<html>', once: true },
      ['error genericErrorTryAgain'],
    ],
  ])('%s', async (_name, fault, messages) => {
    cloud.injectFault(fault);
    const run = wizard(100001, 'TVH1001');
    expect(await _addNewDevicesV2_PostEachSerial(run.session)).toBeNull();
    expect(run.messages).toEqual(messages);
  });

  it("refuses a device of another project with 8031006 and the cloud's text", async () => {
    // The neighbour has to register the serial first, and successfully, or the second attempt
    // would have nothing to collide with. Unlike the table row with the same id, the refusal here
    // comes from the cloud itself and brings its own text.
    const neighbour = wizard(100002, 'TVH2002', 'TVSAP000000001');
    expect(await _addNewDevicesV2_PostEachSerial(neighbour.session)).toHaveLength(1);
    const run = wizard(100001, 'TVH1001', 'TVSAP000000001');
    expect(await _addNewDevicesV2_PostEachSerial(run.session)).toBeNull();
    expect(run.session.businessError).toEqual({
      businessErrorId: 8031006,
      message: 'This device already belongs to another project.',
    });
  });
});

describe('a provisioned device on the broker', () => {
  let device: HttpDevice;
  let online: Promise<OnlineDevice>[];
  const refused: string[] = [];
  // A function, because the cloud does not exist yet while the describe body runs; it is started
  // only in beforeAll. Refusals are collected so that a test can read them.
  const broker = (): BrokerAccess => ({ ...developmentBroker(cloud), log: (line) => refused.push(line) });
  beforeAll(async () => {
    online = [];
    device = await startHttpDevice({
      address: '127.0.19.20',
      // The push returns the new length, which is above zero, so the device accepts the payload at
      // once while its login is still running. The stored promise lets the test await that login
      // and see its failure.
      onPayload: (payload) => online.push(bringOnline(SERIAL, payload, broker())) > 0,
    });
  });
  afterAll(() => device.close());

  it('logs in with what it got, answers a sealed command with a sealed report; a wrong password is refused', async () => {
    const run = wizard(100001, 'TVH1001');
    const records = await _addNewDevicesV2_PostEachSerial(run.session);
    expect(records).toHaveLength(1);
    // The address carries the device's actual port, so delivery reaches the simulated device on
    // whichever port it listens.
    run.session.nearby = [
      new FindDeviceForAdd({
        name: 'x',
        deviceSerial: SERIAL,
        ip: `127.0.19.20:${device.port}`,
        sources: [DiscoverySource.lan],
        image: null,
        ssidName: '',
      }),
    ];
    expect(await _setDataToAllDeviceFromServerV2(run.session, records!)).toBe(true);
    // Waits for the single payload to arrive. Awaiting the promise after it guarantees that the
    // device has subscribed to the command topic, so a command published from here on is not
    // missed.
    await vi.waitFor(() => expect(online).toHaveLength(1));
    const simulated = await online[0]!;
    clients.push(simulated.client);
    expect(simulated.client.connected).toBe(true);

    // The app's side: the project's own broker login, a command sealed with the project's key.
    const project = cloud.state.projectByCode('TVH1001')!;
    // With reconnecting off, a refused or lost connection fails the test instead of being retried
    // quietly.
    const app = await mqtt.connectAsync(`mqtts://${cloud.host}:${cloud.tlsPort}`, {
      protocolVersion: 4,
      clientId: `APP-TVH1001-${SERIAL}`,
      username: project.brokerUser,
      password: project.brokerPassword,
      ca: cloud.certificatePem,
      reconnectPeriod: 0,
    });
    clients.push(app);
    const reports: unknown[] = [];
    // Opening with the project's key is itself a check: a report sealed with another key would not
    // open.
    app.on('message', (_topic, message) => reports.push(open(project.appSecretKey, message)));
    // Must come before the command is published, because the device's report is not retained and
    // would be lost to a later subscriber.
    await app.subscribeAsync('TVH1001/ServerToApp');
    const command = { deviceSerial: SERIAL, operationName: 'power', value: 'on' };
    await app.publishAsync('TVH1001/AppToServer', JSON.stringify(seal(project.appSecretKey, command)));
    await vi.waitFor(() =>
      expect(reports).toContainEqual({
        DeviceSerial: SERIAL,
        Type: 'update',
        JsonData: JSON.stringify([{ Key: 'power', Value: 'on' }]),
      }),
    );
    expect(simulated.commands).toEqual([{ operationName: 'power', value: 'on' }]);

    // The payload exactly as the device received it, taken from its last request.
    const payload = JSON.parse(device.received.at(-1)!.data!) as Record<string, string>;
    // Only the password differs from the login that has just worked, so the rejection must come
    // from the password. The broker name still matches, so this reaches the broker and adds
    // nothing to the refusals.
    await expect(
      loginWithPayload({ ...payload, mqttPass: `${payload.mqttPass}x` }, broker()),
    ).rejects.toThrow(/not authorized|refused|bad user/i);
    // The logs of the whole run, delivery included, must show neither the payload query nor the
    // Wi-Fi password.
    for (const line of run.logs) expect(line).not.toMatch(/data=|mqttPass|home-pw/);
  });

  it('never dials a broker a payload names other than the development one, and says so', async () => {
    // Uses the payload delivered in the test before, so this one cannot run on its own.
    const payload = JSON.parse(device.received.at(-1)!.data!) as Record<string, string>;
    await expect(loginWithPayload({ ...payload, mqttBroker: '127.0.0.9' }, broker())).rejects.toThrow(
      RefusedBrokerError,
    );
    // The list is never emptied, so finding exactly one line also proves that the earlier logins
    // were not refused by this check.
    expect(refused).toEqual([
      '[devbridge] a simulator refused to dial the broker "127.0.0.9": only 127.0.0.1 is allowed',
    ]);
  });
});
