// A UDP probe and its reply, and a Wi-Fi query, through the device bridge (a WebSocket client in Node standing
// in for the browser) against the same calls on the Node adapters the bridge runs.
import WebSocket from 'ws';
import { startBridgeWithWorld } from '../devbridge/start.ts';
import { BridgeClient } from '../src/platform/bridge/BridgeClient.ts';
import { bridgePlatform } from '../src/platform/bridge/BridgePlatform.ts';
import type { OnboardingPlatform } from '../src/platform/ports.ts';

/**
 * The first three parts of the address; the probe adds the host, giving 127.0.14.20.
 */
const NET = '127.0.14';
const ORIGIN = 'http://127.0.0.1:1';
const ROUNDS = 500;
const RUNS = 5;

/**
 * The bridge is started below to accept `ORIGIN` alone, and a `ws` client sends an Origin header
 * only when it is given one, so the constructor adds it.
 */
class OriginWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: ORIGIN });
  }
}

/**
 * Keeps one probe in flight: the next leaves only after a datagram has arrived. The result is the
 * mean per round, with binding and closing left out.
 */
async function udpRoundTrips(platform: OnboardingPlatform): Promise<number> {
  const socket = await platform.udp.bind(0);
  const probe = new TextEncoder().encode('START');
  let waiting: (() => void) | null = null;
  socket.onDatagram(() => waiting?.());
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    await new Promise<void>((resolve) => {
      // Set before sending, so that even an immediate reply finds its resolver.
      waiting = resolve;
      void socket.send(probe, `${NET}.20`, 45454);
    });
  }
  const elapsed = performance.now() - start;
  await socket.close();
  return elapsed / ROUNDS;
}

async function queries(platform: OnboardingPlatform): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await platform.wifi.currentSsid();
  return (performance.now() - start) / ROUNDS;
}

/**
 * With five runs this is the value at index 2 of the sorted copy.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const running = await startBridgeWithWorld({ net: NET, isAllowedOrigin: (origin) => origin === ORIGIN });
try {
  const client = await BridgeClient.connect(
    running.bridge.info,
    OriginWebSocket as unknown as typeof globalThis.WebSocket,
  );
  const viaBridge = bridgePlatform(client);
  const direct = running.world.platform();
  for (const [name, measure] of [
    ['UDP probe and reply', udpRoundTrips],
    ['Wi-Fi name query', queries],
  ] as const) {
    const bridged: number[] = [];
    const node: number[] = [];
    // Direct and bridged runs alternate, so a change in the machine's load touches both sides
    // rather than one.
    for (let run = 0; run < RUNS; run++) {
      node.push(await measure(direct));
      bridged.push(await measure(viaBridge));
    }
    // Each entry is already a mean over 500 calls, so this is a median of means.
    const b = median(bridged);
    const n = median(node);
    console.log(
      `${name}: bridge ${b.toFixed(3)} ms, Node ${n.toFixed(3)} ms per call (median of ${RUNS} × ${ROUNDS}); ratio ${(b / n).toFixed(1)}×`,
    );
  }
  client.close();
} finally {
  await running.close();
}
