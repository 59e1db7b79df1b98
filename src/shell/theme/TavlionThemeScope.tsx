import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppTranslation } from '../i18n/AppTranslation';
import { argbToCss } from './argb';
import { AppTheme, type TextDirection } from './AppTheme';
import type { Brightness } from './AppPalette';
import { emotionCacheFor } from './rtlCache';
import type { ThemeMode } from './SmartThemecontroler';
import { registerTavlionFonts } from './TavlionFonts';

const darkQuery = '(prefers-color-scheme: dark)';

/** The platform's brightness, following its changes. */
export function useSystemBrightness(): Brightness {
  const [dark, setDark] = useState(() => typeof matchMedia === 'function' && matchMedia(darkQuery).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(darkQuery);
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark ? 'dark' : 'light';
}

/** The reading direction of the current language, following language changes. */
export function useTextDirection(): TextDirection {
  const locale = useSyncExternalStore(
    (onChange) => AppTranslation.subscribe(onChange),
    () => AppTranslation.locale,
    () => AppTranslation.locale,
  );
  return AppTranslation.isRtl(locale) ? 'rtl' : 'ltr';
}

export interface TavlionThemeScopeProps {
  mode: ThemeMode;
  /** Forces a direction; otherwise the current language decides. */
  direction?: TextDirection;
  /** Applies the direction, language and bar colour to the document (the app root does; a gallery tile does not). */
  applyToDocument?: boolean;
  children: ReactNode;
}

/** Installs the light or dark theme, the style cache of the reading direction and the bundled fonts. */
export function TavlionThemeScope({
  mode,
  direction,
  applyToDocument = true,
  children,
}: TavlionThemeScopeProps) {
  const system = useSystemBrightness();
  const languageDirection = useTextDirection();
  const brightness: Brightness = mode === 'system' ? system : mode;
  const dir = direction ?? languageDirection;
  const theme = AppTheme.of(brightness, dir);

  registerTavlionFonts();
  useEffect(() => {
    if (!applyToDocument) return;
    document.documentElement.dir = dir;
    document.documentElement.lang = AppTranslation.locale;
    // The page may carry one colour per system theme for the launch screen; from now on one follows the app.
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    metas.forEach((other, i) => i > 0 && other.remove());
    let meta = metas[0];
    meta?.removeAttribute('media');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = argbToCss(theme.tavlion.palette.background);
  }, [applyToDocument, dir, theme]);

  return (
    <CacheProvider value={emotionCacheFor(dir)}>
      <ThemeProvider theme={theme}>
        {applyToDocument ? (
          <>
            <CssBaseline />
            {children}
          </>
        ) : (
          <div dir={dir} lang={dir === 'rtl' ? AppTranslation.locale : undefined}>
            {children}
          </div>
        )}
      </ThemeProvider>
    </CacheProvider>
  );
}
