/*
 * Checks sending a change request at two levels. The first block scripts replies on an in-memory
 * transport, to inspect the request that goes out and the outcome each reply leads to. The second
 * starts a development cloud and sends over HTTP, where the order matters: configure the cloud,
 * store a token, ask for a verify code, then send the change. Both blocks share one request
 * constant and tear down the cloud setup after each test, so settings do not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../../devcloud/server';
import { latestAccessCode } from '../../../devcloud/routes/access';
import { AclDeviceApi } from '../../cloud/AclDeviceApi';
import { CloudContext } from '../../cloud/CloudContext';
import { ok, setUpCloud, tearDownCloud, testEnvironment } from '../../cloud/testing';
import { TokenManager, TOKEN_KEY } from '../../foundation/TokenManager';
import { MemoryHttpTransport, httpResponse } from '../../platform/memory/MemoryHttpTransport';
import { HttpTransportError } from '../../platform/ports';
import { FetchHttpTransport } from '../../platform/web/FetchHttpTransport';
import { sendAccessControlUpdate } from './sendAccessControlUpdate';
import { TargetType } from './TargetType';
import { AccessSendForUpdate, UpdateRequest } from './UpdateRequest';

/**
 * The development cloud test reuses the trigger point and the items of this request but puts in
 * its own verify code.
 */
const request = new UpdateRequest('TVH1001', '1234', 'TVDM00000003', [
  AccessSendForUpdate.add(TargetType.sendToSerial, 'SIMRELAY0001'),
]);

describe('sending a change request', () => {
  let transport: MemoryHttpTransport;
  let env: ReturnType<typeof setUpCloud>;
  beforeEach(() => {
    transport = new MemoryHttpTransport();
    env = setUpCloud({ transport });
  });
  afterEach(() => tearDownCloud());

  it('posts the request as JSON with accept, and the bearer header only when a token is stored', async () => {
    transport.setHandler(() => ok(null));
    expect((await sendAccessControlUpdate(request)).kind).toBe('accepted');
    await env.store.write(TOKEN_KEY, 't1');
    await sendAccessControlUpdate(request);
    // The requests are recorded in sending order: the first went out before the token was written,
    // the second after.
    const [without, withToken] = transport.requests;
    expect(without!.url).toBe('https://access.test/api/v1/AccessControl/UpdateAccessControl');
    expect(without!.headers).toEqual({ accept: '*/*', 'Content-Type': 'application/json' });
    expect(withToken!.headers).toEqual({
      accept: '*/*',
      Authorization: 'Bearer t1',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(without!.body as string)).toEqual(request.toJson());
  });

  // The body is decoded before the status is looked at, so a 502 with HTML is "failed" while a 400
  // with an envelope is "refused". Any status other than 200 is refused even when isSuccess is
  // true, as in the 500 row.
  it.each<[string, () => Promise<never> | ReturnType<typeof httpResponse>, string]>([
    ['200 with isSuccess false', () => httpResponse(200, { isSuccess: false, message: 'm' }), 'refused'],
    ['a 400 envelope', () => httpResponse(400, { isSuccess: false, message: 'm' }), 'refused'],
    ['a 500 whose isSuccess is true', () => httpResponse(500, { isSuccess: true }), 'refused'],
    ['200 with isSuccess as text', () => httpResponse(200, { isSuccess: 'true' }), 'failed'],
    ['200 without isSuccess', () => httpResponse(200, {}), 'failed'],
    ['a body that is not JSON', () => httpResponse(502, '<html>'), 'failed'],
    ['a broken connection', () => Promise.reject(new HttpTransportError('reset')), 'failed'],
  ])('reads %s as %s', async (_, reply, kind) => {
    transport.setHandler(reply);
    expect((await sendAccessControlUpdate(request)).kind).toBe(kind);
  });
});

describe('confirming a pending request on the development cloud', () => {
  let cloud: DevCloudHandle;
  beforeAll(async () => {
    // Port 0 conventionally lets the system choose a free port, so the test takes the address from
    // cloud.httpUrl instead of assuming one.
    cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  });
  afterAll(() => cloud.close());
  afterEach(() => tearDownCloud());

  it('is refused with a wrong code and accepted with the code that was sent', async () => {
    const base = cloud.httpUrl;
    setUpCloud({ environment: testEnvironment({ accessControlBaseUrl: base }) });
    // Must follow setUpCloud: the spread keeps the settings made there and swaps only the
    // in-memory transport for one that uses the network.
    CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
    await TokenManager.saveToken(cloud.mintToken(100001));
    expect(await AclDeviceApi.sendVerifyCodeRequest('TVH1001')).toBe(true);
    const code = latestAccessCode(cloud.state, 'TVH1001', cloud.state.users[0]!)!;
    // Guarantees a code that differs from the real one: '0000' normally, or '0001' when the real
    // code happens to be '0000'.
    const wrong = code === '0000' ? '0001' : '0000';
    const refused = await sendAccessControlUpdate(
      new UpdateRequest('TVH1001', wrong, request.triggerPoint, request.accessSendForUpdate),
    );
    expect(refused.kind).toBe('refused');
    // Sent after the wrong attempt on purpose: a refusal must not use up the code.
    const accepted = await sendAccessControlUpdate(
      new UpdateRequest('TVH1001', code, request.triggerPoint, request.accessSendForUpdate),
    );
    expect(accepted.kind).toBe('accepted');
    const list = await AclDeviceApi.getAllACLOfDevice('TVH1001', 'TVDM00000003');
    // Exactly one entry also shows that the refused attempt stored nothing.
    expect(list.data.map((e) => [e.targetType, e.value])).toEqual([[20, 'SIMRELAY0001']]);
  });
});
