/*
 * Turns a table of font sizes, weights and line heights into complete text styles for a colour
 * scheme. The table is keyed by role, and the exported list of roles is taken from its keys, so
 * the loop that builds a theme covers each entry in table order. Font family and colour are not in
 * the table: they are added when a theme is built.
 */
import type { TavlionColorScheme } from './AppPalette';
import { argbToCss } from './argb';
import { tavlionFontStack } from './TavlionFonts';

export type TavlionTextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TavlionTextStyle = {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  color: string;
};

export type TavlionTextTheme = Record<TavlionTextRole, TavlionTextStyle>;

/**
 * The fourth entry is left out for the main text colour. `true` selects `onSurfaceVariant`, as in
 * `bodySmall` and `labelSmall`.
 */
type RoleSpec = [size: number, weight: number, lineHeight: number, variantColour?: true];

const roles: Record<TavlionTextRole, RoleSpec> = {
  displayLarge: [48, 700, 1.12],
  displayMedium: [40, 700, 1.15],
  headlineLarge: [32, 700, 1.2],
  headlineMedium: [28, 700, 1.22],
  titleLarge: [22, 700, 1.3],
  titleMedium: [18, 500, 1.35],
  titleSmall: [16, 500, 1.4],
  bodyLarge: [16, 400, 1.55],
  bodyMedium: [14, 400, 1.55],
  bodySmall: [12, 400, 1.5, true],
  labelLarge: [14, 500, 1.35],
  labelMedium: [12, 500, 1.35],
  labelSmall: [11, 500, 1.35, true],
};

export const tavlionTextRoles = Object.keys(roles) as TavlionTextRole[];

export const TavlionTypography = {
  /** The thirteen text styles, coloured from `scheme`. */
  textTheme(scheme: TavlionColorScheme): TavlionTextTheme {
    // Empty until the loop has run, hence the cast.
    const out = {} as TavlionTextTheme;
    for (const role of tavlionTextRoles) {
      const [fontSize, fontWeight, lineHeight, variant] = roles[role];
      out[role] = {
        fontFamily: tavlionFontStack,
        fontSize,
        fontWeight,
        lineHeight,
        color: argbToCss(variant ? scheme.onSurfaceVariant : scheme.onSurface),
      };
    }
    return out;
  },
};
