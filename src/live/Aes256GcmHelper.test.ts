/*
 * Checks the helper against a separate seal and open pair in both directions, so a mistake shared
 * by its own encrypt and decrypt would show. The other two groups belong together: the freshness
 * check bounds how long an envelope is accepted, and the nonce memory must know a nonce for that
 * same span. Both take the clock reading as an argument, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { open, seal } from '../../devcloud/seal.ts';
import { newSecretKey } from '../../devcloud/state.ts';
import { Aes256GcmHelper } from './Aes256GcmHelper';
import { buildEnvelope, checkFreshness, NonceMemory, type Freshness } from './SealedEnvelope';

const key = newSecretKey();
/**
 * The non-ASCII value takes more UTF-8 bytes than characters, so the size check below tells the
 * two counts apart.
 */
const plain = { deviceSerial: 'S1', operationName: 'name', value: 'اتاق ☀' };

describe('Aes256GcmHelper', () => {
  it('opens what node:crypto sealed', async () => {
    const envelope = seal(key, plain);
    const text = await new Aes256GcmHelper(key).decrypt(envelope.ciphertext, envelope.nonce, envelope.tag);
    expect(JSON.parse(text)).toEqual(plain);
  });

  it('seals what node:crypto opens, in the envelope key order, sized like the plain text', async () => {
    const body = JSON.stringify(plain);
    const parts = await new Aes256GcmHelper(key).encrypt(body);
    // The 999 ms show that the time is cut to whole seconds: rounding would give 1700000001.
    const text = buildEnvelope(parts, 1_700_000_000_999);
    // The same key order as the envelopes the devices write.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(seal(key, plain)));
    expect(text).toContain('"version":"1.0","timestamp":1700000000,"deviceSerial":"","more":""}');
    expect(Buffer.from(parts.nonce, 'base64')).toHaveLength(12);
    expect(Buffer.from(parts.tag, 'base64')).toHaveLength(16);
    expect(Buffer.from(parts.ciphertext, 'base64')).toHaveLength(Buffer.byteLength(body));
    expect(open(key, text)).toEqual(plain);
    // Sealing the same text again must draw a new nonce, since GCM loses its protection when a
    // nonce repeats under one key.
    const again = await new Aes256GcmHelper(key).encrypt(body);
    expect(again.nonce).not.toBe(parts.nonce);
    expect(again.ciphertext).not.toBe(parts.ciphertext);
  });

  it.each([
    ['another key', (e: ReturnType<typeof seal>) => e, newSecretKey()],
    ['a forged tag', (e: ReturnType<typeof seal>) => ({ ...e, tag: flip(e.tag) }), key],
    [
      'an altered ciphertext',
      (e: ReturnType<typeof seal>) => ({ ...e, ciphertext: flip(e.ciphertext) }),
      key,
    ],
    ['a short nonce', (e: ReturnType<typeof seal>) => ({ ...e, nonce: 'AAAA' }), key],
    ['a tag that is not Base64', (e: ReturnType<typeof seal>) => ({ ...e, tag: 'not base64!' }), key],
    ['a 16-byte key', (e: ReturnType<typeof seal>) => e, Buffer.alloc(16, 1).toString('base64')],
  ])('refuses to open %s', async (_label, change, openKey) => {
    const e = change(seal(key, plain));
    // The constructor runs before `rejects` applies, so even the 16-byte key must get past it and
    // fail in `decrypt`.
    await expect(new Aes256GcmHelper(openKey).decrypt(e.ciphertext, e.nonce, e.tag)).rejects.toThrow();
  });

  it('fails at once on a key text that is not Base64', () => {
    expect(() => new Aes256GcmHelper('***')).toThrow(/Base64/);
  });
});

describe('freshness', () => {
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  const stamp = Math.floor(now / 1000);
  // Ages count in whole seconds: 60.9 s passes as 60, while 61 is expired. Ahead of the clock, 300
  // s is the last accepted value.
  it.each<[string, unknown, number, Freshness]>([
    ['60.9 s old', stamp, now + 60_900, 'accepted'],
    ['61 s old', stamp, now + 61_000, 'expired'],
    ['no time (null)', null, now, 'missingTime'],
    ['no time (absent)', undefined, now, 'missingTime'],
    ['a fraction', 1.5, now, 'invalid'],
    ['a text', 'x', now, 'invalid'],
    ['10 s in the future', stamp + 10, now, 'accepted'],
    ['5 min in the future', stamp + 300, now, 'accepted'],
    ['far in the future', stamp + 301, now, 'tooFarAhead'],
  ])('%s', (_label, timestamp, at, expected) => {
    expect(checkFreshness(timestamp, at)).toBe(expected);
  });
});

describe('NonceMemory', () => {
  const now = 1_700_000_000_000;
  const stamp = now / 1000;
  // `save` refills the same array in place, so a second memory over it loads what the first one
  // stored.
  const journalOver = (entries: Array<[string, number]> = []) => ({
    load: () => entries,
    save: (saved: ReadonlyArray<[string, number]>) => void entries.splice(0, entries.length, ...saved),
  });

  it('knows every nonce accepted within the freshness window, however many came since', () => {
    const memory = new NonceMemory();
    expect(memory.remember('a', stamp, now)).toBe(true);
    // The flood of other nonces would push out the first one if the memory were bounded by count.
    for (let i = 0; i < 5000; i++) memory.remember(`n${i}`, stamp, now + 10);
    expect(memory.remember('a', stamp, now + 60_000)).toBe(false);
    // Once the envelope could no longer pass the freshness check, its nonce may go.
    expect(memory.remember('a', stamp, now + 61_000)).toBe(true);
  });

  it('keeps a nonce stamped ahead of our clock until its own stamp has aged out', () => {
    const memory = new NonceMemory();
    // Stamped 240 s ahead, the nonce is 60 s old at 300 s and must still be known; at 301 s it is
    // 61 s old and may go.
    memory.remember('ahead', stamp + 240, now);
    expect(memory.remember('ahead', stamp + 240, now + 300_000)).toBe(false);
    expect(memory.remember('ahead', stamp + 240, now + 301_000)).toBe(true);
  });

  it('a memory made after a reload over the same journal still knows the accepted nonces', () => {
    const entries: Array<[string, number]> = [];
    new NonceMemory(journalOver(entries)).remember('a', stamp, now);
    const reloaded = new NonceMemory(journalOver(entries));
    expect(reloaded.remember('a', stamp, now + 5000)).toBe(false);
    expect(reloaded.remember('b', stamp, now + 5000)).toBe(true);
    // Here `load` throws on broken JSON, and the memory must still work, starting empty.
    const broken = { load: () => JSON.parse('{') as Array<[string, number]>, save: () => undefined };
    expect(new NonceMemory(broken).remember('a', stamp, now)).toBe(true);
  });
});

function flip(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // Flipping one bit keeps the Base64 valid and the length unchanged, so only authentication can
  // refuse the result.
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}
