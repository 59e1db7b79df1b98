import type { ReactNode } from 'react';

/** One entry of the main navigation. */
export interface TavlionNavigationDestination {
  /** Shown when the destination is not selected. */
  icon: ReactNode;
  selectedIcon: ReactNode;
  /** Already translated. */
  label: string;
}
