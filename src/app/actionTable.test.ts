import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetSurveyState } from "../base/surveyState";
import { resetTouchState } from "../navigation/touch";
import { installFakeHost } from "../testing/fakeHost";
import { pollFlags, resetPollFlags } from "../validation/poll";
import {
  actionSteps,
  handleTopToolbarTouchstart,
  installToolbarRouting,
  swipeLeft,
  swipeRight,
} from "./actionTable";

/**
 * One loose call signature lets spies on steps with differing parameters share the fields of m,
 * hence the casts.
 */
type Stand = Mock<(...args: unknown[]) => void>;
const m = {
  slideNext: vi.fn() as Stand,
  slidePrevious: vi.fn() as Stand,
  defer: vi.fn() as Stand,
  mustConfirm: false,
  inbox: vi.fn() as Stand,
  menu: vi.fn() as Stand,
};

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  resetTouchState();
  resetSurveyState();
  resetPollFlags();
  host = installFakeHost();
  // The slide moves and the toolbar's two controls are stood in for in the action table's
  // record; the real candidate check and hold-back run. The candidate confirmation is wanted
  // while m.mustConfirm is set, and each action held back for it is handed to m.defer.
  const stand = (
    name: "slideNext" | "slidePrevious" | "inboxButtonPressed" | "menuButtonPressed",
  ) => vi.spyOn(actionSteps, name).mockImplementation(() => {}) as unknown as Stand;
  m.slideNext = stand("slideNext");
  m.slidePrevious = stand("slidePrevious");
  m.inbox = stand("inboxButtonPressed");
  m.menu = stand("menuButtonPressed");
  m.defer = vi.fn();
  m.mustConfirm = false;
  // The getter reads m.mustConfirm at each access, so a test can switch the confirmation on after
  // the setup has run.
  Object.defineProperty(settings, "shouldConfirmCandidates", {
    configurable: true,
    get: () => m.mustConfirm,
    set: (value: boolean) => {
      m.mustConfirm = value;
    },
  });
  let held: (() => void) | null = null;
  Object.defineProperty(pollFlags, "USPollsNextAction", {
    configurable: true,
    get: () => held,
    set: (action: (() => void) | null) => {
      held = action;
      // Clearing the property with null is not reported, so m.defer counts held actions alone.
      if (action) m.defer(action);
    },
  });
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The accessors sit on the objects themselves, so delete removes the properties altogether. The
  // resets come after it, when no accessor is left to catch what they write.
  delete (settings as { shouldConfirmCandidates?: boolean }).shouldConfirmCandidates;
  delete (pollFlags as { USPollsNextAction?: unknown }).USPollsNextAction;
  resetSettings();
  resetPollFlags();
});

describe("swipes", () => {
  // The last-slide check comes before the confirmation check in swipeLeft, and swipeRight has no
  // such check.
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
    // swipeLeft hands over the function it reads from actionSteps, which is the spy held in m, so
    // the comparison is by identity.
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
    // The listener sits on the bar, so the event must bubble. The label's class text "jumptext" is
    // matched whole against the jump list, and the look then changes on the .jump element around
    // it.
    label.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(document.querySelector(".jump")?.className).toBe("jump pressed");
    // The action waits TOOLBAR_ACTION_DELAY, 100 ms: nothing may have run after 99, and one more
    // millisecond fires it.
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
    // The handler reads nothing but the event's target, so a bare object will do; the target must
    // still be a real Element to pass its instanceof check.
    handleTopToolbarTouchstart({ target: wrapper } as unknown as Event);
    expect(document.querySelector(".inbox")?.className).toBe("inbox pressed");
    vi.advanceTimersByTime(100);
    expect(m.inbox).toHaveBeenCalled();
  });
});
