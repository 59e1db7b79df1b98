import { appNavigator } from '../lib/navigation/appNavigator';
import { TokenManager } from '../foundation/TokenManager';
import type { ScreenContext } from './feedback';

/**
 * What a refused session (401) leads to for the user's project list and the project data sync: sign out
 * (the identity service's sign-out, then the empty token) and replace the current page with the sign-in screen.
 */
export async function signOutToSignIn(context: ScreenContext): Promise<void> {
  await TokenManager.logOutUser();
  if (context && !context.isActive) return;
  void appNavigator().replace(TokenManager.signInRoute());
}
