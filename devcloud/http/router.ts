import type { IncomingHttpHeaders } from 'node:http';
import { fail, HttpError, type Reply } from './envelope.ts';
import { localiseReply, requestLanguage } from './messages.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface DevRequest {
  method: string;
  /** The path without the query. */
  path: string;
  url: URL;
  query: URLSearchParams;
  /** Values of the `:name` segments of the matched pattern. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The token of an "Authorization: Bearer ..." header, if any. */
  bearerToken: string | undefined;
  text(): string;
  /** The body as JSON; a body that is not JSON ends the request with 400. */
  json(): unknown;
  /** A form-encoded or multipart body, parsed by the platform's own reader; anything else ends with 400. */
  form(): Promise<FormData>;
}

export type Handler = (req: DevRequest) => Reply | Promise<Reply>;

interface Route {
  method: Method;
  segments: string[];
  handler: Handler;
}

/**
 * Routes by method and path. Patterns are exact paths whose segments may be `:name` placeholders;
 * matching is case-sensitive, as the clients send fixed paths.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    const segments = split(pattern);
    const clash = this.routes.find((r) => r.method === method && samePattern(r.segments, segments));
    if (clash) throw new Error(`Route ${method} ${pattern} is registered twice.`);
    this.routes.push({ method, segments, handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  /** Every registered route, as method and pattern. */
  list(): { method: Method; pattern: string }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: `/${r.segments.join('/')}` }));
  }

  /** The handler for a request and the values of its placeholders, or the reason there is none. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | { status: 404 | 405 } {
    const segments = split(path);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    return { status: pathKnown ? 405 : 404 };
  }

  async dispatch(req: Omit<DevRequest, 'params'>): Promise<Reply> {
    const found = this.match(req.method, req.path);
    if ('status' in found) {
      return found.status === 404
        ? fail(404, `No route for ${req.method} ${req.path}.`)
        : fail(405, `${req.method} is not allowed on ${req.path}.`);
    }
    // Business messages answer in the language the request carries, as the real services do.
    const lang = requestLanguage(req.headers['accept-language']);
    try {
      return localiseReply(await found.handler({ ...req, params: found.params }), lang);
    } catch (error) {
      if (error instanceof HttpError) return localiseReply(error.reply, lang);
      throw error;
    }
  }
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function samePattern(a: string[], b: string[]): boolean {
  return (
    a.length === b.length && a.every((s, i) => (s.startsWith(':') && b[i]!.startsWith(':')) || s === b[i])
  );
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = segments[i]!;
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(s);
      } catch {
        return undefined;
      }
    } else if (p !== s) {
      return undefined;
    }
  }
  return params;
}
