/*
 * Runs the first-start flow: a pager with a language page followed by the introduction pages,
 * ending in the sign-in route. On opening it reads the stored language, picks a starting one and
 * applies it; a choice in the sheet goes through the same apply step, which saves first and
 * switches the locale afterwards. The page index is kept both as state for drawing and as a ref
 * for handlers, and `goTo` writes the two together. Work that resumes after an await checks that
 * the route is still active before it touches the screen or the navigator.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { AUTH_CONTENT_MAX_WIDTH } from '../components/TavlionAuthenticationShell';
import { useTheme } from '@mui/material/styles';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { TokenManager } from '../../foundation/TokenManager';
import { TavlionAssets } from '../components/TavlionAssets';
import { showTavlionBottomSheet } from '../feedback/TavlionDialogs';
import { AppTranslation } from '../i18n/AppTranslation';
import { useTranslation } from '../i18n/useTranslation';
import { loginRoute } from '../signin/LoginScreen';
import { argbToCss } from '../theme/argb';
import { LanguageBottomSheet } from './LanguageBottomSheet';
import { onboardingLanguageFor, startingLanguage } from './OnboardingLanguage';

/**
 * The language page plus the entries of `introPages`, so 1 + 3. The two must change together: the
 * clamp in `goTo`, the last-page test and the dots all rely on this number.
 */
const PAGE_COUNT = 4;
const PAGE_MOVE = '360ms cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The texts are translation keys, looked up when a page renders. `heading` also serves as the
 * React key, so it must be unique in the list.
 */
const introPages = [
  {
    image: TavlionAssets.onboardingWelcome,
    heading: 'Welcome_to',
    title: 'Smart_Home_app',
    description: 'smart_home_can_change_way_you_live_in_the_future',
  },
  {
    image: TavlionAssets.onboardingLight,
    heading: 'smart_control',
    title: 'all_in_one_view',
    description: 'smart_control_desc',
  },
  {
    image: TavlionAssets.onboardingCamera,
    heading: 'secure_and_fast',
    title: 'smooth_experience',
    description: 'secure_and_fast_desc',
  },
] as const;

/** The platform's preferred language tag. */
function deviceLanguageTag(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  // `navigator` is the browser's global here, not the app's navigator. An absent or empty
  // `languages` list falls back to the single `language` value.
  return navigator.languages?.[0] ?? navigator.language;
}

export function onboardingRoute(): RouteSpec {
  return { name: 'onboarding', build: () => <Onborading /> };
}

/** The first screen without a session: the language choice and three introduction pages. */
export function Onborading() {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const [pageIndex, setPageIndex] = useState(0);
  // Sets the layout direction and the tile highlighted in the sheet; the texts follow the global
  // locale through `tr` instead. It stays English until a language has been saved successfully.
  const [languageCode, setLanguageCode] = useState('en');
  // Lets a handler that has been waiting for the sheet see the current page, where `pageIndex`
  // would still hold the value from the render that created it.
  const pageIndexRef = useRef(0);
  const direction = onboardingLanguageFor(languageCode).direction;

  const goTo = (index: number) => {
    // Keeps the index within 0 to 3: a request for 4 stays at 3, and -1 stays at 0, so callers
    // need no bounds check.
    const next = Math.max(0, Math.min(PAGE_COUNT - 1, index));
    pageIndexRef.current = next;
    setPageIndex(next);
  };

  const openSignIn = () => {
    // Replaces the route, so going back from sign-in does not return here. A call made once this
    // route is no longer active does nothing.
    if (route.isActive) navigator.replace(loginRoute());
  };

  const _applyLang = async (code: string) => {
    // An unknown code becomes the English entry, so the saved code and the locale come from the
    // same offered language.
    const language = onboardingLanguageFor(code);
    try {
      await TokenManager.savedLang(language.code);
    } catch {
      // Saving comes first so that a failure leaves the locale and the screen in agreement with
      // what is stored.
      return;
    }
    AppTranslation.setLocale(language.code, language.countryCode);
    // The locale is global and is set even if the screen has gone meanwhile; only this screen's
    // own state depends on the route being active.
    if (route.isActive) setLanguageCode(language.code);
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    // Set before the asynchronous work starts, so a repeated run of the effect, as in React's
    // strict development mode, does not read and save a second time.
    started.current = true;
    void (async () => {
      let stored: string | null;
      try {
        stored = await TokenManager.getLang();
      } catch {
        // When the stored language cannot be read, no default is applied or written over it.
        return;
      }
      if (!route.isActive) return;
      await _applyLang(startingLanguage(stored, deviceLanguageTag()));
    })();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Controlled, so that the tip closes with the sheet's opening and does not come back with the focus.
  const [languageTipOpen, setLanguageTipOpen] = useState(false);

  const _openLanguageSheet = async () => {
    setLanguageTipOpen(false);
    // Resolves with the code passed to the route's `close` by the tapped tile; `undefined` means
    // no code came back.
    const code = await showTavlionBottomSheet<string>(
      { navigator },
      <LanguageBottomSheet currentCode={languageCode} />,
    );
    if (code !== undefined && route.isActive) await _applyLang(code);
    // Read after the awaits, through the ref. Opened on page 0 the flow moves to page 1; opened
    // from the top button on page 2 it stays there.
    if (route.isActive && pageIndexRef.current === 0) goTo(1);
  };

  const _next = () => {
    // From page 3 the button leaves for sign-in; from page 1 it goes to page 2.
    if (pageIndexRef.current >= PAGE_COUNT - 1) openSignIn();
    else goTo(pageIndexRef.current + 1);
  };

  // Swiping moves one page; in right-to-left the next page lies to the left.
  const swipeStart = useRef<number | undefined>(undefined);
  const onPointerDown = (event: ReactPointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    // A release without a recorded press is ignored, since there is nothing to measure from.
    if (start === undefined) return;
    const delta = event.clientX - start;
    // Movements under 50 pixels count as taps or jitter. A drag from x = 300 to x = 240 gives -60:
    // forward in left-to-right, back in right-to-left.
    if (Math.abs(delta) < 50) return;
    const forward = direction === 'rtl' ? delta > 0 : delta < 0;
    // Goes through the clamp, so a forward swipe on the last page stays there and does not open
    // sign-in.
    goTo(pageIndexRef.current + (forward ? 1 : -1));
  };

  const last = pageIndex >= PAGE_COUNT - 1;
  // Percent of the strip's width, which equals one page. Page 2 gives -200 in left-to-right and
  // 200 in right-to-left, where the pages are laid out towards the left.
  const shift = direction === 'rtl' ? pageIndex * 100 : -pageIndex * 100;

  return (
    <Box
      component="main"
      dir={direction}
      data-testid="onboarding"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        boxSizing: 'border-box',
        paddingTop: 'var(--tavlion-inset-top, 0px)',
        paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
        // A readable column on wide screens.
        '& > *': {
          width: '100%',
          maxWidth: AUTH_CONTENT_MAX_WIDTH,
          marginInline: 'auto',
          boxSizing: 'border-box',
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 1, pt: 1 }}>
        <Tooltip
          title={tr('selectLanguage')}
          open={languageTipOpen}
          onOpen={() => setLanguageTipOpen(true)}
          onClose={() => setLanguageTipOpen(false)}
          disableFocusListener
        >
          <IconButton
            data-testid="onboarding-language-button"
            aria-label={tr('selectLanguage')}
            onClick={() => void _openLanguageSheet()}
          >
            <LanguageRounded />
          </IconButton>
        </Tooltip>
        <Button data-testid="onboarding-skip" onClick={openSignIn}>
          {tr('skip')}
        </Button>
      </Box>

      <Box
        sx={{ flex: 1, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <Box
          data-testid="onboarding-pager"
          data-page={pageIndex}
          sx={{ display: 'flex', height: '100%', width: '100%', transition: `transform ${PAGE_MOVE}` }}
          // Inline, as the style sheets' right-to-left pass would flip the sign a second time.
          style={{ transform: `translateX(${shift}%)` }}
        >
          <Page active={pageIndex === 0}>
            <LanguagePage onChoose={() => void _openLanguageSheet()} />
          </Page>
          {introPages.map((page, index) => (
            <Page key={page.heading} active={pageIndex === index + 1}>
              <IntroPage {...page} />
            </Page>
          ))}
        </Box>
      </Box>

      <PageDots index={pageIndex} />
      <Box sx={{ px: 3, pb: 3, pt: 2 }}>
        <Button
          data-testid="onboarding-primary-action"
          variant="contained"
          fullWidth
          sx={{ height: 52 }}
          onClick={_next}
        >
          {last ? tr('GET_STARTED') : tr('continue')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * All pages stay mounted side by side, so those out of view are made inert and hidden from
 * assistive technology; otherwise the Tab key could reach their buttons. Each page is exactly one
 * strip width and does not shrink, which the pager's shift in steps of 100% depends on. Tall
 * content scrolls inside its own page.
 */
function Page({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={!active || undefined}
      inert={!active || undefined}
      sx={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Leaves opening the sheet to the parent, which uses the same handler for the top button. The line
 * of language names is fixed to left-to-right, so its order does not flip with the chosen
 * language.
 */
function LanguagePage({ onChoose }: { onChoose: () => void }) {
  const { tr } = useTranslation();
  return (
    <Box
      data-testid="onboarding-page-language"
      sx={{
        minHeight: 320,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <TranslateRounded aria-hidden sx={{ fontSize: 88, color: 'primary.main' }} />
      <Typography variant="headlineMedium" component="h1">
        {tr('selectLanguage')}
      </Typography>
      <Typography variant="bodyLarge" dir="ltr">
        فارسی • English • العربية • Türkçe
      </Typography>
      <Button
        data-testid="choose-language-button"
        variant="outlined"
        startIcon={<LanguageRounded />}
        onClick={onChoose}
      >
        {tr('selectLanguage')}
      </Button>
    </Box>
  );
}

/**
 * The content is centred but may grow past the page height, in which case the surrounding page
 * scrolls. The picture takes 36% of the viewport height within limits: 216 px at a height of 600,
 * and 260 px at 1000. Its empty `alt` marks it as decoration.
 */
function IntroPage({
  image,
  heading,
  title,
  description,
}: {
  image: string;
  heading: string;
  title: string;
  description: string;
}) {
  const { tr } = useTranslation();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        py: 2,
      }}
    >
      <Box
        component="img"
        src={image}
        alt=""
        sx={{ height: 'clamp(120px, 36dvh, 260px)', maxWidth: '100%', objectFit: 'contain' }}
      />
      <Typography variant="titleMedium" component="p">
        {tr(heading)}
      </Typography>
      <Typography variant="headlineMedium" component="h1">
        {tr(title)}
      </Typography>
      <Typography variant="bodyMedium">{tr(description)}</Typography>
    </Box>
  );
}

/**
 * Exposed to assistive technology as one image with a label, not as separate dots. Index 1 reads
 * "2 / 4" and draws the second dot 24 px wide, the others 8; the width change is animated.
 */
function PageDots({ index }: { index: number }) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box
      role="img"
      aria-label={`${index + 1} / ${PAGE_COUNT}`}
      data-testid="onboarding-dots"
      sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}
    >
      {Array.from({ length: PAGE_COUNT }, (_, dot) => (
        <Box
          key={dot}
          sx={{
            width: dot === index ? 24 : 8,
            height: 8,
            borderRadius: 4,
            bgcolor: argbToCss(dot === index ? scheme.primary : scheme.outline),
            transition: 'width 220ms, background-color 220ms',
          }}
        />
      ))}
    </Box>
  );
}
