/*
 * Tests the route stack without a browser. The first group uses a bare `Navigator`, where pushes,
 * pops and removals can be read back at once. The second connects it to `FakeHistory`, which
 * serves both as the history and as the source of popstate events, and compares the stack with the
 * history index after each `settle`. The last group calls `handleBack` directly to check which
 * dialogs Back closes.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryLike, type RouteSpec } from './Navigator';

const page = (name: string): RouteSpec => ({ name, build: () => null });

/** Session history as a browser keeps it: go() is answered later by a popstate event. */
class FakeHistory extends EventTarget implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  get state() {
    return this.entries[this.index];
  }
  /**
   * Pushing drops every entry after the current one, as a browser does: at index 0 of two entries,
   * a push replaces the second and moves to index 1.
   */
  pushState(data: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    // The target is fixed when `go` is called and held within the entries, while the index moves
    // only when the timer fires. At index 0, `go(-1)` stays at 0 and still sends popstate.
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    setTimeout(() => {
      this.index = target;
      // A plain `Event` has no `state`, so it is added here, read after the index has moved.
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
  back() {
    this.go(-1);
  }
}

/**
 * 5 ms is enough for the zero-delay timers of `go` to fire and their popstate listeners to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

describe('Navigator stack', () => {
  it('resolves a pushed route with the value it is popped with, and never pops the first route', async () => {
    const navigator = new Navigator();
    navigator.push(page('home'));
    const result = navigator.push<string>(page('picker'));
    expect(navigator.top?.name).toBe('picker');
    expect(navigator.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('replaces, removes until a predicate, and removes all; removed routes resolve with no value', async () => {
    const navigator = new Navigator();
    navigator.push(page('a'));
    const b = navigator.push(page('b'));
    // The second argument becomes the result of the route being replaced, so the promise of `b`
    // resolves with it.
    const c = navigator.replace(page('c'), 'from-b');
    await expect(b).resolves.toBe('from-b');
    navigator.push(page('d'));
    // The predicate picks the route to stop at, which stays: d and c are removed, a is kept and e
    // goes on top.
    navigator.pushAndRemoveUntil(page('e'), (route) => route.name === 'a');
    expect(names(navigator)).toEqual(['a', 'e']);
    await expect(c).resolves.toBeUndefined();
    navigator.pushAndRemoveAll(page('f'));
    expect(names(navigator)).toEqual(['f']);
  });

  it('tells a continuation whether its route is still shown', () => {
    const navigator = new Navigator();
    navigator.push(page('a'));
    const dialog = navigator.pushRoute({ name: 'wait', kind: 'dialog', blocksBack: true, build: () => null });
    const message = navigator.pushRoute({ name: 'message', kind: 'dialog', build: () => null });
    // `isCurrent` asks for the top of the stack, `isActive` only for a place in it. The covered
    // dialog is therefore active but not current, and can still be closed from under the message.
    expect(dialog.isCurrent).toBe(false);
    expect(dialog.isActive).toBe(true);
    dialog.close();
    expect(names(navigator)).toEqual(['a', 'message']);
    expect(message.isCurrent).toBe(true);
    expect(dialog.isActive).toBe(false);
  });
});

describe('Navigator mirrored to history', () => {
  it('keeps one history entry per route above the first, and Back pops the top route', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator({ history, target: history });
    navigator.push(page('home'));
    const detail = navigator.push<string>(page('detail'));
    await settle();
    // Two routes give index 1, because the first route uses the entry that was already there.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(names(navigator)).toEqual(['home']);
    await expect(detail).resolves.toBeUndefined();
    // The push and the pop happen before any popstate can arrive, so the history has to catch up
    // with both and end at index 0.
    navigator.push(page('again'));
    navigator.pop();
    await settle();
    expect(history.index).toBe(0);
  });

  it('after push-and-remove-all, Back reaches no removed route', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator({ history, target: history });
    navigator.push(page('splash'));
    navigator.push(page('onboarding'));
    navigator.push(page('sign-in'));
    await settle();
    navigator.pushAndRemoveAll(page('dashboard'));
    await settle();
    // Three routes had brought the index to 2; with one route left it must be back at 0, or Back
    // would walk through entries of removed pages.
    expect(history.index).toBe(0);
    navigator.push(page('project'));
    await settle();
    history.back();
    await settle();
    expect(names(navigator)).toEqual(['dashboard']);
    // The history is already at its first entry, so this Back still sends popstate but must not
    // remove the only route.
    history.back();
    await settle();
    expect(names(navigator)).toEqual(['dashboard']);
  });

  it('Back leaves a route that blocks it in place', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator({ history, target: history });
    navigator.push(page('home'));
    navigator.pushRoute({ name: 'wait', kind: 'dialog', blocksBack: true, build: () => null });
    await settle();
    history.back();
    await settle();
    expect(names(navigator)).toEqual(['home', 'wait']);
    // Back had already moved the history to index 0, so index 1 shows that the blocked route got
    // its entry back.
    expect(history.index).toBe(1);
  });
});

describe('Back on dialogs', () => {
  // Without `closesOnBack`, Back follows `barrierDismissible`; an explicit value wins over it, as
  // the last two rows show.
  it.each([
    // barrierDismissible, closesOnBack, closed by Back
    [true, undefined, true],
    [false, undefined, false],
    [false, true, true],
    [true, false, false],
  ])('tap-outside %s, closes-on-Back %s: Back closes it %s', (barrierDismissible, closesOnBack, closed) => {
    const navigator = new Navigator();
    navigator.push(page('home'));
    navigator.pushRoute({ name: 'ask', kind: 'dialog', barrierDismissible, closesOnBack, build: () => null });
    expect(navigator.handleBack()).toBe(closed);
    expect(names(navigator)).toEqual(closed ? ['home'] : ['home', 'ask']);
  });
});
