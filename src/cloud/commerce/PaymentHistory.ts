import {
  optObject,
  optText,
  reqNumber,
  reqText,
  within,
  type JsonObject,
} from '../../foundation/models/json';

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

  /** Throws a JsonTypeError naming the first key of the wrong kind. */
  static fromJson(json: JsonObject): PaymentHistory {
    reqText(json, 'id');
    reqText(json, 'ipPayment');
    return new PaymentHistory(
      reqNumber(json, 'price'),
      reqText(json, 'description'),
      optText(json, 'factorId') ?? undefined,
      shamsiOf(json),
    );
  }
}

function shamsiOf(json: JsonObject): string {
  return within('createLog', () => {
    const createLog = optObject(json, 'createLog');
    const date = createLog && within('date', () => optObject(createLog, 'date'));
    return (date && within('date', () => optText(date, 'shamsi'))) ?? '';
  });
}
