/*
 * Runs a real development cloud on free ports and checks it from outside over HTTP and WebSocket:
 * answers, identity, CORS, forced faults, the request log and the admin API. One cloud serves
 * nearly every test, with probe routes added to reach the auth and body helpers directly. Faults
 * and the request log are cleared before each test, but users, sessions and added origins carry
 * over, so a test must not rely on those being fresh.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_TOKEN_HEADER } from './adminToken.ts';
import { fail, HttpError, ok } from './http/envelope.ts';
import type { RouteModule } from './routes/index.ts';
import { DEFAULT_FIXTURES_DIR, startDevCloud, type DevCloudHandle } from './server.ts';
import { loadFixtures } from './state.ts';

/**
 * Used only as an Origin header value; nothing in these tests connects to it.
 */
const APP = 'http://127.0.0.1:5999';

/**
 * Small routes that each expose one helper or one way of failing, so the tests do not depend on
 * what the built-in services do.
 */
const probe: RouteModule = {
  name: 'probe',
  register(router, ctx) {
    router.get('/api/v1/probe/me', (req) => ok(ctx.auth.requireUser(req)));
    router.post('/api/v1/probe/for-user', (req) => {
      const user = ctx.auth.requireUser(req);
      const body = req.json() as { userId?: string; userCode?: number };
      // Throws when the body names somebody else, so the line below is reached only for a matching
      // or absent claim.
      ctx.auth.requireSameUser(user, body);
      return ok(user.userId);
    });
    router.post('/api/v1/probe/owner/:code', (req) => {
      const user = ctx.auth.requireUser(req);
      return ok(ctx.auth.requireOwner(user, req.params.code!).projectId);
    });
    router.post('/api/v1/probe/member/:code', (req) => {
      const user = ctx.auth.requireUser(req);
      return ok(ctx.auth.requireMember(user, req.params.code!).projectId);
    });
    router.post('/api/v1/probe/form', async (req) => {
      const form = await req.form();
      const fields: Record<string, string> = {};
      // A file part is reduced to its name so that the answer stays plain JSON: an upload of
      // room.jpg comes back as "file:room.jpg".
      for (const [key, value] of form) fields[key] = typeof value === 'string' ? value : `file:${value.name}`;
      return ok(fields);
    });
    router.get('/api/v1/probe/boom', () => {
      // A plain Error stands for an unexpected failure and must end as a 500, whereas the
      // HttpError of the next route carries its own reply and must keep its 418.
      throw new Error('broken handler');
    });
    router.get('/api/v1/probe/teapot', () => {
      throw new HttpError(fail(418, 'short and stout'));
    });
  },
};

let cloud: DevCloudHandle;
let url: (path: string) => string;

beforeAll(async () => {
  // The fixtures are changed before the start because the cloud builds its state from this set.
  const fixtures = loadFixtures(DEFAULT_FIXTURES_DIR);
  // A member who does not own the demo project.
  fixtures.users!.push({
    userId: 'member-1',
    userCode: 100077,
    iotUserId: 577,
    fullName: 'Member',
    phoneNumber: '09120000077',
  });
  // The code must equal the userCode pushed above. It gives the role table further down a user who
  // passes the member check of TVH1001 but fails the owner check.
  (fixtures.projects![0] as { memberUserCodes: number[] }).memberUserCodes.push(100077);
  cloud = await startDevCloud({
    httpPort: 0,
    wsPort: 0,
    tlsPort: 0,
    appOrigins: [APP],
    fixtures,
    quiet: true,
    extraRoutes: [probe],
  });
  // Assigned only once the cloud runs, so url() works inside tests but not in it.each tables,
  // which are evaluated while the tests are being collected.
  url = (path) => cloud.httpUrl + path;
});
afterAll(() => cloud.close());
// A rule left over from one test would otherwise answer requests of the next, and the log tests
// compare the complete list of entries.
beforeEach(() => {
  cloud.clearFaults();
  cloud.clearRequestLog();
});

async function body(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A function, because cloud is still unset when this line runs. It names the first user, the same
 * one mintToken() picks without an argument.
 */
const demo = () => cloud.state.users[0]!;

describe('envelope', () => {
  it('answers success with all five fields and a text message', async () => {
    const res = await fetch(url('/api/v1/probe/me'), {
      headers: { Authorization: `Bearer ${cloud.mintToken()}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const json = await body(res);
    // The exact key list is compared because toMatchObject below would let an additional field
    // pass.
    expect(Object.keys(json).sort()).toEqual(['data', 'isSuccess', 'message', 'requestId', 'returnType']);
    expect(json).toMatchObject({
      isSuccess: true,
      message: '',
      returnType: 0,
      data: { userId: demo().userId },
    });
    expect(typeof json.requestId).toBe('string');
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/nothing/here', 404],
    ['a known path with another method', 'DELETE', '/api/v1/probe/me', 405],
    ['a handler that throws', 'GET', '/api/v1/probe/boom', 500],
    ['a handler that refuses', 'GET', '/api/v1/probe/teapot', 418],
  ])('refuses %s with an envelope whose message is text', async (_label, method, path, status) => {
    const res = await fetch(url(path), { method });
    expect(res.status).toBe(status);
    const json = await body(res);
    expect(json.isSuccess).toBe(false);
    expect(typeof json.message).toBe('string');
    expect(json.message).not.toBe('');
    // Matters for the row with the throwing handler: the text of its error must not reach the
    // client.
    expect(json.message).not.toContain('broken handler');
  });
});

describe('bearer tokens', () => {
  // fetch trims header values, so "Bearer " arrives without its trailing space and no longer
  // matches the server's pattern; it counts as having no token.
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwdw=='],
  ])('refuses %s with 401', async (_label, authorization) => {
    const headers: Record<string, string> =
      authorization === undefined ? {} : { Authorization: authorization };
    const res = await fetch(url('/api/v1/probe/me'), { headers });
    expect(res.status).toBe(401);
    expect(await body(res)).toMatchObject({ isSuccess: false, message: 'Unauthorized' });
  });

  it('takes identity from the token and forgets a revoked one', async () => {
    // The second user is taken on purpose: a server that fell back to the first user would fail
    // here.
    const token = cloud.mintToken(cloud.state.users[1]!.phoneNumber);
    // The lower-case scheme checks that "bearer" is matched without regard to case.
    const first = await fetch(url('/api/v1/probe/me'), { headers: { Authorization: `bearer ${token}` } });
    expect((await body(first)).data).toMatchObject({ userCode: cloud.state.users[1]!.userCode });
    // The handlers look tokens up in this same session store, so the revocation holds from the
    // next request on.
    cloud.context.sessions.revoke(token);
    const second = await fetch(url('/api/v1/probe/me'), { headers: { Authorization: `Bearer ${token}` } });
    expect(second.status).toBe(401);
  });

  it('mints tokens through the admin API', async () => {
    const minted = await body(
      await cloud.adminFetch('/__dev/token', { method: 'POST', body: JSON.stringify({ userCode: 100002 }) }),
    );
    const { token } = minted.data as { token: string };
    // Carries two credentials: adminFetch adds the admin header and keeps the caller's
    // Authorization, which decides whom whoami reports.
    const me = await cloud.adminFetch('/__dev/whoami', { headers: { Authorization: `Bearer ${token}` } });
    expect((await body(me)).data).toMatchObject({ userCode: 100002 });
    const unknown = await cloud.adminFetch('/__dev/token', { method: 'POST', body: '{"userId":"nobody"}' });
    expect(unknown.status).toBe(404);
  });

  // SELF and SELF_CODE are placeholders, since the running cloud's user is not known when this
  // table is built.
  it.each([
    ['the same user id', { userId: 'SELF' }, 200],
    ['no user at all', {}, 200],
    ['the same user code', { userCode: 'SELF_CODE' }, 200],
    ['another user id', { userId: '8b3e61d2-4f0a-4e55-b2c7-19d8a6f0c702' }, 403],
    ['another user code', { userCode: 100002 }, 403],
  ])('a body that names %s gets %i', async (_label, claim, status) => {
    const user = demo();
    // The quotes belong to the search text. They keep "SELF" from matching the start of
    // "SELF_CODE", and they are replaced too, so the user code ends up as a JSON number instead of
    // a string.
    const resolved = JSON.parse(
      JSON.stringify(claim)
        .replace('"SELF"', JSON.stringify(user.userId))
        .replace('"SELF_CODE"', String(user.userCode)),
    ) as object;
    const res = await fetch(url('/api/v1/probe/for-user'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.mintToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(resolved),
    });
    expect(res.status).toBe(status);
    if (status === 403) {
      // The envelope's message is a string that itself holds JSON, hence the second parse.
      const message = JSON.parse((await body(res)).message as string) as Record<string, unknown>;
      const value = message.Value as { DefaultMessage: unknown; ListOfMessages: { Lang: string }[] };
      expect(message.Id).toBe(403);
      // Every business message comes in the app's four languages.
      expect(value.ListOfMessages.map((m) => m.Lang)).toEqual(['fa', 'en', 'ar', 'tr']);
      expect(typeof value.DefaultMessage).toBe('string');
    }
  });

  // User 100077 is the member added in beforeAll. The last row shows that an unknown project gives
  // 404 and not 403, even to somebody who owns another project.
  it.each([
    ['owner', 100001, 'owner', 'TVH1001', 200],
    ['member', 100077, 'member', 'TVH1001', 200],
    ['member', 100077, 'owner', 'TVH1001', 403],
    ['stranger', 100002, 'member', 'TVH1001', 403],
    ['owner', 100001, 'owner', 'NOPE', 404],
  ])('a %s (%i) asking as %s of %s gets %i', async (_who, userCode, role, code, status) => {
    const res = await fetch(url(`/api/v1/probe/${role}/${code}`), {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.mintToken(userCode)}` },
    });
    expect(res.status).toBe(status);
  });

  // The declared type is correct, so the request gets past the type checks and fails only when the
  // handler parses it. That is why 400 is expected here and not 415.
  it('rejects a body that is not JSON with 400', async () => {
    const res = await fetch(url('/api/v1/probe/for-user'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.mintToken()}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
  });
});

describe('form bodies', () => {
  it('reads form-encoded and multipart bodies alike', async () => {
    // No Content-Type is set here or for the multipart request: fetch derives it from the body,
    // including the multipart boundary that the server needs to split the parts.
    const encoded = await fetch(url('/api/v1/probe/form'), {
      method: 'POST',
      body: new URLSearchParams({ ProjectCode: 'TVH1001', Name: 'اتاق خواب' }),
    });
    expect((await body(encoded)).data).toEqual({ ProjectCode: 'TVH1001', Name: 'اتاق خواب' });
    const multipart = new FormData();
    multipart.append('Title', 'kitchen');
    multipart.append('Image', new Blob([new Uint8Array([1, 2, 3])]), 'room.jpg');
    const parts = await fetch(url('/api/v1/probe/form'), { method: 'POST', body: multipart });
    expect((await body(parts)).data).toEqual({ Title: 'kitchen', Image: 'file:room.jpg' });
    // JSON is a type the server accepts in general, so this 415 has to come from req.form()
    // itself.
    const json = await fetch(url('/api/v1/probe/form'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(json.status).toBe(415);
  });
});

describe('CORS', () => {
  // Builds by hand the request a browser would send before a cross-origin call. Node's fetch
  // allows these headers to be set, which page scripts cannot do.
  function preflight(origin: string, headers = 'authorization,content-type', method = 'POST') {
    return fetch(url('/api/v1/probe/me'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });
  }

  it('lets the app origin send Authorization and Content-Type', async () => {
    const res = await preflight(APP);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    // DELETE is expected although the preflight asked for POST: the answer lists the allowed
    // methods and does not merely echo the request.
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it.each([
    ['another origin', 'http://127.0.0.1:6000', 'authorization', 'POST'],
    ['an unlisted header', APP, 'authorization,x-secret', 'POST'],
    ['an unlisted method', APP, 'authorization', 'TRACE'],
  ])('refuses a preflight from %s', async (_label, origin, headers, method) => {
    const res = await preflight(origin, headers, method);
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks answers readable only for the app origin, and takes origins added later', async () => {
    // Sent without a token, so the answer is a refusal; the CORS header must be there all the
    // same, or the page could not read the error.
    const mine = await fetch(url('/api/v1/probe/me'), { headers: { Origin: APP } });
    expect(mine.headers.get('access-control-allow-origin')).toBe(APP);
    const other = await fetch(url('/api/v1/probe/me'), { headers: { Origin: 'http://127.0.0.1:6001' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // The trailing slash is dropped, as the preflight below succeeds without it. This origin stays
    // allowed for the rest of the run, so later tests need another port for a foreign origin.
    cloud.allowOrigin('http://127.0.0.1:6001/');
    expect((await preflight('http://127.0.0.1:6001')).status).toBe(204);
  });
});

describe('fault injection', () => {
  // Takes unknown so that malformed rules can be sent as well.
  async function addFault(rule: unknown): Promise<Response> {
    return cloud.adminFetch('/__dev/fault', { method: 'POST', body: JSON.stringify(rule) });
  }
  // Headers given in init come last and win over the minted token. They must be a plain object,
  // because spreading a Headers instance yields no entries.
  const me = (init: RequestInit = {}) =>
    fetch(url('/api/v1/probe/me'), {
      ...init,
      headers: { Authorization: `Bearer ${cloud.mintToken()}`, ...(init.headers ?? {}) },
    });

  it('forces a status and a raw body for the given number of requests, then lets requests through', async () => {
    expect(
      (await addFault({ path: '/api/v1/probe/me', status: 503, body: '<html>down</html>', count: 2 })).ok,
    ).toBe(true);
    // With a count of 2, the first two requests use the rule up and the third one reaches the
    // route.
    for (let i = 0; i < 2; i++) {
      const res = await me();
      expect(res.status).toBe(503);
      expect(await res.text()).toBe('<html>down</html>');
    }
    expect((await me()).status).toBe(200);
  });

  it('matches by method and by path prefix, once', async () => {
    await addFault({ path: '/api/v1/probe/*', method: 'GET', status: 500, once: true });
    // This POST falls under the path prefix but not under the rule's method, so it must leave the
    // single use unspent. The first GET then takes it, and the second GET gets 200.
    const post = await fetch(url('/api/v1/probe/form'), {
      method: 'POST',
      body: new URLSearchParams({ a: '1' }),
    });
    expect(post.status).toBe(200);
    expect((await me()).status).toBe(500);
    expect((await me()).status).toBe(200);
  });

  it('keeps the preflight working under a fault for the same path, and adds CORS to the forced answer', async () => {
    await addFault({ path: '/api/v1/probe/me', status: 502, once: true });
    // If the preflight used up the one-time rule, the request after it would get 200 instead of
    // 502.
    const pre = await fetch(url('/api/v1/probe/me'), {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    const res = await me({ headers: { Origin: APP } });
    expect(res.status).toBe(502);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('drops the connection', async () => {
    await addFault({ path: '/api/v1/probe/me', drop: true, once: true });
    await expect(me()).rejects.toThrow();
    expect((await me()).status).toBe(200);
    // Exactly two entries also shows that the admin call which added the rule was not logged.
    expect(cloud.requestLog().map((e) => e.outcome)).toEqual(['dropped', 200]);
  });

  it('delays an answer past a client time-out', async () => {
    await addFault({ path: '/api/v1/probe/me', delayMs: 1500, once: true });
    // The client gives up after 100 ms, well before the 1500 ms delay ends. The rule is taken
    // before the wait starts, so it is already spent by then.
    await expect(me({ signal: AbortSignal.timeout(100) })).rejects.toThrow(/abort|timeout/i);
  });

  it('clears the rules of one path or all of them on DELETE, and lists what is active', async () => {
    await addFault([
      { path: '/api/v1/probe/me', status: 500 },
      { path: '/x', drop: true, count: 3 },
    ]);
    const listed = await body(await cloud.adminFetch('/__dev/fault'));
    // The rules come back as they were sent, with no defaults filled in for the missing count.
    expect(listed.data).toEqual([
      { path: '/api/v1/probe/me', status: 500 },
      { path: '/x', drop: true, count: 3 },
    ]);
    // The path parameter limits the deletion to rules with that path; the later call without it
    // removes the rest.
    const left = await body(await cloud.adminFetch('/__dev/fault?path=/x', { method: 'DELETE' }));
    expect(left.data).toEqual([{ path: '/api/v1/probe/me', status: 500 }]);
    await cloud.adminFetch('/__dev/fault', { method: 'DELETE' });
    expect((await me()).status).toBe(200);
  });

  it('never touches the admin API itself', async () => {
    // If this rule applied, the admin API could no longer be used to remove it.
    await addFault({ path: '/__dev/*', status: 500 });
    expect((await cloud.adminFetch('/__dev/fault')).status).toBe(200);
  });

  // Each row breaks one requirement. The last one is sent as the JSON string "fault", which
  // parses, so it has to be refused for its shape.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api', status: 500 }],
    ['nothing to do', { path: '/a' }],
    ['a status out of range', { path: '/a', status: 42 }],
    ['a fractional delay', { path: '/a', delayMs: 1.5 }],
    ['a zero count', { path: '/a', status: 500, count: 0 }],
    ['a body that is not text', { path: '/a', status: 500, body: { a: 1 } }],
    ['not an object', 'fault'],
  ])('refuses a rule with %s', async (_label, rule) => {
    const res = await addFault(rule);
    expect(res.status).toBe(400);
    expect(typeof (await body(res)).message).toBe('string');
  });
});

describe('request log', () => {
  it('records method, path, query and headers with the token value removed', async () => {
    const token = cloud.mintToken();
    await fetch(url('/api/v1/probe/me?x=1'), {
      headers: { Authorization: `Bearer ${token}`, accept: '*/*' },
    });
    // An admin request in between, which must not show up: the log is expected to hold one entry.
    await cloud.adminFetch('/__dev/projects');
    const log = await body(await cloud.adminFetch('/__dev/log'));
    const entries = log.data as Array<Record<string, unknown>>;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      method: 'GET',
      path: '/api/v1/probe/me',
      query: '?x=1',
      outcome: 200,
      headers: { authorization: 'Bearer <redacted>', accept: '*/*' },
    });
    expect(Number.isNaN(Date.parse(entries[0]!.time as string))).toBe(false);
    // Searches the whole answer, so the token may not turn up in any other field either.
    expect(JSON.stringify(log)).not.toContain(token);
    const filtered = await body(await cloud.adminFetch('/__dev/log?path=/other'));
    expect(filtered.data).toEqual([]);
  });
});

describe("on a developer's machine", () => {
  /** A raw request, so that the Host header is the test's own. */
  function raw(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<{ status: number; text: string }> {
    // With agent set to false each request gets its own connection, so none depends on a socket
    // that the server closed after an earlier refusal.
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: cloud.httpPort, method, path, headers, agent: false },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  // Fills each route parameter with a dummy, so "/api/v1/probe/owner/:code" becomes
  // "/api/v1/probe/owner/x". No real code is needed, as the Host is checked before routing.
  const concrete = (pattern: string) => pattern.replace(/:[^/]+/g, 'x');

  it(
    'refuses every route, the unknown path and the broker WebSocket a Host that is not loopback',
    { timeout: 30_000 },
    async () => {
      const routes = cloud.routes();
      // Guards the loop below: with an empty route list it would pass without having tested
      // anything.
      expect(routes.length).toBeGreaterThan(100);
      // A bare name, a name with the right port, and a name that merely begins with a loopback
      // address, which a prefix comparison would let through.
      for (const host of [
        'rebound.example',
        `rebound.example:${cloud.httpPort}`,
        '127.0.0.1.rebound.example',
      ]) {
        for (const { method, pattern } of [...routes, { method: 'GET', pattern: '/no/such/path' }]) {
          // Token and body type are both valid, so the Host is the only reason left for a refusal.
          const headers = {
            Host: host,
            [DEV_TOKEN_HEADER]: cloud.adminToken,
            'Content-Type': 'application/json',
          };
          const res = await raw(method, concrete(pattern), headers, method === 'GET' ? undefined : '{}');
          // Comparing method and pattern along with the status makes a failure name the route at
          // fault.
          expect([method, pattern, res.status]).toEqual([method, pattern, 403]);
        }
      }
      // Gives the HTTP status of the handshake. The client reports no status when it succeeds, so
      // 101 is filled in by hand.
      const upgrade = (host: string) =>
        new Promise<number>((resolve, reject) => {
          const socket = new WebSocket(cloud.wsUrl, 'mqtt', { headers: { Host: host } });
          socket.once('open', () => {
            socket.close();
            resolve(101);
          });
          socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          socket.once('error', reject);
        });
      expect(await upgrade('rebound.example')).toBe(401);
      expect(await upgrade(`localhost:${cloud.wsPort}`)).toBe(101);
      // The refused requests carried a valid admin token and covered every route, so an unchanged
      // project count indicates that they did not get as far as adding or removing one.
      expect(cloud.state.projects).toHaveLength(loadFixtures(DEFAULT_FIXTURES_DIR).projects!.length);
    },
  );

  it.each(['localhost', '127.0.0.1', '127.0.0.2', '[::1]'])('answers the loopback Host %s', async (name) => {
    const res = await raw('GET', '/__dev/projects', {
      Host: `${name}:${cloud.httpPort}`,
      [DEV_TOKEN_HEADER]: cloud.adminToken,
    });
    expect(res.status).toBe(200);
  });

  // The headers are functions because the last row needs a running cloud to mint its token.
  it.each([
    ['no token', () => ({})],
    ['a wrong token', () => ({ [DEV_TOKEN_HEADER]: 'not-the-token' })],
    ['a page of another origin', () => ({ Origin: 'http://127.0.0.1:6999' })],
    ["a user's session token", () => ({ Authorization: `Bearer ${cloud.mintToken()}` })],
  ])('answers /__dev/ with 401 for %s, and changes nothing', async (_label, headers) => {
    const sent: Record<string, string> = headers();
    expect((await fetch(url('/__dev/projects'), { headers: sent })).status).toBe(401);
    const add = await fetch(url('/__dev/fault'), {
      method: 'POST',
      headers: { ...sent, 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/probe/me', status: 500 }),
    });
    expect(add.status).toBe(401);
    // Read from the context, since asking the admin API would need the very token this test
    // withholds.
    expect(cloud.context.faults.list()).toEqual([]);
    expect((await fetch(url('/__dev/code?phoneNumber=09120000001'), { headers: sent })).status).toBe(401);
  });

  it("lets the app's own pages and the token through", async () => {
    expect((await fetch(url('/__dev/projects'), { headers: { Origin: APP } })).status).toBe(200);
    expect((await cloud.adminFetch('/__dev/projects')).status).toBe(200);
  });

  // The rows are refused at different points: text/plain before the body is read, the two form
  // types only when the handler asks for JSON. The client sees 415 in both cases.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
  ])('answers a JSON route with 415 for a %s body, and changes nothing', async (_label, type) => {
    const rule = JSON.stringify({ path: '/api/v1/probe/me', status: 500 });
    const fault = await cloud.adminFetch('/__dev/fault', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: rule,
    });
    expect(fault.status).toBe(415);
    expect(cloud.context.faults.list()).toEqual([]);
    const member = await cloud.adminFetch('/__dev/projects/members', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify({ projectCode: 'TVH1001', userCode: 100002 }),
    });
    expect(member.status).toBe(415);
    // Checks the state as well as the status, so a handler that changed something before refusing
    // would be caught.
    expect(cloud.state.projectByCode('TVH1001')!.memberUserCodes).not.toContain(100002);
    const service = await fetch(url('/api/v1/probe/for-user'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.mintToken()}`, 'Content-Type': type },
      body: '{}',
    });
    expect(service.status).toBe(415);
  });

  it('answers a form route and a route without a body with 415 for a text/plain body', async () => {
    for (const [method, path] of [
      ['POST', '/api/v1/probe/form'],
      ['POST', '/__dev/broker/restart'],
    ]) {
      const res = await cloud.adminFetch(path!, {
        method,
        headers: { 'Content-Type': 'text/plain' },
        body: 'a=1',
      });
      expect([path, res.status]).toEqual([path, 415]);
    }
  });

  it('writes the token owner-only where the processes of this start read it, and removes it on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcloud-token-'));
    // The "nested" folder does not exist yet, so writing the token has to create it.
    const tokenFile = join(dir, 'nested', 'admin-token');
    const other = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true, tokenFile });
    try {
      expect(readFileSync(tokenFile, 'utf8').trim()).toBe(other.adminToken);
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 0o044.
      expect(statSync(tokenFile).mode & 0o077).toBe(0);
      expect(other.adminToken).not.toBe(cloud.adminToken);
      const res = await fetch(`${other.httpUrl}/__dev/projects`, {
        headers: { [DEV_TOKEN_HEADER]: readFileSync(tokenFile, 'utf8').trim() },
      });
      expect(res.status).toBe(200);
    } finally {
      // Closes the second cloud even when an assertion above fails, so that its ports do not stay
      // open.
      await other.close();
    }
    // Has to come before the clean-up, which would delete the file anyway and hide a missing
    // removal.
    expect(existsSync(tokenFile)).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });
});
