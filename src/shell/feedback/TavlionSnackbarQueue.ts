import type { Argb } from '../theme/argb';

export type TavlionNotificationTone = 'information' | 'success' | 'warning' | 'error';

/** The colours of a snack bar: a notification tone (coloured by the theme) or fixed colours. */
export type SnackbarColours = { tone: TavlionNotificationTone } | { background: Argb; foreground: Argb };

export interface SnackbarRequest {
  message: string;
  colours: SnackbarColours;
  /** Milliseconds on screen; the queue's standard time when absent. */
  durationMs?: number;
  textAlign?: 'start' | 'right' | 'left';
  /** Called once when the snack bar has left the screen or was dropped before it showed. */
  onGone?: () => void;
  /** Makes the snack bar a button: a tap calls this and puts the snack bar away. */
  onTap?: () => void;
}

export interface SnackbarEntry extends SnackbarRequest {
  id: number;
}

type Listener = () => void;

/** The application's snack bars: one on screen at a time, the others waiting in order. */
export class TavlionSnackbarQueue {
  /** The standard display time. */
  static standardDurationMs = 4000;

  private entries: SnackbarEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** The one on screen first, then those waiting. */
  get all(): readonly SnackbarEntry[] {
    return this.entries;
  }

  get current(): SnackbarEntry | undefined {
    return this.entries[0];
  }

  enqueue(request: SnackbarRequest): SnackbarEntry {
    const entry = { ...request, id: this.nextId++ };
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  /** Called by the host when an entry has left the screen. */
  finished(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    entry.onGone?.();
    this.changed();
  }

  /** Drops every snack bar, the one shown and those waiting. */
  removeAll(): void {
    const gone = this.entries;
    if (gone.length === 0) return;
    this.entries = [];
    for (const entry of gone) entry.onGone?.();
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

let instance = new TavlionSnackbarQueue();

/** The application's queue. */
export function appSnackbarQueue(): TavlionSnackbarQueue {
  return instance;
}

/** Starts a fresh queue; for tests. */
export function resetAppSnackbarQueueForTests(): TavlionSnackbarQueue {
  instance.removeAll();
  instance = new TavlionSnackbarQueue();
  return instance;
}
