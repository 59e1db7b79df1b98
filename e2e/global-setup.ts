import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { startDevCloud } from '../devcloud/server.ts';
import { bridgeInfoMiddleware } from '../devbridge/server.ts';
import { developmentBroker } from '../devbridge/sims/deviceLogin.ts';
import { startBridgeWithWorld, type RunningBridge } from '../devbridge/start.ts';
import { serveStatic } from './harness.ts';

/** The simulated home network of the end-to-end world. */
export const E2E_BRIDGE_NET = '127.0.200';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the development cloud, builds the app once against it and serves the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The app accepts a broker WebSocket address only on 8443 (or without a port), so take it when free.
  const { wsPort } = await freeOrFallback({ wsPort: 8443 }, '127.0.0.1', (line) =>
    console.warn(`${line} Specs that let the app connect to the broker will see a refused configuration.`),
  );
  const cloud = await startDevCloud({ httpPort: 0, wsPort, tlsPort: 0, quiet: true });
  const outDir = mkdtempSync(join(tmpdir(), 'tavlion-e2e-'));
  // Builds that specs make for themselves go here, shared across workers and removed at the end.
  const runDir = mkdtempSync(join(tmpdir(), 'tavlion-e2e-run-'));
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let bridge: RunningBridge | undefined;
  const appOrigins = new Set<string>();
  try {
    bridge = await startBridgeWithWorld({
      net: E2E_BRIDGE_NET,
      isAllowedOrigin: (origin) => appOrigins.has(origin),
      broker: developmentBroker(cloud),
    });
    // As under `npm start`, the development cloud serves the product web site's pages.
    const env = localAppEnv({ httpUrl: cloud.httpUrl, mqttHost: cloud.host, wsUrl: cloud.wsUrl });
    applyAppEnv(env);
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const info = bridge.bridge.info;
    site = await serveStatic(
      outDir,
      '127.0.0.1',
      bridgeInfoMiddleware(() => info),
    );
    appOrigins.add(site.origin);
    cloud.allowOrigin(site.origin);
  } catch (error) {
    await bridge?.close();
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }

  process.env.E2E_APP_URL = site.url;
  process.env.E2E_DEVCLOUD_URL = cloud.httpUrl;
  process.env.E2E_DEVCLOUD_TOKEN = cloud.adminToken;
  process.env.E2E_WS_URL = cloud.wsUrl;
  process.env.E2E_TLS_PORT = String(cloud.tlsPort);
  process.env.E2E_RUN_DIR = runDir;
  process.env.E2E_BRIDGE_ADMIN_URL = bridge.bridge.adminUrl;
  process.env.E2E_BRIDGE_ADMIN_TOKEN = bridge.bridge.adminToken;
  process.env.E2E_APP_DIR = outDir;

  const served = site;
  const runningBridge = bridge;
  return async () => {
    await served.close();
    await runningBridge.close();
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(runDir, { recursive: true, force: true });
  };
}
