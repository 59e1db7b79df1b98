/*
 * Probes the development cloud from inside a page of the app: its broker through a hand-built MQTT
 * CONNECT over WebSocket, and its forced HTTP failures through plain fetch calls. Both tests open
 * the app first, so that the requests come from the app's origin. Logins and fault rules are
 * fetched and set from the test process through `devcloud`.
 */
import { expect, test } from '@playwright/test';
import { devcloud, e2eAddresses } from './harness.ts';

// The browser's own WebSocket against the broker, speaking just enough MQTT 3.1.1 to read the CONNACK code.
test('the broker takes a browser connection with a project login and refuses a wrong password', async ({
  page,
}) => {
  const { appUrl, wsUrl } = e2eAddresses();
  const [home] = await devcloud.projects();
  await page.goto(appUrl);

  const connack = (username: string, password: string) =>
    page.evaluate(
      ({ wsUrl, username, password, projectCode }) =>
        new Promise<number>((resolve, reject) => {
          // An MQTT string is preceded by its length as two bytes, high byte first: "MQTT" becomes
          // 0, 4 and its four letters. The length counts encoded bytes, not characters.
          const utf8 = (text: string) => {
            const bytes = new TextEncoder().encode(text);
            return [bytes.length >> 8, bytes.length & 0xff, ...bytes];
          };
          const body = [
            ...utf8('MQTT'),
            4, // protocol level 3.1.1
            0xc2, // user name, password, clean session
            0,
            20, // keep-alive seconds
            ...utf8(`APP-${projectCode}-e2e-${Math.random().toString(36).slice(2, 10)}`),
            ...utf8(username),
            ...utf8(password),
          ];
          // The remaining length goes out in groups of seven bits, lowest first, with the top bit
          // set while more follow: a body of 100 bytes gives [100], one of 200 gives [200, 1].
          const length: number[] = [];
          let rest = body.length;
          do {
            length.push((rest & 0x7f) | (rest > 0x7f ? 0x80 : 0));
            rest >>= 7;
          } while (rest > 0);
          const socket = new WebSocket(wsUrl, 'mqtt');
          socket.binaryType = 'arraybuffer';
          socket.onopen = () => socket.send(new Uint8Array([0x10, ...length, ...body]));
          // The answer may come split over several frames.
          const received: number[] = [];
          socket.onmessage = (event) => {
            received.push(...new Uint8Array(event.data as ArrayBuffer));
            // A CONNACK has four bytes and the return code is the last, so nothing is judged
            // before then.
            if (received.length < 4) return;
            socket.close();
            if (received[0] !== 0x20) reject(new Error(`not a CONNACK: ${received[0]}`));
            else resolve(received[3]!);
          };
          socket.onerror = () => reject(new Error('WebSocket error'));
        }),
      { wsUrl, username, password, projectCode: home!.projectCode },
    );

  expect(await connack(home!.brokerUser, home!.brokerPassword)).toBe(0);
  // Return codes 4 (bad user name or password) and 5 (not authorized) both count as a refusal.
  expect([4, 5]).toContain(await connack(home!.brokerUser, `${home!.brokerPassword}-wrong`));
});

test('a forced failure reaches the app with CORS headers, and a dropped connection fails the fetch', async ({
  page,
}) => {
  const { appUrl, devcloudUrl } = e2eAddresses();
  const path = '/api/v1/fault-probe';
  const url = devcloudUrl + path;
  const attempt = () =>
    page.evaluate(async (url) => {
      try {
        const res = await fetch(url);
        return `${res.status} ${await res.text()}`.slice(0, 40);
      } catch (error) {
        return (error as Error).name;
      }
    }, url);
  await page.goto(appUrl);

  await devcloud.fault({ path, method: 'GET', status: 503, body: 'maintenance', once: true });
  // Without CORS headers on the forced answer, fetch would reject and this would read "TypeError",
  // as it does for the dropped connection below.
  expect(await attempt()).toBe('503 maintenance');
  // Until cleared: the browser retries a request whose reused connection closed without an answer.
  await devcloud.fault({ path, method: 'GET', drop: true });
  expect(await attempt()).toBe('TypeError');
  await devcloud.clearFaults(path);
  expect(await attempt()).toMatch(/^404 /);
});
