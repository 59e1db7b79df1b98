// Shared by the end-to-end set-up and the specs: the static server for the built app, and small clients of the
// development cloud's admin API. Specs read the addresses that the global set-up put into the environment.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { DEV_TOKEN_HEADER } from '../devcloud/adminToken.ts';

export interface E2eAddresses {
  /** The built app, e.g. "http://127.0.0.1:41234/". */
  appUrl: string;
  /** The app's origin, e.g. "http://127.0.0.1:41234". */
  appOrigin: string;
  /** HTTP base of the development cloud. */
  devcloudUrl: string;
  /** Broker WebSocket address. */
  wsUrl: string;
  /** Broker TLS port on 127.0.0.1. */
  tlsPort: number;
  /** The development cloud's admin token of this run (see `adminHeaders`). */
  devcloudToken: string;
}

export function e2eAddresses(): E2eAddresses {
  const need = (name: string): string => {
    const value = process.env[name];
    if (!value) throw new Error(`${name} is not set: run the specs through \`npx playwright test\`.`);
    return value;
  };
  return {
    appUrl: need('E2E_APP_URL'),
    appOrigin: new URL(need('E2E_APP_URL')).origin,
    devcloudUrl: need('E2E_DEVCLOUD_URL'),
    wsUrl: need('E2E_WS_URL'),
    tlsPort: Number(need('E2E_TLS_PORT')),
    devcloudToken: need('E2E_DEVCLOUD_TOKEN'),
  };
}

/** The headers a spec's own request to "/__dev/" needs; `admin` and `devcloud` send them already. */
export function adminHeaders(headers: Record<string, string> = {}): Record<string, string> {
  return { ...headers, [DEV_TOKEN_HEADER]: e2eAddresses().devcloudToken };
}

interface AdminEnvelope<T> {
  isSuccess: boolean;
  message: string;
  data: T;
}

export async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(e2eAddresses().devcloudUrl + path, {
    method,
    headers: adminHeaders(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json()) as AdminEnvelope<T>;
  if (!res.ok || !json.isSuccess) throw new Error(`${method} ${path} failed: ${res.status} ${json.message}`);
  return json.data;
}

export interface FixtureProject {
  projectId: string;
  projectCode: string;
  projectName: string;
  masterUserCode: number;
  brokerUser: string;
  brokerPassword: string;
  appSecretKey: string;
  generalSecretKey: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  time: string;
  outcome?: number | 'dropped';
}

/** The admin API of the development cloud, from the specs' side. */
export const devcloud = {
  /** A session token of a fixture user (by user id, user code or phone number; default the demo user). */
  async token(who: { userId?: string; userCode?: number; phoneNumber?: string } = {}): Promise<string> {
    return (await admin<{ token: string }>('POST', '/__dev/token', who)).token;
  },
  projects: () => admin<FixtureProject[]>('GET', '/__dev/projects'),
  fault: (rule: Record<string, unknown>) => admin<unknown>('POST', '/__dev/fault', rule),
  /** Clears the rules for one path, or every rule (which other specs running at the same time may mind). */
  clearFaults: (path?: string) =>
    admin<unknown>('DELETE', `/__dev/fault${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`),
  log: (path?: string) =>
    admin<LoggedRequest[]>(
      'GET',
      `/__dev/log${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`,
    ),
  clearLog: () => admin<unknown>('DELETE', '/__dev/log'),
  /** The latest sign-in code printed for a phone number. */
  code: async (phoneNumber: string) =>
    (await admin<{ code: string }>('GET', `/__dev/code?phoneNumber=${encodeURIComponent(phoneNumber)}`)).code,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticSite {
  url: string;
  origin: string;
  close(): Promise<void>;
}

/** Serves a built app from `root` on a free port; unknown paths without a file extension get index.html. */
export async function serveStatic(
  root: string,
  host = '127.0.0.1',
  middleware?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void,
): Promise<StaticSite> {
  const base = normalize(root + sep);
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    if (middleware) {
      let passed = false;
      middleware(req, res, () => (passed = true));
      if (!passed) return;
    }
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://site.invalid').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    if (!isFile(file)) {
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
