/*
 * Runs the UDP sweep against an in-memory socket and a fake clock, checking which hosts are probed
 * and when, and which replies become candidates. The fake stamps each send with the mocked time,
 * so the sweep's pauses show up as groups of sends, and replies are pushed in by hand through the
 * listener that `start` registers. Each test gets a fresh fake, and `start` has to finish before a
 * scan or a delivered reply has any effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkInfoPort, UdpDatagram, UdpPort, UdpSocket } from '../../platform/ports';
import { DiscoverySource, type FindDeviceForAdd } from './FindDeviceForAdd';
import { FinalUdpDiscovery, LanSweep } from './LanSweep';

/** A UDP port that records binds and sends (with the fake clock's time) and lets a test deliver datagrams. */
class FakeUdp implements UdpPort {
  binds: number[] = [];
  sent: { to: string; at: number }[] = [];
  private listeners = new Set<(d: UdpDatagram) => void>();

  async bind(port: number): Promise<UdpSocket> {
    this.binds.push(port);
    return {
      port,
      send: async (_data, address) => {
        // `Date.now()` reads the mocked clock, which starts at 0, so `at` is the mocked
        // milliseconds since the test began.
        this.sent.push({ to: address, at: Date.now() });
      },
      onDatagram: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      close: async () => this.listeners.clear(),
    };
  }

  deliver(text: string, address: string): void {
    // Iterates over a copy, so a listener that unsubscribes during delivery does not change the
    // set being walked.
    for (const listener of [...this.listeners]) {
      listener({ data: new TextEncoder().encode(text), address, port: 45454 });
    }
  }
}

const network = (own: string | null): NetworkInfoPort => ({
  wifiIpv4: async () => own,
  wifiGatewayIpv4: async () => null,
});

let udp: FakeUdp;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  udp = new FakeUdp();
});
afterEach(() => vi.useRealTimers());

/**
 * Both ends are included: `hosts(1, 100, 50)` gives the 99 numbers from 1 to 100 without 50.
 */
const hosts = (from: number, to: number, skip?: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((n) => n !== skip);

describe('the sweep', () => {
  it('probes every other host and pauses after the 100th, 150th, 200th and 250th only', async () => {
    const sweep = new FinalUdpDiscovery({ udp, networkInfo: network('192.168.1.50') });
    await sweep.start(() => {});
    // Not awaited yet: the sweep sleeps on fake timers, so awaiting it before the clock is
    // advanced would hang.
    const done = sweep.scanNetwork();
    await vi.runAllTimersAsync();
    await done;
    const byTime = new Map<number, number[]>();
    for (const { to, at } of udp.sent) byTime.set(at, [...(byTime.get(at) ?? []), Number(to.split('.')[3])]);
    // The phone's own host 50 is skipped before the pause check is reached, so there is no pause
    // after it and the first group runs on to 100.
    expect([...byTime]).toEqual([
      [0, hosts(1, 100, 50)],
      [100, hosts(101, 150)],
      [200, hosts(151, 200)],
      [300, hosts(201, 250)],
      [400, hosts(251, 254)],
    ]);
    expect(udp.sent.every(({ to }) => to.startsWith('192.168.1.'))).toBe(true);
  });

  it('stops at the next host when closed mid-sweep', async () => {
    const sweep = new FinalUdpDiscovery({ udp, networkInfo: network('10.0.0.7') });
    await sweep.start(() => {});
    const done = sweep.scanNetwork();
    // Advancing by 0 lets the pending sends run without firing the 100 ms timer, so the sweep is
    // held in its pause after host 50.
    await vi.advanceTimersByTimeAsync(0);
    expect(udp.sent.at(-1)?.to).toBe('10.0.0.50');
    await sweep.close();
    // Ends that pause; the loop then sees that it is no longer running and returns before host 51.
    await vi.runAllTimersAsync();
    await done;
    expect(udp.sent.map(({ to }) => to)).toEqual(hosts(1, 50, 7).map((n) => `10.0.0.${n}`));
  });

  it('a second start neither binds again nor replaces the callback', async () => {
    const first: FindDeviceForAdd[] = [];
    const second: FindDeviceForAdd[] = [];
    const sweep = new FinalUdpDiscovery({ udp, networkInfo: network('10.0.0.7') });
    await sweep.start((c) => first.push(c));
    await sweep.start((c) => second.push(c));
    udp.deliver('{"deviceSerial":"X"}', '10.0.0.20');
    expect(udp.binds).toEqual([45454]);
    expect([first.length, second.length]).toEqual([1, 0]);
  });

  it.each([
    ['no Wi-Fi address', null],
    ['an address of three parts', '10.0.7'],
  ])('with %s sends nothing', async (_name, own) => {
    const sweep = new FinalUdpDiscovery({ udp, networkInfo: network(own) });
    // Only the null address makes `start` reject. "10.0.7" gets through `start` and is stopped by
    // the four-part check in `scanNetwork`.
    await sweep.start(() => {}).catch((error: Error) => expect(error.message).toBe('Cannot get WiFi IP'));
    await sweep.scanNetwork();
    expect(udp.sent).toEqual([]);
  });

  it('goes through one process-wide instance', async () => {
    LanSweep.configure({ udp, networkInfo: network('10.0.0.7') });
    expect(LanSweep.shared).toBe(LanSweep.shared);
    await LanSweep.shared.startListening(() => {});
    await LanSweep.shared.dispose();
    expect(LanSweep.shared.discovery.isRunning).toBe(false);
  });
});

describe('replies', () => {
  const own = '192.168.1.50';
  it.each([
    ['{} from .20', '{}', '192.168.1.20', { name: 'Unknown', deviceSerial: '', ip: '192.168.1.20' }],
    [
      'an empty "ip"',
      '{"ip":"","deviceSerial":"S1"}',
      '192.168.1.20',
      { deviceSerial: 'S1', ip: '192.168.1.20' },
    ],
    ['"ip" naming another host', '{"ip":"192.168.1.99"}', '192.168.1.20', { ip: '192.168.1.20' }],
    ['white space around the object', '  {"name":"Lamp"}\n', '192.168.1.21', { name: 'Lamp' }],
    ['a list', '[{"name":"x"}]', '192.168.1.20', null],
    ['text not starting with "{"', 'hello {}', '192.168.1.20', null],
    ['a field that is not text', '{"name":5}', '192.168.1.20', null],
    ['broken JSON', '{"name":', '192.168.1.20', null],
    ['the own address', '{}', own, null],
    ['127.0.0.1', '{}', '127.0.0.1', null],
  ])('%s', async (_name, text, from, expected) => {
    const got: FindDeviceForAdd[] = [];
    const sweep = new FinalUdpDiscovery({ udp, networkInfo: network(own) });
    await sweep.start((c) => got.push(c));
    udp.deliver(text, from);
    if (expected === null) {
      expect(got).toEqual([]);
      return;
    }
    expect(got).toHaveLength(1);
    // A partial match: each row names just the fields it is about.
    expect(got[0]).toMatchObject(expected);
    expect([...got[0]!.sources]).toEqual([DiscoverySource.wifi]);
  });
});
