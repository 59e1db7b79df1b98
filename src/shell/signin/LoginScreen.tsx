/*
 * Renders a two-step sign-in by phone number and one-time code, and opens the dashboard once a
 * session is confirmed. On mount it tries a stored session first; if that gives no result it loads
 * the country list and shows the form. A successful code request moves the form to the code step
 * and starts the resend countdown, and a successful submission replaces the whole navigation
 * stack. Values that async callbacks, timers or formatters must read at once are held in refs,
 * often beside a state twin that drives rendering. After each awaited service call, the flow
 * checks that its route is still active before touching the screen.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Fade,
  FormControl,
  FormHelperText,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { TokenManager } from '../../foundation/TokenManager';
import { TavlionAuthenticationShell } from '../components/TavlionAuthenticationShell';
import { TavlionPrimaryButton, TavlionSecondaryButton } from '../components/TavlionButtons';
import { TavlionCard } from '../components/TavlionCard';
import { TavlionPageHeader, TavlionSectionHeader } from '../components/TavlionHeaders';
import { TavlionErrorState, TavlionLoadingState } from '../components/TavlionStates';
import { TavlionTextField } from '../components/TavlionTextField';
import { useTextEditingController } from '../components/TextEditingController';
import { smartDashboardRoute } from '../dashboard/SmartDashboard';
import { TavlionErrorPresenter } from '../feedback/TavlionErrorPresenter';
import { TavlionNotificationPresenter } from '../feedback/TavlionNotificationPresenter';
import { TavlionUserError } from '../feedback/TavlionUserError';
import type { UiContext } from '../feedback/UiContext';
import type { Country } from '../formatters/Country';
import { RemoveLeadingZeroFormatter } from '../formatters/RemoveLeadingZeroFormatter';
import { FilteringTextInputFormatter } from '../formatters/TextInputFormatter';
import { useTranslation } from '../i18n/useTranslation';
import { AsciiDigitsFormatter } from './AsciiDigitsFormatter';
import { InternationalNumberFormatter, nationalNumberOf, phoneNumberProblem } from './nationalPhoneNumber';
import { PinCodeField } from './PinCodeField';
import { SignInServicesRegistry } from './SignInServices';

/**
 * Length of the resend lock in seconds, and also the number of one-second ticks before the resend
 * button opens again.
 */
export const RESEND_SECONDS = 120;

export function loginRoute(): RouteSpec {
  return { name: 'LoginScreen', build: () => <LoginScreen /> };
}

/** The phone sign-in: country and number, then the one-time code; the same flow registers. */
export function LoginScreen() {
  const { tr, dir } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const context: UiContext = { route, navigator };
  // Looked up on each call rather than captured, so a handler uses whatever services the registry
  // holds at that moment.
  const services = () => SignInServicesRegistry.services;
  // Reads the route at call time, so a check made after an await reflects navigation that happened
  // during the wait.
  const shown = () => route.isActive;

  const phoneController = useTextEditingController();
  const codeController = useTextEditingController();
  const phoneFocus = useRef<HTMLInputElement | null>(null);
  const codeFocus = useRef<HTMLInputElement | null>(null);

  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  // Set only while a countdown runs. It blocks the resend button but not the verify button or the
  // edit button.
  const [isResendLocked, setResendLocked] = useState(false);
  // Starts as true so that the first paint is the loading view, not a form with no countries in
  // it.
  const [isLoading, setLoading] = useState(true);
  const [isSendingCode, setSendingCode] = useState(false);
  const [isVerifyingCode, setVerifyingCode] = useState(false);
  const [isCodeStep, setCodeStep] = useState(false);
  const [countries, setCountries] = useState<readonly Country[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<Country | undefined>();
  const [pageError, setPageError] = useState<TavlionUserError | undefined>();
  const [countryError, setCountryError] = useState<string | undefined>();
  const [phoneError, setPhoneError] = useState<string | undefined>();
  const [codeError, setCodeError] = useState<string | undefined>();

  // The flags that guard against a second start are read synchronously, so they live in refs as well.
  const resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Held only while _initialize runs, which stops a retry from overlapping a running start but
  // allows one after it ends.
  const isInitializing = useRef(false);
  const sending = useRef(false);
  const verifying = useRef(false);
  // Never reset, so one mounted screen opens the dashboard at most once.
  const hasNavigated = useRef(false);
  // Twin of selectedCountry for code that outlives a render. The formatters are created once and
  // would otherwise keep the undefined country of the first render.
  const country = useRef<Country | undefined>(undefined);
  // The lazy initialiser builds the list once, so the field gets the same formatter instances on
  // every render. The country is passed as a function, which lets a later choice take effect
  // without rebuilding them.
  const [phoneFormatters] = useState(() => [
    new AsciiDigitsFormatter(),
    new InternationalNumberFormatter(() => country.current),
    FilteringTextInputFormatter.digitsOnly,
    new RemoveLeadingZeroFormatter(),
  ]);
  // The countdown's working value. The interval callback keeps the closure of the render that
  // started it, so it could not read a current secondsLeft; it counts here and copies the result
  // into state.
  const seconds = useRef(RESEND_SECONDS);

  // Value for rendering, correct as of the last render; handlers use inProgress below, which
  // changes at once, before React has rendered again.
  const submissionInProgress = isSendingCode || isVerifyingCode;
  const inProgress = () => sending.current || verifying.current;

  // May be called with no timer running. Clearing the ref as well lets a finishing tick see that
  // it is no longer the current timer.
  const cancelTimer = () => {
    if (resendTimer.current !== undefined) clearInterval(resendTimer.current);
    resendTimer.current = undefined;
  };

  // The effect does nothing on mount and returns cancelTimer as its cleanup. Although this is the
  // first render's function, it reads the ref and therefore stops whichever timer is running at
  // unmount.
  useEffect(() => cancelTimer, []);

  // Postpones a focus change until React has had a chance to mount the other step's field, whose
  // ref is still null while the handler runs. Where requestAnimationFrame does not exist, a 16 ms
  // timeout stands in for it. The route is checked again inside the callback because the screen
  // may have been left in between.
  const afterNextFrame = (focus: () => void) => {
    const next = globalThis.requestAnimationFrame ?? ((callback: () => void) => setTimeout(callback, 16));
    next(() => {
      if (shown()) focus();
    });
  };

  // Shared by the stored-session check and the code submission. The flag is set before navigating,
  // so a second call finds it and returns.
  const _openDashboard = () => {
    if (!shown() || hasNavigated.current) return;
    hasNavigated.current = true;
    void navigator.pushAndRemoveAll(smartDashboardRoute());
  };

  // True tells _initialize to stop, either because the dashboard was opened or because the screen
  // is no longer active; false means the sign-in form is needed. A rejected call is not caught
  // here and ends up in the catch of _initialize.
  const _checkStoredSession = async (): Promise<boolean> => {
    const token = await TokenManager.getToken();
    if (!shown()) return true;
    const phone = await TokenManager.getPhoneNumber();
    if (!shown()) return true;
    // Both values are needed; with either one missing, no request is made and the form follows.
    if (!token || !phone) return false;
    const result = await services().getCurrentUserInfo();
    if (!shown()) return true;
    if (result === 200) {
      _openDashboard();
      return true;
    }
    // A 401 leads to the form without a logout call from here. Any other code except 200, for
    // example 500, logs the user out first.
    if (result === 401) return false;
    await TokenManager.logOutUser();
    return false;
  };

  const failPage = () => {
    if (!shown()) return;
    setPageError(TavlionUserError.pageLoad);
    // Needed for the error to appear, since the render below tests isLoading before pageError.
    setLoading(false);
  };

  // Runs on mount and again from the error view's retry. An empty or missing country list counts
  // as a failure, because the phone step cannot pass validation without a country.
  const _initialize = async () => {
    if (hasNavigated.current || isInitializing.current) return;
    isInitializing.current = true;
    setLoading(true);
    setPageError(undefined);
    try {
      // Loading stays on here on purpose: the screen is either being replaced by the dashboard or
      // already inactive. The finally block still releases isInitializing.
      if (await _checkStoredSession()) return;
      const list = await services().getCountryList();
      if (!shown()) return;
      if (list && list.length > 0) {
        setCountries(list);
        setLoading(false);
      } else {
        void TavlionErrorPresenter.present(
          context,
          TavlionUserError.pageLoad,
          'Authentication country list failed.',
        );
        failPage();
      }
    } catch (error) {
      if (shown()) {
        void TavlionErrorPresenter.present(
          context,
          TavlionUserError.pageLoad,
          'Authentication initialization failed.',
          error,
        );
        failPage();
      }
    } finally {
      isInitializing.current = false;
    }
  };

  // React's StrictMode runs mount effects twice in development while keeping refs, so this flag
  // holds the opening sequence to one run.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _initialize();
    // The opening sequence runs once on creation; the error state's retry starts it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks country and number together, so both messages can show after one press. Setting
  // undefined also removes messages left from an earlier attempt.
  const _validatePhoneStep = (): boolean => {
    const countryMessage = country.current ? undefined : tr('selectCountryRequired');
    const problem = phoneNumberProblem(
      nationalNumberOf(phoneController.text, country.current),
      country.current,
    );
    const phoneMessage = problem === undefined ? undefined : tr(problem);
    setCountryError(countryMessage);
    setPhoneError(phoneMessage);
    return countryMessage === undefined && phoneMessage === undefined;
  };

  // Stops any earlier countdown first, so two intervals never count down the same ref. From 120,
  // the first tick shows 119, the 119th shows 1, and the 120th sets 0 and unlocks the resend
  // button.
  const _startTimer = () => {
    cancelTimer();
    seconds.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    setResendLocked(true);
    const timer = setInterval(() => {
      if (!shown()) {
        clearInterval(timer);
        return;
      }
      if (seconds.current <= 1) {
        seconds.current = 0;
        setSecondsLeft(0);
        setResendLocked(false);
        clearInterval(timer);
        // Forgets the timer only if the ref still points to this one, so that a newer countdown
        // stays cancellable.
        if (resendTimer.current === timer) resendTimer.current = undefined;
      } else {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      }
    }, 1000);
    resendTimer.current = timer;
  };

  // Serves both the first request and the resend button of the code step, so a resend validates
  // the number again and restarts the countdown.
  const _sendVerifyCode = async () => {
    if (inProgress()) return;
    if (!_validatePhoneStep()) return;
    // The assertion holds because _validatePhoneStep returns false when no country is set.
    const selected = country.current!;
    // Writes the national form back into the field, so the number shown, the number sent here and
    // the number read later by _submitVerifyCode are the same text.
    phoneController.text = nationalNumberOf(phoneController.text, selected);
    sending.current = true;
    setSendingCode(true);
    let result: number;
    try {
      result = await services().verifyPhoneNumber(phoneController.text, selected);
    } finally {
      // Released before the route check, so the guard is lifted on every outcome, a thrown error
      // included.
      sending.current = false;
    }
    if (!shown()) return;
    setSendingCode(false);
    if (result === 200) {
      _startTimer();
      setCodeStep(true);
      setCodeError(undefined);
      afterNextFrame(() => codeFocus.current?.focus());
      TavlionNotificationPresenter.show(context, tr('Verify_code_send_to_your_phonenumber'), 'success');
      return;
    }
    // A failing logout is swallowed so that it cannot keep the error message below from being
    // presented.
    await TokenManager.logOutUser().catch(() => undefined);
    if (shown()) {
      void TavlionErrorPresenter.present(
        context,
        TavlionUserError.temporaryRetryable,
        'Verification code request failed.',
      );
    }
  };

  // Returns to the phone step with the number kept and the code erased. The timer is cancelled
  // first, because a later tick would overwrite the reset countdown.
  const _editPhoneNumber = () => {
    cancelTimer();
    setCodeStep(false);
    setResendLocked(false);
    seconds.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    setCodeError(undefined);
    codeController.clear();
    afterNextFrame(() => phoneFocus.current?.focus());
  };

  // Reached from the verify button and from the pin field's onCompleted. If both fire for the same
  // code, the second call finds the verifying ref set and returns.
  const _submitVerifyCode = async () => {
    if (inProgress()) return;
    const code = codeController.text;
    // A code of any length but 4, such as '123', gets a message under the field and no request is
    // made.
    if (code.length !== 4) {
      setCodeError(tr('verifyCodeLength'));
      return;
    }
    const selected = country.current;
    // Without a country there is nothing to submit the number with, so the user is sent back to
    // the phone step.
    if (!selected) {
      _editPhoneNumber();
      return;
    }
    verifying.current = true;
    setVerifyingCode(true);
    let result: number;
    try {
      result = await services().registerOrLogin(phoneController.text, code, selected, route);
    } finally {
      verifying.current = false;
    }
    if (!shown()) return;
    setVerifyingCode(false);
    if (result === 200) {
      // The code has served its purpose, so the countdown ends before the dashboard takes over.
      cancelTimer();
      setResendLocked(false);
      _openDashboard();
      return;
    }
    await TokenManager.logOutUser().catch(() => undefined);
    if (!shown()) return;
    // Must be tested before the 400 to 499 range, which contains 429 and would report it as a
    // wrong code. So 429 asks for a new code, 400 means a wrong code, and 500 falls through to the
    // general retry message.
    if (result === 429) {
      // The service takes no more tries for this code: only a new code helps.
      setCodeError(tr('verifyCodeTooManyTries'));
    } else if (result >= 400 && result <= 499) {
      setCodeError(tr('verify_code_wrong'));
    } else {
      void TavlionErrorPresenter.present(
        context,
        TavlionUserError.temporaryRetryable,
        'Authentication submission failed.',
      );
    }
  };

  const _openPrivacyPolicy = async () => {
    // Trims spaces and all trailing slashes so the joined path has exactly one between base and
    // page: ' host// ' becomes 'host', then 'host/privacy-policy/'.
    const base = services().publicWebBase().trim().replace(/\/+$/, '');
    const launcher = services().urlLauncher();
    const address = `${base}/privacy-policy/`;
    try {
      // The order matters: canLaunch is asked only when there is a base and a launcher. Each
      // failing case ends in the same message, differing only in the logged text.
      if (base === '' || !launcher || !(await launcher.canLaunch(address))) {
        void TavlionErrorPresenter.present(
          context,
          TavlionUserError.temporary,
          'Privacy policy launch unavailable.',
        );
        return;
      }
      await launcher.launch(address);
    } catch (error) {
      void TavlionErrorPresenter.present(
        context,
        TavlionUserError.temporary,
        'Privacy policy launch failed.',
        error,
      );
    }
  };

  const chooseCountry = (id: string) => {
    // Select works with string values here, so ids are compared as strings. An id that matches no
    // entry clears the choice.
    const chosen = countries.find((entry) => String(entry.id) === id);
    // The ref is set along with the state so that formatters and validation see the new country
    // before the next render.
    country.current = chosen;
    setSelectedCountry(chosen);
    setCountryError(undefined);
    // After the menu has closed and handed the focus back to the drop-down.
    afterNextFrame(() => phoneFocus.current?.focus());
  };

  const enabled = !submissionInProgress;
  // Gives the button no handler while a request is in flight.
  const orNothing = (action: () => void) => (enabled ? action : undefined);

  // Both steps are described on every render, but only the one picked by isCodeStep is mounted.
  const phoneStep = (
    <Box data-testid="phone-step" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <FormControl variant="filled" fullWidth error={Boolean(countryError)} disabled={!enabled}>
        <InputLabel id="login-country-label">{tr('Country')}</InputLabel>
        <Select
          labelId="login-country-label"
          data-testid="country-select"
          value={selectedCountry ? String(selectedCountry.id) : ''}
          onChange={(event) => chooseCountry(String(event.target.value))}
          startAdornment={
            <InputAdornment position="start">
              <PublicRounded />
            </InputAdornment>
          }
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
        >
          {countries.map((entry) => (
            <MenuItem key={entry.id} value={String(entry.id)} data-testid={`country-${entry.id}`}>
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {entry.name}
              </Box>
            </MenuItem>
          ))}
        </Select>
        {countryError && <FormHelperText>{countryError}</FormHelperText>}
      </FormControl>
      <TavlionTextField
        controller={phoneController}
        focusRef={phoneFocus}
        label={tr('Phone_number')}
        leadingIcon={<PhoneRounded />}
        errorText={phoneError}
        keyboardType="phone"
        keyboardAction="done"
        textDirection="ltr"
        autofillHints={['tel-national']}
        inputFormatters={phoneFormatters}
        enabled={enabled}
        onChanged={() => {
          // Typing removes the old message; the number is not judged again until the next
          // submission.
          if (phoneError) setPhoneError(undefined);
        }}
        onSubmitted={() => void _sendVerifyCode()}
      />
      <TavlionPrimaryButton
        label={tr('LOGIN_REGISTER')}
        icon={<ArrowForwardRounded sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />}
        busy={isSendingCode}
        onPressed={orNothing(() => void _sendVerifyCode())}
      />
    </Box>
  );

  // All controls of this step are disabled during a request. The resend button additionally waits
  // for the countdown, whose remaining seconds appear in its label.
  const codeStep = (
    <Box data-testid="code-step" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TavlionSectionHeader title={tr('verifyCodeTitle')} />
      <PinCodeField
        controller={codeController}
        focusRef={codeFocus}
        enabled={enabled}
        label={tr('verifyCodeTitle')}
        error={Boolean(codeError)}
        onChanged={() => {
          // The message about the previous code goes away as soon as the user edits the digits.
          if (codeError) setCodeError(undefined);
        }}
        onCompleted={() => void _submitVerifyCode()}
      />
      {codeError && (
        <Typography variant="bodySmall" color="error" data-testid="code-error">
          {codeError}
        </Typography>
      )}
      <TavlionPrimaryButton
        label={tr('Verify_Phonenumber')}
        icon={<VerifiedRounded />}
        busy={isVerifyingCode}
        onPressed={orNothing(() => void _submitVerifyCode())}
      />
      <Box data-testid="resend-button">
        <TavlionSecondaryButton
          label={
            isResendLocked
              ? `${tr('Send_Again_Code_After')} ${secondsLeft} ${tr('seconds')}`
              : tr('Send_Verify_code')
          }
          icon={<RefreshRounded />}
          busy={isSendingCode}
          onPressed={enabled && !isResendLocked ? () => void _sendVerifyCode() : undefined}
        />
      </Box>
      <Button data-testid="edit-phone" disabled={!enabled} onClick={_editPhoneNumber}>
        {tr('Edit_Phonenumber')}
      </Button>
    </Box>
  );

  let body;
  // Used as the React key of the outer Fade, so a change of view mounts a new Fade and plays the
  // transition again. The form's inner Fade does the same between the phone and code steps.
  let bodyKey: string;
  // Loading wins over an error, and an error over the form. That is why a retry, which sets
  // loading again, replaces the error view right away.
  if (isLoading) {
    bodyKey = 'login-loading';
    body = <TavlionLoadingState label={tr('Loading')} />;
  } else if (pageError) {
    bodyKey = 'login-error';
    body = (
      <TavlionErrorState
        title={tr('server_connection_error')}
        message={pageError.localizedMessage}
        retryLabel={pageError.retryable ? tr('tryAgain') : undefined}
        onRetry={pageError.retryable ? () => void _initialize() : undefined}
      />
    );
  } else {
    bodyKey = 'login-form';
    body = (
      <TavlionCard padding={24}>
        <Box
          component="form"
          autoComplete="on"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}
        >
          <TavlionPageHeader
            title={tr('LOGIN_REGISTER')}
            subtitle={isCodeStep ? tr('verifyCodeDesc') : tr('Smart_Home_app')}
          />
          <Fade in key={isCodeStep ? 'code' : 'phone'} timeout={220}>
            <Box>{isCodeStep ? codeStep : phoneStep}</Box>
          </Fade>
        </Box>
      </TavlionCard>
    );
  }

  // The shell and its privacy link surround all three views, so the policy can be opened while
  // loading or after a page error, but not while a code is being sent or verified.
  return (
    <TavlionAuthenticationShell
      logoSemanticLabel={tr('Smart_Home_app')}
      content={
        <Fade in key={bodyKey} timeout={220}>
          <Box data-testid={bodyKey}>{body}</Box>
        </Fade>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="text"
            data-testid="privacy-link"
            disabled={!enabled}
            onClick={() => void _openPrivacyPolicy()}
            sx={{ textAlign: 'center', textTransform: 'none' }}
          >
            {tr('accept_terms_and_privacy')}
          </Button>
        </Box>
      }
    />
  );
}
