/*
 * Exercises ProjectApi's broker credential lookup and its two project-key downloads through
 * success, refusal, unreadable replies and a timeout. Before each test the shared env and
 * transport are rebuilt and a token is stored; the test then sets a reply, calls the API and
 * inspects the recorded requests, the feedback calls or the stored keys. The timeout test swaps in
 * the fetch transport instead. After each test the log is searched for secrets, which has to
 * happen before the setup is torn down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttpTransport, httpResponse, type HttpHandler } from '../platform/memory/MemoryHttpTransport';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { HttpTransportError } from '../platform/ports';
import { TokenManager } from '../foundation/TokenManager';
import { ProjectApi } from './ProjectApi';
import { CloudContext } from './CloudContext';
import { formOf, ok, setUpCloud, tearDownCloud, testEnvironment } from './testing';

const TOKEN = 'tok-Secret-9f1';
let env: ReturnType<typeof setUpCloud>;
let transport: MemoryHttpTransport;

beforeEach(async () => {
  transport = new MemoryHttpTransport();
  env = setUpCloud({ transport });
  await env.store.write('user_token', TOKEN);
});
afterEach(() => {
  vi.useRealTimers();
  const secrets = [TOKEN, 'pw-1', 'app-key-1', 'gen-key-1'];
  expect(env.log.lines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  tearDownCloud();
});

describe('ProjectApi.getUserPassForProject', () => {
  it('gives the broker user name then password, asking with the project and user code', async () => {
    await env.store.write('userCode', '1001');
    transport.setHandler(() => ok({ user: 'u-1', password: 'pw-1' }));
    expect(await ProjectApi.getUserPassForProject('P1')).toEqual(['u-1', 'pw-1']);
    expect(transport.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://project.test/api/v1/Project/GenerateUserPassOfProject',
      headers: { Authorization: `Bearer ${TOKEN}` },
      timeoutMs: 30_000,
    });
    expect(formOf(transport.requests[0])).toEqual({ ProjectCode: 'P1', UserCode: '1001' });
  });

  // The first case fails only at the second field, after the user name has been read, and still
  // must not yield a one-element list. The 403 returns on its status; the other failures end in
  // the catch.
  it.each<[string, HttpHandler]>([
    ['no password in the reply', () => ok({ user: 'u-1' })],
    ['a refusal', () => httpResponse(403, { isSuccess: false })],
    ['an HTML body', () => httpResponse(200, '<html>')],
    ['no connection', () => Promise.reject(new HttpTransportError('down'))],
  ])('gives the empty list for %s, showing nothing', async (_name, handler) => {
    await env.store.write('userCode', '1001');
    transport.setHandler(handler);
    expect(await ProjectApi.getUserPassForProject('P1')).toEqual([]);
    expect(env.feedback.calls).toEqual([]);
  });

  // The empty request list shows that the call stops before the transport, rather than posting a
  // form without its UserCode.
  it('sends nothing when no user code is stored', async () => {
    expect(await ProjectApi.getUserPassForProject('P1')).toEqual([]);
    expect(transport.requests).toEqual([]);
  });
});

describe('project keys', () => {
  // The literal types kept by "as const" let ProjectApi[name] resolve to a method in the tests
  // below.
  const keys = [
    ['getAppSecretKey', 'GenerateAppSecretKey', 'appPlaintextDek', TokenManager.getAppSecretKey],
    [
      'getGeneralSecretKey',
      'GenerateGeneralSecretKey',
      'generalPlaintextDek',
      TokenManager.getGeneralSecretKey,
    ],
  ] as const;

  it.each(keys)('%s stores each project’s key under its own code', async (name, path, field, read) => {
    // The key echoes the requested code, so P1 gets "P1-key" and P10 gets "P10-key". Both are
    // saved before either is read, so a shared storage slot would make the first read return
    // "P10-key".
    transport.setHandler((request) => ok({ [field]: `${formOf(request).ProjectCode}-key` }));
    expect(await ProjectApi[name]('P1')).toEqual([]);
    expect(await ProjectApi[name]('P10')).toEqual([]);
    expect(await read('P1')).toBe('P1-key');
    expect(await read('P10')).toBe('P10-key');
    expect(transport.requests[0]!.url).toBe(`https://access.test/api/v1/ProjectSecret/${path}`);
    expect(formOf(transport.requests[0])).toEqual({ ProjectCode: 'P1' });
  });

  it.each(keys)(
    '%s leaves the stored key and shows nothing on a refusal',
    async (name, _path, _field, read) => {
      // Both kinds are seeded because the table row decides which one is read back.
      await TokenManager.saveAppSecretKey('old', 'P1');
      await TokenManager.saveGeneralSecretKey('old', 'P1');
      transport.setHandler(() => httpResponse(403, { isSuccess: false, message: 'no' }));
      expect(await ProjectApi[name]('P1')).toEqual([]);
      expect(await read('P1')).toBe('old');
      expect(env.feedback.calls).toEqual([]);
    },
  );

  it.each(keys)(
    '%s shows the connection-error text when the request times out after 30 s',
    async (name, _p, _f, read) => {
      // Fake timers have to be in place before the call, so that the request's 30 s timer runs on
      // them.
      vi.useFakeTimers();
      // This fetch settles only when its signal aborts, so nothing but the timeout can end the
      // request.
      const hanging: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      CloudContext.configure({
        transport: new FetchHttpTransport(hanging),
        environment: testEnvironment(),
        appNameId: 'x',
      });
      const pending = ProjectApi[name]('P1');
      // One millisecond short of the limit nothing may be shown; the next step reaches 30,000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(env.feedback.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual([]);
      expect(env.feedback.calls).toEqual([{ kind: 'toastDanger', text: 'connection_to_server_failed' }]);
      expect(await read('P1')).toBeNull();
    },
  );

  it('never shows the text of an unreadable reply', async () => {
    // Status 200 makes the code try to decode the body, and the toast must then carry neither the
    // field name nor "leak".
    transport.setHandler(() => httpResponse(200, '<html>appPlaintextDek=leak</html>'));
    await ProjectApi.getAppSecretKey('P1');
    expect(env.feedback.calls).toEqual([{ kind: 'toastDanger', text: 'FormatException (body not shown)' }]);
  });
});
