/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read loosely shaped JSON replies */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';
import { receivedCheckouts, shamsiOf } from './commerce.ts';

let cloud: DevCloudHandle;
let token: string;

beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  token = cloud.mintToken(100001);
});
afterAll(() => cloud.close());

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
const history = async () =>
  (await call('POST', '/api/v1/Payment/GetCurrentUserPaymentHistory')).body.data.paymentHistories as any[];
const SMS_MONTHLY = '6f2d8e10-0005-4a8b-9c3d-2e1f0a9b5005';
const SECURITY = '6f2d8e10-0003-4a8b-9c3d-2e1f0a9b5003';

describe('commerce service', () => {
  it('writes Solar Hijri dates from the Tehran calendar day', () => {
    expect(shamsiOf('2024-03-20T09:30:00Z')).toBe('1403/01/01');
    expect(shamsiOf('2024-03-19T21:00:00Z')).toBe('1403/01/01');
    expect(shamsiOf('2024-03-19T20:00:00Z')).toBe('1402/12/29');
  });

  it('pays from the wallet: balance down, invoice and history entry', async () => {
    expect(await wallet()).toBe(120000);
    const reply = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [{ packageServiceId: SMS_MONTHLY, projectId: null }],
      isUseWallet: true,
    });
    expect(reply.body).toMatchObject({ isSuccess: true, data: { paymentUrl: '' } });
    expect(await wallet()).toBe(120000 - 16500);
    const [latest] = await history();
    expect(latest).toMatchObject({
      price: -16500,
      ipPayment: '127.0.0.1',
      factorId: reply.body.data.factorId,
    });
    const invoice = await call('GET', `/api/v1/Payment/GetFactorById/${encodeURIComponent(latest.factorId)}`);
    expect(invoice.body.data).toMatchObject({
      totalPrice: 15000,
      totalTax: 1500,
      finalPrice: 16500,
      totalDiscount: 0,
    });
    expect(invoice.body.data.factorItems).toHaveLength(1);
    expect(receivedCheckouts(cloud.state).at(-1)).toBe(
      `{"packageServices":[{"packageServiceId":"${SMS_MONTHLY}","projectId":null}],"isUseWallet":true}`,
    );
  });

  it('refuses a wallet payment the balance cannot cover, unknown services and bad bodies', async () => {
    const poor = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [
        { packageServiceId: SECURITY, projectId: null },
        { packageServiceId: SECURITY, projectId: null },
      ],
      isUseWallet: true,
    });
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
    const before = (await history()).length;
    const reply = await call('POST', '/api/v1/Payment/AddFactorForPackageForUser', {
      packageServices: [{ packageServiceId: SECURITY, projectId: '9001' }],
      isUseWallet: false,
    });
    const url = reply.body.data.paymentUrl as string;
    expect(url.startsWith(`${cloud.httpUrl}/pay/`)).toBe(true);
    const pageHtml = await (await fetch(url)).text();
    expect(pageHtml).toContain('<strong id="amount">77000</strong>');
    const done = await fetch(`${url}/${action}`, { method: 'POST' });
    expect(done.status).toBe(200);
    expect((await fetch(`${url}/${action}`, { method: 'POST' })).status).toBe(409);
    const after = await history();
    expect(after.length - before).toBe(added);
    if (added) expect(after[0]).toMatchObject({ price: 77000, description: 'Package purchase' });
  });

  it("keeps each user's invoices to that user", async () => {
    const other = cloud.mintToken(100002);
    const response = await fetch(
      `${cloud.httpUrl}/api/v1/Payment/GetFactorById/d9e8f7a6-0001-4c5b-9a8d-7e6f5a4b0001`,
      {
        headers: { Authorization: `Bearer ${other}` },
      },
    );
    expect(response.status).toBe(404);
  });
});
