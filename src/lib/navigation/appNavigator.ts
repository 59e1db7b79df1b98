import { Navigator } from './Navigator';

let instance: Navigator | undefined;

/** The application's one navigator, mirrored to the browser's history where there is one. */
export function appNavigator(): Navigator {
  if (!instance) {
    instance =
      typeof window !== 'undefined' && typeof window.history !== 'undefined'
        ? new Navigator({ history: window.history, target: window })
        : new Navigator();
  }
  return instance;
}

/** Replaces the application's navigator; for tests. */
export function setAppNavigatorForTests(navigator: Navigator | undefined): void {
  instance?.dispose();
  instance = navigator;
}
