/*
 * Turns the raw message of a refused request into one text for the user. The input, JSON text or
 * an already decoded object, is parsed into a frozen envelope holding a value with localized
 * messages, and one text is then chosen by language. Readers replace fields of the wrong shape
 * with empty parts, so a damaged entry does not spoil its neighbours. Input that is not JSON is
 * shown as it stands, while JSON without a usable text gives the empty text.
 */
import { isJsonObject } from './ApiEnvelope';

/** The text form of a JSON value, as the business-error reader takes texts (a number is written out). */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and lists are written as JSON text, so they count as non-blank texts.
  return JSON.stringify(value);
}

/**
 * One text with its language. An entry that is not an object becomes an instance with both parts
 * undefined, which `chooseText` later drops as blank.
 */
export class BusinessLocalizedMessage {
  constructor(
    readonly lang?: string,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BusinessLocalizedMessage {
    if (!isJsonObject(json)) return new BusinessLocalizedMessage();
    return new BusinessLocalizedMessage(textForm(json.Lang), textForm(json.Message));
  }
}

export class BusinessErrorValue {
  readonly listOfMessages: readonly BusinessLocalizedMessage[];

  constructor(
    readonly defaultMessage?: string,
    listOfMessages: readonly BusinessLocalizedMessage[] = [],
  ) {
    // Copied before freezing: the caller's array stays changeable, and later changes to it do not
    // reach this object.
    this.listOfMessages = Object.freeze([...listOfMessages]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): BusinessErrorValue {
    if (!isJsonObject(json)) return new BusinessErrorValue();
    const list = Array.isArray(json.ListOfMessages)
      ? json.ListOfMessages.map((entry) => BusinessLocalizedMessage.fromJson(entry))
      : [];
    return new BusinessErrorValue(textForm(json.DefaultMessage), list);
  }
}

function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value)?.trim() ?? '';
  // The whole text must be digits with an optional sign, because `parseInt` alone would read "12a"
  // as 12. " +7 " gives 7; 12.5 becomes "12.5" and gives undefined.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export class BusinessErrorEnvelope {
  constructor(
    readonly id?: number,
    readonly value?: BusinessErrorValue,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BusinessErrorEnvelope {
    if (!isJsonObject(json)) return new BusinessErrorEnvelope();
    // Only an absent or null "id" falls back to "Id". An "id" of 0 is kept, and an unreadable one
    // gives undefined even when "Id" holds a number.
    const rawId = json.id !== undefined && json.id !== null ? json.id : json.Id;
    return new BusinessErrorEnvelope(
      readNumber(rawId),
      isJsonObject(json.Value) ? BusinessErrorValue.fromJson(json.Value) : undefined,
    );
  }
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function chooseText(value: BusinessErrorValue, locale: string | null | undefined): string | undefined {
  const wanted = ApiBusinessErrorResolver.normalizeLanguageCode(locale);
  // Blank texts go first, so an empty entry in the user's language cannot hide a filled one in
  // another.
  const candidates = value.listOfMessages.filter((entry) => (entry.message ?? '').trim() !== '');
  const langOf = (entry: BusinessLocalizedMessage) =>
    ApiBusinessErrorResolver.normalizeLanguageCode(entry.lang);
  // For "tr" with texts in "ar" and "de", the first two searches find nothing and the "ar" text is
  // taken. With no candidates the result is undefined and the default message is tried.
  const chosen =
    (wanted !== undefined ? candidates.find((entry) => langOf(entry) === wanted) : undefined) ??
    candidates.find((entry) => langOf(entry) === 'en') ??
    candidates[0];
  if (chosen) return (chosen.message ?? '').trim();
  const fallback = (value.defaultMessage ?? '').trim();
  return fallback !== '' ? fallback : undefined;
}

/** Picks the one text to show for a refused request's message: the user's language, English, the first, the default. */
export const ApiBusinessErrorResolver = {
  resolve(locale: string | null | undefined, rawMessage: unknown): string {
    const rawText = typeof rawMessage === 'string' ? rawMessage.trim() : undefined;
    try {
      const envelope = ApiBusinessErrorResolver.parse(rawMessage);
      if (envelope?.value) {
        const chosen = chooseText(envelope.value, locale);
        if (chosen) return chosen;
      }
      // JSON without a usable text, such as "{}" or "42", gives the empty text so that raw JSON
      // does not reach the screen.
      if (rawText && isJsonText(rawText)) return '';
    } catch {
      // Fall through to the plain text.
    }
    return rawText ?? '';
  },

  parse(rawMessage: unknown): BusinessErrorEnvelope | undefined {
    try {
      let value = rawMessage;
      if (typeof rawMessage === 'string') {
        const text = rawMessage.trim();
        if (text === '') return undefined;
        value = JSON.parse(text);
      }
      if (!isJsonObject(value)) return undefined;
      return BusinessErrorEnvelope.fromJson(value);
    } catch {
      return undefined;
    }
  },

  normalizeLanguageCode(code: string | null | undefined): string | undefined {
    if (code === undefined || code === null) return undefined;
    const trimmed = code.trim();
    if (trimmed === '') return undefined;
    // Both separators count: "fa-IR" and "FA_ir" each end as "fa".
    const first = trimmed.split(/[-_]/)[0] ?? '';
    return first === '' ? undefined : first.toLowerCase();
  },
};
