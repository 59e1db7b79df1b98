/*
 * Checks computed styles of the profile page in English, Persian and Arabic, so it needs a real
 * browser that resolves CSS. Each case seeds an in-memory store before mounting, pushes the
 * profile route, waits for the user code to appear and then inspects text direction, alignment and
 * the chevrons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { SecureStorage } from '../../foundation/SecureStorage';
import { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';
import { myProfileRoute } from './MyProfile';

afterEach(unmountThemed);

async function openProfile(locale: 'en' | 'fa' | 'ar') {
  SecureStorage.configure(
    new MemorySecureStore({
      user_token: 'session',
      phonenumber: '+989121234567',
      fullname: 'Sara',
      userCode: '100042',
    }),
  );
  const { navigator } = await mountThemed(null, { locale });
  await act(async () => void navigator.push(myProfileRoute()));
  const value = () => document.querySelector<HTMLElement>('[data-testid="profile-user-code-value"]');
  // The page reads its values asynchronously, so the row is absent at first. Polling stops after
  // 100 tries; if the row never came, the caller fails on a null element.
  for (let tries = 0; !value() && tries < 100; tries += 1) await settle(20);
  return value()!;
}

describe('profile in every language', () => {
  it.each([
    ['en', 'ltr'],
    ['fa', 'rtl'],
    ['ar', 'rtl'],
  ] as const)(
    'in %s the user code reads left to right and left-aligned on a %s page',
    async (locale, page) => {
      const code = await openProfile(locale);
      expect(code.textContent).toBe('100042');
      expect([getComputedStyle(code).direction, getComputedStyle(code).textAlign]).toEqual(['ltr', 'left']);
      const profile = document.querySelector<HTMLElement>('[data-route="my-profile"]')!;
      expect(getComputedStyle(profile).direction).toBe(page);
      // The chevrons of the account rows point inwards, to the end side: right, or left on a right-to-left page.
      for (const row of ['profile-invitations', 'profile-purchase-history']) {
        const chevron = [...document.querySelectorAll(`[data-testid="${row}"] svg`)].pop()!;
        const transform = getComputedStyle(chevron).transform;
        // In a 2D matrix, a is the horizontal scale, so scaleX(-1) yields -1 and counts as
        // mirrored, while an unmirrored chevron reports none.
        const mirrored = transform !== 'none' && new DOMMatrix(transform).a < 0;
        expect(mirrored, row).toBe(page === 'rtl');
      }
    },
  );
});
