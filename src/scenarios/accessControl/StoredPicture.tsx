import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../../foundation/LocalImageSource';

interface PictureProps {
  size: number;
  fallback: ReactNode;
  /** Drawn in black, as a category's icon stands in for a device's picture. */
  tint?: boolean;
}

function Resolved({ source, path, ...picture }: PictureProps & { source: LocalImageSource; path: string }) {
  const url = useImageSource(source, path);
  return <Plain url={url} {...picture} />;
}

function Plain({ url, size, fallback, tint }: PictureProps & { url: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>();
  if (!url || failed === url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(url)}
      sx={{
        width: size,
        height: size,
        objectFit: 'contain',
        flexShrink: 0,
        filter: tint ? 'brightness(0)' : undefined,
      }}
    />
  );
}

/** A stored picture through the app's resolver, else the fallback. */
export function StoredPicture({ path, ...picture }: PictureProps & { path: string | null | undefined }) {
  const source = useAppImageSource();
  const trimmed = path?.trim() ?? '';
  if (!trimmed) return <>{picture.fallback}</>;
  if (source) return <Resolved source={source} path={trimmed} {...picture} />;
  return <Plain url={trimmed} {...picture} />;
}

/** The outlined box of a listed row or a picker's tile. */
export const tileSx = {
  gap: 1.5,
  p: 1.5,
  border: 1,
  borderColor: 'divider',
  borderRadius: '12px',
  bgcolor: 'background.paper',
  color: 'text.primary',
} as const;

/** A tile that is a plain button. */
export const buttonTileSx = {
  ...tileSx,
  width: '100%',
  display: 'flex',
  cursor: 'pointer',
  font: 'inherit',
} as const;
