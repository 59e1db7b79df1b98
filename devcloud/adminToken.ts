import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The header that carries the admin token of "/__dev/". */
export const DEV_TOKEN_HEADER = 'x-devcloud-token';

/** Where `npm start` and `npm run devcloud` write the admin token of the running cloud (git ignores it). */
export const DEFAULT_TOKEN_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '.devcloud',
  'admin-token',
);

export function newAdminToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a secret given as text or bytes is `token`, in time that does not depend on where they differ. */
export function sameToken(given: string | Buffer | string[] | null | undefined, token: string): boolean {
  if (typeof given !== 'string' && !Buffer.isBuffer(given)) return false;
  const a = typeof given === 'string' ? Buffer.from(given, 'utf8') : given;
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Writes the token readable by its owner only; the returned function removes it again. */
export function writeTokenFile(path: string, token: string): () => void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return () => rmSync(path, { force: true });
}
