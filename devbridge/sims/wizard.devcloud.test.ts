// The add-device wizard's controller end to end: the development cloud over real HTTP, simulated devices on
// 127.0.21.0/24, a virtual clock for the waits.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server.ts';
import { receivedDeviceEdits } from '../../devcloud/routes/deviceEdit.ts';
import { projectDevices, removeWhere } from '../../devcloud/routes/project.ts';
import { CloudContext } from '../../src/cloud/CloudContext.ts';
import { sameBaseEnvironment, setUpCloud, tearDownCloud } from '../../src/cloud/testing.ts';
import { ProjectApi } from '../../src/cloud/ProjectApi.ts';
import { DeviceDiscovery } from '../../src/devices/discovery/DeviceDiscovery.ts';
import { DiscoverySource, FindDeviceForAdd } from '../../src/devices/discovery/FindDeviceForAdd.ts';
import { quietCatalogueLookup } from '../../src/devices/discovery/catalogueLookup.ts';
import { Layer2PayloadException } from '../../src/devices/provisioning/ProvisioningPayload.ts';
import { wizardTestRun, type WizardTestRun } from '../../src/devices/provisioning/wizardTestKit.ts';
import { REMOVE_DEVICE_PATH, sendRemoval } from '../../src/devices/settings/deviceEdits.ts';
import { saveReceiverNumber } from '../../src/devices/settings/receiverNumber.ts';
import {
  FinallyAddDeviceController,
  ProvisioningPresentationState as P,
  UiStage,
  type FinallyAddDeviceControllerPorts,
  type WizardTimers,
} from '../../src/devices/wizard/FinallyAddDeviceController.ts';
import { TokenManager } from '../../src/foundation/TokenManager.ts';
import { Device } from '../../src/foundation/models/Device.ts';
import { FakeBleCentral, type FakeBlePeripheral } from '../../src/platform/memory/FakeBleCentral.ts';
import { FakeWifiWorld } from '../../src/platform/memory/FakeWifiWorld.ts';
import { MemoryAppLifecycle } from '../../src/platform/memory/MemoryAppLifecycle.ts';
import { NodeDeviceHttp } from '../../src/platform/node/NodeDeviceHttp.ts';
import { NodeGatewayHttps } from '../../src/platform/node/NodeGatewayHttps.ts';
import { NodeDnsSdBrowserPort } from '../../src/platform/node/NodeDnsSdBrowser.ts';
import { NodeMdnsQuery } from '../../src/platform/node/NodeMdnsQuery.ts';
import type { DnsSdBrowserPort, HttpRequest } from '../../src/platform/ports.ts';
import { FetchHttpTransport } from '../../src/platform/web/FetchHttpTransport.ts';
import { makeSimBlePeripheral, PROVISIONING_RX, PROVISIONING_SERVICE } from './blePeripheral.ts';
import { startGateway, type Gateway } from './gateway.ts';
import { startHttpDevice, type HttpDevice } from './httpDevice.ts';
import { startMdnsResponder, type MdnsResponder } from './mdnsResponder.ts';
import { makeTestCa, type Pem } from './testCa.ts';

/**
 * Drives the wizard's controller through whole flows, to success, failure or closing, and compares
 * the session's state with what the cloud, the devices and the fake Wi-Fi world recorded. The
 * cloud, access point, LAN device and gateway start once and are shared, so tests count new
 * records from an earlier length and restore a device mode they change. Faults, the list of sent
 * requests and the saved token are reset before each test. `wizard` builds a controller with its
 * own world and `started` starts it; the test then presses Next, taps cards or runs the
 * first-frame action itself, because the controller's timers do not fire.
 */
const NET = '127.0.21';
const HOME = { ssid: 'TavlionHome', password: 'home-pw', internet: true };
const AP_SERIAL = 'TVSAP000000001';
/**
 * The wizard gets the serial back from this name: joined by hand, `TVSAP000000001_ap` yields a
 * card with the serial `TVSAP000000001`.
 */
const AP_SSID = `${AP_SERIAL}_ap`;
const LAN_SERIAL = 'TVLAN000000001';
const MDNS_SERIAL = 'TVMDN000000001';
const BLE_SERIAL = 'TVBLE000000001';
/**
 * Serves as the registration URL's path, as the path of injected faults and as the filter that
 * counts registrations, so the three stay in step.
 */
const REGISTER = '/api/v2.0/DeviceProject/AddNewDevices';

let cloud: DevCloudHandle;
let accessPoint: HttpDevice;
let lanDevice: HttpDevice;
let gateway: Gateway;
let ca: Pem;
let sent: HttpRequest[];

beforeAll(async () => {
  // The authority must exist first, because the gateway's certificate is signed by it; the four
  // servers can then start side by side.
  ca = await makeTestCa();
  [cloud, accessPoint, lanDevice, gateway] = await Promise.all([
    startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true }),
    startHttpDevice({ address: `${NET}.2` }),
    startHttpDevice({ address: `${NET}.20` }),
    startGateway({ address: `${NET}.40`, ca }),
  ]);
});
afterAll(() => Promise.all([cloud.close(), accessPoint.close(), lanDevice.close(), gateway.close()]));
beforeEach(async () => {
  cloud.clearFaults();
  sent = [];
  setUpCloud({ environment: sameBaseEnvironment(cloud.httpUrl) });
  const fetchTransport = new FetchHttpTransport();
  // Comes after `setUpCloud`, since it spreads the current settings and replaces only the
  // transport.
  CloudContext.configure({
    ...CloudContext.settings,
    transport: {
      send: (request) => {
        // Recorded before it is sent, so a request that fails or is refused counts too.
        sent.push(request);
        return fetchTransport.send(request);
      },
    },
  });
  await TokenManager.saveToken(cloud.mintToken(100001));
});
afterEach(() => tearDownCloud());

/**
 * Reads the development cloud's own rows directly, so the check adds no request to `sent`.
 */
const cloudRows = (serial: string) =>
  projectDevices(cloud.context).filter((row) => row.deviceSerial === serial);
/**
 * Counts attempts, whatever the cloud answered. `sent` is emptied before each test, so the count
 * starts at 0.
 */
const registrations = () => sent.filter((r) => r.url.endsWith(REGISTER)).length;

/**
 * True adds the SIM number step to the wizard; false and null, the absent flag, both leave it out.
 */
const device = (sms: boolean | null) =>
  new Device({ id: 'dev-onboarding-relay', name: 'Onboarding relay', sendRequestBySMSGateway: sms });

interface Wizard extends WizardTestRun {
  controller: FinallyAddDeviceController;
  world: FakeWifiWorld;
  /**
   * Ways out of the wizard in the order they were taken, so leaving twice would show as two
   * entries.
   */
  left: string[];
  /**
   * Actions the controller wants to run after its first frame. They wait here until a test calls
   * them.
   */
  firstFrame: (() => void)[];
  ble: FakeBleCentral;
}

/**
 * Drops the actions it is given and returns cancel functions that do nothing, so periodic and
 * delayed work cannot interfere with a test's own steps.
 */
const stillTimers: WizardTimers = {
  every: () => () => {},
  after: () => () => {},
  afterFirstFrame: () => {},
};

/**
 * With nothing set, the wizard has no candidate, no Bluetooth peripheral in range and a discovery
 * that finds nothing. `session` overrides the ports of registration and delivery, `ports` those of
 * the controller around them.
 */
interface Setup {
  sms?: boolean | null;
  candidate?: FindDeviceForAdd;
  peripherals?: FakeBlePeripheral[];
  discovery?: FinallyAddDeviceControllerPorts['discovery'];
  joined?: string;
  ports?: Partial<FinallyAddDeviceControllerPorts>;
  session?: Partial<WizardTestRun['session']['ports']>;
}

function wizard(setup: Setup = {}): Wizard {
  const world = new FakeWifiWorld({
    home: { ...HOME },
    phoneAddress: `${NET}.50`,
    gatewayAddress: `${NET}.1`,
    joined: setup.joined,
    accessPoints: [
      { ssid: AP_SSID, password: 'ap-password', address: accessPoint.address, httpPort: accessPoint.port },
    ],
  });
  // The gateway listens on whatever port it was given, so the world leads port 8443 on its address
  // to the real one.
  world.mapPort(gateway.address, 8443, gateway.port);
  const ble = new FakeBleCentral(setup.peripherals ?? []);
  // The overrides from `setup.session` are spread last, so a test can replace any port set here,
  // such as the token source or the clock.
  const run = wizardTestRun(world, {
    getToken: async () => cloud.mintToken(100001),
    registrationUrl: `${cloud.httpUrl}${REGISTER}`,
    brokerHost: '127.0.0.1',
    deviceHttp: new NodeDeviceHttp({ reach: world }),
    gatewayHttps: new NodeGatewayHttps({ trustAnchors: [ca.cert], reach: world }),
    ble,
    ...setup.session,
  });
  const left: string[] = [];
  const firstFrame: (() => void)[] = [];
  // Looks serials up through the real API class, so these requests reach the development cloud and
  // land in `sent` as well.
  const lookUpSerial = quietCatalogueLookup((serial) => ProjectApi.lookUpDeviceWithSerial(serial));
  const controller = new FinallyAddDeviceController(
    {
      session: run.session.ports,
      discovery: setup.discovery ?? {
        // Finds nothing, so the access point's card in the default setup comes from the Wi-Fi
        // world and not from here.
        startMdnsDiscovery: async () => {},
        scanBluetoothDevices: async () => [],
        stopListening: async () => {},
      },
      lookUpSerial,
      ensureReady: async () => true,
      lifecycle: new MemoryAppLifecycle(),
      timers: { ...stillTimers, afterFirstFrame: (action) => firstFrame.push(action) },
      // Knows one place and, below, one project; other ids give null. The syncs and the workspace
      // the tests expect come from this pair.
      findPlace: async (id) => (id === 'room-living' ? { name: 'Living room', projectId: '9001' } : null),
      findProject: async (id) =>
        id === '9001' ? { projectId: '9001', projectCode: 'TVH1001', projectName: 'Demo home' } : null,
      // The number is really sent to the cloud; only the update of the devices held locally is
      // stubbed out.
      saveReceiverNumber: (request) =>
        saveReceiverNumber(request, { updateReceiverNumberAllDevicesWithSerial: async () => {} }),
      // Dialogs and snack bars join the kit's messages in one list, so a check that the list is
      // empty covers them too.
      showWifiSettingsDialog: (key) => run.messages.push(`wifiSettings ${key}`),
      showTappableWarning: (key) => run.messages.push(`snack ${key}`),
      leave: () => left.push('leave'),
      resetToWorkspace: (id, name) => left.push(`workspace ${id} ${name}`),
      ...setup.ports,
    },
    { placeId: 'room-living', device: device(setup.sms ?? false), candidate: setup.candidate },
  );
  // The controller's own session replaces the kit's; read messages and syncs from the kit.
  return { ...run, session: controller.session, controller, world, left, firstFrame, ble };
}

/**
 * A zero timer gives up one turn of the event loop, so the work begun by `start` can settle before
 * a test reads `homeSsid` or presses Next.
 */
async function started(w: Wizard): Promise<Wizard> {
  w.controller.start();
  // The home network's name is read on its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return w;
}

/** From step 0 to the picker with its search done. */
async function toPicker(w: Wizard): Promise<void> {
  w.controller.setWifiPassword(HOME.password);
  await w.controller._handleStepContinue();
  // Only a device with the SMS flag has step 1; without it the first Next goes from step 0
  // straight to 2.
  if (w.session.step === 1) await w.controller._handleStepContinue();
  expect(w.session.step).toBe(2);
  // The list is complete only when the search has ended, so a card selected after this is not
  // chosen from a half-filled list.
  await w.controller.searchRun;
}

/**
 * Taps the card object from the session's own list. A missing device fails here with its serial in
 * the message rather than later as an odd state.
 */
const select = (w: Wizard, serial: string) => {
  const card = w.session.nearby.find((c) => c.deviceSerial === serial);
  expect(card, `${serial} listed`).toBeDefined();
  w.controller.tapCard(card!);
};

/**
 * The address carries the port the simulator was given. The default is worked out at each call, so
 * the function works only after `beforeAll` has set `lanDevice`.
 */
const lanCandidate = (serial = LAN_SERIAL, ip = `${NET}.20:${lanDevice.port}`) =>
  new FindDeviceForAdd({
    name: 'Relay',
    deviceSerial: serial,
    ip,
    sources: [DiscoverySource.lan],
    image: null,
    ssidName: '',
  });

/**
 * Fails as soon as a browser is asked for, to show that the search still finds devices through its
 * other sources.
 */
const failingBrowser: DnsSdBrowserPort = {
  create: () => {
    throw new Error('The DNS-SD browser cannot start.');
  },
};

/**
 * A refusal inside an HTTP 200: `isSuccess` is false and `message` is itself a JSON string, hence
 * the nested `stringify`. `once` limits it to one request.
 */
const businessRefusal = {
  path: REGISTER,
  status: 200,
  body: JSON.stringify({
    isSuccess: false,
    message: JSON.stringify({ Id: 8031006, Value: { DefaultMessage: 'Taken.', ListOfMessages: [] } }),
  }),
  contentType: 'application/json',
  once: true,
};

describe('the wizard against the simulators', () => {
  it('adds an access-point device: its GET arrived, the phone is home, the project synced, the SIM number saved', async () => {
    const w = await started(wizard({ sms: true }));
    expect(w.session.homeSsid).toBe(HOME.ssid);
    expect(w.controller.stage).toBe(UiStage.homeWifi);
    w.controller.setWifiPassword(HOME.password);
    await w.controller._handleStepContinue();
    expect(w.controller.stage).toBe(UiStage.deviceSettings);
    // Typed with a plus sign and spaces; the saved value below is `989121234567`, digits only.
    w.controller.setSimNumber('+98 912 123 4567');
    await w.controller._handleStepContinue();
    await w.controller.searchRun;
    select(w, AP_SERIAL);
    const before = accessPoint.received.length;
    // One Next from the picker covers registration, delivery and the return to the home network.
    await w.controller._handleStepContinue();
    expect(w.session.presentationState).toBe(P.success);
    expect(w.controller.stage).toBe(UiStage.success);
    expect(accessPoint.received.length - before).toBe(1);
    expect(JSON.parse(accessPoint.received.at(-1)!.data!)).toMatchObject({ modemSsid: HOME.ssid });
    expect(w.world.joined).toBe(HOME.ssid);
    expect(w.syncs).toEqual(['9001/TVH1001']);
    // Polled, because the edit need not have reached the cloud by the time the wizard shows
    // success.
    await expect
      .poll(() => receivedDeviceEdits(cloud.state).at(-1)?.fields)
      .toMatchObject({ ReceiverNumber: '989121234567', DeviceSerial: AP_SERIAL, ProjectCode: 'TVH1001' });
    expect(w.messages).toEqual([]);
    // Called twice on purpose: the single entry in `left` shows that the second call does nothing.
    w.controller.gotoProjectsPage();
    w.controller.gotoProjectsPage();
    expect(w.left).toEqual(['workspace 9001 Demo home']);
  });

  it.each([
    ['false', false],
    ['absent', null],
  ])(
    'a LAN candidate with the flag %s starts on the preparing stage and continues by itself',
    async (_n, sms) => {
      const w = await started(wizard({ sms, candidate: lanCandidate() }));
      // A LAN candidate needs neither the home Wi-Fi step nor the picker, and without the SMS flag
      // there is no SIM step either, so the session opens at 6.
      expect(w.session.step).toBe(6);
      expect(w.controller.stage).toBe(UiStage.preparing);
      expect(w.controller.showsActionBar).toBe(false);
      const before = lanDevice.received.length;
      // Stands in for the first frame being drawn. The action's result is not awaited, which is
      // why the state is polled next.
      w.firstFrame.forEach((action) => action());
      await expect.poll(() => w.session.presentationState).toBe(P.success);
      expect(lanDevice.received.length - before).toBe(1);
      // Starting at step 6 does not skip registration; it still happens once before the delivery.
      expect(registrations()).toBe(1);
    },
  );

  it('a LAN candidate with the flag true starts at the SIM step, and Back there leaves', async () => {
    const w = await started(wizard({ sms: true, candidate: lanCandidate() }));
    expect(w.session.step).toBe(1);
    // No automatic continue is queued here, because the wizard has to wait for the user's SIM
    // number.
    expect(w.firstFrame).toEqual([]);
    // The SIM step is the first one for this candidate, so Back leaves the wizard rather than
    // showing step 0.
    await w.controller._handleStepCancel();
    expect(w.left).toEqual(['leave']);
  });

  it('an mDNS device behind a gateway gets the POST only', async () => {
    const settings = { group: `${NET}.60`, port: 5353, interface: `${NET}.50`, multicast: false };
    // The instance's A record points at the gateway, and the `gw` entry in its TXT record marks
    // the device as sitting behind one.
    const responder: MdnsResponder = await startMdnsResponder({
      address: settings.group,
      serviceType: '_matterc._udp',
      instances: [
        {
          label: 'TV-GW',
          host: 'tv-gw.local',
          address: gateway.address,
          port: 5540,
          txt: [`sn=${MDNS_SERIAL}`, 'gw=GW-1', 'sc=1234'],
        },
      ],
    });
    // The real discovery over the Node adapters, cut down to multicast DNS: the plain DNS lookup,
    // Bluetooth and the catalogue give nothing. The timings are shortened to keep the search
    // brief.
    const discovery = new DeviceDiscovery({
      dnsSd: new NodeDnsSdBrowserPort(settings),
      mdns: new NodeMdnsQuery(settings),
      dns: { lookup: async () => [] },
      ble: new FakeBleCentral(),
      lookUpSerial: async () => null,
      timings: { ptrCollectMs: 100, recordCollectMs: 80, passPauseMs: 200, bleScanMs: 400 },
    });
    try {
      const w = await started(wizard({ discovery }));
      await toPicker(w);
      // Polled as well, since the card may be listed a little after the search run has ended.
      await expect.poll(() => w.session.nearby.map((c) => c.deviceSerial)).toContain(MDNS_SERIAL);
      const found = w.session.nearby.find((c) => c.deviceSerial === MDNS_SERIAL)!;
      // The TXT entries map onto the card: `sn` to the serial, `gw` to `gwUid` and `sc` to
      // `setupCode`.
      expect(found).toMatchObject({ ip: gateway.address, gwUid: 'GW-1', setupCode: '1234' });
      select(w, MDNS_SERIAL);
      const before = gateway.received.length;
      await w.controller._handleStepContinue();
      expect(w.session.presentationState).toBe(P.success);
      expect(gateway.received.length - before).toBe(1);
      // The timeline notes each GET to a device as a line starting with `get `; none may appear
      // when the gateway takes the POST.
      expect(w.timeline.filter((line) => line.startsWith('get '))).toEqual([]);
    } finally {
      // Discovery stops first, so it does not go on querying a responder that has closed.
      await discovery.stopListening();
      await responder.close();
    }
  });

  it('finds a lone BLE device by the search and writes the settings to it', async () => {
    const peripheral = makeSimBlePeripheral({ remoteId: 'ble-1', name: `${BLE_SERIAL}_x`, mtu: 185 });
    const ble = new FakeBleCentral([peripheral]);
    // DNS-SD throws and multicast DNS rejects, so Bluetooth is the one source left that can find
    // something.
    const discovery = new DeviceDiscovery({
      dnsSd: failingBrowser,
      mdns: { start: () => Promise.reject(new Error('no multicast')) },
      dns: { lookup: async () => [] },
      ble,
      lookUpSerial: quietCatalogueLookup((serial) => ProjectApi.lookUpDeviceWithSerial(serial)),
      timings: { bleScanMs: 200 },
    });
    // The same central serves the search and the delivery; the default one in `wizard` would hold
    // no peripheral to write to.
    const w = await started(wizard({ discovery, session: { ble } }));
    // Without this the access point would be listed too, and the list below must hold the
    // Bluetooth device alone.
    w.world.removeAccessPoint(AP_SSID);
    await toPicker(w);
    expect(w.session.nearby.map((c) => [c.deviceSerial, [...c.sources]])).toEqual([
      [BLE_SERIAL, [DiscoverySource.ble]],
    ]);
    select(w, BLE_SERIAL);
    expect(w.controller.isCardSelected(w.session.nearby[0]!)).toBe(true);
    await w.controller._handleStepContinue();
    expect(w.session.presentationState).toBe(P.success);
    expect(peripheral.payloads).toHaveLength(1);
    expect(JSON.parse(peripheral.payloads[0]!)).toMatchObject({ modemSsid: HOME.ssid });
    // An MTU of 185 less the three header bytes leaves at most 182 bytes for each write.
    expect(peripheral.chunks.every((chunk) => chunk.length <= 182)).toBe(true);
  });
});

describe('failures and their banners', () => {
  it('a business error blocks at step 5 with no action bar; its Back returns to the picker, idle', async () => {
    cloud.injectFault(businessRefusal);
    const w = await started(wizard());
    await toPicker(w);
    select(w, AP_SERIAL);
    await w.controller._handleStepContinue();
    expect(w.session.step).toBe(5);
    // A blocked failure, unlike a recoverable one, offers no Retry: the action bar is hidden and
    // Back is the way on.
    expect(w.session.presentationState).toBe(P.blockedFailure);
    expect(w.controller.showsActionBar).toBe(false);
    expect(w.controller.stage).toBe(UiStage.preparing);
    w.controller._backFromBlockedConflict();
    expect(w.session.step).toBe(2);
    expect(w.session.presentationState).toBe(P.idle);
    expect(w.session.businessError).toBeNull();
    // Back shows the picker again without starting a new search.
    expect(w.controller.isScanning).toBe(false);
  });

  it('two quick Nexts register once; an empty list parks at step 4 and Retry registers again', async () => {
    // The cloud reports success but returns no device rows. The fault applies once, so Retry meets
    // the normal answer.
    cloud.injectFault({
      path: REGISTER,
      status: 200,
      body: JSON.stringify({ isSuccess: true, message: '', data: [] }),
      contentType: 'application/json',
      once: true,
    });
    const w = await started(wizard({ candidate: lanCandidate(), sms: true }));
    // Next at step 1: the candidate skips the picker and registers; pressed twice.
    await Promise.all([w.controller._handleStepContinue(), w.controller._handleStepContinue()]);
    // The second press arrives while the first is still running and is ignored; otherwise the
    // count would be 2.
    expect(registrations()).toBe(1);
    expect(w.session.step).toBe(4);
    expect(w.session.presentationState).toBe(P.recoverableFailure);
    expect(w.messages).toEqual(['error addDeviceFailed']);
    expect(w.controller.showsActionBar).toBe(true);
    await w.controller._retryFailedStep();
    expect(registrations()).toBe(2);
    expect(w.session.presentationState).toBe(P.success);
  });

  it('Retry at step 5 registers again', async () => {
    // Makes only the first token request fail, so Retry runs the same code with a working token.
    let failToken = true;
    const w = await started(
      wizard({
        candidate: lanCandidate(),
        sms: true,
        session: {
          getToken: async () => {
            if (failToken) {
              failToken = false;
              throw new Error('The keystore is locked.');
            }
            return cloud.mintToken(100001);
          },
        },
      }),
    );
    await w.controller._handleStepContinue();
    expect(w.session.step).toBe(5);
    expect(w.session.presentationState).toBe(P.recoverableFailure);
    // Both busy flags must be cleared after the error, or the wizard would go on ignoring presses
    // and Retry could not run.
    expect(w.session.registering).toBe(false);
    expect(w.controller.continueBusy).toBe(false);
    expect(w.messages).toEqual(['error genericErrorTryAgain']);
    const before = registrations();
    await w.controller._retryFailedStep();
    expect(registrations() - before).toBe(1);
    expect(w.session.presentationState).toBe(P.success);
  });

  it.each([
    { name: 'the removal accepted', fault: null, logged: [] },
    {
      name: 'the removal failing',
      fault: { status: 500 },
      logged: [`TAVLION_PROVISIONING: removal after a failed delivery failed serial=${LAN_SERIAL}`],
    },
  ])(
    'a device refusing its settings is taken off the project again ($name), and Retry registers it again',
    async ({ fault, logged }) => {
      // Earlier tests may have left a row for this serial in the shared cloud, which would spoil
      // the row counts below.
      removeWhere(projectDevices(cloud.context), (row) => row.deviceSerial === LAN_SERIAL);
      // Not limited to one request; `clearFaults` lifts it before the next test.
      if (fault) cloud.injectFault({ path: REMOVE_DEVICE_PATH, ...fault });
      lanDevice.setMode({ kind: 'status', status: 400 });
      try {
        const w = await started(
          wizard({
            candidate: lanCandidate(),
            sms: true,
            session: {
              // Sends the real removal request and reports true only when the cloud accepted it,
              // so both outcomes pass through the cloud.
              withdrawRegistered: async (_projectId, projectCode, serial) =>
                (await sendRemoval(projectCode, serial)).kind === 'accepted',
            },
          }),
        );
        await w.controller._handleStepContinue();
        expect(w.session.step).toBe(6);
        expect(w.session.presentationState).toBe(P.recoverableFailure);
        expect(w.messages).toEqual(['error deviceConnectionError']);
        expect(w.logs.filter((line) => line.includes('removal'))).toEqual(logged);
        // An accepted removal leaves 0 rows. A failing one leaves the row from the registration,
        // and the failure is only logged: the user sees the same message in both cases.
        expect(cloudRows(LAN_SERIAL)).toHaveLength(fault ? 1 : 0);
        lanDevice.setMode({ kind: 'status' });
        const before = registrations();
        await w.controller._retryFailedStep();
        expect(registrations() - before).toBe(1);
        expect(w.session.presentationState).toBe(P.success);
        // One row in both cases: registering again does not add a second row when the removal had
        // failed.
        expect(cloudRows(LAN_SERIAL)).toHaveLength(1);
      } finally {
        // The device is shared, so it must accept settings again even when an assertion above
        // fails.
        lanDevice.setMode({ kind: 'status' });
      }
    },
  );

  // Keeps the simulated peripheral's other members and replaces `onWrite`, so connecting works and
  // the first write throws the given error.
  const throwingPeripheral = (error: Error): FakeBlePeripheral => ({
    ...makeSimBlePeripheral({ remoteId: 'ble-bad', name: `${BLE_SERIAL}_x`, mtu: 185 }),
    onWrite: () => {
      throw error;
    },
  });

  it.each([
    ['a BLE write error', new Error('GATT error 133')],
    ['a layer-2 payload error', new Layer2PayloadException('device-key-invalid')],
  ])('%s ends in the retry banner with no busy flag', async (_name, error) => {
    const peripheral = throwingPeripheral(error);
    // Carries the remote id and the UUIDs a write needs, so the flow reaches the peripheral
    // without a search.
    const candidate = new FindDeviceForAdd({
      name: 'Relay',
      deviceSerial: BLE_SERIAL,
      ip: '',
      sources: [DiscoverySource.ble],
      image: null,
      ssidName: '',
      bleName: `${BLE_SERIAL}_x`,
      serviceUuid: PROVISIONING_SERVICE,
      rxCharUuid: PROVISIONING_RX,
      bleRemoteId: 'ble-bad',
    });
    const w = await started(wizard({ candidate, peripherals: [peripheral], session: {} }));
    // The wizard's BLE central is the one with the peripheral.
    w.controller.setWifiPassword(HOME.password);
    await w.controller._handleStepContinue();
    expect(w.session.presentationState).toBe(P.recoverableFailure);
    expect(w.session.delivering).toBe(false);
    expect(w.controller.continueBusy).toBe(false);
    expect(w.messages).toContain('error genericErrorTryAgain');
  });

  it("an error in the start rule's own continue ends in the retry banner", async () => {
    const w = await started(
      wizard({
        candidate: lanCandidate(),
        ports: {
          // Fails before any registration is sent, in the run the wizard starts by itself, where
          // no button handler could catch the error.
          findPlace: () => Promise.reject(new Error('The store is closed.')),
        },
      }),
    );
    w.firstFrame.forEach((action) => action());
    await expect.poll(() => w.session.presentationState).toBe(P.recoverableFailure);
    expect(w.messages).toEqual(['error genericErrorTryAgain']);
    expect(registrations()).toBe(0);
  });

  it('select, then "reloadList", then Next: "selectOneDeviceOrManual" and nothing registered', async () => {
    const w = await started(wizard());
    await toPicker(w);
    select(w, AP_SERIAL);
    await w.controller._stopScan();
    // "reloadList"
    w.controller.startSearch();
    // A new search drops the selection, so a device that may no longer be there cannot be
    // registered by the next press.
    expect(w.session.selectedLabel).toBe('');
    await w.controller.searchRun;
    await w.controller._handleStepContinue();
    expect(w.messages).toEqual(['warning selectOneDeviceOrManual']);
    expect(registrations()).toBe(0);
    // Next without a selection only warns; the wizard stays on the picker.
    expect(w.session.step).toBe(2);
  });
});

describe('back on the home network after a failure', () => {
  /** From step 0 with `password` to the picker, the access point's device chosen and Next. */
  async function throughTheAccessPoint(w: Wizard, password: string): Promise<void> {
    w.controller.setWifiPassword(password);
    await w.controller._handleStepContinue();
    expect(w.session.step).toBe(2);
    await w.controller.searchRun;
    select(w, AP_SERIAL);
    await w.controller._handleStepContinue();
  }

  // The number in each row is the step where the flow must stop; 6 also tells the test to make the
  // device refuse its settings.
  it.each([
    ['a wrong home password fails the check before registering', 'not-the-home-password', 4],
    ['a delivery the device refuses fails step 6', HOME.password, 6],
  ])('%s, and the phone is on its home network again', async (_name, password, step) => {
    // The other row leaves the device accepting, as that flow stops at step 4 before anything is
    // delivered.
    if (step === 6) accessPoint.setMode({ kind: 'status', status: 500 });
    try {
      const w = await started(wizard());
      await throughTheAccessPoint(w, password);
      expect([w.session.step, w.session.presentationState]).toEqual([step, P.recoverableFailure]);
      // The picked device is reached through its own network, so the wizard has to bring the phone
      // back even when the flow fails.
      expect(w.world.joined).toBe(HOME.ssid);
      // So the next try passes its home network check instead of asking for the modem first.
      w.session.step = 0;
      w.controller.setWifiPassword(HOME.password);
      await w.controller._handleStepContinue();
      expect(w.session.step).toBe(2);
      expect(w.messages).not.toContain('warning connectToModemFirstHint');
    } finally {
      accessPoint.setMode({ kind: 'status' });
    }
  });
});

describe('closing and the manual access point', () => {
  it('closing during registration: nothing sent or shown', async () => {
    let release!: () => void;
    // Holds the token request open, so the test decides when registration goes on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const w = await started(
      wizard({
        candidate: lanCandidate(),
        sms: true,
        session: {
          getToken: async () => {
            await gate;
            return cloud.mintToken(100001);
          },
        },
      }),
    );
    const next = w.controller._handleStepContinue();
    // Waits until registration is really under way; closing earlier would test a wizard that had
    // not begun.
    await expect.poll(() => w.session.registering).toBe(true);
    w.controller.close();
    release();
    await next;
    // The token arrives after the close, and the controller must then stop rather than send the
    // request.
    expect(registrations()).toBe(0);
    expect(w.messages).toEqual([]);
  });

  it('closing during delivery: nothing reaches the device and nothing is shown', async () => {
    // The `sleep` port below is created before the controller exists, so it reads this variable,
    // which is filled in once `wizard` has returned.
    let controller: FinallyAddDeviceController | null = null;
    let now = 0;
    const w = await started(
      wizard({
        session: {
          now: () => now,
          // A virtual clock: sleeping moves `now` on at once, so waits measured with it take no
          // real time.
          sleep: async (ms) => {
            now += ms;
            // The wait before the access point is joined.
            if (ms === 5000 && controller?.session.step === 6) controller.close();
          },
        },
      }),
    );
    controller = w.controller;
    await toPicker(w);
    select(w, AP_SERIAL);
    const before = accessPoint.received.length;
    await w.controller._handleStepContinue();
    // Registration came before the close and stays counted; only the delivery is cut off.
    expect(registrations()).toBe(1);
    expect(accessPoint.received.length).toBe(before);
    expect(w.messages).toEqual([]);
    expect(w.session.presentationState).not.toBe(P.success);
  });

  it('manual mode on the home network: "unauthorizedDeviceConnected" at step 2', async () => {
    const w = await started(wizard());
    await toPicker(w);
    w.controller.toggleManualSoftAp();
    // The phone is still on its home network, which is not a device's, so Next stops at the picker
    // and registers nothing.
    await w.controller._handleStepContinue();
    expect(w.messages).toEqual([
      'warning connectToDeviceWifiThenNext',
      'warning unauthorizedDeviceConnected',
    ]);
    expect(w.session.step).toBe(2);
    expect(registrations()).toBe(0);
  });

  it("manual mode on a simulator's access point: the device is added, selected and the flow goes on", async () => {
    const w = await started(wizard());
    await toPicker(w);
    // Empties the list so that the card checked below can only come from the network joined by
    // hand.
    w.session.nearby = [];
    w.controller.toggleManualSoftAp();
    // The user joins the device's network by hand before each confirmation; each step asks in its own words.
    const asked: string[] = [];
    // Plays the user: joins the access point and confirms. The title is kept only when the wizard
    // passes one, so the test's own call below leaves no entry.
    const joinAccessPoint = async (title?: string) => {
      if (title) asked.push(title);
      await w.world.join({
        ssid: AP_SSID,
        password: 'ap-password',
        security: 'WPA',
        joinOnce: true,
        hidden: false,
        timeoutMs: 1,
        withInternet: false,
      });
      return true;
    };
    // Set on the controller's own session after it was built, so the flow calls this in place of
    // the kit's confirmation.
    Object.assign(w.session.ports, { confirmManualSoftAp: joinAccessPoint });
    await joinAccessPoint();
    const before = accessPoint.received.length;
    await w.controller._handleStepContinue();
    // The SSID of the joined network supplies both the serial and the label, with Wi-Fi as the
    // card's source.
    expect(w.session.nearby.map((c) => [c.deviceSerial, c.ssidName, [...c.sources]])).toEqual([
      [AP_SERIAL, AP_SSID, [DiscoverySource.wifi]],
    ]);
    expect(w.session.selectedSerial).toBe(AP_SERIAL);
    expect(w.session.selectedLabel).toBe(AP_SSID);
    expect(registrations()).toBe(1);
    expect(accessPoint.received.length - before).toBe(1);
    expect(w.session.presentationState).toBe(P.success);
    expect(w.world.joined).toBe(HOME.ssid);
    // The wizard asked twice, in this order and with different titles, though Next was pressed
    // once.
    expect(asked).toEqual(['connectToModem', 'connectToDevice']);
  });
});
