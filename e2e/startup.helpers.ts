// Shared by the start-up and sign-in specs: the app's sealed secure store read and written from the page
// (with the app's own key, which stays inside Web Crypto), and the start-up log lines.
import type { ConsoleMessage, Page } from '@playwright/test';

const DB = 'tavlion-secure-store';

/** Reads one secure-storage value in the page; null when absent. The app must have opened its store once. */
export function readSecure(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    async ({ db, name }) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(db);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const get = <T>(database: IDBDatabase, store: string, key: string) =>
        new Promise<T | undefined>((resolve, reject) => {
          const request = database.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as T | undefined);
          request.onerror = () => reject(request.error);
        });
      const database = await open();
      try {
        if (!database.objectStoreNames.contains('values')) return null;
        const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>(database, 'values', name);
        if (!sealed) return null;
        const key = await get<CryptoKey>(database, 'keys', 'master');
        if (!key) return null;
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.iv as Uint8Array<ArrayBuffer>,
            additionalData: new TextEncoder().encode(name),
          },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } finally {
        database.close();
      }
    },
    { db: DB, name },
  );
}

/** Writes one secure-storage value in the page, sealed as the app seals it. */
export function writeSecure(page: Page, name: string, value: string): Promise<void> {
  return page.evaluate(
    async ({ db, name, value }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('keys');
          request.result.createObjectStore('values');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const run = <T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const request = act(database.transaction(store, mode).objectStore(store));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      try {
        let key = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('master'));
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          const made = key;
          await run('keys', 'readwrite', (s) => s.put(made, 'master'));
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        await run('values', 'readwrite', (s) => s.put({ iv, data }, name));
      } finally {
        database.close();
      }
    },
    { db: DB, name, value },
  );
}

/** Collects the page's debug lines (from the first navigation on). */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** Waits until the page has written a line that starts with `prefix`. */
export async function waitForLine(lines: string[], prefix: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!lines.some((line) => line.startsWith(prefix))) {
    if (Date.now() > until) throw new Error(`No log line starting "${prefix}" in:\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
