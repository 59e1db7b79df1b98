/*
 * Checks that the built app loads and that the browser lets it read answers from the development
 * cloud on another origin. The second test sends its requests from inside the page, so CORS
 * applies to them, then reads the cloud's own log to confirm what arrived.
 */
import { expect, test } from '@playwright/test';
import { devcloud, e2eAddresses } from './harness.ts';

test('the built app shows its application root', async ({ page }) => {
  await page.goto(e2eAddresses().appUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
});

test("a request with an Authorization header passes the development cloud's preflight from the app", async ({
  page,
}) => {
  const { appUrl, appOrigin, devcloudUrl } = e2eAddresses();
  const token = await devcloud.token();
  await page.goto(appUrl);

  const probe = '/api/v1/preflight-probe';
  // The callback runs in the browser, not in the test process, so it cannot close over the test's
  // variables; the URL, token and path are handed in as its argument.
  const answers = await page.evaluate(
    async ({ devcloudUrl, token, probe }) => {
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const whoami = await fetch(`${devcloudUrl}/__dev/whoami`, { headers });
      const service = await fetch(devcloudUrl + probe, { method: 'POST', headers, body: '{}' });
      return {
        whoami: { status: whoami.status, body: (await whoami.json()) as { data?: { userCode?: number } } },
        service: { status: service.status, body: (await service.json()) as { isSuccess?: boolean } },
      };
    },
    { devcloudUrl, token, probe },
  );

  expect(answers.whoami.status).toBe(200);
  expect(answers.whoami.body.data?.userCode).toBe(100001);
  // No service answers this path yet, but the refusal is readable: CORS covers every answer.
  expect(answers.service.status).toBe(404);
  expect(answers.service.body.isSuccess).toBe(false);

  const log = await devcloud.log(probe);
  // The whole list is compared, so a missing preflight, a repeated request or another order fails
  // here.
  expect(log.map((e) => [e.method, e.outcome])).toEqual([
    ['OPTIONS', 204],
    ['POST', 404],
  ]);
  expect(log[0]!.headers.origin).toBe(appOrigin);
  expect(log[0]!.headers['access-control-request-headers']).toMatch(/authorization/);
  expect(log[1]!.headers.authorization).toBe('Bearer <redacted>');
});
