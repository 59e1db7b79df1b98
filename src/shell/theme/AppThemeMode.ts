import { useSyncExternalStore } from 'react';
import { observableValue } from '../../lib/observableValue';
import type { ThemeMode } from './SmartThemecontroler';

// The theme mode in force; the root gives the starting one, the theme choices change it later.
const themeMode = observableValue<ThemeMode>('system');

export const AppThemeMode = {
  get current(): ThemeMode {
    return themeMode.get();
  },
  set(mode: ThemeMode): void {
    themeMode.set(mode);
  },
  subscribe(listener: () => void): () => void {
    return themeMode.subscribe(listener);
  },
};

/** Sets the starting mode without notifying anyone; the application root calls it once, while it is made. */
export function setStartingThemeMode(mode: ThemeMode): void {
  themeMode.reset(mode);
}

/** The theme mode in force, re-rendering when it changes. */
export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(AppThemeMode.subscribe, themeMode.get, themeMode.get);
}
