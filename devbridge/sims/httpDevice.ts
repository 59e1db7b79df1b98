// A device's configuration endpoint over plain HTTP: the access point's default host, or a device on the LAN.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOn } from '../listen.ts';
import type { Socket } from 'node:net';

/**
 * How the device answers GET "/set":
 * - `status`: with `status` (200 unless set);
 * - `closeUnanswered`: closes the connection without a word;
 * - `dropVanish` / `dropStay`: starts answering, then its network drops (the access point goes away, or comes
 *   back at once), leaving the answer unfinished;
 * - `reset`: resets the connection; `garbage`: answers with text that is not HTTP; `hang`: never answers.
 */
export type HttpDeviceMode =
  | { kind: 'status'; status?: number }
  | { kind: 'closeUnanswered' }
  | { kind: 'dropVanish' }
  | { kind: 'dropStay' }
  | { kind: 'reset' }
  | { kind: 'garbage' }
  | { kind: 'hang' };

export interface HttpDeviceRequest {
  method: string;
  path: string;
  /** The decoded "data" query parameter, or null. */
  data: string | null;
  /** The query exactly as it arrived. */
  rawQuery: string;
}

export interface HttpDevice {
  readonly address: string;
  readonly port: number;
  readonly received: HttpDeviceRequest[];
  setMode(mode: HttpDeviceMode): void;
  close(): Promise<void>;
}

export interface HttpDeviceOptions {
  address: string;
  port?: number;
  mode?: HttpDeviceMode;
  /** Called when the device's network drops mid-answer; `vanish`: the access point is gone for good. */
  onNetworkDrop?: (vanish: boolean) => void;
  /** Called with every "data" payload that is a JSON object; false when the device cannot act on it. */
  onPayload?: (payload: Record<string, unknown>) => boolean;
}

/** A JSON object sent as a payload, or null. */
export function payloadOf(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const payload: unknown = JSON.parse(text);
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export async function startHttpDevice(options: HttpDeviceOptions): Promise<HttpDevice> {
  let mode: HttpDeviceMode = options.mode ?? { kind: 'status' };
  const received: HttpDeviceRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://device');
    const rawQuery = (req.url ?? '').split('?')[1] ?? '';
    received.push({
      method: req.method ?? '',
      path: url.pathname,
      data: url.searchParams.get('data'),
      rawQuery,
    });
    if (url.pathname !== '/set') {
      res.writeHead(404).end();
      return;
    }
    const socket = req.socket;
    switch (mode.kind) {
      case 'status': {
        const status = mode.status ?? 200;
        const payload = status >= 200 && status <= 299 ? payloadOf(url.searchParams.get('data')) : null;
        // A device that cannot act on its payload (it cannot join the network it names) says so.
        if (payload && options.onPayload && !options.onPayload(payload)) {
          res.writeHead(400, { 'Content-Type': 'text/plain' }).end('The device cannot join that network.');
          return;
        }
        res.writeHead(status, { 'Content-Type': 'text/plain' }).end('OK');
        return;
      }
      case 'closeUnanswered':
        socket.end();
        return;
      case 'reset':
        socket.resetAndDestroy();
        return;
      case 'garbage':
        socket.end('THIS IS NOT HTTP\r\n\r\n');
        return;
      case 'hang':
        return;
      case 'dropVanish':
      case 'dropStay':
        socket.write('HTTP/1.1 200 OK\r\n');
        options.onNetworkDrop?.(mode.kind === 'dropVanish');
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listeningPort = await listenOn(server, options.address, options.port);
  return {
    address: options.address,
    port: listeningPort,
    received,
    setMode: (next) => (mode = next),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
