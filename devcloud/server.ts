/*
 * Starts a local cloud made of an HTTP server, a broker with a WebSocket and a TLS port, and
 * simulators for devices and scenarios, and returns a handle to control it. All of them work on
 * one state object, and routes reach them through one shared context. A request passes the Host
 * check, logging and faults, the preflight answer, the admin check and the body checks before it
 * is routed. That order matters, because each step may answer and end the request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { DEV_TOKEN_HEADER, newAdminToken, sameToken, writeTokenFile } from './adminToken.ts';
import { Auth, SessionStore } from './auth.ts';
import { closeServer, DevBroker, listenOn } from './broker.ts';
import type { CodePrinter } from './codes.ts';
import type { DevCloudContext } from './context.ts';
import { DeviceSimulator } from './devices.ts';
import { ScenarioRunner } from './scenarioRunner.ts';
import { CorsPolicy } from './http/cors.ts';
import { hostName, servedHostNames } from './http/hosts.ts';
import { fail, HttpError, type Reply } from './http/envelope.ts';
import { FaultInjector, RequestLog, type FaultRule, type LoggedRequest } from './http/faults.ts';
import { Router, type DevRequest } from './http/router.ts';
import { register as registerDevRoutes } from './routes/dev.ts';
import { serviceRoutes, type RouteModule } from './routes/index.ts';
import { DevCloudState, loadFixtures, type DevUser, type FixtureSet } from './state.ts';

export const DEFAULT_PORTS = { httpPort: 8080, wsPort: 8443, tlsPort: 8883 } as const;
/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const DEFAULT_FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * 25 MiB, or 26,214,400 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY_BYTES = 25 * 1024 * 1024;

export interface DevCloudOptions {
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Defaults: 8080, 8443, 8883. */
  httpPort?: number;
  wsPort?: number;
  tlsPort?: number;
  /** Origins allowed to call the HTTP services from a browser (more can be added with `allowOrigin`). */
  appOrigins?: string | string[];
  /** Folder of fixture files; default devcloud/fixtures. Ignored when `fixtures` is given. */
  fixturesDir?: string;
  fixtures?: FixtureSet;
  /** No console output (sign-in codes are still kept for the admin API). */
  quiet?: boolean;
  /** Where console lines go; default console.log. */
  log?: (line: string) => void;
  /** Further route modules after the built-in services (tests use this for probe routes). */
  extraRoutes?: RouteModule[];
  /** A file to write the admin token to (owner-only), removed again on close. */
  tokenFile?: string;
}

export interface DevCloudHandle {
  host: string;
  /** e.g. "http://127.0.0.1:8080" (no trailing slash). */
  httpUrl: string;
  httpPort: number;
  wsPort: number;
  tlsPort: number;
  /** e.g. "ws://127.0.0.1:8443/mqtt". */
  wsUrl: string;
  /** The broker's self-signed certificate (PEM), for Node clients connecting with TLS. */
  certificatePem: string;
  /**
   * The token of this start that "/__dev/" asks for in the "X-Devcloud-Token" header (pages of an allowed
   * app origin need none).
   */
  adminToken: string;
  /** fetch() of a path of this cloud with the admin token, and JSON as the type of a text body. */
  adminFetch(path: string, init?: RequestInit): Promise<Response>;
  state: DevCloudState;
  context: DevCloudContext;
  /** Every route the cloud answers, as method and pattern. */
  routes(): { method: string; pattern: string }[];
  /** A session token for a fixture user: by user id, user code or phone number; default the first user. */
  mintToken(who?: string | number): string;
  allowOrigin(origin: string): void;
  injectFault(rule: FaultRule): void;
  clearFaults(): void;
  requestLog(): LoggedRequest[];
  clearRequestLog(): void;
  /**
   * Can be called more than once; later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * Resolves once every port is bound, so the URLs in the handle can be used at once. Rejects if the
 * HTTP port cannot be opened, after closing what was already running.
 */
export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloudHandle> {
  const host = options.host ?? '127.0.0.1';
  const write = options.log ?? ((line: string) => console.log(line));
  const log = options.quiet ? () => undefined : write;
  const state = new DevCloudState(
    options.fixtures ?? loadFixtures(options.fixturesDir ?? DEFAULT_FIXTURES_DIR),
  );

  const tls = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...(host !== '127.0.0.1' && host !== '0.0.0.0' ? [{ type: 2 as const, value: host }] : []),
        ],
      },
    ],
  });

  const broker = await DevBroker.start({
    state,
    host,
    wsPort: options.wsPort ?? DEFAULT_PORTS.wsPort,
    tlsPort: options.tlsPort ?? DEFAULT_PORTS.tlsPort,
    tls: { key: tls.private, cert: tls.cert },
    log,
  });

  const sessions = new SessionStore();
  // Holds the latest code per phone number; a new code replaces the old one. It is filled in quiet
  // mode too, when the console line below goes nowhere.
  const issuedCodes = new Map<string, string>();
  const printCode: CodePrinter = (phoneNumber, code) => {
    issuedCodes.set(phoneNumber, code);
    log(`[devcloud] sign-in code for ${phoneNumber}: ${code}`);
  };
  // Turns a single origin and a list of origins alike into a list.
  const origins = options.appOrigins === undefined ? [] : [options.appOrigins].flat();
  const devices = new DeviceSimulator(state, broker, log);
  const ctx: DevCloudContext = {
    state,
    auth: new Auth(state, sessions),
    sessions,
    cors: new CorsPolicy(origins),
    faults: new FaultInjector(),
    requestLog: new RequestLog(),
    broker,
    devices,
    scenarios: new ScenarioRunner(state, broker, devices, log),
    printCode,
    issuedCodes,
    log,
    httpUrl: '',
    adminToken: newAdminToken(),
    hostNames: servedHostNames(host),
  };

  const router = new Router();
  registerDevRoutes(router, ctx);
  // The extra modules get the same context as the built-in ones, so they share sessions, state and
  // faults with them.
  for (const module of [...serviceRoutes, ...(options.extraRoutes ?? [])]) module.register(router, ctx);

  // Open connections are tracked so that close() can end them; a client's idle keep-alive
  // connection could otherwise hold up the shutdown.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    void handle(ctx, router, req, res).catch((error: unknown) => {
      log(`[devcloud] ${req.method} ${req.url} failed: ${(error as Error).stack ?? String(error)}`);
      // A status can be sent only while the headers are still unsent. After that the connection is
      // cut, so that the client notices an incomplete answer instead of taking it for a whole one.
      if (!res.headersSent) send(res, fail(500, 'Internal error of the development cloud.'), {});
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  let httpPort: number;
  try {
    httpPort = await listenOn(server, options.httpPort ?? DEFAULT_PORTS.httpPort, host);
  } catch (error) {
    // The broker and the simulators are already running when the HTTP port turns out to be taken,
    // and the caller gets no handle to stop them with.
    ctx.devices.close();
    ctx.scenarios.close();
    await broker.close();
    throw error;
  }
  const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  // Set on the existing context, because the routes were registered with that object while the
  // port was still unknown.
  ctx.httpUrl = `http://${urlHost}:${httpPort}`;
  // Written only after the port is bound, so a start that fails there leaves no token file behind.
  const removeTokenFile = options.tokenFile ? writeTokenFile(options.tokenFile, ctx.adminToken) : undefined;

  let closed: Promise<void> | undefined;
  return {
    host: urlHost,
    httpUrl: ctx.httpUrl,
    httpPort,
    wsPort: broker.wsPort,
    tlsPort: broker.tlsPort,
    wsUrl: `ws://${urlHost}:${broker.wsPort}/mqtt`,
    certificatePem: tls.cert,
    adminToken: ctx.adminToken,
    adminFetch: (path, init = {}) => fetch(ctx.httpUrl + path, withAdminToken(init, ctx.adminToken)),
    state,
    context: ctx,
    routes: () => router.list(),
    mintToken(who?: string | number): string {
      const user = findUser(state, who);
      if (!user) throw new Error(`No fixture user ${String(who)}.`);
      return sessions.mint(user);
    },
    allowOrigin: (origin) => ctx.cors.allow(origin),
    injectFault: (rule) => ctx.faults.add(rule),
    clearFaults: () => ctx.faults.clear(),
    requestLog: () => ctx.requestLog.list(),
    clearRequestLog: () => ctx.requestLog.clear(),
    close(): Promise<void> {
      // Keeping the promise makes the shutdown run once. The simulators stop before the broker
      // they were given, and the sockets are destroyed first so that closing the server need not
      // wait for them.
      closed ??= (async () => {
        removeTokenFile?.();
        ctx.devices.close();
        ctx.scenarios.close();
        for (const socket of sockets) socket.destroy();
        await Promise.all([closeServer(server), broker.close()]);
      })();
      return closed;
    },
  };
}

/**
 * A number is looked up only as a user code, a string only as user id and then phone number. The
 * string "100077" is therefore not found by code.
 */
function findUser(state: DevCloudState, who: string | number | undefined): DevUser | undefined {
  if (who === undefined) return state.users[0];
  if (typeof who === 'number') return state.userByCode(who);
  return state.userById(who) ?? state.userByPhone(who);
}

/** The admin token header on `init`, and "application/json" as the type of a text body that names none. */
export function withAdminToken(init: RequestInit, token: string): RequestInit {
  // Accepts any form of headers that fetch does and copies them, so the caller's object stays
  // unchanged.
  const headers = new Headers(init.headers);
  headers.set(DEV_TOKEN_HEADER, token);
  // fetch would label a string body text/plain, which the server answers with 415. Other bodies
  // are left alone, so that FormData still gets its boundary from fetch.
  if (typeof init.body === 'string' && !headers.has('content-type')) {
    headers.set('content-type', 'application/json');
  }
  return { ...init, headers };
}

/**
 * The ending allows parameters, as in "application/json; charset=utf-8", but not a longer type
 * name such as "application/jsonp".
 */
const BODY_TYPES = /^(application\/json|application\/x-www-form-urlencoded|multipart\/form-data)\s*(;|$)/i;

/**
 * Takes one request from the Host check to the reply. Each exit after logging must set
 * entry.outcome first, or the log entry stays without its result. Refusals made before the body
 * has been read also close the connection.
 */
async function handle(ctx: DevCloudContext, router: Router, req: IncomingMessage, res: ServerResponse) {
  const method = (req.method ?? 'GET').toUpperCase();
  // The base is there only so that a bare path can be parsed; its host is not used.
  const url = new URL(req.url ?? '/', 'http://devcloud.invalid');
  const path = url.pathname;
  const cors = ctx.cors.responseHeaders(req.headers.origin);
  const admin = path.startsWith('/__dev/');

  // A page that rebinds its own name to this machine still sends its own name as the Host.
  const name = hostName(req.headers.host);
  if (name === undefined || !ctx.hostNames(name)) {
    send(res, fail(403, 'The development cloud answers loopback host names only.'), {}, true);
    return;
  }

  const preflight = ctx.cors.preflight(method, req.headers);
  let entry: LoggedRequest | undefined;
  if (!admin) {
    entry = ctx.requestLog.record(method, path, url.search, req.headers);
    // Tells the injector whether this is a preflight, so that it does not use up a rule meant for
    // the request that follows.
    const fault = ctx.faults.take(method, path, preflight !== undefined);
    if (fault) {
      // A delay can stand alone or go with the other effects. A rule with just delayMs: 1500 waits
      // and then lets the request continue normally.
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        entry.outcome = 'dropped';
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        entry.outcome = fault.status;
        const headers: Record<string, string> = fault.contentType
          ? { 'Content-Type': fault.contentType }
          : {};
        send(res, { status: fault.status, headers, body: fault.body ?? '' }, cors);
        return;
      }
    }
  }
  // Answered before the admin check, because a browser's preflight names the custom headers but
  // does not carry their values, so it could not present the token.
  if (preflight) {
    if (entry) entry.outcome = preflight.status;
    send(res, preflight, {});
    return;
  }
  // A browser names the page's origin and no page can name another, so the app's own pages need no token.
  if (
    admin &&
    !sameToken(req.headers[DEV_TOKEN_HEADER], ctx.adminToken) &&
    !ctx.cors.isAllowed(req.headers.origin)
  ) {
    send(res, fail(401, `The admin routes need the "${DEV_TOKEN_HEADER}" header of this start.`), cors, true);
    return;
  }
  const type = req.headers['content-type'];
  // A missing length counts as 1, so a chunked body is checked too. With a declared length of 0
  // there is no body, and its type does not matter.
  if (type !== undefined && !BODY_TYPES.test(type) && Number(req.headers['content-length'] ?? 1) !== 0) {
    if (entry) entry.outcome = 415;
    send(res, unsupportedType(), cors, true);
    return;
  }

  let body: Buffer;
  try {
    body = await readBody(req);
  } catch (error) {
    // Only the refusal of an oversized body is answered here; a broken stream goes on to the catch
    // in startDevCloud.
    if (!(error instanceof HttpError)) throw error;
    if (entry) entry.outcome = error.reply.status;
    send(res, error.reply, cors, true);
    return;
  }
  const request = makeRequest(method, url, req, body);
  const reply = await router.dispatch(request);
  if (entry) entry.outcome = reply.status;
  send(res, reply, cors);
}

function makeRequest(
  method: string,
  url: URL,
  req: IncomingMessage,
  body: Buffer,
): Omit<DevRequest, 'params'> {
  const authorization = req.headers.authorization;
  // The scheme matches in any case, so "bearer abc" gives "abc". An empty token is treated below
  // as no token at all.
  const bearer = authorization?.match(/^Bearer (.*)$/i)?.[1];
  return {
    method,
    path: url.pathname,
    url,
    query: url.searchParams,
    headers: req.headers,
    body,
    bearerToken: bearer === undefined || bearer === '' ? undefined : bearer,
    text: () => body.toString('utf8'),
    json: () => {
      // An empty body skips the type check and then fails to parse, so it gets 400 and not 415.
      if (body.length > 0 && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        throw new HttpError(unsupportedType('application/json'));
      }
      try {
        return JSON.parse(body.toString('utf8')) as unknown;
      } catch {
        throw new HttpError(fail(400, 'The body is not valid JSON.'));
      }
    },
    form: async () => {
      const type = req.headers['content-type'] ?? '';
      if (!/^(application\/x-www-form-urlencoded|multipart\/form-data)\s*(;|$)/i.test(type)) {
        throw new HttpError(unsupportedType('application/x-www-form-urlencoded or multipart/form-data'));
      }
      try {
        // Borrows the platform's form parser, which handles both encodings. It needs the original
        // Content-Type because that holds the multipart boundary; the URL is a placeholder and
        // nothing is sent.
        return await new Request('http://devcloud.invalid/', {
          method: 'POST',
          headers: { 'content-type': type },
          body: Uint8Array.from(body),
        }).formData();
      } catch {
        throw new HttpError(fail(400, 'The form body cannot be read.'));
      }
    },
  };
}

function unsupportedType(wanted = 'application/json, form-encoded or multipart'): Reply {
  return fail(415, `The body must be ${wanted}.`);
}

/**
 * Once the limit is passed, further chunks are read but not kept. Memory use stays bounded, the
 * stream still reaches its end, and the client can be answered with 413.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () =>
      tooLarge ? reject(new HttpError(fail(413, 'The body is too large.'))) : resolve(Buffer.concat(chunks)),
    );
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply, cors: Record<string, string>, close = false): void {
  // The reply's own headers come last and replace a CORS header of exactly the same name.
  const headers = { ...cors, ...(reply.headers ?? {}) };
  if (close) headers.Connection = 'close';
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? '');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
