/**
 * The application's documents folder in the Origin Private File System. A dedicated worker holds one
 * FileSystemSyncAccessHandle per open file: the handle is exclusive across tabs, so a second tab that opens
 * the same file gets FileLockedError. Appends go through the handle at an offset; a writable stream would copy
 * the whole file on every call.
 */
import { FileLockedError, type ByteFile, type ByteFiles } from '../ports';
import type { OpfsReply, OpfsRequest } from './opfsProtocol';

type Waiter = { owner: number; resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The page's one file worker, shared by every folder: its script is fetched once. */
class WorkerLink {
  readonly worker = new Worker(new URL('./OpfsByteFiles.worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private nextFolder = 1;
  readonly folders = new Set<number>();
  private readonly pending = new Map<number, Waiter>();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    this.worker.onerror = (event) =>
      this.rejectWhere(() => true, new Error(`The file worker failed: ${event.message}`));
  }

  addFolder(): number {
    const folder = this.nextFolder++;
    this.folders.add(folder);
    return folder;
  }

  send(folder: number, request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { owner: folder, resolve, reject });
      this.worker.postMessage({ id, folder, request }, transfer);
    });
  }

  rejectWhere(matches: (waiter: Waiter) => boolean, error: Error): void {
    for (const [id, waiter] of this.pending) {
      if (!matches(waiter)) continue;
      this.pending.delete(id);
      waiter.reject(error);
    }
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
}

let shared: WorkerLink | undefined;

export class OpfsByteFiles implements ByteFiles {
  private readonly link: WorkerLink;
  private readonly folder: number;
  private readonly ready: Promise<unknown>;

  /** `directory` is a folder path inside the origin's private file system. */
  constructor(readonly directory = 'documents') {
    this.link = shared ??= new WorkerLink();
    this.folder = this.link.addFolder();
    this.ready = this.send({ op: 'init', directory });
  }

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  /** Lets go of the folder: every file it held is released; the worker stops with the last folder. */
  terminate(): void {
    const { link, folder } = this;
    if (!link.folders.delete(folder)) return;
    link.rejectWhere((waiter) => waiter.owner === folder, new Error('The file worker was stopped.'));
    if (link.folders.size > 0) {
      void link.send(folder, { op: 'release' }).catch(() => undefined);
      return;
    }
    link.worker.terminate();
    link.rejectWhere(() => true, new Error('The file worker was stopped.'));
    if (shared === link) shared = undefined;
  }

  private send(request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    if (!this.link.folders.has(this.folder)) return Promise.reject(new Error('The file worker was stopped.'));
    return this.link.send(this.folder, request, transfer);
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
