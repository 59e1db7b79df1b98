/*
 * Checks that a row is removed by a drag towards its end edge, in both text directions, and by the
 * Delete and Backspace keys. A mounted row records removals in an array, which the cases compare
 * after sending pointer or key events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { mountThemed, unmountThemed } from '../gallery/mountForTest';
import { SwipeToRemove } from './SwipeToRemove';

afterEach(() => unmountThemed());

async function mountRow(locale: 'en' | 'fa' | 'ar') {
  const removed: string[] = [];
  await mountThemed(
    <div style={{ width: 300 }}>
      <SwipeToRemove label="Lamp" testId="row" onRemove={() => removed.push('removed')}>
        <div style={{ height: 40 }}>Lamp</div>
      </SwipeToRemove>
    </div>,
    { locale },
  );
  const row = document.querySelector<HTMLElement>('[data-testid="row"]')!;
  // The red background is inserted before the draggable surface, so the surface is the last child
  // whether or not a drag is under way.
  return { row, removed, surface: row.lastElementChild as HTMLElement };
}

/**
 * The optional check runs between the move and the release, the only time the background can be
 * seen.
 */
async function drag(surface: HTMLElement, dx: number, check?: () => void) {
  const box = surface.getBoundingClientRect();
  const at = (x: number) => ({ pointerId: 7, clientX: x, clientY: box.top + 10, bubbles: true });
  const start = box.left + box.width / 2;
  await act(async () => surface.dispatchEvent(new PointerEvent('pointerdown', at(start))));
  await act(async () => surface.dispatchEvent(new PointerEvent('pointermove', at(start + dx))));
  check?.();
  await act(async () => surface.dispatchEvent(new PointerEvent('pointerup', at(start + dx))));
}

describe('a row removed by swiping', () => {
  // The row is 300 pixels wide and the share is 0.35, so removal needs 105 pixels: 200 is enough,
  // 40 is not.
  it.each([
    ['en', 200, true],
    ['en', -200, false],
    ['en', 40, false],
    ['fa', -200, true],
    ['fa', 200, false],
    ['ar', -200, true],
    ['ar', 200, false],
  ] as const)('in %s a drag of %i pixels removes it: %s', async (locale, dx, removes) => {
    const { removed, surface, row } = await mountRow(locale);
    await drag(surface, dx, () => {
      const background = row.querySelector('[data-testid="swipe-remove-background"]');
      // The background depends on direction alone, so even the short 40 pixel drag shows it.
      expect(background !== null).toBe(dx * (locale === 'en' ? 1 : -1) > 0);
    });
    expect(removed).toEqual(removes ? ['removed'] : []);
    expect(row.querySelector('[data-testid="swipe-remove-background"]')).toBeNull();
  });

  it.each(['Delete', 'Backspace', 'Enter'])('the key %s on the focused row', async (key) => {
    const { removed, row } = await mountRow('fa');
    row.focus();
    await act(async () => row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    expect(removed).toEqual(key === 'Enter' ? [] : ['removed']);
  });
});
