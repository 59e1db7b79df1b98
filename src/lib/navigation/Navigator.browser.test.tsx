/*
 * Runs `Navigator` and its React host together in a real browser, with the window's own session
 * history. `mount` builds both for each test; routes are then pushed, closed by a button, popped
 * or left by Back, and the results are read from the document and from the promises of `push`.
 * History and some renders finish later, so steps are wrapped in `act` and followed by short real
 * waits. Cleanup relies on the shared `root` and `navigator` variables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from './Navigator';
import { NavigatorHost, useRoute, useRouteTitleId } from './NavigatorHost';

function PageWithButton({ label, result }: { label: string; result?: string }) {
  const route = useRoute<string>();
  return (
    <div>
      <h1>{label}</h1>
      {result !== undefined && <button onClick={() => route.close(result)}>done</button>}
    </div>
  );
}

/**
 * Back is answered later by a popstate event, so the listener goes on before the call. The further
 * 20 ms give the other listeners and the render they cause time to finish.
 */
const backAndWait = () =>
  new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 20), { once: true });
    history.back();
  });
const idle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * `offsetParent` is null under `display: none`, so pages hidden that way drop out, but an element
 * with `visibility: hidden` still counts here; `seenHeadings` leaves that one out as well.
 */
const heading = () =>
  [...document.querySelectorAll('h1')].filter((h) => h.offsetParent !== null).map((h) => h.textContent);
/** Headings a user can see: laid out and not hidden. */
const seenHeadings = () =>
  [...document.querySelectorAll('h1')]
    .filter((h) => h.checkVisibility({ visibilityProperty: true }))
    .map((h) => h.textContent);

/** The name a dialog frame is announced by: what its labelledby points at, else its label. */
function frameName(frame: Element): string {
  // The attribute may list several ids separated by spaces, and their texts are joined in that
  // order. It wins over `aria-label` even when an id matches no element, which then adds an empty
  // text.
  const ids = frame.getAttribute('aria-labelledby');
  if (ids)
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
  return frame.getAttribute('aria-label') ?? '';
}

function TitledBody() {
  return <p id={useRouteTitleId()}>Delete the room?</p>;
}

/**
 * Has no heading on its first render and gains one after 10 ms, so a frame can take its name from
 * it only by looking again after opening.
 */
function LateHeading() {
  const [shown, setShown] = useState(false);
  // `void` keeps the timer's handle from being returned, since React takes an effect's return
  // value for a cleanup function.
  useEffect(() => void setTimeout(() => setShown(true), 10), []);
  return <div>{shown ? <h2>Curtain</h2> : <p>Loading</p>}</div>;
}

let root: Root | undefined;
let navigator: Navigator | undefined;

async function mount(): Promise<Navigator> {
  const host = document.createElement('div');
  document.body.append(host);
  navigator = new Navigator({ history: window.history, target: window });
  root = createRoot(host);
  await act(async () => root!.render(<NavigatorHost navigator={navigator!} />));
  return navigator;
}

// The host is unmounted first, while its navigator still works; then the navigator is disposed and
// the leftover elements are cleared, so the next test starts with an empty body.
afterEach(async () => {
  await act(async () => root?.unmount());
  navigator?.dispose();
  document.body.innerHTML = '';
});

describe('Navigator in the browser', () => {
  it('Back pops the top page, and a page closed by its button resolves its push with the value', async () => {
    const nav = await mount();
    // `void` drops the promise of `push`, which settles only when the route goes away; if the
    // callback returned it, `act` would wait for that.
    await act(async () => void nav.push({ name: 'home', build: () => <PageWithButton label="Home" /> }));
    let pushed!: Promise<string | undefined>;
    await act(async () => {
      pushed = nav.push<string>({ name: 'pick', build: () => <PageWithButton label="Pick" result="blue" /> });
    });
    await idle();
    expect(heading()).toEqual(['Pick']);
    // Home was given no result and so draws no button, which makes the first button in the
    // document the one on Pick.
    await act(async () => document.querySelector('button')!.click());
    await expect(pushed).resolves.toBe('blue');
    await idle();
    expect(heading()).toEqual(['Home']);

    await act(async () => void nav.push({ name: 'detail', build: () => <PageWithButton label="Detail" /> }));
    await idle();
    await act(backAndWait);
    expect(heading()).toEqual(['Home']);
  });

  it('after push-and-remove-all no Back returns to a removed page', async () => {
    const nav = await mount();
    await act(async () => void nav.push({ name: 'splash', build: () => <PageWithButton label="Splash" /> }));
    await act(
      async () => void nav.push({ name: 'onboarding', build: () => <PageWithButton label="Onboarding" /> }),
    );
    await act(
      async () => void nav.push({ name: 'sign-in', build: () => <PageWithButton label="Sign in" /> }),
    );
    await idle();
    await act(
      async () =>
        void nav.pushAndRemoveAll({ name: 'dashboard', build: () => <PageWithButton label="Dashboard" /> }),
    );
    await idle();
    await act(
      async () => void nav.push({ name: 'project', build: () => <PageWithButton label="Project" /> }),
    );
    await idle();
    await act(backAndWait);
    expect(heading()).toEqual(['Dashboard']);
    // The heading shows only what is drawn; this also proves that no removed route is left in the
    // stack underneath.
    expect(nav.routes.map((route) => route.name)).toEqual(['dashboard']);
  });

  it.each(['sheet', 'dialog'] as const)(
    'a page pushed over a %s is drawn above it, which shows again as it was when the page closes',
    async (kind) => {
      const nav = await mount();
      await act(async () => void nav.push({ name: 'home', build: () => <PageWithButton label="Home" /> }));
      // The count lives only in component state, so it can still read 1 at the end only if the
      // panel stayed mounted while the page covered it.
      function Counter() {
        const [count, setCount] = useState(0);
        return (
          <div>
            <h1>Panel</h1>
            <button data-testid="count" onClick={() => setCount((n) => n + 1)}>
              {count}
            </button>
          </div>
        );
      }
      await act(async () => void nav.push({ name: 'panel', kind, build: () => <Counter /> }));
      await idle();
      await act(async () => document.querySelector<HTMLElement>('[data-testid="count"]')!.click());
      await act(
        async () => void nav.push({ name: 'settings', build: () => <PageWithButton label="Settings" /> }),
      );
      await idle();
      expect(seenHeadings()).toEqual(['Settings']);
      // Nothing of the panel is on top of the page: the point at the page's centre belongs to the page.
      const settings = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Settings')!;
      const box = settings.getBoundingClientRect();
      // Returns the topmost element at the centre of the heading's box. `contains` is also true
      // for the element itself, so a hit on the heading passes and a hit on a panel or backdrop
      // above it fails.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      expect(settings.contains(hit)).toBe(true);

      await act(async () => nav.pop());
      await idle();
      // Both headings count here: a dialog or sheet leaves the page under it visible, whereas the
      // Settings page hid everything below.
      expect(seenHeadings()).toEqual(['Home', 'Panel']);
      expect(document.querySelector('[data-testid="count"]')!.textContent).toBe('1');
    },
  );

  it('names every dialog and sheet: by its title element, its explicit label, or its first heading', async () => {
    const nav = await mount();
    await act(async () => void nav.push({ name: 'home', build: () => <PageWithButton label="Home" /> }));
    const cases = [
      { kind: 'dialog', build: () => <TitledBody />, name: 'Delete the room?' },
      {
        kind: 'dialog',
        dialog: { 'aria-label': 'Final confirmation' },
        build: () => <p>Body</p>,
        name: 'Final confirmation',
      },
      { kind: 'sheet', build: () => <LateHeading />, name: 'Curtain' },
      {
        kind: 'sheet',
        sheet: { slotProps: { paper: { 'aria-label': 'Hall lamp' } as object } },
        build: () => <p>Body</p>,
        name: 'Hall lamp',
      },
    ] as const;
    // `name` is the expected announcement and is taken out of the case, so that it does not
    // replace the route's own name, "frame".
    for (const { name, ...spec } of cases) {
      await act(async () => void nav.push({ name: 'frame', ...spec }));
      // The 50 ms wait runs inside `act`, so the render from the 10 ms timer in `LateHeading` is
      // applied before the name is read.
      await act(idle);
      const frames = document.querySelectorAll('[role="dialog"]');
      expect(frameName(frames[frames.length - 1]!), name).toBe(name);
      // Each frame is popped and given time to leave before the next case, because the last dialog
      // in the document is taken to be the one under test.
      await act(async () => nav.pop());
      await act(idle);
    }
  });
});
