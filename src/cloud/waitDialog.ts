import { cloudText } from './cloudText';
import { CloudFeedbackSeam as feedback, type ScreenContext, type WaitDialogHandle } from './feedback';

function isShown(context: ScreenContext): boolean {
  return context === undefined || context.isActive;
}

/** Opens the wait dialog with "operationInProgress." when the screen is still shown; a failure to open is ignored. */
export function openWaitDialog(context: ScreenContext): WaitDialogHandle | undefined {
  if (!isShown(context)) return undefined;
  try {
    return feedback.showPleaseWaitDialogForUpdate(context, cloudText('operationInProgress.'));
  } catch {
    return undefined;
  }
}
