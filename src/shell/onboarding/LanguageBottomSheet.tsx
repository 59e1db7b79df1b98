/*
 * Draws the bottom sheet's language list from `onboardingLanguages` and hands the tapped code back
 * through the route's `close`. Nothing is saved or switched here; whoever opened the sheet
 * receives the code and applies it. `currentCode` only decides which tile is highlighted.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../i18n/useTranslation';
import { argbToCss } from '../theme/argb';
import { onboardingLanguages, type OnboardingLanguage } from './OnboardingLanguage';

/** The language choice: one tile per language; a tap closes the sheet with that language's code. */
export function LanguageBottomSheet({ currentCode }: { currentCode: string }) {
  const { tr } = useTranslation();
  // The type argument is the sheet's result type, so it has to agree with the type the opener
  // expects, here a plain language code such as "ar".
  const route = useRoute<string>();
  const titleId = useRouteTitleId();
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2 }} data-testid="language-sheet">
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
      />
      <Typography id={titleId} variant="titleLarge" component="h2" sx={{ mb: 1, textAlign: 'start' }}>
        {tr('selectLanguage')}
      </Typography>
      {onboardingLanguages.map((language) => (
        <LanguageTile
          key={language.code}
          language={language}
          selected={language.code === currentCode}
          onTap={() => route.close(language.code)}
        />
      ))}
    </Box>
  );
}

/**
 * Selection is shown by the tinted background and the check mark, and announced through
 * `aria-pressed`; `aria-current` is left out altogether on unselected tiles. The name carries its
 * language's own `dir` and `lang`, so Arabic stays right-to-left inside an English sheet.
 */
function LanguageTile({
  language,
  selected,
  onTap,
}: {
  language: OnboardingLanguage;
  selected: boolean;
  onTap: () => void;
}) {
  const { scheme } = useTheme().tavlion;
  return (
    <ButtonBase
      data-testid={`language-${language.code}`}
      aria-pressed={selected}
      aria-current={selected || undefined}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        borderRadius: '12px',
        px: 2,
        my: 0.5,
        justifyContent: 'flex-start',
        gap: 2,
        bgcolor: selected ? argbToCss(scheme.primaryContainer) : 'transparent',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 26, lineHeight: 1 }}>
        {language.flag}
      </Box>
      <Typography
        component="span"
        variant="bodyLarge"
        dir={language.direction}
        lang={language.code}
        sx={{ flex: 1, textAlign: 'start' }}
      >
        {language.nativeName}
      </Typography>
      {selected && <CheckRounded aria-hidden />}
    </ButtonBase>
  );
}
