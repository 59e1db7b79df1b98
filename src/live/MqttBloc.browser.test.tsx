// The broker session in Chromium against the development cloud: WebSocket, Web Crypto, its simulated devices.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { resetAppToastQueueForTests } from '../shell/feedback/TavlionToastQueue';
import { WebMqttTransport } from '../platform/web/WebMqttTransport';
import { MqttBloc, MqttConnectedState, MqttConnectEvent } from './MqttBloc';
import { deviceCommand, recordingStates } from './testing/sessionTestKit';

const cloud = inject('devcloud');
/**
 * Held outside the tests so that the hook below closes the session even when a test throws midway.
 * A test that builds no session leaves it undefined.
 */
let bloc: MqttBloc | undefined;

afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  await unmountThemed();
});

/**
 * The condition is checked before the deadline, so one that already holds returns without a pause.
 * The pause between checks hands control back to the page, which the socket and toast work needs
 * to go on.
 */
const waitFor = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};

describe('broker session in the browser', () => {
  it('connects over the WebSocket address, says so, and a sealed command comes back as stop then update', async () => {
    // The text search after the connect would also accept a toast left in the queue from before,
    // so the queue is reset before the page mounts.
    resetAppToastQueueForTests();
    await mountThemed(<p>page</p>);
    const { states, events } = recordingStates([{ deviceSerial: 'TVRL00000002', operationName: 'key1' }]);
    // No toast callbacks are passed, so the success text is looked for in the page itself. The key
    // lookup answers null for a project code other than the one in use.
    bloc = new MqttBloc({
      cloudCommunicationEnabled: true,
      stateManagementBloc: states,
      transport: new WebMqttTransport('127.0.0.1', cloud.wsUrl),
      services: { getAppSecretKey: async (code) => (code === cloud.projectCode ? cloud.appSecretKey : null) },
    });
    // Host and port must be the pair the transport is configured for, although the link itself
    // runs to the WebSocket address; the second test shows other pairs being rejected.
    bloc.add(
      new MqttConnectEvent({
        user: cloud.brokerUser,
        password: cloud.brokerPassword,
        host: '127.0.0.1',
        clientId: `APP-${cloud.projectCode}-browser-session-test`,
        port: 8883,
        projectCode: cloud.projectCode,
        userCode: '100001',
        masterUserCode: '100001',
      }),
    );
    await waitFor(() => bloc!.state instanceof MqttConnectedState);
    await waitFor(() => document.body.textContent!.includes('Successfully connected to the server.'));

    bloc.add(deviceCommand('TVRL00000002', 'key1', 'off'));
    // Other test files share the project: only this relay's events count.
    const relayEvents = () => events.filter((event) => event.includes(' TVRL00000002 '));
    // Waiting for two or more and then comparing the whole list makes a surplus event that has
    // already arrived fail the test.
    await waitFor(() => relayEvents().length >= 2);
    expect(relayEvents()).toEqual(['stop TVRL00000002 key1', 'update TVRL00000002 key1=off']);
  });

  it('the browser reaches no other broker address than the configured host at 8883', async () => {
    const transport = new WebMqttTransport('127.0.0.1', cloud.wsUrl);
    // The first pair has the right host and a wrong port; the other two have the right port and a
    // wrong host, one of them empty.
    for (const [host, port] of [
      ['127.0.0.1', 1883],
      ['', 8883],
      ['other.test', 8883],
    ] as const) {
      await expect(
        transport.createClient({ host, port, clientId: 'x', keepAliveSeconds: 20 }).connect('u', 'p'),
      ).rejects.toThrow(/only the configured broker/);
    }
  });
});
