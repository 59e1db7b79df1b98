/** The text cut to `max` characters followed by "...", when it is longer than `limit`; pairs of a character stay whole. */
export function cutText(text: string, limit: number, max = limit): string {
  const characters = Array.from(text);
  return characters.length > limit ? `${characters.slice(0, max).join('')}...` : text;
}

/** A row's label as listed. */
export const rowLabel = (label: string): string => cutText(label, 38);

/** A room's name in the device picker's room chooser. */
export const roomLabel = (name: string): string => cutText(name, 25, 18);
