/*
 * Decides which browser origins may use the HTTP server, from one set of origins that can grow
 * while it runs. Origins are normalised when added, whereas a request's `Origin` header is
 * compared exactly as sent. Preflights get a complete reply here; other requests only get headers
 * to merge into their own response.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Reply } from './envelope.ts';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
/**
 * Kept in lower case, because requested names are lower-cased before the comparison.
 */
const ALLOWED_HEADERS = ['authorization', 'content-type', 'accept', 'accept-language'];

/** Cross-origin access for the app's own origins only. */
export class CorsPolicy {
  private readonly origins = new Set<string>();

  constructor(origins: Iterable<string> = []) {
    for (const origin of origins) this.allow(origin);
  }

  allow(origin: string): void {
    this.origins.add(normaliseOrigin(origin));
  }

  allowed(): string[] {
    return [...this.origins];
  }

  isAllowed(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /** Headers to add to an ordinary response for a request from `origin`. */
  responseHeaders(origin: string | undefined): Record<string, string> {
    // `Vary` is sent on refusal too, so a cache does not reuse this answer for an allowed origin.
    if (!this.isAllowed(origin)) return { Vary: 'Origin' };
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  /** The answer to a preflight, or undefined when the request is not one. */
  preflight(method: string, headers: IncomingHttpHeaders): Reply | undefined {
    const requestedMethod = headers['access-control-request-method'];
    // An OPTIONS request without the requested-method header is left to ordinary handling.
    if (method !== 'OPTIONS' || typeof requestedMethod !== 'string') return undefined;
    const origin = headers.origin;
    if (!this.isAllowed(origin)) return { status: 403, headers: { Vary: 'Origin' }, body: '' };
    const requested = String(headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    // One unlisted header refuses the whole preflight; a missing or empty list passes.
    const refused = requested.filter((h) => !ALLOWED_HEADERS.includes(h));
    if (refused.length > 0 || !ALLOWED_METHODS.split(', ').includes(requestedMethod.toUpperCase())) {
      return { status: 403, headers: { Vary: 'Origin' }, body: '' };
    }
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      },
      body: '',
    };
  }
}

/**
 * Drops any path and default port and lower-cases the host; text that is not a URL throws.
 */
export function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  return url.origin;
}
