/*
 * Draws one pressable choice whose look follows entirely from the selected prop. The tile keeps no
 * state: a tap only calls onTap, and the edge, fill and badge change once the parent passes a new
 * value. Colours come from the theme's scheme and are converted to CSS here.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { alphaBlend, argbToCss, withOpacity } from '../theme/argb';

export interface TavlionSelectableTileProps {
  label: string;
  /**
   * Drawn at 32 px and hidden from assistive technology, since the label already names the button.
   * It is required even where leading takes its place.
   */
  icon: ReactNode;
  /** Replaces the icon (a picture of the mode). */
  leading?: ReactNode;
  /**
   * Also exposed as aria-pressed, which is why the check badge itself can be hidden from screen
   * readers.
   */
  selected: boolean;
  onTap: () => void;
}

/** A choice tile: primary edge, tinted fill and a check badge when selected. */
export function TavlionSelectableTile({ label, icon, leading, selected, onTap }: TavlionSelectableTileProps) {
  const { scheme } = useTheme().tavlion;
  // Set on the button and inherited by the icon and the label, so both change together.
  const foreground = argbToCss(selected ? scheme.primary : scheme.onSurfaceVariant);
  // The selected tint is 10% primary blended into the surface colour beforehand; the unselected
  // fill keeps its 0.35 opacity, so what lies behind the tile affects how it looks.
  const fill = selected
    ? argbToCss(alphaBlend(withOpacity(scheme.primary, 0.1), scheme.surface))
    : argbToCss(withOpacity(scheme.surfaceContainerHighest, 0.35));
  // The relative position anchors the badge, which is placed absolutely and so appears without
  // moving the icon or label. Its inline-end offset puts it on the left in right-to-left layouts.
  // Labels are cut after two lines.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        position: 'relative',
        width: '100%',
        minHeight: 67.2,
        boxSizing: 'border-box',
        padding: '12px 8px',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: fill,
        color: foreground,
        // The wider selected edge is drawn inside so the tile keeps its size.
        boxShadow: selected
          ? `inset 0 0 0 1.5px ${argbToCss(scheme.primary)}`
          : `inset 0 0 0 1px ${argbToCss(scheme.outlineVariant)}`,
        transition: 'background-color 200ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {leading ?? (
        <Box aria-hidden sx={{ display: 'flex', fontSize: 32 }}>
          {icon}
        </Box>
      )}
      <Typography
        component="span"
        variant="labelMedium"
        sx={{
          mt: '4px',
          color: 'inherit',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
      {selected && (
        <Box
          aria-hidden
          data-testid="tile-check"
          sx={{
            position: 'absolute',
            top: 4,
            insetInlineEnd: 4,
            display: 'flex',
            fontSize: 16,
            color: argbToCss(scheme.primary),
          }}
        >
          <CheckCircleRounded fontSize="inherit" />
        </Box>
      )}
    </ButtonBase>
  );
}
