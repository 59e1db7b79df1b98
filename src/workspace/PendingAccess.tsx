/*
 * Lets a user see a project's waiting access requests and approve them one at a time. A check
 * fetches the requests, resolves their sides against the local stores, updates the count and opens
 * a dialog of cards. Confirming a card opens a second question, and a yes there leads to a
 * verification code and then the update itself. No state is kept between calls: the host object,
 * with its project code and UI context, is handed down the whole chain. Because the steps wait on
 * the network or on the user, several of them test whether the context is still shown before
 * opening anything more.
 */
import { Avatar, Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import { AccessControlApi } from '../cloud/AccessControlApi';
import { AclDeviceApi } from '../cloud/AclDeviceApi';
import { isTransportFailure } from '../cloud/errors';
import type { AccessControlItem } from '../foundation/models/AccessControlItem';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import type { ServerScenarioTable } from '../foundation/models/ServerScenarioTable';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { PendingAccessVM } from '../scenarios/models/PendingAccessVM';
import { sendAccessControlUpdate } from '../scenarios/models/sendAccessControlUpdate';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { PleaseWaitDialog } from '../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import { appSnackbarQueue } from '../shell/feedback/TavlionSnackbarQueue';
import { isShown, navigatorOf, type UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';

/**
 * A request after lookup, typed with the local device and scenario models. Its source and target
 * device may be undefined, so code that reads them has to cope with a missing side.
 */
export type PendingRequest = PendingAccessVM<ProjectDevice, ServerScenarioTable>;

const TEAL = '#00BABA';
/** The reminder card removes itself after this long. */
export const PENDING_REMINDER_MS = 4_000;

/**
 * Passed unchanged from the check to the final send. The context serves both to find the navigator
 * for each dialog and to tell whether the page is still there after an await.
 */
export interface PendingAccessHost {
  projectCode: string;
  context: UiContext;
  /** The bell's count; set by every check that finds requests, never lowered by an empty one. */
  setPendingCount(count: number): void;
}

/** The entries as shown: each side looked up in the local store. */
export async function buildPendingAccessViewModel(
  items: readonly AccessControlItem[],
): Promise<PendingRequest[]> {
  // The stores are created once per call and shared by every lookup of the loop below.
  const devices = new ProjectDeviceCrud();
  const scenarios = new ServerScenarioCrud();
  const lookups = {
    // A null from the store becomes undefined, so a missing record has a single form in the view
    // model.
    getWithSerial: async (serial: string) => (await devices.getWithSerial(serial)) ?? undefined,
    getByCode: async (code: number) => (await scenarios.getByCode(code)) ?? undefined,
  };
  const out: PendingRequest[] = [];
  // Items are built one after another, so the output keeps the order of the input and the card
  // numbers follow it. A lookup that rejects ends the whole build, and checkPendingAccess then
  // reports the error instead of showing a partial list.
  for (const item of items) out.push(await PendingAccessVM.build(item, lookups));
  return out;
}

/** Fetches the project's pending requests and, when there are some, counts and lists them. */
export async function checkPendingAccess(host: PendingAccessHost): Promise<void> {
  // The try spans the fetch, the lookups and the opening of the dialog, so a failure in any of
  // them reaches the same snackbar. That is why callers can start this without awaiting it.
  try {
    const items = await AccessControlApi.getPendingAccessControl(host.projectCode);
    // Returning here leaves the count as it was and opens no dialog.
    if (items.length === 0) return;
    const requests = await buildPendingAccessViewModel(items);
    // Set before the test of the context, so the count is updated even when the user has left the
    // page and no dialog may open.
    host.setPendingCount(requests.length);
    if (requests.length > 0 && isShown(host.context)) showPendingAccessPopup2(host, requests);
  } catch (error) {
    // The user may have left during the fetch; an error about a page that is gone is dropped
    // silently.
    if (!isShown(host.context)) return;
    // A transport failure gets the connection message; any other error, including one from the
    // local lookups, gets the general "try again" text.
    appSnackbarQueue().enqueue({
      message: tr(isTransportFailure(error) ? 'server_connection_error' : 'genericErrorTryAgain'),
      colours: { tone: 'error' },
    });
  }
}

/** The reminder over the page; its button lists the requests again. */
export function showSmallPendingPopup(host: PendingAccessHost): void {
  // The backdrop is transparent and the card is pinned near the top at the inline end, so the page
  // stays visible behind it and the card changes sides with the text direction.
  const route = navigatorOf(host.context).pushRoute({
    name: 'pending-access-reminder',
    kind: 'dialog',
    dialog: {
      slotProps: {
        backdrop: { sx: { backgroundColor: 'transparent' } },
        paper: {
          sx: {
            position: 'absolute',
            top: '66px',
            insetInlineEnd: '20px',
            m: 0,
            width: 260,
            borderRadius: '12px',
          },
        },
      },
      'aria-label': tr('permissionApprovalRequired'),
    },
    // The callback reads route only on a click, by which time pushRoute has returned and the
    // constant is set.
    build: () => (
      <ReminderCard
        onOpen={() => {
          // The reminder closes before the check starts, so it is not left open while the requests
          // are fetched and listed.
          route.close();
          void checkPendingAccess(host);
        }}
      />
    ),
  });
  // Counted from the opening, so the card goes after 4 seconds if its button has not been used by
  // then.
  setTimeout(() => route.close(), PENDING_REMINDER_MS);
}

/**
 * Holds no route of its own: closing the card and starting the check are both left to onOpen.
 */
function ReminderCard({ onOpen }: { onOpen: () => void }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="pending-reminder"
      sx={{ p: '14px', bgcolor: dark ? '#1E1E1E' : '#FFFFFF', textAlign: 'center' }}
    >
      <Typography sx={{ fontWeight: 700, color: TEAL }}>{tr('permissionApprovalRequired')}</Typography>
      <Typography sx={{ fontSize: 12, textAlign: 'center', my: 1 }}>
        {tr('devicesNeedPermissionHint')}
      </Typography>
      <Button variant="contained" onClick={onOpen} sx={{ bgcolor: TEAL, color: '#FFFFFF' }}>
        باز کردن
      </Button>
    </Box>
  );
}

/** The dialog that lists the requests, one numbered card each. */
export function showPendingAccessPopup2(host: PendingAccessHost, requests: readonly PendingRequest[]): void {
  // The dialog shows exactly the array passed in and does not fetch again while open. A later
  // check opens a new dialog with its own array.
  const route = navigatorOf(host.context).pushRoute({
    name: 'pending-access',
    kind: 'dialog',
    dialog: {
      fullWidth: true,
      'aria-label': tr('access_requests'),
      slotProps: { paper: { sx: { borderRadius: '18px' } } },
    },
    build: () => <PendingRequestsDialog host={host} requests={requests} onClose={() => route.close()} />,
  });
}

/**
 * The content has a fixed height of 55% of the dynamic viewport, so the title and the close button
 * keep their places however many cards there are.
 */
function PendingRequestsDialog({
  host,
  requests,
  onClose,
}: {
  host: PendingAccessHost;
  requests: readonly PendingRequest[];
  onClose: () => void;
}) {
  const { tr } = useTranslation();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box data-testid="pending-access-dialog" sx={{ bgcolor: dark ? '#121212' : '#FFFFFF' }}>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 700, color: TEAL }}>
        {tr('access_requests')}
      </DialogTitle>
      <DialogContent sx={{ height: '55dvh' }}>
        {requests.map((request, index) => buildPendingCard(host, request, index))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('close')}</Button>
      </DialogActions>
    </Box>
  );
}

/** A request side's name: its device name, else its serial, else "unknown". */
export function deviceLabel(device: ProjectDevice | undefined): string {
  // The || operator also skips empty strings: a device with name '' and serial 'A12' is labelled
  // 'A12'. With ?? the empty name would have won.
  return device?.deviceName || device?.deviceSerial || tr('unknown');
}

/**
 * The first and last frames are equal, so the endless loop has no jump. With the 1.6 s duration
 * used below, the arrow is at +8px and fully opaque after 0.8 s and back at -8px at 1.6 s.
 */
const slide = keyframes`
  0% { transform: translateX(-8px); opacity: 0.3; }
  50% { transform: translateX(8px); opacity: 1; }
  100% { transform: translateX(-8px); opacity: 0.3; }
`;

/**
 * The index serves as the React key, which suits a list that is neither reordered nor filtered
 * while its dialog is open. It is zero-based and the badge adds one, so index 0 shows "1".
 */
export function buildPendingCard(host: PendingAccessHost, request: PendingRequest, index: number) {
  return <PendingCard key={index} host={host} request={request} index={index} />;
}

/**
 * Draws source, arrow and target in a row that follows the text direction; the arrow box is
 * flipped in right-to-left languages so that it still points from source to target. The slide runs
 * only for users who have not asked for reduced motion.
 */
function PendingCard({
  host,
  request,
  index,
}: {
  host: PendingAccessHost;
  request: PendingRequest;
  index: number;
}) {
  const { tr, isRtl } = useTranslation();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="pending-card"
      sx={{
        my: '10px',
        p: 2,
        borderRadius: '14px',
        border: `1.1px solid ${TEAL}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        bgcolor: dark ? '#1A1A1A' : '#F8FEFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Avatar
          data-testid="pending-number"
          sx={{ width: 28, height: 28, bgcolor: TEAL, color: '#FFFFFF', fontWeight: 700, fontSize: 14 }}
        >
          {index + 1}
        </Avatar>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        {buildDeviceImage(request.sourceDevice)}
        <Box
          aria-hidden
          sx={{
            width: 60,
            height: 60,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: TEAL,
            // Mirrored around the sliding arrow, since the slide's own transform would replace a mirroring.
            transform: isRtl ? 'scaleX(-1)' : undefined,
          }}
        >
          <ArrowForwardRounded
            data-testid="pending-arrow"
            sx={{
              '@media (prefers-reduced-motion: no-preference)': {
                animation: `${slide} 1.6s ease-in-out infinite`,
              },
            }}
          />
        </Box>
        {buildDeviceImage(request.targetDevice)}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 14, fontWeight: 600 }}>
        {tr('accessControlRequest', {
          src: deviceLabel(request.sourceDevice),
          tgt: deviceLabel(request.targetDevice),
        })}
      </Typography>
      <Typography sx={{ textAlign: 'center', fontSize: 12 }}>{tr('accessControlWarning')}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          startIcon={<CheckRounded />}
          onClick={() => void _confirmAccess(host, request)}
          sx={{ bgcolor: TEAL, color: '#FFFFFF' }}
        >
          {tr('confirm')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * An undefined device, a missing image and an empty image string all give the icon. Both forms are
 * 40 by 40, so the row keeps its layout, and both are hidden from screen readers because the
 * card's text already names the two devices.
 */
export function buildDeviceImage(device: ProjectDevice | undefined) {
  const image = device?.deviceImage;
  if (!image) {
    return (
      <Avatar aria-hidden sx={{ width: 40, height: 40, bgcolor: TEAL, color: '#FFFFFF' }}>
        <DevicesRounded />
      </Avatar>
    );
  }
  return <Avatar aria-hidden src={image} sx={{ width: 40, height: 40 }} />;
}

/** Asks once more before approving; a yes goes on to the approval. */
export async function _confirmAccess(host: PendingAccessHost, request: PendingRequest): Promise<void> {
  // The route carries the answer as its result: the yes button closes it with true, the no button
  // with false.
  const route = navigatorOf(host.context).pushRoute<boolean>({
    name: 'pending-access-confirm',
    kind: 'dialog',
    dialog: { 'aria-label': tr('finalConfirm'), slotProps: { paper: { sx: { borderRadius: '16px' } } } },
    build: () => <ConfirmView request={request} onAnswer={(yes) => route.close(yes)} />,
  });
  // Comparing with true means that a dialog closed without an answer counts as a no. The approval
  // starts only after this dialog has finished.
  if ((await route.result) === true) await saveOrUpdate(host, request);
}

/**
 * Reports the choice through onAnswer and leaves the closing to the caller. The hint names the
 * source device, using the same fallbacks as the card.
 */
function ConfirmView({ request, onAnswer }: { request: PendingRequest; onAnswer: (yes: boolean) => void }) {
  const { tr } = useTranslation();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box data-testid="pending-confirm" sx={{ bgcolor: dark ? '#1E1E1E' : '#FFFFFF' }}>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 700, color: TEAL }}>
        {tr('finalConfirm')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'start' }}>{tr('confirmAccessQuestion')}</Typography>
        <Typography sx={{ textAlign: 'start', fontSize: 12, mt: 1 }}>
          {tr('removeAccessAnytimeHint', { deviceName: deviceLabel(request.sourceDevice) })}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ bgcolor: TEAL, color: '#FFFFFF' }}>
          {tr('confirmYes')}
        </Button>
        <Button onClick={() => onAnswer(false)}>{tr('no')}</Button>
      </DialogActions>
    </Box>
  );
}

/** A code of exactly four characters, asked at most twice: after a cancel the second answer counts. */
export async function askCode(context: UiContext): Promise<string | undefined> {
  // An undefined answer and one of the wrong length are treated alike: both "123" and a cancel
  // lead to the warning and then to one more prompt.
  const first = await AlertDialog.askVerifyCodeDialog(context);
  // Only the length is tested here; whether the code is the right one is not decided in this
  // method.
  if (first !== undefined && first.length === 4) return first;
  // Waiting for the result keeps the second prompt from opening over the warning.
  await AlertDialog.ShowAlertDialogShowWarning(context, tr('verify_code_wrong')).result;
  // The page may have gone while the warning was open; undefined makes saveOrUpdate stop without
  // sending.
  if (!isShown(context)) return undefined;
  const second = await AlertDialog.askVerifyCodeDialog(context);
  // There is no third prompt: a second answer of the wrong length ends as undefined, just like a
  // cancel.
  return second !== undefined && second.length === 4 ? second : undefined;
}

/** Sends the approval, confirmed by the code the cloud sends. */
export async function saveOrUpdate(host: PendingAccessHost, request: PendingRequest): Promise<void> {
  const { context, projectCode } = host;
  // A request whose sides are not stored here, or of a kind this app does not know, cannot be sent: say which.
  if (request.toUpdateRequest(projectCode, '0000') === undefined) {
    // A missing targetType means the kind was not recognised; otherwise the message says that a
    // side was not found in the project.
    ShowToast.showToastWarning(
      tr(request.targetType === undefined ? 'accessRequestUnknownKind' : 'accessRequestNotInProject'),
    );
    return;
  }
  // The returned handle belongs to this one wait dialog and is needed to hide it. The variable is
  // used again for the second wait, so the first must be hidden before it is overwritten.
  let wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  let sent: boolean;
  try {
    // Asks the cloud to send the code. A thrown error and a false reply end the same way, in the
    // warning below.
    sent = await AclDeviceApi.sendVerifyCodeRequest(projectCode);
  } catch {
    sent = false;
  }
  // Placed after the try and catch so that it runs on both outcomes, and before any warning or
  // prompt so that neither appears together with the wait dialog.
  PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  if (!sent) {
    AlertDialog.ShowAlertDialogShowWarning(context, tr('verify_code_send_error'));
    return;
  }
  const code = await askCode(context);
  // No code was given, so nothing is sent and no further message appears.
  if (code === undefined) return;
  // The assertion relies on the test at the top: the same request and project code already
  // produced a body there, and only the verification code differs now.
  const body = request.toUpdateRequest(projectCode, code)!;
  wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  const outcome = await sendAccessControlUpdate(body);
  PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  // A refusal carries the server's reply, which is shown in a dialog; an outcome that is neither
  // accepted nor refused gets the general failure toast.
  if (outcome.kind === 'accepted') ShowToast.showToastSuccess(tr('save_success'));
  else if (outcome.kind === 'refused') AlertDialog.showAlertMessageFromApi(context, outcome.reply);
  else ShowToast.showToastWarning(tr('save_failed'));
}
