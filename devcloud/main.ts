// The development cloud on its own: `npm run devcloud [-- --http-port N --ws-port N --tls-port N --origin URL]`.
import { parseArgs } from 'node:util';
import { DEFAULT_TOKEN_FILE } from './adminToken.ts';
import { freeOrFallback } from './ports.ts';
import { DEFAULT_PORTS, startDevCloud } from './server.ts';

/**
 * Parsing is strict by default, so an unknown option throws before anything starts. Port values
 * arrive as text and are converted by port().
 */
const { values } = parseArgs({
  options: {
    'http-port': { type: 'string' },
    'ws-port': { type: 'string' },
    'tls-port': { type: 'string' },
    origin: { type: 'string', multiple: true },
    host: { type: 'string' },
    quiet: { type: 'boolean' },
  },
});

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // Port 0 is accepted on purpose: freeOrFallback leaves it alone and it means any free port.
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`Not a port: ${text}`);
    process.exit(2);
  }
  return value;
}

const host = values.host ?? '127.0.0.1';
/**
 * This must finish before the cloud starts, as it binds and releases each wanted port in turn. A
 * busy port comes back as 0, so the messages below read the addresses from the running cloud and
 * not from here.
 */
const ports = await freeOrFallback(
  {
    httpPort: port(values['http-port'], DEFAULT_PORTS.httpPort),
    wsPort: port(values['ws-port'], DEFAULT_PORTS.wsPort),
    tlsPort: port(values['tls-port'], DEFAULT_PORTS.tlsPort),
  },
  host,
  (line) => console.warn(line),
);
const cloud = await startDevCloud({
  host,
  ...ports,
  appOrigins: values.origin ?? [],
  quiet: values.quiet ?? false,
  tokenFile: DEFAULT_TOKEN_FILE,
});
console.log(`[devcloud] HTTP ${cloud.httpUrl}`);
console.log(`[devcloud] admin token of /__dev/ in ${DEFAULT_TOKEN_FILE} (header X-Devcloud-Token)`);
console.log(`[devcloud] MQTT WebSocket ${cloud.wsUrl}, TLS ${cloud.host}:${cloud.tlsPort} (self-signed)`);
if (cloud.wsPort !== DEFAULT_PORTS.wsPort) {
  console.warn('[devcloud] The app accepts a broker WebSocket address only on port 8443 or without a port.');
}

/**
 * A second signal during shutdown is ignored, so close() is called once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The process exits only after close() has resolved.
    void cloud.close().then(() => process.exit(0));
  });
}
