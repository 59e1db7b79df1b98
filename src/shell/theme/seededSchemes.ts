// The seeded half of a colour scheme, from the colour library. Start-up does not run this: the schemes of the
// app's own palettes are generated into seededSchemes.generated.ts (npm run generate:schemes), and a test checks
// that file against this function.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Brightness, TavlionColorScheme } from './AppPalette';
import type { Argb } from './argb';

/** The tonal-spot scheme seeded from `seed`, every role as an unsigned ARGB value. */
export function seededScheme(seed: Argb, brightness: Brightness): TavlionColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const seeded: TavlionColorScheme = {
    brightness,
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    inversePrimary: s.inversePrimary,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: s.background,
    onBackground: s.onBackground,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    surfaceTint: s.surfaceTint,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
  };
  for (const key of Object.keys(seeded) as (keyof TavlionColorScheme)[]) {
    if (key !== 'brightness') (seeded[key] as number) = (seeded[key] as number) >>> 0;
  }
  for (const key of Object.keys(seeded) as (keyof TavlionColorScheme)[]) {
    if (key !== 'brightness') (seeded[key] as number) = (seeded[key] as number) >>> 0;
  }
  return seeded;
}
