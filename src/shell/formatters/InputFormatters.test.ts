import { describe, expect, it } from 'vitest';
import { RemoveLeadingZeroFormatter } from './RemoveLeadingZeroFormatter';
import { DigitGroupFormat, ThousandsSeparatorInputFormatter } from './ThousandsSeparatorInputFormatter';
import {
  applyTextInputFormatters,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from './TextInputFormatter';

const phone: TextInputFormatter[] = [
  FilteringTextInputFormatter.digitsOnly,
  new RemoveLeadingZeroFormatter(),
];
const amount: TextInputFormatter[] = [
  FilteringTextInputFormatter.digitsOnly,
  new RemoveLeadingZeroFormatter(),
  new ThousandsSeparatorInputFormatter(new DigitGroupFormat('#,###')),
];
const thousandsOnly: TextInputFormatter[] = [
  new ThousandsSeparatorInputFormatter(new DigitGroupFormat('#,###')),
];

type Step = { type: string } | { paste: string } | { backspace: true };

/** Drives a field as a person would: each step is one edit at the caret, run through the filters. */
function drive(formatters: TextInputFormatter[], steps: Step[], start: TextEditingValue = textValue('')) {
  let value = start;
  const seen: string[] = [];
  for (const step of steps) {
    const caret = value.selection.extentOffset;
    let edited: TextEditingValue;
    if ('backspace' in step) {
      edited = textValue(value.text.slice(0, caret - 1) + value.text.slice(caret), Math.max(0, caret - 1));
    } else {
      const insert = 'type' in step ? step.type : step.paste;
      edited = textValue(
        value.text.slice(0, caret) + insert + value.text.slice(caret),
        caret + insert.length,
      );
    }
    value = applyTextInputFormatters(formatters, value, edited);
    seen.push(value.text);
  }
  return { value, seen };
}

const typing = (text: string): Step[] => [...text].map((ch) => ({ type: ch }));

describe('input filters', () => {
  it.each<[string, TextInputFormatter[], Step[], string[], number, TextEditingValue?]>([
    ['phone: typing 0, 9, 1', phone, typing('091'), ['0', '09', '91'], 2],
    ['phone: pasting 0912', phone, [{ paste: '0912' }], ['912'], 3],
    ['phone: pasting 00912 drops one zero per edit', phone, [{ paste: '00912' }], ['0912'], 4],
    ['phone: "0" and "05" stay as typed', phone, typing('05'), ['0', '05'], 2],
    ['phone: letters never get in', phone, [{ paste: 'a9b1' }], ['91'], 2],
    [
      'amount: typing 1234567, caret after the last digit',
      amount,
      typing('1234567'),
      ['1', '12', '123', '1,234', '12,345', '123,456', '1,234,567'],
      9,
    ],
    [
      'amount: deleting the last digit',
      amount,
      [{ backspace: true }],
      ['123,456'],
      7,
      textValue('1,234,567'),
    ],
    ['amount: deleting every digit leaves it empty', amount, [{ backspace: true }], [''], 0, textValue('5')],
    ['thousands: 0007 shows 7', thousandsOnly, [{ paste: '0007' }], ['7'], 1],
    [
      'thousands: beyond 2^53 keeps every digit',
      thousandsOnly,
      [{ paste: '123456789012345678901' }],
      ['123,456,789,012,345,678,901'],
      27,
    ],
  ])('%s', (_name, formatters, steps, seen, caret, start) => {
    const result = drive(formatters, steps, start);
    expect(result.seen).toEqual(seen);
    expect(result.value.selection).toEqual({ baseOffset: caret, extentOffset: caret });
  });

  it('grouping keeps the caret distance from the end when editing in the middle', () => {
    // Insert "9" after "1," of "1,234" -> "1,9234" -> "19,234"; caret stays before "234".
    const edited = { text: '1,9234', selection: { baseOffset: 3, extentOffset: 3 } };
    const out = applyTextInputFormatters(thousandsOnly, textValue('1,234'), edited);
    expect(out.text).toBe('19,234');
    expect(out.selection.baseOffset).toBe(3);
  });

  it('the length limit refuses a fifth digit and keeps the four', () => {
    const code = [FilteringTextInputFormatter.digitsOnly, new LengthLimitingTextInputFormatter(4)];
    expect(drive(code, typing('12345')).seen).toEqual(['1', '12', '123', '1234', '1234']);
    expect(drive(code, [{ paste: '98a7654' }]).value.text).toBe('9876');
  });
});
