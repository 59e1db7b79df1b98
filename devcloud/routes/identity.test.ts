/*
 * Drives the app's cloud client (`UserApi`, `ProjectApi`, `TokenManager`) over real HTTP against a
 * development cloud that is started once for all tests. Each test gets a new client environment
 * from `setUpCloud`, but the server's users, projects and sessions carry over, so changes such as
 * the handover of P3 remain for the tests after it. Most tests store a minted token and user code,
 * call the client, then compare its result with the local store, the shown feedback or the
 * server's state. After each test the logs are searched for secrets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import mqtt from 'mqtt';
import { ProjectApi } from '../../src/cloud/ProjectApi.ts';
import { ResultCodes } from '../../src/cloud/ResultCodes.ts';
import { UserApi } from '../../src/cloud/UserApi.ts';
import { CloudContext } from '../../src/cloud/CloudContext.ts';
import { setUpCloud, tearDownCloud, testEnvironment } from '../../src/cloud/testing.ts';
import { TokenManager } from '../../src/foundation/TokenManager.ts';
import { FetchHttpTransport } from '../../src/platform/web/FetchHttpTransport.ts';
import type { FaultRule } from '../http/faults.ts';
import { serviceRoutes } from './index.ts';
import { identityRoutes, inviteForTests } from './identity.ts';
import { startDevCloud, type DevCloudHandle } from '../server.ts';
import type { FixtureSet } from '../state.ts';

const IRAN = { id: 98, phone: '+98' };
/**
 * Phone numbers are kept without the leading zero that the fixtures add, so signing in also
 * exercises the service's comparison without leading zeros.
 */
const SARA = { userCode: 100001, phone: '9120000001' };
const OMID = { userCode: 100002, phone: '9120000002' };

/**
 * Sara owns P1, P10 and P3, Omid owns P2, and no project starts with other members. The invitation
 * test hands P3 to Omid and removes Sara from it; P1, P10 and P2 keep their owners.
 */
const fixtures: FixtureSet = {
  users: [
    {
      userId: 'u-sara',
      userCode: SARA.userCode,
      iotUserId: 501,
      fullName: 'Sara Demo',
      phoneNumber: '0' + SARA.phone,
    },
    {
      userId: 'u-omid',
      userCode: OMID.userCode,
      iotUserId: 502,
      fullName: 'Omid N',
      phoneNumber: '0' + OMID.phone,
    },
  ],
  projects: [
    {
      projectId: '1',
      projectCode: 'P1',
      projectName: 'Home',
      masterUserCode: SARA.userCode,
      memberUserCodes: [],
      brokerUser: 'p1-app',
    },
    {
      projectId: '10',
      projectCode: 'P10',
      projectName: 'Office',
      masterUserCode: SARA.userCode,
      memberUserCodes: [],
      brokerUser: 'p10-app',
    },
    {
      projectId: '3',
      projectCode: 'P3',
      projectName: 'Studio',
      masterUserCode: SARA.userCode,
      memberUserCodes: [],
      brokerUser: 'p3-app',
    },
    {
      projectId: '2',
      projectCode: 'P2',
      projectName: 'Flat',
      masterUserCode: OMID.userCode,
      memberUserCodes: [],
      brokerUser: 'p2-app',
    },
  ],
};

let cloud: DevCloudHandle;
/**
 * Collects the server's log lines and is not emptied between tests, so each leak check also covers
 * lines written earlier.
 */
const cloudConsole: string[] = [];
let env: ReturnType<typeof setUpCloud>;

beforeAll(async () => {
  // The identity routes are passed in separately only when the service's route list lacks them, so
  // they are not registered twice.
  const registered = serviceRoutes.some((module) => module.name === 'identity');
  // Port 0 lets the system pick free ports; the tests read the resulting addresses from
  // `cloud.httpUrl` and `cloud.wsUrl`.
  cloud = await startDevCloud({
    httpPort: 0,
    wsPort: 0,
    tlsPort: 0,
    fixtures,
    log: (line) => cloudConsole.push(line),
    extraRoutes: registered ? [] : [identityRoutes],
  });
});
// `cloud` is still undefined when the start itself failed, hence the optional call.
afterAll(() => cloud?.close());

beforeEach(() => {
  // The server is shared, so a fault left over from one test would otherwise hit the next.
  cloud.clearFaults();
  const base = cloud.httpUrl;
  // Every setting whose key ends in `BaseUrl` is pointed at the one local server, whichever
  // service it belongs to; the other settings keep their test values.
  env = setUpCloud({
    environment: testEnvironment(
      Object.fromEntries(
        Object.entries(testEnvironment()).map(([key, value]) => [
          key,
          key.endsWith('BaseUrl') ? base : value,
        ]),
      ) as ReturnType<typeof testEnvironment>,
    ),
  });
  // Must follow `setUpCloud`: it copies the settings in force and replaces only the transport, so
  // that requests really reach the server.
  CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
});

afterEach(async () => {
  // The timeout test leaves fake timers installed, so the real ones are restored before anything
  // else here runs.
  vi.useRealTimers();
  // Neither the client's log nor the server's console may contain the stored token, a broker
  // password or a project key. Empty values are dropped first, because every line "includes" an
  // empty string; after a sign-out the stored token is one.
  const secrets = [
    (await env.store.read('user_token')) ?? '',
    ...cloud.state.projects.flatMap((p) => [p.brokerPassword, p.appSecretKey, p.generalSecretKey]),
  ].filter((secret) => secret !== '');
  const leaked = [...env.log.lines, ...cloudConsole].filter((line) => secrets.some((s) => line.includes(s)));
  expect(leaked).toEqual([]);
  tearDownCloud();
});

const fault = (rule: FaultRule) => cloud.injectFault(rule);

/**
 * Reads the current code from the developer route. Reading does not use the code up, so it can
 * still sign in afterwards.
 */
async function printedCode(phone: string): Promise<string> {
  const reply = await cloud.adminFetch(`/__dev/code?phoneNumber=${encodeURIComponent(phone)}`);
  const body = (await reply.json()) as { data: { code: string } };
  return body.data.code;
}

/**
 * Requests a new code and signs in with it, returning the client's result. A number the service
 * does not know gets a new account on the way, which the account deletion test relies on.
 */
async function signInAs(who: { phone: string }): Promise<number> {
  expect(await UserApi.verifyPhoneNumber(who.phone, IRAN)).toBe(200);
  return UserApi.registerOrLogin(who.phone, await printedCode(who.phone), IRAN, undefined);
}

describe('signing in against the development cloud', () => {
  it('signs in with the printed code and stores the token, phone number, user code and id', async () => {
    expect(await signInAs(SARA)).toBe(200);
    expect(cloudConsole.some((line) => line.includes(`sign-in code for ${SARA.phone}: `))).toBe(true);
    // The user id may reach the store after the sign-in call has returned, so it is polled for.
    await vi.waitFor(() => expect(env.store.values.get('userId')).toBe('u-sara'));
    expect(env.store.values.get('phonenumber')).toBe('+989120000001');
    expect(env.store.values.get('userCode')).toBe('100001');
    expect(env.store.values.get('user_token')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await UserApi.getCurrentUserInfo()).toBe(200);
  });

  it('issues a fresh code per request and refuses a used or wrong one', async () => {
    await UserApi.verifyPhoneNumber(OMID.phone, IRAN);
    const first = await printedCode(OMID.phone);
    await UserApi.verifyPhoneNumber(OMID.phone, IRAN);
    const second = await printedCode(OMID.phone);
    // The sign-in screen takes a 4-digit code.
    expect(second).toMatch(/^\d{4}$/);
    // Two random 4-digit codes can be equal, and then the first one would rightly be accepted, so
    // the check is skipped. Otherwise this counts as one wrong try, below the limit of five.
    if (first !== second) expect(await UserApi.registerOrLogin(OMID.phone, first, IRAN, undefined)).toBe(400);
    expect(await UserApi.registerOrLogin(OMID.phone, second, IRAN, undefined)).toBe(200);
    // The sign-in above deleted the code, so the same digits no longer match anything.
    expect(await UserApi.registerOrLogin(OMID.phone, second, IRAN, undefined)).toBe(400);
  });

  it('refuses every code after five wrong ones until a new code is requested', async () => {
    await UserApi.verifyPhoneNumber(OMID.phone, IRAN);
    const code = await printedCode(OMID.phone);
    // Keeps the guess wrong even when the issued code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const answers: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      answers.push(await UserApi.registerOrLogin(OMID.phone, wrong, IRAN, undefined));
    }
    // The sixth try sends the right code. The count already stands at 5 and the service checks it
    // before comparing codes, so the answer is 429 instead of 200.
    answers.push(await UserApi.registerOrLogin(OMID.phone, code, IRAN, undefined));
    expect(answers).toEqual([400, 400, 400, 400, 400, 429]);
    // The code itself is unchanged: the count is what blocks it, and the next code request clears
    // that count.
    expect(await printedCode(OMID.phone)).toBe(code);
    await UserApi.verifyPhoneNumber(OMID.phone, IRAN);
    expect(await UserApi.registerOrLogin(OMID.phone, await printedCode(OMID.phone), IRAN, undefined)).toBe(
      200,
    );
  });

  // Each row holds a title, the fault to inject, the call to make and the expected result.
  // Failures without a usable answer become the client's own result codes, while a refused code
  // request passes the HTTP status on, as 429 in the last row.
  it.each<[string, FaultRule, () => Promise<number>, number]>([
    [
      '6000 for an HTML 502 at sign-in',
      {
        path: '/api/v1/User/RegisterOrLogin',
        status: 502,
        body: '<html><h1>502 Bad Gateway</h1></html>',
        contentType: 'text/html',
      },
      () => UserApi.registerOrLogin(SARA.phone, '00000', IRAN, undefined),
      ResultCodes.exception,
    ],
    [
      '7001 for an unreadable current-user reply',
      {
        path: '/api/v1/User/GetCurrentUserInformation',
        status: 200,
        body: '<html>',
        contentType: 'text/html',
      },
      () => UserApi.getCurrentUserInfo(),
      ResultCodes.currentUserFailed,
    ],
    [
      '7001 for a dropped current-user request',
      { path: '/api/v1/User/GetCurrentUserInformation', drop: true },
      () => UserApi.getCurrentUserInfo(),
      ResultCodes.currentUserFailed,
    ],
    [
      '7002 for a dropped code request',
      { path: '/api/v1/User/VerifyPhoneNumber', drop: true },
      () => UserApi.verifyPhoneNumber(SARA.phone, IRAN),
      ResultCodes.codeRequestFailed,
    ],
    [
      'the status of a refused code request',
      { path: '/api/v1/User/VerifyPhoneNumber', status: 429, body: 'slow down' },
      () => UserApi.verifyPhoneNumber(SARA.phone, IRAN),
      429,
    ],
  ])('%s', async (_name, rule, call, code) => {
    // Without a stored token the current-user calls would end with `noToken` before sending
    // anything, and the fault would never be met.
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    fault(rule);
    expect(await call()).toBe(code);
  });

  it('7000 for an empty token, which stays stored with the phone number', async () => {
    // The injected reply is a success in all but its empty token. It takes the place of the
    // route's own answer, so no code has to be requested first.
    fault({
      path: '/api/v1/User/RegisterOrLogin',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        isSuccess: true,
        message: '',
        returnType: 0,
        requestId: 'r',
        data: { token: '' },
      }),
    });
    expect(await UserApi.registerOrLogin(SARA.phone, '00000', IRAN, undefined)).toBe(ResultCodes.emptyToken);
    expect(env.store.values.get('user_token')).toBe('');
    expect(env.store.values.get('phonenumber')).toBe('+989120000001');
  });

  it('5000 without a stored token, sending nothing', async () => {
    // The log also holds requests of earlier tests; it must start empty for the last check to
    // prove that nothing was sent.
    cloud.clearRequestLog();
    expect(await UserApi.logoutUser()).toBe(ResultCodes.noToken);
    expect(await UserApi.getCurrentUserInfo()).toBe(ResultCodes.noToken);
    expect(cloud.requestLog()).toEqual([]);
  });

  it('fails with the exception result when no answer comes within 30 s', async () => {
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    await env.store.write('userCode', String(SARA.userCode));
    // Both replies are held back for 120 s, so the client's limit of 30 s is reached first.
    fault({ path: '/api/v1/Project/GenerateUserPassOfProject', delayMs: 120_000 });
    fault({ path: '/api/v1/ProjectSecret/GenerateAppSecretKey', delayMs: 120_000 });
    // Faked after the store writes but before the calls, whose timeouts must be set on the fake
    // clock. Only these two functions are replaced; network traffic goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Started without being awaited: the fake clock moves only in the step below, so awaiting here
    // would never finish.
    const pass = ProjectApi.getUserPassForProject('P1');
    const key = ProjectApi.getAppSecretKey('P1');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pass).toEqual([]);
    expect(await key).toEqual([]);
    // Two requests time out, but the user is to see a single message.
    expect(env.feedback.calls).toEqual([{ kind: 'toastDanger', text: 'connection_to_server_failed' }]);
    expect(await TokenManager.getAppSecretKey('P1')).toBeNull();
  });
});

describe('session, members and invitations', () => {
  it('signs out at the service: the token no longer works and the local token is empty', async () => {
    TokenManager.setServiceSignOut(() => UserApi.logoutUser());
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    // The token is put back once signing out has emptied the store. The 401 then shows that the
    // service ended the session; with no token the client would have answered `noToken` by itself.
    const token = (await env.store.read('user_token'))!;
    await TokenManager.logOutUser();
    expect(env.store.values.get('user_token')).toBe('');
    await env.store.write('user_token', token);
    expect(await UserApi.getCurrentUserInfo()).toBe(401);
  });

  it('invites, accepts, lists, transfers and removes members', async () => {
    const omidToken = cloud.mintToken('u-omid');
    const saraToken = cloud.mintToken('u-sara');
    // Invitations go straight into the server's state, with the project's owner as inviter, here
    // Sara for both.
    const invitation = inviteForTests(cloud.context, 'P3', OMID.userCode);
    const declined = inviteForTests(cloud.context, 'P10', OMID.userCode);

    await env.store.write('user_token', omidToken);
    expect(await UserApi.getAllInvitionToProject(undefined)).toEqual([
      { invitation: { id: invitation.id, userFullNameInvite: 'Sara Demo', projectName: 'Studio' } },
      { invitation: { id: declined.id, userFullNameInvite: 'Sara Demo', projectName: 'Office' } },
    ]);
    expect(await UserApi.declinetInvitaion(declined.id)).toBe(200);
    expect(await UserApi.acceptInvitaion(invitation.id)).toBe(200);
    // Accepting removed the invitation, so answering it again finds nothing.
    expect(await UserApi.acceptInvitaion(invitation.id)).toBe(404);
    expect(await UserApi.checkUserInProject(String(OMID.userCode), 'P3')).toBe(200);
    expect(await UserApi.checkUserInProject(String(OMID.userCode), 'P10')).toBe(403);
    // The token is Omid's, so a question about Sara's user code is refused although she owns P3.
    expect(await UserApi.checkUserInProject(String(SARA.userCode), 'P3')).toBe(403);
    // Omid is only a member at this point and may not remove anyone; 501 is Sara's `iotUserId` and
    // "3" the id of P3.
    expect(await UserApi.removeUserFromProject('501', '3')).toBe(403);

    await env.store.write('user_token', saraToken);
    const members = (await UserApi.getAllUseInProject('3', undefined)) as Array<{
      user: Record<string, unknown>;
    }>;
    // The owner is listed first, then the members.
    expect(members.map((m) => [m.user.userCode, m.user.isMaster, m.user.iotUserId])).toEqual([
      [SARA.userCode, true, 501],
      [OMID.userCode, false, 502],
    ]);
    expect(await UserApi.transferProjectToUser('502', '3', undefined)).toBe(200);
    expect(env.localStore.calls).toContain('deleteProjectById 3');
    expect(env.feedback.calls.at(-1)).toMatchObject({ kind: 'alertFromApi' });
    expect(cloud.state.projectByCode('P3')!.masterUserCode).toBe(OMID.userCode);
    // Sara became an ordinary member through the handover, so repeating it fails the owner check.
    expect(await UserApi.transferProjectToUser('502', '3', undefined)).toBe(403);

    await env.store.write('user_token', omidToken);
    // The same request that was refused above now succeeds, because Omid owns the project.
    expect(await UserApi.removeUserFromProject('501', '3')).toBe(200);
    await env.store.write('user_token', saraToken);
    expect(await UserApi.getAllUseInProject('3', undefined)).toBeNull();
    expect(env.feedback.calls.at(-1)).toMatchObject({ kind: 'alertFromApi' });
  });

  it('registers the push token only under the caller’s own user code', async () => {
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    // The token is Sara's but the stored user code is Omid's. The service must register nothing,
    // and the refusal must not clear the stored token.
    await env.store.write('userCode', String(OMID.userCode));
    await UserApi._registerFirebaseToken([{ projectCode: 'P1' }]);
    expect(cloud.state.collection('pushRegistrations')).toEqual([]);
    expect(env.store.values.get('user_token')).not.toBe('');

    await env.store.write('userCode', String(SARA.userCode));
    // P2 comes first and is refused, since Sara is not a member; P1 must be registered all the
    // same.
    await UserApi._registerFirebaseToken([{ projectCode: 'P2' }, { projectCode: 'P1' }]);
    expect(cloud.state.collection('pushRegistrations')).toEqual([
      { projectCode: 'P1', userCode: SARA.userCode, token: 'memory-push-token' },
    ]);
  });

  it('answers a top-up with a payment page on the development cloud, refusing another user id', async () => {
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    // Again the token and the stored id name different users; the refused top-up comes back as
    // '0'.
    await env.store.write('userId', 'u-omid');
    expect(await UserApi.paymentWallet('1500', undefined)).toBe('0');
    await env.store.write('userId', 'u-sara');
    const url = await UserApi.paymentWallet('1500', undefined);
    expect(url.startsWith(`${cloud.httpUrl}/pay/`)).toBe(true);
    // The page shows ten times the amount passed in: 1500 becomes 15000.
    expect(await (await fetch(url)).text()).toContain('15000');
    expect(await UserApi.getWallAcounting('P1')).toBe(0);
  });

  it('deletes an account only once it owns no project', async () => {
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    // Sara still owns P1 and P10, whatever happened to P3.
    expect(await UserApi.deleteUserAccount()).toBe(409);
    // A number absent from the fixtures, so signing in creates an account that owns nothing.
    const newcomer = { phone: '9125550000' };
    expect(await signInAs(newcomer)).toBe(200);
    expect(await UserApi.deleteUserAccount()).toBe(200);
    // The client still holds its token; the 401 shows that deleting the account ended the session.
    expect(await UserApi.getCurrentUserInfo()).toBe(401);
  });

  it('serves the country list without a token', async () => {
    const reply = await fetch(`${cloud.httpUrl}/api/v1/Country/GetAllCountries`);
    const body = (await reply.json()) as { data: { countries: Array<Record<string, unknown>> } };
    expect(body.data.countries[0]).toEqual({
      id: 98,
      name: 'Iran',
      code: 'IR',
      phone: '+98',
      symbol: 'IRR',
      capital: 'Tehran',
      currency: 'Rial',
      phoneRegex: 10,
    });
  });
});

describe('project secrets', () => {
  beforeEach(async () => {
    await env.store.write('user_token', cloud.mintToken('u-sara'));
    await env.store.write('userCode', String(SARA.userCode));
  });

  it('gives a member the broker credentials, which the broker accepts, and nobody else', async () => {
    const [user, password] = await ProjectApi.getUserPassForProject('P1');
    expect(user).toBe('p1-app');
    // `reconnectPeriod: 0` keeps the client from dialling again by itself, and protocol version 4
    // is MQTT 3.1.1. The second attempt differs only in its password, so its refusal can only come
    // from that.
    const client = await mqtt.connectAsync(cloud.wsUrl, {
      clientId: 'APP-P1-100001-7',
      username: user,
      password,
      reconnectPeriod: 0,
      protocolVersion: 4,
    });
    await client.endAsync();
    await expect(
      mqtt.connectAsync(cloud.wsUrl, {
        clientId: 'APP-P1-100001-7',
        username: user,
        password: `${password}x`,
        reconnectPeriod: 0,
        protocolVersion: 4,
      }),
    ).rejects.toThrow();

    expect(await ProjectApi.getUserPassForProject('P2')).toEqual([]);
    // Sara's token stays in place; the foreign user code alone is enough for a refusal.
    await env.store.write('userCode', String(OMID.userCode));
    expect(await ProjectApi.getUserPassForProject('P1')).toEqual([]);
  });

  it('keeps the keys of P1 and P10 apart', async () => {
    // One code is the beginning of the other, so a lookup by prefix would mix up their stored
    // keys.
    for (const code of ['P1', 'P10']) {
      await ProjectApi.getAppSecretKey(code);
      await ProjectApi.getGeneralSecretKey(code);
    }
    const p1 = cloud.state.projectByCode('P1')!;
    const p10 = cloud.state.projectByCode('P10')!;
    expect(await TokenManager.getAppSecretKey('P1')).toBe(p1.appSecretKey);
    expect(await TokenManager.getAppSecretKey('P10')).toBe(p10.appSecretKey);
    expect(await TokenManager.getGeneralSecretKey('P1')).toBe(p1.generalSecretKey);
    expect(await TokenManager.getGeneralSecretKey('P10')).toBe(p10.generalSecretKey);
    // Were the two keys equal, the comparisons above would pass even with the projects mixed up.
    expect(p1.appSecretKey).not.toBe(p10.appSecretKey);

    // P2 belongs to Omid: the refused request must neither store a key nor show the user a
    // message.
    await ProjectApi.getAppSecretKey('P2');
    expect(await TokenManager.getAppSecretKey('P2')).toBeNull();
    expect(env.feedback.calls).toEqual([]);
  });
});
