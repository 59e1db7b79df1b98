import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevCloudContext } from '../context.ts';
import { fail, ok, type Reply } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';

export const name = 'static';

/** The version file's path on the static-file host, "%2F" and all, exactly as the app requests it. */
export const VERSION_FILE_PATH = '/CenterFileNeed%2Fversion-apk.txt';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'version-apk.txt');

const contents = new WeakMap<DevCloudContext, string>();

function fixtureText(): string {
  return readFileSync(FIXTURE, 'utf8');
}

/** The text the version file serves now. */
export function versionFileText(ctx: DevCloudContext): string {
  let text = contents.get(ctx);
  if (text === undefined) {
    text = fixtureText();
    contents.set(ctx, text);
  }
  return text;
}

/**
 * The static-file host: the update check's version file ("latest version:policy"), no token needed. Tests
 * change its text with PUT "/__dev/static/version" {"content"} and put the fixture back with DELETE; a
 * missing file or a dead host is played with the fault rules on the file's path.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  router.get(VERSION_FILE_PATH, (): Reply => ({
    status: 200,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: versionFileText(ctx),
  }));

  router.get('/__dev/static/version', () => ok({ content: versionFileText(ctx) }));
  router.put('/__dev/static/version', (req) => {
    const body = req.json() as { content?: unknown } | null;
    if (typeof body !== 'object' || body === null || typeof body.content !== 'string') {
      return fail(400, 'The body must be {"content": text}.');
    }
    contents.set(ctx, body.content);
    return ok({ content: body.content });
  });
  router.delete('/__dev/static/version', () => {
    contents.set(ctx, fixtureText());
    return ok({ content: versionFileText(ctx) });
  });
}
