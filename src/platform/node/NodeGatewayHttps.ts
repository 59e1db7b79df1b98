/*
 * Sends one HTTPS POST to a gateway and reports the status or an error message as a value. The
 * connection goes to the address `reach` resolves, while the certificate's name and the Host
 * header stay tied to the address in the URL. Response, error and timeout race, and the first one
 * settles the result.
 */
import { request } from 'node:https';
import { checkServerIdentity } from 'node:tls';
import type { GatewayHttpsPort, GatewayHttpsResult, NetworkReach } from '../ports';
import { loopbackReach } from './loopbackReach';

export interface NodeGatewayHttpsOptions {
  /** PEM certificates of the authorities a gateway's certificate must chain to. */
  trustAnchors: readonly string[];
  reach?: NetworkReach;
}

/** HTTPS POST to a gateway; its certificate passes the standard check (chain and name) or the request fails. */
export class NodeGatewayHttps implements GatewayHttpsPort {
  constructor(private readonly options: NodeGatewayHttpsOptions) {}

  post(
    url: string,
    { headers, body, timeoutMs }: { headers: Record<string, string>; body: string; timeoutMs: number },
  ): Promise<GatewayHttpsResult> {
    const parsed = new URL(url);
    let target: { host: string; port: number };
    try {
      // Caught just below, so another scheme gives an error result and nothing is sent.
      if (parsed.protocol !== 'https:') throw new Error('A gateway is reached over https only.');
      target = (this.options.reach ?? loopbackReach).resolve(
        parsed.hostname,
        parsed.port ? Number(parsed.port) : 443,
      );
    } catch (error) {
      return Promise.resolve({ kind: 'error', message: (error as Error).message });
    }
    return new Promise<GatewayHttpsResult>((resolve) => {
      let settled = false;
      const finish = (result: GatewayHttpsResult): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      // `ca` replaces Node's built-in authorities, so only the given anchors count. Host and
      // Content-Length follow the spread to win over the same keys in `headers`. The length is in
      // bytes: "é" is one character but two bytes.
      const req = request({
        host: target.host,
        port: target.port,
        // The certificate must name the address the app asked for, wherever the world routed it.
        checkServerIdentity: (_host, cert) => checkServerIdentity(parsed.hostname, cert),
        path: parsed.pathname + parsed.search,
        method: 'POST',
        headers: { ...headers, Host: parsed.host, 'Content-Length': String(Buffer.byteLength(body)) },
        ca: [...this.options.trustAnchors],
        agent: false,
      });
      const timer = setTimeout(() => {
        // Must come before `destroy`, or the resulting socket error would supply the message.
        finish({ kind: 'error', message: `The gateway did not answer within ${timeoutMs} ms.` });
        req.destroy();
      }, timeoutMs);
      req.on('response', (res) => {
        // The body is thrown away unread; the status is the whole answer.
        res.resume();
        finish({ kind: 'status', status: res.statusCode ?? 0 });
      });
      req.on('error', (error) => finish({ kind: 'error', message: error.message }));
      req.end(body);
    });
  }
}
