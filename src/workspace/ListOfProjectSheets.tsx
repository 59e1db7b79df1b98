/*
 * Builds the routes for choosing a theme, choosing a language and confirming a project's deletion.
 * Each route function returns a description for the navigator, whose build step renders the
 * content. The content reports back only by closing its route with a value, so storing a choice or
 * deleting a project is left to whoever pushed the route. Both sheets share one radio list and one
 * frame style, while the deletion dialog keeps the typed text in its own state.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute, useRouteTitleId } from '../lib/navigation/NavigatorHost';
import { useTranslation } from '../shell/i18n/useTranslation';
import { deleteKeywordMatches, UI_THEME_MODES, UiThemeMode } from './ListOfProjectModel';

/**
 * Purely decorative, so it is hidden from screen readers.
 */
function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2, mt: -0.5 }}
    />
  );
}

/**
 * The value serves as the row's key, its radio value and the sheet's result, so it must be unique
 * within one sheet.
 */
interface Choice<T extends string> {
  value: T;
  label: string;
}

/** A sheet with a title and one radio row per choice; closes with the chosen value. */
function ChoiceSheet<T extends string>({
  title,
  choices,
  current,
  testId,
}: {
  title: string;
  choices: readonly Choice<T>[];
  /**
   * The choice marked when the sheet opens. It is not copied into state, because picking another
   * row closes the sheet at once.
   */
  current: T;
  testId: string;
}) {
  // The type parameter ties the result to the offered values; the radio group itself hands back a
  // plain string, hence the cast on change.
  const route = useRoute<T>();
  // Goes on the heading so that the surrounding dialog frame can take its accessible name from it.
  const titleId = useRouteTitleId();
  return (
    <Box data-testid={testId} sx={{ pb: 1 }}>
      <DragHandle />
      <Typography
        id={titleId}
        variant="titleMedium"
        component="h2"
        sx={{ fontWeight: 700, mb: 1, textAlign: 'start' }}
      >
        {title}
      </Typography>
      <RadioGroup value={current} aria-label={title} onChange={(_, value) => route.close(value as T)}>
        {choices.map((choice) => (
          <FormControlLabel
            key={choice.value}
            value={choice.value}
            control={<Radio />}
            label={choice.label}
            onClick={() => {
              // Choosing the current row closes the sheet too.
              if (choice.value === current) route.close(choice.value);
            }}
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

/**
 * The bottom padding replaces the general one and adds the device inset: 16px without an inset,
 * 50px with one of 34px. From 600px screen width the sheet stops growing at 640px and is centred
 * by its auto margins.
 */
const sheetFrame = {
  slotProps: {
    paper: {
      sx: {
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        width: '100%',
        marginInline: 'auto',
        p: 2,
        pb: 'calc(16px + var(--tavlion-inset-bottom, 0px))',
        boxSizing: 'border-box',
        '@media (min-width: 600px)': { maxWidth: 640 },
      },
    },
  },
};

/**
 * Translation keys, not texts. The Record type demands a label for each mode, so adding a mode
 * without one does not compile.
 */
const themeLabels: Record<UiThemeMode, string> = {
  [UiThemeMode.system]: 'themeSystem',
  [UiThemeMode.light]: 'themeLight',
  [UiThemeMode.dark]: 'themeDark',
};

function ThemeSheet({ current }: { current: UiThemeMode }) {
  const { tr } = useTranslation();
  return (
    <ChoiceSheet
      testId="theme-sheet"
      title={tr('chooseTheme')}
      current={current}
      choices={UI_THEME_MODES.map((mode) => ({ value: mode, label: tr(themeLabels[mode]) }))}
    />
  );
}

/** The theme sheet; closes with the chosen mode, or nothing when dismissed. */
export function themeSheetRoute(current: UiThemeMode): RouteSpec {
  return {
    name: 'theme-sheet',
    kind: 'sheet',
    sheet: sheetFrame,
    // The current mode is captured when the route is created; a later theme change does not move
    // the mark in an open sheet.
    build: () => <ThemeSheet current={current} />,
  };
}

export type ListLanguage = 'fa' | 'en';

/**
 * The current code is any string: one that is neither "fa" nor "en" simply leaves both rows
 * unmarked.
 */
function LanguageSheet({ current }: { current: string }) {
  const { tr } = useTranslation();
  return (
    <ChoiceSheet<string>
      testId="language-sheet"
      title={tr('selectLanguage')}
      current={current}
      choices={[
        { value: 'fa', label: `🇮🇷 ${tr('persian')}` },
        { value: 'en', label: `🇺🇸 ${tr('english')}` },
      ]}
    />
  );
}

/** The language sheet; closes with the chosen code, or nothing when dismissed. */
export function languageSheetRoute(current: string): RouteSpec {
  return {
    name: 'language-sheet',
    kind: 'sheet',
    sheet: sheetFrame,
    build: () => <LanguageSheet current={current} />,
  };
}

/**
 * Deletes nothing itself: Cancel closes with false and the final confirm with true, and the opener
 * must act on that.
 */
function DeleteProjectDialog() {
  const route = useRoute<boolean>();
  const { tr } = useTranslation();
  const [typed, setTyped] = useState('');
  // Worked out again on each keystroke from the translated keyword, so the word to type follows
  // the app's language. Changing a matching text disables the button again.
  const enabled = deleteKeywordMatches(typed, tr('delete_keyword'));
  const titleId = useRouteTitleId();
  return (
    <Box data-testid="delete-project-dialog" sx={{ borderRadius: '16px' }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
          <WarningAmberRounded aria-hidden />
          <Typography
            id={titleId}
            variant="titleLarge"
            component="h2"
            sx={{ fontWeight: 700, color: 'inherit', m: 0 }}
          >
            {tr('confirmDelete')}
          </Typography>
        </Box>
        <Typography variant="bodyMedium" sx={{ textAlign: 'justify', m: 0 }}>
          {tr('deleteTypingHint')}
        </Typography>
        <Typography variant="bodyMedium" sx={{ textAlign: 'justify', m: 0 }}>
          {tr('deleteWarning')}
        </Typography>
        <TextField
          autoFocus
          label={tr('type_delete_keyword')}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'delete-keyword-field' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={!enabled}
          data-testid="delete-final-confirm"
          onClick={() => route.close(true)}
        >
          {tr('finalConfirm')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The typed-keyword deletion dialog; closes with true when confirmed. A tap outside does not close it. */
export function deleteProjectDialogRoute(): RouteSpec {
  return {
    name: 'delete-project',
    kind: 'dialog',
    barrierDismissible: false,
    dialog: { slotProps: { paper: { sx: { borderRadius: '16px' } } } },
    // Built afresh for a new route, so the keyword has to be typed again each time the dialog is
    // opened.
    build: () => <DeleteProjectDialog />,
  };
}
