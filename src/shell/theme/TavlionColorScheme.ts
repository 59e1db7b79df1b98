/*
 * Describes the full set of colours that `buildTheme` and the status tones read; it holds types
 * only and adds nothing at run time. Every role is required, so a new one must be filled in
 * wherever a scheme is made.
 */
import type { Argb } from './argb';

export type Brightness = 'light' | 'dark';

/** The colour roles of one brightness: the seeded tonal-spot scheme with our brand roles laid over it. */
export interface TavlionColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  inversePrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  /**
   * Holds the palette's accent colour.
   */
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  background: Argb;
  onBackground: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceVariant: Argb;
  onSurfaceVariant: Argb;
  surfaceDim: Argb;
  surfaceBright: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  /**
   * Takes the palette's muted surface, while `surfaceContainerLow` keeps its seeded value.
   */
  surfaceContainerHighest: Argb;
  surfaceTint: Argb;
  inverseSurface: Argb;
  inverseOnSurface: Argb;
  outline: Argb;
  outlineVariant: Argb;
  shadow: Argb;
  scrim: Argb;
}
