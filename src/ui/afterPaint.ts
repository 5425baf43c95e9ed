/** How long a run waits for a frame where none comes (a page or an app in the background). */
export const AFTER_PAINT_MAX_WAIT_MS = 100;

/**
 * Runs `run` once the frame being prepared now has been drawn: in a task of its own after that
 * frame's callbacks, so the frame's paint comes first. A page or app that draws no frames (in
 * the background) still runs it, after `maxWaitMs`. Returns a cancel; a run cancelled or done
 * never runs again.
 */
export function afterNextPaint(run: () => void, maxWaitMs = AFTER_PAINT_MAX_WAIT_MS): () => void {
  let done = false;
  let frame: number | undefined;
  let next: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    done = true;
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(next);
    clearTimeout(guard);
  };
  const go = () => {
    if (done) return;
    stop();
    run();
  };
  const guard = setTimeout(go, maxWaitMs);
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      next = setTimeout(go, 0);
    });
  else next = setTimeout(go, 0);
  return stop;
}
