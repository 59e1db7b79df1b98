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
