// Delivery of provisioning payloads to the simulators on 127.0.18.0/24, with a virtual clock for the waits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiscoverySource, FindDeviceForAdd } from '../../src/devices/discovery/FindDeviceForAdd.ts';
import type { RegistrationRecord } from '../../src/devices/provisioning/RegistrationRecord.ts';
import {
  _setDataToAllDeviceFromServerV2,
  planBleWrite,
} from '../../src/devices/provisioning/ProvisioningDelivery.ts';
import { wizardTestRun, type WizardTestRun } from '../../src/devices/provisioning/wizardTestKit.ts';
import { FakeBleCentral } from '../../src/platform/memory/FakeBleCentral.ts';
import { FakeWifiWorld } from '../../src/platform/memory/FakeWifiWorld.ts';
import { NodeDeviceHttp } from '../../src/platform/node/NodeDeviceHttp.ts';
import { NodeGatewayHttps } from '../../src/platform/node/NodeGatewayHttps.ts';
import { makeSimBlePeripheral, PROVISIONING_RX, PROVISIONING_SERVICE } from './blePeripheral.ts';
import { startGateway, type Gateway } from './gateway.ts';
import { startHttpDevice, type HttpDevice, type HttpDeviceMode } from './httpDevice.ts';
import { makeTestCa, type Pem } from './testCa.ts';

/**
 * Within this range .2 and .3 are the devices, .40 and .41 the gateways, and .50 the phone.
 */
const NET = '127.0.18';
const AP_PASSWORD = 'ap-secret-pw';
/**
 * The space, plus, ampersand and accented letter each change under query encoding, so a missing or
 * doubled encoding step shows up in the payload or the raw query.
 */
const HOME_PASSWORD = 'my pass+&é';
const SERIALS = ['TVSAP000000001', 'TVSAP000000002'];
/**
 * The fake world and the candidates both take their network name from here; if the two differed,
 * the join would not find the access point.
 */
const ssidOf = (serial: string) => `${serial}_ap`;

/**
 * The simulators start once and serve all the tests, while `world` is replaced by each `setUp`.
 */
let accessPoints: HttpDevice[] = [];
let gateway: Gateway;
let foreignGateway: Gateway;
let ca: Pem;
let world: FakeWifiWorld;

// The second gateway gets its certificate from a separate CA. Since `setUp` trusts just `ca`, that
// gateway is the untrusted one.
beforeAll(async () => {
  ca = await makeTestCa();
  [gateway, foreignGateway] = await Promise.all([
    startGateway({ address: `${NET}.40`, ca }),
    startGateway({ address: `${NET}.41`, ca: await makeTestCa('Foreign') }),
  ]);
  accessPoints = await Promise.all(
    SERIALS.map((serial, i) =>
      startHttpDevice({
        address: `${NET}.${2 + i}`,
        // `world` is read when the drop happens, not when the device starts, so the drop acts on
        // the world of the running test. At start it is still unset.
        onNetworkDrop: (vanish) =>
          vanish ? world.removeAccessPoint(ssidOf(serial)) : world.blipAssociation(),
      }),
    ),
  );
});
afterAll(() => Promise.all([...accessPoints, gateway, foreignGateway].map((s) => s.close())));

/**
 * User, password and client id are built from the serial, so an assertion can tell which record
 * reached which device.
 */
const records = (serials: string[]): RegistrationRecord[] =>
  serials.map((deviceSerial) => ({
    deviceSerial,
    username: `user-${deviceSerial}`,
    password: `broker-pw-${deviceSerial}`,
    clientId: `client-${deviceSerial}`,
    secretKey: null,
    useSecurityLayerTwo: false,
    isSuccessAdd: true,
  }));

type Run = WizardTestRun & { ble: FakeBleCentral };

/**
 * Needs the simulators already running, because it copies their addresses and ports into the new
 * world. Each call gives fresh call lists, messages and timeline, but the simulators keep what
 * they received earlier.
 */
function setUp(nearby: FindDeviceForAdd[], ble = new FakeBleCentral()): Run {
  world = new FakeWifiWorld({
    home: { ssid: 'TavlionHome', password: HOME_PASSWORD, internet: true },
    phoneAddress: `${NET}.50`,
    gatewayAddress: `${NET}.1`,
    accessPoints: SERIALS.map((serial, i) => ({
      ssid: ssidOf(serial),
      password: AP_PASSWORD,
      address: accessPoints[i]!.address,
      httpPort: accessPoints[i]!.port,
    })),
  });
  // The gateways listen on whatever port they were given, so port 8443 is mapped to it for each
  // address.
  world.mapPort(gateway.address, 8443, gateway.port);
  world.mapPort(foreignGateway.address, 8443, foreignGateway.port);
  const run = wizardTestRun(world, {
    deviceHttp: new NodeDeviceHttp({ reach: world }),
    gatewayHttps: new NodeGatewayHttps({ trustAnchors: [ca.cert], reach: world }),
    ble,
    accessPointPassword: AP_PASSWORD,
  });
  // These fields stand for what the user has entered by this step; the network name and password
  // come back in the payload as `modemSsid` and `modemPass`.
  const { session } = run;
  session.homeSsid = 'TavlionHome';
  session.wifiPassword = HOME_PASSWORD;
  session.projectCode = 'PRJ-1';
  session.nearby = nearby;
  return { ...run, ble };
}

const apCandidate = (serial: string) =>
  new FindDeviceForAdd({
    name: serial,
    deviceSerial: serial,
    ip: '',
    sources: [DiscoverySource.wifi],
    image: null,
    ssidName: ssidOf(serial),
  });

/**
 * The pattern holds a fragment of each secret used here, plus the `data=` parameter. An encoded
 * home password would read `my+pass` and miss `my pass`, but in a logged URL `data=` would still
 * catch it.
 */
function noSecretsLogged(run: Run): void {
  for (const line of run.logs) {
    expect(line).not.toMatch(/data=|broker-pw|ap-secret|my pass/);
  }
}

describe('over the access point', () => {
  it('sends one GET whose data is the payload, with the password encoded, and releases the binding', async () => {
    const run = setUp([apCandidate(SERIALS[0]!)]);
    accessPoints[0]!.setMode({ kind: 'status', status: 200 });
    // `received` grows across tests because the device is shared, so the test looks just at what
    // arrived after this count.
    const before = accessPoints[0]!.received.length;
    expect(await _setDataToAllDeviceFromServerV2(run.session, records([SERIALS[0]!]))).toBe(true);
    const got = accessPoints[0]!.received.slice(before);
    expect(got).toHaveLength(1);
    const payload = JSON.parse(got[0]!.data!) as Record<string, unknown>;
    expect(payload).toMatchObject({
      modemSsid: 'TavlionHome',
      modemPass: HOME_PASSWORD,
      mqttPass: `broker-pw-${SERIALS[0]}`,
    });
    // The space became +, the plus %2B, the ampersand %26, and é its two UTF-8 bytes %C3%A9. A
    // bare ampersand would end the `data` parameter early and cut the JSON.
    expect(got[0]!.rawQuery).toContain('my+pass%2B%26%C3%A9');
    // Other calls are filtered out, so this checks that the last bind was followed by its release.
    expect(world.calls.filter((c) => c === 'bind' || c === 'release').slice(-2)).toEqual(['bind', 'release']);
    expect(world.isBound).toBe(false);
    expect(world.joinRequests.at(-1)).toMatchObject({
      ssid: ssidOf(SERIALS[0]!),
      password: AP_PASSWORD,
      withInternet: false,
    });
    expect(run.session.completedTransport).toBe('softApAutomatic');
    noSecretsLogged(run);
  });

  // The first two rows both cut the request without a usable answer; what separates success from
  // failure is whether the access point disappears afterwards.
  it.each<[string, HttpDeviceMode, boolean, string[]]>([
    ['abort, access point gone: delivered', { kind: 'dropVanish' }, true, []],
    [
      'abort, access point stays: a connection error',
      { kind: 'dropStay' },
      false,
      ['error deviceConnectionError'],
    ],
    // A status the device refuses with ends in the wizard's failure with its message, never silently.
    ['404: a connection error', { kind: 'status', status: 404 }, false, ['error deviceConnectionError']],
    ['400: a connection error', { kind: 'status', status: 400 }, false, ['error deviceConnectionError']],
    [
      'closed unanswered: a connection error',
      { kind: 'closeUnanswered' },
      false,
      ['error deviceConnectionError'],
    ],
  ])('%s', async (_name, mode, delivered, messages) => {
    const run = setUp([apCandidate(SERIALS[0]!)]);
    accessPoints[0]!.setMode(mode);
    expect(await _setDataToAllDeviceFromServerV2(run.session, records([SERIALS[0]!]))).toBe(delivered);
    expect(run.messages).toEqual(messages);
    expect(world.isBound).toBe(false);
    // Other calls may follow the release, but no bind may. With neither call recorded both indexes
    // are -1 and the check fails, so at least one release is required.
    expect(
      world.calls.at(-1) === 'release' ||
        world.calls.lastIndexOf('release') > world.calls.lastIndexOf('bind'),
    ).toBe(true);
    noSecretsLogged(run);
    world.addAccessPoint({
      ssid: ssidOf(SERIALS[0]!),
      password: AP_PASSWORD,
      address: accessPoints[0]!.address,
      httpPort: accessPoints[0]!.port,
    });
  });

  it('starts the second record 6 s after the first succeeded', async () => {
    const run = setUp(SERIALS.map(apCandidate));
    for (const ap of accessPoints) ap.setMode({ kind: 'status', status: 200 });
    expect(await _setDataToAllDeviceFromServerV2(run.session, records(SERIALS))).toBe(true);
    // Both devices are reached under the same address and leave identical timeline entries, so the
    // first and last index find the two requests. Were there just one, the indexes would be equal
    // and the next check would fail.
    const firstGet = run.timeline.indexOf('get 192.168.1.1');
    const secondGet = run.timeline.lastIndexOf('get 192.168.1.1');
    expect(secondGet).toBeGreaterThan(firstGet);
    // The wait must come directly after the first request, with no other step between them.
    expect(run.timeline[firstGet + 1]).toBe('sleep 6000');
    // Each device's latest request must name its own user, which catches records sent to the wrong
    // access point.
    expect(
      accessPoints.map((ap) => ap.received.at(-1)?.data && JSON.parse(ap.received.at(-1)!.data!).mqttUser),
    ).toEqual(SERIALS.map((s) => `user-${s}`));
  });
});

describe('on the LAN', () => {
  const lanCandidate = (ip: string, gwUid: string | null) =>
    new FindDeviceForAdd({
      name: 'x',
      deviceSerial: SERIALS[0]!,
      ip,
      sources: [DiscoverySource.lan],
      image: null,
      ssidName: '',
      gwUid,
    });

  it('a device behind a gateway gets the JSON over HTTPS, with no Authorization and no Wi-Fi change', async () => {
    const run = setUp([lanCandidate(gateway.address, 'GW-1')]);
    const before = gateway.received.length;
    expect(await _setDataToAllDeviceFromServerV2(run.session, records([SERIALS[0]!]))).toBe(true);
    const got = gateway.received.slice(before);
    expect(got).toHaveLength(1);
    expect(got[0]!.headers.authorization).toBeUndefined();
    expect(got[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(got[0]!.body)).toMatchObject({ mqttUser: `user-${SERIALS[0]}`, closeConfig: true });
    // The world is new for this test, so an empty list means that nothing was joined, bound or
    // released.
    expect(world.calls).toEqual([]);
    expect(run.session.completedTransport).toBe('gateway');
  });

  it('a gateway whose certificate the app does not trust fails', async () => {
    const run = setUp([lanCandidate(foreignGateway.address, 'GW-2')]);
    expect(await _setDataToAllDeviceFromServerV2(run.session, records([SERIALS[0]!]))).toBe(false);
    expect(run.messages).toEqual(['error deviceConnectionError']);
    // The TLS handshake fails before an HTTP request is sent, so the payload with its passwords
    // never reaches this gateway.
    expect(foreignGateway.received).toEqual([]);
  });
});

describe('over BLE', () => {
  // Each write loses 3 bytes of the MTU to the ATT header: 23 - 3 = 20 and 185 - 3 = 182.
  it.each([
    [23, 20],
    [185, 182],
  ])('at MTU %i writes chunks of %i bytes and the peripheral gets the whole JSON', async (mtu, size) => {
    // The remote id must equal the candidate's `bleRemoteId`.
    const peripheral = makeSimBlePeripheral({ remoteId: 'BLE-1', name: `${SERIALS[0]}_b`, mtu });
    const candidate = new FindDeviceForAdd({
      name: 'x',
      deviceSerial: SERIALS[0]!,
      ip: '',
      sources: [DiscoverySource.ble],
      image: null,
      ssidName: '',
      bleName: `${SERIALS[0]}_b`,
      serviceUuid: PROVISIONING_SERVICE,
      rxCharUuid: PROVISIONING_RX,
      bleRemoteId: 'BLE-1',
    });
    const run = setUp([candidate], new FakeBleCentral([peripheral]));
    expect(await _setDataToAllDeviceFromServerV2(run.session, records([SERIALS[0]!]))).toBe(true);
    const sizes = peripheral.chunks.map((c) => c.length);
    // Every chunk but the last must be full; the last holds the remainder and may be shorter.
    expect(sizes.slice(0, -1).every((s) => s === size)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(size);
    // The two bytes of é may fall into different chunks. The simulator joins the bytes before
    // decoding them, so the password still comes out whole.
    expect(JSON.parse(peripheral.payloads[0]!)).toMatchObject({ modemPass: HOME_PASSWORD });
    // A payload is recorded when its braces close, so one entry means the JSON was sent once.
    expect(peripheral.payloads).toHaveLength(1);
  });

  it('without the discovered UUIDs fails with a connection error and connects to nothing', async () => {
    const peripheral = makeSimBlePeripheral({ remoteId: 'BLE-1', name: `${SERIALS[0]}_b` });
    // The peripheral does offer the provisioning service; it is the candidate that lacks
    // `serviceUuid` and `rxCharUuid`.
    const candidate = new FindDeviceForAdd({
      name: 'x',
      deviceSerial: SERIALS[0]!,
      ip: '',
      sources: [DiscoverySource.ble],
      image: null,
      ssidName: '',
      bleName: `${SERIALS[0]}_b`,
      bleRemoteId: 'BLE-1',
    });
    const run = setUp([candidate], new FakeBleCentral([peripheral]));
    expect(await _setDataToAllDeviceFromServerV2(run.session, records([SERIALS[0]!]))).toBe(false);
    expect(run.messages).toEqual(['error deviceConnectionError']);
    // The failure must come before a connection is tried, not from a failed write.
    expect(run.ble.connects()).toEqual([]);
  });

  it('cuts 450 bytes at MTU 185 into 182, 182 and 86', () => {
    // The empty object text is 8 bytes, so 442 letters of one byte each bring the payload to
    // exactly 450.
    const payload = { a: 'x'.repeat(450 - '{"a":""}'.length) };
    // Two full chunks take 364 bytes and leave 86.
    expect(planBleWrite(payload, false, 185).chunks.map((c) => c.length)).toEqual([182, 182, 86]);
    // An MTU of 10 would leave 7 bytes a write, yet the chunk size does not drop below 20.
    expect(planBleWrite(payload, false, 10).chunkSize).toBe(20);
  });
});
