/*
 * Sends one HTTP request through fetch and returns the answer with its body already read into
 * memory. The timer and the request share one AbortController, and a flag records whether the
 * timer did the aborting, so the catch block can tell a time-out from every other failure. An
 * error status such as 404 is returned as a normal response, not thrown.
 */
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../ports';

/** `fetch` with our own time-out (AbortController + setTimeout, so fake timers drive it). */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      // Read inside the try so that the timer still covers the download: a body that stalls after
      // the headers times out too.
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      return { status: response.status, headers, body, text: () => new TextDecoder().decode(body) };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      throw new HttpTransportError(error instanceof Error ? error.message : String(error), error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
