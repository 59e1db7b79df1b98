/*
 * Asks multicast DNS questions and gathers the answers that arrive within a fixed time. `start`
 * opens the socket and waits until it is ready, then hands it to a client. Lookups on that client
 * share the socket, each with its own response listener, until `stop` destroys it.
 */
import multicastDns from 'multicast-dns';
import type { MdnsClient, MdnsQueryPort, MdnsRecord, MdnsRecordType } from '../ports';
import { multicastDnsOptions, STANDARD_MDNS, type MdnsSettings } from './mdnsSettings';

type Mdns = ReturnType<typeof multicastDns>;
type Answer = { type: string; name: string; data: unknown };

/**
 * Gives null for record types outside these four, which the caller leaves out.
 */
function toRecord(answer: Answer): MdnsRecord | null {
  switch (answer.type) {
    case 'PTR':
      return { type: 'PTR', name: answer.name, target: String(answer.data) };
    case 'SRV': {
      const data = answer.data as { target: string; port: number };
      return { type: 'SRV', name: answer.name, target: data.target, port: data.port };
    }
    case 'A':
      return { type: 'A', name: answer.name, address: String(answer.data) };
    case 'TXT': {
      const data = answer.data as Uint8Array | string | Array<Uint8Array | string>;
      // TXT data may be one string or several, as bytes or text; all forms become a list of
      // strings.
      const parts = Array.isArray(data) ? data : [data];
      return {
        type: 'TXT',
        name: answer.name,
        strings: parts.map((part) => (typeof part === 'string' ? part : Buffer.from(part).toString('utf8'))),
      };
    }
    default:
      return null;
  }
}

class NodeMdnsClient implements MdnsClient {
  private stopped = false;

  constructor(private readonly mdns: Mdns) {}

  lookup(type: MdnsRecordType, name: string, collectMs: number): Promise<MdnsRecord[]> {
    if (this.stopped) return Promise.reject(new Error('The multicast DNS client is stopped.'));
    return new Promise((resolve) => {
      const found: MdnsRecord[] = [];
      // DNS names ignore case, so both sides are compared in lower case.
      const wanted = name.toLowerCase();
      const onResponse = (packet: { answers?: Answer[]; additionals?: Answer[] }): void => {
        // Additional records count too, since responders often send SRV, TXT or A records along
        // with a PTR answer.
        for (const answer of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) {
          if (answer.type !== type || answer.name.toLowerCase() !== wanted) continue;
          const record = toRecord(answer);
          if (record) found.push(record);
        }
      };
      // Listens before the query goes out, so that no early answer is missed.
      this.mdns.on('response', onResponse);
      // Waits the full time even after a match, as several devices may answer. Repeated answers
      // stay in the list, and silence gives an empty one.
      setTimeout(() => {
        this.mdns.removeListener('response', onResponse);
        resolve(found);
      }, collectMs);
      this.mdns.query({ questions: [{ name, type }] });
    });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before the wait, so new lookups are refused at once. A lookup already running still ends
    // on its timer with what it has.
    this.stopped = true;
    await new Promise<void>((resolve) => this.mdns.destroy(() => resolve()));
  }
}

/** Raw multicast DNS queries over `multicast-dns`. */
export class NodeMdnsQuery implements MdnsQueryPort {
  constructor(private readonly settings: MdnsSettings = STANDARD_MDNS) {}

  async start(onSocketError: (error: Error) => void): Promise<MdnsClient> {
    const mdns = multicastDns(await multicastDnsOptions(this.settings));
    // Attached before waiting for "ready", so that errors while the socket opens reach the caller;
    // an "error" event without a listener would be thrown.
    mdns.on('error', onSocketError);
    mdns.on('warning', onSocketError);
    await new Promise<void>((resolve) => mdns.once('ready', () => resolve()));
    return new NodeMdnsClient(mdns);
  }
}
