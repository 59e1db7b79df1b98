/*
 * Checks signOutToSignIn against an in-memory transport and a real navigator. Each test starts
 * from a fresh environment whose service answers 401 with an empty body, so both cases show the
 * stored token being blanked even when the sign-out request is refused. They differ in whether the
 * calling page is still open, which decides if the stack changes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Navigator } from '../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { TokenManager } from '../foundation/TokenManager';
import { signOutToSignIn } from './SessionPolicy';
import { setUpCloud, tearDownCloud } from './testing';

let env: ReturnType<typeof setUpCloud>;
let navigator: Navigator;

beforeEach(async () => {
  env = setUpCloud({ transport: new MemoryHttpTransport(() => httpResponse(401, '')) });
  navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  TokenManager.setSignInRoute(() => ({ name: 'login', build: () => null }));
  await env.store.write('user_token', 'tok');
  // A second stored key lets the first test tell removal from blanking: this one must vanish,
  // while user_token stays as an empty string.
  await env.store.write('appSecretKeyP1', 'k');
});
afterEach(() => {
  setAppNavigatorForTests(undefined);
  tearDownCloud();
});

it('signs out at the service, clears the session and replaces the current page with sign-in', async () => {
  navigator.pushRoute({ name: 'home', build: () => null });
  const projects = navigator.pushRoute({ name: 'projects', build: () => null });
  await signOutToSignIn(projects);
  expect(env.transport.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/User/LogoutFromApp']);
  expect(Object.fromEntries(env.store.values)).toEqual({ user_token: '' });
  expect(navigator.routes.map((route) => route.name)).toEqual(['home', 'login']);
});

it('signs out but leaves the stack alone when the calling page has gone', async () => {
  navigator.pushRoute({ name: 'home', build: () => null });
  const projects = navigator.pushRoute({ name: 'projects', build: () => null });
  // With projects closed, home is on top, so a replace would swap out the wrong page.
  projects.close();
  await signOutToSignIn(projects);
  expect(env.store.values.get('user_token')).toBe('');
  expect(navigator.routes.map((route) => route.name)).toEqual(['home']);
});
