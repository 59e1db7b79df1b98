import { decodeBase64, encodeBase64 } from './base64';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export interface SealedParts {
  nonce: string;
  ciphertext: string;
  tag: string;
}

/**
 * Seals and opens message bodies with AES-256-GCM under one project key (96-bit nonce, 128-bit tag, no
 * associated data). Web Crypto appends the tag to its output; the wire carries it apart.
 */
export class Aes256GcmHelper {
  private readonly keyBytes: Uint8Array<ArrayBuffer>;
  private key: Promise<CryptoKey> | undefined;

  /** Fails at once when the key text is not Base64. */
  constructor(keyText: string) {
    this.keyBytes = decodeBase64(keyText);
  }

  async encrypt(plainText: string): Promise<SealedParts> {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 },
        await this.cryptoKey(),
        new TextEncoder().encode(plainText),
      ),
    );
    return {
      nonce: encodeBase64(nonce),
      ciphertext: encodeBase64(sealed.subarray(0, sealed.length - TAG_BYTES)),
      tag: encodeBase64(sealed.subarray(sealed.length - TAG_BYTES)),
    };
  }

  /** The plain text; fails on bad Base64, a nonce or tag of the wrong size, a tag that does not verify or bad UTF-8. */
  async decrypt(ciphertext: string, nonce: string, tag: string): Promise<string> {
    const body = decodeBase64(ciphertext);
    const iv = decodeBase64(nonce);
    const tagBytes = decodeBase64(tag);
    if (iv.length !== NONCE_BYTES) throw new Error('The nonce must be 12 bytes.');
    if (tagBytes.length !== TAG_BYTES) throw new Error('The tag must be 16 bytes.');
    const joined = new Uint8Array(body.length + TAG_BYTES);
    joined.set(body);
    joined.set(tagBytes, body.length);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, tagLength: TAG_BYTES * 8 },
      await this.cryptoKey(),
      joined,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.keyBytes.length !== KEY_BYTES) return Promise.reject(new Error('The key must be 32 bytes.'));
    this.key ??= crypto.subtle.importKey('raw', this.keyBytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
    return this.key;
  }
}
