// The browser recorder with a fake microphone playing a generated WAV file: one browser launch per fixture, the
// development server's voice capture lab wiring the recorder to the speech detector.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { requireChromium } from '../scripts/chromium.ts';
import { writeVoiceFixtures } from '../scripts/voice-fixtures.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = writeVoiceFixtures(join(tmpdir(), 'tavlion-voice-fixtures'));

interface CaptureResult {
  reason: string;
  recordedMs: number;
  kept: boolean;
  info: {
    isAccepted: boolean;
    channels: number;
    sampleRate: number;
    bitsPerSample: number;
    estimatedDurationMs: number;
  } | null;
  filesLeft: string[];
  trackSettings: { echoCancellation?: boolean; noiseSuppression?: boolean; autoGainControl?: boolean };
  levels: number[];
}

function launchWith(fixture: string | null) {
  return {
    executablePath: requireChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      ...(fixture ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture}`] : []),
    ],
  };
}

let server: ViteDevServer;
let cacheDir: string;
let labUrl: string;
let nodeEnv: string | undefined;

test.beforeAll(async () => {
  // A cache of its own, so this server never shares pre-bundled modules with another running one.
  cacheDir = mkdtempSync(join(tmpdir(), 'tavlion-vite-cache-'));
  // The set-up's production build leaves NODE_ENV at "production", which the server reads while it serves.
  nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    cacheDir,
    mode: 'development',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  labUrl = `${server.resolvedUrls!.local[0]}?voicelab`;
});

test.afterAll(async () => {
  await server?.close();
  process.env.NODE_ENV = nodeEnv;
  rmSync(cacheDir, { recursive: true, force: true });
});

let browser: Browser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A browser of its own whose fake microphone plays `fixture` (or, with none, the browser's own test tone). */
async function launch(fixture: string | null): Promise<Page> {
  browser = await chromium.launch(launchWith(fixture));
  const context = await browser.newContext();
  return context.newPage();
}

/** Opens the lab, counting getUserMedia calls and keeping every stream it opened. */
async function openLab(page: Page): Promise<void> {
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
  await page.goto(labUrl);
  await page.waitForFunction(() => 'voiceLab' in window, undefined, { timeout: 60_000 });
}

async function capture(page: Page): Promise<CaptureResult> {
  return page.evaluate(() =>
    (window as unknown as { voiceLab: { capture(): Promise<CaptureResult> } }).voiceLab.capture(),
  );
}

async function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { mediaSeen: { streams: MediaStream[] } }).mediaSeen.streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
}

test.describe('voice capture in Chromium', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a speech-like burst ends by end of speech with a 16 kHz mono file as long as the recording, the processing off', async () => {
    const page = await launch(fixtures['burst.wav']!);
    await openLab(page);
    const result = await capture(page);
    expect(result.reason, `levels: ${result.levels.join(' ')}`).toBe('endOfSpeech');
    expect(result.kept).toBe(true);
    expect(result.info).toMatchObject({
      isAccepted: true,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
    });
    expect(Math.abs(result.info!.estimatedDurationMs - result.recordedMs)).toBeLessThanOrEqual(100);
    // 0.5 s of quiet, 1.5 s of voice, then 1.5 s to tell the end: about 3.5 s.
    expect(result.recordedMs).toBeGreaterThan(3000);
    expect(result.recordedMs).toBeLessThan(4500);
    expect(result.trackSettings).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(await liveTracks(page)).toBe(0);
  });

  test('silence ends by initial silence at 3 s and keeps no file', async () => {
    const page = await launch(fixtures['silence.wav']!);
    await openLab(page);
    const result = await capture(page);
    expect(result.reason).toBe('initialSilence');
    expect(result.recordedMs).toBeGreaterThanOrEqual(3000);
    expect(result.recordedMs).toBeLessThan(3500);
    expect(result.filesLeft).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a blocked microphone answers permanently denied without asking', async () => {
    const page = await launch(null);
    await openLab(page);
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      browserContextId: targetInfo.browserContextId,
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: new URL(labUrl).origin,
    });
    const result = await page.evaluate(() =>
      (
        window as unknown as { voiceLab: { ensurePermission(): Promise<string> } }
      ).voiceLab.ensurePermission(),
    );
    expect(result).toBe('permanentlyDenied');
    expect(
      await page.evaluate(() => (window as unknown as { mediaSeen: { calls: number } }).mediaSeen.calls),
    ).toBe(0);
  });
});
