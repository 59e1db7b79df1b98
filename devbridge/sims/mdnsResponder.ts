// Answers multicast DNS questions for a few DNS-SD instances. With multicast off it listens on its own address
// and answers each querier directly.
import multicastDns from 'multicast-dns';

export interface MdnsInstance {
  /** The instance label, such as "AB12-C3". */
  label: string;
  /** The target host name, such as "ab12-c3.local". */
  host: string;
  /** The host's IPv4 address; none gives no A record. */
  address?: string;
  port: number;
  /** TXT character strings, exactly as sent ("sn=AB12_x", "bad"). */
  txt: string[];
}

export interface MdnsResponderOptions {
  address: string;
  port?: number;
  serviceType: string;
  instances: MdnsInstance[];
}

export interface MdnsResponder {
  readonly address: string;
  readonly port: number;
  /** Every question received, as "TYPE name". */
  readonly questions: string[];
  setInstances(instances: MdnsInstance[]): void;
  close(): Promise<void>;
}

/**
 * The library's type for the answers of a response, taken from the parameter of its respond
 * method. Inferring R first makes the inner condition look at each member of a union parameter
 * separately.
 */
type Answer = Parameters<ReturnType<typeof multicastDns>['respond']>[0] extends infer R
  ? R extends { answers?: infer A }
    ? A
    : never
  : never;

/**
 * Resolves once the socket is bound, so a caller may send questions straight away, and rejects if
 * binding fails, for example because the port is taken.
 */
export async function startMdnsResponder(options: MdnsResponderOptions): Promise<MdnsResponder> {
  const port = options.port ?? 5353;
  const mdns = multicastDns({ multicast: false, bind: options.address, port, ip: options.address });
  const questions: string[] = [];
  let instances = options.instances;
  const service = `${options.serviceType}.local`;
  const fullName = (instance: MdnsInstance): string => `${instance.label}.${service}`;
  // Built anew for each question from the instance as it is now. Each TXT string becomes its own
  // buffer, so malformed ones such as "bad" go out untouched.
  const recordsOf = (instance: MdnsInstance) => ({
    srv: {
      name: fullName(instance),
      type: 'SRV',
      ttl: 120,
      data: { target: instance.host, port: instance.port },
    },
    txt: { name: fullName(instance), type: 'TXT', ttl: 120, data: instance.txt.map((s) => Buffer.from(s)) },
    a: instance.address ? [{ name: instance.host, type: 'A', ttl: 120, data: instance.address }] : [],
  });

  // All questions of one packet are answered in one response. A pointer question for
  // "_matterc._udp.local" gets "AB12-C3._matterc._udp.local" as its answer, with that instance's
  // SRV, TXT and A records as additionals.
  mdns.on('query', (query, rinfo) => {
    const answers: unknown[] = [];
    const additionals: unknown[] = [];
    for (const question of query.questions) {
      questions.push(`${question.type} ${question.name}`);
      // DNS names compare without regard to case, so both sides are lowered; the question log
      // above keeps the spelling that arrived.
      const name = question.name.toLowerCase();
      for (const instance of instances) {
        const records = recordsOf(instance);
        if (question.type === 'PTR' && name === service.toLowerCase()) {
          answers.push({ name: service, type: 'PTR', ttl: 120, data: fullName(instance) });
          additionals.push(records.srv, records.txt, ...records.a);
        } else if (question.type === 'SRV' && name === fullName(instance).toLowerCase()) {
          answers.push(records.srv);
        } else if (question.type === 'TXT' && name === fullName(instance).toLowerCase()) {
          answers.push(records.txt);
        } else if (question.type === 'A' && name === instance.host.toLowerCase()) {
          answers.push(...records.a);
        }
      }
    }
    // A question that matches nothing stays unanswered, as is usual in multicast DNS. Passing the
    // sender's details directs the response to the querier alone.
    if (answers.length > 0)
      mdns.respond({ answers: answers as Answer, additionals: additionals as Answer }, rinfo);
  });
  mdns.on('warning', () => {});
  await new Promise<void>((resolve, reject) => {
    mdns.once('ready', () => resolve());
    mdns.once('error', reject);
  });
  return {
    address: options.address,
    port,
    questions,
    // The query handler reads this variable on each packet, so a new list applies from the next
    // question on; the question log is kept.
    setInstances: (next) => (instances = next),
    close: () => new Promise((resolve) => mdns.destroy(() => resolve())),
  };
}
