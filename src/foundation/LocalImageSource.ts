import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ByteFiles } from '../platform/ports';
import { builtInPictureFile, DownloadAndSaveImage } from './DownloadAndSaveImage';

export interface LocalImageSourceOptions {
  /** The folder the picture cache writes to. */
  files: ByteFiles;
  /** The path prefix of the cached pictures, as `DownloadAndSaveImage` writes it. */
  documentsDirectory: string;
  /** Where the app's public files are served from, for built-in pictures. */
  publicBaseUrl: string;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/**
 * Turns a stored picture path into something an `<img>` can show: a cached file becomes an object URL (made once
 * per path, renewed when the file is written again), a built-in picture its public address, and a remote address
 * stays as it is. Anything else answers absent, so the screen shows its own fallback.
 */
export class LocalImageSource {
  private readonly objectUrls = new Map<string, Promise<string | undefined>>();
  private readonly stopListening: () => void;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  constructor(private readonly options: LocalImageSourceOptions) {
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.stopListening = DownloadAndSaveImage.onFileWritten((path) => this.release(path));
  }

  resolve(path: string | null | undefined): Promise<string | undefined> {
    const text = path?.trim() ?? '';
    if (text === '') return Promise.resolve(undefined);
    if (/^(https?|data|blob):/i.test(text)) return Promise.resolve(text);
    const builtIn = builtInPictureFile(text);
    if (builtIn) return Promise.resolve(new URL(builtIn, this.options.publicBaseUrl).href);
    const prefix = `${this.options.documentsDirectory}/`;
    if (!text.startsWith(prefix)) return Promise.resolve(undefined);
    let made = this.objectUrls.get(text);
    if (!made) {
      made = this.readAsObjectUrl(text.slice(prefix.length));
      this.objectUrls.set(text, made);
      // A missing file may be written later; do not remember that it was missing.
      made.then(
        (url) => url ?? this.forget(text, made!),
        () => this.forget(text, made!),
      );
    }
    return made;
  }

  /** Revokes the object URL of a path; the next `resolve` reads the file again. */
  release(path: string): void {
    const made = this.objectUrls.get(path);
    if (!made) return;
    this.objectUrls.delete(path);
    void made.then(
      (url) => url && this.revokeObjectUrl(url),
      () => undefined,
    );
  }

  dispose(): void {
    this.stopListening();
    for (const path of [...this.objectUrls.keys()]) this.release(path);
  }

  private forget(path: string, made: Promise<string | undefined>): void {
    if (this.objectUrls.get(path) === made) this.objectUrls.delete(path);
  }

  private async readAsObjectUrl(name: string): Promise<string | undefined> {
    const bytes = await this.options.files.readAll(name);
    if (!bytes || bytes.length === 0) return undefined;
    const type = pictureType(bytes);
    return this.createObjectUrl(new Blob([bytes.slice().buffer], type ? { type } : {}));
  }
}

/** The media type of a picture by its first bytes; absent lets the browser decide. */
export function pictureType(bytes: Uint8Array): string | undefined {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return undefined;
}

/** The `<img>` source for a stored picture path; absent while it loads or when there is nothing to show. */
export function useImageSource(
  source: LocalImageSource,
  path: string | null | undefined,
): string | undefined {
  const [resolved, setResolved] = useState<{ path: string | null | undefined; url: string | undefined }>();
  useEffect(() => {
    let shown = true;
    void source.resolve(path).then(
      (url) => shown && setResolved({ path, url }),
      () => shown && setResolved({ path, url: undefined }),
    );
    return () => {
      shown = false;
    };
  }, [source, path]);
  return resolved && resolved.path === path ? resolved.url : undefined;
}

let shared: LocalImageSource | undefined;
const sharedListeners = new Set<() => void>();

/** The application's picture resolver, set at start-up; absent in tests that do not set one. */
export function appImageSource(): LocalImageSource | undefined {
  return shared;
}

export function setAppImageSource(source: LocalImageSource | undefined): void {
  shared = source;
  for (const listener of [...sharedListeners]) listener();
}

/** The application's picture resolver, re-rendering when start-up (or a test) sets another. */
export function useAppImageSource(): LocalImageSource | undefined {
  return useSyncExternalStore(
    (onChange) => {
      sharedListeners.add(onChange);
      return () => void sharedListeners.delete(onChange);
    },
    () => shared,
    () => shared,
  );
}
