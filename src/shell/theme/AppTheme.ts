/*
 * Turns a brightness and an `AppPalette` into a complete MUI theme and hands out shared instances
 * through `AppTheme`. `buildTheme` derives a colour scheme from the palette and text styles from
 * the scheme, then gives them to `createTheme` twice: as MUI settings in CSS form, and unchanged
 * under the extra `tavlion` key for code that needs the ARGB values. The module declarations make
 * that key and the named text roles known to TypeScript. `light`, `dark` and `of` share one cache
 * keyed by brightness and direction, while `build` makes a new theme on every call.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { AppPalette, type Brightness, type TavlionColorScheme } from './AppPalette';
import { argbToCss, withOpacity } from './argb';
import { tavlionFontStack } from './TavlionFonts';
import type { TavlionSemanticColors } from './TavlionSemanticColors';
import { TavlionRadii } from './TavlionTokens';
import {
  TavlionTypography,
  tavlionTextRoles,
  type TavlionTextStyle,
  type TavlionTextTheme,
} from './TavlionTypography';

export type TextDirection = 'ltr' | 'rtl';

/** What our themes carry beside MUI's own settings. */
export interface TavlionThemeExtras {
  brightness: Brightness;
  /**
   * The source palette, kept because it holds colours the scheme has no role for, such as the page
   * background that `TavlionThemeScope` writes to the `theme-color` tag.
   */
  palette: AppPalette;
  scheme: TavlionColorScheme;
  /**
   * The full text styles with their colours, unlike the `typography` entries of the same names,
   * which have the colour removed.
   */
  textTheme: TavlionTextTheme;
  /** The theme's one extension; absent on a theme built without it. */
  semanticColors?: TavlionSemanticColors;
}

/**
 * Both types are mapped from the keys of `TavlionTextTheme`, so a role added there becomes a known
 * variant without a change here.
 */
type RoleVariants = { [K in keyof TavlionTextTheme]: React.CSSProperties };
type RoleFlags = { [K in keyof TavlionTextTheme]: true };

/**
 * These declarations merge into MUI's own interfaces and so apply to the whole program, not just
 * to importers of `AppTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required on a finished theme but optional in the options, so that other `createTheme` calls
     * still compile. `buildTheme` fills it in each time.
     */
    tavlion: TavlionThemeExtras;
  }
  interface ThemeOptions {
    tavlion?: TavlionThemeExtras;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends RoleVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<RoleVariants> {}
}

/**
 * `Typography` checks its `variant` prop against this separate list; without it
 * `variant="bodyMedium"` would be a type error even though the style exists.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends RoleFlags {}
}

export interface BuildOptions {
  /**
   * Left to right when omitted. MUI's direction does not mirror the styles by itself, so
   * `TavlionThemeScope` pairs it with a matching style cache and `dir` attribute.
   */
  direction?: TextDirection;
  /** Leave out the semantic colours (a theme "built elsewhere"); for tests of the fallbacks. */
  withoutSemanticColors?: boolean;
}

/**
 * MUI parses its palette colours as CSS strings, so every ARGB number has to pass through this on
 * its way into the settings.
 */
const c = argbToCss;

/** Builds one theme from (brightness, palette). */
function buildTheme(brightness: Brightness, palette: AppPalette, options: BuildOptions = {}): Theme {
  const scheme = palette.toColorScheme(brightness);
  // The text styles take their colours from the scheme, so the scheme has to be made first.
  const text = TavlionTypography.textTheme(scheme);
  const semantic = options.withoutSemanticColors ? undefined : palette.semanticColors;
  // Shared by cards and filled inputs, to keep their edges the same.
  const baseBorder = `1px solid ${c(scheme.outlineVariant)}`;
  // Still carries its colour. The `button` variant drops it through `inherit`, and the `MuiButton`
  // override cancels it after the spread.
  const labelLarge = text.labelLarge;
  // The text styles leave the colour to what surrounds them (the surface's on-colour by default), so that a
  // text on a coloured card or gradient takes that card's text colour.
  const inherit = ({ color: _colour, ...style }: TavlionTextStyle) => style;
  // One `typography` entry per role, under the role's own name, so that `variant={role}` finds its
  // style directly.
  const roleVariants = Object.fromEntries(tavlionTextRoles.map((role) => [role, inherit(text[role])]));
  const dark = brightness === 'dark';

  // One ring for the global `:focus-visible` rule, the button base and filled inputs. It uses the
  // main text colour, which has to stand out from the surface in either brightness, and the offset
  // leaves a gap of 2 pixels around the control.
  const focusRing = { outline: `2px solid ${c(scheme.onSurface)}`, outlineOffset: 2 };
  // Later keys win in these objects, so `roleVariants` comes last in `typography`. Warning, info
  // and success give only `main`; MUI works out their light, dark and contrast shades. Where a
  // text style is spread into a component with its colour still in it, the `color` key after the
  // spread cancels it, so that a button, navigation label or snackbar keeps its own text colour;
  // moved before the spread, that key would have no effect. The `--tavlion-inset-*` variables
  // become 0px where the platform defines no safe area.
  return createTheme({
    direction: options.direction ?? 'ltr',
    tavlion: { brightness, palette, scheme, textTheme: text, semanticColors: semantic },
    palette: {
      mode: brightness,
      primary: {
        main: c(scheme.primary),
        contrastText: c(scheme.onPrimary),
        light: c(scheme.primaryContainer),
      },
      secondary: { main: c(scheme.secondary), contrastText: c(scheme.onSecondary) },
      error: { main: c(scheme.error), contrastText: c(scheme.onError) },
      warning: { main: c(palette.warning) },
      info: { main: c(palette.information) },
      success: { main: c(palette.success) },
      background: { default: c(palette.background), paper: c(scheme.surface) },
      text: { primary: c(scheme.onSurface), secondary: c(scheme.onSurfaceVariant) },
      divider: c(palette.border),
    },
    shape: { borderRadius: TavlionRadii.control },
    typography: {
      fontFamily: tavlionFontStack,
      h1: inherit(text.displayLarge),
      h2: inherit(text.displayMedium),
      h3: inherit(text.headlineLarge),
      h4: inherit(text.headlineMedium),
      h5: inherit(text.titleLarge),
      h6: inherit(text.titleMedium),
      subtitle1: inherit(text.titleSmall),
      subtitle2: inherit(text.labelLarge),
      body1: inherit(text.bodyLarge),
      body2: inherit(text.bodyMedium),
      caption: inherit(text.bodySmall),
      button: { ...inherit(labelLarge), textTransform: 'none' },
      overline: inherit(text.labelSmall),
      ...roleVariants,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': {
            colorScheme: brightness,
            '--tavlion-inset-top': 'env(safe-area-inset-top, 0px)',
            '--tavlion-inset-bottom': 'env(safe-area-inset-bottom, 0px)',
            '--tavlion-inset-left': 'env(safe-area-inset-left, 0px)',
            '--tavlion-inset-right': 'env(safe-area-inset-right, 0px)',
          },
          body: { backgroundColor: c(palette.background), color: c(scheme.onSurface) },
          ':focus-visible': focusRing,
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: c(palette.background),
            color: c(scheme.onSurface),
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c(palette.surface),
            backgroundImage: 'none',
            margin: 0,
            borderRadius: TavlionRadii.card,
            border: baseBorder,
            boxShadow: 'none',
            '--tavlion-card-shadow': `rgba(0, 0, 0, ${dark ? 0.28 : 0.08})`,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: c(palette.surface),
            backgroundImage: 'none',
            borderRadius: TavlionRadii.dialog,
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...inherit(text.headlineMedium), fontSize: 24, lineHeight: 1.3 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c(palette.border) } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: c(palette.surfaceMuted),
            borderRadius: TavlionRadii.control,
            border: baseBorder,
            '&:hover': { backgroundColor: c(palette.surfaceMuted) },
            '&.Mui-focused': {
              backgroundColor: c(palette.surfaceMuted),
              borderColor: c(scheme.primary),
              boxShadow: `inset 0 0 0 0.5px ${c(scheme.primary)}`,
            },
            '&.Mui-error': { borderColor: c(scheme.error) },
            '&.Mui-disabled': { backgroundColor: c(palette.surfaceMuted), opacity: 0.6 },
            '&:has(:focus-visible)': focusRing,
          },
          input: { paddingLeft: 16, paddingRight: 16 },
          hiddenLabel: { '& input': { paddingTop: 16, paddingBottom: 16 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(palette.surfaceMuted),
            borderRadius: TavlionRadii.control,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c(scheme.outlineVariant), borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c(scheme.primary),
              borderWidth: 1.5,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c(scheme.error), borderWidth: 1 },
          },
          input: { padding: 16 },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...labelLarge, color: undefined, textTransform: 'none' },
          contained: {
            // Filled buttons keep the Material 3 defaults: fully rounded, 40 high.
            minHeight: 40,
            borderRadius: TavlionRadii.pill,
            padding: '8px 24px',
          },
          outlined: {
            minHeight: 48,
            borderRadius: TavlionRadii.control,
            padding: '8px 24px',
            borderColor: c(scheme.outlineVariant),
          },
          text: { minHeight: 48, padding: '0 16px', borderRadius: TavlionRadii.control },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48, '& .MuiSvgIcon-root': { fontSize: 24 } } },
      },
      // The ripple alone is too faint to show where the keyboard is: every control draws a ring.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: c(palette.surface) } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c(scheme.onSurfaceVariant), '&.Mui-selected': { color: c(scheme.onSurface) } },
          label: { ...text.labelMedium, color: 'inherit', '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: TavlionRadii.control, ...text.bodyMedium, color: undefined },
        },
      },
      MuiSnackbar: {
        styleOverrides: {
          root: {
            left: 16,
            right: 16,
            bottom: 16,
            // Full width on wide screens too, so the centring shift of the stock bar must go.
            '@media (min-width: 600px)': { left: 16, right: 16, bottom: 16, transform: 'none' },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: c(scheme.primary),
            color: c(scheme.onPrimary),
            borderRadius: TavlionRadii.card,
            boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 2px rgba(0,0,0,0.14)',
            '&:hover': { backgroundColor: c(scheme.primary) },
          },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: c(palette.surfaceMuted) } },
      },
    },
  });
}

/**
 * Holds at most four themes, two brightnesses times two directions, for the life of the module.
 * Callers share these objects, so they must not be changed in place.
 */
const cache = new Map<string, Theme>();

/**
 * Repeated calls return the same object. `TavlionThemeScope` relies on this: the theme is a
 * dependency of its effect, and a new object on each render would run the effect every time.
 */
function themeOf(brightness: Brightness, direction: TextDirection = 'ltr'): Theme {
  // For example `dark/rtl`. Any further option that alters the cached theme would have to become
  // part of this key.
  const key = `${brightness}/${direction}`;
  let theme = cache.get(key);
  if (!theme) {
    // Built on first request, so a combination nobody asks for costs nothing.
    theme = buildTheme(brightness, brightness === 'dark' ? AppPalette.dark : AppPalette.light, { direction });
    cache.set(key, theme);
  }
  return theme;
}

/**
 * The getters keep importing this module cheap, as no theme is built until one is read. `build`
 * bypasses the cache, which lets a theme without semantic colours exist without replacing the
 * shared one.
 */
export const AppTheme = {
  get light(): Theme {
    return themeOf('light');
  },
  get dark(): Theme {
    return themeOf('dark');
  },
  /** The light or dark theme laid out in `direction`. */
  of: themeOf,
  build: buildTheme,
  /** The opacity helper the components share. */
  tint: (argb: number, opacity: number) => c(withOpacity(argb, opacity)),
};
