import type { ByteFiles, TemporaryFiles } from '../ports';

/**
 * A temporary directory over a flat folder of files (the private file system, or memory). Only paths directly
 * inside the directory are served; anything else is refused rather than mapped elsewhere.
 */
export class FolderTemporaryFiles implements TemporaryFiles {
  constructor(
    private readonly folder: ByteFiles,
    readonly directory = 'tmp',
  ) {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.folder.writeAll(this.nameOf(path), bytes);
  }

  async file(path: string, type = ''): Promise<File | null> {
    const name = this.nameOf(path);
    const bytes = await this.folder.readAll(name);
    return bytes === null ? null : new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  }

  async delete(path: string): Promise<void> {
    const name = this.nameOf(path);
    if (await this.folder.exists(name)) await this.folder.delete(name);
  }

  private nameOf(path: string): string {
    const prefix = `${this.directory}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new Error(`"${path}" is not a file of the temporary directory.`);
    }
    return name;
  }
}
