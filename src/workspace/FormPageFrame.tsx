import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { useTranslation } from '../shell/i18n/useTranslation';

/**
 * The frame of the workspace's forms: an app bar with a back chevron that runs `onBack` and the title, and a
 * scrolling body padded by a share of the screen (a 26th of its width at the sides, a 46th of its height).
 */
export function FormPageFrame({
  title,
  onBack,
  children,
  testId,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackChevronBar title={title} onBack={onBack} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          paddingInline: 'calc(100vw / 26)',
          paddingBlock: 'calc(100dvh / 46)',
        }}
      >
        <Box sx={{ maxWidth: 720, marginInline: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * The workspace pages' app bar: a back chevron (size 30, no ripple) and the title. `hiddenBack` keeps the button
 * for touch and assistive technology but does not draw it, and centres the title.
 */
export function BackChevronBar({
  title,
  onBack,
  hiddenBack = false,
  heading = false,
}: {
  title: string;
  onBack: () => void;
  hiddenBack?: boolean;
  /** The title is the page's heading (pages without a header of their own). */
  heading?: boolean;
}) {
  const { tr, isRtl } = useTranslation();
  const button = (
    <IconButton
      edge="start"
      aria-label={tr('back')}
      onClick={onBack}
      disableRipple
      sx={hiddenBack ? { opacity: 0 } : undefined}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 30, transform: isRtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        {hiddenBack ? button : <Tooltip title={tr('back')}>{button}</Tooltip>}
        <Typography
          variant="titleLarge"
          component={heading ? 'h1' : 'div'}
          sx={{ flex: 1, textAlign: hiddenBack ? 'center' : 'start', m: 0 }}
        >
          {title}
        </Typography>
        {hiddenBack && <Box sx={{ width: 40 }} />}
      </Toolbar>
    </AppBar>
  );
}
