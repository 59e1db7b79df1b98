import type { Route } from '../lib/navigation/Navigator';
import type { ApiEnvelope } from './ApiEnvelope';

/** The calling screen's route; feedback tied to a screen does nothing once it is gone. */
export type ScreenContext = Route | undefined;

/** An open wait dialog; `close` closes this dialog only (not whatever route is on top) and may be called again. */
export interface WaitDialogHandle {
  close(): void;
}

/**
 * The older feedback utilities the service wrappers use: `AlertDialog`, `ShowToast` and `PleaseWaitDialog`
 * of the app shell. The wrappers reach them through this seam; start-up registers the real ones.
 */
export interface CloudFeedback {
  /** AlertDialog.showAlertMessageFromApi: the server-message dialog for a decoded reply; returns at once. */
  showAlertMessageFromApi(context: ScreenContext, envelope: ApiEnvelope): void;
  /** ShowToast.showToastDanger. */
  showToastDanger(text: string): void;
  /** ShowToast.showToastSuccess. */
  showToastSuccess(text: string): void;
  /** PleaseWaitDialog.showPleaseWaitDialog. */
  showPleaseWaitDialog(context: ScreenContext): void;
  /** PleaseWaitDialog.hidePleaseWaitDialog. */
  hidePleaseWaitDialog(context: ScreenContext): void;
  /** PleaseWaitDialog.showPleaseWaitDialogForUpdate: the larger wait dialog with an explanation. */
  showPleaseWaitDialogForUpdate(context: ScreenContext, text: string): WaitDialogHandle;
  /** PleaseWaitDialog.showSuccessToast: the short green toast. */
  showSuccessToast(text: string): void;
  /** AlertDialog.ShowAlertDialogShowWarning: the warning dialog with a text; returns at once. */
  showAlertDialogShowWarning(context: ScreenContext, text: string): void;
}

const closedHandle: WaitDialogHandle = { close: () => undefined };

const silent: CloudFeedback = {
  showAlertMessageFromApi: () => undefined,
  showToastDanger: () => undefined,
  showToastSuccess: () => undefined,
  showPleaseWaitDialog: () => undefined,
  hidePleaseWaitDialog: () => undefined,
  showPleaseWaitDialogForUpdate: () => closedHandle,
  showSuccessToast: () => undefined,
  showAlertDialogShowWarning: () => undefined,
};

let feedback: CloudFeedback = silent;

export function setCloudFeedback(next: CloudFeedback | undefined): void {
  feedback = next ?? silent;
}

/** The registered feedback; every call is forwarded so a later registration takes effect at once. */
export const CloudFeedbackSeam: CloudFeedback = {
  showAlertMessageFromApi: (context, envelope) => feedback.showAlertMessageFromApi(context, envelope),
  showToastDanger: (text) => feedback.showToastDanger(text),
  showToastSuccess: (text) => feedback.showToastSuccess(text),
  showPleaseWaitDialog: (context) => feedback.showPleaseWaitDialog(context),
  hidePleaseWaitDialog: (context) => feedback.hidePleaseWaitDialog(context),
  showPleaseWaitDialogForUpdate: (context, text) => feedback.showPleaseWaitDialogForUpdate(context, text),
  showSuccessToast: (text) => feedback.showSuccessToast(text),
  showAlertDialogShowWarning: (context, text) => feedback.showAlertDialogShowWarning(context, text),
};

export type RecordedFeedback =
  | { kind: 'alertFromApi'; context: ScreenContext; envelope: ApiEnvelope }
  | { kind: 'toastDanger'; text: string }
  | { kind: 'toastSuccess'; text: string }
  | { kind: 'showWait'; context: ScreenContext }
  | { kind: 'hideWait'; context: ScreenContext }
  | { kind: 'showWaitForUpdate'; context: ScreenContext; text: string; dialog: number }
  | { kind: 'closeWait'; dialog: number }
  | { kind: 'successToast'; text: string }
  | { kind: 'warning'; context: ScreenContext; text: string };

/** Feedback that only records what was asked of it; for tests. */
export class RecordingCloudFeedback implements CloudFeedback {
  readonly calls: RecordedFeedback[] = [];
  showAlertMessageFromApi(context: ScreenContext, envelope: ApiEnvelope): void {
    this.calls.push({ kind: 'alertFromApi', context, envelope });
  }
  showToastDanger(text: string): void {
    this.calls.push({ kind: 'toastDanger', text });
  }
  showToastSuccess(text: string): void {
    this.calls.push({ kind: 'toastSuccess', text });
  }
  showPleaseWaitDialog(context: ScreenContext): void {
    this.calls.push({ kind: 'showWait', context });
  }
  hidePleaseWaitDialog(context: ScreenContext): void {
    this.calls.push({ kind: 'hideWait', context });
  }
  private nextDialog = 1;
  /** Wait dialogs opened with a handle and not closed yet. */
  readonly openWaitDialogs = new Set<number>();
  showPleaseWaitDialogForUpdate(context: ScreenContext, text: string): WaitDialogHandle {
    const dialog = this.nextDialog++;
    this.openWaitDialogs.add(dialog);
    this.calls.push({ kind: 'showWaitForUpdate', context, text, dialog });
    return {
      close: () => {
        if (!this.openWaitDialogs.delete(dialog)) return;
        this.calls.push({ kind: 'closeWait', dialog });
      },
    };
  }
  showSuccessToast(text: string): void {
    this.calls.push({ kind: 'successToast', text });
  }
  showAlertDialogShowWarning(context: ScreenContext, text: string): void {
    this.calls.push({ kind: 'warning', context, text });
  }
  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
}
