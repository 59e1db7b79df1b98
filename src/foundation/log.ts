import type { Clock, LogSink } from '../platform/ports';

/** Writes to the browser's or Node's console until start-up chooses a sink. */
const consoleSink: LogSink = { log: (line) => console.debug(line) };

const performanceClock: Pick<Clock, 'monotonic'> = { monotonic: () => performance.now() };

let sink: LogSink = consoleSink;
let clock: Pick<Clock, 'monotonic'> = performanceClock;

export const Log = {
  /** Chooses where debug lines go; start-up calls it once, tests give a MemoryLogSink. */
  setSink(next: LogSink | undefined): void {
    sink = next ?? consoleSink;
  },
  /** Chooses the clock that stopwatches read; tests give a ManualClock. */
  setClock(next: Pick<Clock, 'monotonic'> | undefined): void {
    clock = next ?? performanceClock;
  },
};

/** One plain line to the debug log. Callers redact anything that may hold a secret first. */
export function debugLog(line: string): void {
  try {
    sink.log(line);
  } catch {
    // A broken log must never break the caller.
  }
}

/** Starts a stopwatch; the returned function gives the whole milliseconds elapsed since. */
export function stopwatch(): () => number {
  const started = clock.monotonic();
  return () => Math.max(0, Math.round(clock.monotonic() - started));
}

/** The type name of a thrown value, as diagnostic lines write it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? error.name : error.constructor.name;
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error === 'string' ? 'String' : typeof error;
}
