/** 16-bit PCM WAV files: the 44-byte header and the sample conversions around it. */

export const WAV_HEADER_BYTES = 44;

/** The canonical header of a PCM file whose "data" chunk holds `dataBytes` bytes. */
export function wavHeader(
  dataBytes: number,
  sampleRate: number,
  channels = 1,
  bitsPerSample = 16,
): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const blockAlign = channels * (bitsPerSample >> 3);
  const tag = (offset: number, text: string) => {
    for (let i = 0; i < 4; i += 1) header[offset + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  tag(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** Samples in -1 .. 1 as signed 16-bit values; out-of-range and non-finite samples are held at the limits or 0. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const s = samples[i]!;
    const held = Number.isFinite(s) ? Math.max(-1, Math.min(1, s)) : 0;
    out[i] = held < 0 ? Math.round(held * 0x8000) : Math.round(held * 0x7fff);
  }
  return out;
}

/** One mono 16-bit file from the PCM chunks in recording order. */
export function encodeWav(chunks: readonly Int16Array[], sampleRate: number): Uint8Array {
  const frames = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const file = new Uint8Array(WAV_HEADER_BYTES + frames * 2);
  file.set(wavHeader(frames * 2, sampleRate));
  const view = new DataView(file.buffer);
  let offset = WAV_HEADER_BYTES;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i += 1, offset += 2) view.setInt16(offset, chunk[i]!, true);
  }
  return file;
}

/** The samples of a mono 16-bit file written by `encodeWav`, as -1 .. 1. */
export function decodePcm16(file: Uint8Array): Float32Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const count = Math.max(0, (file.byteLength - WAV_HEADER_BYTES) >> 1);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) out[i] = view.getInt16(WAV_HEADER_BYTES + i * 2, true) / 0x8000;
  return out;
}

/** The lowest level reported: what a peak of 0 reads. */
export const SILENCE_DBFS = -160;

/** The peak of the samples in decibels relative to full scale: 20·log10 of the largest magnitude. */
export function peakDbfs(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const magnitude = Math.abs(samples[i]!);
    if (magnitude > peak) peak = magnitude;
  }
  return levelOfPeak(peak);
}

export function levelOfPeak(peak: number): number {
  return peak > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(peak)) : SILENCE_DBFS;
}
