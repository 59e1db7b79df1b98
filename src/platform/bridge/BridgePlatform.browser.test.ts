// The onboarding ports through the device bridge that the test run starts (a world on 127.0.12.0/24).
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { chooseOnboardingPlatform } from '../../app/onboardingPlatform';
import type { OnboardingPlatform, UdpDatagram } from '../ports';
import { BridgeClient } from './BridgeClient';

/**
 * Provided by the test run's setup through Vitest; net is the address prefix to which the tests
 * add a device's last number.
 */
const { info, net } = inject('deviceBridge');
const web = { dataServiceUrl: 'http://127.0.0.1:9/', bleOptionalServices: [] };

describe('the device bridge from the browser', () => {
  let platform: OnboardingPlatform;

  beforeAll(async () => {
    // Chosen once and shared by the tests, so the first one also shows that the bridge won over
    // the web platform.
    platform = await chooseOnboardingPlatform({ web });
  });

  it('is found on the page origin', () => {
    expect(platform.kind).toBe('bridge');
  });

  it('carries a UDP probe and its reply, with the sender address', async () => {
    const socket = await platform.udp.bind(45454);
    const got: UdpDatagram[] = [];
    // Listening starts before the probe is sent, so a quick reply cannot be missed.
    socket.onDatagram((datagram) => got.push(datagram));
    try {
      await socket.send(new TextEncoder().encode('START'), `${net}.20`, 45454);
      // The reply arrives later, so the count is polled until it is 1 or the poll times out.
      await expect.poll(() => got.length).toBe(1);
      expect(got[0]!.address).toBe(`${net}.20`);
      expect(JSON.parse(new TextDecoder().decode(got[0]!.data))).toMatchObject({
        deviceSerial: 'TVLAN000000001',
      });
    } finally {
      // Closes the socket even when an expectation fails.
      await socket.close();
    }
  });

  it('sends a GET to a simulated device', async () => {
    const get = (path: string) => platform.deviceHttp.get(`http://${net}.30${path}`, { timeoutMs: 10_000 });
    expect(await get('/set?data=from-chromium')).toEqual({ kind: 'status', status: 200 });
    // A 404 is still an answer, so it comes back as a status and not as an error.
    expect(await get('/other')).toEqual({ kind: 'status', status: 404 });
    // The access point's default host is reachable only while the phone is on its network.
    expect(await platform.deviceHttp.get('http://192.168.1.1/set?data=x', { timeoutMs: 10_000 })).toEqual({
      kind: 'error',
      category: 'softApRequestException',
    });
  });

  it('refuses a connection with a wrong token', async () => {
    await expect(BridgeClient.connect({ url: info.url, token: `${info.token}x` })).rejects.toThrow(/refused/);
  });
});
