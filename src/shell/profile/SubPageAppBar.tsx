import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useMaybeNavigator, useMaybeRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../i18n/useTranslation';

/** The app bar's back button: closes the page, shown only when there is a page beneath it. */
export function SubPageBackButton({ color }: { color?: string }) {
  const { tr, isRtl } = useTranslation();
  const route = useMaybeRoute();
  const navigator = useMaybeNavigator();
  const canGoBack = !!route && !!navigator && navigator.routes.indexOf(route) > 0;
  if (!canGoBack) return null;
  return (
    <Tooltip title={tr('back')}>
      <IconButton edge="start" aria-label={tr('back')} onClick={() => route.close()} sx={{ color }}>
        <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
    </Tooltip>
  );
}

/** The app bar of a page pushed over another: a back button (when there is a page beneath), the title and an optional action. */
export function SubPageAppBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  // In a sheet or a dialog the title names it.
  const titleId = useRouteTitleId();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <SubPageBackButton />
        <Typography id={titleId} variant="titleLarge" component="div" sx={{ flex: 1, textAlign: 'start' }}>
          {title}
        </Typography>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}
