/*
 * Sends one GET to a device and turns every outcome of the request into a result value. The
 * response, an error, the timeout and a lost network association race each other, and the first to
 * call `finish` decides the result. Whether the socket ever connected is tracked along the way,
 * because the error categories depend on it.
 */
import { request } from 'node:http';
import type { DeviceHttpErrorCategory, DeviceHttpPort, DeviceHttpResult, NetworkReach } from '../ports';
import { loopbackReach } from './loopbackReach';

export interface NodeDeviceHttpOptions {
  reach?: NetworkReach;
}

/** Sorts a failed request into its category. `connected`: a connection to the device was made. */
export function deviceHttpErrorCategory(
  error: NodeJS.ErrnoException,
  connected: boolean,
): DeviceHttpErrorCategory {
  // Before a connection exists the code says nothing more: a refused connection and a reset both
  // land here.
  if (!connected) return 'softApRequestException';
  const code = error.code ?? '';
  // Codes of Node's HTTP parser start with "HPE_": something answered, but not in valid HTTP.
  if (code.startsWith('HPE_')) return 'invalidHttpResponse';
  if (code === 'EPIPE') return 'brokenPipe';
  // Node reports an orderly close before any answer as a "socket hang up" with ECONNRESET.
  if (error.message === 'socket hang up') return 'connectionClosedBeforeHeaders';
  if (code === 'ECONNRESET') return 'connectionReset';
  return 'softApRequestException';
}

/** GET to a device's own address. Answers with the status, or with the category of the failure; never throws. */
export class NodeDeviceHttp implements DeviceHttpPort {
  constructor(private readonly options: NodeDeviceHttpOptions = {}) {}

  get(url: string, { timeoutMs }: { timeoutMs: number }): Promise<DeviceHttpResult> {
    const reach = this.options.reach ?? loopbackReach;
    let target: { host: string; port: number };
    const parsed = new URL(url);
    try {
      if (parsed.protocol !== 'http:') throw new Error('Only http addresses are devices.');
      // `parsed.port` is empty when the address names no port or names 80, so both give 80.
      target = reach.resolve(parsed.hostname, parsed.port ? Number(parsed.port) : 80);
    } catch {
      return Promise.resolve({ kind: 'error', category: 'softApRequestException' });
    }
    return new Promise<DeviceHttpResult>((resolve) => {
      let connected = false;
      let settled = false;
      // Uses `timer` and `stopWatching`, which are set further down, so it must not run before
      // both exist.
      const finish = (result: DeviceHttpResult): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopWatching();
        resolve(result);
      };
      // Connects to the resolved target while the Host header keeps the address asked for. Without
      // an agent, the request gets a connection of its own.
      const req = request({
        host: target.host,
        port: target.port,
        path: parsed.pathname + parsed.search,
        method: 'GET',
        headers: { Host: parsed.host, Connection: 'close' },
        agent: false,
      });
      const timer = setTimeout(() => {
        // Settles before `destroy`, whose own error event would otherwise choose the category.
        finish({ kind: 'error', category: 'softApRequestException' });
        req.destroy();
      }, timeoutMs);
      const stopWatching = reach.onAssociationLost(() => {
        finish({ kind: 'error', category: 'connectionAborted' });
        req.destroy();
      });
      req.on('socket', (socket) => {
        if (!socket.connecting) connected = true;
        else socket.once('connect', () => (connected = true));
      });
      req.on('response', (res) => {
        // Only the status counts; the body is drained so that the connection can end.
        res.resume();
        finish({ kind: 'status', status: res.statusCode ?? 0 });
      });
      req.on('error', (error: NodeJS.ErrnoException) =>
        finish({ kind: 'error', category: deviceHttpErrorCategory(error, connected) }),
      );
      req.end();
    });
  }
}
