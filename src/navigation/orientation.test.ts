/*
 * Checks what a change of the page size does to the slide on screen: the loading dialog, the
 * settling of the slide and the limits of its scroll position. Each case builds one slide with
 * fixed heights and calls onOrientationChange directly. The end of a transition is observed
 * through an accessor put over a property of the shared navigation record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetSurveyState, surveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import { onOrientationChange } from "./orientation";
import { handleSlideScroll, resetTouchState, touchState } from "./touch";

const m = { onScrollEnd: vi.fn() };

/**
 * The real slide settling runs; `m.onScrollEnd` records each end of a transition, which the
 * settling marks on the navigation record before it schedules the rest.
 */
function watchTransitionEnds(): void {
  // The value moves into this closure, so the code under test still reads back what it wrote.
  let fired = nav.animationEndHasFired;
  // Must be configurable, because the same record gets a new accessor before each case.
  Object.defineProperty(nav, "animationEndHasFired", {
    configurable: true,
    enumerable: true,
    get: () => fired,
    set: (value: boolean) => {
      // Only writes of true count, and each one does, even if the value was true already.
      if (value) m.onScrollEnd();
      fired = value;
    },
  });
}

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  resetTouchState();
  resetSurveyState();
  host = installFakeHost();
  // Cleared after the resets, so writes they make through an earlier accessor are not counted.
  m.onScrollEnd.mockClear();
  watchTransitionEnds();
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

/** A slide of 600 px whose body is `bodyHeight` high. */
function slide(id: string, bodyHeight: number): HTMLElement {
  document.body.innerHTML = `<ul id="content"><li id="slideLi_${id}"><div id="body_${id}"></div></li></ul>`;
  const el = document.getElementById(`slideLi_${id}`) as HTMLElement;
  // These heights are read-only on elements, so own properties cover them; being configurable,
  // they can be changed within a case.
  Object.defineProperty(el, "clientHeight", { value: 600, configurable: true });
  Object.defineProperty(el, "scrollHeight", { value: bodyHeight, configurable: true });
  const body = el.firstElementChild as HTMLElement;
  body.getBoundingClientRect = () => ({ height: bodyHeight }) as DOMRect;
  nav.currentQuestionID = id;
  return el;
}

describe("a change of the page size", () => {
  it("shows the loading dialog for each change and settles the slide", () => {
    slide("10", 400);
    onOrientationChange();
    onOrientationChange();
    // The clock is never advanced here, so each call has hidden its dialog before the next one
    // shows it.
    expect(host.methods(["showLoadingDialog", "hideLoadingDialog"])).toEqual([
      "showLoadingDialog",
      "hideLoadingDialog",
      "showLoadingDialog",
      "hideLoadingDialog",
    ]);
    expect(m.onScrollEnd).toHaveBeenCalledTimes(2);
    expect(surveyState.loadingIsVisible).toBe(false);
  });

  it("keeps a pane scrolled to its end within its new limits", () => {
    const el = slide("10", 2000);
    handleSlideScroll();
    // The end of the pane: 2000 - 600 = 1400.
    el.scrollTop = 1400;
    // The shorter content moves the end to 1500 - 600 = 900, so the old position lies 500 px
    // beyond it.
    Object.defineProperty(el, "scrollHeight", { value: 1500, configurable: true });
    onOrientationChange();
    expect(touchState.onlyRefresh).toBe(true);
    // This call brings the position within the limits and uses up the refresh mark.
    handleSlideScroll();
    expect(el.scrollTop).toBe(900);
    expect(touchState.onlyRefresh).toBe(false);
  });

  it("waits a second in large survey mode", () => {
    slide("10", 400);
    settings.isLargeSurveyMode = true;
    onOrientationChange();
    // The slide must not settle before the delay has passed.
    expect(m.onScrollEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(m.onScrollEnd).toHaveBeenCalled();
  });
});
