import { collapsed, type TextEditingValue, type TextInputFormatter } from './TextInputFormatter';

/**
 * A number pattern such as "#,###": digits grouped by the size after the last separator. Formatting works on
 * the digit string itself, so no amount is ever rounded, however long.
 */
export class DigitGroupFormat {
  readonly separator: string;
  readonly groupSize: number;

  constructor(readonly pattern: string) {
    const last = pattern.lastIndexOf(',');
    this.separator = ',';
    this.groupSize = last < 0 ? 0 : pattern.length - last - 1;
  }

  /** Formats a string of ASCII digits (leading zeros dropped, "0" kept). */
  format(digits: string): string {
    const plain = digits.replace(/^0+(?=\d)/, '');
    if (this.groupSize <= 0) return plain;
    const head = plain.length % this.groupSize || this.groupSize;
    const parts = [plain.slice(0, head)];
    for (let i = head; i < plain.length; i += this.groupSize) parts.push(plain.slice(i, i + this.groupSize));
    return parts.join(this.separator);
  }
}

/** Groups the digits of an amount as the user types, keeping the caret's distance from the end. */
export class ThousandsSeparatorInputFormatter implements TextInputFormatter {
  constructor(readonly format: DigitGroupFormat) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const base = value.selection.baseOffset;
    if (base === 0) return value;
    const digits = value.text.replaceAll(',', '');
    // Only a whole number is reformatted; anything else passes as it is.
    if (!/^\d+$/.test(digits)) return value;
    const text = this.format.format(digits);
    const caret = Math.min(text.length, Math.max(0, base + (text.length - value.text.length)));
    return { text, selection: collapsed(caret), composing: null };
  }
}
