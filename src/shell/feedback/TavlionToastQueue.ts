import type { Argb } from '../theme/argb';

export interface ToastEntry {
  id: number;
  text: string;
  background: Argb;
  durationMs: number;
}

type Listener = () => void;

/**
 * Short messages at the bottom of the screen, above every page and dialog; each leaves on its own timer. One toast
 * of a kind (text and colour) is up at a time: a repeat while it is up restarts its timer.
 */
export class TavlionToastQueue {
  private entries: ToastEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  get all(): readonly ToastEntry[] {
    return this.entries;
  }

  show(text: string, background: Argb, durationMs: number): ToastEntry {
    const shown = this.entries.find((e) => e.text === text && e.background === background);
    if (shown) {
      clearTimeout(this.timers.get(shown.id));
      this.timers.set(
        shown.id,
        setTimeout(() => this.remove(shown.id), durationMs),
      );
      return shown;
    }
    const entry = { id: this.nextId++, text, background, durationMs };
    this.entries = [...this.entries, entry];
    this.changed();
    this.timers.set(
      entry.id,
      setTimeout(() => this.remove(entry.id), durationMs),
    );
    return entry;
  }

  remove(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let instance = new TavlionToastQueue();

export function appToastQueue(): TavlionToastQueue {
  return instance;
}

export function resetAppToastQueueForTests(): TavlionToastQueue {
  instance = new TavlionToastQueue();
  return instance;
}
