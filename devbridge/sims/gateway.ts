// A gateway that takes provisioning payloads over HTTPS, with a certificate for its own address.
import { createServer } from 'node:https';
import { listenOn } from '../listen.ts';
import { payloadOf } from './httpDevice.ts';
import { issueServerCertificate, type Pem } from './testCa.ts';

export interface GatewayRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Gateway {
  readonly address: string;
  readonly port: number;
  readonly received: GatewayRequest[];
  setStatus(status: number): void;
  close(): Promise<void>;
}

export interface GatewayOptions {
  address: string;
  port?: number;
  /** The authority that signs its certificate. */
  ca: Pem;
  /** The address its certificate names; its own address unless set (a wrong name for tests). */
  certificateIp?: string;
  status?: number;
  /** Called with every provisioning payload for the device behind it; false when the device cannot act on it. */
  onPayload?: (payload: Record<string, unknown>) => boolean;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const pem = await issueServerCertificate(options.ca, options.certificateIp ?? options.address);
  const received: GatewayRequest[] = [];
  let status = options.status ?? 200;
  const server = createServer({ cert: pem.cert, key: pem.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (req.url !== '/api/v1/provision' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      const payload = status === 200 ? payloadOf(received.at(-1)!.body) : null;
      if (payload && options.onPayload && !options.onPayload(payload)) {
        res.writeHead(400).end();
        return;
      }
      res.writeHead(status).end();
    });
  });
  const listeningPort = await listenOn(server, options.address, options.port);
  return {
    address: options.address,
    port: listeningPort,
    received,
    setStatus: (next) => (status = next),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
