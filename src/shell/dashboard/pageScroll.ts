import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import { useMaybeNavigator, useMaybeRoute } from '../../lib/navigation/NavigatorHost';
import type { Navigator, Route } from '../../lib/navigation/Navigator';
import { scrollParentOf } from '../components/PullToRefresh';

/** Whether the tab a page sits in is the one shown; pages outside a tab shell are always shown. */
export const TabActiveContext = createContext(true);

function isTopPage(navigator: Navigator | undefined, route: Route | undefined): boolean {
  if (!navigator || !route) return true;
  const pages = navigator.routes.filter((entry) => entry.kind === 'page');
  return pages[pages.length - 1] === route;
}

/** True while the calling page is on screen: its route is the topmost page and its tab is selected. */
export function usePageVisible(): boolean {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  const tabActive = useContext(TabActiveContext);
  const topPage = useSyncExternalStore(
    (onChange) => navigator?.subscribe(onChange) ?? (() => undefined),
    () => isTopPage(navigator, route),
    () => isTopPage(navigator, route),
  );
  return tabActive && topPage;
}

/** Scroll positions by storage key, kept for the life of the app like the pages themselves. */
const positions = new Map<string, number>();

export const PageScrollPositions = {
  get(key: string): number | undefined {
    return positions.get(key);
  },
  clear(): void {
    positions.clear();
  },
};

/**
 * Keeps a page's scroll position under `storageKey` while the page is hidden (another tab, or another page on
 * top) and puts it back when the page shows again. `anchor` is any element inside the scrolled content.
 */
export function useScrollMemory(storageKey: string, anchor: RefObject<HTMLElement | null>): void {
  const visible = usePageVisible();
  useLayoutEffect(() => {
    if (!visible) return;
    const scroller = scrollParentOf(anchor.current);
    // Pages sharing one scroller (the tabs) each come back to their own position, a new one to the top.
    const wanted = positions.get(storageKey) ?? 0;
    scroller.scrollTop = wanted;
    // Content that was hidden may lay itself out again over the next frames: keep the position it had until
    // it fits, unless the user scrolls first.
    let frames = 0;
    let restoring = scroller.scrollTop !== wanted;
    let frame = 0;
    const retry = () => {
      if (!restoring) return;
      scroller.scrollTop = wanted;
      frames += 1;
      if (Math.abs(scroller.scrollTop - wanted) < 1 || frames > 30) restoring = false;
      else frame = requestAnimationFrame(retry);
    };
    if (restoring) frame = requestAnimationFrame(retry);
    const stopRestoring = () => (restoring = false);
    const record = () => {
      if (!restoring) positions.set(storageKey, scroller.scrollTop);
    };
    const target: EventTarget = scroller === document.scrollingElement ? window : scroller;
    target.addEventListener('scroll', record, { passive: true });
    target.addEventListener('wheel', stopRestoring, { passive: true });
    target.addEventListener('touchstart', stopRestoring, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', record);
      target.removeEventListener('wheel', stopRestoring);
      target.removeEventListener('touchstart', stopRestoring);
    };
  }, [visible, storageKey, anchor]);
}
