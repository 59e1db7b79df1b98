/*
 * Checks the resampler and the WAV helpers with synthetic sine tones whose right answers are known
 * beforehand. Tones pass through `Resampler` in uneven chunks, and the joined output is judged by
 * its length, its strongest frequency or its peak level. One test carries the output on through
 * `floatToPcm16` and `encodeWav`, then reads the file back with the inspector and with
 * `decodePcm16`. The last tests give the level and conversion functions small hand-made inputs.
 */
import { describe, expect, it } from 'vitest';
import { VoiceWavInspector } from '../../voice/VoiceWavInspector';
import { Resampler } from './Resampler';
import { decodePcm16, encodeWav, floatToPcm16, peakDbfs, SILENCE_DBFS } from './wav';

function sine(rate: number, frequency: number, seconds: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i += 1) out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return out;
}

/** Resamples in uneven chunks, as a capture delivers them. */
function resampleInChunks(input: Float32Array, from: number, to: number): Float32Array {
  const resampler = new Resampler(from, to);
  const parts: Float32Array[] = [];
  // The sizes repeat in turn, and `subarray` stops at the end of the input, so the last chunk may
  // be short: 48000 samples make 32 rounds of 1461, then 1000, then 248 of the 333 asked for.
  const sizes = [1000, 333, 128];
  for (let offset = 0, n = 0; offset < input.length; n += 1) {
    const size = sizes[n % sizes.length]!;
    parts.push(resampler.push(input.subarray(offset, offset + size)));
    offset += size;
  }
  // `push` holds back output whose window reaches past the input so far; without this call the
  // tail would be missing and the length check would fail.
  parts.push(resampler.flush());
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The strongest frequency, by the magnitude of the signal's correlation with each candidate. */
function dominantFrequency(samples: Float32Array, rate: number, candidates: number[]): number {
  let best = candidates[0]!;
  let bestPower = -1;
  for (const f of candidates) {
    // Correlating with both cosine and sine makes the power independent of the tone's phase.
    let re = 0;
    let im = 0;
    for (let i = 0; i < samples.length; i += 1) {
      re += samples[i]! * Math.cos((2 * Math.PI * f * i) / rate);
      im += samples[i]! * Math.sin((2 * Math.PI * f * i) / rate);
    }
    const power = re * re + im * im;
    if (power > bestPower) [best, bestPower] = [f, power];
  }
  return best;
}

describe('Resampler and WAV encoder', () => {
  it.each([
    { from: 48000, frequency: 440 },
    { from: 44100, frequency: 1000 },
    { from: 16000, frequency: 300 },
  ])(
    'a $from Hz sine of $frequency Hz comes out at 16 kHz with its frequency and length',
    ({ from, frequency }) => {
      const out = resampleInChunks(sine(from, frequency, 1, 0.5), from, 16000);
      // From 44.1 kHz the step is 2.75625 input samples; adding it up in floating point can move
      // the count by one at the end.
      expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(1);
      expect(
        dominantFrequency(out, 16000, [
          frequency / 2,
          frequency - 50,
          frequency,
          frequency + 50,
          frequency * 2,
        ]),
      ).toBe(frequency);
    },
  );

  it('removes a tone above the new Nyquist rate instead of folding it into the speech band', () => {
    // 12 kHz lies above the new limit of 8 kHz and would fold to 16 - 12 = 4 kHz if the filter let
    // it through.
    const out = resampleInChunks(sine(48000, 12000, 0.5, 0.5), 48000, 16000);
    // Past the filter's start-up, what is left is far below the tone's -6 dBFS.
    expect(peakDbfs(out.subarray(200, out.length - 200))).toBeLessThan(-40);
  });

  it('writes a header the inspector accepts and a -6 dBFS tone that reads -6 dB', () => {
    const tone = resampleInChunks(sine(48000, 440, 1, 10 ** (-6 / 20)), 48000, 16000);
    const file = encodeWav([floatToPcm16(tone)], 16000);
    const info = VoiceWavInspector.parse(file, file.length);
    expect(info.isAccepted).toBe(true);
    expect(info).toMatchObject({ formatTag: 1, bitsPerSample: 16, dataBytes: file.length - 44 });
    expect(Math.abs((info.estimatedDurationMs ?? 0) - 1000)).toBeLessThanOrEqual(1);
    expect(peakDbfs(decodePcm16(file).subarray(100, -100))).toBeCloseTo(-6, 1);
  });

  it.each([
    { samples: [0, 0], dbfs: SILENCE_DBFS },
    { samples: [1], dbfs: 0 },
    { samples: [-0.5, 0.1], dbfs: 20 * Math.log10(0.5) },
  ])('the peak of $samples reads $dbfs dBFS', ({ samples, dbfs }) => {
    expect(peakDbfs(samples)).toBeCloseTo(dbfs, 6);
  });

  it('holds samples beyond full scale and non-numbers at the limits or 0', () => {
    // 0.5 gives 0.5 × 32767 = 16383.5, which rounds up to 16384. Negative samples scale by 32768
    // instead, so -2, held at -1, gives -32768.
    expect(Array.from(floatToPcm16(Float32Array.from([2, -2, Number.NaN, 0.5])))).toEqual([
      32767, -32768, 0, 16384,
    ]);
  });
});
