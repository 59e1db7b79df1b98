import { useRef, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { useTranslation } from '../i18n/useTranslation';

export interface SwipeToRemoveProps {
  /** Called once the row was dragged far enough, or on Delete or Backspace while it has the focus. */
  onRemove: () => void;
  /** How the row is named to assistive technology. */
  label: string;
  children: ReactNode;
  testId?: string;
}

/** Past this share of its width a released drag removes the row. */
const REMOVE_SHARE = 0.35;

/**
 * A row removed by dragging it from the start edge towards the end edge (only that way), with a red
 * background that names the removal while it moves; Delete or Backspace removes the focused row.
 */
export function SwipeToRemove({ onRemove, label, children, testId }: SwipeToRemoveProps) {
  const { tr, isRtl } = useTranslation();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointerId: number; startX: number; width: number } | null>(null);
  // Screen pixels towards the end edge: right in left-to-right text, left in right-to-left text.
  const towardsEnd = (dx: number) => (isRtl ? -dx : dx);

  return (
    <Box
      data-testid={testId}
      role="listitem"
      tabIndex={0}
      aria-label={label}
      aria-keyshortcuts="Delete"
      onKeyDown={(event) => {
        if (event.key === 'Delete' || event.key === 'Backspace') {
          event.preventDefault();
          onRemove();
        }
      }}
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: '12px', touchAction: 'pan-y' }}
    >
      {offset > 0 && (
        <Box
          data-testid="swipe-remove-background"
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#d32f2f',
            color: '#ffffff',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            paddingInlineStart: 2,
          }}
        >
          <DeleteRounded />
          <Typography variant="bodyMedium">{tr('delete')}</Typography>
        </Box>
      )}
      <Box
        onPointerDown={(event) => {
          drag.current = {
            pointerId: event.pointerId,
            startX: event.clientX,
            width: event.currentTarget.getBoundingClientRect().width || 1,
          };
          try {
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer the browser no longer tracks: the drag still follows its events.
          }
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (!current || current.pointerId !== event.pointerId) return;
          setOffset(Math.max(0, towardsEnd(event.clientX - current.startX)));
        }}
        onPointerUp={(event) => {
          const current = drag.current;
          drag.current = null;
          if (!current || current.pointerId !== event.pointerId) return;
          const moved = Math.max(0, towardsEnd(event.clientX - current.startX));
          setOffset(0);
          if (moved >= current.width * REMOVE_SHARE) onRemove();
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
        sx={{ position: 'relative', bgcolor: 'background.paper' }}
        // Inline, so the right-to-left style pass leaves it alone: the row follows the finger on screen.
        style={{ transform: `translateX(${isRtl ? -offset : offset}px)` }}
      >
        {children}
      </Box>
    </Box>
  );
}
