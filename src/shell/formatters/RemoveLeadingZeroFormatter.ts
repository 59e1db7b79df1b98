import { textValue, type TextEditingValue, type TextInputFormatter } from './TextInputFormatter';

/** Drops one leading "0" once the text is longer than two characters (one character per edit). */
export class RemoveLeadingZeroFormatter implements TextInputFormatter {
  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    if (value.text.length > 2 && value.text.startsWith('0')) return textValue(value.text.slice(1));
    return value;
  }
}
