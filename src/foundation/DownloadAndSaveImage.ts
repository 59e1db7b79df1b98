import type { ByteFiles, HttpTransport } from '../platform/ports';

/** The outcome of resolving one picture address to a local file. */
export class ImageFetchResult {
  constructor(
    /** Path of the local file; absent when no file was written. */
    readonly path: string | undefined,
    /** The file was already cached and nothing was fetched. */
    readonly fromCache: boolean,
    /** A network fetch was started for the address. */
    readonly attempted: boolean,
    /** `path` names a file that holds a picture: the cached file or the freshly downloaded one. */
    readonly success: boolean,
  ) {}

  static cached(path: string): ImageFetchResult {
    return new ImageFetchResult(path, true, false, true);
  }
  static downloaded(path: string): ImageFetchResult {
    return new ImageFetchResult(path, false, true, true);
  }
  static fallback(path: string | undefined, attempted: boolean): ImageFetchResult {
    return new ImageFetchResult(path, false, attempted, false);
  }
  static waitRanOut(): ImageFetchResult {
    return new ImageFetchResult(undefined, false, true, false);
  }
  static failedInside(): ImageFetchResult {
    return new ImageFetchResult(undefined, false, false, false);
  }
}

/** One picture for `resolveImagesBounded`; the optional texts are context for the caller only. */
export interface ImageReference {
  url: string;
  fileName: string;
  defaultAssetPath: string;
  deviceSerial?: string;
  imageType?: string;
  operationGroupId?: string;
}

/** Loads the bytes of a picture that ships with the application, by its asset path. */
export type ImageAssetLoader = (assetPath: string) => Promise<Uint8Array>;

export interface ImageCacheEnvironment {
  /** The folder the cached pictures live in. */
  files: ByteFiles;
  http: HttpTransport;
  loadAsset: ImageAssetLoader;
  /** The folder's path, the prefix of every cached picture's path; fails when it cannot be found. */
  documentsDirectory: () => Promise<string>;
  /** Milliseconds one download may take; 10 seconds unless told. */
  downloadTimeoutMs?: number;
  /** Milliseconds a caller waits for a resolution; 20 seconds unless told. */
  callerWaitMs?: number;
}

export const LIVING_ROOM_PICTURE = 'Assets/smarthome_assest/smartpngimg/livingroom.png';

const ASSET_FOLDER = 'Assets/smarthome_assest/smartpngimg/';
/** The built-in pictures we ship, under public/assets/defaults/. */
const SHIPPED_PICTURES = new Set(['livingroom.png', 'lightlep.png', 'light.png']);

/** The file (relative to the public root) that holds a built-in picture, or absent when none ships. */
export function builtInPictureFile(assetPath: string): string | undefined {
  if (!assetPath.startsWith(ASSET_FOLDER)) return undefined;
  const name = assetPath.slice(ASSET_FOLDER.length);
  return SHIPPED_PICTURES.has(name) ? `assets/defaults/${name}` : undefined;
}

/** Loads built-in pictures over HTTP from where the app is served (the browser's form). */
export function httpImageAssetLoader(http: HttpTransport, baseUrl: string): ImageAssetLoader {
  return async (assetPath) => {
    const file = builtInPictureFile(assetPath);
    if (!file) throw new Error(`No built-in picture is named "${assetPath}".`);
    const response = await http.send({ method: 'GET', url: new URL(file, baseUrl).href });
    if (response.status !== 200 || response.body.length === 0) {
      throw new Error(`The built-in picture "${assetPath}" could not be loaded (status ${response.status}).`);
    }
    return response.body;
  };
}

const DOWNLOAD_TIMEOUT_MS = 10_000;
const CALLER_WAIT_MS = 20_000;
const BOUNDED_WORKERS = 5;

type WriteListener = (path: string) => void;

/** Resolves picture addresses to files in the documents folder, falling back to a built-in picture. */
export class DownloadAndSaveImage {
  private static environment: ImageCacheEnvironment | undefined;
  private static readonly _inFlightImageFetches = new Map<string, Promise<ImageFetchResult>>();
  private static readonly writeListeners = new Set<WriteListener>();

  /** Sets where pictures are fetched from and written to; forgets every running resolution. */
  static configure(environment: ImageCacheEnvironment | undefined): void {
    this.environment = environment;
    this._inFlightImageFetches.clear();
  }

  /** Called with a file's path each time a picture is written there. */
  static onFileWritten(listener: WriteListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  static async downloadAndSaveImage(url: string, fileName: string): Promise<string | undefined> {
    return (await this.resolveImage(url, fileName, LIVING_ROOM_PICTURE)).path;
  }

  static resolveImage(url: string, fileName: string, defaultAssetPath: string): Promise<ImageFetchResult> {
    const waitMs = this.environment?.callerWaitMs ?? CALLER_WAIT_MS;
    let running = this._inFlightImageFetches.get(url);
    if (!running) {
      const own = this._resolveImageUncached(url, fileName, defaultAssetPath);
      running = own;
      this._inFlightImageFetches.set(url, own);
      const forget = () => {
        if (this._inFlightImageFetches.get(url) === own) this._inFlightImageFetches.delete(url);
      };
      own.then(forget, forget);
    }
    const shared = running;
    return new Promise<ImageFetchResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._inFlightImageFetches.get(url) === shared) this._inFlightImageFetches.delete(url);
        resolve(ImageFetchResult.waitRanOut());
      }, waitMs);
      shared.then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  static async resolveImagesBounded(
    images: readonly ImageReference[],
  ): Promise<Map<string, ImageFetchResult>> {
    const distinct: ImageReference[] = [];
    const seen = new Set<string>();
    for (const image of images) {
      if (seen.has(image.url)) continue;
      seen.add(image.url);
      distinct.push(image);
    }
    const answer = new Map<string, ImageFetchResult>();
    let next = 0;
    const worker = async () => {
      while (next < distinct.length) {
        const image = distinct[next++]!;
        try {
          answer.set(image.url, await this.resolveImage(image.url, image.fileName, image.defaultAssetPath));
        } catch {
          answer.set(image.url, ImageFetchResult.failedInside());
        }
      }
    };
    await Promise.all(Array.from({ length: BOUNDED_WORKERS }, worker));
    // Workers finish in any order; answer in the order the addresses first appeared.
    return new Map(distinct.filter((image) => answer.has(image.url)).map((i) => [i.url, answer.get(i.url)!]));
  }

  /** Writes a built-in picture (the living-room picture when the asset is unknown) to a file path. */
  static async saveAssetImage(assetPath: string, filePath: string): Promise<string | undefined> {
    try {
      const environment = this.requireEnvironment();
      let bytes: Uint8Array;
      try {
        bytes = await environment.loadAsset(assetPath);
      } catch {
        bytes = await environment.loadAsset(LIVING_ROOM_PICTURE);
      }
      const directory = await environment.documentsDirectory();
      await this.writeFile(environment, directory, filePath, bytes);
      return filePath;
    } catch {
      return undefined;
    }
  }

  private static async _resolveImageUncached(
    url: string,
    fileName: string,
    defaultAssetPath: string,
  ): Promise<ImageFetchResult> {
    const environment = this.requireEnvironment();
    const directory = await environment.documentsDirectory();
    const name = await safeFileName(fileName);
    const filePath = `${directory}/${name}`;

    if (name !== '') {
      try {
        const existing = await environment.files.readAll(name);
        if (existing && existing.length > 0) return ImageFetchResult.cached(filePath);
      } catch {
        // A failed check counts as not cached.
      }
    }

    if (!this._looksLikeValidImageUrl(url)) {
      return ImageFetchResult.fallback(await this.saveAssetImage(defaultAssetPath, filePath), false);
    }

    try {
      const response = await environment.http.send({
        method: 'GET',
        url,
        timeoutMs: environment.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS,
      });
      if (response.status === 200 && response.body.length > 0) {
        await this.writeFile(environment, directory, filePath, response.body);
        return ImageFetchResult.downloaded(filePath);
      }
    } catch {
      // Failed, timed out or not written: the default picture takes its place.
    }
    return ImageFetchResult.fallback(await this.saveAssetImage(defaultAssetPath, filePath), true);
  }

  private static _looksLikeValidImageUrl(url: string): boolean {
    if (url.trim() === '') return false;
    if (url.includes('{') || url.includes('}') || url.includes(' ')) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  }

  /** Writes to a temporary file first and moves it into place, so a half-written picture never counts as cached. */
  private static async writeFile(
    environment: ImageCacheEnvironment,
    directory: string,
    filePath: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const prefix = `${directory}/`;
    const name = filePath.startsWith(prefix) ? filePath.slice(prefix.length) : '';
    if (name === '' || !isPlainFileName(name)) {
      throw new Error(`"${filePath}" does not name a file in the picture folder.`);
    }
    const { files } = environment;
    const temporary = `.part-${crypto.randomUUID()}`;
    try {
      await files.writeAll(temporary, bytes);
      await files.rename(temporary, name);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
    for (const listener of this.writeListeners) listener(filePath);
  }

  private static requireEnvironment(): ImageCacheEnvironment {
    if (!this.environment) throw new Error('The picture folder is not set up.');
    return this.environment;
  }
}

function isPlainFileName(name: string): boolean {
  return !/[/\\\0]/.test(name) && name !== '.' && name !== '..';
}

/** A name that stays inside the picture folder: an unsafe one is replaced by its SHA-1 digest. */
async function safeFileName(fileName: string): Promise<string> {
  if (fileName === '' || isPlainFileName(fileName)) return fileName;
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(fileName));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `picture-${hex}`;
}
