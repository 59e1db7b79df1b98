// Shared by the voice specs: a Vite development server for the voice labs, one browser launch per fake
// microphone fixture, and the page's getUserMedia calls counted.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { requireChromium } from '../scripts/chromium.ts';
import { writeVoiceFixtures } from '../scripts/voice-fixtures.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The generated fake-microphone files, by name ("burst.wav", "silence.wav", ...). */
export const voiceFixtures = writeVoiceFixtures(join(tmpdir(), 'tavlion-voice-fixtures'));

export interface LabServer {
  /** e.g. "http://127.0.0.1:5173/". */
  url: string;
  close(): Promise<void>;
}

/** A development server of the app with a cache of its own, so it never shares pre-bundled modules. */
export async function startLabServer(): Promise<LabServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'tavlion-vite-cache-'));
  // The set-up's production build leaves NODE_ENV at "production", which the server reads while it serves.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  let server: ViteDevServer;
  try {
    server = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      cacheDir,
      mode: 'development',
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
  } catch (error) {
    process.env.NODE_ENV = nodeEnv;
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.resolvedUrls!.local[0]!,
    close: async () => {
      await server.close();
      process.env.NODE_ENV = nodeEnv;
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A browser whose fake microphone plays `fixture` (with none, no fake file and no automatic consent). */
export function launchWithMicrophone(fixture: string | null): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      ...(fixture ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture}`] : []),
    ],
  });
}

/** Opens `url`, counting getUserMedia calls and keeping every stream opened, and waits for the lab. */
export async function openLab(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    const seen = { calls: 0, streams: [] as MediaStream[] };
    Object.assign(window, { mediaSeen: seen });
    media.getUserMedia = async (constraints) => {
      seen.calls += 1;
      const stream = await original(constraints);
      seen.streams.push(stream);
      return stream;
    };
  });
  await page.goto(url);
  await page.waitForFunction(() => 'voiceLab' in window, undefined, { timeout: 60_000 });
}

export async function getUserMediaCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { mediaSeen: { calls: number } }).mediaSeen.calls);
}

export async function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { mediaSeen: { streams: MediaStream[] } }).mediaSeen.streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
}

/** Sets the page's microphone permission as the site settings would. */
export async function setMicrophonePermission(
  page: Page,
  url: string,
  setting: 'granted' | 'denied' | 'prompt',
) {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    browserContextId: targetInfo.browserContextId,
    permission: { name: 'microphone' },
    setting,
    origin: new URL(url).origin,
  });
}
