/*
 * Reads the start of a WAV file and reports its format, whether it meets the upload requirements
 * and roughly how long it lasts. Inspection fetches the file's head and hands it, with the full
 * file length, to a parser that walks the RIFF chunks and fills an immutable info object. Fields
 * not found stay null, and the info object's getters derive mismatches, acceptance and duration
 * from them. Logging only reads that result.
 */
import { debugLog } from '../foundation/log';
import type { TemporaryFiles } from '../platform/ports';
import { VoicePlatform } from './VoicePlatform';

const EXPECTED_CHANNELS = 1;
const EXPECTED_SAMPLE_RATE = 16000;
/**
 * Caps how much of a file is loaded. A chunk header that starts beyond this point is not seen, and
 * its fields stay null.
 */
const HEADER_READ_BYTES = 4096;

/** What the header of a recorded file says. */
export class VoiceWavInfo {
  constructor(
    readonly fileBytes: number,
    readonly hasRiff: boolean,
    readonly hasWave: boolean,
    readonly formatTag: number | null,
    readonly channels: number | null,
    readonly sampleRate: number | null,
    readonly bitsPerSample: number | null,
    readonly dataBytes: number | null,
  ) {}

  /**
   * Runs the same four checks as isAccepted, so the list is empty exactly when that is true; a
   * change to one must be made in both.
   */
  get validationMismatches(): string[] {
    const mismatches: string[] = [];
    if (!this.hasRiff) mismatches.push('missing RIFF');
    if (!this.hasWave) mismatches.push('missing WAVE');
    if (this.channels !== EXPECTED_CHANNELS)
      mismatches.push(`channels=${this.channels ?? 'null'} (expected ${EXPECTED_CHANNELS})`);
    if (this.sampleRate !== EXPECTED_SAMPLE_RATE)
      mismatches.push(`sampleRate=${this.sampleRate ?? 'null'} (expected ${EXPECTED_SAMPLE_RATE})`);
    return mismatches;
  }

  /** Whether the file may be uploaded: a RIFF/WAVE file of one channel at 16 kHz. */
  get isAccepted(): boolean {
    return (
      this.hasRiff &&
      this.hasWave &&
      this.channels === EXPECTED_CHANNELS &&
      this.sampleRate === EXPECTED_SAMPLE_RATE
    );
  }

  /**
   * Divides the data size by the bytes per second: 32000 bytes, mono, 16 bits, 16000 Hz gives
   * 32000 / 2 / 16000 = 1 s, so 1000. Unknown or zero factors give null, which avoids a division
   * by zero.
   */
  get estimatedDurationMs(): number | null {
    const { dataBytes, channels, sampleRate, bitsPerSample } = this;
    if (dataBytes === null || channels === null || sampleRate === null || bitsPerSample === null) return null;
    const bytesPerSample = Math.trunc(bitsPerSample / 8);
    if (bytesPerSample <= 0 || channels <= 0 || sampleRate <= 0) return null;
    return Math.round((dataBytes / (bytesPerSample * channels) / sampleRate) * 1000);
  }
}

/**
 * Near the end of the array the slice is shorter, so the text simply matches no tag. Tags are
 * compared with their padding, as in "fmt ".
 */
function tagAt(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

/** Reads the first bytes of a file (at most 4096) against the file's whole length. */
function _parse(bytes: Uint8Array, fileBytes: number): VoiceWavInfo {
  const hasRiff = bytes.length >= 4 && tagAt(bytes, 0) === 'RIFF';
  const hasWave = bytes.length >= 12 && tagAt(bytes, 8) === 'WAVE';
  let formatTag: number | null = null;
  let channels: number | null = null;
  let sampleRate: number | null = null;
  let bitsPerSample: number | null = null;
  let dataBytes: number | null = null;
  if (hasRiff && hasWave) {
    // The byte offset matters when the input is a subarray; without it the view would read from
    // the start of the underlying buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 12;
    while (offset + 8 <= bytes.length) {
      const id = tagAt(bytes, offset);
      const size = view.getUint32(offset + 4, true);
      // The loop guarantees only the 8-byte chunk header. The last field read ends at offset + 24,
      // so a cut-off format chunk is skipped instead of causing a RangeError.
      if (id === 'fmt ' && offset + 24 <= bytes.length) {
        formatTag = view.getUint16(offset + 8, true);
        channels = view.getUint16(offset + 10, true);
        sampleRate = view.getUint32(offset + 12, true);
        bitsPerSample = view.getUint16(offset + 22, true);
      } else if (id === 'data') {
        // This is the declared size, which may exceed the bytes at hand. The walk ends here, so a
        // format chunk placed after the data is not read.
        dataBytes = size;
        break;
      }
      // RIFF chunks are aligned to even offsets: size 3 is padded to 4, moving on by 12 with the
      // header.
      const padded = size + (size % 2);
      if (padded === 0) break;
      offset += 8 + padded;
    }
  }
  return new VoiceWavInfo(
    fileBytes,
    hasRiff,
    hasWave,
    formatTag,
    channels,
    sampleRate,
    bitsPerSample,
    dataBytes,
  );
}

export const VoiceWavInspector = {
  /** The header of the file at `path`, or null when there is no such file. A failed read is passed on. */
  async inspect(
    path: string,
    files: TemporaryFiles = VoicePlatform.temporaryFiles,
  ): Promise<VoiceWavInfo | null> {
    const file = await files.file(path);
    if (file === null) return null;
    // Only the slice is loaded into memory; file.size still gives the whole length.
    const head = new Uint8Array(await file.slice(0, HEADER_READ_BYTES).arrayBuffer());
    return _parse(head, file.size);
  },

  parse: _parse,

  /** The diagnostic lines of one inspection. */
  logInfo(info: VoiceWavInfo | null): void {
    if (info === null) {
      debugLog('Voice WAV validation mismatch: file not found or unreadable');
      return;
    }
    const shown = (value: number | null) => (value === null ? 'null' : String(value));
    debugLog(`Voice WAV bytes=${info.fileBytes}`);
    debugLog(`Voice WAV RIFF=${info.hasRiff}`);
    debugLog(`Voice WAV WAVE=${info.hasWave}`);
    debugLog(`Voice WAV formatTag=${shown(info.formatTag)}`);
    debugLog(`Voice WAV channels=${shown(info.channels)}`);
    debugLog(`Voice WAV sampleRate=${shown(info.sampleRate)}`);
    debugLog(`Voice WAV bitsPerSample=${shown(info.bitsPerSample)}`);
    debugLog(`Voice WAV dataBytes=${shown(info.dataBytes)}`);
    debugLog(`Voice WAV estimatedDurationMs=${shown(info.estimatedDurationMs)}`);
    for (const mismatch of info.validationMismatches) debugLog(`Voice WAV validation mismatch: ${mismatch}`);
  },
};
