/*
 * Shows the serial, operation name and tag that a device settings page was opened with, and offers
 * a way back. The route builder closes over its arguments and hands them to the component when the
 * page is built. The component takes its own route from the navigation host, so the back button
 * closes this page without the opener passing a callback.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import type { DeviceSettingArguments } from '../live/deviceSettingRoute';
import { useTranslation } from '../shell/i18n/useTranslation';

/** Stands in for the device settings page: which device and section it was opened for, and the way back. */
function DeviceSettingPlaceholder({ args }: { args: DeviceSettingArguments }) {
  const route = useRoute();
  // isRtl mirrors the back arrow, while the line with the operation name and tag stays left to
  // right in either direction.
  const { tr, isRtl } = useTranslation();
  return (
    <Box
      data-testid="device-setting"
      data-serial={args.deviceSerial}
      data-tag={args.tag}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 2, display: 'flex', gap: 1 }}
    >
      <IconButton aria-label={tr('back')} onClick={() => route.close()} sx={{ alignSelf: 'flex-start' }}>
        <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Box sx={{ mt: 0.5 }}>
        <Typography variant="headlineMedium" component="h1">
          {args.deviceSerial}
        </Typography>
        <Typography variant="bodyMedium" dir="ltr" sx={{ textAlign: 'start' }}>
          {args.operationName} · {args.tag}
        </Typography>
      </Box>
    </Box>
  );
}

/** The device settings route, opened by name. */
export function deviceSettingRoute(args: DeviceSettingArguments): RouteSpec {
  return { name: 'deviceSetting', build: () => <DeviceSettingPlaceholder args={args} /> };
}
