// Vertical scrolling panes over the view's native overflow scrolling. A pane reports each
// movement and the end of each scroll (a touch scroll come to rest, or a programmatic scroll
// finished), scrolls to a position or an element over a given time, and can be refreshed,
// measured and dropped.

/** Quiet time after the last scroll event that counts as the end of a scroll. */
export const SCROLL_END_IDLE = 120;
/** Step length of a programmatic scroll animation. */
export const SCROLL_STEP = 16;

export interface PaneOptions {
  onMove?: () => void;
  onScrollEnd?: () => void;
}

export interface Pane {
  readonly element: HTMLElement;
  /** Current position, 0 at the top, growing downwards. */
  y(): number;
  /** The lowest position the content allows. */
  maxScrollY(): number;
  /** Scrolls to a position over `time` ms (0: at once). */
  scrollTo(y: number, time: number): void;
  /** Scrolls so that `target` stands at the top of the pane, within the pane's limits. */
  scrollToElement(target: Element, time: number): void;
  /** Re-reads the content size after it changed; keeps the position within the new limits. */
  refresh(): void;
  /** Drops the pane: the element no longer scrolls, notifications stop. */
  destroy(): void;
  readonly destroyed: boolean;
}

export const PANE_CLASS = "vPane";

export function makePane(element: HTMLElement, options: PaneOptions = {}): Pane {
  let destroyed = false;
  let scrolling = false;
  let fingerDown = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let animTimer: ReturnType<typeof setTimeout> | undefined;
  let animating = false;
  let ignoreEvents = 0;

  element.classList.add(PANE_CLASS);
  element.style.overflowY = "auto";
  element.style.overflowX = "hidden";
  element.style.setProperty("-webkit-overflow-scrolling", "touch");
  element.style.setProperty("touch-action", "pan-y");
  // Zooming with two fingers stays possible where the web view knows the value.
  element.style.setProperty("touch-action", "pan-y pinch-zoom");
  element.style.setProperty("overscroll-behavior", "contain");

  const maxScrollY = () => Math.max(0, element.scrollHeight - element.clientHeight);
  const clamp = (y: number) => Math.min(Math.max(0, y), maxScrollY());

  function endScroll(): void {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
    if (!scrolling || destroyed) return;
    scrolling = false;
    options.onScrollEnd?.();
  }

  function moved(): void {
    if (destroyed) return;
    scrolling = true;
    options.onMove?.();
  }

  function onScroll(): void {
    if (destroyed || animating) return;
    if (ignoreEvents > 0) {
      ignoreEvents--;
      return;
    }
    moved();
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    if (!fingerDown) idleTimer = setTimeout(endScroll, SCROLL_END_IDLE);
  }
  const onScrollEndEvent = () => {
    if (!animating && !fingerDown) endScroll();
  };
  const onDown = () => {
    fingerDown = true;
  };
  const onUp = () => {
    if (!fingerDown) return;
    fingerDown = false;
    if (scrolling && !animating) {
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      idleTimer = setTimeout(endScroll, SCROLL_END_IDLE);
    }
  };

  element.addEventListener("scroll", onScroll, { passive: true });
  element.addEventListener("scrollend", onScrollEndEvent);
  // The finger may be lifted anywhere, and a swipe's end is kept from the elements under it:
  // the lift is watched on the window, ahead of everything else.
  const win: Window | null = element.ownerDocument?.defaultView ?? null;
  element.addEventListener("pointerdown", onDown, { passive: true });
  win?.addEventListener("pointerup", onUp, { capture: true, passive: true });
  win?.addEventListener("pointercancel", onUp, { capture: true, passive: true });

  function stopAnimation(): void {
    if (animTimer !== undefined) clearTimeout(animTimer);
    animTimer = undefined;
    animating = false;
  }

  function setPosition(y: number): void {
    if (element.scrollTop !== y) ignoreEvents++;
    element.scrollTop = y;
  }

  function scrollTo(target: number, time: number): void {
    if (destroyed) return;
    stopAnimation();
    const to = clamp(target);
    const from = element.scrollTop;
    if (time <= 0 || from === to) {
      setPosition(to);
      scrolling = true;
      endScroll();
      return;
    }
    animating = true;
    scrolling = true;
    options.onMove?.();
    const steps = Math.max(1, Math.round(time / SCROLL_STEP));
    let step = 0;
    const tick = () => {
      if (destroyed) return;
      step++;
      const t = step / steps;
      const eased = 1 - (1 - t) * (1 - t);
      element.scrollTop = from + (to - from) * eased;
      if (step >= steps) {
        element.scrollTop = to;
        stopAnimation();
        // The position event of the last step arrives after this; it is not a new movement.
        ignoreEvents = 1;
        endScroll();
        return;
      }
      animTimer = setTimeout(tick, SCROLL_STEP);
    };
    animTimer = setTimeout(tick, SCROLL_STEP);
  }

  const pane: Pane = {
    element,
    y: () => element.scrollTop,
    maxScrollY,
    scrollTo,
    scrollToElement(target, time) {
      const offset =
        target.getBoundingClientRect().top -
        element.getBoundingClientRect().top +
        element.scrollTop;
      scrollTo(offset, time);
    },
    refresh() {
      if (!destroyed && element.scrollTop > maxScrollY()) setPosition(maxScrollY());
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopAnimation();
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", onScrollEndEvent);
      element.removeEventListener("pointerdown", onDown);
      win?.removeEventListener("pointerup", onUp, { capture: true });
      win?.removeEventListener("pointercancel", onUp, { capture: true });
      element.classList.remove(PANE_CLASS);
      element.style.overflowY = "hidden";
      element.scrollTop = 0;
    },
    get destroyed() {
      return destroyed;
    },
  };
  return pane;
}
