import type { HttpResponse } from '../platform/ports';
import { FormatException, ReplyTypeError } from './errors';

export type JsonObject = Record<string, unknown>;

/** The reply every cloud service sends: {"isSuccess", "message", "returnType", "requestId", "data"}. */
export interface ApiEnvelope extends JsonObject {
  isSuccess?: unknown;
  message?: unknown;
  returnType?: unknown;
  requestId?: unknown;
  data?: unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a reply body as a JSON object; anything else is a FormatException that does not quote the body. */
export function decodeJsonObject(response: HttpResponse): ApiEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(response.text());
  } catch {
    throw new FormatException();
  }
  if (!isJsonObject(value)) throw new FormatException('The reply body is not a JSON object.');
  return value;
}

/** "isSuccess" read as a boolean: missing or of another type makes the reply unreadable. */
export function readIsSuccess(envelope: ApiEnvelope): boolean {
  if (typeof envelope.isSuccess !== 'boolean') throw new ReplyTypeError('isSuccess', 'a boolean');
  return envelope.isSuccess;
}

export function readDataObject(envelope: ApiEnvelope): JsonObject {
  if (!isJsonObject(envelope.data)) throw new ReplyTypeError('data', 'an object');
  return envelope.data;
}

export function readDataList(envelope: ApiEnvelope): unknown[] {
  if (!Array.isArray(envelope.data)) throw new ReplyTypeError('data', 'a list');
  return envelope.data;
}

/** "data"."<key>" as a text. */
export function readDataText(envelope: ApiEnvelope, key: string): string {
  const value = readDataObject(envelope)[key];
  if (typeof value !== 'string') throw new ReplyTypeError(`data.${key}`, 'a text');
  return value;
}

/** "data"."<key>" as any JSON number. */
export function readDataNumber(envelope: ApiEnvelope, key: string): number {
  const value = readDataObject(envelope)[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ReplyTypeError(`data.${key}`, 'a number');
  return value;
}
