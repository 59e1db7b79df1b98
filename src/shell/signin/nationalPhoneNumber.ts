import type { TextEditingValue, TextInputFormatter } from '../formatters/TextInputFormatter';
import { textValue } from '../formatters/TextInputFormatter';
import type { Country } from '../formatters/Country';
import { toAsciiDigits } from './AsciiDigitsFormatter';

/** The shortest national number the sign-in accepts. */
export const SHORTEST_NATIONAL_NUMBER = 10;

/** An international number has at most 15 digits, dialling code included. */
const LONGEST_INTERNATIONAL_NUMBER = 15;

/** The digits of a country's dialling code ("+98" gives "98"). */
export function dialCodeDigits(country: Country): string {
  return toAsciiDigits(country.phone).replace(/\D/g, '');
}

/** The longest national number of a country: its own length when known, else what 15 digits leave. */
export function longestNationalNumber(country: Country): number {
  const own = country.nationalLength;
  if (own !== undefined && Number.isInteger(own) && own > 0) return own;
  return LONGEST_INTERNATIONAL_NUMBER - dialCodeDigits(country).length;
}

/**
 * The national number in what the user typed or pasted: digits only, with the country's international prefix
 * ("+98…", "0098…", or "98…" when only that makes the country's length) and a national leading "0" removed.
 */
export function nationalNumberOf(text: string, country: Country | undefined): string {
  const trimmed = toAsciiDigits(text).trim();
  let digits = trimmed.replace(/\D/g, '');
  if (!country) return digits;
  const code = dialCodeDigits(country);
  const longest = longestNationalNumber(country);
  if (code !== '') {
    if (trimmed.startsWith('+') && digits.startsWith(code)) {
      digits = digits.slice(code.length);
    } else if (digits.startsWith(`00${code}`)) {
      digits = digits.slice(code.length + 2);
    } else if (digits.startsWith(code) && digits.length === code.length + longest) {
      digits = digits.slice(code.length);
    }
  }
  if (digits.startsWith('0') && digits.length === longest + 1) digits = digits.slice(1);
  return digits;
}

/** The key of what is wrong with a national number, or undefined when it may be sent. */
export function phoneNumberProblem(national: string, country: Country | undefined): string | undefined {
  if (national === '') return 'phoneNumberRequired';
  const longest = country ? longestNationalNumber(country) : Number.POSITIVE_INFINITY;
  const shortest = Math.min(SHORTEST_NATIONAL_NUMBER, longest);
  if (national.length < shortest || national.length > longest) return 'invalidMobileNumber';
  return undefined;
}

/**
 * Reduces a pasted international number of the selected country ("+98 912…", "0098 912…") to the national
 * number before the digits-only filter drops the "+". A typed "0" or "00" is left alone.
 */
export class InternationalNumberFormatter implements TextInputFormatter {
  constructor(private readonly country: () => Country | undefined) {}

  formatEditUpdate(old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const country = this.country();
    const text = value.text.trim();
    const pasted = value.text.length - old.text.length > 1;
    if (!country || !(text.startsWith('+') || (pasted && text.startsWith('00')))) return value;
    return textValue(nationalNumberOf(text, country));
  }
}
