// The raw road of the tap-to-tile bench: a bare broker client of the demo home seals a command, publishes it and
// opens the simulated device's answer, with nothing of the app in between. The bench drives it through
// `window.rawRoundTrip`.
import { Aes256GcmHelper } from '../../src/live/Aes256GcmHelper';
import { buildEnvelope, payloadBytes } from '../../src/live/SealedEnvelope';
import { WebMqttTransport } from '../../src/platform/web/WebMqttTransport';

const params = new URLSearchParams(location.search);
const need = (name: string) => {
  const value = params.get(name);
  if (!value) throw new Error(`The bench page needs "${name}".`);
  return value;
};
const ws = need('ws');
const code = need('code');
const key = need('key');
const user = need('user');
const password = need('password');
const SERIAL = need('serial');
const OPERATION = 'power';

async function start(): Promise<(value: string) => Promise<number>> {
  const raw = new WebMqttTransport('127.0.0.1', ws).createClient({
    host: '127.0.0.1',
    port: 8883,
    clientId: `APP-${code}-bench-raw`,
    keepAliveSeconds: 20,
  });
  await raw.connect(user, password);
  await raw.subscribe([`${code}/ServerToApp`]);
  const sealer = new Aes256GcmHelper(key);
  let awaiting: { value: string; done: () => void } | undefined;
  raw.onMessage((message) => {
    void (async () => {
      const envelope = JSON.parse(new TextDecoder().decode(message.payload)) as Record<string, string>;
      const plain = JSON.parse(
        await sealer.decrypt(envelope.ciphertext!, envelope.nonce!, envelope.tag!),
      ) as { DeviceSerial: string; JsonData: string };
      const items = JSON.parse(plain.JsonData) as { Key: string; Value: string }[];
      if (
        plain.DeviceSerial === SERIAL &&
        items.some((i) => i.Key === OPERATION && i.Value === awaiting?.value)
      ) {
        awaiting?.done();
      }
    })();
  });

  /** One sealed command and its opened answer, in milliseconds. */
  return async (value: string) => {
    const began = performance.now();
    const answered = new Promise<void>((resolve) => (awaiting = { value, done: resolve }));
    const parts = await sealer.encrypt(
      JSON.stringify({ deviceSerial: SERIAL, operationName: OPERATION, value }),
    );
    await raw.publish(`${code}/AppToServer`, payloadBytes(buildEnvelope(parts, Date.now())));
    await answered;
    return performance.now() - began;
  };
}

(window as unknown as { rawRoundTrip: Promise<unknown> }).rawRoundTrip = start();
