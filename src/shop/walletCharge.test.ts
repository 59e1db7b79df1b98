/*
 * Runs the amount entry's formatters and the top-up press without a network or browser. Keystrokes
 * go one at a time through the formatter chain. Presses go through runWalletCharge to an in-memory
 * transport, while stub steps write what the user would see into a shared list. That list and the
 * transport are renewed before each press test, so outcomes don't leak between rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttpTransport } from '../platform/memory/MemoryHttpTransport';
import { formOf, ok, setUpCloud, tearDownCloud } from '../cloud/testing';
import { applyTextInputFormatters, textValue } from '../shell/formatters/TextInputFormatter';
import { chargeEntryFormatters, runWalletCharge } from './walletCharge';

/** Types each character at the end of the entry, as a user would. */
function type(keys: string, start = ''): string {
  let value = textValue(start);
  for (const key of keys) {
    // Each key lands on text that is already grouped, so the commas must be stripped and placed
    // anew: "1,000" plus "0" becomes "10,000".
    value = applyTextInputFormatters(chargeEntryFormatters, value, textValue(value.text + key));
  }
  return value.text;
}

describe('the amount entry', () => {
  it.each([
    ['050', '50'],
    ['10000', '10,000'],
    ['1234567', '1,234,567'],
    ['12a5.00', '12,500'],
    ['0', '0'],
    ['007', '7'],
  ])('typing %s shows %s', (keys, shown) => {
    expect(type(keys)).toBe(shown);
  });
});

describe('a top-up press', () => {
  let env: ReturnType<typeof setUpCloud>;
  let transport: MemoryHttpTransport;
  let shown: string[];
  const steps = {
    // The steps look up `shown` when called, so they write to the array that beforeEach has just
    // assigned.
    showMinError: () => shown.push('minChargeError'),
    showRefusedAddress: async () => void shown.push('refused'),
    openPaymentPage: async (address: string) => void shown.push(`open ${address}`),
  };

  beforeEach(async () => {
    transport = new MemoryHttpTransport(() => ok({ paymentUrl: 'https://pay.test/p/1' }));
    env = setUpCloud({ transport });
    await env.store.write('user_token', 'tok');
    await env.store.write('userId', 'user-7');
    shown = [];
  });
  afterEach(() => tearDownCloud());

  // Price is ten times the entry: 10,000 is sent as 100000. The 2^63 - 1 row gives a product
  // beyond 64 bits, which must still arrive digit for digit.
  it.each<[string, string, string | undefined, string[]]>([
    ['9999', '9,999', undefined, ['minChargeError']],
    ['10000', '10,000', '100000', ['open https://pay.test/p/1']],
    ['empty', '', undefined, ['minChargeError']],
    ['2^63', '9,223,372,036,854,775,808', undefined, ['minChargeError']],
    ['2^63 - 1', '9,223,372,036,854,775,807', '92233720368547758070', ['open https://pay.test/p/1']],
    ['12,500', '12,500', '125000', ['open https://pay.test/p/1']],
    ['a text with letters', '12a00', undefined, ['minChargeError']],
  ])('%s', async (_case, entry, price, outcome) => {
    await runWalletCharge(entry, undefined, steps);
    expect(shown).toEqual(outcome);
    // A rejected entry must stop before the request, not just show the error.
    if (price === undefined) expect(transport.requests).toEqual([]);
    else expect(formOf(transport.requests[0])).toEqual({ Price: price, CenterId: '', UserId: 'user-7' });
  });

  it.each<[string, () => ReturnType<typeof ok>, string[]]>([
    ['an answer of "0" opens nothing', () => ok(null, { isSuccess: false }), []],
    ['an http address is refused and said so', () => ok({ paymentUrl: 'http://pay.test/p/1' }), ['refused']],
  ])('%s', async (_case, reply, outcome) => {
    transport.setHandler(reply);
    await runWalletCharge('10,000', undefined, steps);
    expect(shown).toEqual(outcome);
  });
});
