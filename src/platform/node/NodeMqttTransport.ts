import type { MqttClientSettings, MqttLink, MqttTransport } from '../ports';
import { MqttJsLink } from '../web/MqttJsLink';
import { BROKER_TLS_PORT } from '../web/WebMqttTransport';

export interface NodeMqttTransportOptions {
  /** The certificate authority (PEM) the broker's certificate must chain to. */
  ca: string | Buffer;
  /** The TCP port that stands for 8883 (a test broker on a free port); default 8883. */
  tlsPort?: number;
  /** Plain TCP on ports other than 8883; only for the local environment. */
  allowPlain?: boolean;
}

/** Broker clients for Node: TLS on 8883, verified against the given authority. */
export class NodeMqttTransport implements MqttTransport {
  constructor(private readonly options: NodeMqttTransportOptions) {}

  createClient(settings: MqttClientSettings): MqttLink {
    return new MqttJsLink(settings, ({ host, port }) => {
      if (host === '') throw new Error('No broker host.');
      if (port === BROKER_TLS_PORT) {
        return {
          url: `mqtts://${host}:${this.options.tlsPort ?? BROKER_TLS_PORT}`,
          options: { ca: this.options.ca, rejectUnauthorized: true },
        };
      }
      if (!this.options.allowPlain) throw new Error('Plain TCP to the broker is refused.');
      return { url: `mqtt://${host}:${port}` };
    });
  }
}
