/*
 * Checks the WAV header reader against byte arrays assembled in memory. Small builders produce
 * chunks, which are joined into RIFF files and parsed directly; the table compares fields,
 * mismatch texts and acceptance, and a second one compares durations. The last group goes through
 * temporary files held in memory, so that reading by path, a missing file and a refused path are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { wavHeader } from '../lib/audio/wav';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { FolderTemporaryFiles } from '../platform/web/FolderTemporaryFiles';
import { VoiceWavInspector } from './VoiceWavInspector';

/** Bytes built chunk by chunk: a 4-letter tag and a little-endian size, then the body. */
function chunk(id: string, body: Uint8Array, declaredSize = body.length): Uint8Array {
  // No pad byte is added for an odd body, so a case that needs one must insert it itself. The
  // declared size can differ from the body's real length, which lets a test claim a large chunk
  // without allocating it.
  const out = new Uint8Array(8 + body.length);
  for (let i = 0; i < 4; i += 1) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, declaredSize, true);
  out.set(body, 8);
  return out;
}

/**
 * Builds the 16-byte PCM format body. For one channel at 16000 Hz and 16 bits, the byte rate is
 * 32000 and the block size 2.
 */
function fmt(channels: number, sampleRate: number, bits = 16): Uint8Array {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, sampleRate, true);
  view.setUint32(8, sampleRate * channels * (bits / 8), true);
  view.setUint16(12, channels * (bits / 8), true);
  view.setUint16(14, bits, true);
  return chunk('fmt ', body);
}

/**
 * "WAVE" is the start of the RIFF body, so it lands at offset 8, after tag and size, and the first
 * inner chunk starts at offset 12.
 */
function riff(...chunks: Uint8Array[]): Uint8Array {
  const body = concat(new TextEncoder().encode('WAVE'), ...chunks);
  return chunk('RIFF', body);
}

/**
 * Sums the lengths first because a typed array cannot grow, then copies each part behind the
 * previous one.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const samples = (bytes: number) => new Uint8Array(bytes);

describe('VoiceWavInspector.parse', () => {
  // The expected fields are a subset, while mismatches must be complete and in the order the
  // getter adds them. In the odd-size case, the 3-byte junk chunk takes 8 + 3 + 1 = 12 bytes with
  // its pad, so "fmt " is found at offset 24.
  const cases: Array<{
    name: string;
    bytes: Uint8Array;
    expected: Partial<Record<string, unknown>>;
    mismatches: string[];
    accepted: boolean;
  }> = [
    {
      name: 'the canonical 44-byte header',
      bytes: concat(wavHeader(32000, 16000), samples(32000)),
      expected: {
        fileBytes: 32044,
        formatTag: 1,
        channels: 1,
        sampleRate: 16000,
        bitsPerSample: 16,
        dataBytes: 32000,
      },
      mismatches: [],
      accepted: true,
    },
    {
      name: 'stereo at 16 kHz',
      bytes: riff(fmt(2, 16000), chunk('data', samples(64))),
      expected: { channels: 2, sampleRate: 16000, dataBytes: 64 },
      mismatches: ['channels=2 (expected 1)'],
      accepted: false,
    },
    {
      name: 'mono at 44.1 kHz',
      bytes: riff(fmt(1, 44100), chunk('data', samples(8))),
      expected: { channels: 1, sampleRate: 44100 },
      mismatches: ['sampleRate=44100 (expected 16000)'],
      accepted: false,
    },
    {
      name: 'an odd-sized chunk is followed by its pad byte',
      bytes: riff(chunk('junk', samples(3)), samples(1), fmt(1, 16000), chunk('data', samples(10))),
      expected: { channels: 1, sampleRate: 16000, dataBytes: 10 },
      mismatches: [],
      accepted: true,
    },
    {
      name: 'a LIST chunk between "fmt " and "data" is skipped',
      bytes: riff(
        fmt(1, 16000),
        chunk('LIST', new TextEncoder().encode('INFOISFT')),
        chunk('data', samples(20)),
      ),
      expected: { channels: 1, dataBytes: 20 },
      mismatches: [],
      accepted: true,
    },
    {
      name: 'a chunk of size 0 ends the walk; the format read before it stays',
      bytes: riff(fmt(1, 16000), chunk('fact', samples(0)), chunk('data', samples(20))),
      expected: { channels: 1, sampleRate: 16000, dataBytes: null },
      mismatches: [],
      accepted: true,
    },
    {
      name: '11 bytes have no WAVE mark',
      bytes: new TextEncoder().encode('RIFF\0\0\0\0WAV'),
      expected: { fileBytes: 11, hasRiff: true, hasWave: false, channels: null, sampleRate: null },
      mismatches: ['missing WAVE', 'channels=null (expected 1)', 'sampleRate=null (expected 16000)'],
      accepted: false,
    },
    {
      name: 'no RIFF mark at all',
      bytes: new TextEncoder().encode('RIFX\0\0\0\0WAVEfmt '),
      expected: { hasRiff: false, hasWave: true, channels: null },
      mismatches: ['missing RIFF', 'channels=null (expected 1)', 'sampleRate=null (expected 16000)'],
      accepted: false,
    },
    {
      name: 'a "data" chunk beyond the first 4096 bytes leaves its size unknown',
      bytes: riff(fmt(1, 16000), chunk('LIST', samples(5000)), chunk('data', samples(100))),
      expected: { channels: 1, sampleRate: 16000, dataBytes: null },
      mismatches: [],
      accepted: true,
    },
  ];

  it.each(cases)('$name', ({ bytes, expected, mismatches, accepted }) => {
    // Mirrors what inspect passes: at most 4096 bytes of content, but the length of the whole
    // file. In the last case the LIST chunk starts at 36 and its end, 36 + 8 + 5000 = 5044, lies
    // past the bytes given, so "data" is not reached.
    const info = VoiceWavInspector.parse(bytes.subarray(0, 4096), bytes.length);
    expect(info).toMatchObject(expected);
    expect(info.validationMismatches).toEqual(mismatches);
    expect(info.isAccepted).toBe(accepted);
  });

  // 48001 bytes make 1500.03 ms, which rounds to 1500. At 4 bits a sample takes no whole byte, so
  // there is no estimate.
  it.each([
    { dataBytes: 32000, channels: 1, rate: 16000, bits: 16, ms: 1000 },
    { dataBytes: 48001, channels: 1, rate: 16000, bits: 16, ms: 1500 },
    { dataBytes: 100, channels: 1, rate: 16000, bits: 4, ms: null },
  ])('estimates $dataBytes bytes at $bits bits as $ms ms', ({ dataBytes, channels, rate, bits, ms }) => {
    // The data chunk has an empty body because the parser takes the size from the chunk header.
    // The file length of 0 plays no part in the duration.
    const info = VoiceWavInspector.parse(
      riff(fmt(channels, rate, bits), chunk('data', samples(0), dataBytes)),
      0,
    );
    expect(info.estimatedDurationMs).toBe(ms);
  });
});

describe('VoiceWavInspector.inspect', () => {
  it('reads a file of the temporary directory on its first 4096 bytes, and gives null for a missing one', async () => {
    const files = new FolderTemporaryFiles(new MemoryByteFiles(), 'tmp');
    const bytes = concat(wavHeader(10_000, 16000), samples(10_000));
    await files.write('tmp/voice_command_1.wav', bytes);
    const info = await VoiceWavInspector.inspect('tmp/voice_command_1.wav', files);
    // The data size comes from the header although most samples lie beyond the bytes read: 10,000
    // / 2 / 16,000 s is 312.5 ms, rounded to 313.
    expect(info).toMatchObject({ fileBytes: 10_044, dataBytes: 10_000, estimatedDurationMs: 313 });
    expect(await VoiceWavInspector.inspect('tmp/voice_command_2.wav', files)).toBeNull();
  });

  it('refuses a path outside the temporary directory instead of reading it', async () => {
    const files = new FolderTemporaryFiles(new MemoryByteFiles(), 'tmp');
    // The path starts with the right folder name but climbs out of it. The rejection must reach
    // the caller and not turn into the null that stands for a missing file.
    await expect(VoiceWavInspector.inspect('tmp/../records.box', files)).rejects.toThrow(
      /temporary directory/,
    );
  });
});
