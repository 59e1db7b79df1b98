/** A caret or range in a text: base is where the selection started, extent where it ends. */
export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
}

/** A text field's value: its text, selection and the range an input method is still composing. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing?: { start: number; end: number } | null;
}

export const collapsed = (offset: number): TextSelection => ({ baseOffset: offset, extentOffset: offset });

export function textValue(text: string, caret: number = text.length): TextEditingValue {
  return { text, selection: collapsed(caret), composing: null };
}

/** A step a text field runs on every edit: given the value before and after, it returns the value kept. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs `formatters` in order, each on the output of the previous one. */
export function applyTextInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

/** Keeps only the characters that `allow` matches; the caret keeps its place among the kept ones. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  static readonly digitsOnly = new FilteringTextInputFormatter(/[0-9]/);

  constructor(private readonly allow: RegExp) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const chars = [...value.text];
    let kept = '';
    const mapOffset = (offset: number) => {
      let count = 0;
      let index = 0;
      for (const ch of chars) {
        if (index >= offset) break;
        if (this.allow.test(ch)) count += ch.length;
        index += ch.length;
      }
      return count;
    };
    for (const ch of chars) if (this.allow.test(ch)) kept += ch;
    if (kept === value.text) return value;
    return {
      text: kept,
      selection: {
        baseOffset: mapOffset(value.selection.baseOffset),
        extentOffset: mapOffset(value.selection.extentOffset),
      },
      composing: null,
    };
  }
}

/** Keeps at most `maxLength` characters: a full field refuses more, a longer paste is cut. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const chars = [...value.text];
    if (chars.length <= this.maxLength) return value;
    const oldCollapsed = oldValue.selection.baseOffset === oldValue.selection.extentOffset;
    if ([...oldValue.text].length === this.maxLength && oldCollapsed) return oldValue;
    const text = chars.slice(0, this.maxLength).join('');
    return textValue(text, Math.min(text.length, value.selection.extentOffset));
  }
}
