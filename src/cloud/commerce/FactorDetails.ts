import {
  readObjects,
  reqInt,
  reqList,
  reqNumber,
  reqObject,
  reqText,
  within,
  type JsonObject,
} from '../../foundation/models/json';

/** One line of an invoice. */
export class FactorItem {
  constructor(
    readonly iotServiceName: string,
    readonly count: number,
    readonly totalPrice: number,
    readonly finalPrice: number,
    readonly taxPrice: number,
  ) {}

  /** Every key is required; throws a JsonTypeError naming the first one missing or of the wrong kind. */
  static fromJson(json: JsonObject): FactorItem {
    reqText(json, 'iotServiceId');
    const name = reqText(json, 'iotServiceName');
    const count = reqInt(json, 'count');
    reqNumber(json, 'onePrice');
    reqNumber(json, 'discount');
    return new FactorItem(
      name,
      count,
      reqNumber(json, 'totalPrice'),
      reqNumber(json, 'finalPrice'),
      reqNumber(json, 'taxPrice'),
    );
  }
}

/** One invoice. */
export class FactorDetails {
  constructor(
    /** Solar Hijri display text. */
    readonly startDate: string,
    readonly endDate: string,
    readonly factorNumber: number,
    readonly totalPrice: number,
    readonly totalTax: number,
    readonly finalPrice: number,
    readonly factorItems: FactorItem[],
  ) {}

  /** Every key is required; throws a JsonTypeError naming the first one missing or of the wrong kind. */
  static fromJson(json: JsonObject): FactorDetails {
    const startDate = within('startDate', () => reqText(reqObject(json, 'startDate'), 'shamsi'));
    const endDate = within('endDate', () => reqText(reqObject(json, 'endDate'), 'shamsi'));
    const factorNumber = reqInt(json, 'factorNumber');
    const totalPrice = reqNumber(json, 'totalPrice');
    reqNumber(json, 'totalDiscount');
    const totalTax = reqNumber(json, 'totalTax');
    const finalPrice = reqNumber(json, 'finalPrice');
    const items = readObjects(reqList(json, 'factorItems'), 'factorItems', FactorItem.fromJson);
    return new FactorDetails(startDate, endDate, factorNumber, totalPrice, totalTax, finalPrice, items);
  }
}
