import type { SecureStore } from '../ports';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** The error an injected fault throws. */
export class SecureStoreFault extends Error {
  constructor(operation: SecureStoreOperation, count: number) {
    super(`Injected secure-store fault on ${operation} #${count}.`);
    this.name = 'SecureStoreFault';
  }
}

/**
 * Secure store held in memory, for tests and the demo. Faults can be injected: `failOn('write', 2)` makes the
 * second write from now on throw (and only that one); `failAlways('read')` makes every read throw until `heal()`.
 * `operations` records every call as "write key" / "read key" / "delete key", values never.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  private readonly counts: Record<SecureStoreOperation, number> = { read: 0, write: 0, delete: 0 };
  private readonly scheduled: Record<SecureStoreOperation, Set<number>> = {
    read: new Set(),
    write: new Set(),
    delete: new Set(),
  };
  private readonly always = new Set<SecureStoreOperation>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes the `nth` (1 = the next) call of `operation`, counted from now, fail. */
  failOn(operation: SecureStoreOperation, nth: number): this {
    this.scheduled[operation].add(this.counts[operation] + nth);
    return this;
  }

  failAlways(operation: SecureStoreOperation): this {
    this.always.add(operation);
    return this;
  }

  heal(): this {
    this.always.clear();
    for (const set of Object.values(this.scheduled)) set.clear();
    return this;
  }

  /** The operations recorded so far for one kind ("write" gives the keys written, in order). */
  keysOf(operation: SecureStoreOperation): string[] {
    const prefix = `${operation} `;
    return this.operations
      .filter((entry) => entry.startsWith(prefix))
      .map((entry) => entry.slice(prefix.length));
  }

  private enter(operation: SecureStoreOperation, key: string): void {
    const count = (this.counts[operation] += 1);
    if (this.always.has(operation) || this.scheduled[operation].delete(count)) {
      throw new SecureStoreFault(operation, count);
    }
    this.operations.push(`${operation} ${key}`);
  }

  async read(key: string): Promise<string | null> {
    this.enter('read', key);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.enter('write', key);
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.enter('delete', key);
    this.values.delete(key);
  }
  async readAll(): Promise<Record<string, string>> {
    this.enter('read', '*');
    return Object.fromEntries(this.values);
  }
  async deleteAll(): Promise<void> {
    this.enter('delete', '*');
    this.values.clear();
  }
}
