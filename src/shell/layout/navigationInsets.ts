// Where the page's content area is: the feedback host keeps toasts and snack bars above the bottom bar and
// beside the rail. The last page frame to appear (the page on top) decides.

export interface NavigationInsets {
  /** Pixels between the content area's bottom edge and the window's. */
  bottom: number;
  /** Pixels between the window's inline-start edge and the content area's. */
  start: number;
}

const NONE: NavigationInsets = { bottom: 0, start: 0 };
const frames: Array<{ insets: NavigationInsets }> = [];

function apply(): void {
  if (typeof document === 'undefined') return;
  const insets = frames.at(-1)?.insets ?? NONE;
  const style = document.documentElement.style;
  style.setProperty('--tavlion-nav-bottom', `${insets.bottom}px`);
  style.setProperty('--tavlion-nav-start', `${insets.start}px`);
}

export interface NavigationInsetsHandle {
  update(insets: NavigationInsets): void;
  release(): void;
}

/** A page frame's claim on the insets; the newest claim wins until it is released. */
export function claimNavigationInsets(): NavigationInsetsHandle {
  const frame = { insets: NONE };
  frames.push(frame);
  apply();
  return {
    update(insets) {
      if (insets.bottom === frame.insets.bottom && insets.start === frame.insets.start) return;
      frame.insets = insets;
      apply();
    },
    release() {
      const index = frames.indexOf(frame);
      if (index >= 0) frames.splice(index, 1);
      apply();
    },
  };
}

/** The insets of a content element inside the window, in whole pixels, never negative. */
export function insetsOf(element: Element, rtl: boolean): NavigationInsets {
  const rect = element.getBoundingClientRect();
  const view = element.ownerDocument.documentElement;
  const width = view.clientWidth;
  const height = view.clientHeight;
  const start = rtl ? width - rect.right : rect.left;
  return { bottom: Math.max(0, Math.round(height - rect.bottom)), start: Math.max(0, Math.round(start)) };
}
