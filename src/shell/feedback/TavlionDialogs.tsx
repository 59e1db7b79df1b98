/*
 * Opens confirmation dialogs and bottom sheets as routes on the caller's navigator and returns the
 * promise of each route's result. The content closes its own route, and the value passed to close
 * is what the caller receives. Sheet content is wrapped in a scrolling body whose bottom padding
 * grows with the on-screen keyboard, measured by a hook that can also be used elsewhere.
 */
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { navigatorOf, type UiContext } from './UiContext';

function ConfirmationView({
  title,
  message,
  cancelLabel,
  confirmLabel,
  isDestructive,
}: {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  isDestructive: boolean;
}) {
  // The route comes from context, so this view works only when a route's build renders it.
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 480, typography: 'bodyMedium' }}>{message}</Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          color={isDestructive ? 'error' : 'primary'}
          data-destructive={isDestructive || undefined}
          onClick={() => route.close(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Resolves true on confirm, false on cancel, undefined when dismissed by a tap outside. */
export function showTavlionConfirmationDialog(
  context: UiContext | undefined,
  cancelLabel: string,
  confirmLabel: string,
  message: string,
  title: string,
  isDestructive = false,
  barrierDismissible = true,
): Promise<boolean | undefined> {
  // Since undefined is falsy, a plain truth test on the result treats a tap outside like cancel;
  // compare with false to tell them apart.
  return navigatorOf(context).push<boolean>({
    name: 'tavlion-confirmation',
    kind: 'dialog',
    barrierDismissible,
    // The texts are captured when the dialog is opened and do not change while it is up.
    build: () => (
      <ConfirmationView
        title={title}
        message={message}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        isDestructive={isDestructive}
      />
    ),
  });
}

/** The height the on-screen keyboard covers, following it as it opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a window or a visual viewport the effect stops here and the inset stays 0.
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    // With a window 800 high, a visible part of 500 and no offset, the inset is 300; if the
    // visible part has moved down by 40, it is 260. The clamp keeps rounding or an oversized
    // viewport from giving negative padding.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    // Measures at once, because the keyboard may already be open when the component mounts and no
    // event would follow.
    update();
    viewport.addEventListener('resize', update);
    // The viewport's offset can change while its height stays the same, and that raises only a
    // scroll event.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function SheetBody({ child }: { child: ReactNode }) {
  // An inset of 300 makes the bottom padding 316px, so the end of the content can be scrolled
  // clear of the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <Box
      data-testid="tavlion-sheet-body"
      sx={{
        overflowY: 'auto',
        paddingTop: '16px',
        paddingInline: '16px',
        paddingBottom: `${16 + keyboard}px`,
        transition: 'padding-bottom 220ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      {child}
    </Box>
  );
}

/** Opens `child` in a modal bottom sheet; resolves with the value it is closed with (undefined when dismissed). */
export function showTavlionBottomSheet<T = unknown>(
  context: UiContext | undefined,
  child: ReactNode,
): Promise<T | undefined> {
  // T is the caller's promise about the closing value; nothing here checks it at run time.
  return navigatorOf(context).push<T>({
    name: 'tavlion-bottom-sheet',
    kind: 'sheet',
    barrierDismissible: true,
    sheet: {
      slotProps: {
        paper: {
          'data-testid': 'tavlion-sheet',
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            width: '100%',
            marginInline: 'auto',
            maxHeight: 'calc(100dvh - var(--tavlion-inset-top, 0px))',
            paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
            boxSizing: 'border-box',
            '@media (min-width: 600px)': { maxWidth: 840 },
          },
        } as object,
      },
    },
    build: () => <SheetBody child={child} />,
  });
}
