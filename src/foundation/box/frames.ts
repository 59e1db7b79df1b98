/**
 * A box file is a sequence of frames:
 *   u32 length L (the whole frame) | u8 key kind (0 integer, 1 text) | key | typed value (none when deleting) | u32 CRC-32
 * The integer key is a u32; the text key is a u8 byte count and its UTF-8 bytes. The CRC covers bytes 0 to L - 5.
 */
import { BoxError } from './BoxError';
import type { BoxReader } from './BoxReader';
import type { BoxWriter } from './BoxWriter';
import { crc32 } from './crc32';
import type { BoxKey } from './keys';

export const MIN_FRAME_LENGTH = 8;
const INT_KEY = 0;
const TEXT_KEY = 1;

/** Marks a deletion frame in `appendFrame`. */
export const DELETED: unique symbol = Symbol('deleted');

/** Appends one frame to the writer and returns its length. Keys must already be checked. */
export function appendFrame(writer: BoxWriter, key: BoxKey, value: unknown): number {
  const start = writer.length;
  writer.uint32(0);
  if (typeof key === 'number') {
    writer.uint8(INT_KEY);
    writer.uint32(key);
  } else {
    writer.uint8(TEXT_KEY);
    const at = writer.length;
    writer.uint8(0);
    const count = writer.utf8(key);
    if (count > 255) throw new BoxError(`The key "${key.slice(0, 40)}…" is longer than 255 UTF-8 bytes.`);
    writer.bytes()[at] = count;
  }
  if (value !== DELETED) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.uint32(crc32(writer.bytes(), start, writer.length));
  return length;
}

export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * The whole frames at the start of `bytes`, and where the first frame that is not whole begins (the length of
 * the sound prefix). A frame is not whole when fewer than 4 bytes are left, its length is below 8 or runs past
 * the end, or its checksum does not match.
 */
export function scanFrames(bytes: Uint8Array): { frames: FrameSpan[]; end: number } {
  const frames: FrameSpan[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4) !== stored) break;
    frames.push({ offset, length });
    offset += length;
  }
  return { frames, end: offset };
}

export interface DecodedFrame {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
}

/**
 * Reads a whole frame's key and checks that its value can be decoded, without building the value; fails
 * wherever `decodeFrame` fails (the error of `decodeFrame` names the reason).
 */
export function checkFrame(reader: BoxReader, span: FrameSpan): { key: BoxKey; deleted: boolean } {
  const key = readKey(reader, span);
  if (reader.remaining === 0) return { key, deleted: true };
  reader.skipValue();
  if (reader.remaining !== 0) throw new BoxError(`${reader.remaining} bytes follow the value.`);
  return { key, deleted: false };
}

function readKey(reader: BoxReader, span: FrameSpan): BoxKey {
  reader.offset = span.offset + 4;
  reader.end = span.offset + span.length - 4;
  const kind = reader.uint8();
  if (kind === INT_KEY) return reader.uint32();
  if (kind === TEXT_KEY) return reader.utf8(reader.uint8());
  throw new BoxError(`Unknown key kind ${kind}.`);
}

/** Decodes a whole frame; fails with a BoxError when its content cannot be read. */
export function decodeFrame(reader: BoxReader, span: FrameSpan): DecodedFrame {
  const key = readKey(reader, span);
  if (reader.remaining === 0) return { key, deleted: true, value: undefined };
  const value = reader.readValue();
  if (reader.remaining !== 0) throw new BoxError(`${reader.remaining} bytes follow the value.`);
  return { key, deleted: false, value };
}
