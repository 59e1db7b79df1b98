import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

export interface TavlionPageHeaderProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** On a phone-wide screen the trailing part takes its own row at the end, and the title the full width below it. */
  wrapBelowTrailing?: boolean;
}

/** The title block at the top of a page. */
export function TavlionPageHeader({
  title,
  subtitle,
  leading,
  trailing,
  wrapBelowTrailing,
}: TavlionPageHeaderProps) {
  const narrow = (wide: string | number, phone: string | number) =>
    wrapBelowTrailing ? { xs: phone, sm: wide } : wide;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', flexWrap: narrow('nowrap', 'wrap'), rowGap: '8px' }}
    >
      {leading && <Box sx={{ marginInlineEnd: '12px', flexShrink: 0 }}>{leading}</Box>}
      <Box sx={{ flex: 1, flexBasis: narrow(0, '100%'), minWidth: 0, textAlign: 'start' }}>
        <Typography variant="headlineMedium" component="h1" sx={{ m: 0 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="bodyMedium" sx={{ mt: '4px', mb: 0 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing && (
        <Box
          sx={{
            marginInlineStart: narrow('12px', 'auto'),
            flexShrink: 0,
            order: narrow(0, -1),
          }}
        >
          {trailing}
        </Box>
      )}
    </Box>
  );
}

export interface TavlionSectionHeaderProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /** The id of the heading, where the section's title names a dialog or a sheet. */
  titleId?: string;
}

/** The title of a section within a page. */
export function TavlionSectionHeader({ title, subtitle, trailing, titleId }: TavlionSectionHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography id={titleId} variant="titleLarge" component="h2" sx={{ m: 0 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="bodySmall" sx={{ mt: '4px', mb: 0 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing && <Box sx={{ marginInlineStart: '12px', flexShrink: 0 }}>{trailing}</Box>}
    </Box>
  );
}
