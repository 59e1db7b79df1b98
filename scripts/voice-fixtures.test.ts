/*
 * Synthesizes the voice fixtures in memory and feeds their levels to the app's real voice activity
 * detector, checking which decision comes first and when. A last test compares two syntheses of
 * one fixture, since the timings hold only if the samples repeat.
 */
import { describe, expect, it } from 'vitest';
import { peakDbfs } from '../src/lib/audio/wav';
import { VoiceActivityDetector, VoiceVadDecision } from '../src/voice/VoiceActivityDetector';
import { FIXTURE_RATE, synthesize, VOICE_FIXTURES } from './voice-fixtures';

/** The detector's first decision over a fixture's levels, read as the recorder does: the peak of every 50 ms. */
function firstDecision(name: string): { decision: VoiceVadDecision; atMs: number } | null {
  const samples = synthesize(VOICE_FIXTURES[name]!);
  // 48000 / 20 = 2400 samples, which is 50 ms.
  const block = FIXTURE_RATE / 20;
  const detector = new VoiceActivityDetector();
  for (let index = 0; (index + 1) * block <= samples.length; index += 1) {
    const level = peakDbfs(samples.subarray(index * block, (index + 1) * block));
    // A level is reported at the end of its 50 ms.
    const decision = detector.addSample((index + 1) * 50_000, level);
    // Timestamps go to the detector in microseconds, but the result is in milliseconds: index 59
    // is fed as 3,000,000 and returned as 3000.
    if (decision !== VoiceVadDecision.keepRecording) return { decision, atMs: (index + 1) * 50 };
  }
  return null;
}

describe('voice fixtures', () => {
  // In burst.wav the voice ends at 0.5 + 1.5 = 2 s, so the window is 1.4 to 1.7 s after it.
  it.each([
    { name: 'burst.wav', decision: VoiceVadDecision.endOfSpeech, fromMs: 3400, toMs: 3700 },
    { name: 'silence.wav', decision: VoiceVadDecision.initialSilence, fromMs: 3000, toMs: 3000 },
    { name: 'noise.wav', decision: VoiceVadDecision.initialSilence, fromMs: 3000, toMs: 3000 },
  ])('$name reads to the detector as $decision', ({ name, decision, fromMs, toMs }) => {
    const first = firstDecision(name);
    // A null result fails here, before the non-null assertions below.
    expect(first?.decision).toBe(decision);
    expect(first!.atMs).toBeGreaterThanOrEqual(fromMs);
    expect(first!.atMs).toBeLessThanOrEqual(toMs);
  });

  it('gives the same samples on every run', () => {
    expect(synthesize(VOICE_FIXTURES['burst.wav']!)).toEqual(synthesize(VOICE_FIXTURES['burst.wav']!));
  });
});
