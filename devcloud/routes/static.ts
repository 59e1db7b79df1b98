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

/** What the version file answers: a text, and a status other than 200 when given. */
export interface VersionFileAnswer {
  content: string;
  status?: number;
}

interface VersionFileState {
  answer: VersionFileAnswer;
  /** Answers for requests whose User-Agent contains the key, so a spec can change the file for its own pages. */
  byAgent: Map<string, VersionFileAnswer>;
}

const states = new WeakMap<DevCloudContext, VersionFileState>();

function fixtureText(): string {
  return readFileSync(FIXTURE, 'utf8');
}

function stateOf(ctx: DevCloudContext): VersionFileState {
  let state = states.get(ctx);
  if (!state) {
    state = { answer: { content: fixtureText() }, byAgent: new Map() };
    states.set(ctx, state);
  }
  return state;
}

/** The text the version file serves now to a client without a marker of its own. */
export function versionFileText(ctx: DevCloudContext): string {
  return stateOf(ctx).answer.content;
}

function answerFor(ctx: DevCloudContext, userAgent: string | undefined): VersionFileAnswer {
  const state = stateOf(ctx);
  for (const [marker, answer] of state.byAgent) if (userAgent?.includes(marker)) return answer;
  return state.answer;
}

function readAnswer(body: unknown): (VersionFileAnswer & { userAgent?: string }) | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { content, status, userAgent } = body as Record<string, unknown>;
  if (content !== undefined && typeof content !== 'string') return undefined;
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  )
    return undefined;
  if (userAgent !== undefined && (typeof userAgent !== 'string' || userAgent === '')) return undefined;
  if (content === undefined && status === undefined) return undefined;
  return {
    content: (content as string | undefined) ?? '',
    ...(status !== undefined ? { status: status as number } : {}),
    ...(userAgent !== undefined ? { userAgent: userAgent as string } : {}),
  };
}

/** The product web site's pages the app opens, served small in the local environment. */
export const PRODUCT_PAGES: ReadonlyArray<readonly [string, string]> = [
  ['/privacy-policy/', 'Terms and privacy policy'],
  ['/download/', 'Download the app'],
];

function productPage(title: string): Reply {
  const body =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>The development cloud's stand-in for the product web site.</p></body></html>`;
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body };
}

/**
 * The static-file host: the update check's version file ("latest version:policy"), no token needed. Tests
 * change it with PUT "/__dev/static/version" {"content", "status", "userAgent"} (with "userAgent",
 * only for clients whose User-Agent contains that text) and put the fixture back with DELETE.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  for (const [path, title] of PRODUCT_PAGES) router.get(path, () => productPage(title));

  router.get(VERSION_FILE_PATH, (req): Reply => {
    const answer = answerFor(ctx, req.headers['user-agent']);
    return {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
      body: answer.content,
    };
  });

  router.get('/__dev/static/version', () => ok(stateOf(ctx).answer));
  router.put('/__dev/static/version', (req) => {
    const answer = readAnswer(req.json());
    if (!answer) {
      return fail(400, 'The body must be {"content": text, "status"?: number, "userAgent"?: text}.');
    }
    const { userAgent, ...rest } = answer;
    if (userAgent === undefined) stateOf(ctx).answer = rest;
    else stateOf(ctx).byAgent.set(userAgent, rest);
    return ok(rest);
  });
  router.delete('/__dev/static/version', (req) => {
    const state = stateOf(ctx);
    const marker = req.query.get('userAgent');
    if (marker === null) {
      state.answer = { content: fixtureText() };
      state.byAgent.clear();
    } else {
      state.byAgent.delete(marker);
    }
    return ok(state.answer);
  });
}
