// The browser recorder with a fake microphone playing a generated WAV file: one browser launch per fixture, the
// development server's voice capture lab wiring the recorder to the speech detector.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  getUserMediaCalls,
  launchWithMicrophone,
  liveTracks,
  openLab,
  setMicrophonePermission,
  startLabServer,
  voiceFixtures,
  type LabServer,
} from './voiceLab.helpers.ts';

/**
 * This crosses from the page to the test through page.evaluate, so it holds only values that can
 * be serialized. info can be null, which is why the burst test matches it against an object before
 * reading a field with an exclamation mark.
 */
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

let server: LabServer;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startLabServer();
});
test.afterAll(() => server?.close());
// The microphone's file is a launch argument, so each test launches its own browser. Clearing the
// variable keeps a test that fails before its launch from closing the previous browser again.
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function lab(fixture: string | null): Promise<Page> {
  browser = await launchWithMicrophone(fixture);
  const page = await (await browser.newContext()).newPage();
  await openLab(page, `${server.url}?voicelab`);
  return page;
}

async function capture(page: Page): Promise<CaptureResult> {
  return page.evaluate(() =>
    (window as unknown as { voiceLab: { capture(): Promise<CaptureResult> } }).voiceLab.capture(),
  );
}

test.describe('voice capture in Chromium', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a speech-like burst ends by end of speech with a 16 kHz mono file as long as the recording, the processing off', async () => {
    const page = await lab(voiceFixtures['burst.wav']!);
    const result = await capture(page);
    // The levels go into the failure message, since a wrong reason is hard to explain without
    // them.
    expect(result.reason, `levels: ${result.levels.join(' ')}`).toBe('endOfSpeech');
    expect(result.kept).toBe(true);
    expect(result.info).toMatchObject({
      isAccepted: true,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
    });
    // At 16,000 samples of two bytes a second, the 100 ms allowed here is 3,200 bytes of sound.
    expect(Math.abs(result.info!.estimatedDurationMs - result.recordedMs)).toBeLessThanOrEqual(100);
    // 0.5 s of quiet, 1.5 s of voice, then 1.5 s to tell the end: about 3.5 s.
    expect(result.recordedMs).toBeGreaterThan(3000);
    expect(result.recordedMs).toBeLessThan(4500);
    expect(result.trackSettings).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    // A track still live here would mean the recorder left the microphone open after its result.
    expect(await liveTracks(page)).toBe(0);
  });

  test('silence ends by initial silence at 3 s and keeps no file', async () => {
    const page = await lab(voiceFixtures['silence.wav']!);
    const result = await capture(page);
    expect(result.reason).toBe('initialSilence');
    expect(result.recordedMs).toBeGreaterThanOrEqual(3000);
    expect(result.recordedMs).toBeLessThan(3500);
    expect(result.filesLeft).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a blocked microphone answers permanently denied without asking', async () => {
    const page = await lab(null);
    // With a null fixture the browser has no automatic consent, so the permission set here decides
    // the answer.
    await setMicrophonePermission(page, server.url, 'denied');
    const result = await page.evaluate(() =>
      (
        window as unknown as { voiceLab: { ensurePermission(): Promise<string> } }
      ).voiceLab.ensurePermission(),
    );
    expect(result).toBe('permanentlyDenied');
    // Zero calls shows the denial was found before getUserMedia, not learned from its failure.
    expect(await getUserMediaCalls(page)).toBe(0);
  });
});
