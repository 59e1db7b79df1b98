import type { UiContext } from './UiContext';
import { appSnackbarQueue } from './TavlionSnackbarQueue';
import { appToastQueue } from './TavlionToastQueue';

/** Fixed toast and snack-bar colours; they do not follow the theme. */
export const ToastColours = {
  danger: 0xfff44336,
  warning: 0xffff9800,
  success: 0xff4caf50,
  waitSuccess: 0xff43a047,
  warningSnack: 0xfff57c00,
  white: 0xffffffff,
} as const;

/** How long the toasts stay (seconds-based, as on the web). */
export const ToastDurations = { toastMs: 10_000, successToastMs: 1_000, warningSnackMs: 10_000 } as const;

export const ShowToast = {
  showToastDanger(text: string): void {
    appToastQueue().show(text, ToastColours.danger, ToastDurations.toastMs);
  },

  showToastWarning(text: string): void {
    appToastQueue().show(text, ToastColours.warning, ToastDurations.toastMs);
  },

  showToastSuccess(text: string): void {
    appToastQueue().show(text, ToastColours.success, ToastDurations.toastMs);
  },

  /** Replaces every snack bar, shown or waiting, by one orange warning. */
  /** The floating orange snack bar; with `onTap`, a tap on it does that. */
  showSmartSnackForWarningMessage(_context: UiContext | undefined, text: string, onTap?: () => void): void {
    const queue = appSnackbarQueue();
    queue.removeAll();
    queue.enqueue({
      message: text,
      colours: { background: ToastColours.warningSnack, foreground: ToastColours.white },
      durationMs: ToastDurations.warningSnackMs,
      textAlign: 'right',
      ...(onTap ? { onTap } : {}),
    });
  },
};
