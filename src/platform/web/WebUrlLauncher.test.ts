/*
 * Checks that the launcher opens a blank tab through the function it is given, then points that
 * tab at the address, and resolves to whether a page was opened. A fake window takes the browser's
 * place, so its opener and address can be read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './WebPlatform';

class FakeWindow {
  opener: unknown = 'the app';
  closed = false;
  readonly location = { href: 'about:blank' };
  close() {
    this.closed = true;
  }
}

describe('WebUrlLauncher.launch', () => {
  it.each<[string, string, 'opens' | 'blocked' | 'refused', boolean]>([
    ['an https page', 'https://pay.example/p/1', 'opens', true],
    ['a blocked pop-up', 'https://pay.example/p/1', 'blocked', false],
    ['a scheme it does not open', 'javascript:alert(1)', 'opens', false],
    ['a text that is no address', 'pay here', 'opens', false],
  ])('%s', async (_name, url, browser, expected) => {
    const opened: FakeWindow[] = [];
    const launcher = new WebUrlLauncher((address, target) => {
      expect([address, target]).toEqual(['about:blank', '_blank']);
      // A null return is how window.open reports a blocked pop-up.
      if (browser === 'blocked') return null;
      const window = new FakeWindow();
      opened.push(window);
      return window as unknown as Window;
    });
    expect(await launcher.launch(url)).toBe(expected);
    if (expected) {
      expect(opened).toHaveLength(1);
      expect(opened[0]!.opener).toBeNull();
      expect(opened[0]!.location.href).toBe(url);
    }
  });
});
