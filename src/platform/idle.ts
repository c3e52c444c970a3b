/**
 * Runs `work` once the web view has nothing more urgent to do (a frame to draw, an answer to read), at the latest
 * after `timeoutMs`. Where the browser cannot tell (Safari, Node) it runs on the next turn.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
