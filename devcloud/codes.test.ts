/*
 * Checks that generated sign-in codes have the requested length and are not constant, then that a
 * running development cloud logs each printed code and hands out only the newest one through its
 * admin API.
 */
import { describe, expect, it } from 'vitest';
import { newSignInCode } from './codes.ts';
import { startDevCloud } from './server.ts';

describe('sign-in codes', () => {
  it.each([4, 5, 6])('draws %i digits, different from draw to draw', (digits) => {
    const codes = Array.from({ length: 40 }, () => newSignInCode(digits));
    for (const code of codes) expect(code).toMatch(new RegExp(`^\\d{${digits}}$`));
    // Forty equal four-digit draws would need 39 repeats of the first, a chance of 1 in 10^156, so
    // this cannot realistically fail by luck.
    expect(new Set(codes).size).toBeGreaterThan(1);
  });

  it('prints a code on the console and keeps the latest per phone number for the admin API', async () => {
    const lines: string[] = [];
    const cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, log: (l) => lines.push(l) });
    try {
      cloud.context.printCode('09120000001', '11111');
      cloud.context.printCode('09120000001', '22222');
      expect(lines.filter((l) => l.includes('09120000001'))).toEqual([
        '[devcloud] sign-in code for 09120000001: 11111',
        '[devcloud] sign-in code for 09120000001: 22222',
      ]);
      const res = await cloud.adminFetch(`/__dev/code?phoneNumber=09120000001`);
      expect(((await res.json()) as { data: unknown }).data).toEqual({ code: '22222' });
      // A number for which no code was printed gets 404.
      expect((await cloud.adminFetch(`/__dev/code?phoneNumber=0000`)).status).toBe(404);
    } finally {
      await cloud.close();
    }
  });
});
