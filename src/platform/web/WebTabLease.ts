const LOCK = 'tavlion-app-tab';
const CHANNEL = 'tavlion-app-tab';
const LET_GO = 'letGo';

/**
 * One tab of the app at a time holds the record store and the broker session (the store's files admit one
 * opener). A tab that finds the lease held may ask the holder to let go; the holder is told and hands over.
 */
export class WebTabLease {
  private readonly channel = new BroadcastChannel(CHANNEL);
  private release: (() => void) | undefined;

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && 'locks' in navigator && typeof BroadcastChannel === 'function';
  }

  /** Takes the lease when no other tab holds it; false when one does. */
  tryTake(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.holdUntilReleased();
        })
        .catch(reject);
    });
  }

  /** Asks the tab holding the lease to let go and resolves once this tab holds it. */
  takeOver(): Promise<void> {
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(LOCK, () => {
          resolve();
          return this.holdUntilReleased();
        })
        .catch(reject);
      this.channel.postMessage(LET_GO);
    });
  }

  /** While this tab holds the lease: `letGo` runs when another tab asks for it, then the lease passes on. */
  onAskedToLetGo(letGo: () => Promise<void>): void {
    this.channel.onmessage = (message: MessageEvent) => {
      if (message.data !== LET_GO || !this.release) return;
      const release = this.release;
      this.release = undefined;
      void letGo()
        .catch(() => undefined)
        .finally(release);
    };
  }

  private holdUntilReleased(): Promise<void> {
    return new Promise<void>((resolve) => (this.release = resolve));
  }
}
