// The world the device bridge serves: a home network on a loopback /24, the phone at .50 and simulated devices
// around it (on the LAN, behind a gateway, over mDNS, as an access point and over BLE).
import { FakeBleCentral } from '../src/platform/memory/FakeBleCentral.ts';
import { FakePermissions } from '../src/platform/memory/FakePermissions.ts';
import { FakeWifiWorld } from '../src/platform/memory/FakeWifiWorld.ts';
import { NodeDeviceHttp } from '../src/platform/node/NodeDeviceHttp.ts';
import { NodeDnsSdBrowserPort } from '../src/platform/node/NodeDnsSdBrowser.ts';
import { NodeGatewayHttps } from '../src/platform/node/NodeGatewayHttps.ts';
import { NodeMdnsQuery } from '../src/platform/node/NodeMdnsQuery.ts';
import { NodeUdpPort } from '../src/platform/node/NodeUdpPort.ts';
import type {
  BleAdapterState,
  OnboardingPlatform,
  RuntimePermission,
  RuntimePermissionStatus,
} from '../src/platform/ports.ts';
import type { BridgeWorld } from './server.ts';
import { makeSimBlePeripheral, type SimBlePeripheral } from './sims/blePeripheral.ts';
import { startGateway, type Gateway } from './sims/gateway.ts';
import { startHttpDevice, type HttpDevice, type HttpDeviceMode } from './sims/httpDevice.ts';
import { startMdnsResponder, type MdnsResponder } from './sims/mdnsResponder.ts';
import { bringOnline, joinsNetwork, type BrokerAccess, type OnlineDevice } from './sims/deviceLogin.ts';
import { makeTestCa, type Pem } from './sims/testCa.ts';
import { startUdpResponder, type UdpResponder } from './sims/udpResponder.ts';

/** Serials of the simulated devices (letters, digits and "-", 14 characters). */
export const WORLD_SERIALS = {
  lan: ['TVLAN000000001', 'TVLAN000000002'],
  accessPoint: 'TVSAP000000001',
  mdns: 'TVMDN000000001',
  gateway: 'TVGWY000000001',
  ble: 'TVBLE000000001',
} as const;

/**
 * Used on both sides: the fake Wi-Fi offers this network, and a device's payload is checked
 * against it.
 */
export const HOME_NETWORK = { ssid: 'TavlionHome', password: 'home-network-pass' };
export const MDNS_SERVICE_TYPE = '_matterc._udp';

export interface WorldOptions {
  /** The first three parts of the /24, such as "127.0.9". */
  net: string;
  /** The access points' password (the devices' built-in one). */
  accessPointPassword: string;
  /** The development cloud's broker: a device that took its payload logs in there with what it got. */
  broker?: BrokerAccess;
}

/**
 * One generation of the world. A reset builds a new object, so parts kept from before it belong to
 * simulators that have been closed.
 */
export interface WorldParts {
  wifi: FakeWifiWorld;
  ble: FakeBleCentral;
  permissions: FakePermissions;
  ca: Pem;
  /**
   * In the order of WORLD_SERIALS.lan; the "lanReply" fault picks a device by this index. Both
   * simulators of an entry share one address.
   */
  lan: { udp: UdpResponder; http: HttpDevice }[];
  accessPoint: HttpDevice;
  gateway: Gateway;
  foreignGateway: Gateway;
  mdns: MdnsResponder;
  peripherals: SimBlePeripheral[];
  platform: OnboardingPlatform;
  /** The devices that took a payload and came online on the broker. */
  online: OnlineDevice[];
  /** What the simulators said (a refused broker, say); never a secret. */
  log: string[];
}

/**
 * The order matters: the fake Wi-Fi comes first, because each simulator's port is entered in it
 * once that simulator has started, and the platform comes last, because it needs the mDNS
 * responder's port and the test authority.
 */
async function build(options: WorldOptions): Promise<WorldParts> {
  const { net } = options;
  // Still empty when the build ends. Logins add to this same array later, which is how the records
  // and the teardown come to see those devices.
  const online: OnlineDevice[] = [];
  const log: string[] = [];
  // Stays undefined without a broker. Otherwise it is a copy, so the caller's object keeps its own
  // log function.
  const broker: BrokerAccess | undefined = options.broker && {
    ...options.broker,
    log: (line) => {
      log.push(line);
      // The caller's log, if there is one, still gets each line as well.
      options.broker?.log?.(line);
    },
  };
  // A device acts on its payload as a real one does: it joins the network it names (or refuses the payload),
  // then comes online on the development broker.
  const takenBy =
    (serial: string) =>
    (payload: Record<string, unknown>): boolean => {
      // False makes the simulator refuse the payload; over the access point's HTTP the phone then
      // sees status 400.
      if (!joinsNetwork(payload, HOME_NETWORK)) return false;
      if (broker) {
        // Not awaited, so the phone gets its answer before the login is done. A failed login
        // leaves the device out of the list, and the empty handler keeps it from becoming an
        // unhandled rejection.
        bringOnline(serial, payload, broker).then(
          (device) => online.push(device),
          () => {},
        );
      }
      // Also reached without a broker: the payload is accepted and no device comes online.
      return true;
    };
  const phone = `${net}.50`;
  const ca = await makeTestCa();
  // Signs only the second gateway's certificate. The platform trusts just the first authority, so
  // the phone has a gateway whose certificate it must reject.
  const foreignCa = await makeTestCa('Not a trusted authority');
  const wifi = new FakeWifiWorld({
    home: { ...HOME_NETWORK, internet: true },
    phoneAddress: phone,
    gatewayAddress: `${net}.1`,
    net,
  });
  const accessPointSsid = `${WORLD_SERIALS.accessPoint}_ap`;
  const accessPoint = await startHttpDevice({
    address: `${net}.2`,
    onPayload: takenBy(WORLD_SERIALS.accessPoint),
    // A vanishing device takes its network out of the air; otherwise the network stays and the
    // phone's association is only interrupted.
    onNetworkDrop: (vanish) => (vanish ? wifi.removeAccessPoint(accessPointSsid) : wifi.blipAssociation()),
  });
  // Added after the device has started, since its real port is known only then.
  wifi.addAccessPoint({
    ssid: accessPointSsid,
    password: options.accessPointPassword,
    address: accessPoint.address,
    httpPort: accessPoint.port,
  });
  // The devices start side by side, but Promise.all keeps the order of the serials, so index 0 is
  // the first serial whichever is ready first.
  const lan = await Promise.all(
    WORLD_SERIALS.lan.map(async (serial, index) => {
      // Gives .20 and .30 for the two serials. A third would land on the gateway's .40 and a
      // fourth on the phone's .50, so a longer list needs another spacing.
      const address = `${net}.${20 + index * 10}`;
      const udp = await startUdpResponder({
        address,
        reply: { name: `Simulated relay ${index + 1}`, deviceSerial: serial },
      });
      const http = await startHttpDevice({ address, onPayload: takenBy(serial) });
      // The phone asks for port 80, while the simulator listens on a port of its own.
      wifi.mapPort(address, 80, http.port);
      return { udp, http };
    }),
  );
  // The gateway provisions the device behind it, the one its mDNS record announces.
  const gateway = await startGateway({ address: `${net}.40`, ca, onPayload: takenBy(WORLD_SERIALS.mdns) });
  wifi.mapPort(gateway.address, 8443, gateway.port);
  // Has no payload handler, so nothing sent here can bring a device online.
  const foreignGateway = await startGateway({ address: `${net}.41`, ca: foreignCa });
  wifi.mapPort(foreignGateway.address, 8443, foreignGateway.port);
  // The responder listens on .60, but its record points to .40, the gateway. The TXT entries name
  // the device (sn) and the gateway in front of it (gw).
  const mdns = await startMdnsResponder({
    address: `${net}.60`,
    serviceType: MDNS_SERVICE_TYPE,
    instances: [
      {
        label: 'TVMDN-01',
        host: 'tvmdn-01.local',
        address: `${net}.40`,
        port: 5540,
        txt: [`sn=${WORLD_SERIALS.mdns}`, 'sc=20202021', `gw=${WORLD_SERIALS.gateway}`, 'fab=0', 'prov=0'],
      },
    ],
  });
  // The "lanReply" index does not apply here; tests take the first entry as the peripheral that
  // carries WORLD_SERIALS.ble. "Headphones" has no serial in its name and takes no payload, so a
  // search has something to leave out.
  const peripherals = [
    makeSimBlePeripheral({
      remoteId: 'SIM:BLE:01',
      name: `${WORLD_SERIALS.ble}_b1`,
      mtu: 185,
      onPayload: takenBy(WORLD_SERIALS.ble),
    }),
    makeSimBlePeripheral({ remoteId: 'SIM:BLE:02', name: 'Headphones', mtu: 23 }),
    // The first LAN device also advertises over BLE: a nearby search lists it once, with both channels.
    makeSimBlePeripheral({
      remoteId: 'SIM:BLE:03',
      name: `${WORLD_SERIALS.lan[0]}_b1`,
      mtu: 185,
      onPayload: takenBy(WORLD_SERIALS.lan[0]),
    }),
  ];
  const ble = new FakeBleCentral(peripherals);
  const permissions = new FakePermissions();
  // Queries go straight to the responder's own address and port with multicast off, so they do not
  // depend on a multicast group on the loopback interface. The browser and the raw query share
  // these settings.
  const mdnsSettings = { group: mdns.address, port: mdns.port, interface: phone, multicast: false };
  // The fake Wi-Fi is handed to UDP, device HTTP and gateway HTTPS as their reach, so the network
  // the phone has joined decides what all three can get to.
  const platform: OnboardingPlatform = {
    kind: 'node',
    udp: new NodeUdpPort({ bindAddress: phone, reach: wifi }),
    networkInfo: wifi,
    dnsSd: new NodeDnsSdBrowserPort(mdnsSettings),
    mdns: new NodeMdnsQuery(mdnsSettings),
    dns: wifi,
    ble,
    wifi,
    permissions,
    deviceHttp: new NodeDeviceHttp({ reach: wifi }),
    gatewayHttps: new NodeGatewayHttps({ trustAnchors: [ca.cert], reach: wifi }),
  };
  return {
    wifi,
    ble,
    permissions,
    ca,
    lan,
    accessPoint,
    gateway,
    foreignGateway,
    mdns,
    peripherals,
    platform,
    online,
    log,
  };
}

async function teardown(parts: WorldParts): Promise<void> {
  // Every close is attempted even if another one fails, and a failure is not passed on. The fakes
  // for Wi-Fi, BLE and permissions are not closed here.
  await Promise.allSettled([
    ...parts.online.map((device) => device.close()),
    ...parts.lan.flatMap((device) => [device.udp.close(), device.http.close()]),
    parts.accessPoint.close(),
    parts.gateway.close(),
    parts.foreignGateway.close(),
    parts.mdns.close(),
  ]);
}

export interface SimulatedWorld extends BridgeWorld {
  parts(): WorldParts;
  close(): Promise<void>;
}

/** Starts the world; `reset` tears every simulator down and starts it afresh (a new test authority too). */
export async function startWorld(options: WorldOptions): Promise<SimulatedWorld> {
  // Replaced by a reset. The methods below read the variable when they are called, so they work on
  // the current generation.
  let parts = await build(options);
  return {
    parts: () => parts,
    platform: () => parts.platform,
    async reset() {
      // The old simulators must be gone first, because the new ones use the same addresses. The
      // fakes are new too, so faults set earlier, joined networks and permissions do not carry
      // over.
      await teardown(parts);
      parts = await build(options);
    },
    // Put together anew on each call; after a reset it shows the new simulators only. Online
    // devices are cut down to serial and commands.
    records: () => ({
      lan: parts.lan.map((device) => ({
        address: device.udp.address,
        udp: device.udp.received,
        http: device.http.received,
      })),
      accessPoint: parts.accessPoint.received,
      gateway: parts.gateway.received,
      mdns: parts.mdns.questions,
      ble: parts.peripherals.map((p) => ({ remoteId: p.remoteId, payloads: p.payloads })),
      wifi: { joined: parts.wifi.joined, calls: parts.wifi.calls },
      online: parts.online.map((device) => ({ serial: device.serial, commands: device.commands })),
      log: parts.log,
    }),
    async fault(request) {
      const { kind } = request;
      switch (kind) {
        case 'accessPointMode':
          parts.accessPoint.setMode(request.mode as HttpDeviceMode);
          return;
        case 'lanMode':
          // Applies to both LAN devices, unlike "lanReply", which changes one.
          for (const device of parts.lan) device.http.setMode(request.mode as HttpDeviceMode);
          return;
        case 'lanReply':
          // Without an index the first device, at .20, is changed; index 1 means .30. An index
          // with no device behind it does nothing.
          parts.lan[Number(request.index ?? 0)]?.udp.setReply(
            request.reply as Record<string, unknown> | string,
          );
          return;
        case 'gatewayStatus':
          parts.gateway.setStatus(Number(request.status));
          return;
        case 'failJoins':
          parts.wifi.failJoins(String(request.ssid), Number(request.times));
          return;
        case 'wifiEnabled':
          // Only the boolean true switches Wi-Fi on; a missing value or the text "true" switches
          // it off. The "internet" fault reads its value the same way.
          parts.wifi.setWifiEnabled(request.enabled === true);
          return;
        case 'internet':
          parts.wifi.setInternet(request.internet === true);
          return;
        case 'bleAdapter':
          parts.ble.setAdapterState(request.state as BleAdapterState);
          return;
        case 'permission':
          parts.permissions.set(
            request.permission as RuntimePermission,
            request.status as RuntimePermissionStatus,
          );
          return;
        default:
          // The method is async, so the caller sees an unknown kind as a rejected promise.
          throw new Error(`Unknown fault "${String(kind)}".`);
      }
    },
    // Closes the generation that is current at the time of the call, not the one first built.
    close: () => teardown(parts),
  };
}
