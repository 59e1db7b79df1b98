import { useSyncExternalStore } from 'react';
import type { WebViewCallbacks, WebViewController, WebViewHost } from '../ports';
import { BasicWebViewController } from '../web/IframeWebViewHost';

/** A web view host for tests: records every load and lets the test play the page's progress and navigations. */
export class RecordingWebViewHost implements WebViewHost {
  readonly controllers: BasicWebViewController[] = [];

  createController({ callbacks, title }: { callbacks: WebViewCallbacks; title: string }): WebViewController {
    const controller = new BasicWebViewController(callbacks, title);
    this.controllers.push(controller);
    return controller;
  }

  surface(controller: WebViewController) {
    return <RecordedSurface controller={controller} />;
  }

  get last(): BasicWebViewController | undefined {
    return this.controllers.at(-1);
  }

  /** Every address loaded, in order, over all controllers. */
  get loads(): string[] {
    return this.controllers.flatMap((c) => (c.currentUrl === null ? [] : [c.currentUrl]));
  }

  progress(percent: number): void {
    this.last?.callbacks.onProgress?.(percent);
  }

  finish(): void {
    const c = this.last;
    if (c?.currentUrl) c.callbacks.onPageFinished?.(c.currentUrl);
  }

  fail(description = 'net::ERR_FAILED'): void {
    this.last?.callbacks.onResourceError?.(description);
  }

  /** A navigation started from inside the page; answers whether it went ahead. */
  navigateInside(url: string): boolean {
    const c = this.last;
    if (!c) return false;
    c.loadRequest(url);
    return c.currentUrl === url;
  }
}

function RecordedSurface({ controller }: { controller: WebViewController }) {
  const url = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.currentUrl,
    () => controller.currentUrl,
  );
  return <div data-testid="web-view" data-url={url ?? ''} />;
}
