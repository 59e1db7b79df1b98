/** The first `end` UTF-16 code units of the text, one fewer where the cut would split a surrogate pair. */
export function leadingUnits(text: string, end: number): string {
  const last = text.charCodeAt(end - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}
