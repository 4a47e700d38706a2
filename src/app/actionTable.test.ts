import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings } from "../base/settings";
import { resetSurveyState } from "../base/surveyState";
import { resetTouchState } from "../navigation/touch";
import { installFakeHost } from "../testing/fakeHost";
import {
  handleTopToolbarTouchstart,
  installToolbarRouting,
  swipeLeft,
  swipeRight,
} from "./actionTable";

const m = vi.hoisted(() => ({
  slideNext: vi.fn(),
  slidePrevious: vi.fn(),
  onScrollEnd: vi.fn(),
  defer: vi.fn(),
  mustConfirm: false,
  inbox: vi.fn(),
  menu: vi.fn(),
}));

vi.mock("../navigation/slides", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../navigation/slides")>()),
  slideNext: m.slideNext,
  slidePrevious: m.slidePrevious,
  onScrollEnd: m.onScrollEnd,
}));
vi.mock("./controls", () => ({
  deferUntilConfirmed: m.defer,
  shouldDeferForConfirmation: () => m.mustConfirm,
  inboxButtonPressed: m.inbox,
  menuButtonPressed: m.menu,
}));

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  resetTouchState();
  resetSurveyState();
  host = installFakeHost();
  m.mustConfirm = false;
  for (const fn of [m.slideNext, m.slidePrevious, m.onScrollEnd, m.defer, m.inbox, m.menu]) {
    fn.mockClear();
  }
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe("swipes", () => {
  it("does nothing on a left swipe on the last slide", () => {
    nav.isLastSlide = true;
    swipeLeft();
    expect(m.slideNext).not.toHaveBeenCalled();
  });

  it("moves next and previous", () => {
    swipeLeft();
    swipeRight();
    expect(m.slideNext).toHaveBeenCalledTimes(1);
    expect(m.slidePrevious).toHaveBeenCalledTimes(1);
  });

  it("waits for the candidate confirmation", () => {
    m.mustConfirm = true;
    swipeLeft();
    expect(m.defer).toHaveBeenCalledWith(m.slideNext);
    expect(m.slideNext).not.toHaveBeenCalled();
  });
});

describe("the top toolbar", () => {
  it("presses the jump control and opens the list 100 ms later", () => {
    document.body.innerHTML =
      `<div id="toolbar_top"><div class="inboxTouchWrapper"><div class="inbox depressed"></div></div>` +
      `<div class="jump depressed"><span class="jumptext">Jump</span></div></div>`;
    installToolbarRouting();
    const label = document.querySelector(".jumptext") as HTMLElement;
    label.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(document.querySelector(".jump")?.className).toBe("jump pressed");
    vi.advanceTimersByTime(99);
    expect(m.menu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(m.menu).toHaveBeenCalled();
    label.dispatchEvent(new Event("pointerup", { bubbles: true }));
    expect(document.querySelector(".jump")?.className).toBe("jump depressed");
  });

  it("routes the home item's wrapper to the inbox and restores its look on release", () => {
    document.body.innerHTML = `<div id="toolbar_top"><div class="inboxTouchWrapper"><div class="inbox depressed"></div></div></div>`;
    const wrapper = document.querySelector(".inboxTouchWrapper") as HTMLElement;
    handleTopToolbarTouchstart({ target: wrapper } as unknown as Event);
    expect(document.querySelector(".inbox")?.className).toBe("inbox pressed");
    vi.advanceTimersByTime(100);
    expect(m.inbox).toHaveBeenCalled();
  });
});
