/** Corner radii of the components. */
export const TavlionRadii = {
  /** Inputs, buttons, snack bars, selectable tiles. */
  control: 12,
  /** Cards, control cards, floating action button. */
  card: 16,
  dialog: 24,
  pill: 999,
} as const;

/** Gaps and paddings. */
export const TavlionSpacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;
