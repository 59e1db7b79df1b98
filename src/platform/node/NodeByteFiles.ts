import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { hostname } from 'node:os';
import * as zlib from 'node:zlib';
import { join, resolve } from 'node:path';
import { FileLockedError, type ByteFile, type ByteFiles } from '../ports';

/** Files held open by any NodeByteFiles of this process, by absolute path. */
const held = new Set<string>();

/** The lock file beside an open file, which names the process that holds it. */
export const LOCK_EXTENSION = '.lock';
/** A lock file that names no process is taken for one being written, until it is this old. */
const UNNAMED_LOCK_GRACE_MS = 10_000;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Whether the lock file at `path` is held by another live process: false when there is none, or when the
 * process it names is gone (a process that was killed leaves its lock behind) or is this one (whose own open
 * files `held` tracks).
 */
async function heldElsewhere(path: string): Promise<boolean> {
  let text: string;
  let age: number;
  try {
    [text, age] = await Promise.all([
      readFile(path, 'utf8'),
      stat(path).then((info) => Date.now() - info.mtimeMs),
    ]);
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  const [pidText, host] = text.split('\n');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || host === undefined) return age < UNNAMED_LOCK_GRACE_MS;
  // A process on another machine sharing the folder cannot be asked; its lock holds.
  if (host !== hostname()) return true;
  return pid !== process.pid && isRunning(pid);
}

/**
 * A folder on disk through node:fs. An open file is exclusive: within this process through `held`, and
 * between processes through a lock file beside it (`name` + ".lock", naming the holder's process id), so a
 * second process gets FileLockedError instead of writing over the first one's appends. The lock files are not
 * listed.
 */
export class NodeByteFiles implements ByteFiles {
  readonly directory: string;
  /** zlib's CRC-32, which Node has from 20.15 on. */
  readonly crc32 = typeof zlib.crc32 === 'function' ? zlib.crc32 : undefined;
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

  /** Takes the lock file of `name`, clearing one left by a process that is gone. */
  private async lock(name: string, lockPath: string): Promise<void> {
    const stamp = `${process.pid}\n${hostname()}\n`;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await writeFile(lockPath, stamp, { flag: 'wx' });
        return;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      if (await heldElsewhere(lockPath)) throw new FileLockedError(name);
      await rm(lockPath, { force: true });
    }
    throw new FileLockedError(name);
  }

  /** Fails with FileLockedError when this or another process has `name` open. */
  private async checkFree(name: string, path: string): Promise<void> {
    if (held.has(path) || (await heldElsewhere(path + LOCK_EXTENSION))) throw new FileLockedError(name);
  }

  async open(name: string): Promise<ByteFile> {
    const path = this.pathOf(name);
    const lockPath = path + LOCK_EXTENSION;
    if (held.has(path)) throw new FileLockedError(name);
    held.add(path);
    let handle: FileHandle;
    try {
      await this.ensureDirectory();
      await this.lock(name, lockPath);
      try {
        try {
          handle = await open(path, 'r+');
        } catch (error) {
          if (!isMissing(error)) throw error;
          handle = await open(path, 'w+');
        }
      } catch (error) {
        await rm(lockPath, { force: true });
        throw error;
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
        try {
          await handle.close();
        } finally {
          await rm(lockPath, { force: true });
          held.delete(path);
        }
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
    await this.checkFree(name, path);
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
    await this.checkFree(name, path);
    await rm(path, { force: true });
  }

  async list(): Promise<string[]> {
    try {
      const entries = await readdir(this.directory, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() && !entry.name.endsWith(LOCK_EXTENSION))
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
    await this.checkFree(from, source);
    await this.checkFree(to, target);
    await rename(source, target);
  }
}
