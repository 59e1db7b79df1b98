/*
 * Builds a set of ready-made dialogs and pushes each onto the caller's navigator as a route of
 * kind `dialog`. The functions on `AlertDialog` go through `open`, which returns the route; the
 * view inside gets its route from `useRoute` and closes it, with a result where the caller expects
 * an answer. Membership requests and the Wi-Fi action sit in two module-level variables filled
 * through setters, so they have to be installed before a user confirms.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { Route } from '../../lib/navigation/Navigator';
import { useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { tr } from '../i18n/AppTranslation';
import { AppTheme } from '../theme/AppTheme';
import { argbToCss } from '../theme/argb';
import { TavlionAssets } from '../components/TavlionAssets';
import { TavlionTextField } from '../components/TavlionTextField';
import { useTextEditingController } from '../components/TextEditingController';
import { TavlionVectorAnimation } from '../components/TavlionVectorAnimation';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '../formatters/TextInputFormatter';
import { noFlip } from '../theme/rtlCache';
import { ShowToast } from './ShowToast';
import { navigatorOf, type UiContext } from './UiContext';

/** What a membership request answers: the result code, and the service's message when it gave one. */
export type MembershipOutcome = number | { status: number; message?: string };

/** The two membership requests the confirmations send (the identity and membership service). */
export interface MembershipRequests {
  removeUserFromProject(iotUserId: string, projectId: string): Promise<MembershipOutcome>;
  transferProjectToUser(
    iotUserId: string,
    projectId: string,
    context: UiContext | undefined,
  ): Promise<MembershipOutcome>;
}

export interface AlertDialogPlatform {
  /** Opens the system's Wi-Fi settings where the platform can; a browser cannot. */
  openWifiSettings(): void;
}

/**
 * Shared by the remove and transfer dialogs. While it is undefined, confirming ends in the generic
 * error toast and the dialog stays open.
 */
let membership: MembershipRequests | undefined;
/**
 * The default does nothing, so until a platform is set the Wi-Fi button merely closes its dialog.
 */
let platform: AlertDialogPlatform = { openWifiSettings: () => undefined };

/**
 * Alpha, red, green and blue, one byte each: 0xffff6d00 is opaque, with red ff, green 6d and blue
 * 00.
 */
const colours = {
  orangeFrom: 0xffff6d00,
  orangeTo: 0xffff9100,
  redAccent: 0xffff5252,
  red: 0xfff44336,
  green: 0xff4caf50,
  orange: 0xffff9800,
} as const;

const css = argbToCss;

function UnderstoodButton({ onClick, sx }: { onClick: () => void; sx?: object }) {
  return (
    <Button variant="text" onClick={onClick} sx={sx}>
      {tr('understood')}
    </Button>
  );
}

/**
 * `pre-line` keeps the line breaks that arrive in the text.
 */
function ServerMessageView({ text }: { text: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlined color="primary" aria-hidden />
        {tr('message')}
      </DialogTitle>
      <DialogContent sx={{ typography: 'bodyMedium', whiteSpace: 'pre-line' }}>{text}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <UnderstoodButton onClick={() => route.close()} />
      </DialogActions>
    </>
  );
}

/**
 * Paints its own background, so it relies on being opened with a transparent paper.
 */
function WarningView({ text }: { text: string }) {
  const route = useRoute();
  // There is no `DialogTitle` in this view, so the route's title id is put on the heading by hand.
  const titleId = useRouteTitleId();
  return (
    <Box
      sx={{
        background: `linear-gradient(to bottom, ${css(colours.orangeFrom)}, ${css(colours.orangeTo)})`,
        color: '#ffffff',
        padding: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <WarningAmberRounded sx={{ fontSize: 48, color: '#ffffff' }} aria-hidden />
      <Typography id={titleId} variant="titleLarge" component="h2" sx={{ color: '#ffffff', m: 0 }}>
        {tr('warning')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: '#ffffff', whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      <UnderstoodButton
        onClick={() => route.close()}
        sx={{
          mt: 1,
          bgcolor: '#ffffff',
          color: css(colours.redAccent),
          '&:hover': { bgcolor: '#fff3e0' },
          px: 3,
        }}
      />
    </Box>
  );
}

/**
 * Shared frame for the plain dialogs. The button comes from the caller, because each view closes
 * its route in its own way.
 */
function TitledTextView({ title, text, action }: { title: string; text: string; action: React.ReactNode }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ typography: 'bodyMedium', whiteSpace: 'pre-line' }}>{text}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{action}</DialogActions>
    </>
  );
}

function PlainWarningView({ text }: { text: string }) {
  const route = useRoute();
  return (
    <TitledTextView
      title={tr('warning')}
      text={text}
      action={<UnderstoodButton onClick={() => route.close()} />}
    />
  );
}

function WifiView({ text }: { text: string }) {
  const route = useRoute();
  return (
    <TitledTextView
      title={tr('message')}
      text={text}
      action={
        <Button
          variant="text"
          onClick={() => {
            // Read at the click, so a platform installed after the dialog opened is still the one
            // used.
            platform.openWifiSettings();
            route.close();
          }}
        >
          {tr('goToWifiSettings')}
        </Button>
      }
    />
  );
}

/**
 * Created once, so each render passes the same array. With the entry held to four digits, the
 * length check in `confirm` is there for codes that are too short.
 */
const codeFilters = [FilteringTextInputFormatter.digitsOnly, new LengthLimitingTextInputFormatter(4)];

function VerifyCodeView() {
  const route = useRoute<string>();
  const controller = useTextEditingController();
  const [error, setError] = useState<string | undefined>(undefined);
  const confirm = () => {
    // The code stays a string throughout, so '0123' keeps its leading zero.
    const code = controller.text;
    // An empty field and a short code get different messages: nothing typed asks for the code,
    // '12' reports the length, and '1234' closes the route with that string as its result.
    if (code.length === 0) setError(tr('verifyCodeRequired'));
    else if (code.length !== 4) setError(tr('verifyCodeLength'));
    else route.close(code);
  };
  return (
    <>
      <DialogTitle>{tr('verifyCodeTitle')}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ mb: 2 }}>
          {tr('verifyCodeDesc')}
        </Typography>
        <TavlionTextField
          controller={controller}
          hint="----"
          keyboardType="number"
          keyboardAction="done"
          inputFormatters={codeFilters}
          textDirection="ltr"
          textAlign="center"
          errorText={error}
          autofillHints={['one-time-code']}
          onSubmitted={confirm}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={confirm}>
          {tr('confirm')}
        </Button>
        <Button variant="text" onClick={() => route.close()}>
          {tr('cancel')}
        </Button>
      </DialogActions>
    </>
  );
}

function HelpView({ title, message, animation }: { title: string; message: string; animation: boolean }) {
  const route = useRoute<boolean>();
  // Read from the surrounding theme before the provider below replaces it: the help is shown in
  // light colours in any mode, but keeps the page's direction.
  const direction = useTheme().direction;
  return (
    <ThemeProvider theme={AppTheme.of('light', direction)}>
      <Box sx={{ bgcolor: '#ffffff', color: css(AppTheme.light.tavlion.scheme.onSurface) }}>
        <TitledTextView
          title={title}
          text={message}
          action={<UnderstoodButton onClick={() => route.close(true)} />}
        />
        {animation && (
          <Box sx={{ pb: 2, mt: -1 }}>
            <TavlionVectorAnimation src={TavlionAssets.swipeDownAnimation} width={160} height={160} />
          </Box>
        )}
      </Box>
    </ThemeProvider>
  );
}

type MembershipKind = 'remove' | 'transfer';

/**
 * The values are translation keys. They go through `tr` during rendering, so the wording follows
 * the language in use at that time.
 */
const membershipTexts: Record<
  MembershipKind,
  { title: string; content: string; busy: string; confirm: string }
> = {
  remove: {
    title: 'removeUserTitle',
    content: 'removeUserDesc',
    busy: 'removingUser',
    confirm: 'confirmDelete',
  },
  transfer: {
    title: 'transferProjectTitle',
    content: 'transferProjectWarning',
    busy: 'transferring',
    confirm: 'transferProjectConfirm',
  },
};

/**
 * Brings both answer forms to one shape: 200 becomes an object with status 200, and an object
 * passes through as it is.
 */
function outcomeOf(outcome: MembershipOutcome): { status: number; message?: string } {
  return typeof outcome === 'number' ? { status: outcome } : outcome;
}

/**
 * Asks for confirmation, sends the request that `kind` selects and waits for the answer. Success
 * closes the route with true and cancel closes it with false. A refusal shows a toast and clears
 * `busy`, so the user can try again in the same dialog.
 */
function MembershipView({
  kind,
  iotUserId,
  projectId,
  context,
}: {
  kind: MembershipKind;
  iotUserId: string;
  projectId: string;
  context: UiContext | undefined;
}) {
  const route = useRoute<boolean>();
  const [busy, setBusy] = useState(false);
  const texts = membershipTexts[kind];
  const confirm = async () => {
    // A call from a render that already shows the busy state returns without sending a second
    // request.
    if (busy) return;
    setBusy(true);
    // Undefined stands for success; a string is the refusal to show. Both the status check and the
    // catch report through this one variable.
    let refused: string | undefined;
    try {
      // Thrown inside the `try`, so a missing installation is handled like a failed request.
      if (!membership) throw new Error('No membership requests are installed.');
      // The removal needs only the two ids. The transfer also gets the caller's context, with
      // `route` replaced by this dialog's own route.
      const result = outcomeOf(
        kind === 'remove'
          ? await membership.removeUserFromProject(iotUserId, projectId)
          : await membership.transferProjectToUser(iotUserId, projectId, {
              ...context,
              route: route as unknown as Route,
            }),
      );
      // `||` also replaces an empty message, so status 403 with message '' shows the generic text.
      // A message that comes with status 200 is ignored.
      if (result.status !== 200) refused = result.message || tr('genericErrorTryAgain');
    } catch {
      refused = tr('genericErrorTryAgain');
    }
    // The dialog may have lost its place while the request ran. In that case it neither closes a
    // route nor shows a toast, even if the request succeeded.
    if (!route.isActive) return;
    if (refused === undefined) {
      route.close(true);
      // `busy` stays set on this path, so the buttons do not come back to life while the dialog
      // goes away.
      return;
    }
    ShowToast.showToastDanger(refused);
    // Makes both buttons work again and brings back the question in place of the progress text.
    setBusy(false);
  };
  // Laid out right to left whatever the page's language, through the attribute as well as the
  // styles.
  return (
    <Box dir="rtl" sx={{ direction: noFlip('rtl'), textAlign: noFlip('right') }}>
      <DialogTitle sx={{ color: busy ? 'text.disabled' : css(colours.orange) }}>
        {tr(texts.title)}
      </DialogTitle>
      <DialogContent sx={{ typography: 'bodyMedium' }}>{tr(busy ? texts.busy : texts.content)}</DialogContent>
      <DialogActions sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1, px: 3, pb: 3 }}>
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            // Leaving during a request would hide its outcome, so the click is ignored. The button
            // is marked with `aria-disabled` instead of `disabled`, which lets it keep keyboard
            // focus.
            if (!busy) route.close(false);
          }}
          aria-disabled={busy || undefined}
          sx={{
            bgcolor: css(colours.red),
            color: '#ffffff',
            '&:hover': { bgcolor: css(colours.red) },
            m: '0 !important',
          }}
        >
          {tr('cancel')}
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void confirm()}
          sx={{
            bgcolor: css(colours.green),
            color: '#ffffff',
            '&:hover': { bgcolor: css(colours.green) },
            m: '0 !important',
          }}
        >
          {tr(texts.confirm)}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Reads "message" → JSON → "Value" → "DefaultMessage"; undefined when any step fails. */
export function serverMessageText(envelope: unknown): string | undefined {
  // The null test is needed because `typeof null` is 'object'. A full pass looks like this: a
  // `message` of '{"Value":{"DefaultMessage":"Done"}}' gives Done.
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  const message = (envelope as Record<string, unknown>).message;
  // The message has to be JSON text; an object that is already parsed counts as unreadable.
  if (typeof message !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    // Plain text such as Hello is not JSON and ends here.
    return undefined;
  }
  // JSON may also be a bare number or null, which has no `Value` to read.
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const value = (decoded as Record<string, unknown>).Value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const text = (value as Record<string, unknown>).DefaultMessage;
  // The envelope was readable but carries no text, so the user gets a notice. Undefined is kept
  // for envelopes that cannot be read, and the caller then opens no dialog.
  if (text === undefined || text === null) return tr('noMessageReceived');
  // Other types are shown as JSON, 42 as '42', so the view receives a string.
  return typeof text === 'string' ? text : JSON.stringify(text);
}

/**
 * Pushes the dialog and returns its route at once, before the user has answered. Without `options`
 * a tap outside closes it. A caller that passes `options` replaces the default object as a whole
 * and so has to state `barrierDismissible` itself.
 */
function open<T>(
  context: UiContext | undefined,
  name: string,
  build: () => React.ReactNode,
  options: { barrierDismissible: boolean; paperSx?: object; result?: T } = { barrierDismissible: true },
): Route<T> {
  return navigatorOf(context).pushRoute<T>({
    name,
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible,
    dialog: options.paperSx ? { slotProps: { paper: { sx: options.paperSx } } } : undefined,
    build,
  });
}

/** The older ready-made dialogs. */
export const AlertDialog = {
  /** Installs the membership requests the two membership confirmations send. */
  setMembershipRequests(requests: MembershipRequests | undefined): void {
    // Undefined removes them again. Dialogs that are already open are affected too, since they
    // read the variable on confirming.
    membership = requests;
  },

  setPlatform(next: AlertDialogPlatform): void {
    platform = next;
  },

  /** Shows the envelope's default message; shows nothing when the message cannot be read. */
  showAlertMessageFromApi(context: UiContext | undefined, envelope: unknown): void {
    const text = serverMessageText(envelope);
    if (text === undefined) return;
    // Closing this dialog carries no result, and the route is not handed to the caller.
    open(context, 'server-message', () => <ServerMessageView text={text} />);
  },

  /** Returns as soon as the warning is open; its route settles when it closes. */
  ShowAlertDialogShowWarning(context: UiContext | undefined, text: string): Route {
    // The transparent paper leaves the background to the view's gradient, and the hidden overflow
    // clips that gradient to the paper's shape.
    return open(context, 'warning', () => <WarningView text={text} />, {
      barrierDismissible: true,
      paperSx: { background: 'transparent', overflow: 'hidden' },
    });
  },

  showAlertDialogGeneralDangerDontAccesstoProject(context: UiContext | undefined, text: string): void {
    // The route is dropped, so a caller cannot wait for this dialog to close.
    open(context, 'plain-warning', () => <PlainWarningView text={text} />);
  },

  /** Resolves with the four digits when confirmed, undefined when cancelled. */
  askVerifyCodeDialog(context: UiContext | undefined): Promise<string | undefined> {
    // A tap outside does not dismiss this one, so a half-typed code is not lost by accident.
    return open<string>(context, 'verify-code', () => <VerifyCodeView />, { barrierDismissible: false })
      .result;
  },

  /** Resolves true when the dialog closes, by its button or by a tap outside. */
  async showAlertHelpForRefreshData(
    context: UiContext | undefined,
    message: string,
    title: string,
  ): Promise<boolean> {
    // Awaited only to know when the dialog has closed. The result itself is not used, so every way
    // of closing leads to the same true.
    await open<boolean>(
      context,
      'help-refresh',
      () => <HelpView title={title} message={message} animation />,
      {
        barrierDismissible: true,
        paperSx: { bgcolor: '#ffffff' },
      },
    ).result;
    return true;
  },

  async showAlertHelpForAddDevice(
    context: UiContext | undefined,
    message: string,
    title: string,
  ): Promise<boolean> {
    // The same flow as the refresh help, without the animation below the text.
    await open<boolean>(
      context,
      'help-add-device',
      () => <HelpView title={title} message={message} animation={false} />,
      { barrierDismissible: true, paperSx: { bgcolor: '#ffffff' } },
    ).result;
    return true;
  },

  showAlertDialogGotoWifiSetting(context: UiContext | undefined, text: string): void {
    open(context, 'wifi-settings', () => <WifiView text={text} />);
  },

  /**
   * Asks to remove a member; returns as soon as the dialog is open. Its route resolves true when the member
   * was removed; a refusal keeps the dialog open and says so.
   */
  showAlertForRemoveUserFromProject(
    context: UiContext | undefined,
    iotUserId: string,
    projectId: string,
  ): Route<boolean> {
    // A tap outside must not close the dialog while a request is running, so the barrier is locked
    // and the view's buttons decide. Cancel resolves the route with false.
    return open<boolean>(
      context,
      'remove-member',
      () => <MembershipView kind="remove" iotUserId={iotUserId} projectId={projectId} context={context} />,
      { barrierDismissible: false },
    );
  },

  showAlertForTransferProject(
    context: UiContext | undefined,
    iotUserId: string,
    projectId: string,
  ): Route<boolean> {
    // Keeps the same contract as the removal: true after a successful transfer, false after
    // cancel, and still open after a refusal. Here the view also passes `context` on to the
    // request.
    return open<boolean>(
      context,
      'transfer-project',
      () => <MembershipView kind="transfer" iotUserId={iotUserId} projectId={projectId} context={context} />,
      { barrierDismissible: false },
    );
  },
};
