/// <reference lib="webworker" />
/**
 * The worker behind OpfsByteFiles, one for every folder the page uses. It holds one FileSystemSyncAccessHandle
 * per open file; such a handle is exclusive across every tab of the origin, so it is also the file's lock.
 * Requests run one at a time, each for the folder its message names.
 */
import type { OpfsFailure, OpfsReply, OpfsRequest } from './opfsProtocol';

/**
 * These calls are synchronous, unlike the rest of the file system API. Read and write return the
 * number of bytes handled, which may be fewer than asked for.
 */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(newName: string): Promise<void>;
}

// An intersection, not an interface: some lib versions declare keys() with another iterator type.
type DirectoryHandle = FileSystemDirectoryHandle & {
  keys(): AsyncIterable<string>;
};

/**
 * A class of its own, so that failureOf can recognise it and send the file name, from which the
 * page builds its FileLockedError.
 */
class Locked extends Error {
  constructor(readonly fileName: string) {
    super(`The file "${fileName}" is open elsewhere.`);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Keyed by the number the page gave each folder object; several numbers may stand for the same
 * path.
 */
const folders = new Map<number, { path: string; handle: DirectoryHandle }>();
/** The folder of the request that runs. */
let current = 0;
/**
 * Counts up across all folders and never reuses a number, so the id of a closed file cannot reach
 * a newer one.
 */
let nextFile = 1;
/**
 * Each entry keeps both keys: the path finds a file opened through another folder object, and the
 * folder number tells which files a release must close.
 */
const open = new Map<number, { folder: number; path: string; name: string; handle: SyncHandle }>();

function folderPath(): string {
  const found = folders.get(current);
  if (!found) throw new Error('The file folder is not initialised.');
  return found.path;
}

/** The open file of that name in the request's folder (opened through any OpfsByteFiles of that path). */
function openFile(name: string): SyncHandle | undefined {
  const path = folderPath();
  for (const file of open.values()) if (file.path === path && file.name === name) return file.handle;
  return undefined;
}

const heldName = (name: string): boolean => openFile(name) !== undefined;

function folder(): DirectoryHandle {
  // Called only for its error on an unknown folder, which is what makes the non-null assertion
  // below hold.
  folderPath();
  return folders.get(current)!.handle;
}

function closeFile(id: number): void {
  const file = open.get(id);
  // An unknown id is ignored, so closing a file that its folder's release has already closed does
  // nothing.
  if (!file) return;
  open.delete(id);
  file.handle.flush();
  file.handle.close();
}

function fileOf(id: number): SyncHandle {
  const file = open.get(id);
  if (!file) throw new Error('The file is closed.');
  return file.handle;
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

async function fileHandle(name: string, create: boolean): Promise<FileHandle | null> {
  try {
    return (await folder().getFileHandle(name, { create })) as FileHandle;
  } catch (error) {
    // A missing file and a directory of that name both count as no file when nothing is to be
    // created.
    if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
    throw error;
  }
}

async function syncHandle(name: string, file: FileHandle): Promise<SyncHandle> {
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    // Another tab (or this worker) has the file open.
    if (isNamed(error, 'NoModificationAllowedError', 'InvalidStateError')) throw new Locked(name);
    throw error;
  }
}

/**
 * Returns fewer bytes at the end of the file. With a 10-byte file, offset 8 and length 5, the
 * first read gives 2, the next gives 0 and ends the loop, and the result holds 2 bytes.
 */
function readAt(handle: SyncHandle, offset: number, length: number): Uint8Array {
  const buffer = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const count = handle.read(buffer.subarray(done), { at: offset + done });
    if (count <= 0) break;
    done += count;
  }
  // slice makes a buffer of exactly the bytes read, and that whole buffer is what the reply
  // transfers.
  return done === length ? buffer : buffer.slice(0, done);
}

function writeAt(handle: SyncHandle, bytes: Uint8Array, offset: number): void {
  let done = 0;
  while (done < bytes.length) {
    const count = handle.write(bytes.subarray(done), { at: offset + done });
    // A write that makes no progress would otherwise repeat forever.
    if (count <= 0) throw new Error('The file could not be written.');
    done += count;
  }
}

async function run(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'init': {
      let dir = await navigator.storage.getDirectory();
      // Empty parts are dropped, so 'a//b/' opens a and then b, and missing folders are created on
      // the way.
      for (const part of request.directory.split('/').filter(Boolean)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      folders.set(current, { path: request.directory, handle: dir as DirectoryHandle });
      return null;
    }
    case 'release': {
      // Deleting entries while iterating a Map is well defined in JavaScript, so closeFile may
      // remove the current one.
      for (const [id, file] of open) if (file.folder === current) closeFile(id);
      folders.delete(current);
      return null;
    }
    case 'open': {
      // Catches a file this worker already holds, including one opened through another folder
      // object of the same path. Other tabs are caught by syncHandle.
      if (heldName(request.name)) throw new Locked(request.name);
      const handle = await syncHandle(request.name, (await fileHandle(request.name, true))!);
      const id = nextFile++;
      open.set(id, { folder: current, path: folderPath(), name: request.name, handle });
      return id;
    }
    case 'size':
      return fileOf(request.file).getSize();
    case 'read':
      return readAt(fileOf(request.file), request.offset, request.length);
    case 'write':
      writeAt(fileOf(request.file), request.bytes, request.offset);
      return null;
    case 'truncate':
      fileOf(request.file).truncate(request.size);
      return null;
    case 'flush':
      fileOf(request.file).flush();
      return null;
    case 'close':
      closeFile(request.file);
      return null;
    case 'readAll': {
      const held = openFile(request.name);
      // A file held here is read through its own handle, so writes that were not flushed yet are
      // included.
      if (held) return readAt(held, 0, held.getSize());
      const handle = await fileHandle(request.name, false);
      // Null means there is no such file; an empty file gives an array of length 0.
      if (!handle) return null;
      try {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (isNamed(error, 'NoModificationAllowedError', 'InvalidStateError')) throw new Locked(request.name);
        throw error;
      }
    }
    case 'writeAll': {
      if (heldName(request.name)) throw new Locked(request.name);
      const handle = await syncHandle(request.name, (await fileHandle(request.name, true))!);
      try {
        // Emptied first, so that 4 new bytes over 10 old ones do not leave 6 stale bytes at the
        // end.
        handle.truncate(0);
        writeAt(handle, request.bytes, 0);
        handle.flush();
      } finally {
        // Closing also gives up the exclusive lock, so a failed write does not leave the file
        // locked.
        handle.close();
      }
      return null;
    }
    case 'exists':
      return (await fileHandle(request.name, false)) !== null;
    case 'delete': {
      if (heldName(request.name)) throw new Locked(request.name);
      try {
        await folder().removeEntry(request.name);
      } catch (error) {
        // A file that is already gone counts as deleted.
        if (isNamed(error, 'NotFoundError')) return null;
        if (isNamed(error, 'NoModificationAllowedError', 'InvalidModificationError'))
          throw new Locked(request.name);
        throw error;
      }
      return null;
    }
    case 'list': {
      const names: string[] = [];
      for await (const [name, handle] of folder() as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
      }
      // Sorted by UTF-16 code units, so 'B' comes before 'a'; subdirectories were left out above.
      return names.sort();
    }
    case 'rename': {
      if (heldName(request.from)) throw new Locked(request.from);
      if (heldName(request.to)) throw new Locked(request.to);
      const source = await fileHandle(request.from, false);
      // Checked before the target is removed, so a missing source leaves an existing target
      // untouched.
      if (!source) throw new Error(`The file "${request.from}" does not exist.`);
      if (await fileHandle(request.to, false)) {
        try {
          await folder().removeEntry(request.to);
        } catch (error) {
          if (isNamed(error, 'NoModificationAllowedError', 'InvalidModificationError'))
            throw new Locked(request.to);
          throw error;
        }
      }
      await source.move(request.to);
      return null;
    }
  }
}

/**
 * Reduces an error to plain fields, because its class would not survive the message to the page. A
 * DOMException is also an Error, so its name is kept.
 */
function failureOf(error: unknown): OpfsFailure {
  if (error instanceof Locked) return { kind: 'locked', name: error.fileName };
  if (error instanceof Error) return { kind: 'error', name: error.name, message: error.message };
  return { kind: 'error', name: 'Error', message: String(error) };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<{ id: number; folder: number; request: OpfsRequest }>) => {
  const { id, folder: target, request } = event.data;
  // Chaining makes each request wait for the one before it, awaits included. A request that fails
  // becomes a reply rather than a rejection, so those behind it still run.
  queue = queue.then(async () => {
    let reply: OpfsReply;
    // Set when the request starts, not when its message arrives; otherwise a later message could
    // switch the folder while an earlier request is waiting.
    current = target;
    try {
      reply = { id, ok: true, result: await run(request) };
    } catch (error) {
      reply = { id, ok: false, failure: failureOf(error) };
    }
    const result = reply.ok ? reply.result : null;
    // The bytes of a read are moved to the page instead of copied, so the worker must not use that
    // buffer afterwards.
    scope.postMessage(reply, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
  });
};
