/*
 * Draws one catalogue model as a tappable card: a picture panel, the model's name and, when there
 * is one, its producer. The card hands the image text to DeviceImage, which picks a network
 * address, a built-in asset or the generic icon; both picture paths end in Picture, which tracks
 * how the loading of a URL went. The parent owns the busy and enabled flags, and the card reports
 * taps through onTap. The panel and the texts are hidden from assistive technology, so
 * semanticLabel is the name a screen reader gets.
 */
import { useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import type { Device } from '../../foundation/models/Device';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../../foundation/LocalImageSource';
import { argbToCss, withOpacity } from '../../shell/theme/argb';

/** Whether an image text is an address to fetch over the network (else it names a built-in asset). */
export function isNetworkImage(text: string): boolean {
  // The URL constructor throws on text without a scheme, such as "assets/x.png", so the catch is
  // the normal way out for asset paths. An ftp address parses but still gives false.
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function GenericDeviceIcon() {
  const { scheme } = useTheme().tavlion;
  return (
    <DevicesOtherRounded
      data-testid="device-image-fallback"
      aria-hidden
      sx={{ fontSize: 40, color: argbToCss(scheme.primary) }}
    />
  );
}

function Picture({ url, network }: { url: string | undefined; network: boolean }) {
  // The outcome is stored together with the URL it belongs to, so that it can be told apart from
  // the outcome of another picture.
  const [state, setState] = useState<{ url: string | undefined; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // An outcome stored for another URL counts as neither loaded nor failed. After a failed picture,
  // a new address is therefore tried in the same render, with no effect needed to reset the state.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (!url || current.failed) return <GenericDeviceIcon />;
  return (
    <>
      {network && !current.loaded && (
        <CircularProgress
          size={24}
          aria-hidden
          sx={{ position: 'absolute' }}
          data-testid="device-image-loading"
        />
      )}
      <Box
        component="img"
        src={url}
        alt=""
        data-testid="device-image"
        data-source={network ? 'network' : 'asset'}
        onLoad={() => setState({ url, loaded: true, failed: false })}
        onError={() => setState({ url, loaded: false, failed: true })}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          visibility: network && !current.loaded ? 'hidden' : 'visible',
        }}
      />
    </>
  );
}

/**
 * Hooks must not be called conditionally, so the lookup has a component of its own, which
 * DeviceImage mounts once it has a source and a path.
 */
function AssetPicture({ source, path }: { source: LocalImageSource; path: string }) {
  const url = useImageSource(source, path);
  return <Picture url={url} network={false} />;
}

/** A model's picture: an http(s) address from the network, anything else as a built-in asset. */
export function DeviceImage({ image }: { image: string | null | undefined }) {
  const source = useAppImageSource();
  // Null, undefined and blank text all become the empty string here, which ends in the icon.
  const text = image?.trim() ?? '';
  if (text === '') return <GenericDeviceIcon />;
  if (isNetworkImage(text)) return <Picture url={text} network />;
  if (!source) return <GenericDeviceIcon />;
  return <AssetPicture source={source} path={text} />;
}

export interface TavlionAddDeviceCardProps {
  model: Device;
  onTap: () => void;
  semanticLabel: string;
  busy: boolean;
  enabled: boolean;
}

/** One catalogue model in the add-device grid. */
export function TavlionAddDeviceCard({
  model,
  onTap,
  semanticLabel,
  busy,
  enabled,
}: TavlionAddDeviceCardProps) {
  const { scheme } = useTheme().tavlion;
  // Uses || and not ??, because a blank name trims to an empty string, and that must give the dash
  // too.
  const name = model.name?.trim() || '—';
  const producer = model.producerCenterName?.trim() ?? '';
  const accepts = enabled && !busy;
  const panel = scheme.surfaceContainerHighest ?? scheme.surface;
  return (
    <ButtonBase
      data-testid="add-device-card"
      data-busy={busy || undefined}
      aria-label={semanticLabel}
      disabled={!accepts}
      onClick={() => {
        // The disabled attribute already stops clicks in the browser; the check keeps the same
        // rule should the handler run in another way.
        if (accepts) onTap();
      }}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        py: '4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: '12px',
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '12px',
          bgcolor: argbToCss(withOpacity(panel, 0.5)),
          p: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <DeviceImage image={model.image} />
        {busy && (
          <Box
            data-testid="add-device-card-busy"
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '12px',
              bgcolor: argbToCss(withOpacity(scheme.surface, 0.7)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={24} thickness={3.6} />
          </Box>
        )}
      </Box>
      <Box aria-hidden sx={{ mt: '8px' }}>
        <Typography
          variant="bodyMedium"
          sx={{
            fontWeight: 600,
            color: argbToCss(scheme.onSurface),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {name}
        </Typography>
        {producer !== '' && (
          <Typography
            variant="bodySmall"
            noWrap
            sx={{ display: 'block', color: argbToCss(scheme.onSurfaceVariant) }}
          >
            {producer}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

export const _DeviceImage = DeviceImage;
