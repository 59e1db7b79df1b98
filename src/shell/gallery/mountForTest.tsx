/*
 * Mounts a React node for browser tests inside the theme, navigator and feedback hosts, and takes
 * it down again. The root and its host element are module state, so one mount exists at a time and
 * a new one first clears the last. `settle` waits in real time for what goes on after rendering.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { Navigator } from '../../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { AppTranslation, type LocaleCode } from '../i18n/AppTranslation';
import { TavlionFeedbackHost } from '../feedback/TavlionFeedbackHost';
import { TavlionThemeScope } from '../theme/TavlionThemeScope';
import type { ThemeMode } from '../theme/SmartThemecontroler';

// React reads this flag to accept `act`; without it, updates log warnings. Importing any export of
// this module sets it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

export interface Mounted {
  container: HTMLElement;
  navigator: Navigator;
  rerender(node: ReactNode): Promise<void>;
}

/** Renders `node` in the themed app frame (theme, navigator host, snack bars and toasts) for browser tests. */
export async function mountThemed(
  node: ReactNode,
  { mode = 'light', locale = 'en' }: { mode?: ThemeMode; locale?: LocaleCode } = {},
): Promise<Mounted> {
  await unmountThemed();
  // Locale and navigator are set before the first render, so components read the right ones from
  // the start.
  AppTranslation.setLocale(locale);
  const navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  host = document.createElement('div');
  host.style.width = '100%';
  document.body.append(host);
  root = createRoot(host);
  const frame = (content: ReactNode) => (
    <TavlionThemeScope mode={mode}>
      <div data-testid="content">{content}</div>
      <NavigatorHost navigator={navigator} />
      <TavlionFeedbackHost />
    </TavlionThemeScope>
  );
  await act(async () => root!.render(frame(node)));
  return {
    container: host,
    navigator,
    // Keeps the frame and the mode of the mount, so React updates the tree in place. It draws into
    // the shared root, so call it only while this mount is the current one.
    rerender: async (next) => act(async () => root!.render(frame(next))),
  };
}

export async function unmountThemed(): Promise<void> {
  if (root) await act(async () => root!.unmount());
  root = undefined;
  host?.remove();
  host = undefined;
  setAppNavigatorForTests(undefined);
}

export const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
