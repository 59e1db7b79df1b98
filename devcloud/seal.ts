/*
 * Encrypts a JSON-serialisable value with AES-256-GCM into an envelope of Base64 strings, and
 * decrypts such an envelope again. Both directions take the key as Base64 text and share one
 * length check for it. Opening reads only the nonce, ciphertext and tag; the other fields play no
 * part in it.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The sealed form of a broker message body, keys in the order they are written. */
export interface SealedEnvelope {
  nonce: string;
  ciphertext: string;
  tag: string;
  version: '1.0';
  timestamp: number;
  deviceSerial: '';
  more: '';
}

export class SealError extends Error {}

function keyBytes(keyBase64: string): Buffer {
  const key = Buffer.from(keyBase64, 'base64');
  // Node's Base64 decoder skips characters it does not know instead of throwing, so the decoded
  // length is what reveals a malformed key.
  if (key.length !== 32) throw new SealError('The key must be Base64 of 32 bytes.');
  return key;
}

export function seal(keyBase64: string, plain: unknown, nowMs = Date.now()): SealedEnvelope {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(keyBase64), nonce);
  // The cipher must be finished here, because getAuthTag() below works only after final().
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final()]);
  return {
    nonce: nonce.toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    version: '1.0',
    timestamp: Math.floor(nowMs / 1000),
    deviceSerial: '',
    more: '',
  };
}

/** Opens a sealed payload and parses the plain JSON inside; throws SealError on any fault. */
export function open(keyBase64: string, payload: string | Uint8Array): unknown {
  let envelope: unknown;
  try {
    envelope = JSON.parse(typeof payload === 'string' ? payload : Buffer.from(payload).toString('utf8'));
  } catch {
    throw new SealError('The payload is not JSON.');
  }
  if (typeof envelope !== 'object' || envelope === null) throw new SealError('The payload is not an object.');
  const { nonce, ciphertext, tag } = envelope as Record<string, unknown>;
  if (typeof nonce !== 'string' || typeof ciphertext !== 'string' || typeof tag !== 'string') {
    throw new SealError('The envelope lacks nonce, ciphertext or tag.');
  }
  const nonceBytes = Buffer.from(nonce, 'base64');
  const tagBytes = Buffer.from(tag, 'base64');
  if (nonceBytes.length !== 12 || tagBytes.length !== 16) throw new SealError('Bad nonce or tag length.');
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyBytes(keyBase64), nonceBytes);
    decipher.setAuthTag(tagBytes);
    // With GCM, final() throws when the tag does not match, so unauthenticated text never reaches
    // the JSON parser.
    const plain = Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64')), decipher.final()]);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch (error) {
    // keyBytes() runs inside this try, so its more precise message has to pass through unchanged.
    if (error instanceof SealError) throw error;
    throw new SealError('The seal does not open.');
  }
}
