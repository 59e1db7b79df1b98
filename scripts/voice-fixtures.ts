// Writes speech-like WAV files for the voice capture tests, with the app's own encoder: silence, voiced bursts
// (a buzzing vowel with a syllable rhythm), noise and tones. Nothing recorded, nothing binary kept in the tree.
//   npx tsx scripts/voice-fixtures.ts <folder>
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeWav, floatToPcm16 } from '../src/lib/audio/wav.ts';

export type Segment =
  | { kind: 'silence'; seconds: number }
  | { kind: 'voiced'; seconds: number; peakDbfs?: number; pitchHz?: number }
  | { kind: 'noise'; seconds: number; dbfs: number }
  | { kind: 'tone'; seconds: number; dbfs: number; hz: number };

export const FIXTURE_RATE = 48000;

/** The faint hiss under "silence", as a real room has; far below any voice. */
const ROOM_HISS_DBFS = -72;

/** A repeatable pseudo-random source, so the same fixture has the same bytes on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0x100000000) * 2 - 1;
  };
}

const gainOf = (dbfs: number) => 10 ** (dbfs / 20);

export function synthesize(segments: readonly Segment[], rate = FIXTURE_RATE, seed = 7): Float32Array {
  const total = segments.reduce((sum, s) => sum + Math.round(s.seconds * rate), 0);
  const out = new Float32Array(total);
  const noise = random(seed);
  let offset = 0;
  for (const segment of segments) {
    const length = Math.round(segment.seconds * rate);
    for (let i = 0; i < length; i += 1) {
      const t = i / rate;
      let value = noise() * gainOf(ROOM_HISS_DBFS);
      if (segment.kind === 'noise') value = noise() * gainOf(segment.dbfs);
      if (segment.kind === 'tone') value = gainOf(segment.dbfs) * Math.sin(2 * Math.PI * segment.hz * t);
      if (segment.kind === 'voiced')
        value += voiced(t, segment.seconds, segment.pitchHz ?? 140) * gainOf(segment.peakDbfs ?? -12);
      out[offset + i] = value;
    }
    offset += length;
  }
  return out;
}

/** A vowel-like buzz: harmonics of a gliding pitch, shaped by two formants, in syllables of about 250 ms. */
function voiced(t: number, seconds: number, pitchHz: number): number {
  const pitch = pitchHz * (1 + 0.06 * Math.sin(2 * Math.PI * 3 * t));
  const phase =
    2 * Math.PI * (pitchHz * t - (pitchHz * 0.06 * Math.cos(2 * Math.PI * 3 * t)) / (2 * Math.PI * 3));
  let sum = 0;
  let norm = 0;
  for (let h = 1; h <= 20; h += 1) {
    const f = h * pitch;
    const weight = formant(f, 700, 130) + 0.6 * formant(f, 1200, 200) + 0.08;
    sum += weight * Math.sin(h * phase);
    norm += weight;
  }
  // Syllables: the level rises and falls four times a second, never quite to nothing.
  const syllable = 0.55 + 0.45 * Math.abs(Math.sin(2 * Math.PI * 2 * t));
  // 20 ms fades at both ends, so the burst starts and stops without a click.
  const fade = Math.min(1, t / 0.02, (seconds - t) / 0.02);
  return (sum / norm) * syllable * Math.max(0, fade);
}

function formant(f: number, centre: number, width: number): number {
  return 1 / (1 + ((f - centre) / width) ** 2);
}

export function fixtureWav(segments: readonly Segment[], rate = FIXTURE_RATE): Uint8Array {
  return encodeWav([floatToPcm16(synthesize(segments, rate))], rate);
}

/** The fixtures the capture tests use, by file name. */
export const VOICE_FIXTURES: Record<string, readonly Segment[]> = {
  'burst.wav': [
    { kind: 'silence', seconds: 0.5 },
    { kind: 'voiced', seconds: 1.5 },
    { kind: 'silence', seconds: 2 },
  ],
  'silence.wav': [{ kind: 'silence', seconds: 4 }],
  'noise.wav': [{ kind: 'noise', seconds: 4, dbfs: -40 }],
  'tone.wav': [{ kind: 'tone', seconds: 2, dbfs: -6, hz: 440 }],
};

/** Writes every fixture into `folder` (each by a rename, so a reader never sees half a file); gives their paths. */
export function writeVoiceFixtures(folder: string): Record<string, string> {
  mkdirSync(folder, { recursive: true });
  const paths: Record<string, string> = {};
  for (const [name, segments] of Object.entries(VOICE_FIXTURES)) {
    const path = join(folder, name);
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, fixtureWav(segments));
    renameSync(partial, path);
    paths[name] = path;
  }
  return paths;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npx tsx scripts/voice-fixtures.ts <folder>');
    process.exit(2);
  }
  for (const path of Object.values(writeVoiceFixtures(folder))) console.log(path);
}
