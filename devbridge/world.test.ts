// The bridge's world against the development cloud's catalogue, on 127.0.17.0/24: every simulator is found by
// its own channel under a serial the catalogue knows.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceDiscovery } from '../src/devices/discovery/DeviceDiscovery.ts';
import type { FindDeviceForAdd } from '../src/devices/discovery/FindDeviceForAdd.ts';
import { isDiscoverableSerial } from '../src/devices/discovery/isDiscoverableSerial.ts';
import { FinalUdpDiscovery } from '../src/devices/discovery/LanSweep.ts';
import { DeviceInfromation } from '../src/foundation/models/DeviceInfromation.ts';
import { startDevCloud, type DevCloudHandle } from '../devcloud/server.ts';
import { developmentBroker } from './sims/deviceLogin.ts';
import { HOME_NETWORK, startWorld, WORLD_SERIALS, type SimulatedWorld } from './world.ts';

const catalogue = (
  JSON.parse(readFileSync(new URL('../devcloud/fixtures/project-data.json', import.meta.url), 'utf8')) as {
    catalogueDevices: { name: string; serials: string[] }[];
  }
).catalogueDevices;
/**
 * Gives undefined for a serial that no catalogue entry holds, which the mDNS test turns into a
 * null lookup.
 */
const model = (serial: string) => catalogue.find((device) => device.serials.includes(serial));

let world: SimulatedWorld;
beforeAll(async () => {
  world = await startWorld({ net: '127.0.17', accessPointPassword: 'ap-password' });
});
afterAll(() => world.close());

describe('the simulated world', () => {
  // Five serials, one test each; the gateway's own serial is not among them.
  const devices = [...WORLD_SERIALS.lan, WORLD_SERIALS.accessPoint, WORLD_SERIALS.mdns, WORLD_SERIALS.ble];

  it.each(devices)('%s is a discoverable serial the catalogue knows', (serial) => {
    expect(isDiscoverableSerial(serial)).toBe(true);
    // The access point's model has no name: a nearby search lists it under its SSID's suffix.
    expect(model(serial)?.name).toBe(serial === WORLD_SERIALS.accessPoint ? '' : 'Onboarding relay');
  });

  it('answers the LAN sweep from its two LAN devices', async () => {
    const sweep = new FinalUdpDiscovery(world.platform());
    const found: FindDeviceForAdd[] = [];
    await sweep.start((candidate) => found.push(candidate));
    try {
      await sweep.scanNetwork();
      // Replies come in through the callback, so the count is polled. A device reported twice
      // would make three entries and fail as well.
      await vi.waitFor(() => expect(found).toHaveLength(2));
      // Either device may answer first, so the pairs are sorted before they are compared. The
      // addresses follow from the index in WORLD_SERIALS.lan: 20 + 0 * 10 gives .20 and 20 + 1 *
      // 10 gives .30.
      expect(found.map((c) => [c.deviceSerial, c.ip]).sort()).toEqual([
        ['TVLAN000000001', '127.0.17.20'],
        ['TVLAN000000002', '127.0.17.30'],
      ]);
    } finally {
      await sweep.close();
    }
  });

  it('is found over mDNS (behind its gateway) and over BLE', async () => {
    const platform = world.platform();
    const discovery = new DeviceDiscovery({
      ...platform,
      // Answers from the catalogue fixture instead of a cloud; null stands for a serial it does
      // not know.
      lookUpSerial: async (serial) =>
        model(serial) ? new DeviceInfromation({ name: model(serial)!.name, serial }) : null,
      timings: { ptrCollectMs: 150, recordCollectMs: 100, passPauseMs: 200, bleScanMs: 300 },
    });
    const mdns: [string, string, Record<string, string>][] = [];
    try {
      await discovery.startMdnsDiscovery((name, ip, txt) => mdns.push([name, ip, txt]));
      const ble = await discovery.scanBluetoothDevices();
      // Both the raw loop and the browser report where the A record points: the gateway's address.
      await vi.waitFor(() => expect(mdns.length).toBeGreaterThanOrEqual(2));
      // Every report is checked, not just the first two, so the two ways of finding the service
      // must agree on name, address and TXT values.
      for (const [name, ip, txt] of mdns) {
        expect(name).toBe(WORLD_SERIALS.mdns);
        // The responder itself listens on .60; .40 comes from the address in its record.
        expect(ip).toBe('127.0.17.40');
        expect(txt).toMatchObject({ sn: WORLD_SERIALS.mdns, gw: WORLD_SERIALS.gateway });
      }
      // The peripheral SIM:BLE:02, named "Headphones", must be missing here. The other two are
      // listed by serial, so the "_b1" ending of their advertised names has to be gone.
      expect(ble.map((c) => [c.deviceSerial, c.bleRemoteId])).toEqual([
        [WORLD_SERIALS.ble, 'SIM:BLE:01'],
        [WORLD_SERIALS.lan[0], 'SIM:BLE:03'],
      ]);
    } finally {
      await discovery.stopListening();
    }
  });

  it('reaches its own /24 only, and that only from the home network, never the rest of loopback', async () => {
    let reached = 0;
    // A real listener outside the world's /24. Without it, a refused connection would look the
    // same as a request that was held back; the counter tells them apart.
    const server = createServer((_req, res) => {
      reached++;
      res.end('admin');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { deviceHttp, wifi } = world.platform();
    const lan = world.parts().lan[0]!.http;
    try {
      const port = (server.address() as AddressInfo).port;
      // The port is open, so an error together with a counter of 0 means the request never
      // arrived.
      expect(await deviceHttp.get(`http://127.0.0.1:${port}/__dev/log`, { timeoutMs: 2000 })).toEqual({
        kind: 'error',
        category: 'softApRequestException',
      });
      expect(reached).toBe(0);
      // Compared again below, so requests logged earlier do not matter.
      const before = lan.received.length;
      const ap = `${WORLD_SERIALS.accessPoint}_ap`;
      const joinAp = {
        ssid: ap,
        password: 'ap-password',
        security: 'WPA' as const,
        joinOnce: true,
        hidden: false,
      };
      // Joining the access point takes the phone off the home network, while the LAN device at .20
      // goes on running. The next request must therefore fail because of where the phone is.
      expect(await wifi.join({ ...joinAp, timeoutMs: 1000, withInternet: false })).toBe(true);
      expect(await deviceHttp.get(`http://127.0.17.20/set?data=x`, { timeoutMs: 2000 })).toMatchObject({
        kind: 'error',
      });
      // An unchanged count shows that the request did not reach the device, rather than that only
      // its answer was lost.
      expect(lan.received.length).toBe(before);
    } finally {
      // The phone is still on the access point, and this world is shared by the whole block.
      // Rebuilding it puts the phone back on the home network, even after a failed expectation.
      await world.reset();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the simulated devices with a broker', () => {
  let cloud: DevCloudHandle;
  let online: SimulatedWorld;
  beforeAll(async () => {
    cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
    // Uses a /24 of its own, because the world of the first block is set up at file level and
    // stays open alongside this one.
    online = await startWorld({
      net: '127.0.18',
      accessPointPassword: 'ap',
      broker: developmentBroker(cloud),
    });
  });
  afterAll(async () => {
    // Devices that came online hold connections to the cloud's broker, so the world is closed
    // before the cloud.
    await online.close();
    await cloud.close();
  });

  /** A registered device's payload, as the wizard builds it for a gateway or BLE. */
  const payloadFor = (serial: string, wifi: Record<string, string> = {}) => {
    // The same user name, password and client id go into the cloud's state and into the payload,
    // so the device logs in as somebody the cloud knows. For TVBLE000000001 the user name is
    // dev-tvble000000001 and the client id TVBLE000000001-device.
    const credential = {
      deviceSerial: serial,
      projectCode: 'TVH1001',
      username: `dev-${serial.toLowerCase()}`,
      password: `pw-${serial}`,
      clientId: `${serial}-device`,
      secretKey: null,
    };
    cloud.state.collection<typeof credential>('deviceCredentials').push(credential);
    return {
      mqttBroker: cloud.host,
      mqttUser: credential.username,
      mqttPass: credential.password,
      clientId: credential.clientId,
      modemSsid: HOME_NETWORK.ssid,
      projectCode: 'TVH1001',
      closeConfig: true,
      ...wifi,
    };
  };
  const onlineSerials = () => online.parts().online.map((device) => device.serial);

  it('the gateway and a BLE peripheral bring their device online with what they were given', async () => {
    const { gatewayHttps } = online.platform();
    const gateway = online.parts().gateway;
    // Port 8443 is what the phone asks for; the world maps it to the port the gateway really
    // listens on. This payload names the home SSID without a modemPass and must still be accepted.
    const result = await gatewayHttps.post(`https://${gateway.address}:8443/api/v1/provision`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payloadFor(WORLD_SERIALS.mdns)),
      timeoutMs: 5000,
    });
    expect(result).toEqual({ kind: 'status', status: 200 });
    const bytes = new TextEncoder().encode(
      JSON.stringify(payloadFor(WORLD_SERIALS.ble, { modemPass: HOME_NETWORK.password })),
    );
    const peripheral = online.parts().peripherals[0]!;
    // The payload is sent in pieces of 100 bytes, which the peripheral has to join: 250 bytes
    // would go as 100, 100 and 50.
    for (let at = 0; at < bytes.length; at += 100)
      peripheral.onWrite('svc', 'rx', bytes.slice(at, at + 100), true);
    // The login starts when the payload is taken and is not awaited, so the list is polled. It is
    // sorted because either login may finish first.
    await vi.waitFor(() => expect(onlineSerials().sort()).toEqual([WORLD_SERIALS.ble, WORLD_SERIALS.mdns]));
    expect(online.parts().online.every((device) => device.client.connected)).toBe(true);
  });

  it('a device told a wrong Wi-Fi password refuses its payload and stays off the broker', async () => {
    // The test before this one may have left devices online, so the check is for no change instead
    // of an empty list.
    const before = onlineSerials().length;
    const { wifi, deviceHttp } = online.platform();
    const ssid = `${WORLD_SERIALS.accessPoint}_ap`;
    // The access point's own password is right here; the wrong one is the home network's, inside
    // the payload.
    await wifi.join({
      ssid,
      password: 'ap',
      security: 'WPA',
      joinOnce: true,
      hidden: false,
      timeoutMs: 1000,
      withInternet: false,
    });
    await wifi.bindToWifi();
    const payload = payloadFor(WORLD_SERIALS.accessPoint, { modemPass: 'not-the-password' });
    const url = `http://192.168.1.1/set?data=${encodeURIComponent(JSON.stringify(payload))}`;
    expect(await deviceHttp.get(url, { timeoutMs: 2000 })).toEqual({ kind: 'status', status: 400 });
    // A login would run in the background after the answer, so it gets time to show up before the
    // list is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onlineSerials()).toHaveLength(before);
  });
});
