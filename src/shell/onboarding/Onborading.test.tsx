/*
 * Tests the choice of the starting language as a pure function, then drives the whole onboarding
 * screen through a real navigator, with an in-memory store and a faked browser language list. The
 * screen tests share one order: prepare the device languages and the store, mount, then settle so
 * that the opening read and write have finished. Results are read from the store, the global
 * locale, the page's attributes and the route names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../lib/navigation/Navigator';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { SecureStorage } from '../../foundation/SecureStorage';
import { Log } from '../../foundation/log';
import { MemoryLogSink } from '../../platform/memory/MemoryPlatform';
import { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import { AppTranslation } from '../i18n/AppTranslation';
import { SignInServicesRegistry } from '../signin/SignInServices';
import { TavlionThemeScope } from '../theme/TavlionThemeScope';
import { onboardingLanguageFor, onboardingLanguages, startingLanguage } from './OnboardingLanguage';
import { onboardingRoute } from './Onborading';
import { TokenManager } from '../../foundation/TokenManager';
import { loginRoute } from '../signin/LoginScreen';

/**
 * Replaced before each test, and held here so that a test can seed it, make it fail or read what
 * the screen wrote.
 */
let store: MemorySecureStore;

/**
 * Replaces the browser's `languages` getter. The screen uses only the first entry, so `['ar-SA',
 * 'en']` counts as Arabic.
 */
function setDeviceLanguages(languages: string[]): void {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
}

/**
 * Pushes the onboarding route before rendering, so the host has a page to show from its first
 * render. The navigator is returned for tests that check the route stack.
 */
function mount(): Navigator {
  const navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  navigator.pushRoute(onboardingRoute());
  render(
    <TavlionThemeScope mode="light">
      <NavigatorHost navigator={navigator} />
    </TavlionThemeScope>,
  );
  return navigator;
}

/**
 * Waits 20 ms of real time inside `act`, so that promise chains started by the screen finish and
 * their state updates are rendered before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));
/**
 * Zero-based, unlike the "1 / 4" label of the dots.
 */
const page = () => Number(screen.getByTestId('onboarding-pager').getAttribute('data-page'));
const primary = () => screen.getByTestId('onboarding-primary-action');

beforeEach(() => {
  // Starts from Persian on an English device, so a change of locale, or its absence after a failed
  // write, is visible.
  AppTranslation.setLocale('fa');
  store = new MemorySecureStore();
  SecureStorage.configure(store);
  SignInServicesRegistry.configure({ getCountryList: async () => null });
  setDeviceLanguages(['en-US']);
  Log.setSink(new MemoryLogSink());
  TokenManager.setSignInRoute(loginRoute);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAppNavigatorForTests(undefined);
  SignInServicesRegistry.reset();
  Log.setSink(undefined);
  TokenManager.setSignInRoute(undefined);
});

describe('starting language', () => {
  // Stored codes are compared exactly, so 'EN' is not accepted and the device's 'tr-TR' gives
  // "tr". Device tags are cut at the first separator and lower-cased before the comparison.
  it.each([
    [null, 'de-DE', 'en'],
    [null, 'ar-SA', 'ar'],
    [null, 'fa', 'fa'],
    ['tr', 'fa-IR', 'tr'],
    ['xx', 'ar', 'ar'],
    ['', 'de', 'en'],
    ['EN', 'tr-TR', 'tr'],
    [null, undefined, 'en'],
  ])('stored %j on a %s device gives %s', (stored, device, expected) => {
    expect(startingLanguage(stored, device)).toBe(expected);
  });

  it('an unknown code resolves to English; the list keeps its order', () => {
    expect(onboardingLanguageFor('de').code).toBe('en');
    expect(onboardingLanguages.map((language) => language.locale)).toEqual([
      'fa_IR',
      'en_US',
      'ar_SA',
      'tr_TR',
    ]);
  });
});

describe('Onborading', () => {
  it('on a German device applies and stores English before any input', async () => {
    setDeviceLanguages(['de-DE']);
    mount();
    await settle();
    expect(store.values.get('lang')).toBe('en');
    expect(AppTranslation.localeKey).toBe('en_US');
    expect(primary().textContent).toBe('Continue');
    expect(screen.getByTestId('onboarding').getAttribute('dir')).toBe('ltr');
  });

  it('on an Arabic device turns right-to-left in Arabic and stores "ar"', async () => {
    setDeviceLanguages(['ar-SA', 'en']);
    mount();
    await settle();
    expect(store.values.get('lang')).toBe('ar');
    expect(screen.getByTestId('onboarding').getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByTestId('onboarding-skip').textContent).toBe('تخطي');
  });

  it('a stored "tr" wins over a Persian device', async () => {
    setDeviceLanguages(['fa-IR']);
    // Seeded before mounting, because the screen reads the stored code once, on opening.
    store.values.set('lang', 'tr');
    mount();
    await settle();
    expect(AppTranslation.localeKey).toBe('tr_TR');
    expect(screen.getByTestId('onboarding-skip').textContent).toBe('Atla');
  });

  it('a failing language write keeps the locale and the screen as they were', async () => {
    setDeviceLanguages(['ar']);
    store.failAlways('write');
    mount();
    await settle();
    // The locale is still the one set before the test, and the screen keeps its initial English
    // direction, because saving comes before both changes.
    expect(AppTranslation.locale).toBe('fa');
    expect(screen.getByTestId('onboarding').getAttribute('dir')).toBe('ltr');
  });

  it('reads "continue" on pages 1 to 3 and "GET_STARTED" on page 4, which opens the sign-in', async () => {
    const navigator = mount();
    await settle();
    expect(screen.getByTestId('onboarding-dots').getAttribute('aria-label')).toBe('1 / 4');
    // The label is checked before each click, so the loop covers pages 0, 1 and 2 and ends on page
    // 3.
    for (const expected of [1, 2, 3]) {
      expect(primary().textContent).toBe('Continue');
      fireEvent.click(primary());
      expect(page()).toBe(expected);
    }
    expect(screen.getByTestId('onboarding-dots').getAttribute('aria-label')).toBe('4 / 4');
    expect(primary().textContent).toBe('GET STARTED');
    fireEvent.click(primary());
    await settle();
    // A single remaining route shows that sign-in replaced onboarding and was not pushed over it.
    expect(navigator.routes.map((route) => route.name)).toEqual(['LoginScreen']);
  });

  it('"skip" opens the sign-in in place of onboarding from any page', async () => {
    const navigator = mount();
    await settle();
    fireEvent.click(primary());
    fireEvent.click(screen.getByTestId('onboarding-skip'));
    await settle();
    expect(navigator.routes.map((route) => route.name)).toEqual(['LoginScreen']);
  });

  it('choosing a language on the first page applies it and moves on; from the top icon later it stays', async () => {
    mount();
    await settle();
    fireEvent.click(screen.getByTestId('choose-language-button'));
    await settle();
    expect(screen.getByTestId('language-en').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('language-ar'));
    await settle();
    expect(store.values.get('lang')).toBe('ar');
    expect(screen.getByTestId('onboarding').getAttribute('dir')).toBe('rtl');
    // The sheet was opened from page 0, so closing it with a choice also advances by one page.
    expect(page()).toBe(1);

    fireEvent.click(primary());
    expect(page()).toBe(2);
    fireEvent.click(screen.getByTestId('onboarding-language-button'));
    await settle();
    expect(screen.getByTestId('language-ar').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('language-tr'));
    await settle();
    expect(store.values.get('lang')).toBe('tr');
    // The same sheet opened from page 2 changes the language only.
    expect(page()).toBe(2);
  });
});
