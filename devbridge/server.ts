// The device bridge: serves the onboarding ports of a simulated world to the browser build over one WebSocket
// on 127.0.0.1, for an allowed Origin and the token of this start; a token-guarded admin API drives the world.
import { randomBytes } from 'node:crypto';
import { sameToken } from '../devcloud/adminToken.ts';
import { listenOn } from './listen.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BridgeInfo } from '../src/platform/bridge/protocol.ts';
import type { OnboardingPlatform } from '../src/platform/ports.ts';
import { BridgeSession } from './dispatch.ts';

/** What the bridge serves: the current ports, and the admin operations on the world behind them. */
export interface BridgeWorld {
  platform(): OnboardingPlatform;
  reset(): Promise<void>;
  /** Scripts a fault or a change; the answer goes back to the admin caller. */
  fault(request: Record<string, unknown>): Promise<unknown>;
  /** What the simulators received so far. */
  records(): unknown;
}

export interface DeviceBridgeOptions {
  world: BridgeWorld;
  /** Whether a page of this origin may connect (the app's own origin). */
  isAllowedOrigin: (origin: string) => boolean;
  port?: number;
}

export interface DeviceBridge {
  /** What the app reads from its origin: the WebSocket address and this start's token. */
  readonly info: BridgeInfo;
  /** The admin API's base address and its own token. */
  readonly adminUrl: string;
  readonly adminToken: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function refuse(socket: Socket, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('Expected an object.');
  return value as Record<string, unknown>;
}

export async function startDeviceBridge(options: DeviceBridgeOptions): Promise<DeviceBridge> {
  const token = randomBytes(24).toString('base64url');
  const adminToken = randomBytes(24).toString('base64url');
  const sessions = new Set<BridgeSession>();

  const answer = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bridge').pathname;
    // The admin API is for the test harness, never for a page: no Origin, the admin token.
    if (req.headers.origin || !sameToken(req.headers.authorization?.replace(/^Bearer /, ''), adminToken)) {
      answer(res, 403, { error: 'forbidden' });
      return;
    }
    void (async () => {
      try {
        if (req.method === 'POST' && path === '/admin/reset') {
          await options.world.reset();
          answer(res, 200, { ok: true });
        } else if (req.method === 'POST' && path === '/admin/fault') {
          answer(res, 200, { ok: true, value: (await options.world.fault(await readJson(req))) ?? null });
        } else if (req.method === 'GET' && path === '/admin/records') {
          answer(res, 200, { ok: true, value: options.world.records() });
        } else {
          answer(res, 404, { error: 'not found' });
        }
      } catch (error) {
        answer(res, 400, { error: (error as Error).message });
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  server.on('upgrade', (req, socket: Socket, head) => {
    const origin = req.headers.origin;
    const given = new URL(req.url ?? '/', 'http://bridge').searchParams.get('token');
    if (!origin || !options.isAllowedOrigin(origin)) return refuse(socket, 403, 'Forbidden');
    if (!sameToken(given, token)) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const session = new BridgeSession(options.world.platform, (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      });
      sessions.add(session);
      ws.on('message', (data) => void session.handle(String(data)));
      ws.on('close', () => {
        sessions.delete(session);
        void session.close();
      });
    });
  });

  const listeningPort = await listenOn(server, HOST, options.port);
  const port = listeningPort;
  return {
    info: { url: `ws://${HOST}:${port}/`, token },
    adminUrl: `http://${HOST}:${port}`,
    adminToken,
    async close() {
      for (const client of wss.clients) client.terminate();
      await Promise.allSettled([...sessions].map((session) => session.close()));
      sessions.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/i;

/**
 * The handler of "/__device-bridge.json" on the app's own origin: answers a loopback Host only (so a page of
 * another site that rebinds a name to this machine cannot read it), with no CORS headers.
 */
export function bridgeInfoMiddleware(
  info: () => BridgeInfo | null,
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  return (req, res, next) => {
    if (new URL(req.url ?? '/', 'http://app').pathname !== '/__device-bridge.json') return next();
    const current = info();
    if (!current || !LOOPBACK_HOST.test(req.headers.host ?? '')) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify(current));
  };
}
