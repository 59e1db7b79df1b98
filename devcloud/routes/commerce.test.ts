/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read loosely shaped JSON replies */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';
import { receivedCheckouts, shamsiOf } from './commerce.ts';

/**
 * Shared by all tests, which run in order against one server: balances and history carry over from
 * one to the next. The call helper reads the token anew each time, so swapping it changes the
 * user.
 */
let cloud: DevCloudHandle;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests take the address from cloud.httpUrl.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  token = cloud.mintToken(100001);
});
afterAll(() => cloud.close());

/**
 * Parses each reply as JSON, error replies included, so it does not suit the HTML payment page;
 * tests fetch that directly.
 */
const call = async (method: string, path: string, body?: unknown) => {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(cloud.httpUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { isSuccess: boolean; message: string; data: any },
  };
};
const wallet = async () =>
  (await call('GET', '/api/v1/Payment/GetCurrentUserWallet')).body.data.walletPrice as number;
/**
 * The tests rely on the newest entry coming first.
 */
const history = async () =>
  (await call('POST', '/api/v1/Payment/GetCurrentUserPaymentHistory')).body.data.paymentHistories as any[];
/**
 * The prices asserted below are 15000 for this service, 70000 for SECURITY and 40000 for BUCKET.
 */
const SMS_MONTHLY = '6f2d8e10-0005-4a8b-9c3d-2e1f0a9b5005';
const SECURITY = '6f2d8e10-0003-4a8b-9c3d-2e1f0a9b5003';
const BUCKET = '6f2d8e10-0006-4a8b-9c3d-2e1f0a9b5006';

describe('commerce service', () => {
  it('writes Solar Hijri dates from the Tehran calendar day', () => {
    expect(shamsiOf('2024-03-20T09:30:00Z')).toBe('1403/01/01');
    // Tehran is 3:30 ahead of UTC: 21:00 becomes 00:30 on 20 March, the first day of 1403, while
    // 20:00 in the next line becomes 23:30 on 19 March, still the last day of 1402.
    expect(shamsiOf('2024-03-19T21:00:00Z')).toBe('1403/01/01');
    expect(shamsiOf('2024-03-19T20:00:00Z')).toBe('1402/12/29');
  });

  it('pays from the wallet: balance down, invoice and history entry', async () => {
    // Holds just while no earlier test has spent from this wallet, so a paying test placed above
    // would break it.
    expect(await wallet()).toBe(120000);
    const reply = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [{ packageServiceId: SMS_MONTHLY, projectId: null }],
      isUseWallet: true,
    });
    expect(reply.body).toMatchObject({ isSuccess: true, data: { paymentUrl: '' } });
    expect(await wallet()).toBe(120000 - 15000);
    const [latest] = await history();
    // Wallet spending is recorded as a negative price; a completed payment page further down gives
    // a positive one.
    expect(latest).toMatchObject({
      price: -15000,
      ipPayment: '127.0.0.1',
      factorId: reply.body.data.factorId,
    });
    const invoice = await call('GET', `/api/v1/Payment/GetFactorById/${encodeURIComponent(latest.factorId)}`);
    // The price already includes the tax: 13636 + 1364 = 15000, the amount taken from the wallet.
    expect(invoice.body.data).toMatchObject({
      totalPrice: 13636,
      totalTax: 1364,
      finalPrice: 15000,
      totalDiscount: 0,
    });
    expect(invoice.body.data.factorItems).toHaveLength(1);
    // Compares the recorded checkout as text, so key order and the lack of spaces matter, not just
    // the values.
    expect(receivedCheckouts(cloud.state).at(-1)).toBe(
      `{"packageServices":[{"packageServiceId":"${SMS_MONTHLY}","projectId":null}],"isUseWallet":true}`,
    );
  });

  it('refuses a wallet payment the balance cannot cover, unknown services and bad bodies', async () => {
    // Two services at 70000 make 140000, more than the 105000 left by the test above. One alone
    // would be covered, so the sum has to be checked.
    const poor = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [
        { packageServiceId: SECURITY, projectId: null },
        { packageServiceId: SECURITY, projectId: null },
      ],
      isUseWallet: true,
    });
    // The message field is itself JSON text, hence the second parse to reach the error's Id.
    expect([poor.status, JSON.parse(poor.body.message).Id]).toEqual([400, 9402]);
    const unknown = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [{ packageServiceId: 'nope', projectId: null }],
      isUseWallet: false,
    });
    expect(unknown.status).toBe(404);
    const bad = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [],
      isUseWallet: 'yes',
    });
    expect(bad.status).toBe(400);
  });

  it.each([
    ['complete', 1],
    ['cancel', 0],
  ])('a payment page that is told to %s adds %i payment', async (action, added) => {
    // Earlier tests have left entries, so the test compares counts before and after instead of
    // expecting a fixed length.
    const before = (await history()).length;
    const reply = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [{ packageServiceId: SECURITY, projectId: '9001' }],
      isUseWallet: false,
    });
    const url = reply.body.data.paymentUrl as string;
    expect(url.startsWith(`${cloud.httpUrl}/pay/`)).toBe(true);
    const pageHtml = await (await fetch(url)).text();
    expect(pageHtml).toContain('<strong id="amount">70000</strong>');
    const done = await fetch(`${url}/${action}`, { method: 'POST' });
    expect(done.status).toBe(200);
    // A page is settled once: repeating the same action gives 409, whether it was completed or
    // cancelled.
    expect((await fetch(`${url}/${action}`, { method: 'POST' })).status).toBe(409);
    const after = await history();
    expect(after.length - before).toBe(added);
    if (added) expect(after[0]).toMatchObject({ price: 70000, description: 'Package purchase' });
  });

  it('starts a bought service, queues a second of the same type and lists both by page', async () => {
    // A second user, who has no services yet; the empty list asserted first depends on that.
    const buyer = cloud.mintToken(100002);
    // Borrows the shared token for one call. The finally block gives it back even when the call
    // throws, or later tests would run as the wrong user.
    const as = async (method: string, path: string, body?: unknown) => {
      const saved = token;
      token = buyer;
      try {
        return await call(method, path, body);
      } finally {
        token = saved;
      }
    };
    const enabled = async () =>
      (await as('POST', '/api/v1/Package/GetCurrentUserEnablePackageService')).body.data as any[];
    expect(await enabled()).toEqual([]);
    for (let i = 0; i < 2; i += 1) {
      const reply = await as('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
        packageServices: [{ packageServiceId: SECURITY, projectId: null }],
        isUseWallet: false,
      });
      const url = reply.body.data.paymentUrl as string;
      expect((await fetch(`${url}/complete`, { method: 'POST' })).status).toBe(200);
    }
    const list = await enabled();
    // The later purchase comes first. The entry with status 10 starts on the day the one with
    // status 100 ends, so 100 is the running service and 10 the queued one.
    expect(list.map((s) => [s.serviceType, s.status])).toEqual([
      [402, 10],
      [402, 100],
    ]);
    expect(list[0].startDate.miladi).toBe(list[1].endDate.miladi);
    // Two services at one per page make two pages, and page 2 holds the running one. Pages count
    // from 1, so page 0 is refused.
    const page = await as('POST', '/api/v1/Package/GetCurrentUserPackageService?Page=2&PageSize=1');
    expect(page.body.data.totalPages).toBe(2);
    expect(page.body.data.userPackageServices.map((s: any) => s.status)).toEqual([100]);
    expect((await as('POST', '/api/v1/Package/GetCurrentUserPackageService?Page=0&PageSize=1')).status).toBe(
      400,
    );
  });

  it('invoices a bucket for its project and binds the service to it', async () => {
    // The code is turned into text before comparing, so the match works whether it is stored as a
    // number or as text.
    const [project] = cloud.state.projects.filter((p: any) => String(p.masterUserCode) === '100001');
    const before = await wallet();
    const reply = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [{ packageServiceId: BUCKET, projectId: project!.projectId }],
      isUseWallet: true,
    });
    expect(reply.body.isSuccess).toBe(true);
    // Measured against the balance read just before, as earlier tests have already spent from this
    // wallet.
    expect(await wallet()).toBe(before - 40000);
    const invoice = await call('GET', `/api/v1/Payment/GetFactorById/${reply.body.data.factorId}`);
    expect(invoice.body.data.factorItems).toMatchObject([
      { iotServiceName: 'Project bucket', finalPrice: 40000 },
    ]);
    const enabled = (await call('POST', '/api/v1/Package/GetCurrentUserEnablePackageService')).body
      .data as any[];
    expect(enabled.find((s) => s.serviceType === 300)).toMatchObject({
      projectId: project!.projectId,
      projectCode: project!.projectCode,
      status: 100,
    });
  });

  it('tops the wallet up through the payment page, once, for the signed-in user only', async () => {
    const buyer = cloud.mintToken(100002);
    // Sends form fields, for which fetch sets the content type itself; the call helper would send
    // JSON.
    const post = (fields: Record<string, string>, as = buyer) =>
      fetch(`${cloud.httpUrl}/api/v1/Payment/AddNewPayment`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${as}` },
        body: new URLSearchParams(fields),
      });
    // The form needs the userId, so it is looked up by the same user code the token was minted
    // for.
    const me = cloud.state.users.find((u: any) => u.userCode === 100002)!;
    const balance = async () =>
      (
        (await (
          await fetch(`${cloud.httpUrl}/api/v1/Payment/GetCurrentUserWallet`, {
            headers: { Authorization: `Bearer ${buyer}` },
          })
        ).json()) as any
      ).data.walletPrice as number;
    const before = await balance();
    const reply = (await (await post({ Price: '100000', CenterId: '', UserId: me.userId })).json()) as any;
    const url = reply.data.paymentUrl as string;
    expect(await (await fetch(url)).text()).toContain('<strong id="amount">100000</strong>');
    // Opening the page must not move money: the balance rises by 100000 after the completion, and
    // the repeated completion adds nothing.
    expect(await balance()).toBe(before);
    expect((await fetch(`${url}/complete`, { method: 'POST' })).status).toBe(200);
    expect((await fetch(`${url}/complete`, { method: 'POST' })).status).toBe(409);
    expect(await balance()).toBe(before + 100000);

    expect((await post({ Price: '100000', CenterId: '', UserId: 'someone-else' })).status).toBe(403);
    // Empty text, a fraction, a negative amount and zero are each refused; the accepted case above
    // is a whole number above zero.
    for (const price of ['', '12.5', '-5', '0']) {
      expect((await post({ Price: price, CenterId: '', UserId: me.userId })).status).toBe(400);
    }
  });

  it("keeps each user's invoices to that user", async () => {
    const other = cloud.mintToken(100002);
    const response = await fetch(
      `${cloud.httpUrl}/api/v1/Payment/GetFactorById/d9e8f7a6-0001-4c5b-9a8d-7e6f5a4b0001`,
      {
        headers: { Authorization: `Bearer ${other}` },
      },
    );
    // The expected answer is 404, whereas a top-up naming another user's id gets 403.
    expect(response.status).toBe(404);
  });
});
