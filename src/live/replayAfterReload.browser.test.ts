// A captured report played again after a reload of the page, within the freshness window, in Chromium with its
// real local storage and Web Crypto.
import { afterEach, describe, expect, it } from 'vitest';
import { WebNonceJournal } from '../platform/web/WebNonceJournal';
import { Aes256GcmHelper } from './Aes256GcmHelper';
import { MqttBloc, MqttConnectEvent } from './MqttBloc';
import { buildEnvelope } from './SealedEnvelope';
import { recordingStates } from './testing/sessionTestKit';
import { ScriptedMqttTransport } from './testing/ScriptedMqttTransport';

/**
 * 32 random bytes make a 256-bit key. Both sessions share it, so the second one cannot drop the
 * captured report for want of the right key.
 */
const KEY = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
let bloc: MqttBloc | undefined;

afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  // Clearing the storage keeps one test's remembered reports from reaching the next.
  localStorage.clear();
});

/** A page's session as it starts after a (re)load: its memory is what local storage holds. */
async function pageSession() {
  // States, transport, bloc and journal are all new on each call, so local storage is the only
  // thing that can carry over. The shared variable holds just the latest bloc; close the earlier
  // one before calling again.
  const { states, events } = recordingStates([{ deviceSerial: 'S1', operationName: 'power' }]);
  const transport = new ScriptedMqttTransport('accept');
  bloc = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport,
    nonceJournal: new WebNonceJournal(),
    services: {
      getAppSecretKey: async () => KEY,
      toastDanger: () => undefined,
      toastSuccess: () => undefined,
      toastWarning: () => undefined,
    },
  });
  bloc.add(
    new MqttConnectEvent({
      user: 'u',
      password: 'p',
      host: 'broker.test',
      clientId: 'c',
      port: 8883,
      projectCode: 'PA',
      userCode: '1',
      masterUserCode: '1',
    }),
  );
  // The connect event has to be handled first, because deliver needs the client it creates.
  await bloc.settled();
  const deliver = async (payload: string) => {
    transport.current.deliver('PA/ServerToApp', payload);
    // A dropped report gives no signal to wait for, so this simply waits 20 times 5 ms, about 100
    // ms, for the asynchronous decryption and handling.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { events, deliver };
}

describe('a replayed report', () => {
  it('is dropped after a reload within the freshness window; a new one is still taken', async () => {
    // Each call encrypts afresh and stamps the current time, whereas the captured string is later
    // delivered again unchanged.
    const sealedReport = async (value: string) =>
      buildEnvelope(
        await new Aes256GcmHelper(KEY).encrypt(
          JSON.stringify({
            DeviceSerial: 'S1',
            Type: 'update',
            JsonData: JSON.stringify([{ Key: 'power', Value: value }]),
          }),
        ),
        Date.now(),
      );
    const captured = await sealedReport('on');
    const first = await pageSession();
    await first.deliver(captured);
    // Being taken once shows the captured report is valid, so its later absence comes from what
    // was remembered.
    expect(first.events).toEqual(['stop S1 power', 'update S1 power=on']);
    await bloc!.close();

    const reloaded = await pageSession();
    await reloaded.deliver(captured);
    expect(reloaded.events).toEqual([]);
    // A new report getting through shows that the reloaded session is listening and that the empty
    // list above was a real drop.
    await reloaded.deliver(await sealedReport('off'));
    expect(reloaded.events).toEqual(['stop S1 power', 'update S1 power=off']);
  });
});
