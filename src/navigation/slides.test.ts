/*
 * Runs the slide navigation over a small survey built into the document, with fake timers and a
 * fake host. A test calls setUp to choose the display mode, the current slide and the hidden
 * objects, starts a move, and mostly uses settle to carry it to its end. Results are read from the
 * navigation state, from the classes and contents of the slide elements, and from the shared
 * mocks. These mocks outlive a single test, so they are emptied before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { installFakeHost } from "../testing/fakeHost";
import { buildSlides, hide, makeSurvey, type Top } from "../testing/smallSurvey";
import { largeSurveyModeBuffer } from "../view/slides";
import {
  checkIfLast,
  checkJumpDirection,
  type Direction,
  onScrollEnd,
  prepareSlides,
  slideBodies,
  slideNext,
  slidePrevious,
} from "./slides";
import { resetTouchState, touchState } from "./touch";

// The real error check, poll, view and slide pane run. The header shake is read from the view
// port, the submit dialog from its title's lookup at the host, and a large-survey slide body is
// rebuilt by a stand-in that names the slide.
const mocks = {
  shake: vi.fn(),
  showSubmitDialog: vi.fn(),
  buffer: largeSurveyModeBuffer as Record<string, string>,
  touchState: touchState as { slideScroll: any },
};

/** A shown rule broken on the question: its slide has an error. */
function brokenRule(qid: string): void {
  // Replaces the question's whole rule set with one visible rule. The question must already exist,
  // so setUp has to run first.
  surveyState.questions[qid].rules = {
    0: { id: "0", condition: "", action: "", message: "", isVisible: true, type: "" },
  };
}

// Question-mode slides: 10, 5_g, 20, 30, 31. Section-mode slides: 1_s, 20, 2_s.
const OUTLINE: Top[] = [
  { section: "1_s", items: ["10", { grid: "5_g", questions: ["11", "12"] }] },
  "20",
  { section: "2_s", items: ["30", "31"] },
];

/**
 * Kept outside the setup so that the cleanup can uninstall the same host.
 */
let host: ReturnType<typeof installFakeHost>;

/**
 * Hides objects before the slides are built, then writes the current slide straight into the
 * state. No transition runs for that, so a test can begin on any slide with no lock taken by a
 * move.
 */
function setUp(mode: string, current = "summary", hidden: string[] = []): void {
  settings.surveyDisplayMode = mode;
  makeSurvey(OUTLINE);
  hide(...hidden);
  buildSlides(mode);
  nav.currentQuestionID = current;
}

/** Settles the running transition as the view would: its end event, then one frame. */
function settle(): void {
  // The first 50 ms let the transition get under way. The current id already names the incoming
  // slide by then, so the end event is sent to that element itself; the last 50 ms cover the frame
  // after which the locks are released.
  vi.advanceTimersByTime(50);
  const el = document.getElementById(`slideLi_${nav.currentQuestionID}`);
  el?.dispatchEvent(new Event("transitionend", { bubbles: true }));
  vi.advanceTimersByTime(50);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  settings.apiLevel = 30;
  host = installFakeHost({
    handlers: {
      Fennick: {
        // Returns the key as the text, which is why tests expect strings such as "button_next". A
        // lookup of the submit title is taken as the sign that the submit dialog was opened.
        getStringFromRes: (key: string) => {
          if (key === "submit_title") mocks.showSubmitDialog();
          return key;
        },
      },
    },
  });
  mocks.shake.mockClear();
  mocks.showSubmitDialog.mockClear();
  mocks.touchState.slideScroll = null;
  resetTouchState();
  // The entries are deleted one by one because this is the very object the view module holds; a
  // new object would leave the old bodies there.
  for (const id of Object.keys(mocks.buffer)) delete mocks.buffer[id];
  vi.spyOn(viewPort, "headerAnimation").mockImplementation((id) => mocks.shake(id));
  // The assignment both fills the slide's buffer entry and gives the same markup as the return
  // value.
  vi.spyOn(slideBodies, "refreshSlideHTML").mockImplementation(
    (id: string) => (mocks.buffer[id] = `<div class="body">${id} now</div>`),
  );
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // a test's pane is a bare stand-in: it is let go, not destroyed
  mocks.touchState.slideScroll = null;
  // The panes set by tests have scrollToElement and nothing else, so the field is set to null
  // before this reset runs.
  resetTouchState();
});

describe("choosing the slide", () => {
  // In order: display mode, current slide, direction, explicit target, hidden ids, and the slide
  // expected to be reached, or false when no move may start.
  type Case = [string, string, Direction, string | undefined, string[], string | false];
  // Without a target, hidden slides are skipped: from the header with "10" hidden, next gives
  // "5_g". An explicit target is reached even when hidden, as "31" shows, and a question inside a
  // grid leads to its grid, so "11" gives "5_g".
  const cases: Case[] = [
    ["question", "summary", "next", undefined, [], "header"],
    ["question", "header", "next", undefined, [], "10"],
    ["question", "header", "next", undefined, ["10"], "5_g"],
    ["question", "header", "next", undefined, ["10", "5_g", "20", "30", "31"], false],
    ["question", "10", "next", undefined, [], "5_g"],
    ["question", "10", "next", undefined, ["5_g"], "20"],
    ["question", "31", "next", undefined, [], false],
    ["question", "30", "next", undefined, ["31"], false],
    ["question", "header", "next", "30", [], "30"],
    ["question", "header", "next", "31", ["31"], "31"],
    ["question", "header", "next", "11", [], "5_g"],
    ["question", "summary", "previous", undefined, [], false],
    ["question", "header", "previous", undefined, [], "summary"],
    ["question", "10", "previous", undefined, [], "header"],
    ["question", "5_g", "previous", undefined, ["10"], "header"],
    ["question", "20", "previous", undefined, ["5_g"], "10"],
    ["section", "summary", "next", undefined, [], "header"],
    ["section", "header", "next", undefined, [], "1_s"],
    ["section", "header", "next", undefined, ["1_s"], "20"],
    ["section", "1_s", "next", undefined, [], "20"],
    ["section", "1_s", "next", undefined, ["20"], "2_s"],
    ["section", "2_s", "next", undefined, [], false],
    ["section", "1_s", "previous", undefined, [], "header"],
    ["section", "2_s", "previous", undefined, ["20"], "1_s"],
    ["section", "20", "previous", undefined, ["1_s"], "header"],
    ["section", "header", "previous", undefined, [], "summary"],
    ["survey", "summary", "next", undefined, [], "header"],
    ["survey", "header", "next", undefined, [], "survey"],
    ["survey", "survey", "next", undefined, [], false],
    ["survey", "summary", "next", "survey", [], "survey"],
    ["survey", "summary", "previous", undefined, [], false],
    ["survey", "header", "previous", undefined, [], "summary"],
    ["survey", "survey", "previous", undefined, [], "header"],
    ["survey", "survey", "previous", "summary", [], "summary"],
  ];
  it.each(cases)(
    "%s mode: from %s %s (target %s, hidden %j) -> %s",
    (mode, current, dir, target, hidden, expected) => {
      setUp(mode, current, hidden);
      const started = prepareSlides(dir, target);
      expect(started).toBe(expected !== false);
      // A refused move must leave the current slide untouched.
      expect(nav.currentQuestionID).toBe(expected === false ? current : expected);
      if (expected !== false) expect(nav.oldQuestionID).toBe(current);
    },
  );

  it("refuses a target that is no slide of the mode", () => {
    setUp("section", "header");
    const log = captureLog();
    // In section mode "30" belongs to the slide of "2_s", so it has no slide of its own to go to.
    expect(prepareSlides("next", "30")).toBe(false);
    log.stop();
    expect(log.lines.some((l) => l.startsWith("ERROR: 30 is no slide"))).toBe(true);
    expect(nav.currentQuestionID).toBe("header");
  });
});

describe("the transition", () => {
  it("moves one slide for two quick touches on Next", () => {
    setUp("question", "header");
    slideNext();
    // Comes while the first transition still holds the slide lock, so it must not carry on to
    // "5_g".
    slideNext();
    expect(nav.currentQuestionID).toBe("10");
    settle();
    expect(nav.lockSlide).toBe(false);
    slideNext();
    expect(nav.currentQuestionID).toBe("5_g");
  });

  it("positions both slides and hides the one left once it ends", () => {
    setUp("question", "header");
    const incoming = document.getElementById("slideLi_10") as HTMLElement;
    const outgoing = document.getElementById("slideLi_header") as HTMLElement;
    // Gives the slide being left its on-screen classes by hand, so that the change to "read2" can
    // be seen.
    outgoing.className = "slideLi slideLiNormal normal2";
    slideNext();
    // No time has passed yet: the incoming slide stands at its starting position, and only the
    // next 50 ms bring it to "normal2" with the transition switched on.
    expect(incoming.className).toContain("unread2");
    expect(incoming.classList.contains("slideLiNormal")).toBe(true);
    vi.advanceTimersByTime(50);
    expect(incoming.classList.contains("normal2")).toBe(true);
    expect(incoming.classList.contains("inTransition")).toBe(true);
    expect(outgoing.classList.contains("read2")).toBe(true);
    settle();
    expect(outgoing.classList.contains("slideLiHidden")).toBe(true);
    expect(incoming.classList.contains("inTransition")).toBe(false);
  });

  it("ignores transition ends that bubble up from inside the slide", () => {
    setUp("question", "header");
    slideNext();
    vi.advanceTimersByTime(50);
    const child = document.querySelector("#slideLi_10 .questionHeader") as HTMLElement;
    child.dispatchEvent(new Event("transitionend", { bubbles: true }));
    // Longer than the settling frame, yet far below the 1400 ms of the safety timer, so the lock
    // could be gone here only if the child's event had been taken for the slide's own.
    vi.advanceTimersByTime(100);
    expect(nav.lockSlide).toBe(true);
  });

  it("settles 1400 ms plus one frame after the start when the end event is lost", () => {
    setUp("question", "header");
    const log = captureLog();
    slideNext();
    vi.advanceTimersByTime(1399);
    expect(nav.lockSlide).toBe(true);
    vi.advanceTimersByTime(1);
    expect(log.lines).toContain("SafetySwitch firing onScrollEnd ----- there must be a problem!");
    // The safety timer has fired, but the locks are held for one more frame, just as after a real
    // end event.
    expect(nav.lockSlide).toBe(true);
    vi.advanceTimersByTime(50);
    log.stop();
    expect(nav.lockSlide).toBe(false);
    expect(nav.lockAnswer).toBe(false);
    slideNext();
    expect(nav.currentQuestionID).toBe("5_g");
  });

  it("runs the end work once when both the event and the safety timer come", () => {
    setUp("question", "header");
    const action = vi.fn();
    slideNext();
    nav.scrollEndExecutionQueue.push(action);
    settle();
    // Goes well past the 1400 ms, so a safety timer left running after the end event would show up
    // as a second call.
    vi.advanceTimersByTime(2000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("releases the locks when a deferred action throws, and runs the others", () => {
    setUp("question", "header");
    const later = vi.fn();
    slideNext();
    // The throwing action stands first in the queue, so the later one runs only if the failure is
    // caught for the single action and not for the whole queue.
    nav.scrollEndExecutionQueue.push(() => {
      throw new Error("boom");
    }, later);
    const log = captureLog();
    settle();
    log.stop();
    expect(later).toHaveBeenCalled();
    expect(nav.lockSlide).toBe(false);
    expect(nav.lockAnswer).toBe(false);
    expect(log.lines.some((l) => l.startsWith("ERROR: a deferred action failed"))).toBe(true);
  });

  it("keeps the locks of a transition that started before an earlier end was settled", () => {
    setUp("question", "summary");
    onScrollEnd(); // the view was built
    prepareSlides("next", "header");
    // The lock is set by hand, so the check below tells whether the frame still pending from the
    // earlier end wrongly clears it.
    nav.lockSlide = true;
    vi.advanceTimersByTime(50); // the build's settling frame
    expect(nav.lockSlide).toBe(true);
  });

  it("opens the submit dialog on the last slide and moves nothing", () => {
    setUp("question", "31");
    // "31" has no slide after it, so this touch asks to submit instead of starting a transition,
    // and no lock may stay behind.
    slideNext();
    expect(mocks.showSubmitDialog).toHaveBeenCalled();
    expect(nav.currentQuestionID).toBe("31");
    expect(nav.lockSlide).toBe(false);
  });

  it("shows the save text on the Next button exactly while the slide is the last", () => {
    setUp("question", "30");
    slideNext();
    settle();
    const next = document.getElementById("button-next") as HTMLElement;
    // The fake host returns keys, so this is the key of the save text.
    expect(next.textContent).toBe("button_save_survey");
    expect(nav.isLastSlide).toBe(true);
    slidePrevious();
    settle();
    expect(next.textContent).toBe("button_next");
    expect(nav.isLastSlide).toBe(false);
  });

  it("swaps Decline for Previous once the summary is left, and back", () => {
    setUp("question", "summary");
    // Adds the Decline button to the toolbar before the summary is left, so that both buttons
    // exist when they are swapped.
    document
      .getElementById("toolbar_bottom")
      ?.insertAdjacentHTML("afterbegin", '<div id="declineButton">Decline</div>');
    const prev = document.getElementById("button-previous") as HTMLElement;
    const decline = document.getElementById("declineButton") as HTMLElement;
    slideNext();
    settle();
    expect([prev.style.opacity, decline.style.opacity]).toEqual(["1", "0"]);
    // The button is faded, not removed, and would still take touches at its place without this.
    expect(decline.style.pointerEvents).toBe("none");
    slidePrevious();
    settle();
    expect([prev.style.opacity, decline.style.opacity]).toEqual(["0", "1"]);
    expect(prev.style.pointerEvents).toBe("none");
    expect(decline.style.pointerEvents).toBe("");
  });
});

describe("blocking on errors", () => {
  it("blocks next and previous on a slide with an error and shakes its header", () => {
    setUp("question", "5_g");
    // The broken rule is on a question inside the grid. It blocks the grid's slide, while the
    // shake names the question and not the grid.
    brokenRule("11");
    slideNext();
    slidePrevious();
    expect(nav.currentQuestionID).toBe("5_g");
    expect(mocks.shake).toHaveBeenCalledWith("11");
  });

  it("with a slide pane, scrolls to the erroneous header and shakes at the end of the scroll", () => {
    setUp("question", "10");
    brokenRule("10");
    const scrollToElement = vi.fn();
    // The error check calls just this one method of the pane. Since it does nothing here, no
    // scroll end comes and the shake stays queued.
    mocks.touchState.slideScroll = { scrollToElement };
    slideNext();
    expect(scrollToElement).toHaveBeenCalledWith(
      document.querySelector("#slideLi_10 .questionHeader"),
      400,
    );
    expect(mocks.shake).not.toHaveBeenCalled();
    // Takes the queued action and runs it, as the end of the scroll would.
    nav.slideScrollEndExecutionQueue.shift()?.();
    expect(mocks.shake).toHaveBeenCalledWith("10");
  });

  it("with a slide pane, scrolls to the warnings of an erroneous question inside a grid", () => {
    setUp("question", "5_g");
    brokenRule("11");
    const scrollToElement = vi.fn();
    mocks.touchState.slideScroll = { scrollToElement };
    const target = document.createElement("div");
    // Question "11" has no slide of its own and so no header to be found; the error check then
    // falls back to the element with this id.
    target.id = "warnings_wrapper_11";
    document.getElementById("slideLi_5_g")!.appendChild(target);
    slideNext();
    expect(scrollToElement).toHaveBeenCalledWith(target, 400);
  });

  it("lets the user go on without validation before next", () => {
    setUp("question", "10");
    // With this setting off, the same broken rule that blocks the other tests must not hold the
    // slide.
    settings.shouldValidateBeforeNext = false;
    brokenRule("10");
    slideNext();
    expect(nav.currentQuestionID).toBe("5_g");
  });
});

describe("the last slide and the jump direction", () => {
  // "30" becomes the last slide once "31" is hidden. An id that is no slide of the mode, such as
  // "31" in section mode, is not last, and neither is a slide that is itself hidden along with all
  // the others.
  it.each([
    ["question", "31", [], true],
    ["question", "30", [], false],
    ["question", "30", ["31"], true],
    ["question", "summary", [], false],
    ["section", "2_s", [], true],
    ["section", "20", ["2_s"], true],
    ["section", "31", [], false],
    ["survey", "survey", [], true],
    ["survey", "header", [], false],
    ["question", "10", ["10", "5_g", "20", "30", "31"], false],
  ] as [string, string, string[], boolean][])(
    "%s mode: %s is last with %j hidden: %s",
    (mode, id, hidden, last) => {
      // The current slide is the summary in every case, so the answer has to come from the id
      // passed in.
      setUp(mode, "summary", hidden);
      expect(checkIfLast(id)).toBe(last);
    },
  );

  // False means that the target is the current slide already. The empty string means that no
  // direction can be told: "99" is not in the survey, and survey mode has no slide for "10".
  it.each([
    ["question", "20", "20", false],
    ["question", "20", "summary", "previous"],
    ["question", "summary", "header", "next"],
    ["question", "header", "31", "next"],
    ["question", "20", "10", "previous"],
    ["question", "20", "30", "next"],
    ["section", "2_s", "1_s", "previous"],
    ["section", "1_s", "2_s", "next"],
    ["question", "99", "10", ""],
    ["survey", "survey", "10", ""],
  ] as [string, string, string, string | false][])(
    "%s mode: from %s to %s is %j",
    (mode, current, target, direction) => {
      setUp(mode, current);
      expect(checkJumpDirection(target)).toBe(direction);
    },
  );
});

describe("large survey mode", () => {
  it("fills the incoming slide from the state and empties the one left", () => {
    setUp("question", "10");
    // Switched on after setUp, when the slides have been built, so the slide left below has a body
    // to lose.
    settings.isLargeSurveyMode = true;
    slideNext();
    // Checked before any time passes: the body must be in place when the slide starts to move in.
    expect(document.getElementById("slideLi_5_g")?.innerHTML).toBe(
      '<div class="body">5_g now</div>',
    );
    settle();
    // The old slide is emptied at the end of the transition, since it is still on screen while it
    // moves out.
    expect(document.getElementById("slideLi_10")?.innerHTML).toBe("");
  });

  it("keeps the summary and header bodies", () => {
    setUp("question", "header");
    settings.isLargeSurveyMode = true;
    slideNext();
    settle();
    // The header is left here just as "10" is above, but it must keep its content.
    expect(document.getElementById("slideLi_header")?.innerHTML).not.toBe("");
  });
});

describe("a transition that interrupts another", () => {
  it("puts away the slide the running transition was leaving", () => {
    setUp("section", "summary");
    const summary = document.getElementById("slideLi_summary") as HTMLElement;
    prepareSlides("next", "header");
    // Starts before the first move has ended, so the summary never gets an end event of its own.
    // The settling of this second move has to put away the summary as well as the header.
    prepareSlides("next", "2_s");
    settle();
    expect(summary.classList.contains("slideLiHidden")).toBe(true);
    // Counts the direct children of the content still laid out as normal slides; one means that
    // nothing but "2_s" is left.
    expect(document.querySelectorAll("#content > .slideLiNormal").length).toBe(1);
  });
});
