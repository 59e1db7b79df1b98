// A simulated device that took its provisioning payload logs in to the broker it names, with the user,
// password and client id it got.
import mqtt, { type MqttClient } from 'mqtt';

export interface BrokerAccess {
  /** The TLS port of the broker named by the payload's "mqttBroker". */
  port: number;
  /** The broker's certificate (PEM), which the simulator trusts. */
  ca: string;
}

export async function loginWithPayload(
  payload: Record<string, unknown>,
  broker: BrokerAccess,
): Promise<MqttClient> {
  const text = (name: string): string => {
    const value = payload[name];
    if (typeof value !== 'string' || !value) throw new Error(`The payload has no "${name}".`);
    return value;
  };
  return mqtt.connectAsync(`mqtts://${text('mqttBroker')}:${broker.port}`, {
    protocolVersion: 4,
    clientId: text('clientId'),
    username: text('mqttUser'),
    password: text('mqttPass'),
    ca: broker.ca,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
}
