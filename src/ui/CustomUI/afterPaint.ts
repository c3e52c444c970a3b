/** Runs `work` once a frame after this one has been painted and the browser is idle (or at the latest 2 s later). */
export function afterFirstPaint(work: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 200);
  };
  requestAnimationFrame(() => requestAnimationFrame(whenIdle));
}
