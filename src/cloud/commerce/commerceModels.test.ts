/*
 * Checks how the commerce models read service replies: the mapping of service types to categories,
 * the shop view built from packages, a payment of the history and an invoice. Small factories and
 * base objects hold a valid reply, and each case overrides just the fields it is about. Success
 * cases compare the resulting model, while failure cases look for the path of the offending field
 * in the error message.
 */
import { describe, expect, it } from 'vitest';
import { metaForServiceType } from './CatMeta';
import { buildPackageUiData } from './PackageUiData';
import { PaymentHistory } from './PaymentHistory';
import { FactorDetails } from './FactorDetails';

/**
 * The extra fields are spread last, so they replace the defaults. With none given, the service is
 * an SMS one without a value or a price.
 */
const service = (extra: Record<string, unknown> = {}) => ({ id: 's', serviceType: 20, ...extra });
/**
 * The empty description makes the builder fall back to the category's text, and duration 1 is the
 * key the tests below look options up by.
 */
const pack = (extra: Record<string, unknown> = {}) => ({
  id: 'p',
  name: 'P',
  duration: 1,
  description: '',
  packageServices: [service()],
  ...extra,
});

describe('metaForServiceType', () => {
  it.each([
    [[10, 11, 12], 'io', 'IO و API', 'usb'],
    [[20], 'sms', 'پیامک', 'sms'],
    [[30], 'firebase', 'Firebase', 'cloud'],
    [[110, 120, 121, 122, 200, 201], 'scenario', 'سناریوها', 'bolt'],
    [[300, 301, 312], 'bucket', 'باکت\u200cها', 'inbox'],
    [[402], 'security', 'امنیت', 'shield'],
  ])('maps %j to %s', (codes, key, title, icon) => {
    for (const code of codes) expect(metaForServiceType(code)).toEqual({ key, title, icon });
  });

  // Many of these codes sit right beside mapped ones, such as 13 after 12 or 302 and 311 between
  // 301 and 312, so a mapping by range instead of by exact code would fail here.
  it.each([403, 13, 19, 21, 31, 109, 111, 123, 202, 302, 311, 401, 9, 0, -1])(
    'gives code %i a category of its own',
    (code) => {
      expect(metaForServiceType(code)).toEqual({
        key: `other_${code}`,
        title: `سرویس ${code}`,
        icon: 'widgets',
      });
    },
  );
});

describe('buildPackageUiData', () => {
  // Each row holds a label, the raw durations and the months expected. Unreadable durations fall
  // back to 1, whereas 0 and -2 are readable numbers and are filtered out, which leaves the
  // default months.
  it.each<[string, unknown[], number[]]>([
    ['durations 12, 3, 12, 1', [12, 3, 12, 1], [1, 3, 12]],
    ['no duration above 0', [0, -2], [1, 3, 6, 12]],
    ['no packages at all', [], [1, 3, 6, 12]],
    ['texts "6" and " 3 "', ['6', ' 3 '], [3, 6]],
    ['partial or worded texts count as 1', ['6 months', 'six', '6.5', null], [1]],
    ['a real duration is cut', [2.9], [2]],
  ])('offers the months for %s', (_, durations, months) => {
    const data = durations.map((duration, i) => pack({ id: `p${i}`, duration }));
    expect(buildPackageUiData(data).months).toEqual(months);
  });

  it('titles and describes a service with a value', () => {
    // 500.7 is cut to 500, not rounded to 501, in both the title and the description.
    const ui = buildPackageUiData([pack({ packageServices: [service({ value: 500.7 })] })]);
    const option = ui.categories[0]!.options.get(1)![0]!;
    expect(option.title).toBe('P - 500 تایی');
    expect(option.description).toBe('سرویس پیامک • ظرفیت: 500');
    // Without a value there is no count in the title and no capacity in the description, and the
    // package's own text replaces the fallback.
    const plain = buildPackageUiData([pack({ description: 'Text' })]).categories[0]!.options.get(1)![0]!;
    expect([plain.title, plain.description, plain.id]).toEqual(['P', 'Text', 'p_s']);
  });

  // The two objects are the extra fields of the package and of the service. In the last row -2.5
  // must give -3, where a bare Math.round would give -2.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['the package price 99999.5', { finalPrice: 99999.5 }, {}, 100000],
    ['no price anywhere', {}, {}, 0],
    ["the service's own price first", { finalPrice: 10 }, { finalPrice: 20.4 }, 20],
    ['a price written as text', {}, { finalPrice: '1500.5' }, 1501],
    ['a text that is not wholly a number', { finalPrice: 30 }, { finalPrice: '1500 toman' }, 30],
    ['a negative half', {}, { finalPrice: -2.5 }, -3],
  ])('prices an option from %s', (_, packExtra, serviceExtra, price) => {
    const ui = buildPackageUiData([pack({ ...packExtra, packageServices: [service(serviceExtra)] })]);
    expect(ui.categories[0]!.options.get(1)![0]!.price).toBe(price);
  });

  // The packages arrive with the longest duration first and the cheapest SMS option late, so
  // neither order can come out right without sorting.
  it('groups by category in first-seen order, durations ascending, prices ascending and stable', () => {
    const ui = buildPackageUiData([
      pack({
        id: 'a',
        duration: 12,
        packageServices: [service({ id: '1', serviceType: 402, finalPrice: 5 })],
      }),
      pack({
        id: 'b',
        duration: 3,
        packageServices: [
          service({ id: '2', serviceType: 20, finalPrice: 9 }),
          service({ id: '3', serviceType: 402, finalPrice: 7 }),
        ],
      }),
      pack({ id: 'c', duration: 3, packageServices: [service({ id: '4', serviceType: 20, finalPrice: 9 })] }),
      pack({ id: 'd', duration: 3, packageServices: [service({ id: '5', serviceType: 20, finalPrice: 1 })] }),
      pack({ id: 'e', duration: 0, packageServices: [service({ id: '6', serviceType: 20, finalPrice: 1 })] }),
    ]);
    // The package of duration 0 is left out of the months but keeps its own group of options, as
    // the keys of the SMS category show below.
    expect(ui.months).toEqual([3, 12]);
    expect(ui.categories.map((c) => c.key)).toEqual(['security', 'sms']);
    const [security, sms] = ui.categories;
    expect([...security!.options.keys()]).toEqual([3, 12]);
    expect([...sms!.options.keys()]).toEqual([0, 3]);
    // d_5 costs 1 and comes first; b_2 and c_4 both cost 9, so they stay in catalogue order.
    expect(sms!.options.get(3)!.map((o) => o.id)).toEqual(['d_5', 'b_2', 'c_4']);
    expect(sms!.options.get(0)!.map((o) => o.months)).toEqual([0]);
  });

  it('reads loose ids, names and types', () => {
    const ui = buildPackageUiData([
      { id: 5, name: null, duration: 1, packageServices: [{ id: 9, serviceType: '402', value: null }] },
      { id: 'x', packageServices: null },
      { id: 'y', packageServices: [{ serviceType: 'abc' }] },
    ]);
    // The package with null services adds no category, and the service type "abc" is read as -1,
    // which gets a category of its own.
    expect(ui.categories.map((c) => c.key)).toEqual(['security', 'other_-1']);
    expect(ui.categories[0]!.options.get(1)![0]!).toMatchObject({ id: '5_9', title: '' });
  });

  it.each<[string, unknown[], string]>([
    ['an element that is not an object', [1], 'data[0]'],
    ['"packageServices" that is not a list', [pack({ packageServices: {} })], 'data[0].packageServices'],
    ['a service that is not an object', [pack({ packageServices: ['x'] })], 'data[0].packageServices[0]'],
    [
      'a "value" that is text',
      [pack({ packageServices: [service({ value: '5' })] })],
      'data[0].packageServices[0].value',
    ],
  ])('fails the whole catalogue for %s', (_, data, key) => {
    // toThrow with a string looks for a part of the message. The quote is left open after the key,
    // so a message whose path goes on further matches too.
    expect(() => buildPackageUiData(data)).toThrow(`"${key}`);
  });
});

describe('PaymentHistory.fromJson', () => {
  // The negative, fractional price shows that neither the sign nor the fraction is lost on the
  // way.
  const payment = {
    id: 'h1',
    ipPayment: '1.2.3.4',
    price: -250.6,
    description: 'Package',
    factorId: 'F-1',
    createLog: { date: { shamsi: '1403/01/01' } },
  };

  it('reads a payment and its date', () => {
    // toEqual fails on extra fields, so this also shows that the id and the IP are checked but not
    // kept.
    expect(PaymentHistory.fromJson(payment)).toEqual({
      price: -250.6,
      description: 'Package',
      factorId: 'F-1',
      date: '1403/01/01',
    });
  });

  // A gap at any level of the nested date gives an empty text; a value of the wrong kind at the
  // same levels fails, as the next table shows.
  it.each([
    ['createLog absent', { createLog: undefined }],
    ['createLog null', { createLog: null }],
    ['date null', { createLog: { date: null } }],
    ['shamsi absent', { createLog: { date: {} } }],
  ])('gives an empty date when %s', (_, extra) => {
    expect(PaymentHistory.fromJson({ ...payment, ...extra }).date).toBe('');
  });

  // The id and the IP are required although the model drops them. For the nested date the error
  // must name the whole path, not just the last key.
  it.each([
    ['ipPayment null', { ipPayment: null }, 'ipPayment'],
    ['id missing', { id: undefined }, 'id'],
    ['price as text', { price: '10' }, 'price'],
    ['description null', { description: null }, 'description'],
    ['factorId a number', { factorId: 3 }, 'factorId'],
    ['createLog a text', { createLog: 'x' }, 'createLog'],
    ['date a list', { createLog: { date: [] } }, 'createLog.date'],
    ['shamsi a number', { createLog: { date: { shamsi: 1403 } } }, 'createLog.date.shamsi'],
  ])('fails on %s', (_, extra, key) => {
    expect(() => PaymentHistory.fromJson({ ...payment, ...extra })).toThrow(`"${key}`);
  });

  it('has no invoice when factorId is null', () => {
    expect(PaymentHistory.fromJson({ ...payment, factorId: null }).factorId).toBeUndefined();
  });
});

describe('FactorDetails.fromJson', () => {
  const item = {
    iotServiceId: 'svc',
    iotServiceName: 'SMS',
    count: 2,
    onePrice: 10,
    discount: 0,
    totalPrice: 20,
    finalPrice: 21.8,
    taxPrice: 1.8,
  };
  const invoice = {
    startDate: { shamsi: '1403/01/01' },
    endDate: { shamsi: '1403/02/01' },
    factorNumber: 1001,
    totalPrice: 20,
    totalDiscount: 0,
    totalTax: 1.8,
    finalPrice: 21.8,
    factorItems: [item],
  };

  it('reads an invoice with its lines', () => {
    const details = FactorDetails.fromJson(invoice);
    expect(details).toMatchObject({
      startDate: '1403/01/01',
      endDate: '1403/02/01',
      factorNumber: 1001,
      totalPrice: 20,
      totalTax: 1.8,
      finalPrice: 21.8,
    });
    // A line keeps five fields. The service id, the unit price and the discount are dropped here,
    // yet the failure table below shows that a bad service id or a missing discount still fails
    // the invoice.
    expect(details.factorItems).toEqual([
      { iotServiceName: 'SMS', count: 2, totalPrice: 20, finalPrice: 21.8, taxPrice: 1.8 },
    ]);
    expect(FactorDetails.fromJson({ ...invoice, factorItems: [] }).factorItems).toEqual([]);
  });

  // One bad line fails the whole invoice, and the path carries the line's index. The invoice
  // number must be a whole number: 12.5 and the text "12" are both refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['factorNumber 12.5', { factorNumber: 12.5 }, 'factorNumber'],
    ['factorNumber as text', { factorNumber: '12' }, 'factorNumber'],
    ['startDate a text', { startDate: '1403' }, 'startDate'],
    ['endDate without shamsi', { endDate: {} }, 'endDate.shamsi'],
    ['totalDiscount missing', { totalDiscount: undefined }, 'totalDiscount'],
    ['totalTax null', { totalTax: null }, 'totalTax'],
    ['factorItems an object', { factorItems: {} }, 'factorItems'],
    [
      'a line without discount',
      { factorItems: [{ ...item, discount: undefined }] },
      'factorItems[0].discount',
    ],
    ['a line with a text count', { factorItems: [{ ...item, count: '2' }] }, 'factorItems[0].count'],
    [
      'a line with a numeric service id',
      { factorItems: [{ ...item, iotServiceId: 4 }] },
      'factorItems[0].iotServiceId',
    ],
    ['a line that is not an object', { factorItems: [null] }, 'factorItems[0]'],
  ])('fails on %s', (_, extra, key) => {
    expect(() => FactorDetails.fromJson({ ...invoice, ...extra })).toThrow(`"${key}`);
  });
});
