/*
 * Exercises the request layer from address building to reply decoding against an in-memory
 * transport that records what would have been sent. Some groups call the pure helpers directly,
 * others go through `ApiClient` or the service wrappers and then look at the recorded requests. An
 * empty record is the proof that bad input was stopped before sending. Each test gets a fresh
 * transport and cloud set-up, which is torn down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { API_CLIENT_TIMEOUT_MS, ApiClient, sendRequest } from './ApiClient';
import { decodeJsonObject, readIsSuccess } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { FormEncodingError, FormatException, PathSegmentError, errorTextForDisplay } from './errors';
import { encodeForm } from './FormEncoder';
import { ProjectApi } from './ProjectApi';
import { ScenarioApi } from './ScenarioApi';
import { ServiceApi } from './ServiceApi';
import { ServiceRole, baseAddressOf, buildServiceUrl } from './ServiceRole';
import { setUpCloud, tearDownCloud, testEnvironment } from './testing';

let transport: MemoryHttpTransport;

beforeEach(() => {
  // A new transport for each test keeps `requests` empty at the start, which the checks for
  // "nothing sent" and for the first request rely on.
  transport = new MemoryHttpTransport(() => httpResponse(200, { isSuccess: true }));
  setUpCloud({ transport });
});
afterEach(tearDownCloud);

describe('service addresses', () => {
  it.each([
    [ServiceRole.identity, 'https://identity.test'],
    [ServiceRole.project, 'https://project.test'],
    [ServiceRole.accessControl, 'https://access.test'],
    [ServiceRole.deviceCatalogue, 'https://catalogue.test'],
    [ServiceRole.scenario, 'https://scenario.test'],
    [ServiceRole.commerce, 'https://commerce.test'],
    [ServiceRole.referenceData, 'https://reference.test'],
    [ServiceRole.staticFiles, 'https://static.test'],
  ])('%s is served from its own base address', (role, base) => {
    // Each role has its own host in the test environment, so two roles mixed up would show as a
    // wrong address.
    expect(baseAddressOf(testEnvironment(), role)).toBe(base);
  });

  it('joins base and path without doubling a slash and URL-encodes every query and path value', () => {
    // The base ends in a slash and the path starts with one, the pair that plain joining would
    // double.
    const environment = testEnvironment({ projectBaseUrl: 'https://project.test/' });
    expect(
      buildServiceUrl(environment, ServiceRole.project, '/api/v1/Project/GetAllUserByProject', {
        query: { ProjectId: 'a&b=c d/é' },
      }),
    ).toBe('https://project.test/api/v1/Project/GetAllUserByProject?ProjectId=a%26b%3Dc%20d%2F%C3%A9');
    // The slash and question mark inside the value are encoded, so "../x?y" stays one segment and
    // can neither climb the path nor start a query.
    expect(
      buildServiceUrl(environment, ServiceRole.project, '/api/v1/Scenario', { pathSuffix: ['../x?y'] }),
    ).toBe('https://project.test/api/v1/Scenario/..%2Fx%3Fy');
  });
});

describe('path segments', () => {
  // Percent-encoding leaves dots unchanged, so these two segments cannot be made harmless by
  // encoding and have to be refused.
  it.each(['.', '..'])(
    'refuses the segment "%s", which an address would resolve to another path',
    (segment) => {
      expect(() =>
        buildServiceUrl(
          testEnvironment(),
          ServiceRole.scenario,
          '/api/v1/ServerScenario/GetServerScenarioById',
          {
            pathSuffix: [segment],
          },
        ),
      ).toThrow(PathSegmentError);
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['a scenario read', () => ScenarioApi.getAServerScenarioWithId('..')],
    ['a scenario deletion', () => ScenarioApi.deleteAServerScenarioWithId('.')],
    ['a project deletion', () => ProjectApi.deleteProject('..', undefined)],
    ['an invoice read', () => ServiceApi.getFactorDetails(undefined, '..')],
  ])('%s with such an id sends nothing', async (_label, call) => {
    // A rejection is swallowed on purpose: the test leaves open how each wrapper reports the
    // failure and checks only that no request went out.
    await call().catch(() => undefined);
    expect(transport.requests).toEqual([]);
  });

  it.each(['...', '.x', '%2e%2e', 'a.b'])('keeps the segment "%s" as an encoded id', (segment) => {
    const url = buildServiceUrl(testEnvironment(), ServiceRole.scenario, '/api/v1/x', {
      pathSuffix: [segment],
    });
    // The address is parsed again to show that the segment survives. "%2e%2e" is encoded to
    // "%252e%252e"; left as it was, the URL parser would treat it as "..".
    expect(new URL(url).pathname).toBe(`/api/v1/x/${encodeURIComponent(segment)}`);
  });
});

describe('the strict form encoder', () => {
  it('encodes texts as UTF-8 form fields, empty texts included', () => {
    // A blank in a form body becomes "+", unlike the "%20" used in addresses, and an empty
    // password is still sent as a field.
    expect(encodeForm({ PhoneNumber: '912 345', Password: '', Name: 'سارا&' }).toString()).toBe(
      'PhoneNumber=912+345&Password=&Name=%D8%B3%D8%A7%D8%B1%D8%A7%26',
    );
  });

  it.each([null, undefined])('refuses an absent value (%s) before anything is sent', async (value) => {
    // `sendRequest` is async, so the encoder's error arrives as a rejection and not as a direct
    // throw. Keeping the promise lets both expectations look at the same failure, whose text must
    // name the field.
    const sent = ApiClient.shared.post('https://project.test/x', {}, { ProjectCode: 'P1', UserCode: value });
    await expect(sent).rejects.toBeInstanceOf(FormEncodingError);
    await expect(sent).rejects.toThrow('"UserCode"');
    expect(transport.requests).toEqual([]);
  });
});

describe('ApiClient', () => {
  it('sends POST and DELETE with a form body, the given headers and a 30-second time-out', async () => {
    const client = ApiClient.shared;
    // The getter creates the client once and then returns that same object.
    expect(ApiClient.shared).toBe(client);
    await client.post('https://project.test/a?keep=1', client.bearerHeaders('tok'), { A: '1' });
    await client.delete('https://project.test/b', client.bearerHeaders('tok'), { B: '2' });
    // Without a form argument no body is sent at all, which differs from an empty form.
    await client.post('https://project.test/c', {});
    expect(
      transport.requests.map((r) => [r.method, r.url, r.headers, r.body?.toString(), r.timeoutMs]),
    ).toEqual([
      [
        'POST',
        'https://project.test/a?keep=1',
        { Authorization: 'Bearer tok' },
        'A=1',
        API_CLIENT_TIMEOUT_MS,
      ],
      ['DELETE', 'https://project.test/b', { Authorization: 'Bearer tok' }, 'B=2', API_CLIENT_TIMEOUT_MS],
      ['POST', 'https://project.test/c', {}, undefined, API_CLIENT_TIMEOUT_MS],
    ]);
    // The constant is pinned separately, because the comparisons above use it and would follow any
    // change of its value.
    expect(API_CLIENT_TIMEOUT_MS).toBe(30_000);
  });

  it('sends JSON bodies with their content type', async () => {
    // The caller passes no headers here; `sendRequest` adds the content type itself when it writes
    // the JSON.
    await sendRequest({ method: 'POST', url: 'https://project.test/j', json: { a: [1] } });
    expect(transport.requests[0]).toMatchObject({
      body: '{"a":[1]}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it.each([
    ['HTML', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"text"'],
    ['nothing', ''],
  ])('refuses to decode %s as a map, without quoting the body', (_name, body) => {
    // Stays undefined if decoding does not throw, which makes the type check below fail.
    let caught: unknown;
    try {
      // The reply has status 502 in each case: decoding looks at the body alone, so callers must
      // check the status themselves.
      ApiClient.shared.decodeMap(httpResponse(502, body));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect(errorTextForDisplay(caught)).toBe('FormatException (body not shown)');
    // The empty body is left out because every string contains the empty text, so the check would
    // fail for it.
    if (body) expect(String((caught as Error).message)).not.toContain(body);
  });

  it('reads "isSuccess" strictly as a boolean', () => {
    expect(readIsSuccess(decodeJsonObject(httpResponse(200, { isSuccess: false })))).toBe(false);
    // Values such as "true" and 1 are refused and not converted, so a malformed reply is not
    // mistaken for a success or a refusal.
    for (const value of [undefined, 'true', 1, null]) {
      expect(() => readIsSuccess({ isSuccess: value })).toThrow(/isSuccess/);
    }
  });

  it('fails loudly when used before start-up configured it', async () => {
    // Clears the settings that `beforeEach` made. The error comes from the `CloudContext.settings`
    // getter when `sendRequest` asks for the transport, and so appears as a rejection.
    CloudContext.configure(undefined);
    await expect(ApiClient.shared.post('https://x.test/', {})).rejects.toThrow(/not configured/);
  });
});
