/*
 * Binds IPv4 UDP sockets and wraps each one once its bind has succeeded. Incoming messages fan out
 * to the registered listeners, while outgoing ones first pass through a reach that decides the
 * real host and port. Without a configured reach, sends go to loopback addresses only.
 */
import { createSocket, type Socket } from 'node:dgram';
import type { NetworkReach, UdpDatagram, UdpPort, UdpSocket } from '../ports';
import { loopbackReach } from './loopbackReach';

export interface NodeUdpOptions {
  /** The address sockets bind to; the any-IPv4 address when absent. */
  bindAddress?: string;
  reach?: NetworkReach;
}

class NodeUdpSocket implements UdpSocket {
  private readonly listeners = new Set<(datagram: UdpDatagram) => void>();

  constructor(
    private readonly socket: Socket,
    private readonly reach: NetworkReach,
  ) {
    socket.on('message', (message, rinfo) => {
      const datagram: UdpDatagram = {
        data: new Uint8Array(message),
        address: rinfo.address,
        port: rinfo.port,
      };
      // Iterates over a copy, so a listener added during delivery first sees the next datagram.
      for (const listener of [...this.listeners]) listener(datagram);
    });
    // Errors after binding (an unreachable port answering ICMP) must not end the process.
    socket.on('error', () => {});
  }

  get port(): number {
    return this.socket.address().port;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    // A refused address throws here, which rejects the returned promise before anything is sent.
    const target = this.reach.resolve(address, port);
    await new Promise<void>((resolve, reject) =>
      this.socket.send(data, target.port, target.host, (error) => (error ? reject(error) : resolve())),
    );
  }

  onDatagram(listener: (datagram: UdpDatagram) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await new Promise<void>((resolve) => {
      try {
        this.socket.close(() => resolve());
      } catch {
        // Node throws when the socket is already closed, so a second close still resolves.
        resolve();
      }
    });
  }
}

export class NodeUdpPort implements UdpPort {
  constructor(private readonly options: NodeUdpOptions = {}) {}

  async bind(port: number): Promise<UdpSocket> {
    const socket = createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, this.options.bindAddress ?? '0.0.0.0', () => {
        // Once bound, the wrapper's own error handler takes over from this one.
        socket.off('error', reject);
        resolve();
      });
    });
    return new NodeUdpSocket(socket, this.options.reach ?? loopbackReach);
  }
}
