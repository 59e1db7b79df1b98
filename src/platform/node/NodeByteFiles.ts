import { mkdir, open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { FileLockedError, type ByteFile, type ByteFiles } from '../ports';

/** Files held open by any NodeByteFiles of this process, by absolute path. */
const held = new Set<string>();

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * A folder on disk through node:fs. The exclusive-open rule holds within this process (the app and its tests
 * run in one); it does not lock against other processes.
 */
export class NodeByteFiles implements ByteFiles {
  readonly directory: string;
  private ready: Promise<void> | null = null;

  constructor(directory: string) {
    this.directory = resolve(directory);
  }

  private pathOf(name: string): string {
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new Error(`"${name}" is not a plain file name.`);
    }
    return join(this.directory, name);
  }

  private ensureDirectory(): Promise<void> {
    this.ready ??= mkdir(this.directory, { recursive: true }).then(() => undefined);
    return this.ready;
  }

  async open(name: string): Promise<ByteFile> {
    const path = this.pathOf(name);
    if (held.has(path)) throw new FileLockedError(name);
    held.add(path);
    let handle: FileHandle;
    try {
      await this.ensureDirectory();
      try {
        handle = await open(path, 'r+');
      } catch (error) {
        if (!isMissing(error)) throw error;
        handle = await open(path, 'w+');
      }
    } catch (error) {
      held.delete(path);
      throw error;
    }
    let closed = false;
    const live = (): FileHandle => {
      if (closed) throw new Error(`The file "${name}" is closed.`);
      return handle;
    };
    return {
      async size() {
        return (await live().stat()).size;
      },
      async read(offset, length) {
        const file = live();
        const buffer = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await file.read(buffer, done, length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? buffer : buffer.slice(0, done);
      },
      async write(bytes, offset) {
        const file = live();
        let done = 0;
        while (done < bytes.length) {
          const { bytesWritten } = await file.write(bytes, done, bytes.length - done, offset + done);
          done += bytesWritten;
        }
      },
      async truncate(size) {
        await live().truncate(size);
      },
      async flush() {
        await live().datasync();
      },
      async close() {
        if (closed) return;
        closed = true;
        held.delete(path);
        await handle.close();
      },
    };
  }

  async readAll(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.pathOf(name)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeAll(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(name);
    if (held.has(path)) throw new FileLockedError(name);
    await this.ensureDirectory();
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      await file.datasync();
    } finally {
      await file.close();
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    if (held.has(path)) throw new FileLockedError(name);
    await rm(path, { force: true });
  }

  async list(): Promise<string[]> {
    try {
      const entries = await readdir(this.directory, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.pathOf(from);
    const target = this.pathOf(to);
    if (held.has(source)) throw new FileLockedError(from);
    if (held.has(target)) throw new FileLockedError(to);
    await rename(source, target);
  }
}
