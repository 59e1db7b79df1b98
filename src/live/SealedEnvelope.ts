import type { AcceptedNonceJournal } from '../platform/ports';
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

/** How long an accepted nonce is kept after its envelope's stamp (or after now, for one stamped earlier). */
const KEEP_MS = (MAX_AGE_SECONDS + 1) * 1000;

/**
 * The nonces of envelopes accepted within the freshness window, so that one delivered again is dropped. Each
 * is kept until its envelope could no longer pass the freshness check; a journal keeps them across a reload.
 */
export class NonceMemory {
  private readonly kept = new Map<string, number>();

  constructor(private readonly journal?: AcceptedNonceJournal) {
    try {
      for (const [nonce, keepUntilMs] of journal?.load() ?? []) this.kept.set(nonce, keepUntilMs);
    } catch {
      // An unreadable journal starts empty.
    }
  }

  /** Remembers the nonce of an envelope stamped `timestamp` (whole seconds); false when it was already known. */
  remember(nonce: string, timestamp: number, nowMs: number): boolean {
    for (const [known, keepUntilMs] of this.kept) {
      if (keepUntilMs <= nowMs) this.kept.delete(known);
    }
    if (this.kept.has(nonce)) return false;
    this.kept.set(nonce, Math.max(timestamp * 1000, nowMs) + KEEP_MS);
    try {
      this.journal?.save([...this.kept]);
    } catch {
      // Kept in memory still; only a reload may then forget it.
    }
    return true;
  }
}

const encoder = new TextEncoder();

/** The MQTT payload of a published text: UTF-8 (an ASCII envelope stays byte for byte). */
export function payloadBytes(text: string): Uint8Array {
  return encoder.encode(text);
}
