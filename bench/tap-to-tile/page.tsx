// The measured page: one device card fed by the live state, a button calling the command path, and a second
// broker client for the raw sealed round trip. The bench drives it through `window.tapToTile`.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BoxStore } from '../../src/foundation/box/BoxStore';
import { registerRecordCodecs } from '../../src/foundation/box/codecs';
import { ProjectDevice } from '../../src/foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../src/foundation/stores/ProjectDeviceCrud';
import { useBlocState } from '../../src/lib/bloc';
import { Aes256GcmHelper } from '../../src/live/Aes256GcmHelper';
import { DeviceStates } from '../../src/live/DeviceStates';
import { MqttBloc, MqttConnectedState, MqttConnectEvent } from '../../src/live/MqttBloc';
import { buildEnvelope, payloadBytes } from '../../src/live/SealedEnvelope';
import {
  AddStateManagement,
  StateManagementBloc,
  StateManagementListLoadedState,
  StateManagementStarted,
} from '../../src/live/StateManagementBloc';
import { TavlionDeviceCard } from '../../src/live/TavlionDeviceCard';
import { updateCurrentValueOfItem } from '../../src/live/updateCurrentValueOfItem';
import { OpfsByteFiles } from '../../src/platform/web/OpfsByteFiles';
import { WebMqttTransport } from '../../src/platform/web/WebMqttTransport';
import { AppTranslation } from '../../src/shell/i18n/AppTranslation';
import { TavlionThemeScope } from '../../src/shell/theme/TavlionThemeScope';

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

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function Tile({ states, send }: { states: StateManagementBloc; send: () => void }) {
  const state = useBlocState(states);
  const entry =
    state instanceof StateManagementListLoadedState
      ? state.list.find((e) => e.matches(SERIAL, OPERATION))
      : undefined;
  if (!entry) return null;
  return (
    <div style={{ width: 220 }}>
      <TavlionDeviceCard
        device={entry.deviceindex as ProjectDevice}
        entry={entry}
        onTap={() => undefined}
        menu={null}
      />
      <button type="button" id="send" onClick={send}>
        send
      </button>
    </div>
  );
}

async function start() {
  AppTranslation.setLocale('en');
  registerRecordCodecs(BoxStore.initialize(new OpfsByteFiles(`tap-to-tile-${Date.now()}`)));
  const crud = new ProjectDeviceCrud();
  await crud.addProjectDevice(
    new ProjectDevice({
      deviceSerial: SERIAL,
      operationName: OPERATION,
      operationCommands: [],
      placeId: 'room',
      operationId: 'op',
      projectId: 'bench',
      useInternet: true,
      value: 'off',
    }),
  );
  const row = (await crud.getWithSerialAndOperation(SERIAL, OPERATION))!;
  const states = new StateManagementBloc();
  states.add(new StateManagementStarted());
  states.add(
    new AddStateManagement(
      new DeviceStates({ deviceindex: row, deviceSerial: SERIAL, operationName: OPERATION, text: 'off' }),
    ),
  );
  const transport = new WebMqttTransport('127.0.0.1', ws);
  const mqtt = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport,
    services: { getAppSecretKey: async () => key, toastDanger() {}, toastSuccess() {}, toastWarning() {} },
  });
  mqtt.add(
    new MqttConnectEvent({
      user,
      password,
      host: '127.0.0.1',
      clientId: `APP-${code}-bench-7`,
      port: 8883,
      projectCode: code,
      userCode: 'bench',
      masterUserCode: 'bench',
    }),
  );
  let next = 'manual_on';
  const send = () => {
    void updateCurrentValueOfItem(
      undefined,
      next,
      row,
      'Power',
      mqtt,
      OPERATION,
      code,
      'bench',
      'bench',
      states,
    );
  };
  flushSync(() =>
    createRoot(document.getElementById('root')!).render(
      <TavlionThemeScope mode="light">
        <Tile states={states} send={send} />
      </TavlionThemeScope>,
    ),
  );
  while (!(mqtt.state instanceof MqttConnectedState)) await new Promise((resolve) => setTimeout(resolve, 20));

  // The raw road: a second client of the same project seals, publishes and opens the device's answer.
  const raw = transport.createClient({
    host: '127.0.0.1',
    port: 8883,
    clientId: `bench-raw-${code}`,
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
      ) as {
        DeviceSerial: string;
        JsonData: string;
      };
      const items = JSON.parse(plain.JsonData) as { Key: string; Value: string }[];
      if (
        plain.DeviceSerial === SERIAL &&
        items.some((i) => i.Key === OPERATION && i.Value === awaiting?.value)
      ) {
        awaiting?.done();
      }
    })();
  });

  const pill = () => document.querySelector('[data-testid="device-card-state"]')?.textContent;

  return {
    /** One sealed command and its opened answer, in milliseconds. */
    async rawRoundTrip(value: string): Promise<number> {
      const began = performance.now();
      const answered = new Promise<void>((resolve) => (awaiting = { value, done: resolve }));
      const parts = await sealer.encrypt(
        JSON.stringify({ deviceSerial: SERIAL, operationName: OPERATION, value }),
      );
      await raw.publish(`${code}/AppToServer`, payloadBytes(buildEnvelope(parts, Date.now())));
      await answered;
      return performance.now() - began;
    },
    /** A tap on the control until the card shows the device's report, then until it painted, in milliseconds. */
    async tapToTile(value: string): Promise<[number, number]> {
      next = value;
      const shown = value === 'manual_off' ? 'off' : 'on';
      const began = performance.now();
      document.getElementById('send')!.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (pill() === shown && states.entries[0]?.deviceindex.value === value) {
            observer.disconnect();
            resolve();
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const inDom = performance.now() - began;
      await frame();
      return [inDom, performance.now() - began];
    },
  };
}

(window as unknown as { tapToTile: Promise<unknown> }).tapToTile = start();
