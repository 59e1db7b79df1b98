/** A rule that makes matching requests misbehave. Used by tests only. */
export interface FaultRule {
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  method?: string;
  /** Answer with this status instead of the real handler. */
  status?: number;
  /** Raw body of the forced answer (sent as is; default empty). */
  body?: string;
  contentType?: string;
  /** Wait this long before answering (forced or real). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests the rule applies to; absent means until cleared. */
  count?: number;
  /** Same as count 1. */
  once?: boolean;
}

interface ActiveFault extends FaultRule {
  remaining: number;
}

export class FaultError extends Error {}

export class FaultInjector {
  private rules: ActiveFault[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...validateFault(rule), remaining: remainingOf(rule) });
  }

  /** Removes every rule, or only the rules written for `path`. */
  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((r) => r.path !== path);
  }

  list(): FaultRule[] {
    return this.rules.map(({ remaining, ...rule }) => ({
      ...rule,
      ...(Number.isFinite(remaining) ? { count: remaining } : {}),
    }));
  }

  /** The first rule that matches, used up by one; later rules for the same path wait their turn. */
  take(method: string, path: string, preflight = false): FaultRule | undefined {
    // A preflight is only hit by a rule written for OPTIONS, so a rule for a path still lets the browser in.
    const index = this.rules.findIndex(
      (r) => matches(r, method, path) && (!preflight || r.method?.toUpperCase() === 'OPTIONS'),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index]!;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    const { remaining: _remaining, ...plain } = rule;
    return plain;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

function remainingOf(rule: FaultRule): number {
  if (rule.once) return 1;
  return rule.count ?? Number.POSITIVE_INFINITY;
}

/** Checks a rule that arrived as JSON; throws FaultError with a clear reason. */
export function validateFault(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError('A fault must be a JSON object.');
  }
  const r = value as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/'))
    throw new FaultError('"path" must begin with "/".');
  const optional: Array<[string, string]> = [
    ['method', 'string'],
    ['body', 'string'],
    ['contentType', 'string'],
    ['drop', 'boolean'],
    ['once', 'boolean'],
  ];
  for (const [key, type] of optional) {
    if (r[key] !== undefined && typeof r[key] !== type) throw new FaultError(`"${key}" must be a ${type}.`);
  }
  for (const key of ['status', 'delayMs', 'count']) {
    if (r[key] !== undefined && (!Number.isInteger(r[key]) || (r[key] as number) < 0)) {
      throw new FaultError(`"${key}" must be a whole number of at least 0.`);
    }
  }
  if (r.status !== undefined && ((r.status as number) < 100 || (r.status as number) > 599)) {
    throw new FaultError('"status" must lie between 100 and 599.');
  }
  if (r.count !== undefined && (r.count as number) < 1) throw new FaultError('"count" must be at least 1.');
  if (r.status === undefined && r.drop !== true && r.delayMs === undefined) {
    throw new FaultError('A fault needs "status", "drop" or "delayMs".');
  }
  return {
    path: r.path,
    ...(r.method !== undefined ? { method: r.method as string } : {}),
    ...(r.status !== undefined ? { status: r.status as number } : {}),
    ...(r.body !== undefined ? { body: r.body as string } : {}),
    ...(r.contentType !== undefined ? { contentType: r.contentType as string } : {}),
    ...(r.delayMs !== undefined ? { delayMs: r.delayMs as number } : {}),
    ...(r.drop !== undefined ? { drop: r.drop as boolean } : {}),
    ...(r.count !== undefined ? { count: r.count as number } : {}),
    ...(r.once !== undefined ? { once: r.once as boolean } : {}),
  };
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  /** Header names in lower case; the value of "authorization" keeps only its scheme. */
  headers: Record<string, string>;
  time: string;
  /** The status answered, or "dropped". */
  outcome?: number | 'dropped';
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly limit = 2000) {}

  record(
    method: string,
    path: string,
    query: string,
    headers: Record<string, string | string[] | undefined>,
  ) {
    const entry: LoggedRequest = {
      method,
      path,
      query,
      headers: redactHeaders(headers),
      time: new Date().toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e, headers: { ...e.headers } }));
  }

  clear(): void {
    this.entries = [];
  }
}

export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    const lower = name.toLowerCase();
    if (lower === 'authorization' || lower === 'proxy-authorization') {
      const scheme = text.trim().split(/\s+/)[0] ?? '';
      out[lower] = scheme === '' ? '<redacted>' : `${scheme} <redacted>`;
    } else if (lower === 'cookie') {
      out[lower] = '<redacted>';
    } else {
      out[lower] = text;
    }
  }
  return out;
}
