import { useSyncExternalStore } from 'react';
import type { WebViewCallbacks, WebViewController, WebViewHost } from '../ports';

/** A controller whose loads go through the navigation rule first; shared by the browser and recording hosts. */
export class BasicWebViewController implements WebViewController {
  private url: string | null = null;
  /** Counts the loads asked for, so that loading the same address again loads it afresh. */
  private loads = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly callbacks: WebViewCallbacks,
    readonly title: string,
  ) {}

  get currentUrl(): string | null {
    return this.url;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (this.callbacks.onNavigationRequest?.(url) === 'prevent') return;
    this.url = url;
    this.loads++;
    for (const listener of [...this.listeners]) listener();
  }

  get loadCount(): number {
    return this.loads;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function useCurrentUrl(controller: WebViewController): string | null {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.currentUrl,
    () => controller.currentUrl,
  );
}

/**
 * Whether the address answers with a page: a frame's load event fires for an error page too, and a sandboxed
 * frame of another origin cannot be read, so the address is asked once more from here. A readable answer counts
 * by its status; an unreadable one (no CORS) counts as a page unless the request fails outright.
 */
async function answersWithPage(url: string): Promise<boolean> {
  const ask = (mode: RequestMode) =>
    fetch(url, { mode, credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' });
  try {
    return (await ask('cors')).ok;
  } catch {
    try {
      await ask('no-cors');
      return true;
    } catch {
      return false;
    }
  }
}

function IframeSurface({ controller }: { controller: BasicWebViewController }) {
  const url = useCurrentUrl(controller);
  const loads = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.loadCount,
    () => controller.loadCount,
  );
  if (url === null) return null;
  return (
    <iframe
      key={`${loads} ${url}`}
      src={url}
      title={controller.title}
      // Scripts run, but the page can neither navigate the app, open pop-ups nor reach the app's origin.
      sandbox="allow-scripts allow-forms"
      referrerPolicy="no-referrer"
      onLoad={() => {
        if (controller.isDisposed) return;
        void answersWithPage(url).then((answered) => {
          if (controller.isDisposed || controller.loadCount !== loads) return;
          if (!answered) {
            controller.callbacks.onResourceError?.('The page did not load.');
            return;
          }
          controller.callbacks.onProgress?.(100);
          controller.callbacks.onPageFinished?.(url);
        });
      }}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' }}
    />
  );
}

/**
 * The browser's embedded web view: a sandboxed frame. A browser does not tell the page which addresses the
 * frame moves to later, so the navigation rule sees the loads the app asks for.
 */
export class IframeWebViewHost implements WebViewHost {
  createController({ callbacks, title }: { callbacks: WebViewCallbacks; title: string }): WebViewController {
    return new BasicWebViewController(callbacks, title);
  }

  surface(controller: WebViewController) {
    return <IframeSurface controller={controller as BasicWebViewController} />;
  }
}
