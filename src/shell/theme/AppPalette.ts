/*
 * Holds the app's light and dark colours as frozen palettes and turns them into what the theme
 * uses. A palette yields the status colours through one getter and a full colour scheme through
 * one method, which lays the palette's own colours and the fixed container colours over a scheme
 * generated from the primary colour.
 */
import type { Argb } from './argb';
import { generatedSeededScheme } from './seededSchemes.generated';
import { TavlionSemanticColors } from './TavlionSemanticColors';
import type { Brightness, TavlionColorScheme } from './TavlionColorScheme';

export type { Brightness, TavlionColorScheme } from './TavlionColorScheme';

/**
 * Values are written alpha first: 0xff079a98 is opaque, with red 07, green 9a and blue 98.
 */
export interface AppPaletteColors {
  primary: Argb;
  secondary: Argb;
  accent: Argb;
  surface: Argb;
  surfaceMuted: Argb;
  textPrimary: Argb;
  textSecondary: Argb;
  background: Argb;
  outline: Argb;
  border: Argb;
  success: Argb;
  warning: Argb;
  error: Argb;
  information: Argb;
  online: Argb;
  offline: Argb;
}

/**
 * Used for content on primary, secondary and error in both brightnesses, so those three colours
 * must stay dark enough for white text.
 */
const white = 0xffffffff;

/** Container roles fixed per brightness; the rest of the scheme comes from the seed. */
const containers: Record<
  Brightness,
  Pick<
    TavlionColorScheme,
    'primaryContainer' | 'onPrimaryContainer' | 'secondaryContainer' | 'onSecondaryContainer'
  >
> = {
  light: {
    primaryContainer: 0xffd5f5f2,
    onPrimaryContainer: 0xff063d43,
    secondaryContainer: 0xffe2edf5,
    onSecondaryContainer: 0xff183247,
  },
  dark: {
    primaryContainer: 0xff0a4d4d,
    onPrimaryContainer: 0xffd5f5f2,
    secondaryContainer: 0xff263d50,
    onSecondaryContainer: 0xffe2edf5,
  },
};

/** Sixteen colours for one brightness. */
export class AppPalette implements AppPaletteColors {
  /**
   * The exclamation marks tell the compiler that the fields are filled in elsewhere, here by
   * Object.assign in the constructor.
   */
  readonly primary!: Argb;
  readonly secondary!: Argb;
  readonly accent!: Argb;
  readonly surface!: Argb;
  readonly surfaceMuted!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly background!: Argb;
  readonly outline!: Argb;
  readonly border!: Argb;
  readonly success!: Argb;
  readonly warning!: Argb;
  readonly error!: Argb;
  readonly information!: Argb;
  readonly online!: Argb;
  readonly offline!: Argb;

  /**
   * Copying has to come before freezing, since a frozen object accepts no assignment. Freezing
   * matters because the two static palettes are shared by everything that reads them.
   */
  constructor(colors: AppPaletteColors) {
    Object.assign(this, colors);
    Object.freeze(this);
  }

  /**
   * Online repeats success and offline repeats outline here. In the dark palette only the first
   * pair matches, so each value has to be changed separately.
   */
  static readonly light = new AppPalette({
    primary: 0xff079a98,
    secondary: 0xff24465e,
    accent: 0xff42c7c0,
    surface: 0xffffffff,
    surfaceMuted: 0xfff0f5f6,
    textPrimary: 0xff102a3a,
    textSecondary: 0xff5d6e79,
    background: 0xfff7fafa,
    outline: 0xff71818b,
    border: 0xffdce5e7,
    success: 0xff168a50,
    warning: 0xffb76b00,
    error: 0xffb3261e,
    information: 0xff256eb3,
    online: 0xff168a50,
    offline: 0xff71818b,
  });

  static readonly dark = new AppPalette({
    primary: 0xff33c8c1,
    secondary: 0xff4e7894,
    accent: 0xff7ee7df,
    surface: 0xff151c22,
    surfaceMuted: 0xff202a31,
    textPrimary: 0xfff2f6f8,
    textSecondary: 0xffb4c0c8,
    background: 0xff0d1419,
    outline: 0xff61717b,
    border: 0xff2c3941,
    success: 0xff57d38c,
    warning: 0xfff2b84b,
    error: 0xffff6b6b,
    information: 0xff62a9f5,
    online: 0xff57d38c,
    offline: 0xff8998a2,
  });

  /**
   * Builds a new object on each read, so two reads are equal in content but not by identity. The
   * arguments are positional and all of them colours, so a swapped pair would go unnoticed by the
   * compiler.
   */
  get semanticColors(): TavlionSemanticColors {
    return new TavlionSemanticColors(this.success, this.warning, this.information, this.online, this.offline);
  }

  /** The tonal-spot scheme seeded from `primary`, with the brand roles replacing the seeded ones. */
  toColorScheme(brightness: Brightness): TavlionColorScheme {
    // The seeded roles are spread first so that the entries after them win. The brightness is not
    // checked against the palette: the light palette with "dark" would mix light surfaces with
    // dark containers, so callers must pass the matching one.
    const seeded = generatedSeededScheme(this.primary, brightness);
    return {
      ...seeded,
      primary: this.primary,
      onPrimary: white,
      ...containers[brightness],
      secondary: this.secondary,
      onSecondary: white,
      tertiary: this.accent,
      surface: this.surface,
      onSurface: this.textPrimary,
      surfaceContainerHighest: this.surfaceMuted,
      onSurfaceVariant: this.textSecondary,
      outline: this.outline,
      outlineVariant: this.border,
      error: this.error,
      onError: white,
    };
  }
}
