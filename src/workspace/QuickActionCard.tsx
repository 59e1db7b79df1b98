import type { ReactNode } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import { TavlionCard } from '../shell/components/TavlionCard';
import { argbToCss } from '../shell/theme/argb';

/** A card with an icon over a label of at most two lines; the quick actions of the home page and the list. */
export function QuickActionCard({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap?: () => void;
}) {
  const { scheme } = useTheme().tavlion;
  return (
    <TavlionCard padding={16} onTap={onTap} semanticLabel={label}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden sx={{ display: 'flex', color: argbToCss(scheme.primary) }}>
          {icon}
        </Box>
        <Typography
          variant="labelLarge"
          sx={{
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Typography>
      </Box>
    </TavlionCard>
  );
}
