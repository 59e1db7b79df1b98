// The bridge's gatekeeping, on 127.0.13.0/24: Origin, token, the admin API and the info endpoint.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bridgeInfoMiddleware } from './server.ts';
import { startBridgeWithWorld, type RunningBridge } from './start.ts';

/**
 * The origin check passed to the bridge compares whole strings, so even another port on this host
 * would be refused.
 */
const APP = 'http://127.0.0.1:5173';
let running: RunningBridge;

// Both describes that talk to the bridge share this one instance, so a state one test scripts
// stays until it is reset.
beforeAll(async () => {
  running = await startBridgeWithWorld({ net: '127.0.13', isAllowedOrigin: (origin) => origin === APP });
});
afterAll(() => running.close());

/** Opens a connection and makes one call; the HTTP status of a refused upgrade, or the call's reply. */
function connectAndCall(origin: string | undefined, token: string): Promise<unknown> {
  return new Promise((resolve) => {
    // The bridge reads the token from the query while handling the upgrade, before a socket
    // exists.
    const url = `${running.bridge.info.url}?token=${encodeURIComponent(token)}`;
    const ws = new WebSocket(url, origin ? { origin } : {});
    // With this listener ws hands over the HTTP response of a refused upgrade instead of raising
    // an error, so a refusal resolves to a plain number such as 403.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, call: 'net.wifiIpv4', args: [] })));
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number };
      // A message without this id is skipped, so the promise settles on the reply to the call sent
      // above.
      if (message.id !== 1) return;
      resolve(message);
      ws.close();
    });
  });
}

describe('connections', () => {
  // The tokens are functions because the table is built before beforeAll has set `running`. The
  // first two rows carry the right token, so their 403 comes from the Origin alone; the last two
  // pass the Origin check, which runs first, and fail on the token with 401.
  it.each([
    ['another site', 'http://evil.example', () => running.bridge.info.token, 403],
    ['no Origin', undefined, () => running.bridge.info.token, 403],
    ['a wrong token', APP, () => 'not-the-token', 401],
    ['the admin token', APP, () => running.bridge.adminToken, 401],
  ])('refuses %s', async (_name, origin, token, status) => {
    expect(await connectAndCall(origin, token())).toBe(status);
  });

  it('serves the app origin with the token', async () => {
    expect(await connectAndCall(APP, running.bridge.info.token)).toEqual({
      id: 1,
      ok: true,
      value: '127.0.13.50',
    });
  });
});

describe('the admin API', () => {
  const admin = (path: string, init: RequestInit = {}) =>
    fetch(`${running.bridge.adminUrl}${path}`, { method: 'POST', ...init });

  // The last row has the correct admin token, so the Origin header alone must cause its 403.
  it.each([
    ['without a token', (): Record<string, string> => ({})],
    ['with the app token', () => ({ Authorization: `Bearer ${running.bridge.info.token}` })],
    ['from a page', () => ({ Origin: APP, Authorization: `Bearer ${running.bridge.adminToken}` })],
  ])('refuses a call %s', async (_name, headers) => {
    expect((await admin('/admin/reset', { headers: headers() })).status).toBe(403);
  });

  it('scripts a fault and answers an unknown one clearly', async () => {
    const headers = {
      Authorization: `Bearer ${running.bridge.adminToken}`,
      'Content-Type': 'application/json',
    };
    const ok = await admin('/admin/fault', {
      headers,
      body: JSON.stringify({ kind: 'wifiEnabled', enabled: false }),
    });
    expect(ok.status).toBe(200);
    // Reads the world directly, so the test proves the fault took effect and not just that the
    // call was answered with 200.
    expect(await running.world.platform().wifi.isEnabled()).toBe(false);
    // The bridge turns an exception from the world into a 400 carrying its message.
    const bad = await admin('/admin/fault', { headers, body: JSON.stringify({ kind: 'meteor' }) });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'Unknown fault "meteor".' });
    expect((await admin('/admin/reset', { headers })).status).toBe(200);
    expect(await running.world.platform().wifi.isEnabled()).toBe(true);
  });
});

describe('the info endpoint on the app origin', () => {
  let server: Server;
  let port: number;

  beforeAll(async () => {
    const middleware = bridgeInfoMiddleware(() => ({ url: 'ws://127.0.0.1:1/', token: 't0ken' }));
    // The middleware itself answers 200 or 404, so a 418 shows that it called `next`.
    server = createServer((req, res) => middleware(req, res, () => res.writeHead(418).end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** node:http lets the Host header be set, as a page reached under a rebound name would send it. */
  const get = (path: string, host: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const r = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      r.on('error', reject);
      r.end();
    });

  // The last name begins with a loopback address. It gets 404 because the pattern allows nothing
  // but a port after the address.
  it.each([
    ['127.0.0.1:5173', 200],
    ['localhost:5173', 200],
    ['evil.example', 404],
    ['127.0.0.1.evil.example', 404],
  ])('answers the Host %s with %i and no CORS header', async (host, status) => {
    const res = await get('/__device-bridge.json', host);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A refusal has an empty body, which JSON.parse would throw on.
    if (status === 200) expect(JSON.parse(res.body)).toEqual({ url: 'ws://127.0.0.1:1/', token: 't0ken' });
  });

  it('leaves other paths to the app', async () => {
    expect((await get('/index.html', '127.0.0.1')).status).toBe(418);
  });
});
