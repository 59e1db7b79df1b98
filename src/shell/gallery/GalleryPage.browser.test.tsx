import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { GalleryPage } from './GalleryPage';
import { settle } from './mountForTest';

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.innerHTML = '';
  setAppNavigatorForTests(undefined);
});

// Kept as test artefacts (test-results/ is not tracked) and looked at by a person. Some twenty screenshots
// per case take well over the standard 15 s on a busy machine.
describe('gallery screenshots', { timeout: 60_000 }, () => {
  it.each([
    ['light', 'fa', 1200],
    ['dark', 'fa', 1200],
    ['light', 'en', 1200],
    ['dark', 'en', 1200],
    ['light', 'fa', 400],
    ['dark', 'en', 400],
  ] as const)('%s / %s at %i', async (mode, locale, width) => {
    await page.viewport(width, 900);
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<GalleryPage mode={mode} locale={locale} />));
    await document.fonts.ready;
    await settle(400);
    const catalogue = document.querySelector<HTMLElement>('[data-testid="gallery-catalogue"]')!;
    expect(document.documentElement.dir).toBe(locale === 'fa' ? 'rtl' : 'ltr');
    expect(catalogue.querySelectorAll('[data-testid="tavlion-shell"]')).toHaveLength(3);
    await page.viewport(width, Math.min(6000, Math.ceil(catalogue.getBoundingClientRect().height)));
    await settle(200);
    const dir = `../../../test-results/gallery/${mode}-${locale}-${width}`;
    await page.screenshot({ element: catalogue, path: `${dir}.png` });
    const sections = [...catalogue.querySelectorAll('section')];
    for (const [index, section] of sections.entries()) {
      await page.screenshot({ element: section, path: `${dir}/${index}.png` });
    }
  });
});
