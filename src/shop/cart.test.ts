/*
 * Checks the cart's arithmetic, its invoice lines and its reading of the checkout reply on plain
 * values, with no page or network. Amounts go through the same chain as a purchase: prices are
 * summed, the wallet's share is taken from the total, and the rest is payable. Reply cases pass a
 * status and a raw body to `readCheckoutReply`, with `tr` standing in for the translator so that
 * expected texts are keys with their filled-in values.
 */
import { describe, expect, it } from 'vitest';
import { OptionItem } from '../cloud/commerce/PackageUiData';
import {
  _defaultMessageFromApi,
  _fmt,
  cartTotal,
  invoiceItems,
  payableTotal,
  readCheckoutReply,
  serviceIdOf,
  walletUsable,
} from './cart';

/**
 * Has the 8-4-4-4-12 hex shape that `serviceIdOf` looks for. "0001" occurs in it only once, so
 * replacing it by "0002" gives a second id of the same shape.
 */
const UUID = '6f2d8e10-0001-4a8b-9c3d-2e1f0a9b5001';
const option = (id: string, price: number) => new OptionItem(id, id, '', price, 1);
// Shows which key was asked for and with what, so a test sees exactly what was filled in.
const tr = (key: string, named?: Record<string, string>) =>
  named
    ? `${key}(${Object.entries(named)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')})`
    : key;

describe('amounts', () => {
  // The sign is added after grouping, so -1000 becomes "1,000" and then "-1,000", while -5 gets no
  // separator.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1000000, '1,000,000'],
    [-1000, '-1,000'],
    [-5, '-5'],
    [123456789, '123,456,789'],
  ])('_fmt(%d) is %s', (amount, text) => {
    expect(_fmt(amount)).toBe(text);
  });

  // [total, balance, switch, usable, payable]
  it.each<[number, number | undefined, boolean, number, number]>([
    [700, 300, true, 300, 400],
    [700, 900, true, 700, 0],
    [700, undefined, true, 0, 700],
    [700, 900, false, 0, 700],
    [700, -100, true, 0, 700],
    [0, 900, true, 0, 0],
  ])(
    'a total of %d with a balance of %s, switch %s: wallet %d, payable %d',
    (total, balance, on, usable, payable) => {
      // The share feeds the second call: 700 with a balance of 300 gives 300 and leaves 400. A
      // balance of -100 is raised to 0, so a debt never makes the payable amount exceed 700.
      const share = walletUsable(total, balance, on);
      expect(share).toBe(usable);
      expect(payableTotal(total, share)).toBe(payable);
    },
  );

  it('adds every cart price, buckets included', () => {
    const cart = new Map([
      ['sms', option(`p_${UUID}`, 500)],
      ['bucket:p1', option('b', 200)],
    ]);
    expect(cartTotal(cart)).toBe(700);
    expect(cartTotal(new Map())).toBe(0);
  });
});

describe('invoice lines', () => {
  // The match is tied to the end of the id only, so of two joined ids the second wins. A trailing
  // "x" or a first group of seven digits breaks the match, and the whole id comes back.
  it.each([
    [`pack_${UUID}`, UUID],
    [`pack_${UUID.toUpperCase()}`, UUID.toUpperCase()],
    [`${UUID}_${UUID.replace('0001', '0002')}`, UUID.replace('0001', '0002')],
    ['pack_plain-id', 'pack_plain-id'],
    [`pack_${UUID}x`, `pack_${UUID}x`],
    [`pack_${UUID.slice(1)}`, `pack_${UUID.slice(1)}`],
  ])('the service id of %s is %s', (id, serviceId) => {
    expect(serviceIdOf(id)).toBe(serviceId);
  });

  it('sends every entry in cart order, a bucket with its project', () => {
    const cart = new Map([
      ['bucket:p1', option(`b_${UUID}`, 200)],
      ['sms', option('s_plain', 500)],
    ]);
    expect(invoiceItems(cart)).toEqual([
      { packageServiceId: UUID, projectId: 'p1' },
      { packageServiceId: 's_plain', projectId: null },
    ]);
  });
});

describe('the checkout reply', () => {
  // The message is JSON text inside the JSON body, so the reader has to parse twice to reach
  // `DefaultMessage`.
  const refusal = (defaultMessage: unknown) =>
    JSON.stringify({
      isSuccess: false,
      message: JSON.stringify({ Id: 1, Value: { DefaultMessage: defaultMessage } }),
    });

  // Only a strict `true` counts as success: "yes" is a refusal, and without a return type its code
  // is the status, 200. A numeric address throws inside the reader and ends as a failure, whereas
  // an empty address means that the wallet paid.
  it.each<[string, number, string, ReturnType<typeof readCheckoutReply>]>([
    ['status 500', 500, '{}', { kind: 'failure' }],
    ['a body that is no JSON', 200, 'oops', { kind: 'failure' }],
    ['a list', 200, '[]', { kind: 'failure' }],
    [
      'a refusal with its text',
      200,
      refusal('Not enough credit'),
      { kind: 'refused', message: 'Not enough credit' },
    ],
    ['a refusal with an empty text', 200, refusal(''), { kind: 'refused', message: 'genericErrorTryAgain' }],
    ['a refusal with a numeric text', 200, refusal(5), { kind: 'refused', message: 'genericErrorTryAgain' }],
    [
      'a refusal whose message is no JSON',
      200,
      JSON.stringify({ isSuccess: false, message: 'plain' }),
      { kind: 'refused', message: 'genericErrorTryAgain' },
    ],
    [
      'a refusal without a message, with a return type',
      200,
      JSON.stringify({ isSuccess: false, returnType: 'E42' }),
      { kind: 'refused', message: 'invoiceCreateError(code=E42, message=noMessageReceived)' },
    ],
    [
      'a refusal without a message or return type',
      200,
      JSON.stringify({ isSuccess: 'yes' }),
      { kind: 'refused', message: 'invoiceCreateError(code=200, message=noMessageReceived)' },
    ],
    [
      'a payment page',
      200,
      JSON.stringify({ isSuccess: true, data: { paymentUrl: 'https://pay.test/1', message: '' } }),
      { kind: 'paymentPage', url: 'https://pay.test/1', message: undefined },
    ],
    [
      'a wallet payment',
      200,
      JSON.stringify({ isSuccess: true, data: { paymentUrl: '', message: 'Paid' } }),
      { kind: 'wallet', message: 'Paid' },
    ],
    ['no data', 200, JSON.stringify({ isSuccess: true }), { kind: 'wallet', message: undefined }],
    [
      'a numeric address',
      200,
      JSON.stringify({ isSuccess: true, data: { paymentUrl: 5 } }),
      { kind: 'failure' },
    ],
    ['data a text', 200, JSON.stringify({ isSuccess: true, data: 'x' }), { kind: 'failure' }],
  ])('%s', (_case, status, body, outcome) => {
    expect(readCheckoutReply(status, body, tr)).toEqual(outcome);
  });

  it('puts a server text in unchanged', () => {
    expect(
      _defaultMessageFromApi({ message: JSON.stringify({ Value: { DefaultMessage: 'a @to b' } }) }, 200, tr),
    ).toBe('a @to b');
  });
});
