import type { AddressInfo, Server } from 'node:net';

/** Starts `server` listening on `address` (a free port when `port` is absent) and answers the port it got. */
export async function listenOn(server: Server, address: string, port?: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port ?? 0, address, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}
