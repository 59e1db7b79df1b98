/*
 * Draws the current entry of the snack bar queue and the whole list of the toast queue in one
 * fixed area that stays clear of the navigation. Both queues live outside React and are read
 * through subscriptions, so any code can add a message without a component at hand. A snack bar
 * closes in two stages: local state starts the exit transition, and only when that has finished is
 * the queue told that the entry is done. Toasts are merely drawn from their queue, which decides
 * how long they stay.
 */
import { useState, useSyncExternalStore } from 'react';
import { Box, Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../theme/argb';
import type { TavlionColorScheme } from '../theme/AppPalette';
import {
  appSnackbarQueue,
  TavlionSnackbarQueue,
  type SnackbarColours,
  type SnackbarEntry,
  type TavlionNotificationTone,
} from './TavlionSnackbarQueue';
import { appToastQueue, type TavlionToastQueue } from './TavlionToastQueue';
import { noFlip } from '../theme/rtlCache';

/** Background and text of a notification tone, from the scheme (the role after ?? when the first is missing). */
export function notificationToneColours(
  tone: TavlionNotificationTone,
  scheme: Partial<TavlionColorScheme>,
): { background: number; foreground: number } {
  // Only null or undefined falls through, so a colour of 0 still counts as given. Opaque black is
  // the last resort.
  const pick = (a: number | undefined, b: number | undefined) => a ?? b ?? 0xff000000;
  // Background and text fall back separately, so a scheme should supply each container role
  // together with its "on" role; otherwise a container colour could be paired with text meant for
  // the base role.
  switch (tone) {
    case 'information':
      return {
        background: pick(scheme.secondaryContainer, scheme.secondary),
        foreground: pick(scheme.onSecondaryContainer, scheme.onSecondary),
      };
    case 'success':
      return {
        background: pick(scheme.primaryContainer, scheme.primary),
        foreground: pick(scheme.onPrimaryContainer, scheme.onPrimary),
      };
    case 'warning':
      return {
        background: pick(scheme.tertiaryContainer, scheme.tertiary),
        foreground: pick(scheme.onTertiaryContainer, scheme.onTertiary),
      };
    case 'error':
      return {
        background: pick(scheme.errorContainer, scheme.error),
        foreground: pick(scheme.onErrorContainer, scheme.onError),
      };
  }
}

/** "left" and "right" are sides of the screen, kept in both reading directions. */
function alignmentOf(entry: SnackbarEntry): string {
  // A missing alignment counts as 'start', which follows the reading direction; only explicit
  // sides go through noFlip.
  return entry.textAlign === undefined || entry.textAlign === 'start' ? 'start' : noFlip(entry.textAlign);
}

function coloursOf(colours: SnackbarColours, scheme: TavlionColorScheme) {
  // The presence of `tone` tells the two forms apart. A tone is resolved at render and so follows
  // a theme change, while fixed colours, such as the orange warning's, pass through unchanged.
  return 'tone' in colours ? notificationToneColours(colours.tone, scheme) : colours;
}

function ShownSnackbar({ entry, queue }: { entry: SnackbarEntry; queue: TavlionSnackbarQueue }) {
  // Starts true for each entry because the host keys this component by entry id. Removing the
  // entry from the queue directly would unmount it before the exit transition could play.
  const [open, setOpen] = useState(true);
  const { scheme } = useTheme().tavlion;
  const { background, foreground } = coloursOf(entry.colours, scheme);
  return (
    <Snackbar
      open={open}
      autoHideDuration={entry.durationMs ?? TavlionSnackbarQueue.standardDurationMs}
      onClose={(_, reason) => {
        // A tap elsewhere on the page leaves the bar up; the timeout and Escape close it.
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => queue.finished(entry.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid="tavlion-snackbar"
    >
      <SnackbarContent
        message={entry.message}
        {...(entry.onTap
          ? {
              role: 'button',
              tabIndex: 0,
              // The action runs before the bar starts to close, and closing still goes through the
              // exit transition, so the queue is told in the usual way.
              onClick: () => {
                entry.onTap?.();
                setOpen(false);
              },
              onKeyDown: (event: React.KeyboardEvent) => {
                // The content is not a native button, so Enter and Space are handled by hand;
                // other keys, such as Tab, keep their normal effect.
                if (event.key !== 'Enter' && event.key !== ' ') return;
                // Stops Space from scrolling the page.
                event.preventDefault();
                entry.onTap?.();
                setOpen(false);
              },
            }
          : {})}
        sx={{
          ...(entry.onTap ? { cursor: 'pointer' } : {}),
          width: '100%',
          bgcolor: argbToCss(background),
          color: argbToCss(foreground),
          '& .MuiSnackbarContent-message': { width: '100%', textAlign: alignmentOf(entry) },
        }}
      />
    </Snackbar>
  );
}

function ToastStack({ queue }: { queue: TavlionToastQueue }) {
  // React compares snapshots by identity, so `all` must return the same array until the toasts
  // change; a new array on each read would cause endless renders.
  const toasts = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.all,
    () => queue.all,
  );
  if (toasts.length === 0) return null;
  // The stack is placed inside the transformed feedback area, not the window: with a bottom bar of
  // 80px and no inset, it sits 128px above the screen's bottom edge. Taps pass through it to the
  // page.
  return (
    <Box
      aria-live="polite"
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 'calc(48px + var(--tavlion-inset-bottom, 0px))',
        zIndex: 1600,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
        px: 2,
      }}
    >
      {toasts.map((toast) => (
        <Box
          key={toast.id}
          role="status"
          data-testid="tavlion-toast"
          sx={{
            maxWidth: 480,
            bgcolor: argbToCss(toast.background),
            color: '#ffffff',
            borderRadius: '24px',
            padding: '10px 20px',
            fontSize: 14,
            lineHeight: 1.45,
            textAlign: 'center',
            boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
            overflowWrap: 'anywhere',
          }}
        >
          {toast.text}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The content area of the page on top: above its bottom bar and beside its rail. The transform makes it the
 * box that the fixed-position snack bar and toasts are placed in, so they never cover the navigation.
 */
const feedbackArea = {
  position: 'fixed',
  top: 0,
  bottom: 'var(--tavlion-nav-bottom, 0px)',
  insetInlineStart: 'var(--tavlion-nav-start, 0px)',
  insetInlineEnd: 0,
  transform: 'translateZ(0)',
  pointerEvents: 'none',
  zIndex: 1600,
  '& .MuiSnackbar-root': { pointerEvents: 'auto' },
} as const;

/**
 * Either queue can be replaced on its own; an absent one falls back to the application's shared
 * queue.
 */
export interface TavlionFeedbackHostProps {
  snackbars?: TavlionSnackbarQueue;
  toasts?: TavlionToastQueue;
}

/** Shows the application's snack bars and toasts; mounted once inside the theme. */
export function TavlionFeedbackHost({ snackbars, toasts }: TavlionFeedbackHostProps) {
  const queue = snackbars ?? appSnackbarQueue();
  // `current` must also keep its identity between changes. A new entry id remounts the bar, which
  // resets its open state and its timer.
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  return (
    <Box data-testid="tavlion-feedback-area" sx={feedbackArea}>
      {current && <ShownSnackbar key={current.id} entry={current} queue={queue} />}
      <ToastStack queue={toasts ?? appToastQueue()} />
    </Box>
  );
}
