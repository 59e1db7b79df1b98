import {
  JsonTypeError,
  jsonKind,
  optInt,
  optObject,
  optText,
  within,
  type JsonObject,
} from '../../foundation/models/json';

/** Service status codes of a bought package service. */
export const SERVICE_STATUS_ACTIVE = 100;
export const SERVICE_STATUS_RESERVED = 10;

/** Any JSON value in its text form (a number as its digits); absent for missing or null. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function strictDateShamsi(json: JsonObject, key: string): string | undefined {
  return within(key, () => {
    const date = optObject(json, key);
    if (date === null) return undefined;
    optText(date, 'miladi');
    return optText(date, 'shamsi') ?? undefined;
  });
}

function lenientDate(json: JsonObject, key: string): JsonObject {
  return within(key, () => optObject(json, key) ?? {});
}

/** A number of any kind cut toward zero; absent for missing or null; anything else fails. */
function truncated(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError(key, `must be a number, but it is ${jsonKind(value)}`);
  }
  const cut = Math.trunc(value);
  return cut === 0 ? 0 : cut;
}

/** A service enabled now, or reserved to follow the current one. Every key must have its exact JSON kind. */
export class ActiveService {
  constructor(
    readonly startDateShamsi: string | undefined,
    readonly endDateShamsi: string | undefined,
    readonly value: number,
    readonly valueUsed: number,
    readonly valueRemain: number,
    readonly projectId: string | undefined,
    readonly serviceType: number,
    readonly status: number,
  ) {}

  /** Throws a JsonTypeError naming the first key of the wrong kind. */
  static fromJson(json: JsonObject): ActiveService {
    for (const key of ['id', 'iotServiceId', 'packageServiceId']) optText(json, key);
    const whole = (key: string) => optInt(json, key) ?? 0;
    return new ActiveService(
      strictDateShamsi(json, 'startDate'),
      strictDateShamsi(json, 'endDate'),
      whole('value'),
      whole('valueUsed'),
      whole('valueRemain'),
      textForm(json['projectId']),
      whole('serviceType'),
      whole('status'),
    );
  }
}

/** One bought service as the purchase history lists it; values are converted and may be absent. */
export class UserPackageService {
  constructor(
    readonly startDateShamsi: string | undefined,
    readonly endDateShamsi: string | undefined,
    readonly value: number | undefined,
    readonly valueUsed: number | undefined,
    readonly valueRemain: number | undefined,
    readonly projectCode: string | undefined,
    readonly projectId: string | undefined,
    readonly serviceType: number | undefined,
    readonly status: number | undefined,
  ) {}

  /** Throws a JsonTypeError when a date is not an object or a number is not a JSON number. */
  static fromJson(json: JsonObject): UserPackageService {
    const start = lenientDate(json, 'startDate');
    const end = lenientDate(json, 'endDate');
    return new UserPackageService(
      textForm(start['shamsi']),
      textForm(end['shamsi']),
      truncated(json, 'value'),
      truncated(json, 'valueUsed'),
      truncated(json, 'valueRemain'),
      textForm(json['projectCode']),
      textForm(json['projectId']),
      truncated(json, 'serviceType'),
      truncated(json, 'status'),
    );
  }
}

/** One page of the purchase history. */
export interface UserPackageServicePage {
  totalPages: number;
  services: UserPackageService[];
}
