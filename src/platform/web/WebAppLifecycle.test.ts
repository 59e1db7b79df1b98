// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './WebAppLifecycle';

/**
 * Overrides the page's visibility and then fires the event a browser would send. The property must
 * stay configurable, or the second call could not redefine it and would throw.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  it('follows the page being hidden and shown, once per change, and never focus', () => {
    setVisibility('visible');
    const lifecycle = new WebAppLifecycle();
    const seen: string[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    // A repeated event with an unchanged state must not add a second 'paused'.
    setVisibility('hidden');
    window.dispatchEvent(new Event('blur'));
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    lifecycle.dispose();
    // After dispose this change must go unheard, so the list stays at two entries.
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
