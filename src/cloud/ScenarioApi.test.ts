/*
 * Exercises ScenarioApi against a local store with a transport whose handler each test sets before
 * calling. The list fetches write into the store and report trouble through recorded feedback,
 * whereas the status fetch and the resend let errors reach the caller. Reading one scenario gives
 * null with a toast on failure. Enabling, disabling and deleting answer true or false, and reject
 * only when the request got no reply at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerScenarioTable } from '../foundation/models/ServerScenarioTable';
import { ScenarioCrud } from '../foundation/stores/ScenarioCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { makeStoreWorld, type StoreWorld } from '../foundation/stores/storeTestSupport';
import { MemoryHttpTransport, httpResponse, type HttpHandler } from '../platform/memory/MemoryHttpTransport';
import { HttpTransportError } from '../platform/ports';
import { ScenarioApi } from './ScenarioApi';
import { formOf, ok, setUpCloud, tearDownCloud } from './testing';

const TOKEN = 'tok-scenario-1';
let world: StoreWorld;
let env: ReturnType<typeof setUpCloud>;
let transport: MemoryHttpTransport;

beforeEach(async () => {
  world = await makeStoreWorld();
  // Created without a handler, so a test supplies the reply with setHandler before its first
  // request.
  transport = new MemoryHttpTransport();
  env = setUpCloud({ transport });
  await env.store.write('user_token', TOKEN);
});
afterEach(async () => {
  tearDownCloud();
  await world.dispose();
});

/**
 * The message is itself JSON text inside the JSON reply, which is how the service wraps the text
 * meant for the user.
 */
const refusal = { isSuccess: false, message: '{"Id":3,"Value":{"DefaultMessage":"No"}}', returnType: 0 };

/**
 * A server scenario with the fields a reply carries. The overrides are spread last, so a test can
 * replace one value, even with one of the wrong type.
 */
function serverItem(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: `Scenario ${id}`,
    type: 110,
    projectId: 'p1',
    projectCode: 'P1',
    status: 10,
    isAsync: false,
    masterUserId: 'u1',
    code: 4,
    ...overrides,
  };
}

/**
 * The same item as a table row, with the status chosen by the test so that a later change, or its
 * absence, can be seen.
 */
function stored(id: string, status: number) {
  return new ServerScenarioTable({ ...serverItem(id), status });
}

describe('ScenarioApi.getAllScenarioWithProjectId', () => {
  // The replacement name "saveScenario" is spelled differently from the "save_scenario" the
  // service sends, and a name that was sent is kept unchanged.
  it('stores each in-device scenario, "saveScenario" standing in for a missing operation name', async () => {
    transport.setHandler(() =>
      ok({
        data: [
          { id: 's1', projectId: 'p1', scenario: { operationName: 'save_scenario', code: 1, name: 'Night' } },
          { id: 's2', projectId: 'p1', scenario: { operationName: null, code: 2, name: 'Morning' } },
        ],
      }),
    );
    // The id asked for contains a space to show the encoding in the query, while the rows are
    // found below under "p1", the project id they carry themselves.
    await ScenarioApi.getAllScenarioWithProjectId('p 1', undefined);
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://project.test/api/v1/Scenario/GetAllScenarioWithProjectId?ProjectId=p%201',
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    const scenarios = await new ScenarioCrud().getAllScenarios('p1');
    expect(scenarios.map((s) => [s.id, s.operationName, s.code])).toEqual([
      ['s1', 'save_scenario', 1],
      ['s2', 'saveScenario', 2],
    ]);
    expect(env.feedback.calls).toEqual([]);
  });

  // Elements are read and stored one after another, so s1 is already saved when s2 turns out to
  // have no scenario. The failure does not undo it, and the call still resolves.
  it('keeps the scenarios stored before an element that cannot be read, and shows the failure', async () => {
    transport.setHandler(() =>
      ok({
        data: [
          { id: 's1', projectId: 'p1', scenario: { code: 1, name: 'A' } },
          { id: 's2', projectId: 'p1' },
        ],
      }),
    );
    await ScenarioApi.getAllScenarioWithProjectId('p1', undefined);
    expect((await new ScenarioCrud().getAllScenarios('p1')).map((s) => s.id)).toEqual(['s1']);
    expect(env.feedback.calls).toEqual([{ kind: 'toastDanger', text: expect.stringContaining('scenario') }]);
  });

  it('shows the server message for a refusal', async () => {
    transport.setHandler(() => httpResponse(403, refusal));
    await ScenarioApi.getAllScenarioWithProjectId('p1', undefined);
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
  });
});

describe('ScenarioApi.getAllScenarioServerWithProjectCode', () => {
  it('asks with "Accept" and a 20-second limit, and stores every row under its id', async () => {
    // This row has the same id as one in the reply but status 20. Ending with a single row "a" at
    // status 10 shows that the fetch overwrites by id instead of adding a duplicate.
    await new ServerScenarioCrud().insertScenario(stored('a', 20));
    // The list reader is lenient with numbers: the status "10" given as text becomes 10, and the
    // code 5.7 is cut to 5.
    transport.setHandler(() =>
      ok({ data: [serverItem('a', { status: '10' }), serverItem('b', { code: 5.7 })] }),
    );
    await ScenarioApi.getAllScenarioServerWithProjectCode('P 1', undefined);
    expect(transport.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://scenario.test/api/v1/ServerScenario/GetServerScenarioByProjectCode?ProjectCode=P%201',
      headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' },
      timeoutMs: 20_000,
    });
    expect(transport.requests[0]?.body).toBeUndefined();
    const rows = await new ServerScenarioCrud().getAllScenarios('p1');
    expect(rows.map((row) => [row.id, row.status, row.code])).toEqual([
      ['a', 10, 4],
      ['b', 10, 5],
    ]);
    expect(env.feedback.calls).toEqual([]);
  });

  // The expected texts tell three situations apart: an unreadable refusal is shown with its status
  // number, an unreadable 200 reply as a bad structure, and the remaining failures by a general
  // opening followed by the error.
  it.each<[string, HttpHandler, string]>([
    ['a refusal whose body is not JSON', () => httpResponse(502, '<html>'), 'خطای سرور (502).'],
    ['a 200 reply that is not JSON', () => httpResponse(200, 'oops'), 'ساختار پاسخ سرور نامعتبر است.'],
    ['an element that is not an object', () => ok(['x']), 'خطایی رخ داد: '],
    ['commands that are not a list', () => ok([serverItem('a', { commands: 'x' })]), 'خطایی رخ داد: '],
    ['no connection', () => Promise.reject(new HttpTransportError('down')), 'خطایی رخ داد: '],
  ])('shows a danger toast and stores nothing for %s', async (_label, handler, text) => {
    transport.setHandler(handler);
    await ScenarioApi.getAllScenarioServerWithProjectCode('P1', undefined);
    expect(env.feedback.calls).toHaveLength(1);
    expect(env.feedback.calls[0]).toMatchObject({ kind: 'toastDanger' });
    // Only the beginning is compared, because the general text is followed by details of the
    // particular error.
    expect((env.feedback.calls[0] as { text: string }).text.startsWith(text)).toBe(true);
    expect(await new ServerScenarioCrud().getAllScenarios('p1')).toEqual([]);
  });

  it('shows the server message for a refusal with a JSON body, and nothing for an empty list', async () => {
    transport.setHandler(() => httpResponse(400, refusal));
    await ScenarioApi.getAllScenarioServerWithProjectCode('P1', undefined);
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
    // The recorded feedback is not reset between the two calls, so finding the same single alert
    // afterwards means the empty list added nothing.
    transport.setHandler(() => ok({ data: [] }));
    await ScenarioApi.getAllScenarioServerWithProjectCode('P1', undefined);
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
  });

  it.each([null, ''])('sends nothing and says the session expired with the token %j', async (token) => {
    // Covers both ways of having no session: no entry at all and an entry holding empty text.
    // Either one has to stop the call before a request is sent.
    if (token === null) await env.store.delete('user_token');
    else await env.store.write('user_token', token);
    await ScenarioApi.getAllScenarioServerWithProjectCode('P1', undefined);
    expect(transport.requests).toEqual([]);
    expect(env.feedback.calls).toEqual([
      { kind: 'toastDanger', text: 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.' },
    ]);
  });
});

describe('ScenarioApi.getStatusOfAllScenarioWithProjectCode', () => {
  it('writes each status into the store and answers 200', async () => {
    const crud = new ServerScenarioCrud();
    await crud.insertScenario(stored('a', 10));
    await crud.insertScenario(stored('b', 10));
    // Only "b" is in the reply, so "a" has to keep its status 10 while "b" goes from 10 to 21;
    // rows that are not mentioned are left alone.
    transport.setHandler(() => ok({ data: [{ id: 'b', status: 21 }] }));
    expect(await ScenarioApi.getStatusOfAllScenarioWithProjectCode('P1')).toBe(200);
    expect(transport.requests[0]?.url).toBe(
      'https://scenario.test/api/v1.0/ServerScenario/GetServerScenarioStatusByProjectCode?ProjectCode=P1',
    );
    expect((await crud.getAllScenarios('p1')).map((s) => s.status)).toEqual([10, 21]);
  });

  // Unlike the list fetch, this call hands errors to its caller, and it does not accept a status
  // given as text, which the list fetch converts.
  it.each<[string, HttpHandler]>([
    ['a refusal', () => httpResponse(500, refusal)],
    ['a status as text', () => ok({ data: [{ id: 'a', status: '21' }] })],
  ])('lets %s reach the caller', async (_label, handler) => {
    transport.setHandler(handler);
    await expect(ScenarioApi.getStatusOfAllScenarioWithProjectCode('P1')).rejects.toThrow();
  });
});

describe('reading one scenario', () => {
  // The scenario lies two levels deep, in a "data" inside the reply's own "data".
  const inDevice = {
    isSuccess: true,
    message: '',
    returnType: 0,
    requestId: null,
    data: {
      data: {
        id: 's1',
        projectId: 'p1',
        scenario: {
          operationName: 'save_scenario',
          code: 1,
          name: 'Night',
          devices: [{ serial: 'D1', commands: [{ operationName: 'key1', value: 'off', delay: 3 }] }],
        },
      },
    },
  };

  it('gives the in-device scenario, asking with both ids', async () => {
    transport.setHandler(() => httpResponse(200, inDevice));
    const scenario = await ScenarioApi.getAScenarioWithId('p1', 's 1');
    expect(scenario?.devices[0]?.commands[0]?.delay).toBe(3);
    expect(transport.requests[0]?.url).toBe(
      'https://project.test/api/v1/Scenario/GetScenarioWithId?ProjectId=p1&scenarioId=s%201',
    );
  });

  // The slash in the id is sent as %2F, so that it stays within one path segment instead of
  // starting another.
  it('gives the server scenario, with the id appended to the path', async () => {
    const item = {
      ...serverItem('x/1'),
      ruleEngine: { workFlowName: 'w', rules: [] },
      conditionSerials: [],
      commands: [],
    };
    // With the field removed, the test also shows that a server scenario without a code can still
    // be read.
    delete (item as { code?: number }).code;
    transport.setHandler(() => ok({ data: item }));
    const reply = await ScenarioApi.getAServerScenarioWithId('x/1');
    expect(reply?.data.data.id).toBe('x/1');
    expect(transport.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://scenario.test/api/v1/ServerScenario/GetServerScenarioById/x%2F1',
    });
  });

  // A deep copy, so that deleting the delay does not alter the reply used by the first test of
  // this group.
  const commandWithoutDelay = structuredClone(inDevice);
  delete (commandWithoutDelay.data.data.scenario.devices[0]!.commands[0] as { delay?: number }).delay;

  // A 401 and a 500 each have a fixed text, and the refusal's own message is not shown. A command
  // without a delay is a reading error, since the field has no default.
  it.each<[string, HttpHandler, string]>([
    [
      '401',
      () => httpResponse(401, ''),
      'توکن شما منقضی شده است. یک بار از برنامه خروج نمایید و دوباره وارد شوید.',
    ],
    [
      '500',
      () => httpResponse(500, refusal),
      'خطایی رخ داده است لطفا یک بار از برنامه خارج شود و دوباره وارد شوید. اگر فیلترشکن شما روشن است خاموش نمایید.',
    ],
    ['a command without "delay"', () => httpResponse(200, commandWithoutDelay), 'JsonTypeError: '],
  ])('gives no scenario and a danger toast on %s', async (_label, handler, text) => {
    transport.setHandler(handler);
    // The failure does not reject: the caller gets null, and the single toast is the only sign of
    // what went wrong.
    expect(await ScenarioApi.getAScenarioWithId('p1', 's1')).toBeNull();
    const shown = env.feedback.calls;
    expect(shown).toHaveLength(1);
    expect((shown[0] as { text: string }).text.startsWith(text)).toBe(true);
  });
});

describe('enabling, disabling and deleting', () => {
  // Functions rather than started promises, so a request goes out only when a test runs the entry,
  // after it has set its handler. The last two entries are the expected method and address.
  const operations: [string, () => Promise<boolean>, string, string][] = [
    [
      'enable',
      () => ScenarioApi.enableScenarioWithId('a'),
      'POST',
      'https://scenario.test/api/v1/ServerScenario/EnableServerScenario',
    ],
    [
      'disable',
      () => ScenarioApi.disableScenarioWithId('a'),
      'POST',
      'https://scenario.test/api/v1/ServerScenario/DisableServerScenario',
    ],
    [
      'delete server',
      () => ScenarioApi.deleteAServerScenarioWithId('a'),
      'DELETE',
      'https://scenario.test/api/v1/ServerScenario/DeleteServerScenario/a',
    ],
    [
      'delete in-device',
      () => ScenarioApi.deleteAScenarioWithId('p1', 'a'),
      'DELETE',
      'https://project.test/api/v1/Scenario/DeleteScenario',
    ],
  ];

  it.each(operations)(
    '%s reports success for 2xx with "isSuccess" true',
    async (_label, run, method, url) => {
      transport.setHandler(() => ok(null));
      expect(await run()).toBe(true);
      expect(transport.requests[0]).toMatchObject({ method, url });
    },
  );

  // Enabling needs only the scenario id, while deleting an in-device scenario also names its
  // project. The order of the requests follows the order of the calls.
  it('sends the scenario id (and the project id) as form fields', async () => {
    transport.setHandler(() => ok(null));
    await ScenarioApi.enableScenarioWithId('a');
    await ScenarioApi.deleteAScenarioWithId('p1', 'a');
    expect(transport.requests.map(formOf)).toEqual([
      { scenarioId: 'a' },
      { ProjectId: 'p1', scenarioId: 'a' },
    ]);
  });

  // The number is the toasts expected per operation. An answered refusal shows none and leaves the
  // message to the caller, whereas a missing connection shows one.
  it.each<[string, HttpHandler, number]>([
    ['a 400 refusal', () => httpResponse(400, refusal), 0],
    ['200 with "isSuccess" false', () => httpResponse(200, refusal), 0],
    ['200 with an empty body', () => httpResponse(200, ''), 0],
    ['no connection', () => Promise.reject(new HttpTransportError('down')), 1],
  ])('each reports failure for %s, changing nothing', async (_label, handler, toasts) => {
    const crud = new ServerScenarioCrud();
    await crud.insertScenario(stored('a', 20));
    // The handler stays the same for the whole loop, so all four operations meet the same failure.
    transport.setHandler(handler);
    // A request that was never answered rejects after its own toast; a refusal answers false.
    for (const [, run] of operations) {
      if (toasts > 0) await expect(run()).rejects.toThrow('down');
      else expect(await run()).toBe(false);
    }
    // With no connection this is 1 times 4, so four toasts; for the refusals it is 0, which gives
    // an empty list.
    expect(env.feedback.kinds()).toEqual(Array(toasts * operations.length).fill('toastDanger'));
    // Status 20 is the value stored at the start; a failed enable, disable or delete must neither
    // change nor remove the local row.
    expect((await crud.getById('a'))?.status).toBe(20);
  });
});

describe('ScenarioApi.sendAgainScenarioToDevice', () => {
  it('answers 200, and fails with "Failed to send scenario" on a refusal', async () => {
    transport.setHandler(() => ok(null));
    expect(await ScenarioApi.sendAgainScenarioToDevice('s1')).toBe(200);
    expect(formOf(transport.requests[0])).toEqual({ scenarioId: 's1' });
    // The pattern is anchored at both ends, so the error must hold exactly this text, without the
    // status or the service's message added to it.
    transport.setHandler(() => httpResponse(404, refusal));
    await expect(ScenarioApi.sendAgainScenarioToDevice('s1')).rejects.toThrow(/^Failed to send scenario$/);
  });
});
