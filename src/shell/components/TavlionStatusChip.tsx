/*
 * Derives all the colours of a small status pill from a single tone: the tone gives a base colour,
 * which is thinned for the fill and border and adjusted for the text. The result depends on the
 * active theme, so the same tone can look different between themes.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { alphaBlend, argbToCss, readableOn, withOpacity } from '../theme/argb';
import { toneColorOf, type TavlionStatusTone } from './TavlionStatusTone';

export interface TavlionStatusChipProps {
  label: string;
  /**
   * Also written to the data-tone attribute as the enum's string value.
   */
  tone: TavlionStatusTone;
  icon?: ReactNode;
}

/** A pill tinted by its tone; never wider than its label needs, two lines at most. */
export function TavlionStatusChip({ label, tone, icon }: TavlionStatusChipProps) {
  const theme = useTheme();
  const colour = toneColorOf(theme, tone);
  const { scheme, palette } = theme.tavlion;
  // At 12% the fill is half as strong as the 24% border, which keeps the edge visible. Because the
  // tint is translucent, the text colour has to be worked out against its blend with each possible
  // background.
  const tint = withOpacity(colour, 0.12);
  // The label keeps its tone but is darkened (or lightened) to stay readable on the tint, on a card or the page.
  const text = readableOn(
    colour,
    [alphaBlend(tint, scheme.surface), alphaBlend(tint, palette.background)],
    scheme.onSurface,
  );
  // The outer box carries the label for assistive technology and the inner content is hidden, so
  // the text is not exposed twice. Long words may break anywhere, which lets the pill shrink in a
  // narrow row.
  return (
    <Box
      role="status"
      aria-label={label}
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        maxWidth: '100%',
        minWidth: 0,
        alignItems: 'center',
        boxSizing: 'border-box',
        borderRadius: '999px',
        bgcolor: argbToCss(tint),
        border: `1px solid ${argbToCss(withOpacity(colour, 0.24))}`,
        padding: '4px 12px',
        color: argbToCss(text),
      }}
    >
      <Box aria-hidden sx={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
        {icon && (
          <Box sx={{ display: 'inline-flex', fontSize: 16, marginInlineEnd: '4px', flexShrink: 0 }}>
            {icon}
          </Box>
        )}
        <Typography
          component="span"
          variant="labelMedium"
          sx={{
            color: 'inherit',
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
