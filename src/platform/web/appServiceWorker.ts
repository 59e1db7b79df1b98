import { Workbox } from 'workbox-window';

/**
 * Registers the app's service worker (production builds only; the dev server has none). A new version installs
 * in the background and waits; it takes over on the next start, never under an open page. `onUpdateReady` is
 * told once per page when one is waiting.
 */
export function registerAppServiceWorker(onUpdateReady: () => void, path = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox(path);
  let told = false;
  workbox.addEventListener('waiting', () => {
    if (told) return;
    told = true;
    onUpdateReady();
  });
  void workbox.register().catch(() => undefined);
  // An app left open looks for a new version when it is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void workbox.update().catch(() => undefined);
  });
}
