// The colour roles of the two schemes (light and dark), as the theme computes them. A unit test keeps this
// copy equal to the theme; the end-to-end suite cannot load the theme's colour library itself.
export const schemeColours = {
  light: {
    primary: '#079a98',
    onPrimary: '#ffffff',
    primaryContainer: '#d5f5f2',
    onPrimaryContainer: '#063d43',
    inversePrimary: '#80d5d2',
    secondary: '#24465e',
    onSecondary: '#ffffff',
    secondaryContainer: '#e2edf5',
    onSecondaryContainer: '#183247',
    tertiary: '#42c7c0',
    onTertiary: '#ffffff',
    tertiaryContainer: '#d2e4ff',
    onTertiaryContainer: '#324863',
    error: '#b3261e',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    background: '#f4fbf9',
    onBackground: '#161d1c',
    surface: '#ffffff',
    onSurface: '#102a3a',
    surfaceVariant: '#dae5e3',
    onSurfaceVariant: '#5d6e79',
    surfaceDim: '#d5dbda',
    surfaceBright: '#f4fbf9',
    surfaceContainerLowest: '#ffffff',
    surfaceContainerLow: '#eff5f4',
    surfaceContainer: '#e9efee',
    surfaceContainerHigh: '#e3e9e8',
    surfaceContainerHighest: '#f0f5f6',
    surfaceTint: '#006a68',
    inverseSurface: '#2b3231',
    inverseOnSurface: '#ecf2f1',
    outline: '#71818b',
    outlineVariant: '#dce5e7',
    shadow: '#000000',
    scrim: '#000000',
  },
  dark: {
    primary: '#33c8c1',
    onPrimary: '#ffffff',
    primaryContainer: '#0a4d4d',
    onPrimaryContainer: '#d5f5f2',
    inversePrimary: '#006a66',
    secondary: '#4e7894',
    onSecondary: '#ffffff',
    secondaryContainer: '#263d50',
    onSecondaryContainer: '#e2edf5',
    tertiary: '#7ee7df',
    onTertiary: '#19324a',
    tertiaryContainer: '#314962',
    onTertiaryContainer: '#d0e4ff',
    error: '#ff6b6b',
    onError: '#ffffff',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    background: '#0e1514',
    onBackground: '#dde4e2',
    surface: '#151c22',
    onSurface: '#f2f6f8',
    surfaceVariant: '#3f4948',
    onSurfaceVariant: '#b4c0c8',
    surfaceDim: '#0e1514',
    surfaceBright: '#343a3a',
    surfaceContainerLowest: '#090f0f',
    surfaceContainerLow: '#161d1c',
    surfaceContainer: '#1a2120',
    surfaceContainerHigh: '#252b2b',
    surfaceContainerHighest: '#202a31',
    surfaceTint: '#80d5cf',
    inverseSurface: '#dde4e2',
    inverseOnSurface: '#2b3231',
    outline: '#61717b',
    outlineVariant: '#2c3941',
    shadow: '#000000',
    scrim: '#000000',
  },
} as const;

/** The sixteen palette colours of each brightness; some (the page background) are no scheme role. */
export const paletteColours = {
  light: {
    primary: '#079a98',
    secondary: '#24465e',
    accent: '#42c7c0',
    surface: '#ffffff',
    surfaceMuted: '#f0f5f6',
    textPrimary: '#102a3a',
    textSecondary: '#5d6e79',
    background: '#f7fafa',
    outline: '#71818b',
    border: '#dce5e7',
    success: '#168a50',
    warning: '#b76b00',
    error: '#b3261e',
    information: '#256eb3',
    online: '#168a50',
    offline: '#71818b',
  },
  dark: {
    primary: '#33c8c1',
    secondary: '#4e7894',
    accent: '#7ee7df',
    surface: '#151c22',
    surfaceMuted: '#202a31',
    textPrimary: '#f2f6f8',
    textSecondary: '#b4c0c8',
    background: '#0d1419',
    outline: '#61717b',
    border: '#2c3941',
    success: '#57d38c',
    warning: '#f2b84b',
    error: '#ff6b6b',
    information: '#62a9f5',
    online: '#57d38c',
    offline: '#8998a2',
  },
} as const;

type Brightness = keyof typeof schemeColours;
type Role = keyof (typeof schemeColours)['light'];

/** Every role that carries content, with the role it is drawn on. */
const onRolePairs: [Role, Role][] = [
  ['onPrimary', 'primary'],
  ['onSecondary', 'secondary'],
  ['onTertiary', 'tertiary'],
  ['onError', 'error'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['onErrorContainer', 'errorContainer'],
  ['inverseOnSurface', 'inverseSurface'],
];
/** Roles a text, button or link takes as its colour on any surface of the page. */
const accentRoles: Role[] = [
  'primary',
  'secondary',
  'tertiary',
  'error',
  'outline',
  'onSurface',
  'onSurfaceVariant',
];
const surfaceRoles: Role[] = [
  'background',
  'surface',
  'surfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

/**
 * Colour pairs that a screen's own description fixes, whatever the palette: listed like the palette's pairs.
 * The pending access requests: bold teal titles on their light or dark cards and dialogs, white on teal.
 */
const screenFixedPairs: string[] = [
  ...['#ffffff', '#f8feff', '#121212', '#1a1a1a', '#1e1e1e'].map((card) => `#00baba on ${card}`),
  '#ffffff on #00baba',
];

/**
 * The foreground and background pairs that the colour roles fix, as "#rrggbb on #rrggbb": a role's content
 * colour on that role, and an accent role or a palette colour as text on a surface of the page. A contrast
 * finding between two such colours is the palette's, not the screen's.
 */
export function fixedColourPairs(): Set<string> {
  const pairs = new Set<string>(screenFixedPairs);
  for (const brightness of Object.keys(schemeColours) as Brightness[]) {
    const scheme = schemeColours[brightness];
    const palette = paletteColours[brightness];
    const surfaces = [
      ...surfaceRoles.map((role) => scheme[role]),
      palette.background,
      palette.surface,
      palette.surfaceMuted,
    ];
    for (const [content, role] of onRolePairs) pairs.add(`${scheme[content]} on ${scheme[role]}`);
    for (const palettePrimary of [palette.primary, palette.error, palette.secondary]) {
      pairs.add(`#ffffff on ${palettePrimary}`);
    }
    const accents = [...accentRoles.map((role) => scheme[role]), ...Object.values(palette)];
    for (const accent of accents) for (const surface of surfaces) pairs.add(`${accent} on ${surface}`);
  }
  return pairs;
}
