/*
 * Maps a status tone to a colour number, preferring the semantic colours and falling back to the
 * general scheme. The mapping takes its colours as arguments, so it works without a theme; a thin
 * wrapper feeds it from the active one.
 */
import type { Theme } from '@mui/material/styles';
import type { Argb } from '../theme/argb';
import type { TavlionColorScheme } from '../theme/AppPalette';
import type { TavlionSemanticColors } from '../theme/TavlionSemanticColors';

/** The tones of status chips and device tiles. */
export enum TavlionStatusTone {
  neutral = 'neutral',
  success = 'success',
  warning = 'warning',
  error = 'error',
  information = 'information',
  online = 'online',
  offline = 'offline',
}

/** The colour a tone paints in; without semantic colours, the scheme's fallback. */
export function tavlionToneColor(
  tone: TavlionStatusTone,
  scheme: Partial<TavlionColorScheme>,
  semantic: TavlionSemanticColors | undefined,
): Argb {
  // Compares with undefined, so a colour of 0 is still accepted. Opaque black is the last resort
  // when each candidate is missing.
  const first = (...colours: (Argb | undefined)[]) => colours.find((c) => c !== undefined) ?? 0xff000000;
  // There is no default branch: under strict null checks, a new tone without a case fails to
  // compile.
  switch (tone) {
    case TavlionStatusTone.neutral:
      return first(scheme.onSurfaceVariant, scheme.onSurface);
    case TavlionStatusTone.success:
      return first(semantic?.success, scheme.primary);
    case TavlionStatusTone.warning:
      // With no semantic colours and no tertiary, this gives the secondary colour.
      return first(semantic?.warning, scheme.tertiary, scheme.secondary);
    case TavlionStatusTone.error:
      // Has no semantic override, so only the scheme can change it.
      return first(scheme.error);
    case TavlionStatusTone.information:
      return first(semantic?.information, scheme.secondary);
    case TavlionStatusTone.online:
      return first(semantic?.online, scheme.primary);
    case TavlionStatusTone.offline:
      return first(semantic?.offline, scheme.outline, scheme.onBackground);
  }
}

/** The tone's colour in the active theme. */
export function toneColorOf(theme: Theme, tone: TavlionStatusTone): Argb {
  return tavlionToneColor(tone, theme.tavlion.scheme, theme.tavlion.semanticColors);
}
