/*
 * Runs the wallet page in a real browser, once per locale, over an in-memory transport. It checks
 * the page's fixed light look, how typed digits are cleaned, and that too small an amount ends in
 * a snackbar without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { setUpCloud, tearDownCloud } from '../cloud/testing';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { resetAppSnackbarQueueForTests } from '../shell/feedback/TavlionSnackbarQueue';
import type { LocaleCode } from '../shell/i18n/AppTranslation';
import { paymentWalletRoute } from './PaymentWallet';

let transport: MemoryHttpTransport;
beforeEach(async () => {
  // Answers any request with a 500, so a charge that slipped through would fail, and would also
  // show up in `transport.requests`.
  transport = new MemoryHttpTransport(() => httpResponse(500, {}));
  const env = setUpCloud({ transport });
  await env.store.write('user_token', 'tok');
  await env.store.write('phonenumber', '09120000001');
  await env.store.write('userId', 'user-7');
});
// Unmounts the page before the cloud setup it uses is removed. The snackbar queue is reset so that
// one locale's message cannot satisfy the next run.
afterEach(async () => {
  await unmountThemed();
  tearDownCloud();
  resetAppSnackbarQueueForTests();
});

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

describe.each<LocaleCode>(['en', 'fa', 'ar'])('wallet top-up page (%s)', (locale) => {
  it('keeps its light colours in the dark theme, groups the typed amount and refuses a small one', async () => {
    const mounted = await mountThemed(<p>frame</p>, { mode: 'dark', locale });
    await act(async () => void mounted.navigator.pushRoute(paymentWalletRoute()));
    await settle(50);
    // The computed form of the page colour #f4f6fb, expected although the app is mounted in dark
    // mode.
    expect(getComputedStyle(q('[data-testid="payment-wallet"]')!).backgroundColor).toBe('rgb(244, 246, 251)');

    const input = q<HTMLInputElement>('[data-testid="charge-amount"] input')!;
    await userEvent.type(input, '050');
    // The leading zero is dropped: "050" leaves "50", and the next "0" makes it "500".
    expect(input.value).toBe('50');
    expect(getComputedStyle(input).direction).toBe('rtl');
    // Dark text on the light card, whatever the app's theme.
    const [r, g, b] = getComputedStyle(input).color.match(/\d+/g)!.map(Number);
    // Sums the three channels as a rough darkness test: white text would give 765, while #1b1f29
    // gives 27 + 31 + 41 = 99.
    expect(r! + g! + b!).toBeLessThan(300);
    await userEvent.type(input, '0');
    expect(input.value).toBe('500');

    await act(async () => q('[data-testid="online-payment"]')!.click());
    await settle(50);
    expect(q('[data-testid="tavlion-snackbar"]')).not.toBeNull();
    expect(transport.requests).toEqual([]);
  });
});
