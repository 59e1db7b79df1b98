/*
 * Holds the end-to-end suite's hand-readable colour tables equal to what the theme computes, once
 * for light and once for dark.
 */
import { describe, expect, it } from 'vitest';
import { paletteColours, schemeColours } from '../../../e2e/schemeColours';
import { AppPalette, type Brightness } from './AppPalette';

/**
 * Drops the alpha byte: 0xff0a0b0c becomes "ff0a0b0c" and then "#0a0b0c".
 */
const hex = (argb: number) => `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;

describe("the end-to-end suite's copy of the colours", () => {
  it.each<Brightness>(['light', 'dark'])('equals the %s scheme and palette of the theme', (brightness) => {
    const palette = brightness === 'dark' ? AppPalette.dark : AppPalette.light;
    const { brightness: _, ...roles } = palette.toColorScheme(brightness);
    expect(schemeColours[brightness]).toEqual(
      Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hex(argb)])),
    );
    // The copy's own keys choose which palette colours are compared.
    const colours = Object.fromEntries(
      Object.keys(paletteColours[brightness]).map((name) => [
        name,
        hex(palette[name as keyof AppPalette] as number),
      ]),
    );
    expect(paletteColours[brightness]).toEqual(colours);
  });
});
