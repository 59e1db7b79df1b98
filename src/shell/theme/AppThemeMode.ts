import { useSyncExternalStore } from 'react';
import type { ThemeMode } from './SmartThemecontroler';

// The theme mode in force; the root gives the starting one, the theme choices change it later.
let themeMode: ThemeMode = 'system';
const themeListeners = new Set<() => void>();

export const AppThemeMode = {
  get current(): ThemeMode {
    return themeMode;
  },
  set(mode: ThemeMode): void {
    if (mode === themeMode) return;
    themeMode = mode;
    for (const listener of [...themeListeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    themeListeners.add(listener);
    return () => void themeListeners.delete(listener);
  },
};

/** Sets the starting mode without notifying anyone; the application root calls it once, while it is made. */
export function setStartingThemeMode(mode: ThemeMode): void {
  themeMode = mode;
}

/** The theme mode in force, re-rendering when it changes. */
export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(
    AppThemeMode.subscribe,
    () => themeMode,
    () => themeMode,
  );
}
