import type { Navigator, Route } from '../../lib/navigation/Navigator';
import { useMaybeNavigator, useMaybeRoute } from '../../lib/navigation/NavigatorHost';
import { appNavigator } from '../../lib/navigation/appNavigator';

/**
 * Where a piece of feedback is shown from: the navigator whose stack the dialog joins and the caller's own
 * route (its screen). Both are optional: without a navigator the application's one is used, and without a
 * route the caller counts as shown.
 */
export interface UiContext {
  navigator?: Navigator;
  route?: Route;
}

/** The context of the calling component: its route and navigator, when it has them. */
export function useUiContext(): UiContext {
  const route = useMaybeRoute();
  const navigator = useMaybeNavigator();
  return { route, navigator };
}

export function navigatorOf(context: UiContext | undefined): Navigator {
  return context?.navigator ?? appNavigator();
}

/** False once the caller's screen has left the stack. */
export function isShown(context: UiContext | undefined): boolean {
  return context?.route ? context.route.isActive : true;
}
