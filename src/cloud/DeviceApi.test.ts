/*
 * Tests the device, device-category and country reads by giving an in-memory transport a canned
 * reply, then checking both the parsed result and the request that was recorded. A stored token
 * and fresh feedback are set up before each test. The wrappers differ in how they report failure:
 * some give an empty list, some give null, and the firmware read throws. The tables of failing
 * replies pin that choice for each of them, since callers can tell an empty result from a failure
 * only where the two differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttpTransport, httpResponse, type HttpHandler } from '../platform/memory/MemoryHttpTransport';
import { HttpTransportError } from '../platform/ports';
import { DeviceApi } from './DeviceApi';
import { DeviceCategoryApi } from './DeviceCategoryApi';
import { MainApi } from './MainApi';
import { ok, setUpCloud, tearDownCloud } from './testing';

const TOKEN = 'tok-device-1';
/**
 * Kept for the tests that change the token store or count the dialogs shown.
 */
let env: ReturnType<typeof setUpCloud>;
let transport: MemoryHttpTransport;

beforeEach(async () => {
  transport = new MemoryHttpTransport();
  env = setUpCloud({ transport });
  // Awaited so that the token is in place before a test sends its request; the expected
  // Authorization header is built from the same constant.
  await env.store.write('user_token', TOKEN);
});
afterEach(() => tearDownCloud());

/**
 * The "message" is itself JSON text inside the JSON reply, the nested form in which a business
 * error arrives.
 */
const refused = { isSuccess: false, message: '{"Id":9,"Value":{"DefaultMessage":"No"}}', returnType: 0 };
/**
 * Failures at three stages: a refusing status, a body that cannot be decoded, and a transport that
 * rejects without any reply. The tables below spread them in and add cases of their own.
 */
const failures: [string, HttpHandler][] = [
  ['status 500', () => httpResponse(500, refused)],
  ['an HTML body', () => httpResponse(200, '<html></html>')],
  ['no connection', () => Promise.reject(new HttpTransportError('down'))],
];

describe('DeviceApi.getAllLastValueDevices', () => {
  it('asks the project service by project code and reads every element', async () => {
    transport.setHandler(() =>
      ok([
        { deviceSerial: 'D1', operationName: 'key1', value: 'on' },
        { deviceSerial: 'D2', operationName: 'temp' },
      ]),
    );
    // The code holds a blank and an ampersand, so the address check also proves the encoding; a
    // raw "&" would start a second query parameter.
    const values = await DeviceApi.getAllLastValueDevices('P 1&2');
    // The second element has no "value" and is read as null, so an absent value does not make the
    // reply unreadable.
    expect(values.map((v) => [v.deviceSerial, v.operationName, v.value])).toEqual([
      ['D1', 'key1', 'on'],
      ['D2', 'temp', null],
    ]);
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://project.test/api/v1/Project/GetLastDeviceValueByProject?projectCode=P%201%262',
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // This read sets no time-out of its own, unlike the calls that go through `ApiClient`.
    expect(transport.requests[0]?.timeoutMs).toBeUndefined();
  });

  it.each<[string, HttpHandler]>([
    ...failures,
    ['one numeric value', () => ok([{ deviceSerial: 'D1', operationName: 'a', value: 'on' }, { value: 21 }])],
    ['an element that is not an object', () => ok(['D1'])],
    ['data that is not a list', () => ok({ values: [] })],
  ])('gives the empty list for %s; the reading form tells the failure as null', async (_label, handler) => {
    transport.setHandler(handler);
    // One bad element spoils the whole reply: with a numeric value in the second entry, the valid
    // D1 entry is not returned either.
    expect(await DeviceApi.getAllLastValueDevices('P1')).toEqual([]);
    // The handler stays set, so this second call meets the same failure. Null separates it from a
    // project that really has no values, which the empty list above cannot do.
    expect(await DeviceApi.readLastValueDevices('P1')).toBeNull();
  });
});

describe('DeviceApi.getSettingOfDevice', () => {
  const entry = { name: 'rename', icon: 'i.png', section: 'rename', backgroundColor: '0xFF000000' };

  it('reads the menu entries, and an empty list from a reply without data', async () => {
    transport.setHandler(() => ok({ deviceSettingDetail: [entry] }));
    // `objectContaining` checks the four fields given and allows the parsed entry to have more.
    expect(await DeviceApi.getSettingOfDevice('dev 1')).toEqual([expect.objectContaining(entry)]);
    expect(transport.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://catalogue.test/api/v1.0/Device/GetAllDeviceSettingDetail?DeviceId=dev%201',
    });
    // Although the method is POST, the device id travels in the query and there is no body.
    expect(transport.requests[0]?.body).toBeUndefined();
    // A successful reply with no "data" key means an empty menu. That differs from "data" without
    // "deviceSettingDetail", which the table below treats as a failure.
    transport.setHandler(() => httpResponse(200, { isSuccess: true, message: '', returnType: 0 }));
    expect(await DeviceApi.getSettingOfDevice('dev-1')).toEqual([]);
  });

  it.each<[string, HttpHandler]>([
    ...failures,
    ['data without "deviceSettingDetail"', () => ok({})],
    ['a null message', () => ok({ deviceSettingDetail: [] }, { message: null })],
  ])('gives nothing for %s', async (_label, handler) => {
    transport.setHandler(handler);
    // Null stands for a failure here, so it must not be confused with the empty list of a device
    // without settings.
    expect(await DeviceApi.getSettingOfDevice('dev-1')).toBeNull();
  });
});

describe('DeviceApi.getAlldeviceWithCaregoryId', () => {
  it('reads the catalogue devices with their parameters', async () => {
    transport.setHandler(() =>
      ok([
        {
          id: 'd1',
          name: 'Switch',
          image: 'a.png',
          parameterJson: '{"HTMLHelpLink":"https://h.test","SendRequestBySMSGateway":true}',
        },
        { id: 'd2', name: 'Dimmer', parameterJson: 'not json' },
      ]),
    );
    const devices = await DeviceApi.getAlldeviceWithCaregoryId('cat 1');
    // Parameters arrive as JSON text inside each device. Text that cannot be parsed leaves them
    // null and keeps the device, while a parameter of the wrong kind, as in the table below,
    // empties the whole list.
    expect(devices.map((d) => [d.id, d.htmlHelpLink, d.sendRequestBySMSGateway])).toEqual([
      ['d1', 'https://h.test', true],
      ['d2', null, null],
    ]);
    expect(transport.requests[0]?.url).toBe(
      'https://catalogue.test/api/v1/Device/GetAllDevicesByDeviceType?DeviceCategoryId=cat%201',
    );
  });

  it.each<[string, HttpHandler]>([
    ...failures,
    [
      'a parameter of the wrong kind',
      () => ok([{ id: 'd1', parameterJson: '{"SendRequestDirectly":"yes"}' }]),
    ],
    ['a null message', () => ok([], { message: null })],
  ])('gives the empty list for %s', async (_label, handler) => {
    transport.setHandler(handler);
    expect(await DeviceApi.getAlldeviceWithCaregoryId('c')).toEqual([]);
  });
});

describe('DeviceApi.getAllUpdateLink', () => {
  // A complete version entry; the failing cases below copy it and damage one field each, so the
  // failure can come only from that field.
  const version = {
    id: 'v1',
    name: 'Switch 1.4',
    date: { miladi: '2026-03-02' },
    file: 'f.bin',
    version: '1.4',
  };

  it('reads the firmware versions', async () => {
    transport.setHandler(() => ok([version]));
    const [update] = await DeviceApi.getAllUpdateLink(undefined, 'SER 1');
    // The result holds the name, the date and the file. "version" is not among them, yet an entry
    // without it is refused in the cases below.
    expect(update).toEqual({ name: 'Switch 1.4', miladi: '2026-03-02', file: 'f.bin' });
    expect(transport.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://catalogue.test/api/v1.0/DeviceUpdate/GetDeviceUpdateByDeviceSerial?DeviceSerial=SER%201',
    });
  });

  // Each case gives the reply, the start of the expected message and the number of API alerts. The
  // refusals with a readable envelope show one alert; replies that cannot be read show none.
  it.each<[string, HttpHandler, string, number]>([
    [
      'a refusal with status 200',
      () => httpResponse(200, refused),
      'Error fetching data: Exception: API returned failure status',
      1,
    ],
    [
      'status 500',
      () => httpResponse(500, refused),
      'Error fetching data: Exception: Failed to fetch data: 500',
      1,
    ],
    [
      'an element without "version"',
      () => ok([{ ...version, version: undefined }]),
      'Error fetching data: ',
      0,
    ],
    ['"date" without "miladi"', () => ok([{ ...version, date: {} }]), 'Error fetching data: ', 0],
    [
      'a body that is not JSON',
      () => httpResponse(502, '<html>bad gateway</html>'),
      'Error fetching data: FormatException (body not shown)',
      0,
    ],
  ])('fails on %s with the wrapped error', async (_label, handler, message, dialogs) => {
    transport.setHandler(handler);
    // Turns the rejection into a value. Had the call succeeded, the value would be a list and the
    // type check would fail.
    const error = await DeviceApi.getAllUpdateLink(undefined, 'S1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Only the start is compared, because two cases leave the detail after "Error fetching data: "
    // open.
    expect((error as Error).message.startsWith(message)).toBe(true);
    // The text form adds "Exception: " once more. For status 500 the whole text is "Exception:
    // Error fetching data: Exception: Failed to fetch data: 500".
    expect(String(error)).toBe(`Exception: ${(error as Error).message}`);
    expect(env.feedback.kinds().filter((kind) => kind === 'alertFromApi')).toHaveLength(dialogs);
    // The server's page text must not leak into a message that may be shown or logged.
    expect((error as Error).message).not.toContain('bad gateway');
  });

  it('fails with "Token not found" and sends nothing when no token is stored', async () => {
    await env.store.delete('user_token');
    // The pattern is anchored at both ends to show that this error comes without the "Error
    // fetching data: " prefix of the others.
    await expect(DeviceApi.getAllUpdateLink(undefined, 'S1')).rejects.toThrow(/^Token not found$/);
    expect(transport.requests).toEqual([]);
  });
});

describe('DeviceCategoryApi.getAllDeviceCategory', () => {
  it('reads id, name and icon and leaves the selection and project absent', async () => {
    // The second category has only an id: missing texts are read as null, while a name of the
    // wrong type, as in the table below, empties the list.
    transport.setHandler(() => ok([{ id: 'c1', name: 'Switches', icon: 'i.png' }, { id: 'c2' }]));
    const categories = await DeviceCategoryApi.getAllDeviceCategory();
    expect(categories.map((c) => [c.id, c.name, c.icon, c.isSelected, c.projectId])).toEqual([
      ['c1', 'Switches', 'i.png', null, null],
      ['c2', null, null, null, null],
    ]);
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://catalogue.test/api/v1/DeviceCategory/GetAllDeviceCategory',
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
  });

  it.each<[string, HttpHandler]>([...failures, ['a numeric name', () => ok([{ id: 'c1', name: 3 }])]])(
    'gives the empty list for %s',
    async (_label, handler) => {
      transport.setHandler(handler);
      expect(await DeviceCategoryApi.getAllDeviceCategory()).toEqual([]);
    },
  );
});

describe('MainApi.getCountryList', () => {
  // A full country record. "phoneRegex" is a plain number, here 10, and comes out as
  // `nationalLength`; the same digits as text make the read fail.
  const iran = {
    id: 98,
    name: 'Iran',
    code: 'IR',
    phone: '+98',
    symbol: 'IR',
    capital: 'Tehran',
    currency: 'IRR',
    phoneRegex: 10,
  };

  it('reads the countries with the length of a national number, sending no header at all', async () => {
    // The second country overrides three fields and shares the rest, so both are expected to have
    // the same national length.
    transport.setHandler(() => ok({ countries: [iran, { ...iran, id: 90, name: 'Turkey', phone: '+90' }] }));
    const countries = await MainApi.getCountryList();
    // "code", "symbol", "capital" and "currency" do not appear in the result, but a record without
    // its capital is still refused below.
    expect(countries).toEqual([
      { id: 98, name: 'Iran', phone: '+98', nationalLength: iran.phoneRegex },
      { id: 90, name: 'Turkey', phone: '+90', nationalLength: iran.phoneRegex },
    ]);
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://reference.test/api/v1/Country/GetAllCountries',
    });
    // Checked separately because `toMatchObject` ignores additional properties. A token is stored
    // at this point, so the empty headers show that the call leaves it out.
    expect(transport.requests[0]?.headers ?? {}).toEqual({});
  });

  it.each<[string, HttpHandler]>([
    ...failures,
    ['no "countries" list', () => ok({})],
    ['"phoneRegex" as text', () => ok({ countries: [{ ...iran, phoneRegex: '10' }] })],
    ['a refusal with status 200', () => ok({ countries: [iran] }, { isSuccess: false })],
    ['a missing capital', () => ok({ countries: [{ ...iran, capital: undefined }] })],
  ])('gives nothing for %s', async (_label, handler) => {
    transport.setHandler(handler);
    // One faulty country makes the whole result null, so no shortened list is returned.
    expect(await MainApi.getCountryList()).toBeNull();
  });
});
