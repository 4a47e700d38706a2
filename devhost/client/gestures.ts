// The host's own swipe recognition on the survey frame: a quick, mostly sideways stroke.

/** Shortest sideways stroke that counts as a swipe, in CSS pixels. */
export const SWIPE_MIN_DISTANCE = 80;
/** Longest stroke that counts as a swipe. */
export const SWIPE_MAX_DURATION_MS = 600;
/** The sideways distance must be this many times the vertical one. */
export const SWIPE_MIN_RATIO = 1.5;

export type SwipeDirection = "left" | "right";

export interface StrokePoint {
  x: number;
  y: number;
  time: number;
}

/** The swipe a stroke from `start` to `end` makes, or null. */
export function classifySwipe(start: StrokePoint, end: StrokePoint): SwipeDirection | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (end.time - start.time > SWIPE_MAX_DURATION_MS) return null;
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE) return null;
  if (Math.abs(dx) < SWIPE_MIN_RATIO * Math.abs(dy)) return null;
  return dx < 0 ? "left" : "right";
}

/** Watches touches (and mouse drags, for desktop use) on a window and reports swipes. */
export function watchSwipes(win: Window, onSwipe: (direction: SwipeDirection) => void): void {
  let start: StrokePoint | null = null;
  const options = { capture: true, passive: true };
  win.addEventListener(
    "touchstart",
    (e: TouchEvent) => {
      const t = e.touches[0];
      start =
        e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, time: e.timeStamp } : null;
    },
    options,
  );
  win.addEventListener(
    "touchend",
    (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (!start || !t) return;
      const direction = classifySwipe(start, { x: t.clientX, y: t.clientY, time: e.timeStamp });
      start = null;
      if (direction) onSwipe(direction);
    },
    options,
  );
  win.addEventListener(
    "pointerdown",
    (e: PointerEvent) => {
      if (e.pointerType === "mouse") start = { x: e.clientX, y: e.clientY, time: e.timeStamp };
    },
    options,
  );
  win.addEventListener(
    "pointerup",
    (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || !start) return;
      const direction = classifySwipe(start, { x: e.clientX, y: e.clientY, time: e.timeStamp });
      start = null;
      if (direction) onSwipe(direction);
    },
    options,
  );
}
