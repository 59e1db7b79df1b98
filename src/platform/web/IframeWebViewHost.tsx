import { useSyncExternalStore } from 'react';
import type { WebViewCallbacks, WebViewController, WebViewHost } from '../ports';

/** A controller whose loads go through the navigation rule first; shared by the browser and recording hosts. */
export class BasicWebViewController implements WebViewController {
  private url: string | null = null;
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
    for (const listener of [...this.listeners]) listener();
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

function IframeSurface({ controller }: { controller: BasicWebViewController }) {
  const url = useCurrentUrl(controller);
  if (url === null) return null;
  return (
    <iframe
      key={url}
      src={url}
      title={controller.title}
      // Scripts run, but the page can neither navigate the app, open pop-ups nor reach the app's origin.
      sandbox="allow-scripts allow-forms"
      referrerPolicy="no-referrer"
      onLoad={() => {
        if (controller.isDisposed) return;
        controller.callbacks.onProgress?.(100);
        controller.callbacks.onPageFinished?.(url);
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
