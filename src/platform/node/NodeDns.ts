/*
 * Resolves a host through the system's resolver, giving all its addresses, IPv4 and IPv6.
 */
import { lookup } from 'node:dns/promises';
import type { DnsPort } from '../ports';

export class NodeDns implements DnsPort {
  async lookup(host: string): Promise<string[]> {
    const answers = await lookup(host, { all: true });
    return answers.map((answer) => answer.address);
  }
}
