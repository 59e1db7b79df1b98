import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { AppTranslation } from '../i18n/AppTranslation';
import enTable from '../i18n/tables/en.json';
import trTable from '../i18n/tables/tr.json';
import usedKeys from '../i18n/usedKeys.json';
import {
  collectShownText,
  englishOnlyWords,
  findEnglishWords,
  findUntranslated,
  translationKeys,
} from '../i18n/untranslatedText';
import { GalleryPage } from './GalleryPage';
import { settle } from './mountForTest';

const keys = translationKeys(enTable, usedKeys);
let root: Root | undefined;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  setAppNavigatorForTests(undefined);
});

async function render(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
  return host;
}

describe('shown text', () => {
  it('reads visible texts and labels, and leaves out hidden and translate="no" parts', async () => {
    const host = await render(
      <div>
        <p>پیدا</p>
        <p style={{ display: 'none' }}>hidden</p>
        <p style={{ visibility: 'hidden' }}>invisible</p>
        <p style={{ opacity: 0 }}>transparent</p>
        <span translate="no">
          token <b>name</b>
        </span>
        <input placeholder="شماره" aria-label="label" />
        <img alt="تصویر" title="عنوان" />
      </div>,
    );
    expect(collectShownText(host)).toEqual(['پیدا', 'شماره', 'label', 'عنوان', 'تصویر']);
  });
});

describe.each([
  ['fa', 'persian', 'rtl'],
  ['ar', 'arabic', 'rtl'],
  ['tr', 'turkish', 'ltr'],
] as const)('the gallery in %s', (locale, folder, direction) => {
  const problemsIn = (texts: string[]) => {
    const found = findUntranslated(texts, keys);
    if (direction === 'rtl') return found;
    // Turkish is written in Latin letters: look for English words instead.
    const english = englishOnlyWords(enTable, trTable);
    return { rawKeys: found.rawKeys, latin: findEnglishWords(texts, english) };
  };

  it('shows no raw key and no English word, the catalogue nor its dialogs', async () => {
    await page.viewport(1200, 900);
    await render(<GalleryPage mode="light" locale={locale} />);
    await document.fonts.ready;
    await settle(300);
    const catalogue = document.querySelector<HTMLElement>('[data-testid="gallery-catalogue"]')!;
    expect(document.documentElement.dir).toBe(direction);
    expect(getComputedStyle(catalogue).direction).toBe(direction);
    await page.viewport(1200, Math.min(6000, Math.ceil(catalogue.getBoundingClientRect().height)));
    await settle(200);
    await page.screenshot({ element: catalogue, path: `../../../test-results/${folder}/gallery.png` });
    expect(problemsIn(collectShownText(catalogue))).toEqual({ rawKeys: [], latin: [] });

    // Every feedback button at once: snack bars, toast, dialogs, sheet and the wait dialog stack up.
    await page.viewport(1200, 900);
    const feedback = catalogue.querySelectorAll('section')[8]!;
    const buttons = [...feedback.querySelectorAll('button')];
    expect(buttons).toHaveLength(9);
    // What the overlays show, gathered after every click: the wait dialog closes itself after 1.5 s.
    const seen = new Set<string>();
    const overlays = () => [...document.body.children].filter((child) => !child.contains(catalogue));
    const gather = () => {
      const shown = [...overlays(), ...document.querySelectorAll('[role="alert"], [role="dialog"]')];
      for (const text of shown.flatMap(collectShownText)) seen.add(text);
    };
    for (const button of buttons) {
      await act(async () => button.click());
      // Read at once as well: the wait dialog may have closed itself by the next look.
      gather();
      await settle(60);
      gather();
    }
    await settle(300);
    gather();
    expect(overlays().length).toBeGreaterThan(0);
    await page.screenshot({ path: `../../../test-results/${folder}/gallery-feedback.png` });
    const texts = [...seen];
    expect(texts).toContain(AppTranslation.tr('pleaseWaitEllipsis'));
    expect(problemsIn(texts)).toEqual({ rawKeys: [], latin: [] });
  });
});
