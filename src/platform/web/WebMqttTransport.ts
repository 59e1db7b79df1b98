import type { MqttClientSettings, MqttLink, MqttTransport } from '../ports';
import { MqttJsLink } from './MqttJsLink';

export const BROKER_TLS_PORT = 8883;

/**
 * Broker clients in a browser, which has no raw TLS socket: the broker host at port 8883 is reached at the
 * configured WebSocket address; any other address is refused.
 */
export class WebMqttTransport implements MqttTransport {
  constructor(
    private readonly brokerHost: string,
    private readonly webSocketUrl: string,
  ) {}

  createClient(settings: MqttClientSettings): MqttLink {
    return new MqttJsLink(settings, ({ host, port }) => {
      if (host === '' || host !== this.brokerHost || port !== BROKER_TLS_PORT) {
        throw new Error(`The browser reaches only the configured broker at port ${BROKER_TLS_PORT}.`);
      }
      return { url: this.webSocketUrl };
    });
  }
}
