// A build of the app whose environment fails its own check (no identity base), made once per end-to-end run and
// shared by the specs and workers that need it: the first worker builds into the run folder, the others wait.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SERVICE_BASE_KEYS } from '../devcloud/appEnv.ts';
import { e2eAddresses, serveStatic, type StaticSite } from './harness.ts';

const BUILD_TIMEOUT_MS = 170_000;

let built: Promise<string> | undefined;

/** Serves the invalid-environment build on a port of this worker; close it when done. */
export async function serveInvalidEnvironmentApp(): Promise<StaticSite> {
  built ??= buildOnce();
  return serveStatic(await built);
}

async function buildOnce(): Promise<string> {
  const runDir = process.env.E2E_RUN_DIR;
  if (!runDir) throw new Error('E2E_RUN_DIR is not set: run the specs through `npx playwright test`.');
  const outDir = join(runDir, 'invalid-environment');
  const done = `${outDir}.done`;
  const failed = `${outDir}.failed`;
  let mine = true;
  try {
    mkdirSync(`${outDir}.lock`);
  } catch {
    mine = false;
  }
  if (!mine) {
    const until = Date.now() + BUILD_TIMEOUT_MS;
    while (!existsSync(done)) {
      if (existsSync(failed))
        throw new Error(`The invalid-environment build failed: ${readFileSync(failed)}`);
      if (Date.now() > until) throw new Error('The invalid-environment build did not finish in time.');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return outDir;
  }

  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const saved = { ...process.env };
  const base = e2eAddresses().devcloudUrl;
  for (const key of SERVICE_BASE_KEYS) process.env[key] = base;
  process.env.TAVLION_ENV = 'local';
  process.env.TAVLION_IDENTITY_BASE = '';
  process.env.TAVLION_MQTT_HOST = '127.0.0.1';
  process.env.TAVLION_MQTT_WSS = e2eAddresses().wsUrl;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    writeFileSync(done, '');
    return outDir;
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}
