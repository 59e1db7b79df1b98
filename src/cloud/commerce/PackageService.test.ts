/*
 * Checks how bought package services are read and how the two requests that fetch them behave. The
 * first group feeds the same JSON row to a strict and a lenient reader and compares the outcomes,
 * bad values included. The second group calls the API over an in-memory transport, which supplies
 * the replies and records the requests for inspection. Its tests rely on a stored token and a new
 * transport being set up before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttpTransport, httpResponse } from '../../platform/memory/MemoryHttpTransport';
import { PackeApi } from '../PackeApi';
import { setUpCloud, tearDownCloud } from '../testing';
import { ActiveService, UserPackageService } from './PackageService';

/**
 * A complete row that both readers accept. The spread comes last and replaces top-level keys
 * whole, so an override of endDate with only shamsi also drops miladi. Setting a key to undefined
 * stands for a missing one.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 'svc-1',
  startDate: { shamsi: '1403/01/01', miladi: '2024-03-20T00:00:00' },
  endDate: { shamsi: '1403/02/01', miladi: 'not a date' },
  value: 100,
  valueUsed: 40,
  valueRemain: 60,
  projectId: 'p1',
  projectCode: 'TVH1',
  iotServiceId: 'sms',
  serviceType: 20,
  status: 100,
  packageServiceId: 'ps-1',
  ...extra,
});

describe('package service records', () => {
  // The end date's miladi is deliberately no date: the strict reader checks only that it is text,
  // and neither record keeps it.
  it('read a full row alike', () => {
    const strict = ActiveService.fromJson(row());
    const lenient = UserPackageService.fromJson(row());
    const common = {
      startDateShamsi: '1403/01/01',
      endDateShamsi: '1403/02/01',
      value: 100,
      valueUsed: 40,
      valueRemain: 60,
      projectId: 'p1',
      serviceType: 20,
      status: 100,
    };
    // Spreading turns the record into a plain object. The exact comparison also proves that the
    // strict record carries no projectCode, which the lenient one adds.
    expect({ ...strict }).toEqual(common);
    expect({ ...lenient }).toEqual({ ...common, projectCode: 'TVH1' });
  });

  // [case, extra keys, what ActiveService gives (or 'fails'), what UserPackageService gives (or 'fails')]
  it.each<
    [string, Record<string, unknown>, Record<string, unknown> | 'fails', Record<string, unknown> | 'fails']
  >([
    ['"value" 3', { value: 3 }, { value: 3 }, { value: 3 }],
    ['"value" 3.7', { value: 3.7 }, 'fails', { value: 3 }],
    ['"value" -2.5', { value: -2.5 }, 'fails', { value: -2 }],
    ['"id" 17', { id: 17 }, 'fails', {}],
    ['"packageServiceId" a list', { packageServiceId: [] }, 'fails', {}],
    ['a quoted status', { status: '100' }, 'fails', 'fails'],
    ['a text "startDate"', { startDate: '1403/01/01' }, 'fails', 'fails'],
    [
      'a null "startDate"',
      { startDate: null },
      { startDateShamsi: undefined },
      { startDateShamsi: undefined },
    ],
    ['a numeric "shamsi"', { endDate: { shamsi: 14030201 } }, 'fails', { endDateShamsi: '14030201' }],
    ['a numeric "miladi"', { endDate: { miladi: 5 } }, 'fails', {}],
    ['projectId 42', { projectId: 42 }, { projectId: '42' }, { projectId: '42' }],
    ['projectId null', { projectId: null }, { projectId: undefined }, { projectId: undefined }],
    ['projectCode an object', { projectCode: { a: 1 } }, {}, { projectCode: '{"a":1}' }],
    ['no serviceType', { serviceType: undefined }, { serviceType: 0 }, { serviceType: undefined }],
    ['null counters', { value: null, valueUsed: null }, { value: 0, valueUsed: 0 }, { value: undefined }],
  ])('%s', (_case, extra, strict, lenient) => {
    const json = row(extra);
    // Strict reading rejects 3.7 where a whole number is due and a numeric shamsi where text is
    // due. An object in projectCode passes because this reader does not look at that key.
    // JsonTypeError has to remain a TypeError for the failing cases to match.
    if (strict === 'fails') expect(() => ActiveService.fromJson(json)).toThrow(TypeError);
    else expect(ActiveService.fromJson(json)).toMatchObject(strict);
    // Lenient reading converts instead: -2.5 is cut toward zero to -2, not down to -3, and shamsi
    // 14030201 becomes the text '14030201'. An expected {} checks only that reading succeeds. A
    // quoted status still fails, since text is not turned into numbers.
    if (lenient === 'fails') expect(() => UserPackageService.fromJson(json)).toThrow(TypeError);
    else expect(UserPackageService.fromJson(json)).toMatchObject(lenient);
  });
});

describe('package service requests', () => {
  let env: ReturnType<typeof setUpCloud>;
  let transport: MemoryHttpTransport;
  // A new transport for each test starts with an empty request list, which the checks on
  // requests[0] and on no requests at all depend on.
  beforeEach(async () => {
    transport = new MemoryHttpTransport();
    env = setUpCloud({ transport });
    // Awaited so that the token is in the store before the test makes its call.
    await env.store.write('user_token', 'tok-1');
  });
  afterEach(() => tearDownCloud());

  it('asks for the enabled services with the bearer token and keeps the reply order', async () => {
    transport.setHandler(() =>
      httpResponse(200, { isSuccess: true, data: [row({ status: 10 }), row({ serviceType: 30 })] }),
    );
    const list = await PackeApi.getCurrentUserEnablePackageService();
    // Each row overrides one key and takes the other from the defaults, so the pairs show both the
    // order and that values do not mix between rows.
    expect(list.map((s) => [s.serviceType, s.status])).toEqual([
      [20, 10],
      [30, 100],
    ]);
    const request = transport.requests[0]!;
    expect([request.method, request.url]).toEqual([
      'POST',
      'https://commerce.test/api/v1/Package/GetCurrentUserEnablePackageService',
    ]);
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok-1', accept: '*/*' });
    // The call is a POST but must carry no body.
    expect(request.body).toBeUndefined();
  });

  // The last column is the expected list length. A refusal with null data counts as an empty list,
  // yet one bad element, such as a value of 1.5, fails the whole call instead of being skipped.
  it.each<[string, number, unknown, number | 'fails']>([
    ['a refusal with null data', 200, { isSuccess: false, data: null }, 0],
    ['no data', 200, { isSuccess: true }, 0],
    ['status 500', 500, { isSuccess: true, data: [] }, 'fails'],
    ['data an object', 200, { isSuccess: true, data: {} }, 'fails'],
    ['one unreadable element', 200, { isSuccess: true, data: [row(), row({ value: 1.5 })] }, 'fails'],
    ['an element that is no object', 200, { isSuccess: true, data: [7] }, 'fails'],
    ['a body that is no object', 200, [row()], 'fails'],
  ])('enabled services: %s', async (_case, status, body, expected) => {
    transport.setHandler(() => httpResponse(status, body as object));
    const call = PackeApi.getCurrentUserEnablePackageService();
    // The rejection check returns a promise; without await the test could end before it is
    // settled.
    if (expected === 'fails') await expect(call).rejects.toThrow();
    else expect(await call).toHaveLength(expected);
  });

  it('sends no request without a token', async () => {
    await env.store.delete('user_token');
    await expect(PackeApi.getCurrentUserEnablePackageService()).rejects.toThrow();
    await expect(PackeApi.getCurrentUserPackageService(1, 10)).rejects.toThrow();
    // Rejection alone would not show when the call stopped; the empty list proves it failed before
    // anything reached the transport.
    expect(transport.requests).toEqual([]);
  });

  it('asks for one page of the purchases with its number and size', async () => {
    transport.setHandler(() =>
      httpResponse(200, { isSuccess: true, data: { totalPages: 3, userPackageServices: [row(), row()] } }),
    );
    // Page 2 and size 10 must appear in the query string as Page=2&PageSize=10, not in a body.
    const page = await PackeApi.getCurrentUserPackageService(2, 10);
    expect(page.totalPages).toBe(3);
    expect(page.services).toHaveLength(2);
    expect(transport.requests[0]!.url).toBe(
      'https://commerce.test/api/v1/Package/GetCurrentUserPackageService?Page=2&PageSize=10',
    );
    expect(transport.requests[0]!.method).toBe('POST');
  });

  // The expected pair is total pages, then row count. 2.7 pages are cut to 2, and a missing count
  // or null data gives one page with no rows. Unlike a refusal with null data in the enabled list,
  // the refusal here must reject.
  it.each<[string, number, unknown, [number, number] | 'fails']>([
    [
      'totalPages 2.7',
      200,
      { isSuccess: true, data: { totalPages: 2.7, userPackageServices: [row()] } },
      [2, 1],
    ],
    ['no totalPages', 200, { isSuccess: true, data: { userPackageServices: [] } }, [1, 0]],
    ['null data', 200, { isSuccess: true, data: null }, [1, 0]],
    ['a refusal', 200, { isSuccess: false, message: '{}', data: { totalPages: 1 } }, 'fails'],
    ['status 401', 401, { isSuccess: true, data: {} }, 'fails'],
    ['a quoted totalPages', 200, { isSuccess: true, data: { totalPages: '2' } }, 'fails'],
    ['rows that are no list', 200, { isSuccess: true, data: { userPackageServices: {} } }, 'fails'],
    [
      'one unreadable row',
      200,
      { isSuccess: true, data: { userPackageServices: [row({ status: '1' })] } },
      'fails',
    ],
  ])('purchases page: %s', async (_case, status, body, expected) => {
    transport.setHandler(() => httpResponse(status, body as object));
    const call = PackeApi.getCurrentUserPackageService(1, 10);
    if (expected === 'fails') await expect(call).rejects.toThrow();
    else {
      const page = await call;
      // Comparing both numbers as one pair shows them together when a case fails.
      expect([page.totalPages, page.services.length]).toEqual(expected);
    }
  });
});
