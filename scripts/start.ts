// `npm start`: the development cloud and the app's dev server together, the app built for the local environment.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { DEFAULT_TOKEN_FILE } from '../devcloud/adminToken.ts';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { DEFAULT_PORTS, startDevCloud } from '../devcloud/server.ts';
import { bridgeInfoMiddleware } from '../devbridge/server.ts';
import { developmentBroker } from '../devbridge/sims/deviceLogin.ts';
import { startBridgeWithWorld } from '../devbridge/start.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

/**
 * The defaults go in as a copy, so the comparison below still has the default wsPort to compare
 * with.
 */
const ports = await freeOrFallback({ ...DEFAULT_PORTS }, host, (line) => console.warn(line));
if (ports.wsPort !== DEFAULT_PORTS.wsPort) {
  console.warn(
    '[devcloud] The app accepts a broker WebSocket address only on port 8443 (or without a port), so it will ' +
      'show its configuration fallback. Free port 8443 and start again.',
  );
}
/**
 * The chosen ports override nothing but the defaults, and the cloud must be up first: the app's
 * environment and the bridge's broker are both built from it.
 */
const cloud = await startDevCloud({ host, ...ports, tokenFile: DEFAULT_TOKEN_FILE });
// Done before createServer loads vite.config.ts, so the values are in place when the config is
// read.
applyAppEnv(localAppEnv({ httpUrl: cloud.httpUrl, mqttHost: cloud.host, wsUrl: cloud.wsUrl }));

// The simulated devices live on their own loopback network; the bridge serves them to the app's origin only.
const appOrigins = new Set<string>();
const bridge = await startBridgeWithWorld({
  net: '127.0.77',
  // The set is still empty here and is filled once Vite listens. The callback looks it up on each
  // call, so until then the answer is false, and origins added later count without restarting the
  // bridge.
  isAllowedOrigin: (origin) => appOrigins.has(origin),
  broker: developmentBroker(cloud),
});

/**
 * With strictPort off, Vite moves to another port when 5173 is taken, so the app's origin is known
 * only after listening.
 */
const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  mode: 'development',
  server: { host, port: 5173, strictPort: false },
  plugins: [
    {
      name: 'device-bridge-info',
      configureServer(server) {
        server.middlewares.use(bridgeInfoMiddleware(() => bridge.bridge.info));
      },
    },
  ],
});
await vite.listen();
const addresses = vite.resolvedUrls?.local ?? [];
for (const address of addresses) {
  cloud.allowOrigin(address);
  // The origin drops the path: an address ending in ":5174/" is stored ending in ":5174", the form
  // a browser sends in its Origin header.
  appOrigins.add(new URL(address).origin);
}

console.log('');
console.log(`[devcloud] services   ${cloud.httpUrl}`);
console.log(
  `[devcloud] broker     ${cloud.wsUrl} (WebSocket), ${cloud.host}:${cloud.tlsPort} (TLS, self-signed)`,
);
console.log(
  `[devcloud] demo user  ${cloud.state.users[0]?.phoneNumber ?? '(none)'}; sign-in codes appear here`,
);
console.log(`[devcloud] admin      /__dev/ with the X-Devcloud-Token header from ${DEFAULT_TOKEN_FILE}`);
console.log(`[devbridge] simulated devices on 127.0.77.0/24, served at ${bridge.bridge.info.url}`);
console.log('');
console.log(`Open ${addresses[0] ?? `http://${host}:5173/`}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second round of closing.
    if (stopping) return;
    stopping = true;
    // allSettled waits for all three even if one close rejects, so the process still exits.
    void Promise.allSettled([vite.close(), cloud.close(), bridge.close()]).then(() => process.exit(0));
  });
}
