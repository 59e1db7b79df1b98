import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../lib/navigation/Navigator';
import { MemoryHttpTransport, httpResponse, type HttpHandler } from '../platform/memory/MemoryHttpTransport';
import { SecureStoreFault } from '../platform/memory/MemorySecureStore';
import { HttpTransportError, type HttpRequest } from '../platform/ports';
import { UserApi } from './UserApi';
import { ResultCodes } from './ResultCodes';
import { TEST_APP_ID, formOf, ok, setUpCloud, tearDownCloud } from './testing';

/**
 * The id is a number but travels as the text '98'. The phone goes out as CountryCode and is also
 * the prefix of the stored phone number.
 */
const IRAN = { id: 98, phone: '+98' };
/**
 * The log is searched for this exact text after each test, so any test that signs in with it also
 * checks that logging leaves it out.
 */
const TOKEN = 'tok-Secret-9f1';
/**
 * A function rather than a ready promise, so the rejection arises only when a request is sent. A
 * promise rejected at load time would be reported as unhandled before a test used it.
 */
const refused = () => Promise.reject(new HttpTransportError('connection refused'));

let env: ReturnType<typeof setUpCloud>;
let transport: MemoryHttpTransport;
/**
 * One route can serve all tests because the operations only hand the context on to the feedback
 * dialogs and the project load.
 */
const screen = new Navigator().pushRoute({ name: 'screen', build: () => null });

/** Answers by path; unknown paths get 404. */
function route(table: Record<string, HttpHandler>): void {
  // Lookup uses the path alone, ignoring host and query, so one table can answer a sequence that
  // spans the identity and project services.
  transport.setHandler((request) => {
    const path = new URL(request.url).pathname;
    // An unlisted path yields a refusal by status, not a thrown error, so an unexpected request
    // takes the status branch rather than the exception branch.
    return (table[path] ?? (() => httpResponse(404, '')))(request);
  });
}

/**
 * Writes the key directly instead of going through sign-in, so no request is recorded before the
 * operation under test runs.
 */
const signedIn = async () => env.store.write('user_token', TOKEN);
/**
 * Includes the host, so the expected strings also pin which service an operation addresses. The
 * query is left out and must be checked on the request's url.
 */
const paths = () =>
  transport.requests.map((r) => `${r.method} ${new URL(r.url).host}${new URL(r.url).pathname}`);

// The transport has to exist first because the environment is built around it.
beforeEach(() => {
  transport = new MemoryHttpTransport();
  env = setUpCloud({ transport });
});
afterEach(() => {
  // Filtering and comparing with an empty list makes a failure print the offending lines. It must
  // run before the teardown, while the test's log is still the current one.
  expect(env.log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  tearDownCloud();
});

describe('result-code operations', () => {
  // The columns are name, call, method with host and path, form fields, and exception code. The
  // calls are wrapped in functions because the table is built before any environment exists. The
  // transfer has its own code, 6700, since it handles its reply itself, while the others share the
  // default 6000.
  const operations: Array<[string, () => Promise<number>, string, Record<string, string>, number]> = [
    ['logoutUser', () => UserApi.logoutUser(), 'POST identity.test/api/v1/User/LogoutFromApp', {}, 6000],
    [
      'deleteUserAccount',
      () => UserApi.deleteUserAccount(),
      'DELETE identity.test/api/v1/User/DeleteUser',
      {},
      6000,
    ],
    [
      'checkUserInProject',
      () => UserApi.checkUserInProject('1001', 'P1'),
      'POST project.test/api/v1/Project/CheckUserInProject',
      { UserCode: '1001', ProjectCode: 'P1' },
      6000,
    ],
    [
      'declinetInvitaion',
      () => UserApi.declinetInvitaion('inv-1'),
      'POST project.test/api/v1/Project/DeclineInvitionToProject',
      { InviteUserToProjectId: 'inv-1' },
      6000,
    ],
    [
      'acceptInvitaion',
      () => UserApi.acceptInvitaion('inv-1'),
      'POST project.test/api/v1/Project/AddUserToProjectByInvitation',
      { InviteUserToProjectId: 'inv-1' },
      6000,
    ],
    [
      'removeUserFromProject',
      () => UserApi.removeUserFromProject('77', 'proj-1'),
      'DELETE project.test/api/v1/Project/RemoveUserFormProject',
      { IOTUserId: '77', ProjectId: 'proj-1' },
      6000,
    ],
    [
      'transferProjectToUser',
      () => UserApi.transferProjectToUser('77', 'proj-1', screen),
      'POST project.test/api/v1/Project/MasterTransition',
      { IOTUserId: '77', ProjectId: 'proj-1' },
      6700,
    ],
  ];

  // With nothing stored the token reads as null, and the operation must return before building a
  // request. The empty request list proves that 5000 was not a reply.
  it.each(operations)('%s returns 5000 and sends nothing without a token', async (_name, call) => {
    expect(await call()).toBe(ResultCodes.noToken);
    expect(transport.requests).toEqual([]);
  });

  it.each(operations)('%s sends its request and passes the status on', async (_name, call, path, form) => {
    await signedIn();
    for (const status of [200, 401, 403, 500]) {
      // Truncates the recorded list in place, so that each round can expect exactly one request.
      transport.requests.length = 0;
      // The body stays valid JSON for the refusals too, because the transfer decodes the reply
      // before looking at the status. An unreadable body would turn its 401 into 6700.
      transport.setHandler(() => httpResponse(status, { isSuccess: status === 200, message: '' }));
      expect(await call()).toBe(status);
      expect(paths()).toEqual([path]);
      expect(transport.requests[0]!.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}` });
      expect(formOf(transport.requests[0])).toEqual(form);
    }
  });

  // The token is stored first, otherwise the operation would stop at 5000 and never reach the
  // failing transport.
  it.each(operations)('%s maps a failed request to its exception code', async (_name, call, _p, _f, code) => {
    await signedIn();
    transport.setHandler(refused);
    expect(await call()).toBe(code);
  });

  it('sends an empty stored token like any other', async () => {
    // Only null counts as no token. An empty text passes that check and is sent as 'Bearer ' with
    // nothing after the space, so the service decides, here with 401. Sign-in with an empty token
    // and a cleared session both leave this state behind.
    await env.store.write('user_token', '');
    transport.setHandler(() => httpResponse(401, ''));
    expect(await UserApi.logoutUser()).toBe(401);
    expect(transport.requests[0]!.headers).toMatchObject({ Authorization: 'Bearer ' });
  });

  it('an invitation empties the local store only once the service accepted it', async () => {
    expect(await UserApi.acceptInvitaion('inv-1')).toBe(5000);
    expect(env.localStore.calls).toEqual([]);
    await signedIn();
    // None of these statuses may empty the local store, since the projects held there are still
    // valid when joining failed.
    for (const status of [400, 401, 404, 500]) {
      transport.setHandler(() => httpResponse(status, { isSuccess: false, message: '' }));
      expect(await UserApi.acceptInvitaion('inv-1')).toBe(status);
    }
    transport.setHandler(refused);
    expect(await UserApi.acceptInvitaion('inv-1')).toBe(6000);
    // Calls accumulate, so this one check covers all six unsuccessful attempts above: no token,
    // four refusals and one lost connection.
    expect(env.localStore.calls).toEqual([]);
    transport.setHandler(() => httpResponse(200, { isSuccess: true, message: '' }));
    expect(await UserApi.acceptInvitaion('inv-1')).toBe(200);
    expect(env.localStore.calls).toEqual(['clearAll']);
  });

  it('a transfer offers every reply to the message dialog and removes the project only on 200', async () => {
    await signedIn();
    // The message is itself JSON text. The operation passes the envelope on undecoded, so the
    // recorded message must equal this string exactly.
    const business = { isSuccess: false, message: '{"Id":1,"Value":{"DefaultMessage":"no"}}' };
    transport.setHandler(() => httpResponse(400, business));
    expect(await UserApi.transferProjectToUser('77', 'proj-1', screen)).toBe(400);
    transport.setHandler(() => ok(null, { message: 'done' }));
    expect(await UserApi.transferProjectToUser('77', 'proj-1', screen)).toBe(200);
    // A call of another kind would map to false, so the comparison checks the kind of both dialogs
    // as well as their messages.
    expect(env.feedback.calls.map((c) => c.kind === 'alertFromApi' && c.envelope.message)).toEqual([
      business.message,
      'done',
    ]);
    // A single entry after a 400 and a 200 shows that the refused transfer left the project in
    // place.
    expect(env.localStore.calls).toEqual(['deleteProjectById proj-1']);
    // Status 200 is not enough here: decoding throws before the dialog and the local removal, so
    // the result is the exception code.
    transport.setHandler(() => httpResponse(200, '<html>'));
    expect(await UserApi.transferProjectToUser('77', 'proj-1', screen)).toBe(6700);
  });
});

describe('the code request', () => {
  it('sends the phone and country without a token and returns any status without reading the body', async () => {
    // Signing in first gives the header check below its meaning: a token is available, yet this
    // request must go out without it.
    await signedIn();
    for (const status of [200, 400, 502]) {
      // The page would make any JSON decoding throw and end in 7002, so getting the status back
      // shows that the body is not read.
      transport.setHandler(() => httpResponse(status, '<html>not json</html>'));
      expect(await UserApi.verifyPhoneNumber('9121234567', IRAN)).toBe(status);
    }
    // Three requests have been recorded by now, one per status, and the first stands for them all.
    expect(paths()[0]).toBe('POST identity.test/api/v1/User/VerifyPhoneNumber');
    expect(transport.requests[0]!.headers).toEqual({});
    expect(formOf(transport.requests[0])).toEqual({
      PhoneNumber: '9121234567',
      CountryCode: '+98',
      CountryId: '98',
    });
  });

  it('gives 7002 when no reply came', async () => {
    transport.setHandler(refused);
    expect(await UserApi.verifyPhoneNumber('912', IRAN)).toBe(ResultCodes.codeRequestFailed);
  });
});

describe('sign-in', () => {
  // The user-code handler can be replaced to break the middle step alone, while the sign-in and
  // the user-id request keep succeeding.
  const signInTable = (token: unknown, userCode: HttpHandler = () => ok({ userCode: '1001' })) =>
    route({
      '/api/v1/User/RegisterOrLogin': () => ok({ token }),
      '/api/v1/IOTUser/GenerateUserCode': userCode,
      '/api/v1/User/GetCurrentUserInformation': () => ok({ id: 'user-7' }),
    });

  it('empties the local store, stores token and phone, then fetches the user code and the user id', async () => {
    signInTable(TOKEN);
    expect(await UserApi.registerOrLogin('9121234567', '4821', IRAN, screen)).toBe(200);
    // Password is sent as an empty field rather than left out, and AppNameId comes from the cloud
    // settings, not from the caller.
    expect(formOf(transport.requests[0])).toEqual({
      PhoneNumber: '9121234567',
      CountryCode: '+98',
      CountryId: '98',
      Code: '4821',
      Password: '',
      AppNameId: TEST_APP_ID,
    });
    expect(transport.requests[0]!.headers).toEqual({});
    expect(paths()).toEqual([
      'POST identity.test/api/v1/User/RegisterOrLogin',
      'POST project.test/api/v1/IOTUser/GenerateUserCode',
      'GET identity.test/api/v1/User/GetCurrentUserInformation',
    ]);
    // The user id is saved without being awaited, so sign-in can resolve before that write
    // finishes. One timer turn lets it land before the store is compared.
    await new Promise((resolve) => setTimeout(resolve));
    // The phone number is stored as dialling code plus number: '+98' and '9121234567' give
    // '+989121234567'.
    expect(Object.fromEntries(env.store.values)).toEqual({
      user_token: TOKEN,
      phonenumber: '+989121234567',
      userCode: '1001',
      userId: 'user-7',
    });
    // The order matters: the store is emptied before the sign-in request, and projects are loaded
    // only after the user code is saved and the list is found empty.
    expect(env.localStore.calls).toEqual(['clearAll', 'getAllProjects', 'loadProjectsFromCloud']);
  });

  it('does not load projects when some are stored', async () => {
    signInTable(TOKEN);
    // The recording store keeps this list through clearAll, so getAllProjects finds one project
    // and the cloud load is skipped.
    env.localStore.projects = [{ projectCode: 'P1' }];
    expect(await UserApi.registerOrLogin('912', '1', IRAN, screen)).toBe(200);
    expect(env.localStore.calls).toEqual(['clearAll', 'getAllProjects']);
  });

  it('still counts as signed in when the user-code request fails', async () => {
    // getUserCode returns 500 here instead of throwing, and sign-in ignores that value and goes on
    // to the user-id request.
    signInTable(TOKEN, () => httpResponse(500, ''));
    expect(await UserApi.registerOrLogin('912', '1', IRAN, screen)).toBe(200);
    expect(env.store.values.has('userCode')).toBe(false);
  });

  it('still counts as signed in when secure storage fails at the user-code request', async () => {
    signInTable(TOKEN);
    // The first read is the token lookup in getUserCode. It sits outside that method's try, so it
    // rejects, and only the catch at the call in registerOrLogin keeps the result at 200.
    env.store.failOn('read', 1);
    expect(await UserApi.registerOrLogin('912', '1', IRAN, screen)).toBe(200);
    expect(env.store.values.get('user_token')).toBe(TOKEN);
  });

  it('gives 7000 for an empty token and leaves it stored with the phone number', async () => {
    signInTable('');
    expect(await UserApi.registerOrLogin('912', '1', IRAN, screen)).toBe(ResultCodes.emptyToken);
    // Token and phone are saved before the token is tested for emptiness, so both remain although
    // the result is 7000.
    expect(Object.fromEntries(env.store.values)).toEqual({ user_token: '', phonenumber: '+98912' });
    // Sign-in stops there: neither the user code nor the user id is requested with an empty token.
    expect(transport.requests).toHaveLength(1);
  });

  // The reply is decoded before its status is examined. A 400 with a JSON body therefore gives
  // 400, while a 502 with an HTML page fails in decoding and gives 6000.
  it.each<[string, HttpHandler, number]>([
    ['a refusal with a JSON body', () => httpResponse(400, { isSuccess: false, message: 'wrong code' }), 400],
    ['an HTML error page', () => httpResponse(502, '<html><body>Bad Gateway</body></html>'), 6000],
    ['a token that is not a text', () => ok({ token: 5 }), 6000],
    ['no data', () => ok(null), 6000],
    ['no connection', refused, 6000],
  ])('%s gives its code', async (_name, handler, code) => {
    transport.setHandler(handler);
    expect(await UserApi.registerOrLogin('912', '1', IRAN, screen)).toBe(code);
    // The token is saved only after it was read as text from a 200 reply, so none of these cases
    // gets as far as the write.
    expect(env.store.values.has('user_token')).toBe(false);
  });
});

describe('the current-user check', () => {
  // Strips the common tag, so the expectations list only what follows it, in the order written.
  const diag = () =>
    env.log.withTag('TAVLION_AUTH_DIAG: ').map((line) => line.slice('TAVLION_AUTH_DIAG: '.length));

  // The return for a missing token comes right after the END line, so no line about the request
  // may appear.
  it('returns 5000 without a token after its first three lines', async () => {
    expect(await UserApi.getCurrentUserInfo()).toBe(5000);
    // Durations depend on the machine's load; only their presence is checked.
    expect(diag().map((line) => line.replace(/(urationMs=)\d+/, '$1N'))).toEqual([
      'implementation=UserApi:getCurrentUserInfo',
      'getToken START',
      'getToken END durationMs=N',
    ]);
  });

  it('stores the user id on success and writes every line in order', async () => {
    await signedIn();
    // This reply serialises to {"isSuccess":true,"data":{"id":"user-7"}}, which is 41 bytes, the
    // figure expected in the responseBytes line. Changing the record changes that number.
    transport.setHandler(() =>
      httpResponse(200, { isSuccess: true, data: { id: 'user-7' } }, { 'content-type': 'application/json' }),
    );
    expect(await UserApi.getCurrentUserInfo()).toBe(200);
    await new Promise((resolve) => setTimeout(resolve));
    expect(env.store.values.get('userId')).toBe('user-7');
    // Durations depend on the machine's load; only their presence is checked.
    expect(diag().map((line) => line.replace(/(urationMs=)\d+/, '$1N'))).toEqual([
      'implementation=UserApi:getCurrentUserInfo',
      'getToken START',
      'getToken END durationMs=N',
      'request host=identity.test',
      'request path=/api/v1/User/GetCurrentUserInformation',
      'timeout=none (no time-out of its own)',
      'HTTP send START',
      'HTTP status=200 sendDurationMs=N',
      'contentType=application/json',
      'responseBytes=41',
      'JSON decode START',
      'JSON decode aboutToRun status=200',
      'JSON decode SUCCESS',
    ]);
  });

  // A readable "isSuccess" of false still counts as a valid session and gives 200, just without
  // saving an id. A missing flag or id throws while decoding and gives 7001. The 401 is returned
  // before decoding, so its empty body does no harm.
  it.each<[string, HttpHandler, number, boolean]>([
    [
      '"isSuccess" false: 200 and no user id',
      () => httpResponse(200, { isSuccess: false, data: { id: 'x' } }),
      200,
      false,
    ],
    ['a body that is not JSON', () => httpResponse(200, '<html>'), 7001, false],
    ['"isSuccess" missing', () => httpResponse(200, { data: { id: 'x' } }), 7001, false],
    ['no id', () => ok({}), 7001, false],
    ['a refused session', () => httpResponse(401, ''), 401, false],
    ['no connection', refused, 7001, false],
  ])('%s', async (_name, handler, code) => {
    await signedIn();
    transport.setHandler(handler);
    expect(await UserApi.getCurrentUserInfo()).toBe(code);
    // Saving the id is not awaited, so without this pause a wrongly started write could be missed
    // by the check below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(env.store.values.has('userId')).toBe(false);
  });

  it('writes a decode failure by its kind only, and an exception with its mapped code', async () => {
    await signedIn();
    transport.setHandler(() => httpResponse(200, '<html>secret page body</html>'));
    await UserApi.getCurrentUserInfo();
    // Decoding has its own inner catch, which writes the kind of error and the code but no message
    // or stack, because such a message could quote the reply body.
    expect(diag().slice(-3)).toEqual([
      'JSON decode FAILED',
      'exceptionType=FormatException',
      'mappedCode=7001',
    ]);
    // Searches the whole log, not only the tagged lines.
    expect(env.log.lines.join('\n')).not.toContain('secret page body');

    // Empties the log in place, so the checks below see only the second call.
    env.log.lines.length = 0;
    transport.setHandler(refused);
    await UserApi.getCurrentUserInfo();
    expect(diag()).toContain('exceptionType=HttpTransportError');
    expect(diag()).toContain('exception=HttpTransportError: connection refused');
    // A failed send reaches the outer catch, whose code line also carries the total time. Only its
    // start is compared because the time varies.
    expect(diag().some((line) => line.startsWith('mappedCode=7001 totalMs='))).toBe(true);
    expect(diag().at(-1)).toMatch(/^stackTrace=/);
  });

  it('a failing secure store gives 7001', async () => {
    // Here the token is read inside the try, so a storage failure becomes a code instead of a
    // rejection.
    env.store.failAlways('read');
    expect(await UserApi.getCurrentUserInfo()).toBe(7001);
  });
});

describe('list reads', () => {
  const member = { id: 'm1', fullName: 'Sara' };
  // The project id contains a space and an ampersand on purpose, so the member list also exercises
  // the encoding of query values.
  const cases: Array<[string, (ctx: typeof screen) => Promise<unknown[] | null>, string]> = [
    [
      'getAllInvitionToProject',
      (ctx) => UserApi.getAllInvitionToProject(ctx),
      '/api/v1/Project/GetListInvitations',
    ],
    [
      'getAllUseInProject',
      (ctx) => UserApi.getAllUseInProject('proj 1&2', ctx),
      '/api/v1/Project/GetAllUserByProject',
    ],
  ];

  it.each(cases)('%s reads the records of a successful reply', async (name, call, path) => {
    await signedIn();
    transport.setHandler(() => ok([member]));
    const records = await call(screen);
    // The local store's two converters wrap the record under different keys, so the result shows
    // which one each operation used.
    expect(records).toEqual([name === 'getAllUseInProject' ? { user: member } : { invitation: member }]);
    const request = transport.requests[0] as HttpRequest;
    expect(new URL(request.url).pathname).toBe(path);
    expect(request.headers).toEqual({ accept: '*/*', Authorization: `Bearer ${TOKEN}` });
    // 'proj 1&2' must arrive as 'proj%201%262'. A bare ampersand would end the value and start
    // another parameter.
    if (name === 'getAllUseInProject') expect(request.url).toContain('?ProjectId=proj%201%262');
  });

  it.each(cases)('%s shows a refusal by status in the message dialog and gives null', async (_name, call) => {
    await signedIn();
    transport.setHandler(() => httpResponse(400, { isSuccess: false, message: '{"Value":{}}' }));
    expect(await call(screen)).toBeNull();
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
  });

  // Both reads share one routine and differ by a flag that decides whether a refusal inside a 200
  // reply is shown.
  it('differs on a 200 refusal: members show it, invitations do not', async () => {
    await signedIn();
    transport.setHandler(() => httpResponse(200, { isSuccess: false, message: 'm' }));
    expect(await UserApi.getAllInvitionToProject(screen)).toBeNull();
    expect(env.feedback.kinds()).toEqual([]);
    expect(await UserApi.getAllUseInProject('p', screen)).toBeNull();
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
  });

  // Every failure inside the routine ends in its single catch, so nothing is shown. The 500 page
  // fails in decoding before the status could raise a dialog, and one bad element discards the
  // whole list instead of returning the good one.
  it.each<[string, HttpHandler | 'storeFails']>([
    ['no connection', refused],
    ['a body that is not JSON', () => httpResponse(500, '<html>')],
    ['an "isSuccess" that is not a boolean', () => httpResponse(200, { isSuccess: 'yes', data: [] })],
    ['an element that is not an object', () => ok([member, 3])],
    ['a failing secure store', 'storeFails'],
  ])('%s gives null and shows nothing', async (_name, handler) => {
    await signedIn();
    // A storage failure cannot be expressed as a reply handler, hence the marker text in the
    // table.
    if (handler === 'storeFails') env.store.failAlways('read');
    else transport.setHandler(handler);
    for (const [, call] of cases) expect(await call(screen)).toBeNull();
    expect(env.feedback.kinds()).toEqual([]);
  });
});

describe('device token and wallet', () => {
  // The last column lists the feedback shown. Only a refusal by status with a readable body raises
  // the toast; the HTML page fails in decoding first and stays silent.
  it.each<[string, HttpHandler, string, string[]]>([
    ['a token', () => ok({ token: 'dev-tok' }), 'dev-tok', []],
    ['a refusal by status', () => httpResponse(403, { isSuccess: false }), '', ['toastDanger']],
    ['"isSuccess" false', () => httpResponse(200, { isSuccess: false, data: { token: 'x' } }), '', []],
    ['an unreadable body', () => httpResponse(500, '<html>'), '', []],
    ['no connection', refused, '', []],
  ])('the device token for %s', async (_name, handler, expected, shown) => {
    await signedIn();
    transport.setHandler(handler);
    expect(await UserApi.getTokenForDevice('SN 1')).toBe(expected);
    expect(env.feedback.kinds()).toEqual(shown);
    // Holds for the lost connection too, since the transport records a request before its handler
    // rejects.
    expect(formOf(transport.requests[0])).toEqual({ deviceSerial: 'SN 1' });
  });

  // Zero stands for a missing price as well as for every failure, so only the feedback column
  // tells a refusal by status from the rest.
  it.each<[string, HttpHandler, number, string[]]>([
    ['a whole number', () => ok({ walletPrice: 250000 }), 250000, []],
    ['a fraction', () => ok({ walletPrice: 12.5 }), 12.5, []],
    ['a missing price', () => ok({}), 0, []],
    ['"isSuccess" false', () => httpResponse(200, { isSuccess: false, data: { walletPrice: 9 } }), 0, []],
    ['a refusal by status', () => httpResponse(500, { isSuccess: false }), 0, ['toastDanger']],
    ['no connection', refused, 0, []],
  ])('the wallet for %s', async (_name, handler, expected, shown) => {
    await signedIn();
    transport.setHandler(handler);
    expect(await UserApi.getWallAcounting('P 1')).toBe(expected);
    expect(env.feedback.kinds()).toEqual(shown);
    expect(transport.requests[0]!.url).toBe(
      'https://project.test/api/v1/Project/GetProjectWallet?ProjectCode=P%201',
    );
  });

  // Both operations read the token before their try, so a storage failure reaches the caller as a
  // rejection instead of turning into '' or 0.
  it.each<[string, () => Promise<unknown>]>([
    ['the device token', () => UserApi.getTokenForDevice('SN 1')],
    ['the wallet', () => UserApi.getWallAcounting('P1')],
  ])('%s fails, sending nothing, when secure storage cannot be read', async (_name, call) => {
    await signedIn();
    env.store.failAlways('read');
    await expect(call()).rejects.toThrow(SecureStoreFault);
    env.store.heal();
    expect(transport.requests).toEqual([]);
  });

  it('shows the wallet toast with its fixed text', async () => {
    // No token is stored here. The wallet read has no 5000 result and sends its request anyway,
    // which is how the 500 can reach it.
    transport.setHandler(() => httpResponse(500, {}));
    await UserApi.getWallAcounting('P1');
    expect(env.feedback.calls).toEqual([
      { kind: 'toastDanger', text: 'بروز رسانی مقدار کیف پول شما با خطا مواجه شد' },
    ]);
  });
});

describe('wallet top-up', () => {
  // The dialog is closed once the reply is decoded and again in the finally, and a flag reduces
  // that to one hideWait. In the refusal case it must close before the message dialog opens, as
  // the order of kinds shows.
  it.each<[string, HttpHandler, string, string[]]>([
    [
      'a payment page',
      () => ok({ paymentUrl: 'https://pay.test/p/1' }),
      'https://pay.test/p/1',
      ['showWait', 'hideWait'],
    ],
    [
      'a page on the commerce host over http',
      () => ok({ paymentUrl: 'http://commerce.test:80/pay' }),
      '0',
      ['showWait', 'hideWait'],
    ],
    [
      'a page that is not https',
      () => ok({ paymentUrl: 'javascript:alert(1)' }),
      '0',
      ['showWait', 'hideWait'],
    ],
    [
      'a refusal by status',
      () => httpResponse(400, { isSuccess: false, message: '{}' }),
      '0',
      ['showWait', 'hideWait', 'alertFromApi'],
    ],
    ['"isSuccess" false', () => httpResponse(200, { isSuccess: false }), '0', ['showWait', 'hideWait']],
    ['no connection', refused, '0', ['showWait', 'hideWait']],
  ])('%s', async (_name, handler, expected, shown) => {
    await signedIn();
    // The user id is a field of the payment form, so without it no request would be sent and the
    // checks below would fail.
    await env.store.write('userId', 'user-7');
    transport.setHandler(handler);
    expect(await UserApi.paymentWallet('1500', screen)).toBe(expected);
    expect(env.feedback.kinds()).toEqual(shown);
    // A zero is appended to the amount as text, so '1500' becomes '15000' without any arithmetic.
    expect(formOf(transport.requests[0])).toEqual({ Price: '15000', CenterId: '', UserId: 'user-7' });
    expect(transport.requests[0]!.url).toBe('https://commerce.test/api/v1/Payment/AddNewPayment');
  });

  // The number is how often the callback runs. An empty address also gives '0' but is not
  // reported, because there was no page to refuse.
  it.each([
    ['an http page elsewhere', 'http://pay.test/p/1', 1],
    ['a page without a host', 'https://', 1],
    ['an empty address', '', 0],
    ['an https page', 'https://pay.test/p/1', 0],
  ])('reports %s as refused %i time(s)', async (_name, paymentUrl, reports) => {
    await signedIn();
    await env.store.write('userId', 'user-7');
    transport.setHandler(() => ok({ paymentUrl }));
    // This counter hides the module's helper of the same name inside this test.
    let refused = 0;
    await UserApi.paymentWallet('1500', screen, () => (refused += 1));
    expect(refused).toBe(reports);
  });

  it('sends nothing without a stored user id and still closes the wait dialog once', async () => {
    await signedIn();
    // The missing id is not checked up front: the dialog opens, the form cannot be built, and the
    // catch gives '0'. The finally is then the only place that closes the dialog.
    expect(await UserApi.paymentWallet('1500', screen)).toBe('0');
    expect(transport.requests).toEqual([]);
    expect(env.feedback.kinds()).toEqual(['showWait', 'hideWait']);
  });
});

describe('messaging-token registration', () => {
  const projects = [{ projectCode: 'P1' }, { projectCode: 'P2' }, { projectCode: 'P3' }];

  it('returns at once and registers with each project in order', async () => {
    await signedIn();
    await env.store.write('userCode', '1001');
    transport.setHandler(() => ok(null));
    expect(UserApi.setFirebaseTokenToUser(projects)).toBeUndefined();
    // The loop first awaits the messaging token, so no request can have gone out when the call
    // returns.
    expect(transport.requests).toEqual([]);
    // The caller gets no promise to await, so the test polls until all three requests are
    // recorded.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(3));
    expect(transport.requests.map(formOf)).toEqual(
      ['P1', 'P2', 'P3'].map((code) => ({ ProjectCode: code, UserCode: '1001', Token: 'memory-push-token' })),
    );
  });

  it('skips a project that refuses, and stops with the local session cleared on 401', async () => {
    await signedIn();
    await env.store.write('userCode', '1001');
    await env.store.write('brokerPasswordP1', 'pw');
    // One status is used per request. The 500 only skips P1, the 401 ends the loop at P2, and the
    // 200 is left over because P3 is not reached.
    const statuses = [500, 401, 200];
    transport.setHandler(() => httpResponse(statuses.shift()!, ''));
    // Calls the loop itself rather than its fire-and-forget wrapper, so the test can wait for its
    // end.
    await UserApi._registerFirebaseToken(projects);
    expect(transport.requests.map((r) => formOf(r).ProjectCode)).toEqual(['P1', 'P2']);
    // Clearing the session overwrites the token with an empty text, while the project's broker
    // password is removed altogether.
    expect(env.store.values.get('user_token')).toBe('');
    expect(env.store.values.has('brokerPasswordP1')).toBe(false);
    expect(paths().every((p) => p.includes('GenerateFirebaseToken'))).toBe(true);
  });

  it('stops on 401 even when the local sign-out fails, registering no later project', async () => {
    await signedIn();
    await env.store.write('userCode', '1001');
    transport.setHandler(() => httpResponse(401, ''));
    // With writes failing the stored token cannot be emptied, yet the loop must still end at P1,
    // as the same token would be refused for P2 and P3.
    env.store.failAlways('write');
    await UserApi._registerFirebaseToken(projects);
    env.store.heal();
    expect(transport.requests.map((r) => formOf(r).ProjectCode)).toEqual(['P1']);
  });

  it('sends nothing without a messaging token or a user code, and keeps the session on a server error', async () => {
    await signedIn();
    // Without a messaging token the loop is not entered at all.
    env.push.token = null;
    await UserApi._registerFirebaseToken(projects);
    expect(transport.requests).toEqual([]);
    env.push.token = 'push';
    // Now the user code is missing: the form cannot be encoded, so each project is skipped before
    // anything is sent.
    await UserApi._registerFirebaseToken(projects);
    expect(transport.requests).toEqual([]);
    await env.store.write('userCode', '1001');
    transport.setHandler(() => httpResponse(503, ''));
    await UserApi._registerFirebaseToken(projects);
    // A 503 skips one project at a time, so all three are tried. The earlier calls added nothing
    // to this count.
    expect(transport.requests).toHaveLength(3);
    // Only a 401 clears the session; a server error says nothing about the token.
    expect(env.store.values.get('user_token')).toBe(TOKEN);
  });
});
