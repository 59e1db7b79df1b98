/*
 * Runs the access-control routes end to end against one development cloud, started on free ports
 * and shared by all tests. Small helpers send requests as the owner of project TVH1001 or as a
 * neighbour without access to it, and the tests check status, envelope and stored entries. A
 * change needs a verification code, so the usual path is to send a code, read it back through the
 * admin route and submit the update with it. State carries over between tests: the listing test
 * needs both entries of SIMRELAY0001, one of which a later test deletes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';

let cloud: DevCloudHandle;
let owner: string;
let neighbour: string;
/**
 * Collects what the cloud logs, because a test reads the verification code from there.
 */
const lines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose, so a cloud already running on the default ports does not get in
  // the way.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, log: (line) => lines.push(line) });
  owner = cloud.mintToken(100001);
  neighbour = cloud.mintToken(100002);
});
afterAll(() => cloud.close());

/**
 * Sends one request and returns its status with the parsed body. Parsing is unconditional, so a
 * route that answered without JSON would make the helper throw, refusals included.
 */
const call = async (method: string, path: string, token?: string, body?: BodyInit, type?: string) => {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  // Left unset for form bodies: fetch then writes the multipart type itself, with the boundary the
  // server needs to split the parts.
  if (type) headers['Content-Type'] = type;
  const init = { method, headers, body };
  // Admin paths go through the handle's own fetch; all others carry just the headers built here.
  const response = await (path.startsWith('/__dev/')
    ? cloud.adminFetch(path, init)
    : fetch(cloud.httpUrl + path, init));
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const sendCode = (token?: string, projectCode = 'TVH1001') => {
  const form = new FormData();
  form.append('ProjectCode', projectCode);
  return call('POST', '/api/v1/AccessControl/SendVerifyCodeForAccessControl', token, form);
};

const update = (token: string, body: unknown) =>
  call('POST', '/api/v1/AccessControl/UpdateAccessControl', token, JSON.stringify(body), 'application/json');

/**
 * Reads as the owner and returns the data without looking at the status, so a refusal shows up as
 * a failed comparison in the calling test.
 */
const listOf = async (triggerPoint: string) =>
  (
    await call(
      'GET',
      `/api/v1.0/AccessControl/GetAccessControlByTriggerPoint?ProjectCode=TVH1001&TriggerPoint=${triggerPoint}`,
      owner,
    )
  ).body.data as Array<Record<string, unknown>>;

/** A change of one trigger point, confirmed by a freshly sent code. */
async function confirmedChange(triggerPoint: string, items: unknown[]) {
  // Each change asks for its own code, since an accepted code cannot be used again. The code must
  // be sent before it is read back.
  await sendCode(owner);
  const code = ((await call('GET', '/__dev/access-code?projectCode=TVH1001')).body.data as { code: string })
    .code;
  return update(owner, {
    projectCode: 'TVH1001',
    verifyCode: code,
    triggerPoint,
    accessSendForUpdate: items,
  });
}

describe('business messages', () => {
  // The rows cover no header (Persian), a regional tag reduced to its language, an unspoken
  // language skipped for the next one, and a plain tag.
  it.each([
    [undefined, 'کد تایید معتبر نیست.'],
    ['tr-TR,tr;q=0.9', 'Doğrulama kodu geçerli değil.'],
    ['de-DE, en;q=0.8', 'The verification code is not valid.'],
    ['ar', 'رمز التحقق غير صالح.'],
  ])(
    'with Accept-Language %j the refusal reads %j, and carries all four languages',
    async (language, text) => {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${owner}`,
        'Content-Type': 'application/json',
      };
      if (language) headers['Accept-Language'] = language;
      // The code 'none' can never match, as real codes are four digits, so the request is always
      // refused with the message under test.
      const response = await fetch(`${cloud.httpUrl}/api/v1/AccessControl/UpdateAccessControl`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          projectCode: 'TVH1001',
          verifyCode: 'none',
          triggerPoint: 'SIMRELAY0001',
          accessSendForUpdate: [],
        }),
      });
      // Parsed twice: the envelope's message is a string that holds JSON of its own.
      const message = JSON.parse(((await response.json()) as { message: string }).message) as {
        Id: number;
        Value: { DefaultMessage: string; ListOfMessages: { Lang: string; Message: string }[] };
      };
      expect([response.status, message.Id, message.Value.DefaultMessage]).toEqual([400, 4001, text]);
      expect(message.Value.ListOfMessages.map((m) => m.Lang)).toEqual(['fa', 'en', 'ar', 'tr']);
    },
  );
});

describe('access-control service', () => {
  it("names only devices of the request's own project in the demo's pending requests and entries", () => {
    const state = cloud.context.state;
    // Goes from project code to project id to device serials, because the device records know only
    // the id.
    const devicesOf = (projectCode: string) => {
      const project = state.collection<{ projectId: string; projectCode: string }>('projects');
      const id = project.find((p) => p.projectCode === projectCode)?.projectId;
      return state
        .collection<{ projectId: string; deviceSerial: string }>('projectDevices')
        .filter((d) => d.projectId === id)
        .map((d) => d.deviceSerial);
    };
    const named = [
      ...state.collection<{ projectCode: string; triggerPoint: string; targetType: number; value: string }>(
        'pendingAccessRequests',
      ),
      ...state.collection<{ projectCode: string; triggerPoint: string; targetType: number; value: string }>(
        'accessControlEntries',
      ),
    ];
    // Without this check the loop would pass on empty collections and prove nothing.
    expect(named.length).toBeGreaterThan(0);
    for (const { projectCode, triggerPoint, targetType, value } of named) {
      expect(devicesOf(projectCode)).toContain(triggerPoint);
      // Only these two target types hold a device serial in their value; a type such as 13 holds a
      // scenario code like '7'.
      if (targetType === 20 || targetType === 21) expect(devicesOf(projectCode)).toContain(value);
    }
  });

  it('lists the entries of a trigger point with their project', async () => {
    const entries = await listOf('SIMRELAY0001');
    expect(entries.map((e) => [e.targetType, e.value, e.projectCode, e.projectId])).toEqual([
      [21, 'TVDM00000003', 'TVH1001', '9001'],
      [13, '7', 'TVH1001', '9001'],
    ]);
    // An unknown trigger point gives an empty list, not an error.
    expect(await listOf('NOSUCH')).toEqual([]);
  });

  it("refuses another project's lists and requests without a token", async () => {
    expect(
      (await call('POST', '/api/v1/AccessControl/GetPendingAccessControl?ProjectCode=TVH1001', neighbour))
        .status,
    ).toBe(403);
    expect(
      (await call('POST', '/api/v1/AccessControl/GetPendingAccessControl?ProjectCode=TVH1001')).status,
    ).toBe(401);
    // A missing token answers 401, while a valid token of someone outside the project answers 403.
    expect((await sendCode(undefined)).status).toBe(401);
    expect((await sendCode(neighbour)).status).toBe(403);
  });

  it('prints a fresh code, accepts it once, grants the pending request and takes it off the list', async () => {
    const pending = await call(
      'POST',
      '/api/v1/AccessControl/GetPendingAccessControl?ProjectCode=TVH1001',
      owner,
    );
    expect(pending.body.data).toEqual([
      { targetType: 20, value: 'SIMRELAY0001', triggerPoint: 'TVDM00000003' },
    ]);

    expect((await sendCode(owner)).status).toBe(200);
    // The last matching line is the newest code, whatever was logged before.
    const printed = lines.filter((l) => l.includes('access-control code')).at(-1)!;
    const code = printed.match(/: (\d{4})$/)![1]!;
    const admin = await call('GET', '/__dev/access-code?projectCode=TVH1001');
    expect((admin.body.data as { code: string }).code).toBe(code);

    // The wrong code is picked to differ from the real one: '0001' if the real code is '0000',
    // otherwise '0000'.
    const request = {
      projectCode: 'TVH1001',
      verifyCode: code === '0000' ? '0001' : '0000',
      triggerPoint: 'TVDM00000003',
      accessSendForUpdate: [{ accessControlId: null, actionType: 1, targetType: 20, value: 'SIMRELAY0001' }],
    };
    // The failed attempt comes first to show that one wrong try does not use up the real code,
    // which is accepted next.
    const wrong = await update(owner, request);
    expect([wrong.status, wrong.body.isSuccess]).toEqual([400, false]);
    expect(JSON.parse(wrong.body.message as string).Id).toBe(4001);

    expect((await update(owner, { ...request, verifyCode: code })).status).toBe(200);
    // The identical request is refused now, because its code was spent by the accepted one.
    expect((await update(owner, { ...request, verifyCode: code })).status).toBe(400);
    expect((await listOf('TVDM00000003')).map((e) => [e.targetType, e.value])).toEqual([
      [20, 'SIMRELAY0001'],
    ]);
    const after = await call(
      'POST',
      '/api/v1/AccessControl/GetPendingAccessControl?ProjectCode=TVH1001',
      owner,
    );
    // With nothing pending the data is null, unlike the entry list, which is then an empty array.
    expect(after.body.data).toBeNull();
  });

  it('keeps and deletes entries by id, and refuses unknown target types and foreign ids', async () => {
    // Relies on the stored order checked in the listing test: the type 21 entry first, then the
    // type 13 entry.
    const [listen, run] = await listOf('SIMRELAY0001');
    const change = (items: unknown[]) => confirmedChange('SIMRELAY0001', items);
    expect(
      (await change([{ accessControlId: null, actionType: 1, targetType: 99, value: 'X' }])).status,
    ).toBe(400);
    expect(
      (await change([{ accessControlId: 'not-mine', actionType: 3, targetType: 21, value: 'X' }])).status,
    ).toBe(404);
    // Action 2 keeps an entry and 3 deletes it; 1, used elsewhere here, adds one.
    const done = await change([
      { accessControlId: listen!.id, actionType: 2, targetType: 21, value: 'TVDM00000003' },
      { accessControlId: run!.id, actionType: 3, targetType: 13, value: '7' },
    ]);
    expect(done.status).toBe(200);
    expect((await listOf('SIMRELAY0001')).map((e) => e.id)).toEqual([listen!.id]);
  });
  it('adds only targets of the project and refuses keeping and deleting one entry in one request', async () => {
    const change = (items: unknown[]) => confirmedChange('TVRL00000002', items);
    const add = (targetType: number, value: string) => ({
      accessControlId: null,
      actionType: 1,
      targetType,
      value,
    });
    // Each row holds a label, the items sent and the expected message id.
    const refusals: [string, unknown[], number][] = [
      ['a serial of no device', [add(20, 'NOSUCH')], 4005],
      ['a scenario code the project lacks', [add(13, '99')], 4005],
      ['a scenario code that is no number', [add(10, 'one')], 4005],
      ['a device serial as a scenario', [add(11, 'SIMRELAY0001')], 4005],
    ];
    for (const [name, items, id] of refusals) {
      const reply = await change(items);
      // The label stands on both sides so that a failure shows which row broke.
      expect([name, reply.status, JSON.parse(reply.body.message as string).Id]).toEqual([name, 400, id]);
    }
    // None of the refused requests may leave an entry behind; the next step also counts on
    // starting from an empty list.
    expect(await listOf('TVRL00000002')).toEqual([]);

    expect((await change([add(20, 'SIMRELAY0001'), add(20, 'TVCT00000004'), add(13, '2')])).status).toBe(200);
    const granted = await listOf('TVRL00000002');
    expect(granted.map((e) => [e.targetType, e.value])).toEqual([
      [20, 'SIMRELAY0001'],
      [20, 'TVCT00000004'],
      [13, '2'],
    ]);
    const [relay] = granted;
    const both = await change([
      { accessControlId: relay!.id, actionType: 2, targetType: 20, value: 'SIMRELAY0001' },
      { accessControlId: relay!.id, actionType: 3, targetType: 20, value: 'SIMRELAY0001' },
    ]);
    expect([both.status, JSON.parse(both.body.message as string).Id]).toEqual([400, 4006]);
    // Compares the whole list, so a refused request that had applied either half would be noticed.
    expect(await listOf('TVRL00000002')).toEqual(granted);
  });
});
