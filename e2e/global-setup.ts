import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { startDevCloud } from '../devcloud/server.ts';
import { serveStatic } from './harness.ts';

/** The product web site the built app names; a reserved name that no one serves. */
export const E2E_PUBLIC_WEB = 'https://www.tavlion.example';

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
  try {
    // The product web site is never fetched in the specs; they see which of its pages the app opens.
    const env = localAppEnv({
      httpUrl: cloud.httpUrl,
      mqttHost: cloud.host,
      wsUrl: cloud.wsUrl,
      publicWebBase: E2E_PUBLIC_WEB,
    });
    applyAppEnv(env);
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    site = await serveStatic(outDir);
    cloud.allowOrigin(site.origin);
  } catch (error) {
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }

  process.env.E2E_APP_URL = site.url;
  process.env.E2E_DEVCLOUD_URL = cloud.httpUrl;
  process.env.E2E_WS_URL = cloud.wsUrl;
  process.env.E2E_TLS_PORT = String(cloud.tlsPort);
  process.env.E2E_RUN_DIR = runDir;
  process.env.E2E_APP_DIR = outDir;

  const served = site;
  return async () => {
    await served.close();
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(runDir, { recursive: true, force: true });
  };
}
