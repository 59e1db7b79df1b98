/*
 * Reads the bridge's address and token from a JSON path on the app's origin, then calls the bridge
 * over WebSocket from the page, once with that token and once with a made-up one. A second test
 * checks that the JSON is not opened to other origins.
 */
import { expect, test } from '@playwright/test';
import { e2eAddresses } from './harness.ts';

// The built app finds the device bridge on its own origin and reaches the simulated world through it.
test.describe('device bridge', () => {
  test('serves the app origin, with the token read from that origin', async ({ page }) => {
    await page.goto(e2eAddresses().appUrl);
    const answers = await page.evaluate(async () => {
      const info = (await (await fetch('/__device-bridge.json')).json()) as { url: string; token: string };
      const call = (token: string) =>
        new Promise<unknown>((resolve) => {
          const ws = new WebSocket(`${info.url}?token=${encodeURIComponent(token)}`);
          // Resolves instead of rejecting, so that a refusal comes back as a value beside the good
          // answer.
          ws.onerror = () => resolve('refused');
          ws.onopen = () => ws.send(JSON.stringify({ id: 7, call: 'net.wifiIpv4', args: [] }));
          ws.onmessage = (message) => {
            const data = JSON.parse(String(message.data)) as { id?: number };
            if (data.id !== 7) return;
            resolve(data);
            ws.close();
          };
        });
      return { good: await call(info.token), bad: await call('guess') };
    });
    expect(answers).toEqual({ good: { id: 7, ok: true, value: '127.0.200.50' }, bad: 'refused' });
  });

  test('is not readable from another site', async ({ page }) => {
    const res = await page.request.get(`${e2eAddresses().appOrigin}/__device-bridge.json`, {
      headers: { Origin: 'http://evil.example' },
    });
    // `page.request` is not bound by CORS, so the test looks at the header itself: without it, a
    // browser withholds the body from a page of another origin.
    expect(res.headers()['access-control-allow-origin']).toBeUndefined();
  });
});
