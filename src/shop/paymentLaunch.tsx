import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { isOpenablePaymentUrl } from '../cloud/paymentUrl';
import { showTavlionConfirmationDialog } from '../shell/feedback/TavlionDialogs';
import { navigatorOf, type UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { ShopServicesRegistry } from './ShopServices';

function NoticeView({ title, message, close }: { title: string; message: string; close: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 480, typography: 'bodyMedium' }}>{message}</Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => route.close()}>
          {close}
        </Button>
      </DialogActions>
    </>
  );
}

/** The payment page could not be opened: with "retry" when trying again can help. Resolves true on retry. */
export async function showPaymentLaunchFailure(
  context: UiContext | undefined,
  canRetry: boolean,
): Promise<boolean> {
  const title = tr('payment_gateway_title');
  const message = tr('payment_launch_error');
  if (canRetry) {
    return (await showTavlionConfirmationDialog(context, tr('cancel'), tr('retry'), message, title)) === true;
  }
  await navigatorOf(context).push({
    name: 'payment-launch-failure',
    kind: 'dialog',
    build: () => <NoticeView title={title} message={message} close={tr('understood')} />,
  });
  return false;
}

async function launch(address: string): Promise<boolean> {
  const launcher = ShopServicesRegistry.current.urlLauncher();
  if (!launcher) return false;
  try {
    return (await launcher.canLaunch(address)) && (await launcher.launch(address));
  } catch {
    return false;
  }
}

/**
 * Hands a payment address to the browser. An address that may not be opened shows the failure without
 * "retry"; one the browser did not open (a blocked pop-up) offers "retry", whose click lets it open.
 * `showFailure` shows the failure (by default the dialog above) and resolves true for a retry. Resolves with
 * whether the page was opened.
 */
export async function openPaymentPage(
  context: UiContext | undefined,
  address: string,
  options: { isShown: () => boolean; showFailure?: (canRetry: boolean) => Promise<boolean> },
): Promise<boolean> {
  const showFailure = options.showFailure ?? ((canRetry) => showPaymentLaunchFailure(context, canRetry));
  if (!isOpenablePaymentUrl(address)) {
    if (options.isShown()) await showFailure(false);
    return false;
  }
  for (;;) {
    if (await launch(address)) return true;
    if (!options.isShown()) return false;
    const retry = await showFailure(true);
    if (!retry || !options.isShown()) return false;
  }
}
