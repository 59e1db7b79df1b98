import {
  isJsonObject,
  kindOf,
  optText,
  reqNumber,
  reqText,
  type JsonObject,
} from '../scenarios/models/strictJson';

/** One payment of the user. */
export class PaymentHistory {
  constructor(
    /** Positive or negative. */
    readonly price: number,
    readonly description: string,
    /** The invoice id, when the payment has one. */
    readonly factorId: string | undefined,
    /** Solar Hijri date text; empty when the service sends none. */
    readonly date: string,
  ) {}

  /** Throws a TypeError naming the first key of the wrong kind. */
  static fromJson(json: JsonObject): PaymentHistory {
    reqText(json, 'id');
    reqText(json, 'ipPayment');
    return new PaymentHistory(
      reqNumber(json, 'price'),
      reqText(json, 'description'),
      optText(json, 'factorId'),
      shamsiOf(json),
    );
  }
}

function nested(json: JsonObject, key: string, path: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${path}" must be an object, got ${kindOf(value)}`);
  return value;
}

function shamsiOf(json: JsonObject): string {
  const createLog = nested(json, 'createLog', 'createLog');
  const date = createLog && nested(createLog, 'date', 'createLog.date');
  return (date && optText(date, 'shamsi')) ?? '';
}
