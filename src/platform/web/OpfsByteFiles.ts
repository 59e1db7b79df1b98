/**
 * The application's documents folder in the Origin Private File System. A dedicated worker holds one
 * FileSystemSyncAccessHandle per open file: the handle is exclusive across tabs, so a second tab that opens
 * the same file gets FileLockedError. Appends go through the handle at an offset; a writable stream would copy
 * the whole file on every call.
 */
import { FileLockedError, type ByteFile, type ByteFiles } from '../ports';
import type { OpfsReply, OpfsRequest } from './opfsProtocol';

export class OpfsByteFiles implements ByteFiles {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly ready: Promise<unknown>;

  /** `directory` is a folder path inside the origin's private file system. */
  constructor(readonly directory = 'documents') {
    this.worker = new Worker(new URL('./OpfsByteFiles.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      const error = new Error(`The file worker failed: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    this.ready = this.send({ op: 'init', directory });
  }

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  /** Stops the worker; every file it held is released. */
  terminate(): void {
    this.worker.terminate();
    const error = new Error('The file worker was stopped.');
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private settle(reply: OpfsReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiter.resolve(reply.result);
    } else if (reply.failure.kind === 'locked') {
      waiter.reject(new FileLockedError(reply.failure.name));
    } else {
      const error = new Error(reply.failure.message);
      error.name = reply.failure.name;
      waiter.reject(error);
    }
  }

  private send(request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request }, transfer);
    });
  }

  private async call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    await this.ready;
    return (await this.send(request, transfer)) as T;
  }

  async open(name: string): Promise<ByteFile> {
    const file = await this.call<number>({ op: 'open', name });
    let closed = false;
    const live = (): number => {
      if (closed) throw new Error(`The file "${name}" is closed.`);
      return file;
    };
    return {
      size: async () => this.call<number>({ op: 'size', file: live() }),
      read: async (offset, length) => this.call<Uint8Array>({ op: 'read', file: live(), offset, length }),
      write: async (bytes, offset) => {
        // A copy of just these bytes moves to the worker; the caller keeps its buffer.
        const copy = bytes.slice();
        return this.call<void>({ op: 'write', file: live(), bytes: copy, offset }, [copy.buffer]);
      },
      truncate: async (size) => this.call<void>({ op: 'truncate', file: live(), size }),
      flush: async () => this.call<void>({ op: 'flush', file: live() }),
      close: async () => {
        if (closed) return;
        closed = true;
        await this.call<void>({ op: 'close', file });
      },
    };
  }

  readAll(name: string): Promise<Uint8Array | null> {
    return this.call({ op: 'readAll', name });
  }

  writeAll(name: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.call({ op: 'writeAll', name, bytes: copy }, [copy.buffer]);
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }

  delete(name: string): Promise<void> {
    return this.call({ op: 'delete', name });
  }

  list(): Promise<string[]> {
    return this.call({ op: 'list' });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }
}
