import type { UiContext } from './UiContext';
import { appSnackbarQueue, type TavlionNotificationTone } from './TavlionSnackbarQueue';

export type { TavlionNotificationTone } from './TavlionSnackbarQueue';

/** The text last put on screen (or waiting to be), for the whole process. */
let slot: string | undefined;

/** Shows outcomes as coloured snack bars, never the same text twice at once. */
export const TavlionNotificationPresenter = {
  show(_context: UiContext | undefined, message: string, tone: TavlionNotificationTone): void {
    if (message === '' || message === slot) return;
    slot = message;
    appSnackbarQueue().enqueue({
      message,
      colours: { tone },
      onGone: () => {
        if (slot === message) slot = undefined;
      },
    });
  },

  /** The text in the slot; for tests and diagnostics. */
  get currentSlot(): string | undefined {
    return slot;
  },

  resetForTests(): void {
    slot = undefined;
  },
};
