/*
 * Runs the dashboard in a navigator and theme over in-memory storage to pin down when the places
 * tab is built: after the home tab's first content, or at once when it is chosen. Storage is set
 * up before each test, and the teardown unmounts the tree before it resets the stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../lib/navigation/Navigator';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { SecureStorage } from '../../foundation/SecureStorage';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import { AppTranslation } from '../i18n/AppTranslation';
import { TavlionThemeScope } from '../theme/TavlionThemeScope';
import { smartDashboardRoute } from './SmartDashboard';

function mount(): void {
  const navigator = new Navigator();
  // The app-wide navigator and the host's are one object, so pages pushed through either land on
  // the same stack.
  setAppNavigatorForTests(navigator);
  navigator.pushRoute(smartDashboardRoute());
  render(
    <TavlionThemeScope mode="light">
      <NavigatorHost navigator={navigator} />
    </TavlionThemeScope>,
  );
}

/**
 * Waits in real time inside `act`, so that state updates from timers and promises are applied
 * before the next assertion.
 */
const wait = (ms: number) => act(async () => void (await new Promise((resolve) => setTimeout(resolve, ms))));
const placesTab = () => screen.getByTestId('dashboard-tab-places');
const destination = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => {
  AppTranslation.setLocale('en');
  SecureStorage.configure(new MemorySecureStore({ user_token: 'session', userCode: '7' }));
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
});

afterEach(async () => {
  cleanup();
  setAppNavigatorForTests(undefined);
  await BoxStore.reset();
});

describe('SmartDashboard', () => {
  it('builds the places tab, hidden, once the home tab has shown its first content', async () => {
    mount();
    // The tab's wrapper exists from the first render; only its content is missing.
    expect(within(placesTab()).queryByTestId('project-list')).toBeNull();
    await wait(0);
    await screen.findByTestId('dashboard-content');
    // The build waits for an idle moment after the home tab settles, so seeing the home content is
    // not enough.
    await wait(400);
    expect(within(placesTab()).getByTestId('project-list')).toBeTruthy();
    expect(placesTab().getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the places tab at once when chosen first, and keeps it built on the way back', async () => {
    mount();
    fireEvent.click(destination('Places'));
    // No wait here: the click itself must build the tab.
    expect(within(placesTab()).getByTestId('project-list')).toBeTruthy();
    const list = within(placesTab()).getByTestId('project-list');
    fireEvent.click(destination('Home'));
    await wait(50);
    // `toBe` compares the DOM node itself, so a rebuilt list would fail even if it looked the
    // same.
    expect(within(placesTab()).getByTestId('project-list')).toBe(list);
  });
});
