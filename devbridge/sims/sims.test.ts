// The Node adapters against the simulators, on the loopback network 127.0.11.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral } from '../../src/platform/memory/FakeBleCentral.ts';
import { ACCESS_POINT_HOST, FakeWifiWorld } from '../../src/platform/memory/FakeWifiWorld.ts';
import { NodeDeviceHttp } from '../../src/platform/node/NodeDeviceHttp.ts';
import { NodeDnsSdBrowserPort } from '../../src/platform/node/NodeDnsSdBrowser.ts';
import { NodeGatewayHttps } from '../../src/platform/node/NodeGatewayHttps.ts';
import { NodeMdnsQuery } from '../../src/platform/node/NodeMdnsQuery.ts';
import { NodeUdpPort } from '../../src/platform/node/NodeUdpPort.ts';
import { UnreachableTargetError, type DnsSdEvent, type UdpDatagram } from '../../src/platform/ports.ts';
import { makeSimBlePeripheral, PROVISIONING_RX, PROVISIONING_SERVICE } from './blePeripheral.ts';
import { startGateway } from './gateway.ts';
import { startHttpDevice, type HttpDevice, type HttpDeviceMode } from './httpDevice.ts';
import { startMdnsResponder } from './mdnsResponder.ts';
import { makeTestCa } from './testCa.ts';
import { DISCOVERY_PORT, startUdpResponder } from './udpResponder.ts';

/**
 * Runs the Node adapters over real loopback sockets against simulated peers, and the fake
 * Bluetooth central against the simulated peripheral. A test starts or reuses a simulator, sends
 * through an adapter, then compares the adapter's result with the simulator's own record of what
 * arrived; an error alone would not show that nothing was sent. The device tests share one HTTP
 * device, so they count its records from a length taken just before the request. Simulators
 * started inside a test are closed by that test.
 */
const NET = '127.0.11';
const PHONE = `${NET}.50`;
const AP_SSID = 'AB12CD34EF56GH_ap';

/**
 * Ties the access point's SSID to the address and port the simulator really listens on, so a
 * request to `ACCESS_POINT_HOST` can be led there. Without an argument there is no access point to
 * join.
 */
function world(accessPoint?: HttpDevice): FakeWifiWorld {
  return new FakeWifiWorld({
    home: { ssid: 'Home', password: 'home-pass', internet: true },
    phoneAddress: PHONE,
    gatewayAddress: `${NET}.1`,
    accessPoints: accessPoint
      ? [{ ssid: AP_SSID, password: 'ap-pass', address: accessPoint.address, httpPort: accessPoint.port }]
      : [],
  });
}

/**
 * Waits for at least `count`, because the list can pass the number between two polls; the exact
 * comparison after the wait catches a surplus.
 */
const untilDatagrams = async (list: unknown[], count: number): Promise<void> => {
  await vi.waitFor(() => expect(list.length).toBeGreaterThanOrEqual(count));
};

describe('UDP on loopback', () => {
  it('hands each reply to the handler with its sender address', async () => {
    const responders = await Promise.all(
      ['20', '30'].map((host) =>
        startUdpResponder({ address: `${NET}.${host}`, reply: { deviceSerial: `SN${host}` } }),
      ),
    );
    // The responders hold the same port number; the binds do not clash because each socket sits on
    // its own loopback address.
    const socket = await new NodeUdpPort({ bindAddress: PHONE }).bind(DISCOVERY_PORT);
    const got: UdpDatagram[] = [];
    socket.onDatagram((datagram) => got.push(datagram));
    try {
      for (const responder of responders) {
        await socket.send(new TextEncoder().encode('START'), responder.address, DISCOVERY_PORT);
      }
      await untilDatagrams(got, 2);
      const seen = got.map((d) => [d.address, d.port, new TextDecoder().decode(d.data)]).sort();
      expect(seen).toEqual([
        [`${NET}.20`, DISCOVERY_PORT, '{"deviceSerial":"SN20"}'],
        [`${NET}.30`, DISCOVERY_PORT, '{"deviceSerial":"SN30"}'],
      ]);
      // One entry per responder shows that the probe arrived once and carried the phone's bound
      // address as its sender.
      expect(responders.map((r) => r.received.map((m) => [m.text, m.address]))).toEqual([
        [['START', PHONE]],
        [['START', PHONE]],
      ]);
    } finally {
      await socket.close();
      await Promise.all(responders.map((r) => r.close()));
    }
  });

  it.each(['10.0.0.5', '192.168.1.20', ACCESS_POINT_HOST])(
    'refuses to send to %s and sends nothing',
    async (target) => {
      const responder = await startUdpResponder({ address: `${NET}.21`, reply: {} });
      // This world has no access point, so `ACCESS_POINT_HOST` leads nowhere either. Port 0 lets
      // the system pick a free port, as no reply is awaited.
      const socket = await new NodeUdpPort({ bindAddress: PHONE, reach: world() }).bind(0);
      try {
        await expect(
          socket.send(new TextEncoder().encode('START'), target, DISCOVERY_PORT),
        ).rejects.toBeInstanceOf(UnreachableTargetError);
        expect(responder.received).toEqual([]);
      } finally {
        await socket.close();
        await responder.close();
      }
    },
  );
});

describe('requests to a device', () => {
  let device: HttpDevice;
  // Replaced by `joinedWorld` in each test that joins, while `device` lives for the whole group.
  let phone: FakeWifiWorld;

  beforeAll(async () => {
    device = await startHttpDevice({
      address: `${NET}.1`,
      // Reads `phone` when the drop happens, not when the device starts, so it acts on the world
      // of the running test. Removing the access point leaves no SSID afterwards; a blip ends with
      // the same SSID joined.
      onNetworkDrop: (vanish) => (vanish ? phone.removeAccessPoint(AP_SSID) : phone.blipAssociation()),
    });
  });
  afterAll(() => device.close());
  // The time-out test swaps in fake timers; left in place, they would stall later tests that wait
  // on real ones.
  afterEach(() => vi.useRealTimers());

  // Joining a network and binding the traffic to it are separate steps. With `bind` false the
  // phone is on the access point, but requests are not routed through it.
  const joinedWorld = async (bind = true): Promise<FakeWifiWorld> => {
    phone = world(device);
    expect(
      await phone.join({
        ssid: AP_SSID,
        password: 'ap-pass',
        security: 'WPA',
        joinOnce: true,
        hidden: false,
        timeoutMs: 60_000,
        withInternet: false,
      }),
    ).toBe(true);
    if (bind) expect(await phone.bindToWifi()).toBe(true);
    return phone;
  };

  // Each row holds the name, the device's mode, the expected result and the SSID afterwards. An
  // HTTP status, 404 included, is a result and not an error. Both network drops give
  // `connectionAborted`, so only the last column tells them apart.
  const cases: [string, HttpDeviceMode, unknown, string | null][] = [
    ['a 2xx status', { kind: 'status', status: 204 }, { kind: 'status', status: 204 }, AP_SSID],
    ['404', { kind: 'status', status: 404 }, { kind: 'status', status: 404 }, AP_SSID],
    [
      'a close before any answer',
      { kind: 'closeUnanswered' },
      { kind: 'error', category: 'connectionClosedBeforeHeaders' },
      AP_SSID,
    ],
    ['a reset', { kind: 'reset' }, { kind: 'error', category: 'connectionReset' }, AP_SSID],
    [
      'an answer that is not HTTP',
      { kind: 'garbage' },
      { kind: 'error', category: 'invalidHttpResponse' },
      AP_SSID,
    ],
    [
      'the network dropping, access point gone',
      { kind: 'dropVanish' },
      { kind: 'error', category: 'connectionAborted' },
      null,
    ],
    [
      'the network dropping, access point back',
      { kind: 'dropStay' },
      { kind: 'error', category: 'connectionAborted' },
      AP_SSID,
    ],
  ];

  it.each(cases)('the access point answering with %s', async (_name, mode, expected, ssidAfter) => {
    const reach = await joinedWorld();
    device.setMode(mode);
    // The device keeps its records between tests. With two left by earlier rows, `before` is 2 and
    // `slice(2)` holds only this row's requests.
    const before = device.received.length;
    const result = await new NodeDeviceHttp({ reach }).get(`http://${ACCESS_POINT_HOST}/set?data=x`, {
      timeoutMs: 60_000,
    });
    expect(result).toEqual(expected);
    // A list of exactly one also shows that the adapter did not repeat the request after a reset
    // or an early close.
    expect(device.received.slice(before).map((r) => r.data)).toEqual(['x']);
    expect(await reach.currentSsid()).toBe(ssidAfter);
  });

  it('counts a refused connection as no connection', async () => {
    const closed = await startHttpDevice({ address: `${NET}.2` });
    const port = closed.port;
    // The port was in use a moment ago and now has no listener, so the system refuses the
    // connection at once.
    await closed.close();
    const result = await new NodeDeviceHttp().get(`http://${NET}.2:${port}/set?data=x`, {
      timeoutMs: 60_000,
    });
    expect(result).toEqual({ kind: 'error', category: 'softApRequestException' });
  });

  it('counts a time-out as no connection', async () => {
    const reach = await joinedWorld();
    device.setMode({ kind: 'hang' });
    // Only these two functions are faked, so real socket traffic still moves. The join comes first
    // and runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = device.received.length;
    const pending = new NodeDeviceHttp({ reach }).get(`http://${ACCESS_POINT_HOST}/set?data=x`, {
      timeoutMs: 60_000,
    });
    // The clock may jump only after the request has arrived; otherwise the time-out could strike
    // before anything was in flight.
    await vi.waitFor(() => expect(device.received.length).toBe(before + 1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual({ kind: 'error', category: 'softApRequestException' });
  });

  it.each([
    ['the default host with no access point joined', `http://${ACCESS_POINT_HOST}/set?data=x`],
    ['an address outside loopback', 'http://10.1.2.3/set?data=x'],
  ])('sends nothing to %s', async (_name, url) => {
    const before = device.received.length;
    // The world knows the access point but has not joined it, so the default host has no route
    // even though the device is listening.
    const result = await new NodeDeviceHttp({ reach: world(device) }).get(url, { timeoutMs: 60_000 });
    expect(result).toEqual({ kind: 'error', category: 'softApRequestException' });
    expect(device.received.length).toBe(before);
  });

  it('sends nothing to the joined access point while the traffic is not bound to its network', async () => {
    const reach = await joinedWorld(false);
    // Replaces the `hang` left by the time-out test: a request that slipped out would now be
    // answered and change the result.
    device.setMode({ kind: 'status' });
    const before = device.received.length;
    const result = await new NodeDeviceHttp({ reach }).get(`http://${ACCESS_POINT_HOST}/set?data=x`, {
      timeoutMs: 60_000,
    });
    expect(result).toEqual({ kind: 'error', category: 'softApRequestException' });
    expect(device.received.length).toBe(before);
  });
});

describe('the gateway over HTTPS', () => {
  it('passes the test authority and refuses a foreign one or a certificate for another address', async () => {
    const [ca, foreign] = await Promise.all([makeTestCa(), makeTestCa('Someone else')]);
    // The first gateway is the good case. The second has a certificate from an authority the
    // client does not know, and the third has the right authority but a certificate for .99 while
    // it listens on .42.
    const gateways = await Promise.all([
      startGateway({ address: `${NET}.40`, ca }),
      startGateway({ address: `${NET}.41`, ca: foreign }),
      startGateway({ address: `${NET}.42`, ca, certificateIp: `${NET}.99` }),
    ]);
    const https = new NodeGatewayHttps({ trustAnchors: [ca.cert] });
    try {
      // `Promise.all` keeps the order of its input, so `results[1]` belongs to `gateways[1]`
      // whichever finishes first.
      const results = await Promise.all(
        gateways.map((gateway) =>
          https.post(`https://${gateway.address}:${gateway.port}/api/v1/provision`, {
            headers: { 'Content-Type': 'application/json' },
            body: '{"a":1}',
            timeoutMs: 120_000,
          }),
        ),
      );
      expect(results[0]).toEqual({ kind: 'status', status: 200 });
      expect(results[1]).toMatchObject({ kind: 'error' });
      // The message is matched so that the test passes for the address mismatch and not for some
      // other TLS error.
      expect(results[2]).toMatchObject({ kind: 'error', message: expect.stringMatching(/IP|altnames/i) });
      // The refused gateways saw no request body, because the client gives up in the handshake,
      // before it sends the request.
      expect(gateways.map((g) => g.received.map((r) => r.body))).toEqual([['{"a":1}'], [], []]);
    } finally {
      await Promise.all(gateways.map((g) => g.close()));
    }
  });
});

describe('multicast DNS with multicast off', () => {
  // With multicast off, `group` is an ordinary address where the responder listens, so queries go
  // straight to it. The instance below has a different address, .61, to keep the two apart.
  const settings = { group: `${NET}.60`, port: 5353, interface: PHONE, multicast: false };
  const instance = {
    label: 'AB12-C3',
    host: 'ab12-c3.local',
    address: `${NET}.61`,
    port: 5540,
    txt: ['sn=AB12_x', 'sc= 1234'],
  };

  it('answers each raw query of the querier directly', async () => {
    const responder = await startMdnsResponder({
      address: settings.group,
      serviceType: '_matterc._udp',
      instances: [instance],
    });
    const client = await new NodeMdnsQuery(settings).start(() => {});
    try {
      const name = 'AB12-C3._matterc._udp.local';
      // The lookups follow the DNS-SD chain: PTR names the instance, SRV gives its host and port,
      // and A turns that host into an address.
      expect(await client.lookup('PTR', '_matterc._udp.local', 300)).toEqual([
        { type: 'PTR', name: '_matterc._udp.local', target: name },
      ]);
      expect(await client.lookup('SRV', name, 300)).toEqual([
        { type: 'SRV', name, target: 'ab12-c3.local', port: 5540 },
      ]);
      expect(await client.lookup('A', 'ab12-c3.local', 300)).toEqual([
        { type: 'A', name: 'ab12-c3.local', address: `${NET}.61` },
      ]);
      // The space in `sc= 1234` must survive: the querier hands TXT strings on as they were sent.
      expect(await client.lookup('TXT', name, 300)).toEqual([
        { type: 'TXT', name, strings: ['sn=AB12_x', 'sc= 1234'] },
      ]);
    } finally {
      await client.stop();
      await responder.close();
    }
  });

  it('lets the DNS-SD browser find and resolve an instance to the address of its A record', async () => {
    const responder = await startMdnsResponder({
      address: settings.group,
      serviceType: '_matterc._udp',
      instances: [instance],
    });
    const browser = new NodeDnsSdBrowserPort(settings).create('_matterc._udp');
    const events: DnsSdEvent[] = [];
    // Subscribed before the browser starts, so no early event is missed. `resolve` is not awaited
    // here; its outcome arrives as the `serviceResolved` event polled for below.
    browser.events((event) => {
      events.push(event);
      if (event.type === 'serviceFound') void browser.resolve(event.service);
    });
    try {
      await browser.initialize();
      await browser.start();
      await vi.waitFor(() => expect(events.some((e) => e.type === 'serviceResolved')).toBe(true));
      const resolved = events.find((e) => e.type === 'serviceResolved')!.service;
      // The host is .61 from the A record, not .60 where the answer came from.
      expect(resolved).toMatchObject({ name: 'AB12-C3', host: `${NET}.61`, port: 5540 });
      expect(resolved.attributes.sn).toBe('AB12_x');
    } finally {
      await browser.stop();
      await responder.close();
    }
  });
});

describe('a Bluetooth peripheral', () => {
  it('reassembles chunked writes into the whole JSON', async () => {
    const peripheral = makeSimBlePeripheral({ remoteId: 'AA:01', name: 'AB12CD34EF56GH_x', mtu: 23 });
    const central = new FakeBleCentral([peripheral]);
    const connection = await central.connect('AA:01', { timeoutMs: 6000 });
    // The braces and the escaped quote inside strings are deliberate. A reader that only counted
    // braces would reach zero at the one in `p"w}` and stop before `n`.
    const json = JSON.stringify({ modemSsid: 'Home {5G}', modemPass: 'p"w}', n: [1, 2, 3] });
    const bytes = new TextEncoder().encode(json);
    // A write carries three bytes of protocol header, so an MTU of 23 leaves 20 bytes of payload.
    const size = (await connection.mtu()) - 3;
    for (let offset = 0; offset < bytes.length; offset += size) {
      await connection.write(PROVISIONING_SERVICE, PROVISIONING_RX, bytes.slice(offset, offset + size), true);
    }
    await connection.disconnect();
    // The JSON is 57 bytes long, so the expected chunks are 20, 20 and 17 bytes.
    expect(peripheral.chunks.map((c) => c.length)).toEqual(
      Array.from({ length: Math.ceil(bytes.length / 20) }, (_, i) => Math.min(20, bytes.length - i * 20)),
    );
    expect(peripheral.payloads).toEqual([json]);
  });
});
