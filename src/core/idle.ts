/* global requestIdleCallback */
// Work that can wait for the phone to be idle: it runs in an idle moment, or after `timeoutMs` at
// the latest; where the engine has no idle callbacks, in a task of its own.
export function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 0)
}
