/*
 * Shows the stored details of the signed-in account and lets the user change theme and language,
 * open two account pages, log out or delete the account. Opening the page loads five stored
 * values, which moves the body from loading to the content or to an error with a retry, and a
 * session check follows on an animation frame. The asynchronous handlers guard themselves with
 * refs and mirror most of these in state, so that controls are redrawn as disabled. After a wait
 * they check that the route is still active before they touch the page. The language sheet and the
 * delete dialog only return an answer; the page acts on it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MarkunreadMailboxRounded from '@mui/icons-material/MarkunreadMailboxRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { Route, RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { AppThemeMode } from '../theme/AppThemeMode';
import { UserApi } from '../../cloud/UserApi';
import { SecureStorage } from '../../foundation/SecureStorage';
import { THEME_MODE_KEY, TokenManager } from '../../foundation/TokenManager';
import { GlobalDatabaseHelper } from '../../foundation/stores/GlobalDatabaseHelper';
import { TavlionSecondaryButton } from '../components/TavlionButtons';
import { TavlionCard } from '../components/TavlionCard';
import { TavlionPageHeader, TavlionSectionHeader } from '../components/TavlionHeaders';
import { TavlionErrorState, TavlionLoadingState } from '../components/TavlionStates';
import { showTavlionBottomSheet, showTavlionConfirmationDialog } from '../feedback/TavlionDialogs';
import { TavlionErrorPresenter } from '../feedback/TavlionErrorPresenter';
import { TavlionNotificationPresenter } from '../feedback/TavlionNotificationPresenter';
import { TavlionErrorKind, TavlionUserError } from '../feedback/TavlionUserError';
import type { UiContext } from '../feedback/UiContext';
import { AppTranslation } from '../i18n/AppTranslation';
import { useTranslation } from '../i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../layout/TavlionAdaptiveAppShell';
import { TavlionLayoutSize } from '../layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../layout/TavlionResponsiveBuilder';
import { onboardingRoute } from '../onboarding/Onborading';
import type { ThemeMode } from '../theme/SmartThemecontroler';
import { argbToCss } from '../theme/argb';
import { ProfileRoutes } from './ProfileRoutes';
import { SubPageAppBar } from './SubPageAppBar';
import { noFlip } from '../theme/rtlCache';

enum _ProfileLoadState {
  loading = 'loading',
  loaded = 'loaded',
  recoverableFailure = 'recoverableFailure',
}

type _ProfileThemeMode = 'system' | 'light' | 'dark';
/**
 * The order here is the order in which both forms of the theme selector list the choices.
 */
const themeModes: readonly _ProfileThemeMode[] = ['system', 'light', 'dark'];

/** Below this width the theme choice is three radio rows; from it on, one segmented button. */
export const THEME_SELECTOR_SEGMENTED_MIN_WIDTH = 600;

/**
 * The Record type requires an entry for each mode, so a new mode does not compile until it has a
 * translation key and an icon.
 */
const themeChoice: Record<_ProfileThemeMode, { key: string; icon: ReactNode }> = {
  system: { key: 'themeSystem', icon: <BrightnessAutoRounded /> },
  light: { key: 'themeLight', icon: <LightModeRounded /> },
  dark: { key: 'themeDark', icon: <DarkModeRounded /> },
};

/** The clipboard the user code is copied to; the browser's by default. */
export const ProfileClipboard = {
  // Here navigator is the browser's global, not the route navigator used inside the page. It is
  // looked up at the moment of copying, so loading this module does not need a clipboard.
  write: (text: string): Promise<void> => navigator.clipboard.writeText(text),
};

export function myProfileRoute(): RouteSpec {
  return { name: 'my-profile', build: () => <MyProfile /> };
}

/** The signed-in user's account and the application's preferences. */
export function MyProfile() {
  const { tr, locale, isRtl } = useTranslation();
  // The rows lead inwards: the chevron points to the end side.
  const chevron = <ChevronRightRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />;
  const route = useRoute();
  const navigator = useNavigator();
  const context: UiContext = { route, navigator };

  const [_loadState, setLoadState] = useState(_ProfileLoadState.loading);
  // This starting value and the ones below are placeholders: the settings and the summary are
  // drawn only once the load state is loaded.
  const [_themeMode, setThemeMode] = useState<_ProfileThemeMode>('system');
  const [_languageCode, setLanguageCode] = useState('fa');
  const [_fullName, setFullName] = useState('');
  const [_phoneNumber, setPhoneNumber] = useState('');
  const [_userCode, setUserCode] = useState('');
  const [_isSavingPreference, setSavingPreference] = useState(false);
  const [_isLoggingOut, setLoggingOut] = useState(false);
  const [_isDeletingAccount, setDeletingAccount] = useState(false);
  // Set and cleared without a rebuild; read through the ref, the rows read its value at each build.
  const routeOpen = useRef(false);
  // State changes become visible to handlers only after the next render, whereas a ref changes at
  // once. A second tap handled by the same render therefore still sees that work is in progress.
  // The matching state values exist to redraw the controls.
  const saving = useRef(false);
  const loggingOut = useRef(false);
  const deleting = useRef(false);
  // Holds the last theme this page loaded or saved. The save handler compares against it and
  // returns to it on failure, whatever render the handler was created in.
  const themeRef = useRef<_ProfileThemeMode>('system');
  const languageRef = useRef('fa');

  // Asked again after each wait, because the route may have been closed meanwhile. When it answers
  // false, handlers skip page state, notifications and navigation, while changes that concern the
  // whole application may still be completed.
  const shown = () => route.isActive;

  // Runs when the page opens and again from the retry button. The five reads run together, and a
  // single rejected read sends the whole page to the failure state, so a partly filled profile is
  // never shown. Missing name, phone or code values become empty strings, which the summary treats
  // as absent.
  const _loadProfile = async () => {
    if (shown()) setLoadState(_ProfileLoadState.loading);
    try {
      const [fullName, phone, userCode, storedLang, storedTheme] = await Promise.all([
        TokenManager.getFullname(),
        TokenManager.getPhoneNumber(),
        TokenManager.getUserCode(),
        TokenManager.getLang(),
        SecureStorage.store.read(THEME_MODE_KEY),
      ]);
      if (!shown()) return;
      const current = AppTranslation.locale;
      // The language in use wins over the stored one when it is one of the two offered here. With
      // the application in Arabic and 'en' stored, the row shows English; in Arabic with nothing
      // stored, it falls back to 'fa'.
      const language = current === 'en' || current === 'fa' ? current : storedLang === 'en' ? 'en' : 'fa';
      // Anything but 'light' or 'dark', including a missing value, counts as following the system.
      const theme: _ProfileThemeMode =
        storedTheme === 'light' || storedTheme === 'dark' ? storedTheme : 'system';
      setFullName((fullName ?? '').trim());
      setPhoneNumber((phone ?? '').trim());
      setUserCode((userCode ?? '').trim());
      // Ref and state are set together: the ref serves the handlers, the state serves the rendered
      // row. Updating only one would let the sheet preselect a language other than the one the row
      // shows.
      languageRef.current = language;
      setLanguageCode(language);
      themeRef.current = theme;
      setThemeMode(theme);
      setLoadState(_ProfileLoadState.loaded);
    } catch {
      if (shown()) setLoadState(_ProfileLoadState.recoverableFailure);
    }
  };

  // The token check comes first and may take time. The phone number check follows only if this
  // page is still active and on top, so it does not act for a page that has been closed or covered
  // in between.
  const _validateExistingSession = async () => {
    const opened: Route = route;
    await TokenManager.hasToken(opened);
    if (opened.isActive && opened.isCurrent) await TokenManager.hasPhoneNumber(opened);
  };

  // Keeps a repeated run of the effect on the same component instance from starting a second load.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadProfile();
    // The session check waits for an animation frame instead of running inside the effect, and is
    // skipped if the page has closed by then. Its errors are swallowed because loading reports its
    // own failures separately. Unmounting before the frame cancels it.
    const frame = requestAnimationFrame(() => {
      if (shown()) void _validateExistingSession().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reports success only after the clipboard write has resolved. An empty code does nothing, and a
  // refused write ends silently without a notification. The call sits inside the try so that both
  // a synchronous throw and a rejected promise are caught.
  const _copyUserCode = async () => {
    if (_userCode === '') return;
    try {
      await ProfileClipboard.write(_userCode);
    } catch {
      return;
    }
    if (shown()) TavlionNotificationPresenter.show(context, tr('userCodeCopied'), 'success');
  };

  // Stores the theme first and applies it afterwards, so a rejected write does not switch the
  // application. Choosing the current theme, or choosing while another preference is being saved,
  // is ignored.
  const _saveTheme = async (mode: _ProfileThemeMode) => {
    if (saving.current || mode === themeRef.current) return;
    saving.current = true;
    setSavingPreference(true);
    const previous = themeRef.current;
    try {
      await SecureStorage.store.write(THEME_MODE_KEY, mode);
      AppThemeMode.set(mode as ThemeMode);
      // The new theme is already stored and applied here. Leaving the page during the write
      // therefore does not undo the choice; only the page's own copy is no longer updated.
      if (!shown()) return;
      themeRef.current = mode;
      setThemeMode(mode);
    } catch {
      // If 'dark' fails to save while 'light' was in force, the application is set to 'light'
      // again. The selector needs no correction, because its state changes only after a successful
      // save.
      AppThemeMode.set(previous as ThemeMode);
      if (shown()) TavlionNotificationPresenter.show(context, tr('genericErrorTryAgain'), 'error');
    } finally {
      // Runs after the early return above as well. The ref is released regardless of the route,
      // while the state is touched only on an open page.
      saving.current = false;
      if (shown()) setSavingPreference(false);
    }
  };

  // Shares its guard with the theme, so only one preference is saved at a time. The order is
  // store, load the texts, then switch: if storing fails, the locale stays as it was and an error
  // is shown.
  const _saveLanguage = async (code: string) => {
    if (saving.current) return;
    saving.current = true;
    setSavingPreference(true);
    try {
      await TokenManager.savedLang(code);
      // The table loads before the switch is shown; without it the page falls back to English.
      await AppTranslation.load(code === 'en' ? 'en' : 'fa').catch(() => undefined);
      // Only 'en' selects English; any other code selects Persian, matching the choice made for
      // the table load above. The switch happens even if the page has closed during the wait.
      if (code === 'en') AppTranslation.setLocale('en', 'US');
      else AppTranslation.setLocale('fa', 'IR');
      if (!shown()) return;
      languageRef.current = code;
      setLanguageCode(code);
    } catch {
      if (shown()) TavlionNotificationPresenter.show(context, tr('genericErrorTryAgain'), 'error');
    } finally {
      saving.current = false;
      if (shown()) setSavingPreference(false);
    }
  };

  // Opens the sheet and waits for its answer. Dismissing it gives undefined and saves nothing, as
  // does an answer equal to the current language. The saving guard is not held while the sheet is
  // open, which is why the save method checks it again.
  const _chooseLanguage = async () => {
    if (saving.current || loggingOut.current) return;
    const code = await showTavlionBottomSheet<string>(
      context,
      <LanguageChoice current={languageRef.current} />,
    );
    if (code !== undefined && code !== languageRef.current && shown()) await _saveLanguage(code);
  };

  // The number itself is never read. Increasing it forces a render, which is needed because
  // changing the routeOpen ref does not cause one.
  const [, rebuild] = useState(0);
  // Opens one account page at a time. The flag stays set until the push settles, so a second tap
  // on either row does nothing in the meantime. The route is built inside the try, so an error
  // while building it also ends in the cleanup.
  const _openRoute = async (page: () => RouteSpec) => {
    if (routeOpen.current || loggingOut.current) return;
    routeOpen.current = true;
    // The account rows and buttons read the flag when they are built, so build once with it set.
    rebuild((n) => n + 1);
    try {
      await navigator.push(page());
    } catch {
      // The flag is cleared below either way.
    } finally {
      // Cleared before the rebuild, because the render reads the ref; in the opposite order the
      // rows could be drawn as disabled again.
      routeOpen.current = false;
      if (shown()) rebuild((n) => n + 1);
    }
  };

  // Asks first and marks the logout as running only after a yes. Cancelling, dismissing or leaving
  // the page during the question changes nothing. If the logout fails, the page stays open, shows
  // an error and enables its controls again.
  const _confirmLogout = async () => {
    if (loggingOut.current) return;
    const answer = await showTavlionConfirmationDialog(
      context,
      tr('no'),
      tr('yes'),
      tr('Are_You_sure_to_logout_from_this_app'),
      tr('logoutAction'),
      true,
    );
    if (answer !== true || !shown()) return;
    // Set after the answer, so the button shows its busy label only while the logout itself runs
    // and not while the question is open.
    loggingOut.current = true;
    setLoggingOut(true);
    try {
      await TokenManager.logOutUser();
      // Onboarding becomes the only page, so Back reaches nothing of the signed-in session.
      if (shown()) void navigator.pushAndRemoveAll(onboardingRoute());
    } catch {
      if (shown()) TavlionNotificationPresenter.show(context, tr('genericErrorTryAgain'), 'error');
    } finally {
      loggingOut.current = false;
      if (shown()) setLoggingOut(false);
    }
  };

  // Asks for confirmation, sends the request and then acts on the status. A 200 clears the local
  // data and leads to onboarding, a 401 is treated as an expired session, and any other status
  // leaves the session alone and reports a failure. A thrown error is reported with the same
  // failure message.
  const _confirmDeleteAccount = async () => {
    if (deleting.current || loggingOut.current) return;
    const answer = await _showDeleteAccountDialog(context);
    if (answer !== true || !shown()) return;
    deleting.current = true;
    setDeletingAccount(true);
    try {
      const status = await UserApi.deleteUserAccount();
      if (status === 200) {
        // Once the service has confirmed the deletion, local data is cleared whether or not the
        // page is still open. Both steps are awaited before onboarding opens, so it does not start
        // beside data that is still being removed.
        await TokenManager.clearDeletedAccountSession();
        await GlobalDatabaseHelper.clearHiveDatabase('');
        if (shown()) {
          TavlionNotificationPresenter.show(context, tr('deleteAccountSuccess'), 'success');
          // Not awaited, so the cleanup in the finally block runs without waiting for this
          // navigation's promise to settle.
          void navigator.pushAndRemoveAll(onboardingRoute());
        }
      } else if (status === 401) {
        // The message is awaited before the session is cleared and the page replaced. The route is
        // checked again afterwards, since the user may have left while it was shown.
        await TavlionErrorPresenter.present(
          context,
          new TavlionUserError(TavlionErrorKind.authenticationExpired, 'genericErrorTryAgain', false),
          'Delete account request unauthorized.',
        );
        if (shown()) {
          await TokenManager.clearExpiredSession();
          void navigator.pushAndRemoveAll(onboardingRoute());
        }
      } else if (shown()) {
        TavlionNotificationPresenter.show(context, tr('deleteAccountFailed'), 'error');
      }
    } catch {
      if (shown()) TavlionNotificationPresenter.show(context, tr('deleteAccountFailed'), 'error');
    } finally {
      deleting.current = false;
      if (shown()) setDeletingAccount(false);
    }
  };

  // Taken from the ref during the render, which is why opening a page has to force one.
  const isRouteOpen = routeOpen.current;
  // Theme and language are locked while either is being saved and during a logout.
  const preferencesEnabled = !_isSavingPreference && !_isLoggingOut;
  // The account rows stay usable while a preference is being saved; they are blocked by an opened
  // page or a running logout.
  const accountRowsEnabled = !isRouteOpen && !_isLoggingOut;

  // Empty values are handled one by one: a missing name shows the page title instead, a missing
  // phone number leaves out its line, and a missing code shows a dash on a row without an action.
  // The phone number is forced left to right so that a leading plus sign stays in front on a
  // right-to-left page.
  const summary = (
    <TavlionCard padding={24}>
      <Box
        data-testid="profile-summary"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Avatar
          role="img"
          aria-label={_fullName === '' ? tr('My_Profile') : _fullName}
          sx={{ width: 72, height: 72, mb: 2 }}
        >
          <PersonRounded fontSize="large" />
        </Avatar>
        <Typography variant="titleLarge" data-testid="profile-name">
          {_fullName === '' ? tr('My_Profile') : _fullName}
        </Typography>
        {_phoneNumber !== '' && (
          <Typography variant="bodyMedium" dir="ltr" data-testid="profile-phone" sx={{ mt: 0.5 }}>
            {_phoneNumber}
          </Typography>
        )}
        <Box sx={{ alignSelf: 'stretch', mt: 3 }}>
          <TavlionSectionHeader title={tr('accountInformation')} />
          <Box sx={{ mt: 1 }}>
            <SettingsRow
              testId="profile-user-code"
              icon={<BadgeRounded />}
              title={tr('user_code')}
              value={_userCode === '' ? '—' : _userCode}
              valueLeftToRight
              trailing={<ContentCopyRounded />}
              onTap={_userCode === '' ? undefined : () => void _copyUserCode()}
            />
          </Box>
        </Box>
      </Box>
    </TavlionCard>
  );

  // Built once per render and placed by either layout below. The registered pages are read inside
  // the tap handlers and not while drawing, because their getter throws when nothing is
  // registered. Logout and deletion are both blocked while a preference is saved or another page
  // is open, since they would replace the page under that work.
  const settings = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <TavlionSectionHeader title={tr('applicationAppearance')} />
      <TavlionCard padding={8}>
        <SettingsRow
          testId="profile-language"
          icon={<LanguageRounded />}
          title={tr('language')}
          value={_languageCode === 'en' ? tr('english') : tr('persian')}
          onTap={preferencesEnabled ? () => void _chooseLanguage() : undefined}
        />
        <Divider sx={{ my: 1 }} />
        <Box sx={{ px: 1, pb: 1 }}>
          <Typography variant="labelLarge" component="div" sx={{ mb: 1, textAlign: 'start' }}>
            {tr('chooseTheme')}
          </Typography>
          <ThemeSelector
            value={_themeMode}
            enabled={preferencesEnabled}
            onChange={(mode) => void _saveTheme(mode)}
          />
        </Box>
        {_isSavingPreference && <LinearProgress data-testid="profile-saving" sx={{ mt: 1 }} />}
      </TavlionCard>

      <TavlionSectionHeader title={tr('accountActions')} />
      <TavlionCard padding={8}>
        <SettingsRow
          testId="profile-invitations"
          icon={<MarkunreadMailboxRounded />}
          title={tr('invitationList')}
          trailing={chevron}
          onTap={accountRowsEnabled ? () => void _openRoute(ProfileRoutes.pages.invitations) : undefined}
        />
        <Divider sx={{ my: 1 }} />
        <SettingsRow
          testId="profile-purchase-history"
          icon={<ReceiptLongRounded />}
          title={tr('purchaseHistory')}
          trailing={chevron}
          onTap={accountRowsEnabled ? () => void _openRoute(ProfileRoutes.pages.paymentHistory) : undefined}
        />
      </TavlionCard>

      <TavlionCard padding={16}>
        <Box data-testid="profile-logout">
          <TavlionSecondaryButton
            label={_isLoggingOut ? tr('logoutInProgress') : tr('logoutAction')}
            busy={_isLoggingOut}
            icon={<LogoutRounded />}
            onPressed={
              !_isSavingPreference && !isRouteOpen && !_isLoggingOut ? () => void _confirmLogout() : undefined
            }
          />
        </Box>
      </TavlionCard>

      <TavlionCard padding={16}>
        <Button
          data-testid="profile-delete-account"
          variant="contained"
          color="error"
          fullWidth
          disabled={_isDeletingAccount || _isSavingPreference || isRouteOpen || _isLoggingOut}
          startIcon={
            _isDeletingAccount ? <CircularProgress size={16} color="inherit" /> : <DeleteForeverRounded />
          }
          onClick={() => void _confirmDeleteAccount()}
        >
          {_isDeletingAccount ? tr('deletingAccount') : tr('deleteAccount')}
        </Button>
      </TavlionCard>
    </Box>
  );

  let body: ReactNode;
  // Retry calls the same load as the opening, which puts the page back to loading before it reads
  // anything.
  switch (_loadState) {
    case _ProfileLoadState.loading:
      body = <TavlionLoadingState label={tr('pleaseWait')} />;
      break;
    case _ProfileLoadState.recoverableFailure:
      body = (
        <TavlionErrorState
          title={tr('profileDataUnavailable')}
          message={tr('genericErrorTryAgain')}
          retryLabel={tr('retry')}
          onRetry={() => void _loadProfile()}
        />
      );
      break;
    // The loaded page scrolls inside its own full-height box, leaving the app bar in place. On an
    // expanded layout the summary keeps 440 pixels and the settings take the rest, with a minimum
    // width of zero so that long texts can shrink instead of widening the column. Other sizes
    // stack the two.
    default:
      body = (
        <Box sx={{ overflowY: 'auto', height: '100%', p: 2, boxSizing: 'border-box' }} data-locale={locale}>
          <TavlionPageHeader title={tr('My_Profile')} subtitle={tr('profileSubtitle')} />
          <TavlionResponsiveBuilder
            style={{ marginTop: 24 }}
            builder={(size) =>
              size === TavlionLayoutSize.expanded ? (
                <Box sx={{ display: 'flex', gap: '24px', alignItems: 'flex-start' }}>
                  <Box sx={{ width: 440, flexShrink: 0 }}>{summary}</Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>{settings}</Box>
                </Box>
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
                  {summary}
                  {settings}
                </Box>
              )
            }
          />
        </Box>
      );
  }

  // The dynamic viewport unit follows the visible height on mobile browsers, where toolbars come
  // and go. The full-height body inside depends on this fixed height to scroll.
  return (
    <Box data-testid="my-profile" sx={{ height: '100dvh' }}>
      <TavlionAdaptiveAppShell
        appBar={<SubPageAppBar title={tr('My_Profile')} />}
        bodyWidthLimit
        body={body}
      />
    </Box>
  );
}

/** One tappable row of a settings card; one accessible button, enabled exactly when it has an action. */
function SettingsRow({
  icon,
  title,
  value,
  valueLeftToRight = false,
  onTap,
  trailing,
  testId,
}: {
  icon: ReactNode;
  title: string;
  /**
   * When undefined, the second line is left out and the accessible name is the title alone.
   */
  value?: string;
  /**
   * For values such as codes that must read left to right and sit at the left edge in any page
   * direction.
   */
  valueLeftToRight?: boolean;
  /**
   * Leaving it out disables the button and also hides the trailing icon, so an inactive row does
   * not look as if it led somewhere.
   */
  onTap?: () => void;
  trailing?: ReactNode;
  /**
   * Also names the value element: 'profile-user-code' gives 'profile-user-code-value', which the
   * browser test looks up.
   */
  testId?: string;
}) {
  const { scheme } = useTheme().tavlion;
  // An explicit label replaces the row's inner text as its accessible name, so the value must be
  // part of it. The title 'Language' with the value 'English' is announced as 'Language, English'.
  const label = value === undefined ? title : `${title}, ${value}`;
  // Full opacity is restored for the disabled state because a row without an action still shows
  // information to be read. The left alignment goes through noFlip, as right-to-left styling would
  // otherwise turn it into right.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        borderRadius: '12px',
        px: 1,
        py: 1,
        gap: 2,
        justifyContent: 'flex-start',
        textAlign: 'start',
        '&.Mui-disabled': { opacity: 1 },
      }}
    >
      <Box aria-hidden sx={{ display: 'inline-flex', color: argbToCss(scheme.primary) }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div">
          {title}
        </Typography>
        {value !== undefined && (
          <Typography
            variant="bodyMedium"
            component="div"
            dir={valueLeftToRight ? 'ltr' : undefined}
            data-testid={testId ? `${testId}-value` : undefined}
            sx={{ textAlign: valueLeftToRight ? noFlip('left') : 'start', color: 'text.secondary' }}
          >
            {value}
          </Typography>
        )}
      </Box>
      {onTap && trailing && (
        <Box aria-hidden sx={{ display: 'inline-flex', color: 'text.secondary' }}>
          {trailing}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Keeps no choice of its own. A click only reports the wanted mode, and the selection moves when
 * the page passes a new value after saving, so a failed save leaves the old choice marked.
 */
function ThemeSelector({
  value,
  enabled,
  onChange,
}: {
  value: _ProfileThemeMode;
  enabled: boolean;
  onChange: (mode: _ProfileThemeMode) => void;
}) {
  const { tr } = useTranslation();
  // The width is the one available to the selector inside its card, not the window's. At 599 the
  // radio rows appear; at exactly 600 the segmented button does.
  return (
    <TavlionResponsiveBuilder
      builder={(_size, constraints) =>
        constraints.maxWidth < THEME_SELECTOR_SEGMENTED_MIN_WIDTH ? (
          <RadioGroup
            data-testid="theme-selector-radios"
            data-available-width={constraints.maxWidth}
            value={value}
            onChange={(_event, next) => onChange(next as _ProfileThemeMode)}
          >
            {themeModes.map((mode) => (
              <FormControlLabel
                key={mode}
                value={mode}
                disabled={!enabled}
                data-testid={`theme-${mode}`}
                control={<Radio />}
                label={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    {themeChoice[mode].icon}
                    {tr(themeChoice[mode].key)}
                  </Box>
                }
              />
            ))}
          </RadioGroup>
        ) : (
          <ToggleButtonGroup
            data-testid="theme-selector-segmented"
            data-available-width={constraints.maxWidth}
            exclusive
            fullWidth
            value={value}
            disabled={!enabled}
            onChange={(_event, next: _ProfileThemeMode | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps exactly one theme chosen.
              if (next !== null) onChange(next);
            }}
          >
            {themeModes.map((mode) => (
              <ToggleButton key={mode} value={mode} data-testid={`theme-${mode}`} sx={{ gap: 1 }}>
                {themeChoice[mode].icon}
                {tr(themeChoice[mode].key)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )
      }
    />
  );
}

/**
 * Closing the route with the chosen code is what answers the waiting page. Clicking the language
 * already marked fires no change event, so the sheet stays open until another is chosen or it is
 * dismissed.
 */
function LanguageChoice({ current }: { current: string }) {
  const { tr } = useTranslation();
  const route = useRoute<string>();
  // These codes are handed to the save method as they are. It knows only 'en' and treats
  // everything else as Persian, so a third entry needs a change there too.
  const choices = [
    { code: 'fa', key: 'persian', icon: <TranslateRounded /> },
    { code: 'en', key: 'english', icon: <LanguageRounded /> },
  ];
  return (
    <Box data-testid="profile-language-sheet" sx={{ pb: 1 }}>
      <TavlionSectionHeader title={tr('selectLanguage')} titleId={useRouteTitleId()} />
      <RadioGroup value={current} onChange={(_event, code) => route.close(code)} sx={{ mt: 1 }}>
        {choices.map((choice) => (
          <FormControlLabel
            key={choice.code}
            value={choice.code}
            data-testid={`profile-language-${choice.code}`}
            control={<Radio />}
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {choice.icon}
                {tr(choice.key)}
              </Box>
            }
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

/**
 * Deletes nothing itself: the two buttons close the route with true or false, and the page sends
 * the request only on true.
 */
function DeleteAccountDialog() {
  const { tr } = useTranslation();
  const route = useRoute<boolean>();
  const { scheme } = useTheme().tavlion;
  return (
    <Box data-testid="delete-account-dialog" sx={{ maxWidth: 480 }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: argbToCss(scheme.errorContainer),
            color: argbToCss(scheme.error),
          }}
        >
          <DeleteForeverRounded />
        </Box>
        {tr('deleteAccountTitle')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge" sx={{ fontWeight: 700, color: argbToCss(scheme.error), mb: 1.5 }}>
          {tr('deleteAccountWarning')}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mb: 2 }}>
          {tr('deleteAccountDescription')}
        </Typography>
        <Card
          variant="outlined"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            bgcolor: argbToCss(scheme.errorContainer),
            color: argbToCss(scheme.onErrorContainer),
          }}
        >
          <WarningAmberRounded aria-hidden />
          <Typography variant="bodyMedium">{tr('deleteAccountPermanentWarning')}</Typography>
        </Card>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" data-testid="delete-account-cancel" onClick={() => route.close(false)}>
          {tr('deleteAccountCancel')}
        </Button>
        <Button
          variant="contained"
          color="error"
          data-testid="delete-account-confirm"
          onClick={() => route.close(true)}
        >
          {tr('deleteAccountConfirm')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Answers true on confirm, false on cancel, undefined when dismissed. */
function _showDeleteAccountDialog(context: UiContext): Promise<boolean | undefined> {
  // Needs a context with a navigator. A tap outside closes the dialog without an answer, which the
  // page handles like a cancel. The dialog frame sets no maximum width, leaving the limit to the
  // 480 pixels of the content.
  return context.navigator!.push<boolean>({
    name: 'delete-account',
    kind: 'dialog',
    barrierDismissible: true,
    dialog: { maxWidth: false },
    build: () => <DeleteAccountDialog />,
  });
}
