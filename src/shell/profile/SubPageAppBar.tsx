import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useMaybeNavigator, useMaybeRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../i18n/useTranslation';

/** The app bar of a page pushed over another: a back button (when there is a page beneath), the title and an optional action. */
export function SubPageAppBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const { tr, isRtl } = useTranslation();
  const route = useMaybeRoute();
  const navigator = useMaybeNavigator();
  // In a sheet or a dialog the title names it.
  const titleId = useRouteTitleId();
  const canGoBack = !!route && !!navigator && navigator.routes.indexOf(route) > 0;
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        {canGoBack && (
          <Tooltip title={tr('back')}>
            <IconButton edge="start" aria-label={tr('back')} onClick={() => route.close()}>
              <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
          </Tooltip>
        )}
        <Typography id={titleId} variant="titleLarge" component="div" sx={{ flex: 1, textAlign: 'start' }}>
          {title}
        </Typography>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}
