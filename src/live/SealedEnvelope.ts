import type { SealedParts } from './Aes256GcmHelper';

/** The sealed form of a message body as published; keys in this order. */
export interface SealedEnvelope extends SealedParts {
  version: '1.0';
  timestamp: number;
  deviceSerial: '';
  more: '';
}

/** How old an accepted envelope may be, in whole seconds. */
export const MAX_AGE_SECONDS = 60;
/** How far ahead of our clock an envelope may be stamped; further ahead is dropped. */
export const MAX_AHEAD_MS = 5 * 60_000;

/** The compact JSON text of an envelope around `parts`, stamped with the whole seconds of `nowMs`. */
export function buildEnvelope(parts: SealedParts, nowMs: number): string {
  const envelope: SealedEnvelope = {
    nonce: parts.nonce,
    ciphertext: parts.ciphertext,
    tag: parts.tag,
    version: '1.0',
    timestamp: Math.floor(nowMs / 1000),
    deviceSerial: '',
    more: '',
  };
  return JSON.stringify(envelope);
}

/**
 * The freshness of a received envelope's "timestamp": `missingTime` (absent or null) and `expired`
 * (61 s or more old) are told to the user; `invalid` (not whole seconds) and `tooFarAhead` are dropped
 * silently.
 */
export type Freshness = 'accepted' | 'missingTime' | 'expired' | 'invalid' | 'tooFarAhead';

export function checkFreshness(timestamp: unknown, nowMs: number): Freshness {
  if (timestamp === undefined || timestamp === null) return 'missingTime';
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) return 'invalid';
  const stampedMs = timestamp * 1000;
  if (stampedMs - nowMs > MAX_AHEAD_MS) return 'tooFarAhead';
  const ageSeconds = Math.trunc((nowMs - stampedMs) / 1000);
  return ageSeconds > MAX_AGE_SECONDS ? 'expired' : 'accepted';
}

/** The nonces of envelopes accepted lately, so that one delivered again is dropped. Oldest forgotten first. */
export class NonceMemory {
  private readonly seen = new Set<string>();

  constructor(private readonly capacity = 4096) {}

  /** Remembers the nonce; false when it was already remembered. */
  remember(nonce: string): boolean {
    if (this.seen.has(nonce)) return false;
    this.seen.add(nonce);
    if (this.seen.size > this.capacity) {
      const oldest = this.seen.values().next().value as string;
      this.seen.delete(oldest);
    }
    return true;
  }
}

const encoder = new TextEncoder();

/** The MQTT payload of a published text: UTF-8 (an ASCII envelope stays byte for byte). */
export function payloadBytes(text: string): Uint8Array {
  return encoder.encode(text);
}
