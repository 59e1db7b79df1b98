/** "0x" and the colour's red, green and blue in upper-case hexadecimal. */
export function colorValue(argb: number): string {
  return `0x${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A reported colour: "0x" and six (opaque) or eight (alpha first) hexadecimal digits; else undefined. */
export function readColorValue(value: string): number | undefined {
  if (!value.startsWith('0x')) return undefined;
  const digits = value.slice(2);
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return undefined;
  const number = parseInt(`FF${digits}`, 16);
  return number % 0x100000000;
}
