/*
 * Checks how the fetch-based transport maps outcomes: its own time-out and a network failure
 * become distinct error types, while an HTTP error status is still a response. Fake fetch
 * functions are injected, so no request leaves the process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, HttpTransportError } from '../ports';
import { FetchHttpTransport } from './FetchHttpTransport';

/**
 * Never settles by itself; it rejects only when the caller's signal aborts, as a real fetch does.
 */
const hangingFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('FetchHttpTransport', () => {
  afterEach(() => vi.useRealTimers());

  it('fails with a time-out error once its own timer fires', async () => {
    vi.useFakeTimers();
    const sent = new FetchHttpTransport(hangingFetch).send({
      method: 'GET',
      url: 'https://a.test/',
      timeoutMs: 30_000,
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });

  it('reports a network failure as a transport error and reads status and body otherwise', async () => {
    const failing = new FetchHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(failing.send({ method: 'GET', url: 'https://a.test/' })).rejects.toBeInstanceOf(
      HttpTransportError,
    );

    const ok = new FetchHttpTransport(async () => new Response('{"a":1}', { status: 401 }));
    const response = await ok.send({ method: 'POST', url: 'https://a.test/', body: 'x' });
    expect(response.status).toBe(401);
    expect(response.text()).toBe('{"a":1}');
  });
});
