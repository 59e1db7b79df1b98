/*
 * Draws one device as a dashboard tile with a picture, title, subtitle, connection line and state
 * pill. Plain functions turn the row and its live entry into strings, and the card uses the same
 * strings for the visible text and the spoken label, so the two agree. The picture takes its own
 * path: the first path set on the row is resolved to a URL and offered with the built-in picture
 * behind it and an icon last. The card keeps no state of its own; whether it is busy, and what a
 * tap or the menu does, comes from the caller.
 */
import type { ReactNode } from 'react';
import { Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../foundation/LocalImageSource';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import { PictureWithFallbacks } from '../shell/components/PictureWithFallbacks';
import { TavlionDeviceStatus } from '../shell/components/TavlionDeviceStatus';
import { TavlionStatusTone, toneColorOf } from '../shell/components/TavlionStatusTone';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { argbToCss, withOpacity } from '../shell/theme/argb';
import type { DeviceStates } from './DeviceStates';

/** The built-in picture of a device without one of its own. */
export const DEVICE_DEFAULT_PICTURE = 'Assets/smarthome_assest/smartpngimg/light.png';

export interface TavlionDeviceCardProps {
  device: ProjectDevice;
  /**
   * Supplies the live text and the disconnect flag. The row is read from `device`, even when the
   * entry's own `deviceindex` is a different object.
   */
  entry: DeviceStates;
  onTap: () => void;
  /**
   * Laid over the top corner beside the tappable area; a spinner replaces it while `busy` is true.
   */
  menu: ReactNode;
  busy?: boolean;
  /**
   * Goes through the same filter as the row's names, so a null, blank or operation-name title
   * falls through to the device name.
   */
  title?: string | null;
}

/**
 * Null and undefined become an empty string, so callers have a single "not set" case to test.
 */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/**
 * The card's title: the given title, else the device name, else the group name, else a default. A name that is
 * only the operation's own name (a device the catalogue gave no name) is no title.
 */
export function deviceCardTitle(device: ProjectDevice, title?: string | null): string {
  // With operation name 'power', device name 'power' and group 'Hall', the title is 'Hall'. The
  // comparison is case-sensitive, so 'Power' would be kept. A missing operation name becomes ''
  // and excludes nothing further.
  const operation = trimmed(device.operationName);
  return (
    [title, device.deviceName, device.operationGroupName]
      .map(trimmed)
      .find((t) => t !== '' && t !== operation) ?? tr('Device_Name')
  );
}

/** The group name when it says something beyond the title, else a default subtitle. */
export function deviceCardSubtitle(device: ProjectDevice, title: string): string {
  // `title` must be the title actually shown: when that title fell back to the group name, this
  // comparison keeps the same words from appearing twice.
  const group = trimmed(device.operationGroupName);
  return group !== '' && group !== title ? group : tr('deviceDetailsSubtitle');
}

/** The text of the state pill. */
export function _currentStateLabel(
  entry: DeviceStates,
  device: ProjectDevice = entry.deviceindex as ProjectDevice,
): string {
  const value = device.value;
  // A blank value is one no report has set yet.
  if (value === null || value === undefined || value.trim() === '')
    return entry.isDisconnect === true ? tr('deviceStatusUnknown') : '?';
  // The entry's text comes first so that a waiting message covers the old value. 'disconnect' in
  // any letter case is skipped because the connection line reports that: text 'disconnect' with
  // value 'on' gives 'on'.
  const shown = [entry.text, value].map(trimmed).find((t) => t !== '' && t.toLowerCase() !== 'disconnect');
  return shown ?? tr('deviceStatusUnknown');
}

/** The picture's source: the first of group icon, device image and group image that is set. */
export function deviceVisualSource(device: ProjectDevice): string {
  // The result is trimmed and never empty, so ' /x.png ' becomes '/x.png' and a row with only
  // blank fields gets the built-in picture.
  return (
    [device.operationGroupIcon, device.deviceImage, device.operationGroupImage]
      .map(trimmed)
      .find((t) => t !== '') ?? DEVICE_DEFAULT_PICTURE
  );
}

/**
 * Both paths are resolved on every render, whether or not the first one works, so the hooks run in
 * a constant order and the built-in picture is already requested if the first fails. Either
 * candidate may be undefined.
 */
function ResolvedPicture({ source, path }: { source: LocalImageSource | undefined; path: string }) {
  const primary = useResolved(source, path);
  const fallback = useResolved(source, DEVICE_DEFAULT_PICTURE);
  return (
    <PictureWithFallbacks
      candidates={[primary, fallback]}
      fallback={<DevicesOtherRounded data-testid="device-card-fallback" sx={{ fontSize: 32 }} />}
      testId="device-card-image"
      sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function useResolved(source: LocalImageSource | undefined, path: string): string | undefined {
  // An http or https address is used as it stands. The hook below is still called, with null,
  // because React requires the same hooks on every render.
  const remote = /^https?:\/\//i.test(path);
  const resolved = useImageSource(source ?? NO_SOURCE, remote ? null : path);
  return remote ? path : resolved;
}

/**
 * Stands in when the app has no image source: every path resolves to undefined, which leaves the
 * icon. Only `resolve` exists behind the cast, so `useImageSource` must not call anything else on
 * it. Being one shared object, it keeps its identity between renders.
 */
const NO_SOURCE = { resolve: async () => undefined } as unknown as LocalImageSource;

/** The device's picture, fitted into a rounded square. */
function DeviceVisual({ device }: { device: ProjectDevice }) {
  const { scheme } = useTheme().tavlion;
  const source = useAppImageSource();
  const path = deviceVisualSource(device);
  return (
    <Box
      sx={{
        width: 58,
        height: 58,
        borderRadius: '14px',
        overflow: 'hidden',
        flexShrink: 0,
        bgcolor: argbToCss(scheme.primaryContainer),
        color: argbToCss(scheme.onPrimaryContainer),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ResolvedPicture source={source} path={path} />
    </Box>
  );
}

/**
 * Returns a packed ARGB number, not a CSS colour, so callers must pass it through `argbToCss`.
 * Tones without a case of their own, online among them, take the primary colour.
 */
function statusColor(theme: Theme, tone: TavlionStatusTone): number {
  const { scheme } = theme.tavlion;
  switch (tone) {
    case TavlionStatusTone.offline:
      return scheme.error;
    case TavlionStatusTone.warning:
      return toneColorOf(theme, TavlionStatusTone.warning);
    case TavlionStatusTone.information:
      return scheme.secondary;
    default:
      return scheme.primary;
  }
}

/** The connection line: a tinted circle with the tone's icon, then its label. */
function IntegratedStatus({ status }: { status: TavlionDeviceStatus }) {
  const theme = useTheme();
  const color = statusColor(theme, status.tone);
  // A warning is drawn smaller, with a 20px circle, 11px icon and 10px label, and its label takes
  // the tone's colour. Other tones use 24px, 14px and the theme's label style in a neutral colour.
  const small = status.tone === TavlionStatusTone.warning;
  const circle = small ? 20 : 24;
  return (
    <Box
      data-testid="device-card-status"
      data-tone={status.tone}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, flex: '1 1 auto' }}
    >
      <Box
        sx={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: argbToCss(withOpacity(color, 0.14)),
          color: argbToCss(color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: small ? 11 : 14,
        }}
      >
        {status.icon}
      </Box>
      <Typography
        variant={small ? undefined : 'labelMedium'}
        noWrap
        sx={{
          fontSize: small ? 10 : undefined,
          color: argbToCss(small ? color : theme.tavlion.scheme.onSurfaceVariant),
        }}
      >
        {status.label}
      </Typography>
    </Box>
  );
}

/**
 * These export the two inner components under a second name; the functions themselves stay local
 * to the module.
 */
export const _DeviceVisual = DeviceVisual;
export const _IntegratedStatus = IntegratedStatus;

/** The common face of a device on the dashboard grid. */
export function TavlionDeviceCard({
  device,
  entry,
  onTap,
  menu,
  busy = false,
  title,
}: TavlionDeviceCardProps) {
  const { scheme } = useTheme().tavlion;
  const { dir } = useTranslation();
  // Computed before the subtitle, which needs the final title to avoid repeating it.
  const shownTitle = deviceCardTitle(device, title);
  const subtitle = deviceCardSubtitle(device, shownTitle);
  // The entry is copied with `device` as its row, so the connection line and the pill judge the
  // same row. Spreading copies own properties only; methods on the entry's prototype are not on
  // the object passed.
  const status = TavlionDeviceStatus.fromState({ ...entry, deviceindex: device });
  const state = _currentStateLabel(entry, device);
  // A 6% tint that fades out at 60% of the gradient. It starts in the top left corner at 135deg
  // and in the top right at 225deg, so it follows the reading direction.
  const primary = argbToCss(withOpacity(scheme.primary, 0.06));
  return (
    <Card
      variant="outlined"
      data-testid="device-card"
      data-serial={device.deviceSerial}
      data-operation={device.operationName ?? ''}
      sx={{
        position: 'relative',
        borderRadius: '16px',
        background: `linear-gradient(${dir === 'rtl' ? '225deg' : '135deg'}, ${primary}, transparent 60%)`,
      }}
    >
      <CardActionArea
        component="div"
        role="button"
        aria-label={`${shownTitle}, ${status.label}, ${state}`}
        aria-disabled={busy || undefined}
        onClick={() => {
          // The tappable area is a div, where `aria-disabled` only announces the state. This check
          // is what stops a tap, and also Enter or Space, which the action area turns into the
          // same click handler.
          if (!busy) onTap();
        }}
        sx={{ p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
          <DeviceVisual device={device} />
        </Box>
        <Typography
          variant="titleMedium"
          sx={{
            mt: 2,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {shownTitle}
        </Typography>
        <Typography variant="bodySmall" noWrap sx={{ mt: 0.5, color: argbToCss(scheme.onSurfaceVariant) }}>
          {subtitle}
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', gap: 1 }}>
          <IntegratedStatus status={status} />
          <Box
            data-testid="device-card-state"
            sx={{
              flexShrink: 0,
              maxWidth: '50%',
              px: 1.5,
              py: 0.5,
              borderRadius: '999px',
              bgcolor: argbToCss(scheme.primaryContainer),
              color: argbToCss(scheme.onPrimaryContainer),
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 13,
            }}
          >
            {state}
          </Box>
        </Box>
      </CardActionArea>
      {/* Beside the card's button, not inside it: a button may not hold another control. */}
      <Box sx={{ position: 'absolute', top: 16, insetInlineEnd: 16 }}>
        {busy ? <CircularProgress size={20} data-testid="device-card-busy" /> : menu}
      </Box>
    </Card>
  );
}
