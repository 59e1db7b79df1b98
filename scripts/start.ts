// `npm start`: the development cloud and the app's dev server together, the app built for the local environment.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { DEFAULT_PORTS, startDevCloud } from '../devcloud/server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

const ports = await freeOrFallback({ ...DEFAULT_PORTS }, host, (line) => console.warn(line));
if (ports.wsPort !== DEFAULT_PORTS.wsPort) {
  console.warn(
    '[devcloud] The app accepts a broker WebSocket address only on port 8443 (or without a port), so it will ' +
      'show its configuration fallback. Free port 8443 and start again.',
  );
}
const cloud = await startDevCloud({ host, ...ports });
applyAppEnv(localAppEnv({ httpUrl: cloud.httpUrl, mqttHost: cloud.host, wsUrl: cloud.wsUrl }));

const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  mode: 'development',
  server: { host, port: 5173, strictPort: false },
});
await vite.listen();
const addresses = vite.resolvedUrls?.local ?? [];
for (const address of addresses) cloud.allowOrigin(address);

console.log('');
console.log(`[devcloud] services   ${cloud.httpUrl}`);
console.log(
  `[devcloud] broker     ${cloud.wsUrl} (WebSocket), ${cloud.host}:${cloud.tlsPort} (TLS, self-signed)`,
);
console.log(
  `[devcloud] demo user  ${cloud.state.users[0]?.phoneNumber ?? '(none)'}; sign-in codes appear here`,
);
console.log('');
console.log(`Open ${addresses[0] ?? `http://${host}:5173/`}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([vite.close(), cloud.close()]).then(() => process.exit(0));
  });
}
