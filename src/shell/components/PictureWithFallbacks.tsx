import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

export interface PictureWithFallbacksProps {
  /** Addresses to try in order; absent ones are skipped. */
  candidates: readonly (string | undefined)[];
  /** Shown once every address failed to load. */
  fallback: ReactNode;
  testId: string;
  sx?: SxProps<Theme>;
}

/** The first picture that loads, trying the next address whenever one fails, else the fallback. */
export function PictureWithFallbacks({ candidates, fallback, testId, sx }: PictureWithFallbacksProps) {
  const usable = candidates.filter((c): c is string => c !== undefined);
  const key = usable.join('\n');
  const [failed, setFailed] = useState<{ key: string; level: number }>({ key, level: 0 });
  const level = failed.key === key ? failed.level : 0;
  const shown = usable[level];
  if (shown === undefined) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={shown}
      alt=""
      data-testid={testId}
      onError={() => setFailed({ key, level: level + 1 })}
      sx={sx}
    />
  );
}
