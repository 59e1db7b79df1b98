/*
 * Drives the pull gesture with real touch events in a browser and counts how often the refresh
 * callback runs. Each case mounts a scrolling container around the component, sends a start, moves
 * and an end, then checks the callback or the spinner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { PullToRefresh } from './PullToRefresh';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';

afterEach(unmountThemed);

/**
 * A finger that has lifted is absent from touches but still listed in changedTouches, so touchend
 * sends an empty list.
 */
function touch(target: Element, type: string, y: number) {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : [point],
      changedTouches: [point],
    }),
  );
}

async function pull(target: Element, from: number, to: number) {
  await act(async () => {
    touch(target, 'touchstart', from);
    // An upward drag skips this loop, since from already exceeds to, and sends just the final move
    // below.
    for (let y = from; y <= to; y += 20) touch(target, 'touchmove', y);
    touch(target, 'touchmove', to);
  });
  await act(async () => touch(target, 'touchend', to));
}

async function mountScroller(onRefresh: () => unknown) {
  await mountThemed(
    <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} label="Refresh">
        <div style={{ height: 1200 }}>Content</div>
      </PullToRefresh>
    </div>,
  );
  await settle();
  return {
    scroller: document.querySelector<HTMLElement>('[data-testid="scroller"]')!,
    content: document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!,
  };
}

describe('pull to refresh in Chromium', () => {
  // Travel is halved and must reach 64: 160 pixels count as 80 and refresh, 100 count as 50 and do
  // not.
  it.each([
    ['a long pull from the top refreshes', 0, 100, 260, 1],
    ['a short pull does nothing', 0, 100, 200, 0],
    ['an upward drag does nothing', 0, 300, 100, 0],
    ['a pull while scrolled down does nothing', 400, 100, 300, 0],
  ])('%s', async (_, scrollTop, from, to, calls) => {
    const onRefresh = vi.fn();
    const { scroller, content } = await mountScroller(onRefresh);
    scroller.scrollTop = scrollTop;
    await pull(content, from, to);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows the spinner until the refresh settles and does not start a second one meanwhile', async () => {
    // The promise is left pending until the test calls finish, which is assigned once the first
    // pull invokes the callback.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { content } = await mountScroller(onRefresh);
    await pull(content, 100, 300);
    expect(
      document.querySelector('[data-testid="pull-to-refresh-indicator"]')?.getAttribute('data-refreshing'),
    ).toBe('true');
    // The first refresh is still pending, so this pull must be ignored.
    await pull(content, 100, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await settle();
    expect(document.querySelector('[data-testid="pull-to-refresh-indicator"]')).toBeNull();
  });

  it('the keyboard reaches a refresh button that runs the same refresh', async () => {
    const onRefresh = vi.fn();
    await mountScroller(onRefresh);
    const button = document.querySelector<HTMLElement>('[data-testid="pull-to-refresh-button"]')!;
    expect(button.getAttribute('aria-label')).toBe('Refresh');
    await act(async () => {
      button.focus();
      button.click();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
