import { createServer } from 'node:net';

/** True when `port` can be bound on `host` right now. */
export function isPortFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Keeps each wanted port that is free and replaces a busy one by 0 (any free port), saying so through `warn`.
 * Port 0 stays 0.
 */
export async function freeOrFallback<K extends string>(
  wanted: Record<K, number>,
  host: string,
  warn: (line: string) => void,
): Promise<Record<K, number>> {
  const result = { ...wanted };
  for (const key of Object.keys(wanted) as K[]) {
    const port = wanted[key];
    if (port !== 0 && !(await isPortFree(port, host))) {
      warn(`[devcloud] port ${port} (${key}) is busy on ${host}; using a free port instead.`);
      result[key] = 0;
    }
  }
  return result;
}
