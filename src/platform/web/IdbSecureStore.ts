import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SecureStore } from '../ports';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const MASTER_KEY = 'master';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secure store over IndexedDB. Every value is sealed with AES-256-GCM under one non-extractable key that is
 * created on first use and kept in the same database (IndexedDB stores the key object itself; its bytes never
 * leave Web Crypto). The entry's name is bound to its ciphertext as additional data, so a sealed value moved
 * under another name no longer opens.
 */
export class IdbSecureStore implements SecureStore {
  private opened: Promise<{ db: IDBPDatabase<SecureStoreSchema>; key: CryptoKey }> | undefined;

  constructor(private readonly databaseName = 'tavlion-secure-store') {}

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await db.get('values', name);
    return sealed ? this.unseal(key, name, sealed) : null;
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await db.put('values', { iv, data }, name);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    await db.delete('values', name);
  }

  async readAll(): Promise<Record<string, string>> {
    const { db, key } = await this.open();
    const tx = db.transaction('values');
    const entries: Array<[string, SealedValue]> = [];
    for await (const cursor of tx.store) entries.push([cursor.key, cursor.value]);
    const result: Record<string, string> = {};
    for (const [name, sealed] of entries) result[name] = await this.unseal(key, name, sealed);
    return result;
  }

  async deleteAll(): Promise<void> {
    const { db } = await this.open();
    await db.clear('values');
  }

  /** Starts opening the database and its key ahead of the first call; a failure is left for that call. */
  warm(): void {
    this.open().catch(() => undefined);
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    if (opened) (await opened.catch(() => undefined))?.db.close();
  }

  private open() {
    if (!this.opened) {
      const attempt = this.openDatabase();
      this.opened = attempt;
      attempt.catch(() => {
        if (this.opened === attempt) this.opened = undefined;
      });
    }
    return this.opened;
  }

  private async openDatabase() {
    const db = await openDB<SecureStoreSchema>(this.databaseName, 1, {
      upgrade(database) {
        database.createObjectStore('keys');
        database.createObjectStore('values');
      },
    });
    let key = await db.get('keys', MASTER_KEY);
    if (!key) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // add, not put: when another tab made its key first, that one wins and this one is dropped.
        await db.add('keys', made, MASTER_KEY);
        key = made;
      } catch {
        key = await db.get('keys', MASTER_KEY);
        if (!key) throw new Error('The secure store could not keep its key.');
      }
    }
    return { db, key };
  }

  private async unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  }
}
