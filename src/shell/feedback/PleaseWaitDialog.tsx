import { Box, CircularProgress, Typography } from '@mui/material';
import type { Route } from '../../lib/navigation/Navigator';
import { useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { tr } from '../i18n/AppTranslation';
import { appToastQueue } from './TavlionToastQueue';
import { ToastColours, ToastDurations } from './ShowToast';
import { isShown, navigatorOf, type UiContext } from './UiContext';

/** One open wait dialog; hiding it closes that dialog and nothing else. */
export interface PleaseWaitHandle {
  readonly isOpen: boolean;
  hide(): void;
}

class WaitHandle implements PleaseWaitHandle {
  constructor(readonly route: Route) {}

  get isOpen(): boolean {
    return this.route.isActive;
  }

  hide(): void {
    this.route.close();
  }
}

/** Wait dialogs still open, newest last. */
const open: WaitHandle[] = [];

function WaitBox({ explanation }: { explanation?: string }) {
  const titleId = useRouteTitleId();
  return (
    <Box
      aria-busy
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: explanation ? '32px 24px' : '24px',
        minWidth: explanation ? 280 : 160,
        maxWidth: explanation ? 400 : undefined,
      }}
    >
      <CircularProgress />
      <Typography id={titleId} variant="bodyMedium">
        {tr('pleaseWaitEllipsis')}
      </Typography>
      {explanation && (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          {explanation}
        </Typography>
      )}
    </Box>
  );
}

function openWait(context: UiContext | undefined, explanation?: string): PleaseWaitHandle | undefined {
  if (!isShown(context)) return undefined;
  const route = navigatorOf(context).pushRoute({
    name: 'please-wait',
    kind: 'dialog',
    barrierDismissible: false,
    blocksBack: true,
    build: () => <WaitBox explanation={explanation} />,
  });
  const handle = new WaitHandle(route);
  open.push(handle);
  void route.result.then(() => {
    const index = open.indexOf(handle);
    if (index >= 0) open.splice(index, 1);
  });
  return handle;
}

export const PleaseWaitDialog = {
  /** Opens the wait dialog, which the user cannot dismiss; nothing once the caller's screen has gone. */
  showPleaseWaitDialog(context: UiContext | undefined): PleaseWaitHandle | undefined {
    return openWait(context);
  },

  /** The larger wait dialog with an explanation under the spinner. */
  showPleaseWaitDialogForUpdate(
    context: UiContext | undefined,
    explanation: string,
  ): PleaseWaitHandle | undefined {
    return openWait(context, explanation);
  },

  /**
   * Closes the given wait dialog (a closed one stays closed); without a handle, the newest wait dialog
   * still open, unless the caller's screen has gone. Never closes another route.
   */
  hidePleaseWaitDialog(context: UiContext | undefined, handle?: PleaseWaitHandle): void {
    if (handle) {
      handle.hide();
      return;
    }
    if (!isShown(context)) return;
    open[open.length - 1]?.hide();
  },

  showSuccessToast(text: string): void {
    appToastQueue().show(text, ToastColours.waitSuccess, ToastDurations.successToastMs);
  },
};
