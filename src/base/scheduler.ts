// The frame scheduler: runs a step after the class changes made before it have been laid out,
// so that a following position change is animated from the position just set.

import { settings } from "./settings";
import { getAPILevel } from "./wrappers";

/** Delay of one scheduled step on hosts at API level 19 and above. */
export const FRAME_DELAY = 50;
/** Fallback delay where the view offers no animation frames. */
export const FALLBACK_FRAME_DELAY = 16;

/** Reads the host's API level; run once when the renderer is loaded. */
export function setupScheduler(): void {
  settings.apiLevel = getAPILevel();
}

/** Runs `step` after the pending layout. */
export function scheduleFrame(step: () => void): void {
  if (settings.apiLevel >= 19) {
    setTimeout(step, FRAME_DELAY);
    return;
  }
  // Older hosts: two animation frames guarantee one layout pass between the changes and the step.
  const raf = (globalThis as any).requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (typeof raf === "function") raf(() => raf(step));
  else setTimeout(step, FALLBACK_FRAME_DELAY);
}
