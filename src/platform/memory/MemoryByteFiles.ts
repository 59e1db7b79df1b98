/*
 * Stores each file as one byte array under its name, next to a set of the names that are open. An
 * open handle holds no data of its own: it looks its array up by name at each call, and closing it
 * frees the name for opening, replacing, deleting and renaming.
 */
import { FileLockedError, type ByteFile, type ByteFiles } from '../ports';

/** A documents folder held in memory, with the same exclusive-open rule as the real adapters. */
export class MemoryByteFiles implements ByteFiles {
  readonly files = new Map<string, Uint8Array>();
  private readonly held = new Set<string>();

  async open(name: string): Promise<ByteFile> {
    if (this.held.has(name)) throw new FileLockedError(name);
    this.held.add(name);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    const files = this.files;
    const held = this.held;
    let closed = false;
    const current = (): Uint8Array => {
      if (closed) throw new Error(`The file "${name}" is closed.`);
      return files.get(name) ?? new Uint8Array(0);
    };
    return {
      async size() {
        return current().length;
      },
      async read(offset, length) {
        return current().slice(offset, offset + length);
      },
      async write(bytes, offset) {
        const data = current();
        const end = offset + bytes.length;
        // The array is replaced only when the write passes its end; otherwise the bytes change in
        // place. Writing 2 bytes at offset 5 of a 3-byte file makes 7 bytes, with those at 3 and 4
        // left zero.
        const next = end > data.length ? new Uint8Array(end) : data;
        if (next !== data) next.set(data);
        next.set(bytes, offset);
        files.set(name, next);
      },
      async truncate(size) {
        const data = current();
        const next = new Uint8Array(size);
        // The source is cut to the new size because set throws when it does not fit; a larger size
        // pads with zeros.
        next.set(data.subarray(0, Math.min(size, data.length)));
        files.set(name, next);
      },
      async flush() {},
      async close() {
        // A second close must do nothing: by then another open may hold the name, and deleting it
        // again would free that one.
        if (!closed) {
          closed = true;
          held.delete(name);
        }
      },
    };
  }
  async readAll(name: string): Promise<Uint8Array | null> {
    const data = this.files.get(name);
    return data ? data.slice() : null;
  }
  async writeAll(name: string, bytes: Uint8Array): Promise<void> {
    if (this.held.has(name)) throw new FileLockedError(name);
    this.files.set(name, bytes.slice());
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async delete(name: string): Promise<void> {
    if (this.held.has(name)) throw new FileLockedError(name);
    this.files.delete(name);
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.held.has(from)) throw new FileLockedError(from);
    // Both names are checked before anything moves; an existing target that is not open is
    // overwritten.
    if (this.held.has(to)) throw new FileLockedError(to);
    const data = this.files.get(from);
    if (!data) throw new Error(`The file "${from}" does not exist.`);
    this.files.delete(from);
    this.files.set(to, data);
  }
}
