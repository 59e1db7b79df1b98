/*
 * Limits network targets to IPv4 loopback literals and hands accepted ones back unchanged.
 */
import { UnreachableTargetError, type NetworkReach } from '../ports';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isLoopbackIpv4(host: string): boolean {
  const match = IPV4.exec(host);
  return match !== null && match[1] === '127' && match.slice(2).every((part) => Number(part) <= 255);
}

/** Reaches 127.0.0.0/8 only, port for port; the Wi-Fi association is never lost. */
export const loopbackReach: NetworkReach = {
  resolve(host, port) {
    if (!isLoopbackIpv4(host))
      throw new UnreachableTargetError(host, 'only loopback addresses are reachable here.');
    return { host, port };
  },
  onAssociationLost: () => () => {},
};
