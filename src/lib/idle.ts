/**
 * Runs `task` once the browser is idle, or after `timeout` ms at the latest; soon after where the browser has
 * no idle callback. Returns a function that cancels a task not yet run.
 */
export function runWhenIdle(task: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, Math.min(200, timeout));
  return () => clearTimeout(handle);
}

interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `task` in a task of its own, ahead of the page's ordinary queued work where the browser can order tasks,
 * else by a message. Never a timer: fake clocks in tests leave it alone. Returns a function that cancels a task
 * not yet run.
 */
export function runInNextTask(task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const abort = new AbortController();
    scheduler.postTask(task, { priority: 'user-blocking', signal: abort.signal }).catch(() => undefined);
    return () => abort.abort();
  }
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) task();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

/** Resolves in a task of its own, after the browser has had its turn. */
export const nextTask = () => new Promise<void>((resolve) => runInNextTask(resolve));
