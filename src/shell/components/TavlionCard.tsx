import type { ReactNode } from 'react';
import { Box, Card, CardActionArea } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../theme/argb';

export interface TavlionCardProps {
  children: ReactNode;
  /** Inner padding in pixels (or any CSS padding). */
  padding: number | string;
  onTap?: () => void;
  semanticLabel?: string;
}

/** A themed card: surface colour, radius 16, hairline border, content clipped to the shape. */
export function TavlionCard({ children, padding, onTap, semanticLabel }: TavlionCardProps) {
  const inner = (
    <Box sx={{ padding: typeof padding === 'number' ? `${padding}px` : padding }}>{children}</Box>
  );
  return (
    <Card
      role={semanticLabel && !onTap ? 'group' : undefined}
      aria-label={!onTap ? semanticLabel : undefined}
      sx={{ overflow: 'hidden' }}
    >
      {onTap ? (
        <CardActionArea onClick={onTap} aria-label={semanticLabel}>
          {inner}
        </CardActionArea>
      ) : (
        inner
      )}
    </Card>
  );
}

/** A bordered box that holds one device control. */
export function TavlionControlCard({ children }: { children: ReactNode }) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box
      sx={{
        bgcolor: argbToCss(scheme.surface),
        border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
        borderRadius: '16px',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {children}
    </Box>
  );
}
