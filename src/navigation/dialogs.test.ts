/*
 * Checks the progress figures, the list of commented questions, and how the submit and back
 * dialogs open, close and get their size. Tests build a small survey, set the shared settings,
 * navigation and survey state directly, and then read a returned value or the page's elements.
 * That state lives in modules and outlasts a test, so it is reset before each one, and the fake
 * host, log sink and fake timers are taken down afterwards. Presses go through tap, and what they
 * cause is read from the two mocks or from openDialogKind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { resetSaveState } from "../document/save";
import { installFakeHost } from "../testing/fakeHost";
import { hide, makeSurvey } from "../testing/smallSurvey";
import { resetViewDialogs } from "../view/dialogs";
import {
  fixPopupScrollableHeight,
  getSubmitConfirmBody,
  openDialogKind,
  progressPercent,
  sectionHasComment,
  showBackDialog,
  showSubmitDialog,
} from "./dialogs";
import { resetPopup } from "./popup";

// The real checks and the real save run. The save's effects reach the fake host: a submission
// marks the survey for submission and then saves; a save shows the saving dialog, or, while a
// save is already on its way out, is refused with a log line. These record them.
const mocks = { submitSurvey: vi.fn(), saveSurvey: vi.fn() };
/**
 * Tells a submission's saving dialog from that of a plain save. Marking for submission raises it
 * and the next loading dialog lowers it, so one submission is not also counted as a save.
 */
let submitting = false;
/**
 * Starts as a function that does nothing, so afterEach can call it even if the setup failed before
 * the sink was set.
 */
let stopLog = () => {};

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  // Comes first so that timers started later in the setup or the test, such as the dialog's
  // repeated measuring, run on the fake clock.
  vi.useFakeTimers();
  resetSettings();
  resetNavigationState();
  resetPopup();
  resetViewDialogs();
  resetSaveState();
  mocks.submitSurvey.mockClear();
  mocks.saveSurvey.mockClear();
  submitting = false;
  host = installFakeHost({
    handlers: {
      Fennick: {
        setSubmitAllAfterSync: () => {
          mocks.submitSurvey();
          submitting = true;
        },
        showLoadingDialog: () => {
          if (!submitting) mocks.saveSurvey();
          submitting = false;
        },
      },
    },
  });
  stopLog = setLogSink((line) => {
    if (line.startsWith("saveSurvey:")) mocks.saveSurvey();
  });
});

afterEach(() => {
  stopLog();
  host.uninstall();
  vi.useRealTimers();
});

/**
 * Sends pointerdown rather than click, and lets it bubble so that a listener on a surrounding
 * element gets it too. An unknown id does nothing, so a mistyped one only shows in a later
 * expectation.
 */
const tap = (id: string) =>
  document.getElementById(id)?.dispatchEvent(new Event("pointerdown", { bubbles: true }));

describe("progress", () => {
  // Ten questions plus summary and header make 12 slides. The header gives 100/12; question "5"
  // has four slides before it, so 100 * (4 + 2) / 11; question "10" has nine, so 1100 / 11 = 100.
  it.each([
    ["summary", 0],
    ["header", 100 / 12],
    ["1", 200 / 11],
    ["5", 600 / 11],
    ["10", 100],
  ])("question mode, ten question slides: %s gives %f percent", (id, percent) => {
    settings.surveyDisplayMode = "question";
    makeSurvey(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    hide("4"); // hidden slides still count
    expect(progressPercent(id)).toBeCloseTo(percent, 10);
  });

  // Three object slides make five in all: "1_s" has none before it and gives 200 / 4 = 50, while
  // "2_s" has two before it and gives 400 / 4 = 100. The questions inside the sections add
  // nothing.
  it("section mode counts the slides of the mode", () => {
    settings.surveyDisplayMode = "section";
    makeSurvey([{ section: "1_s", items: ["10", "11"] }, "20", { section: "2_s", items: ["30"] }]);
    expect(progressPercent("1_s")).toBeCloseTo(50);
    expect(progressPercent("2_s")).toBe(100);
  });

  // Survey mode counts three slides whatever the survey holds, so the divisor is 2: the header
  // gives 100 / 2 and the survey slide 200 / 2.
  it.each([
    ["header", 50],
    ["survey", 100],
  ])("survey mode: %s gives %f percent", (id, percent) => {
    settings.surveyDisplayMode = "survey";
    makeSurvey([{ section: "1_s", items: ["10"] }]);
    expect(progressPercent(id)).toBe(percent);
  });
});

describe("the submit list", () => {
  // The question must already exist, so makeSurvey has to run first; otherwise the assignment
  // throws.
  function comment(id: string, text: string): void {
    surveyState.questions[id].commentText = text;
  }

  // The comments are set in the order 3, 1 to show that the list follows the survey and not the
  // typing. Question 2 has no comment and drops out.
  it("lists every commented question in survey order without section items when there are no sections", () => {
    makeSurvey(["1", "2", "3"]);
    comment("3", "7");
    comment("1", "12");
    expect(getSubmitConfirmBody()).toEqual([
      '<li class="questionRecord">Question 1: 12</li>',
      '<li class="questionRecord">Question 3: 7</li>',
    ]);
  });

  // Section 1 gets no item for being first, section 3 for having no comment and section 4 for
  // being hidden. Question 40 is listed all the same, because question items do not depend on
  // visibility.
  it("gives later visible sections with comments an item, never the first section", () => {
    makeSurvey([
      { section: "1_s", items: ["10"] },
      { section: "2_s", items: ["20"] },
      { section: "3_s", items: ["30"] },
      { section: "4_s", items: ["40"] },
    ]);
    comment("10", "1");
    comment("20", "2");
    comment("40", "4");
    hide("4_s", "40");
    expect(getSubmitConfirmBody()).toEqual([
      '<li class="questionRecord">Question 10: 1</li>',
      '<li class="sectionRecord">Section 2_s</li>',
      '<li class="questionRecord">Question 20: 2</li>',
      '<li class="questionRecord">Question 40: 4</li>',
    ]);
  });

  it("marks questions with a server remark and escapes the typed comment", () => {
    makeSurvey(["1"]);
    comment("1", "<b>5</b>");
    surveyState.warnings["1"] = [{ type: "SPELL", cdata: "check" }];
    expect(getSubmitConfirmBody()).toEqual([
      '<li class="questionRecord recordHasWarning">Question 1: &lt;b&gt;5&lt;/b&gt;</li>',
    ]);
  });

  // The grid's id "5_g" is passed over, so the change to true comes from question 11 being listed
  // in the section itself. An unknown section gives false instead of throwing.
  it("tells whether a section has comment text, passing over grids", () => {
    makeSurvey([{ section: "1_s", items: [{ grid: "5_g", questions: ["11"] }] }]);
    expect(sectionHasComment("1_s")).toBe(false);
    comment("11", "3");
    expect(sectionHasComment("1_s")).toBe(true);
    expect(sectionHasComment("nope_s")).toBe(false);
  });
});

describe("the dialogs", () => {
  // Questions 1 and 3 each show a rule, which gives 2; the header warning added later makes it 3.
  // The current slide is question 1, so its error is what refuses the dialog.
  it("does not open the submit dialog while the slide has an error, and says why", () => {
    makeSurvey(["1", "2", "3"]);
    for (const id of ["1", "3"]) {
      surveyState.questions[id].rules = {
        "0": { id: "0", condition: "", action: "", message: "m", isVisible: true, type: "RULES" },
      };
    }
    settings.shouldValidateBeforeNext = true;
    nav.currentQuestionID = "1";
    const message = () => document.querySelector(".viewDialogMessage")?.textContent;
    // without the key the English text; one message however often Submit is pressed
    showSubmitDialog();
    showSubmitDialog();
    expect(openDialogKind()).toBe(null);
    expect(message()).toBe("Not submitted yet. Questions that need attention: 2");
    expect(document.querySelectorAll(".viewDialogMessage")).toHaveLength(1);
    // Clears the first message; while it stood open the next refusal would stay silent and the new
    // text would not appear.
    resetViewDialogs();
    host.config.strings = { message_submit_refused: "Offen: %count%" };
    surveyState.warnings.HEADER = [{ type: "HEADER", cdata: "date" }];
    showSubmitDialog();
    expect(message()).toBe("Offen: 3");
  });

  it("submits from the submit dialog and leaves from the back dialog", () => {
    makeSurvey(["1"]);
    showSubmitDialog();
    expect(openDialogKind()).toBe("submit");
    expect(document.getElementById("popupTitle")?.textContent).toBe(
      "Please check your answers before you submit",
    );
    tap("popupSubmit");
    expect(mocks.submitSurvey).toHaveBeenCalled();
    tap("popupGoBack");
    expect(openDialogKind()).toBe(null);

    showBackDialog();
    expect(openDialogKind()).toBe("other");
    tap("popupYes");
    // The submission above may still be on its way out, so this save may be refused; the log sink
    // counts the refused request too.
    expect(mocks.saveSurvey).toHaveBeenCalled();
  });

  // Before the heights are stubbed the boxes measure 0, so no height is set and a retry waits.
  // After 1000 ms the list gets 500 - 60 - 50 - 40 = 350.
  it("sizes the list once the box has a height, measuring again every second", () => {
    makeSurvey(["1"]);
    showSubmitDialog();
    const list = document.getElementById("popupScrollable") as HTMLElement;
    expect(list.style.height).toBe("");
    const heights: Record<string, number> = {
      popupBox: 500,
      popupTitle: 60,
      submit_footer: 50,
      submit_footer_hint: 40,
    };
    for (const [id, h] of Object.entries(heights)) {
      const el = document.getElementById(id) as HTMLElement;
      el.getBoundingClientRect = () => ({ height: h }) as DOMRect;
    }
    vi.advanceTimersByTime(1000);
    expect(list.style.height).toBe("350px");
  });

  // The direct call does what a due retry would: it drops the pending timer, finds the dialog
  // closed and sets no new one.
  it("stops measuring once the dialog is closed", () => {
    makeSurvey(["1"]);
    showSubmitDialog();
    tap("popupGoBack");
    vi.advanceTimersByTime(500);
    fixPopupScrollableHeight();
    expect(vi.getTimerCount()).toBe(0);
  });
});
