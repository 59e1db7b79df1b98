import type { AppLifecycle, AppLifecycleState } from '../ports';

/**
 * The page being hidden is "paused" and shown again "resumed". Focus is not followed: focus moving into an iframe
 * or another window of the same app leaves the page in front of the user.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.listeners.clear();
  }

  private readonly onVisibility = (): void => {
    const next: AppLifecycleState = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  };
}
