/*
 * Runs the store against the browser's real IndexedDB and Web Crypto and checks what ends up on
 * disk, not just what the store returns. One helper gathers every text it can read from the
 * origin's storage, and the tests search that list for the secrets. A control test plants a
 * readable secret to show that the search would find one. Each test puts its store in a shared
 * variable, so that the clean-up can close it and delete the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { IdbSecureStore } from './IdbSecureStore';

const DB = 'secure-store-under-test';
const SECRETS = {
  user_token: 'eyJhbGciOiJIUzI1NiJ9.session-token-7731',
  brokerPasswordP1: 'broker-pass-Zq81!',
  appSecretKeyP1: 'q2Vt0bXkJ3pXwq7bS1d9cGxhaW50ZXh0LWtleS0zMmJ5dGU=',
};

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder();

/** Every readable form of a stored value: texts, and the bytes of buffers read as UTF-8 and as Latin-1. */
function textsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are passed on; otherwise
    // neighbouring bytes would be read as part of the value.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Latin-1 gives one character per byte, so an ASCII secret surrounded by binary data still
    // shows up as a substring.
    out.push(utf8.decode(bytes), latin1.decode(bytes));
  } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
    for (const [key, inner] of Object.entries(value)) {
      out.push(key);
      textsOf(inner, out);
    }
  }
  return out;
}

/**
 * Collects texts from all IndexedDB databases, localStorage, sessionStorage and, recursively, the
 * private file system. Record keys and file names are included, so a secret used as a name would
 * be found as well.
 */
async function everythingTheOriginHolds(): Promise<string[]> {
  const texts: string[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await openDB(info.name!);
    for (const storeName of db.objectStoreNames) {
      const tx = db.transaction(storeName);
      for await (const cursor of tx.store) textsOf([String(cursor.key), cursor.value], texts);
    }
    // A connection left open here would block the later deletion of that database.
    db.close();
  }
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i)!;
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  for (let i = 0; i < sessionStorage.length; i += 1)
    texts.push(sessionStorage.getItem(sessionStorage.key(i)!) ?? '');
  const walk = async (dir: FileSystemDirectoryHandle) => {
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      texts.push(name);
      if (handle.kind === 'file')
        textsOf(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(), texts);
      else await walk(handle as FileSystemDirectoryHandle);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return texts;
}

let store: IdbSecureStore | undefined;

afterEach(async () => {
  // The store has to let go of its connection first, or the deletion below is blocked.
  await store?.close();
  store = undefined;
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB);
    // Any of the three outcomes resolves, so the hook cannot hang on a blocked deletion.
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

describe('IdbSecureStore in Chromium', () => {
  it('keeps no secret in plain text anywhere in the origin, and reads them back after re-opening', async () => {
    store = new IdbSecureStore(DB);
    for (const [key, value] of Object.entries(SECRETS)) await store.write(key, value);
    await store.write('lang', 'en');

    const held = await everythingTheOriginHolds();
    expect(held.some((text) => text.includes('lang'))).toBe(true); // the inspection does see the store
    for (const secret of Object.values(SECRETS)) {
      expect(held.filter((text) => text.includes(secret))).toEqual([]);
      // A fragment too: no partial plaintext either.
      expect(held.filter((text) => text.includes(secret.slice(4, 16)))).toEqual([]);
    }
    expect(localStorage.length).toBe(0);

    // A new instance has no key in memory, so the reads below succeed only if the key was kept in
    // the database.
    await store.close();
    store = new IdbSecureStore(DB);
    for (const [key, value] of Object.entries(SECRETS)) expect(await store.read(key)).toBe(value);
    expect(await store.readAll()).toEqual({ ...SECRETS, lang: 'en' });
  });

  it('the inspection finds a secret kept in the clear as bytes (control)', async () => {
    const control = await openDB('plain-control', 1, { upgrade: (db) => db.createObjectStore('s') });
    // The secret sits between two other characters, so it is found only by a substring search of
    // the decoded bytes.
    await control.put('s', { blob: new TextEncoder().encode(`x${SECRETS.brokerPasswordP1}y`) }, 'k');
    control.close();
    const held = await everythingTheOriginHolds();
    // Deleted before the assertion, because the clean-up hook removes only the store's own
    // database and a failed check would leave this one behind.
    await new Promise((resolve) => (indexedDB.deleteDatabase('plain-control').onsuccess = resolve));
    expect(held.some((text) => text.includes(SECRETS.brokerPasswordP1))).toBe(true);
  });

  it('keeps one key that cannot be exported, and seals each write under a fresh nonce', async () => {
    store = new IdbSecureStore(DB);
    await store.write('a', 'same text');
    await store.write('b', 'same text');
    const db = await openDB(DB);
    const keys = await db.getAll('keys');
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const [a, b] = [await db.get('values', 'a'), await db.get('values', 'b')];
    // The nonces are compared directly: the sealed data also depends on the entry's name, so it
    // would differ between these two entries even under one nonce.
    expect(utf8.decode(a.iv)).not.toBe(utf8.decode(b.iv));
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));

    // A sealed value moved under another name no longer opens.
    await db.put('values', a, 'c');
    db.close();
    await expect(store.read('c')).rejects.toThrow();
  });

  it('deletes one entry or all of them, keeping its key', async () => {
    store = new IdbSecureStore(DB);
    await store.write('x', '1');
    await store.write('y', '2');
    await store.delete('x');
    expect(await store.read('x')).toBeNull();
    expect(await store.readAll()).toEqual({ y: '2' });
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
    // Writing after deleteAll and reading through a new instance shows that the stored key
    // survived. Had it been cleared too, the new instance would make another key and could not
    // open this value.
    await store.write('z', '3');
    await store.close();
    store = new IdbSecureStore(DB);
    expect(await store.read('z')).toBe('3');
  });
});
