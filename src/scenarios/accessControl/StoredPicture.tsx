import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../../foundation/LocalImageSource';

function Resolved({
  source,
  path,
  size,
  fallback,
}: {
  source: LocalImageSource;
  path: string;
  size: number;
  fallback: ReactNode;
}) {
  const url = useImageSource(source, path);
  return <Plain url={url} size={size} fallback={fallback} />;
}

function Plain({ url, size, fallback }: { url: string | undefined; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string | undefined>();
  if (!url || failed === url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(url)}
      sx={{ width: size, height: size, objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

/** A stored picture through the app's resolver, else the fallback. */
export function StoredPicture({
  path,
  size,
  fallback,
}: {
  path: string | null | undefined;
  size: number;
  fallback: ReactNode;
}) {
  const source = useAppImageSource();
  const trimmed = path?.trim() ?? '';
  if (!trimmed) return <>{fallback}</>;
  if (source) return <Resolved source={source} path={trimmed} size={size} fallback={fallback} />;
  return <Plain url={trimmed} size={size} fallback={fallback} />;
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
