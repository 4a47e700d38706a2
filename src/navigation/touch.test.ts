/*
 * Exercises swipe detection and the scrolling pane of a slide on a fake clock. Swipes are checked
 * twice: as plain coordinates given to `isSwipe`, and as events sent through the listeners on the
 * document. For the pane, a slide with made-up sizes becomes the current question,
 * `handleSlideScroll` decides whether it needs a pane, and scroll events then drive the answer
 * lock in `nav`. Navigation and touch state are shared between modules, so both are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings } from "../base/settings";
import { resetSurveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import {
  addSwipeNavigation,
  handleSlideScroll,
  isSwipe,
  resetTouchState,
  touchState,
} from "./touch";

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  // The fake clock also drives `Date.now`, which the recogniser uses to time touches, so advancing
  // the timers ages a touch as well.
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  resetTouchState();
  resetSurveyState();
  host = installFakeHost();
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

/** A slide of 600 px whose body is `bodyHeight` high. */
function slide(id: string, bodyHeight: number): HTMLElement {
  document.body.innerHTML = `<ul id="content"><li id="slideLi_${id}"><div id="body_${id}"></div></li></ul>`;
  const el = document.getElementById(`slideLi_${id}`) as HTMLElement;
  // The sizes are set by hand because the test DOM does no layout. A pane is made when
  // `clientHeight` is below the body's height: 400 fits in 600, 2000 does not.
  Object.defineProperty(el, "clientHeight", { value: 600, configurable: true });
  Object.defineProperty(el, "scrollHeight", { value: bodyHeight, configurable: true });
  const body = el.firstElementChild as HTMLElement;
  body.getBoundingClientRect = () => ({ height: bodyHeight }) as DOMRect;
  nav.currentQuestionID = id;
  return el;
}

describe("the swipe recogniser", () => {
  const start = { x: 200, y: 300, time: 0 };
  // The limits themselves count: 100 px and 300 ms pass, 99 px or 301 ms fail. The downward row
  // moves 120 px across but 130 down; the one off the page covers 141 px but ends at 391 on a page
  // 390 wide.
  it.each([
    ["100 px in 300 ms", 200, { x: 100, y: 300, time: 300 }, true],
    ["99 px", 200, { x: 101, y: 300, time: 100 }, false],
    ["301 ms", 200, { x: 50, y: 300, time: 301 }, false],
    ["more down than sideways", 200, { x: 80, y: 430, time: 100 }, false],
    ["ending off the page", 250, { x: 391, y: 300, time: 100 }, false],
    ["to the right", 200, { x: 320, y: 320, time: 100 }, true],
  ])("%s", (_name, startX, end, expected) => {
    expect(isSwipe({ ...start, x: startX }, end, 390)).toBe(expected);
  });

  it("is no swipe while a slide moves", () => {
    nav.lockSlide = true;
    expect(isSwipe(start, { x: 0, y: 300, time: 100 }, 390)).toBe(false);
  });

  it("keeps the end of a swipe from the elements under it, and its click", () => {
    document.body.innerHTML = `<div id="answer"></div>`;
    Object.defineProperty(document.documentElement, "clientWidth", {
      value: 390,
      configurable: true,
    });
    // The listeners go on the document once and `resetTouchState` does not remove them, so they
    // outlive this test.
    addSwipeNavigation();
    expect(host.callsOf("setOnSwipeLeftCallback")[0].args).toEqual(["swipeLeft()"]);
    const seen: string[] = [];
    const answer = document.getElementById("answer") as HTMLElement;
    answer.addEventListener("pointerup", () => seen.push("up"));
    answer.addEventListener("click", () => seen.push("click"));
    const fire = (type: string, x: number) =>
      answer.dispatchEvent(
        new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 300 }),
      );
    // 150 px in 100 ms is a swipe. The document listeners run in the capture phase, so they stop
    // the pointerup before the answer sees it, and the click falls within the 500 ms guard.
    fire("pointerdown", 300);
    vi.advanceTimersByTime(100);
    fire("pointerup", 150);
    fire("click", 150);
    expect(seen).toEqual([]);
    // 10 px is too short for a swipe, so this touch and its click must get through.
    fire("pointerdown", 300);
    vi.advanceTimersByTime(50);
    fire("pointerup", 290);
    fire("click", 290);
    expect(seen).toEqual(["up", "click"]);
  });
});

describe("the slide pane", () => {
  it("makes no pane for a slide that fits", () => {
    slide("10", 400);
    handleSlideScroll();
    expect(touchState.slideScroll).toBe(null);
  });

  it("keeps answer taps out while it moves, for at most 1500 ms after the last movement", () => {
    const el = slide("10", 2000);
    handleSlideScroll();
    expect(touchState.slideScroll?.element).toBe(el);
    // No pointerup follows, so the lock has to end by the timer and not by the scroll coming to
    // rest.
    el.dispatchEvent(new Event("pointerdown"));
    el.dispatchEvent(new Event("scroll"));
    expect(nav.lockAnswer).toBe(true);
    // The second scroll restarts the 1500 ms, so the lock ends at 2500 ms, not at 1500.
    vi.advanceTimersByTime(1000);
    el.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(1499);
    expect(nav.lockAnswer).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.lockAnswer).toBe(false);
  });

  it("frees the taps and runs the deferred actions when the scroll comes to rest", () => {
    const el = slide("10", 2000);
    handleSlideScroll();
    const action = vi.fn();
    nav.slideScrollEndExecutionQueue.push(action);
    el.dispatchEvent(new Event("scroll"));
    // Well short of the 1500 ms timer, so only the pane's scroll end can have freed the taps.
    vi.advanceTimersByTime(200);
    expect(nav.lockAnswer).toBe(false);
    expect(action).toHaveBeenCalled();
  });

  it("keeps its place when the slide on screen is checked again after a change", () => {
    const el = slide("10", 2000);
    handleSlideScroll();
    const pane = touchState.slideScroll;
    el.scrollTop = 700;
    handleSlideScroll(); // as after a comment came back from the host's text box
    expect(touchState.slideScroll).toBe(pane);
    expect(el.scrollTop).toBe(700);
  });

  it("waits for a slide that has no body yet", () => {
    document.body.innerHTML = `<ul id="content"><li id="slideLi_10"></li></ul>`;
    nav.currentQuestionID = "10";
    handleSlideScroll();
    // This replaces the list item too; the retry after 300 ms looks the slide up again by id and
    // so finds the new element.
    const el = slide("10", 2000);
    vi.advanceTimersByTime(300);
    expect(touchState.slideScroll?.element).toBe(el);
  });
});
