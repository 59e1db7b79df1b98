/** Width classes of the space a view is given. */
export enum TavlionLayoutSize {
  compact = 'compact',
  medium = 'medium',
  expanded = 'expanded',
}

export const TAVLION_MEDIUM_MIN_WIDTH = 600;
export const TAVLION_EXPANDED_MIN_WIDTH = 1024;

/** The class of an available width in logical pixels. */
export function tavlionLayoutSizeFor(width: number): TavlionLayoutSize {
  if (width >= TAVLION_EXPANDED_MIN_WIDTH) return TavlionLayoutSize.expanded;
  if (width >= TAVLION_MEDIUM_MIN_WIDTH) return TavlionLayoutSize.medium;
  return TavlionLayoutSize.compact;
}
