import type { Route } from '../app/Navigator';
import type { ApiEnvelope } from './ApiEnvelope';

/** The calling screen's route; feedback tied to a screen does nothing once it is gone. */
export type ScreenContext = Route | undefined;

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
}

const silent: CloudFeedback = {
  showAlertMessageFromApi: () => undefined,
  showToastDanger: () => undefined,
  showToastSuccess: () => undefined,
  showPleaseWaitDialog: () => undefined,
  hidePleaseWaitDialog: () => undefined,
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
};

export type RecordedFeedback =
  | { kind: 'alertFromApi'; context: ScreenContext; envelope: ApiEnvelope }
  | { kind: 'toastDanger'; text: string }
  | { kind: 'toastSuccess'; text: string }
  | { kind: 'showWait'; context: ScreenContext }
  | { kind: 'hideWait'; context: ScreenContext };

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
  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
}
