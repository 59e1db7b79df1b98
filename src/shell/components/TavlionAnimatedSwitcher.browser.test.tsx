/*
 * Checks two things that need real layout and elapsed time: a change of key cross-fades while the
 * height moves, and quick switching back and forth leaves one copy of the current content. The
 * view helper builds each content as a box of known height, so the frame's measured height tells
 * which content it has settled on. Unmounting after each test matters because the queries search
 * the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';
import { TavlionAnimatedSwitcher } from './TavlionAnimatedSwitcher';

afterEach(unmountThemed);

const view = (name: string, height: number) => (
  // A long change, so that the test sees it under way even on a slow machine.
  <TavlionAnimatedSwitcher switchKey={name} durationMs={1500}>
    <div data-testid={name} style={{ height }} />
  </TavlionAnimatedSwitcher>
);

describe('the animated switcher', () => {
  it('keeps the old content fading out over the new one and animates its height to the new content', async () => {
    const { rerender } = await mountThemed(view('tall', 200));
    await settle();
    // Looked up once and reused after the rerender: the outer box stays mounted across key
    // changes, and only its children are swapped.
    const frame = document.querySelector<HTMLElement>('[data-testid="animated-switcher"]')!;
    expect(frame.offsetHeight).toBe(200);
    expect(getComputedStyle(frame).transitionProperty).toBe('height');

    await rerender(view('short', 50));
    await settle(20);
    // Both are on screen while they cross-fade; the old one is out of the accessibility tree.
    expect(document.querySelector('[data-testid="tall"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="tall"]')!.parentElement!.getAttribute('aria-hidden')).toBe(
      'true',
    );
    const incoming = document.querySelector<HTMLElement>('[data-testid="short"]')!.parentElement!;
    expect(Number(getComputedStyle(incoming).opacity)).toBeLessThan(1);
    // The height moves from 200 towards 50 (a fixed value, so the transition has something to animate).
    expect(getComputedStyle(frame).height).not.toBe('auto');

    // Capped at 200 tries, so content that is never removed fails the next expectation instead of
    // looping on.
    for (let tries = 0; document.querySelector('[data-testid="tall"]') && tries < 200; tries += 1)
      await settle(20);
    expect(document.querySelector('[data-testid="tall"]')).toBeNull();
    // The end of the fade and the end of the height transition are separate events, so the height
    // gets its own wait.
    for (let tries = 0; frame.offsetHeight !== 50 && tries < 200; tries += 1) await settle(20);
    expect(frame.offsetHeight).toBe(50);
  });

  it('coming back to a content that is still fading out shows it once, with no second copy', async () => {
    const { rerender } = await mountThemed(view('list', 120));
    await settle();
    const errors: unknown[] = [];
    const original = console.error;
    // Collects React's duplicate key message, which is logged and not thrown; the finally block
    // restores the console even when a step fails.
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      await rerender(view('radar', 60));
      await settle(20);
      await rerender(view('list', 120));
      await settle(20);
      await rerender(view('radar', 60));
      await settle(20);
      await rerender(view('list', 120));
      await settle(20);
    } finally {
      console.error = original;
    }
    expect(document.querySelectorAll('[data-testid="list"]')).toHaveLength(1);
    // The last switch made radar the leaving content, so it may still be fading or already gone.
    expect(document.querySelectorAll('[data-testid="radar"]').length).toBeLessThanOrEqual(1);
    expect(errors.filter((line) => String(line).includes('same key'))).toEqual([]);
  });
});
