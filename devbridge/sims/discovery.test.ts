// The LAN sweep and mDNS discovery on the Node adapters against the simulators, on 127.0.16.0/24.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceDiscovery } from '../../src/devices/discovery/DeviceDiscovery.ts';
import type { FindDeviceForAdd } from '../../src/devices/discovery/FindDeviceForAdd.ts';
import { FinalUdpDiscovery } from '../../src/devices/discovery/LanSweep.ts';
import { FakeBleCentral } from '../../src/platform/memory/FakeBleCentral.ts';
import { NodeDnsSdBrowserPort } from '../../src/platform/node/NodeDnsSdBrowser.ts';
import { NodeMdnsQuery } from '../../src/platform/node/NodeMdnsQuery.ts';
import { NodeUdpPort } from '../../src/platform/node/NodeUdpPort.ts';
import type { DnsPort, DnsSdBrowserPort } from '../../src/platform/ports.ts';
import { startMdnsResponder, type MdnsInstance, type MdnsResponder } from './mdnsResponder.ts';
import { startUdpResponder, type UdpResponder } from './udpResponder.ts';

const NET = '127.0.16';
const PHONE = `${NET}.50`;

describe('the LAN sweep', () => {
  let responders: UdpResponder[] = [];
  // Runs after a failed test too, so the fixed addresses are free again; emptying the list keeps
  // the next test from closing a responder twice.
  afterEach(async () => {
    await Promise.all(responders.map((r) => r.close()));
    responders = [];
  });

  it('finds exactly the two devices that answer with an object', async () => {
    // Two replies are JSON objects and two are not: one is plain text, the other valid JSON but a
    // list. All four hosts answer, so a missing candidate means its reply was rejected, not that
    // it was never asked.
    responders = await Promise.all([
      startUdpResponder({ address: `${NET}.20`, reply: { name: 'Relay', deviceSerial: 'TVLAN000000001' } }),
      startUdpResponder({ address: `${NET}.30`, reply: { deviceSerial: 'TVLAN000000002', ip: '10.1.1.1' } }),
      startUdpResponder({ address: `${NET}.40`, reply: 'not json at all' }),
      startUdpResponder({ address: `${NET}.41`, reply: '["a list"]' }),
    ]);
    const sweep = new FinalUdpDiscovery({
      udp: new NodeUdpPort({ bindAddress: PHONE }),
      networkInfo: { wifiIpv4: async () => PHONE, wifiGatewayIpv4: async () => `${NET}.1` },
    });
    const found: FindDeviceForAdd[] = [];
    await sweep.start((candidate) => found.push(candidate));
    try {
      await sweep.scanNetwork();
      // Each responder must have been asked exactly once. That only proves the questions arrived,
      // so the 100 ms after it gives the replies time to come back, including the two that must
      // not become candidates.
      await vi.waitFor(() => expect(responders.every((r) => r.received.length === 1)).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(found.map((c) => [c.deviceSerial, c.ip, c.name]).sort()).toEqual([
        ['TVLAN000000001', `${NET}.20`, 'Relay'],
        ['TVLAN000000002', `${NET}.30`, 'Unknown'],
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the sweep open for the
      // tests after it.
      await sweep.close();
    }
  });
});

describe('mDNS discovery', () => {
  // With multicast off, the "group" is simply the responder's own address, and questions go
  // straight to it. The responder is started without a port and falls back to 5353, so the port
  // here has to stay the same.
  const settings = { group: `${NET}.60`, port: 5353, interface: PHONE, multicast: false };
  // Short timings keep the tests quick. Together they come to 450 ms, which the 800 ms wait in the
  // last test comfortably exceeds: a loop that was still running would show itself there.
  const fast = { ptrCollectMs: 150, recordCollectMs: 100, passPauseMs: 200 };
  // Throws as soon as a browser is created, so whatever a test using it finds must have come from
  // the raw query loop.
  const failingBrowser: DnsSdBrowserPort = {
    create: () => {
      throw new Error('The DNS-SD browser cannot start.');
    },
  };
  // The known host resolves to an IPv6 address first and an IPv4 one second, so a test can see
  // that the IPv4 address is picked. Any other host fails as a real lookup would.
  const dns: DnsPort = {
    lookup: async (host) => {
      if (host === 'known.local') return ['::1', `${NET}.70`];
      throw new Error(`getaddrinfo ENOTFOUND ${host}`);
    },
  };
  let responder: MdnsResponder | null = null;
  let discovery: DeviceDiscovery | null = null;
  // Discovery stops before the responder closes, so it is not left asking an address where nobody
  // listens.
  afterEach(async () => {
    await discovery?.stopListening();
    await responder?.close();
    responder = null;
  });

  // The responder is awaited first, so it is already listening when the first question goes out.
  // The returned array is live: the callback keeps adding to it after this resolves, which is why
  // the tests poll it.
  const start = async (instances: MdnsInstance[], browser: DnsSdBrowserPort) => {
    responder = await startMdnsResponder({
      address: settings.group,
      serviceType: '_matterc._udp',
      instances,
    });
    discovery = new DeviceDiscovery({
      dnsSd: browser,
      mdns: new NodeMdnsQuery(settings),
      dns,
      ble: new FakeBleCentral(),
      lookUpSerial: async () => null,
      timings: fast,
    });
    const found: [string, string, Record<string, string>][] = [];
    await discovery.startMdnsDiscovery((name, ip, txt) => found.push([name, ip, txt]));
    return found;
  };

  const instance = (
    label: string,
    txt: string[],
    address: string | undefined = `${NET}.61`,
  ): MdnsInstance => ({
    label,
    host: `${label.toLowerCase()}.local`,
    address,
    port: 5540,
    txt,
  });

  it('with the browser failing, the raw loop alone reports, each instance once per loop', async () => {
    const found = await start(
      [
        instance('AB12-C3', ['sn=AB12_x', 'sc= 1234', 'bad', '=v']),
        instance('AB12-D4', ['sc=9'], `${NET}.62`),
      ],
      failingBrowser,
    );
    await vi.waitFor(() => expect(found).toHaveLength(2));
    // A second pass asks for the pointers again but does not report known instances again.
    await vi.waitFor(() => expect(responder!.questions.filter((q) => q.startsWith('PTR'))).toHaveLength(2));
    // The "sn" value becomes the name, and without one the instance label does. In the TXT strings
    // " 1234" loses its space, while "bad" (no equals sign) and "=v" (no key) are dropped.
    expect(found).toEqual([
      ['AB12_x', `${NET}.61`, { sn: 'AB12_x', sc: '1234' }],
      ['AB12-D4', `${NET}.62`, { sc: '9' }],
    ]);
  });

  it('the browser reports resolved services, an unresolvable host as the host itself', async () => {
    // Neither instance has an address, so the responder sends no A record and the host has to go
    // through the lookup stub above.
    const found = await start(
      [
        { label: 'TV-A', host: 'known.local', port: 1, txt: ['sn=TVMDN000000001'] },
        { label: 'TV-B', host: 'nowhere.local', port: 1, txt: ['sn=TVMDN000000002'] },
      ],
      new NodeDnsSdBrowserPort(settings),
    );
    await vi.waitFor(() =>
      expect(found.map(([name]) => name).sort()).toEqual(['TVMDN000000001', 'TVMDN000000002']),
    );
    expect(Object.fromEntries(found.map(([name, ip]) => [name, ip]))).toEqual({
      TVMDN000000001: `${NET}.70`,
      TVMDN000000002: 'nowhere.local',
    });
  });

  it('after stopMdnsDiscovery, even mid-pass, nothing more is reported', async () => {
    const found = await start([instance('AB12-C3', ['sn=AB12_x'])], failingBrowser);
    // An SRV question is only asked once a pointer has been answered, so at this moment the pass
    // is under way but has not reported yet.
    await vi.waitFor(() => expect(responder!.questions.some((q) => q.startsWith('SRV'))).toBe(true));
    await discovery!.stopMdnsDiscovery();
    const asked = responder!.questions.length;
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(found).toEqual([]);
    // One more question is tolerated, as it may already have been on its way when the count was
    // taken.
    expect(responder!.questions.length).toBeLessThanOrEqual(asked + 1);
  });
});
