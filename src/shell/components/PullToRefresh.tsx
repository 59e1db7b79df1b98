import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import RefreshRounded from '@mui/icons-material/RefreshRounded';

/** The nearest ancestor that scrolls vertically (the document's scroller when none does). */
export function scrollParentOf(element: HTMLElement | null): HTMLElement {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** How far (in pixels, after damping) the content must be pulled before letting go refreshes. */
export const PULL_TRIGGER_DISTANCE = 64;
const PULL_MAX_DISTANCE = 96;
const PULL_DAMPING = 0.5;
const INDICATOR_SIZE = 36;

export interface PullToRefreshProps {
  /** Runs when the user pulls far enough or uses the refresh button; the spinner shows until it settles. */
  onRefresh: () => unknown;
  /** The accessible name of the refresh button (shown on keyboard focus). */
  label: string;
  /** The spinner's stroke width in pixels. */
  strokeWidth?: number;
  /** False when the page offers a refresh button of its own; the focus-revealed button is then left out. */
  keyboardButton?: boolean;
  children: ReactNode;
}

/**
 * Pull down from the top of the scrolled content to refresh. Touch pulls the content; keyboard users get a
 * refresh button that appears when it takes the focus.
 */
export function PullToRefresh({
  onRefresh,
  label,
  strokeWidth = 2.5,
  keyboardButton = true,
  children,
}: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const run = () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    let settled: Promise<unknown>;
    try {
      settled = Promise.resolve(onRefreshRef.current());
    } catch (error) {
      settled = Promise.reject(error);
    }
    void settled
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  };
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    const reset = () => {
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1 || refreshingRef.current) return;
      if (scrollParentOf(element).scrollTop > 0) return;
      startY = event.touches[0]!.clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0]!.clientY - startY;
      if (dy <= 0 || scrollParentOf(element).scrollTop > 0) {
        if (distance > 0) reset();
        return;
      }
      // The content is being pulled, not scrolled.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX_DISTANCE, dy * PULL_DAMPING);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      const reached = distance >= PULL_TRIGGER_DISTANCE;
      reset();
      if (reached) runRef.current();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_TRIGGER_DISTANCE * 0.75 : pull;
  const thickness = (strokeWidth * 44) / INDICATOR_SIZE;
  return (
    <Box ref={ref} data-testid="pull-to-refresh" sx={{ position: 'relative' }}>
      {keyboardButton && (
        <ButtonBase
          onClick={run}
          aria-label={label}
          data-testid="pull-to-refresh-button"
          sx={{
            position: 'absolute',
            insetInlineEnd: 8,
            top: 8,
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 2,
            // Out of sight until it has the keyboard focus.
            opacity: 0,
            pointerEvents: 'none',
            '&.Mui-focusVisible': { opacity: 1, pointerEvents: 'auto' },
          }}
        >
          <RefreshRounded aria-hidden />
        </ButtonBase>
      )}
      {shown && (
        <Box
          data-testid="pull-to-refresh-indicator"
          data-refreshing={refreshing || undefined}
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            width: INDICATOR_SIZE + 8,
            height: INDICATOR_SIZE + 8,
            marginLeft: `${-(INDICATOR_SIZE + 8) / 2}px`,
            transform: `translateY(${offset - INDICATOR_SIZE}px)`,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={INDICATOR_SIZE - 8}
            thickness={thickness}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_DISTANCE) * 100)}
          />
        </Box>
      )}
      <Box
        sx={{
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 180ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
