// A device on the home network that answers the LAN probe on UDP port 45454.
import { createSocket } from 'node:dgram';

export const DISCOVERY_PORT = 45454;

export interface UdpResponderOptions {
  address: string;
  port?: number;
  /** The datagram sent back to a probe: an object as JSON, or raw text. */
  reply: Record<string, unknown> | string;
}

export interface UdpResponder {
  readonly address: string;
  /** Every datagram received: its text and sender. */
  readonly received: { text: string; address: string; port: number }[];
  setReply(reply: Record<string, unknown> | string): void;
  close(): Promise<void>;
}

export async function startUdpResponder(options: UdpResponderOptions): Promise<UdpResponder> {
  const socket = createSocket({ type: 'udp4' });
  const received: UdpResponder['received'] = [];
  let reply = options.reply;
  socket.on('message', (message, rinfo) => {
    const text = message.toString('utf8');
    received.push({ text, address: rinfo.address, port: rinfo.port });
    if (text !== 'START') return;
    const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
    socket.send(Buffer.from(body, 'utf8'), rinfo.port, rinfo.address);
  });
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? DISCOVERY_PORT, options.address, () => resolve());
  });
  return {
    address: options.address,
    received,
    setReply: (next) => (reply = next),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
