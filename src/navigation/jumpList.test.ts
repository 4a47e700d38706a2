/*
 * Drives the jump list in a DOM with fake timers and a fake host: the state worked out for a
 * section, the paging arithmetic, and the overlay's opening, touches and closing. Most cases build
 * a small survey, put an id in nav.currentQuestionID, call jump() and then send pointer events or
 * call the list's functions. Settings, navigation record, popup and jump list live in modules that
 * outlast a case, so they are reset before each one. Timed effects, such as the fade and the
 * removal of the overlay, happen only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backButtonClicked } from "../app/controls";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import { buildSlides, hide, makeSurvey, render, type Top } from "../testing/smallSurvey";
import {
  closeJump,
  flipJumpListPage,
  getCurrentJumpListPage,
  getJumpList,
  getJumpListMaximumPage,
  getTitlesList,
  isJumpListOpen,
  jump,
  jumpState,
  resetJumpList,
} from "./jumpList";
import { isPopupOpen, resetPopup } from "./popup";
import { slideNext } from "./slides";

let host: ReturnType<typeof installFakeHost>;

// The fake clock comes first, so that the timers a case starts through jump() and closeJump() are
// all under its control.
beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  resetPopup();
  resetJumpList();
  settings.apiLevel = 30;
  host = installFakeHost();
});

// The list is reset while the fake clock is still installed, because its pane interval must be
// cleared by the same clock that started it.
afterEach(() => {
  resetJumpList();
  host.uninstall();
  vi.useRealTimers();
});

/**
 * Section ids count from 1 and question ids from 1000, so sections(997) ends with 997_s holding
 * question 1996 and no id repeats.
 */
function sections(n: number): Top[] {
  return Array.from({ length: n }, (_, i) => ({
    section: `${i + 1}_s`,
    items: [String(1000 + i)],
  }));
}

/**
 * The events bubble because the listeners sit on the overlay and not on the entries. An id that is
 * not in the document sends nothing and does not throw.
 */
const touch = (type: string) => (id: string) =>
  document.getElementById(id)?.dispatchEvent(new Event(type, { bubbles: true }));
const touchStart = touch("pointerdown");
const touchEnd = touch("pointerup");

describe("the titles list", () => {
  it("lists visible sections in survey order with their state", () => {
    makeSurvey([
      { section: "1_s", items: ["10", "11"] },
      { section: "2_s", items: ["20", "21"] },
      "30",
      { section: "3_s", items: ["40"] },
      { section: "4_s", items: ["50"] },
      { section: "5_s", items: ["60"] },
    ]);
    surveyState.questions["10"].rules = {
      0: { id: "0", condition: "", action: "", message: "", isVisible: true, type: "" },
    };
    // Only 20 of the two questions in 2_s is answered, which gives the warning of a partly
    // answered section, while 40 is the sole question of 3_s and completes it.
    surveyState.questions["20"].selection = ["1"];
    surveyState.questions["40"].selection = ["1"];
    // 4_s stays visible with its only question hidden and is still listed; 5_s is hidden itself
    // and drops out. The loose question 30 is no section and has no entry either.
    hide("50", "5_s");
    const list = getTitlesList().map(({ id, hasError, hasWarning, hasAnswer }) => ({
      id,
      hasError,
      hasWarning,
      hasAnswer,
    }));
    expect(list).toEqual([
      { id: "1_s", hasError: true, hasWarning: false, hasAnswer: false },
      { id: "2_s", hasError: false, hasWarning: true, hasAnswer: false },
      { id: "3_s", hasError: false, hasWarning: false, hasAnswer: true },
      // all of its questions hidden: counts as all answered
      { id: "4_s", hasError: false, hasWarning: false, hasAnswer: true },
    ]);
    // What the colours show is also in each entry's name.
    const names = [...render(getJumpList(0)).querySelectorAll(".jumpLiText")].map((el) => [
      el.getAttribute("role"),
      el.getAttribute("aria-label")?.replace(/^.*, /, ""),
    ]);
    // The greedy pattern cuts each label up to its last comma and space, which leaves the state
    // that itemLabel appended.
    expect(names).toEqual([
      ["button", "needs attention"],
      ["button", "not complete"],
      ["button", "answered"],
      ["button", "answered"],
    ]);
  });

  it("counts a comment as the answer of a question without options", () => {
    makeSurvey([{ section: "1_s", items: ["10"] }]);
    // With no options the "only N/A" test holds for an empty array, so the comment text alone
    // decides.
    surveyState.questions["10"].answers = [];
    surveyState.questions["10"].commentText = "note";
    expect(getTitlesList()[0].hasAnswer).toBe(true);
  });
});

describe("pages", () => {
  it.each([
    [996, 0],
    [997, 1],
  ])("%i visible sections give the last page %i", (n, maxPage) => {
    // 2 + 996 = 998 stays below the page size of 999 and gives page 0; 2 + 997 = 999 gives page 1.
    makeSurvey(sections(n));
    expect(getJumpListMaximumPage()).toBe(maxPage);
  });

  it("shows the page bar only with a second page, which is empty", () => {
    settings.surveyDisplayMode = "section";
    makeSurvey(sections(997));
    buildSlides();
    nav.currentQuestionID = "summary";
    jump();
    const bar = document.getElementById("jumpListNavigation") as HTMLElement;
    expect(bar.style.display).toBe("");
    flipJumpListPage("next");
    expect(jumpState.largeSurveyModeTitlesListPage).toBe(1);
    // Page 1 starts at entry index 999, but the 997 entries end at index 996. Entries off the page
    // stay in the markup and only carry the hidden class, hence the selector.
    expect(document.querySelectorAll(".jumpLi:not(.jumpListHidden)").length).toBe(0);
    // The list is already on its last page, so this call returns before it changes anything.
    flipJumpListPage("next");
    expect(jumpState.largeSurveyModeTitlesListPage).toBe(1);
    // Page 0 must count as a given page here, although it is falsy.
    flipJumpListPage(undefined, 0);
    expect(document.querySelectorAll(".jumpLi:not(.jumpListHidden)").length).toBe(997);
  });

  it("puts the slide on screen on its page, counting summary and header", () => {
    makeSurvey(sections(1200));
    nav.currentQuestionID = "header";
    expect(getCurrentJumpListPage()).toBe(0);
    nav.currentQuestionID = "997_s"; // 996 sections before it
    expect(getCurrentJumpListPage()).toBe(0);
    // 997 sections come before it, and 2 + 997 = 999 is the first sum that falls on page 1.
    nav.currentQuestionID = "998_s";
    expect(getCurrentJumpListPage()).toBe(1);
    // An id without an entry in the survey order falls through the search to page 0.
    nav.currentQuestionID = "gone";
    expect(getCurrentJumpListPage()).toBe(0);
  });
});

describe("opening, touching and closing", () => {
  const OUTLINE: Top[] = [
    { section: "1_s", items: ["10", "11"] },
    { section: "2_s", items: [{ grid: "5_g", questions: ["20"] }, "21"] },
    { section: "3_s", items: ["30"] },
  ];

  // The current id is set before jump(), which reads it for the page and the highlighted entry.
  function open(mode: string, current: string): void {
    settings.surveyDisplayMode = mode;
    makeSurvey(OUTLINE);
    buildSlides(mode);
    nav.currentQuestionID = current;
    jump();
  }

  it("hands the host the page swipes and highlights the section on screen", () => {
    open("question", "11");
    expect(host.callsOf("setOnSwipeLeftCallback").at(-1)?.args).toEqual([
      "flipJumpListPage('next')",
    ]);
    expect(document.getElementById("jumpLi_1_s")?.classList.contains("isCurrent")).toBe(true);
    vi.advanceTimersByTime(100);
    expect(document.getElementById("jumpList")?.style.opacity).toBe("1");
  });

  it("moves to the first entry of the section in question mode, also a hidden one", () => {
    open("question", "10");
    // Hidden after the list was built: the jump takes the first entry of the section without
    // asking whether it is visible.
    hide("30");
    touchEnd("jumpLi_3_s");
    expect(nav.currentQuestionID).toBe("30");
    expect(nav.lockSlide).toBe(true);
    expect(isJumpListOpen()).toBe(false);
  });

  it("goes to the grid of a section whose first entry is a grid", () => {
    open("question", "30");
    touchEnd("jumpLi_2_s");
    expect(nav.currentQuestionID).toBe("5_g");
    expect(nav.oldQuestionID).toBe("30");
  });

  it("only closes the list for the section on screen in section mode", () => {
    open("section", "2_s");
    touchEnd("jumpLi_2_s");
    expect(nav.currentQuestionID).toBe("2_s");
    // An unlocked slide shows that no move was prepared.
    expect(nav.lockSlide).toBe(false);
    vi.advanceTimersByTime(500);
    expect(document.getElementById("jumpList")).toBe(null);
  });

  it("stays open for touches on the header and its sort selector, and closes by its control", () => {
    open("section", "1_s");
    // Neither element lies inside an entry or the close control, so the touch handler returns
    // before it closes the list.
    touchEnd("sort_select");
    touchEnd("jumpListHeader");
    expect(isJumpListOpen()).toBe(true);
    touchEnd("jumpListClose");
    expect(isJumpListOpen()).toBe(false);
    expect(nav.currentQuestionID).toBe("1_s");
  });

  it("closes on the touch start of its close control, also while the list moves", () => {
    open("section", "1_s");
    nav.lockJump = true;
    touchStart("jumpListClose");
    expect(isJumpListOpen()).toBe(false);
    expect(nav.currentQuestionID).toBe("1_s");
  });

  it("ignores the tap that ends a scroll of the list", () => {
    open("section", "1_s");
    // The pane sets this lock while the list moves, and the touch end returns on it before it
    // looks for an entry.
    nav.lockJump = true;
    touchEnd("jumpLi_3_s");
    expect(isJumpListOpen()).toBe(true);
    expect(nav.currentQuestionID).toBe("1_s");
  });

  it("does not open while the slide has an error, nor twice", () => {
    settings.surveyDisplayMode = "question";
    makeSurvey(OUTLINE);
    buildSlides();
    nav.currentQuestionID = "10";
    surveyState.questions["10"].rules = {
      0: { id: "0", condition: "", action: "", message: "", isVisible: true, type: "" },
    };
    jump();
    expect(document.getElementById("jumpList")).toBe(null);
    // With the rule gone the next call opens the list, and the one after it finds the element
    // already in the document.
    surveyState.questions["10"].rules = {};
    jump();
    jump();
    expect(document.querySelectorAll("#jumpList").length).toBe(1);
  });

  it("does not open without an entry: no sections, or every section hidden", () => {
    settings.surveyDisplayMode = "question";
    makeSurvey(["10", "11"]);
    buildSlides();
    nav.currentQuestionID = "10";
    jump();
    expect(document.getElementById("jumpList")).toBe(null);
    makeSurvey([{ section: "1_s", items: ["12"] }]);
    surveyState.sections["1_s"].isVisible = false;
    jump();
    expect(document.getElementById("jumpList")).toBe(null);
    // The swipes are handed over only after the checks that can refuse to open, so the slide keeps
    // its own.
    expect(host.methods()).not.toContain("setOnSwipeLeftCallback");
  });

  it("is not blocked by a broken rule of a hidden question, nor is next", () => {
    settings.surveyDisplayMode = "section";
    makeSurvey(OUTLINE);
    buildSlides();
    nav.currentQuestionID = "1_s";
    surveyState.questions["11"].rules = {
      0: { id: "0", condition: "", action: "", message: "", isVisible: true, type: "" },
    };
    hide("11");
    jump();
    expect(isJumpListOpen()).toBe(true);
    // Removes the overlay at once, without the delay of a normal close.
    resetJumpList();
    slideNext();
    expect(nav.currentQuestionID).toBe("2_s");
  });

  it("is closed by the back key, which opens no dialog", () => {
    open("section", "1_s");
    backButtonClicked();
    expect(isJumpListOpen()).toBe(false);
    expect(isPopupOpen()).toBe(false);
  });

  it("gives the slide swipes back on closing in the swipes mode only", () => {
    open("section", "1_s");
    settings.surveyCompletionMode = "swipes";
    closeJump();
    expect(host.callsOf("setOnSwipeLeftCallback").at(-1)?.args).toEqual(["swipeLeft()"]);
    // The closed overlay stays in the document for 500 ms, and jump() does nothing while an
    // element with its id exists.
    resetJumpList();
    settings.surveyCompletionMode = "buttons";
    jump();
    closeJump();
    // The last call is still the one made on opening, so closing in this mode added none.
    expect(host.callsOf("setOnSwipeLeftCallback").at(-1)?.args).toEqual([
      "flipJumpListPage('next')",
    ]);
  });

  it("starts a survey-mode jump from the summary with the move to the survey slide", () => {
    open("survey", "summary");
    touchEnd("jumpLi_3_s");
    expect(nav.currentQuestionID).toBe("survey");
    expect(nav.oldQuestionID).toBe("summary");
    expect(nav.scrollEndExecutionQueue.length).toBe(0);
  });
});
