import { createSocket, type Socket } from 'node:dgram';

/** Where multicast DNS traffic goes. A responder on a test network can stand in for the multicast group. */
export interface MdnsSettings {
  /** The group (or, with multicast off, the responder's address) queries go to. */
  group: string;
  port: number;
  /** The local address the socket binds to; the any-IPv4 address when absent. */
  interface?: string;
  /** Off: no group membership, queries go straight to `group` and answers come back to the querier's port. */
  multicast: boolean;
}

export const STANDARD_MDNS: MdnsSettings = { group: '224.0.0.251', port: 5353, multicast: true };

/** Options for `multicast-dns` (and `bonjour-service`, which passes them on). */
export async function multicastDnsOptions(settings: MdnsSettings): Promise<Record<string, unknown>> {
  const base = {
    ip: settings.group,
    port: settings.port,
    multicast: settings.multicast,
    ...(settings.interface ? { interface: settings.interface } : {}),
  };
  if (settings.multicast) return base;
  // Unicast: a socket of our own on a free port, so the responder answers this querier and no other.
  const socket: Socket = createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, settings.interface ?? '0.0.0.0', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  return { ...base, socket, bind: false };
}
