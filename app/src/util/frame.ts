let firstFrameDrawn = false;
const beforeFirstFrame: Array<() => void> = [];

function schedule(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Runs `callback` once, right after the next frame has been drawn. Before the interface has drawn
 * its first frame (during start-up), that is after the first frame, so the root's keys exist by then.
 */
export function afterNextFrame(callback: () => void): void {
  if (firstFrameDrawn) schedule(callback);
  else beforeFirstFrame.push(callback);
}

/** Called by the root once its first frame is on screen; runs what start-up scheduled. */
export function markFirstFrameDrawn(): void {
  if (firstFrameDrawn) return;
  firstFrameDrawn = true;
  for (const callback of beforeFirstFrame.splice(0)) schedule(callback);
}
