/*
 * Runs the recorder in a real browser page against a synthetic microphone. An oscillator of known
 * loudness feeds a MediaStream, and a small media object hands the recorder that stream or a
 * rejection while noting the constraints it was asked for. The first test follows a whole
 * recording and decodes the written file to compare its level with the tone; the others check how
 * failures to open or to build the audio graph are reported, and that an opened track is ended. A
 * real click has to come first, because the audio contexts need it to run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { decodePcm16, peakDbfs } from '../../lib/audio/wav';
import { VoiceWavInspector } from '../../voice/VoiceWavInspector';
import { MemoryByteFiles } from '../memory/MemoryByteFiles';
import { AudioRecorderStartError, type AudioRecordConfig } from '../ports';
import { FolderTemporaryFiles } from './FolderTemporaryFiles';
import { WebAudioRecorder } from './WebAudioRecorder';

const CONFIG: AudioRecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** A live microphone-like stream: a 440 Hz tone at `dbfs` from a context of its own. */
function toneStream(dbfs: number): { stream: MediaStream; close: () => Promise<void> } {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  // Full scale is amplitude 1, so the decibels are turned into a factor: -6 gives 10 ** -0.3,
  // about 0.501, and -20 gives 0.1.
  gain.gain.value = 10 ** (dbfs / 20);
  const destination = context.createMediaStreamDestination();
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  return { stream: destination.stream, close: () => context.close() };
}

/**
 * The answer is a function so that a rejected promise is created only when the recorder asks, and
 * so always has a handler waiting.
 */
function mediaAnswering(answer: () => Promise<MediaStream>) {
  const constraints: MediaStreamConstraints[] = [];
  const media = {
    getUserMedia: (asked: MediaStreamConstraints) => {
      constraints.push(asked);
      return answer();
    },
  } as unknown as MediaDevices;
  return { media, constraints };
}

describe('WebAudioRecorder in Chromium', () => {
  // The page may start audio only after the user has interacted with it, as the app's recording always follows a tap.
  beforeAll(async () => {
    const button = document.createElement('button');
    button.textContent = 'Record';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });
  // Puts the real AudioWorkletNode back after the test that replaces it.
  afterEach(() => vi.unstubAllGlobals());

  it('records a -6 dBFS tone as a 16 kHz mono WAV file, reporting its level, and stops the track', async () => {
    const tone = toneStream(-6);
    const folder = new MemoryByteFiles();
    const files = new FolderTemporaryFiles(folder, 'tmp');
    const { media, constraints } = mediaAnswering(async () => tone.stream);
    const recorder = new WebAudioRecorder(files, media);
    const levels: number[] = [];
    // Ticks that fall before a session exists report nothing, so subscribing ahead of start adds
    // no silent readings.
    const stopLevels = recorder.onAmplitudeChanged(50, (db) => levels.push(db));

    await recorder.start(CONFIG, 'tmp/voice_command_1.wav');
    expect(await recorder.isRecording()).toBe(true);
    // At one report per 50 ms this leaves room for about 12, against the 5 required below.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await recorder.stop()).toBe('tmp/voice_command_1.wav');
    await stopLevels();
    await tone.close();

    expect(constraints[0]!.audio).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(tone.stream.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
    const file = await files.file('tmp/voice_command_1.wav');
    const info = VoiceWavInspector.parse(new Uint8Array(await file!.arrayBuffer()), file!.size);
    expect(info.isAccepted).toBe(true);
    expect(info.estimatedDurationMs).toBeGreaterThan(400);
    const samples = decodePcm16(new Uint8Array(await file!.arrayBuffer()));
    // The tone's level is the median of the peaks of 20 ms blocks: a block that lost frames while the machine was
    // busy can ring a little above the tone, and must not decide the level.
    const blockPeaks: number[] = [];
    // At 16 kHz a block of 320 samples lasts 20 ms. Leaving out 400 samples (25 ms) at both ends
    // keeps the edges of the recording from counting; 9600 samples, for example, give 27 blocks.
    for (let at = 400; at + 320 <= samples.length - 400; at += 320) {
      blockPeaks.push(peakDbfs(samples.subarray(at, at + 320)));
    }
    blockPeaks.sort((a, b) => a - b);
    expect(blockPeaks.length).toBeGreaterThan(10);
    // Zero digits of precision accepts a difference of less than 0.5 dB.
    expect(blockPeaks[Math.floor(blockPeaks.length / 2)]!).toBeCloseTo(-6, 0);
    // Past the first report (which may cover the start), the tone reads at its level.
    expect(levels.length).toBeGreaterThanOrEqual(5);
    for (const level of levels.slice(2)) expect(level).toBeCloseTo(-6, 0);
    expect(await recorder.stop()).toBeNull();
  });

  it.each([
    { name: 'NotAllowedError', kind: 'accessBlocked' },
    { name: 'SecurityError', kind: 'accessBlocked' },
    { name: 'NotFoundError', kind: 'noMicrophone' },
    { name: 'OverconstrainedError', kind: 'noMicrophone' },
    { name: 'NotReadableError', kind: 'deviceBusy' },
    { name: 'AbortError', kind: 'deviceBusy' },
    { name: 'SomethingElse', kind: 'failed' },
  ])('a microphone refused with $name fails to start as $kind', async ({ name, kind }) => {
    const { media } = mediaAnswering(() => Promise.reject(new DOMException('refused', name)));
    const recorder = new WebAudioRecorder(new FolderTemporaryFiles(new MemoryByteFiles()), media);
    // The rejection becomes a plain value here; a start that wrongly succeeded would give
    // undefined and fail the next check.
    const failure = await recorder.start(CONFIG, 'tmp/voice_command_2.wav').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AudioRecorderStartError);
    expect((failure as AudioRecorderStartError).kind).toBe(kind);
    expect(await recorder.isRecording()).toBe(false);
  });

  it('stops the microphone it opened when the audio graph cannot be built', async () => {
    const tone = toneStream(-20);
    const { media } = mediaAnswering(async () => tone.stream);
    // The global remains defined, so start passes its support check, opens the stream and loads
    // the module before this constructor throws. That leads into the clean-up of a half-built
    // session.
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        constructor() {
          throw new DOMException('no audio thread', 'InvalidStateError');
        }
      },
    );
    const recorder = new WebAudioRecorder(new FolderTemporaryFiles(new MemoryByteFiles()), media);
    await expect(recorder.start(CONFIG, 'tmp/voice_command_3.wav')).rejects.toMatchObject({ kind: 'failed' });
    expect(tone.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    expect(await recorder.isRecording()).toBe(false);
    await tone.close();
  });
});
