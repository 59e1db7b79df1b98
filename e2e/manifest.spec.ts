/*
 * Fetches the built web app manifest over HTTP and checks its start settings, its colours and that
 * every icon it lists can be downloaded.
 */
import { expect, test } from '@playwright/test';
import { e2eAddresses } from './harness.ts';

test('the built manifest has what an installable app needs', async ({ request }) => {
  const answer = await request.get(new URL('manifest.webmanifest', e2eAddresses().appUrl).href);
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as {
    start_url: string;
    scope: string;
    display: string;
    theme_color: string;
    background_color: string;
    user_preferences?: { color_scheme_dark?: { theme_color?: string; background_color?: string } };
    icons: { src: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone' });
  // The same colours as the launch screen: #f7fafa is rgb(247, 250, 250) and #0d1419 is rgb(13,
  // 20, 25).
  expect(manifest.theme_color).toBe('#f7fafa');
  expect(manifest.background_color).toBe('#f7fafa');
  expect(manifest.user_preferences?.color_scheme_dark).toEqual({
    theme_color: '#0d1419',
    background_color: '#0d1419',
  });
  // A purpose can hold several words, so "any maskable" has to count too.
  const maskable = manifest.icons.find((icon) => icon.purpose?.split(' ').includes('maskable'));
  expect(maskable).toBeDefined();
  // Icon addresses are resolved against the manifest's own address, as a browser does.
  for (const icon of manifest.icons) {
    const file = await request.get(
      new URL(icon.src, new URL('manifest.webmanifest', e2eAddresses().appUrl)).href,
    );
    expect(file.ok(), icon.src).toBe(true);
  }
});
