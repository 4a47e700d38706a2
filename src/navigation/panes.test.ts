/*
 * Drives a real pane over a bare element and counts what it reports. The setup before the tests
 * rebuilds the element, zeroes both counters and makes a new pane whose callbacks raise them; fake
 * timers then decide when a scroll counts as ended. Scroll events are sent by hand after the
 * position is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makePane, type Pane } from "./panes";

let el: HTMLElement;
let moves: number;
let ends: number;
let pane: Pane;

/**
 * The pane's lowest position is the difference of the two, so 2000 and 500 give 1500. Configurable
 * properties let a test define them again.
 */
function sized(scrollHeight: number, clientHeight: number): void {
  Object.defineProperty(el, "scrollHeight", { value: scrollHeight, configurable: true });
  Object.defineProperty(el, "clientHeight", { value: clientHeight, configurable: true });
}

/**
 * The argument is an absolute position, not a distance.
 */
const scrollBy = (y: number) => {
  el.scrollTop = y;
  el.dispatchEvent(new Event("scroll"));
};

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="pane"><div id="inner"></div><div id="target"></div></div>`;
  el = document.getElementById("pane") as HTMLElement;
  sized(2000, 500);
  moves = 0;
  ends = 0;
  pane = makePane(el, { onMove: () => moves++, onScrollEnd: () => ends++ });
});

afterEach(() => {
  pane.destroy();
  vi.useRealTimers();
});

describe("a pane", () => {
  it("reports each movement and one end once the scroll is at rest", () => {
    scrollBy(50);
    scrollBy(90);
    expect(moves).toBe(2);
    // The second movement restarted the 120 ms quiet time, so one millisecond is still missing
    // here.
    vi.advanceTimersByTime(119);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ends).toBe(1);
  });

  it("does not end a scroll while the finger is down, however it is lifted", () => {
    el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    scrollBy(50);
    vi.advanceTimersByTime(500);
    expect(ends).toBe(0);
    // a lift whose propagation is stopped at the document (a swipe) still counts
    document.addEventListener("pointerup", (e) => e.stopPropagation(), {
      capture: true,
      once: true,
    });
    // The pane listens on the window's capture phase, which runs before the document's listener
    // can stop the event.
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    vi.advanceTimersByTime(120);
    expect(ends).toBe(1);
  });

  it("scrolls to a position over a time and reports one end", () => {
    pane.scrollTo(400, 400);
    expect(moves).toBe(1);
    // 400 ms makes 25 steps of 16 ms; 12 of them have run by now.
    vi.advanceTimersByTime(200);
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(250);
    expect(el.scrollTop).toBe(400);
    expect(ends).toBe(1);
    el.dispatchEvent(new Event("scroll")); // the position event of the last step
    expect(moves).toBe(1);
  });

  it("keeps positions within its limits", () => {
    pane.scrollTo(5000, 0);
    expect(el.scrollTop).toBe(1500);
    expect(ends).toBe(1);
    sized(800, 500);
    pane.refresh();
    expect(pane.y()).toBe(300);
    expect(pane.maxScrollY()).toBe(300);
  });

  it("scrolls an element to its top", () => {
    const target = document.getElementById("target") as HTMLElement;
    el.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    target.getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    pane.scrollToElement(target, 0);
    // 700 - 100 + 0, the scroll position being still at the top.
    expect(el.scrollTop).toBe(600);
  });

  it("reports nothing once dropped", () => {
    pane.destroy();
    scrollBy(50);
    vi.advanceTimersByTime(500);
    expect([moves, ends]).toEqual([0, 0]);
    expect(pane.destroyed).toBe(true);
  });
});
