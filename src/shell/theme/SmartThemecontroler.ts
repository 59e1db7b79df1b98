/**
 * The theme controller the application root registers when it is created. It carries no state; the theme
 * mode lives with the root.
 */
export class SmartThemecontroler {}

export type ThemeMode = 'light' | 'dark' | 'system';

/** The stored "ui_theme_mode" value as a mode: "light", "dark", otherwise follow the system. */
export function themeModeFromStored(value: string | null | undefined): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}
