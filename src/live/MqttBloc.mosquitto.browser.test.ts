// The broker session in Chromium against a real Mosquitto (passwords, access list, WebSocket listener) that the
// test process starts and restarts.
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { WebMqttTransport } from '../platform/web/WebMqttTransport';
import { MqttBloc, MqttConnectedState, MqttConnectEvent } from './MqttBloc';
import type { BrowserMosquitto } from './testing/mosquittoCommands';
import { runRestartRoad } from './testing/restartRoad';

let broker: BrowserMosquitto;
/**
 * 32 random bytes, the length `Aes256GcmHelper` requires, turned into text. `btoa` takes one
 * character per byte, so the bytes first become a string of codes 0 to 255. The restart run and
 * the session get the same key so that each can open what the other seals.
 */
const KEY = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));

beforeAll(async () => {
  // A page cannot start a process, so the broker is run through commands served by the test
  // process. The result carries the addresses and accounts used below.
  broker = await commands.mosquittoStart();
}, 30_000);
afterAll(() => commands.mosquittoClose());

/**
 * `what` names the awaited condition in the error, which tells the many waits of a long run apart.
 */
const waitFor = async (check: () => boolean, what: string, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Not in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('against Mosquitto in the browser', () => {
  it('50 restarts, each with a command in flight and its answer lost: every tile ends true, none applied twice', async () => {
    const outcome = await runRestartRoad({
      rounds: 50,
      projectCode: broker.projectCode,
      appSecretKey: KEY,
      stopBroker: () => commands.mosquittoStop(),
      startBroker: () => commands.mosquittoRun(),
      // The device side uses the cloud account over its own connection. `reconnectPeriod: 0` turns
      // off the client's automatic reconnect, so a link lost in a restart stays down until this
      // function is called again. Protocol version 4 is MQTT 3.1.1.
      connectDevice: () =>
        mqtt.connectAsync(broker.webSocketUrl, {
          protocolVersion: 4,
          reconnectPeriod: 0,
          username: broker.cloud.user,
          password: broker.cloud.password,
        }),
      startSession: async (states, services) => {
        const session = new MqttBloc({
          cloudCommunicationEnabled: true,
          stateManagementBloc: states,
          transport: new WebMqttTransport('127.0.0.1', broker.webSocketUrl),
          // Restarts come here far faster than a takeover could be told apart from them.
          takeoverWindowMs: 0,
          services: {
            // These are defaults: the services handed in by the restart run are spread after them
            // and win wherever both define one.
            getAppSecretKey: async () => KEY,
            toastDanger: () => undefined,
            toastWarning: () => undefined,
            toastSuccess: () => undefined,
            ...services,
          },
        });
        session.add(
          new MqttConnectEvent({
            user: broker.app.user,
            password: broker.app.password,
            host: '127.0.0.1',
            clientId: 'browser-restart-road',
            port: 8883,
            projectCode: broker.projectCode,
            userCode: '1',
            masterUserCode: '1',
          }),
        );
        // The session is handed over only once connected, so the first round does not stop the
        // broker during the initial connect.
        await waitFor(() => session.state instanceof MqttConnectedState, 'the first connect');
        return session;
      },
      waitFor,
    });
    // 50 rounds with one command each give 50 applied commands. Fewer would mean a lost command,
    // and a count above 0 in `appliedTwice` a repeated one.
    expect(outcome).toEqual({ wrongTiles: 0, applied: 50, appliedTwice: 0, reads: 50 });
  }, 180_000);
});
