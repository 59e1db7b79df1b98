import type { SecureStore } from '../platform/ports';

let store: SecureStore | undefined;

/** The one secure store every reader and writer of the application uses. Start-up chooses the adapter. */
export const SecureStorage = {
  configure(next: SecureStore | undefined): void {
    store = next;
  },
  get store(): SecureStore {
    if (!store)
      throw new Error('No secure store is configured; start-up must call SecureStorage.configure first.');
    return store;
  },
};
