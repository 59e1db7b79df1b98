/*
 * Renders the gallery page in Persian in a real browser and checks that the texts it shows hold no
 * raw translation key and no leftover English. The first test pins down which texts the collector
 * reads, because the second rests on it. The second checks the catalogue, then clicks the feedback
 * buttons one by one and gathers what is on screen after each click. Both mount through `render`,
 * which leaves its root in a shared variable for the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { AppTranslation } from '../i18n/AppTranslation';
import enTable from '../i18n/tables/en.json';
import usedKeys from '../i18n/usedKeys.json';
import { collectShownText, findUntranslated, translationKeys } from '../i18n/untranslatedText';
import { GalleryPage } from './GalleryPage';
import { settle } from './mountForTest';

const keys = translationKeys(enTable, usedKeys);
let root: Root | undefined;

// React unmounts before the body is emptied, so it can still remove its own nodes, overlays
// included. The `?.` covers a test that failed before it rendered.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  setAppNavigatorForTests(undefined);
});

/**
 * Holds one root at a time: a second call within a test would replace `root` and leave the first
 * tree mounted.
 */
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
    // The order counts too, and it is the collector's own: `title` comes before `alt` although the
    // markup has them the other way round.
    expect(collectShownText(host)).toEqual(['پیدا', 'شماره', 'label', 'عنوان', 'تصویر']);
  });
});

describe('the gallery in Persian', () => {
  it('shows no raw key and no English word, the catalogue nor its dialogs', async () => {
    await page.viewport(1200, 900);
    await render(<GalleryPage mode="light" locale="fa" />);
    // Late fonts would change line heights, and with them the height measured below.
    await document.fonts.ready;
    await settle(300);
    const catalogue = document.querySelector<HTMLElement>('[data-testid="gallery-catalogue"]')!;
    expect(document.documentElement.dir).toBe('rtl');
    // Grows the viewport to the catalogue's height for the screenshot: 4210.4 becomes 4211, while
    // 7300 is cut to 6000.
    await page.viewport(1200, Math.min(6000, Math.ceil(catalogue.getBoundingClientRect().height)));
    await settle(200);
    await page.screenshot({ element: catalogue, path: '../../../test-results/persian/gallery.png' });
    expect(findUntranslated(collectShownText(catalogue), keys)).toEqual({ rawKeys: [], latin: [] });

    // Every feedback button at once: snack bars, toast, dialogs, sheet and the wait dialog stack up.
    await page.viewport(1200, 900);
    // Picked by position, the ninth section in document order, so a section added before it shifts
    // the index. The count of nine buttons below guards against reading the wrong one.
    const feedback = catalogue.querySelectorAll('section')[8]!;
    const buttons = [...feedback.querySelectorAll('button')];
    expect(buttons).toHaveLength(9);
    // What each button shows is read right after its click: the wait dialog closes itself after a while.
    const shownNow = () =>
      [
        ...[...document.body.children].filter((child) => !child.contains(catalogue)),
        ...document.querySelectorAll('[role="alert"], [role="dialog"]'),
      ].flatMap(collectShownText);
    // The same text may be gathered several times, since an overlay can match both as a child of
    // the body and by its role. That does no harm: the checks below ask only whether a text is
    // present or untranslated.
    const texts: string[] = [];
    for (const button of buttons) {
      // `act` flushes the state updates of the click, so the overlay is in the DOM when the next
      // line reads it.
      await act(async () => button.click());
      texts.push(...shownNow());
      await settle(60);
    }
    await settle(300);
    const overlays = [...document.body.children].filter((child) => !child.contains(catalogue));
    expect(overlays.length).toBeGreaterThan(0);
    await page.screenshot({ path: '../../../test-results/persian/gallery-feedback.png' });
    texts.push(...shownNow());
    // Proves that the short-lived wait dialog was caught; an empty list of texts would pass the
    // untranslated check unnoticed.
    expect(texts).toContain(AppTranslation.tr('pleaseWaitEllipsis'));
    expect(findUntranslated(texts, keys)).toEqual({ rawKeys: [], latin: [] });
  });
});
