import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const theme = createTheme({ direction: 'rtl' });

function AppRoot() {
  return <main data-testid="app-root">Tavlion</main>;
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
// Development builds show the component gallery at "?gallery" (with optional "&theme=dark&lang=en").
if (import.meta.env.DEV && new URLSearchParams(location.search).has('gallery')) {
  void import('./shell/gallery/GalleryPage').then(({ GalleryPage }) =>
    createRoot(container).render(<GalleryPage />),
  );
} else
  createRoot(container).render(
    <StrictMode>
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <AppRoot />
        </ThemeProvider>
      </CacheProvider>
    </StrictMode>,
  );
