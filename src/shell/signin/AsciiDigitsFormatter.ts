import type { TextEditingValue, TextInputFormatter } from '../formatters/TextInputFormatter';

/**
 * Every Arabic-Indic (U+0660 to U+0669) and Persian (U+06F0 to U+06F9) digit becomes the ASCII digit of the
 * same value; other characters stay. One character per digit, so the caret keeps its place.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Runs before the digits-only filter, so that digits typed on a Persian or Arabic keyboard are kept. */
export class AsciiDigitsFormatter implements TextInputFormatter {
  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const text = toAsciiDigits(value.text);
    return text === value.text ? value : { ...value, text, composing: null };
  }
}
