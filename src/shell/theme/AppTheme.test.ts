/*
 * Checks the theme's colour data as plain values, without rendering anything. The groups follow
 * the way a colour travels: from palette to scheme, from scheme to MUI theme, then through the
 * semantic colours and the status tones that read them. Colours are 0xAARRGGBB numbers up to the
 * MUI palette, where they become CSS strings.
 */
import { describe, expect, it } from 'vitest';
import { SchemeTonalSpot, Hct } from '@material/material-color-utilities';
import { AppPalette } from './AppPalette';
import { AppTheme } from './AppTheme';
import { TavlionSemanticColors } from './TavlionSemanticColors';
import { TavlionStatusTone, tavlionToneColor } from '../components/TavlionStatusTone';

describe('palettes and schemes', () => {
  it.each([
    ['light', AppPalette.light, 0xff063d43, 0xffe2edf5],
    ['dark', AppPalette.dark, 0xffd5f5f2, 0xff263d50],
  ] as const)(
    '%s: brand roles replace the seeded ones, the rest stays seeded',
    (brightness, palette, onPC, sc) => {
      const scheme = palette.toColorScheme(brightness);
      // An independent scheme built from the same seed, the palette's primary, at contrast level
      // 0. It gives the expected values for the roles the brand colours leave alone.
      const seeded = new SchemeTonalSpot(Hct.fromInt(palette.primary), brightness === 'dark', 0);
      // `toMatchObject` compares only the roles listed here; other roles of the scheme may hold
      // anything.
      expect(scheme).toMatchObject({
        primary: palette.primary,
        onPrimary: 0xffffffff,
        onPrimaryContainer: onPC,
        secondary: palette.secondary,
        secondaryContainer: sc,
        tertiary: palette.accent,
        surface: palette.surface,
        onSurface: palette.textPrimary,
        surfaceContainerHighest: palette.surfaceMuted,
        onSurfaceVariant: palette.textSecondary,
        outline: palette.outline,
        outlineVariant: palette.border,
        error: palette.error,
        onError: 0xffffffff,
      });
      // `>>> 0` reads the 32 bits as unsigned. An opaque colour has its top bit set, so as a
      // signed number 0xffffffff would be -1 and would not equal the scheme's value.
      expect(scheme.tertiaryContainer).toBe(seeded.tertiaryContainer >>> 0);
      expect(scheme.errorContainer).toBe(seeded.errorContainer >>> 0);
      expect(scheme.surfaceContainerLow).toBe(seeded.surfaceContainerLow >>> 0);
    },
  );

  it('online equals success in both palettes; offline equals outline in the light palette only', () => {
    expect(AppPalette.light.online).toBe(AppPalette.light.success);
    expect(AppPalette.dark.online).toBe(AppPalette.dark.success);
    expect(AppPalette.light.offline).toBe(AppPalette.light.outline);
    expect(AppPalette.dark.offline).not.toBe(AppPalette.dark.outline);
  });

  it('themes carry their palette, background and semantic colours', () => {
    expect(AppTheme.light.palette.background.default).toBe('#f7fafa');
    expect(AppTheme.light.palette.background.paper).toBe('#ffffff');
    expect(AppTheme.dark.palette.background.default).toBe('#0d1419');
    expect(AppTheme.dark.palette.background.paper).toBe('#151c22');
    expect(AppTheme.dark.tavlion.semanticColors?.warning).toBe(0xfff2b84b);
    expect(AppTheme.of('light', 'rtl').direction).toBe('rtl');
  });
});

describe('TavlionSemanticColors.lerp', () => {
  const a = AppPalette.light.semanticColors;
  const b = AppPalette.dark.semanticColors;
  it('returns this instance without another, and the ends at t = 0 and t = 1', () => {
    // `toBe` asks for the very same object here, while the two ends below need only equal colours.
    expect(a.lerp(undefined, 0.5)).toBe(a);
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
  });
  it('interpolates each ARGB channel', () => {
    // `success` goes from opaque black to opaque white, `warning` from fully transparent black to
    // opaque white.
    const black = new TavlionSemanticColors(0xff000000, 0, 0, 0, 0);
    const white = new TavlionSemanticColors(0xffffffff, 0xffffffff, 0, 0, 0);
    const mid = black.lerp(white, 0.5);
    // Each channel goes from 0 to 255, and the midpoint 127.5 rounds up to 128, or 0x80. Alpha is
    // 0xff at both ends and stays there.
    expect(mid.success).toBe(0xff808080);
    // Alpha is interpolated like the other channels, so it also ends at 0x80.
    expect(mid.warning).toBe(0x80808080);
  });
});

describe('status tone colours', () => {
  const scheme = AppPalette.light.toColorScheme('light');
  // Success and online share the primary role, so without semantic colours the two tones look the
  // same.
  it.each([
    [TavlionStatusTone.success, scheme.primary],
    [TavlionStatusTone.warning, scheme.tertiary],
    [TavlionStatusTone.information, scheme.secondary],
    [TavlionStatusTone.online, scheme.primary],
    [TavlionStatusTone.offline, scheme.outline],
    [TavlionStatusTone.neutral, scheme.onSurfaceVariant],
    [TavlionStatusTone.error, scheme.error],
  ])('without semantic colours %s falls back to the scheme', (tone, expected) => {
    expect(tavlionToneColor(tone, scheme, undefined)).toBe(expected);
  });
  it('with semantic colours the tones use them', () => {
    const semantic = AppPalette.light.semanticColors;
    expect(tavlionToneColor(TavlionStatusTone.warning, scheme, semantic)).toBe(AppPalette.light.warning);
    // An empty scheme has no outline to fall back on, and the result is opaque black rather than
    // undefined.
    expect(tavlionToneColor(TavlionStatusTone.offline, {}, undefined)).toBe(0xff000000);
  });
});
