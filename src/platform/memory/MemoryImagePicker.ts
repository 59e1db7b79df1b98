import type { ImagePicker } from '../ports';

/** Answers each pick with the next queued file (null: the user chose nothing); records the qualities asked. */
export class MemoryImagePicker implements ImagePicker {
  readonly qualities: number[] = [];
  private readonly queue: (File | null)[] = [];

  willPick(file: File | null): void {
    this.queue.push(file);
  }

  async pickImage({ quality }: { quality: number }): Promise<File | null> {
    this.qualities.push(quality);
    return this.queue.shift() ?? null;
  }
}
