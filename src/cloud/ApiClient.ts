import type { HttpRequest, HttpResponse } from '../platform/ports';
import { CloudContext } from './CloudContext';
import { decodeJsonObject, type ApiEnvelope } from './ApiEnvelope';
import { encodeForm, type FormFields } from './FormEncoder';

export const API_CLIENT_TIMEOUT_MS = 30_000;

export type Headers = Readonly<Record<string, string>>;

export interface CloudRequest {
  method: HttpRequest['method'];
  url: string;
  headers?: Headers;
  /** Form-encoded; an absent value fails the request before it is sent. */
  form?: FormFields;
  /** Sent as JSON text with "Content-Type: application/json". */
  json?: unknown;
  /** Milliseconds; absent means no time-out of our own. */
  timeoutMs?: number;
}

/** Sends one request through the configured transport. Encoding happens before anything goes out. */
export async function sendRequest(request: CloudRequest): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...request.headers };
  let body: HttpRequest['body'];
  if (request.form !== undefined) {
    body = encodeForm(request.form);
  } else if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    headers['Content-Type'] = 'application/json';
  }
  return CloudContext.transport.send({
    method: request.method,
    url: request.url,
    headers,
    body,
    timeoutMs: request.timeoutMs,
  });
}

/** "Authorization": "Bearer " and the token (the absent token is sent as the empty text). */
export function bearerHeaders(token: string | null | undefined): Record<string, string> {
  return { Authorization: `Bearer ${token ?? ''}` };
}

/** The shared request utility of the project service: POST and DELETE with a 30-second time-out. */
export class ApiClient {
  private static instance: ApiClient | undefined;

  static get shared(): ApiClient {
    return (ApiClient.instance ??= new ApiClient());
  }

  post(url: string, headers: Headers, body?: FormFields): Promise<HttpResponse> {
    return sendRequest({ method: 'POST', url, headers, form: body, timeoutMs: API_CLIENT_TIMEOUT_MS });
  }

  delete(url: string, headers: Headers, body?: FormFields): Promise<HttpResponse> {
    return sendRequest({ method: 'DELETE', url, headers, form: body, timeoutMs: API_CLIENT_TIMEOUT_MS });
  }

  bearerHeaders(token: string | null | undefined): Record<string, string> {
    return bearerHeaders(token);
  }

  /** The reply body as a JSON object; fails with FormatException otherwise. */
  decodeMap(reply: HttpResponse): ApiEnvelope {
    return decodeJsonObject(reply);
  }
}
