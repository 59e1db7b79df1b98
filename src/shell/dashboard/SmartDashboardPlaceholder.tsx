/*
 * Provides a route named `SmartDashboard` whose page holds just a translated heading on a
 * full-height background, marked with the `smart-dashboard` test id so that it can be found.
 */
import { Box, Typography } from '@mui/material';
import type { RouteSpec } from '../../app/Navigator';
import { useTranslation } from '../i18n/useTranslation';

/** Stands in for the main navigation shell until it is built. */
export function SmartDashboard() {
  const { tr } = useTranslation();
  return (
    <Box data-testid="smart-dashboard" sx={{ p: 3, minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Typography variant="headlineMedium" component="h1">
        {tr('Smart_Home_app')}
      </Typography>
    </Box>
  );
}

export function smartDashboardRoute(): RouteSpec {
  return { name: 'SmartDashboard', build: () => <SmartDashboard /> };
}
