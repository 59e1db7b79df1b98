import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useRoute } from './NavigatorHost';

/**
 * Around a page that stands in for a dialog (a panel opened as a page on a wide screen): the focus moves into
 * it when it opens, Escape closes it, and the focus goes back to what opened it. It is the page's main landmark.
 */
export function PageFocus({ children }: { children: ReactNode }) {
  const route = useRoute();
  const frame = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    frame.current?.focus({ preventScroll: true });
    return () => {
      // After the stack has shown the page below again, so the opener can take the focus.
      requestAnimationFrame(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !route.isCurrent) return;
    event.preventDefault();
    route.close();
  };
  return (
    <main ref={frame} tabIndex={-1} onKeyDown={onKeyDown} style={{ height: '100%', outline: 'none' }}>
      {children}
    </main>
  );
}
