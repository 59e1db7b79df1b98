/*
 * Requests are listed first and then given to a replaceable handler, so one whose handler throws
 * is recorded too.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers requests with a handler and records them; for tests at the transport edge. */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private handler: HttpHandler = () => httpResponse(404, '')) {}

  setHandler(handler: HttpHandler): void {
    this.handler = handler;
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

export function httpResponse(
  status: number,
  body: string | Uint8Array | object,
  headers: Record<string, string> = {},
): HttpResponse {
  // Bytes are tested first, since JSON.stringify would turn them into an object of indexes. The
  // string 'ok' becomes 2 bytes without quotes, {a: 1} the 7 bytes of its JSON.
  const bytes =
    body instanceof Uint8Array
      ? body
      : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  return { status, headers, body: bytes, text: () => new TextDecoder().decode(bytes) };
}
