/*
 * Checks the warning queries, the header check and the marks drawn in the view against the shared
 * survey state. The tests add questions in survey order and flag rules as broken by hand, so the
 * queries are tried without evaluating a condition. The header tests go in through
 * handleCurrentQuestionWarnings and look at both the stored list and the document. State,
 * settings, navigation and page body are module-wide, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { installFakeHost } from "../testing/fakeHost";
import {
  addCheckQuestion,
  conditionRule,
  headerClasses,
  questionMarkup,
} from "../testing/smallSurvey";
import { handleCurrentQuestionWarnings } from "./rules";
import {
  getActiveWarningsCount,
  getFirstErrorOnSlide,
  HEADER_PANE_REFRESH_DELAY,
  vq_updateHeaderClass,
  wa_addWarningAnimation,
  wa_clearWarnings,
  wa_drawWarnings,
  wa_getCompleteQuestionsCount,
  wa_getFirstErrorInSection,
  wa_getFirstErrorInSurvey,
  wa_getIncompleteQuestionsCount,
  wa_headerHasErrors,
  wa_questionHasErrors,
  wa_questionHasWarnings,
  wa_sectionHasErrors,
  wa_sectionHasWarnings,
} from "./warnings";

/**
 * One mock serves the whole file and keeps its calls between tests, so a test that counts calls
 * has to clear it first.
 */
const handleSlideScroll = vi.fn();
beforeEach(() => {
  viewPort.slideContentChanged = handleSlideScroll;
});

/**
 * Flags rules of an existing question as broken; an unknown id throws here. A rule already stored
 * under the same key is replaced.
 */
function broken(id: string, keys: string[] = ["0"]): void {
  for (const key of keys) {
    // The flag comes after the spread so that it wins over the one in the built record. The
    // queries look only at isVisible, so the condition text plays no part.
    surveyState.questions[id].rules[key] = { ...conditionRule(key, "false"), isVisible: true };
  }
}

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  document.body.innerHTML = "";
  // Capture starts last, so lines logged by the resets above do not land in it.
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe("queries", () => {
  beforeEach(() => {
    // Section 1_s: question 10, grid 2_g with questions 11 and 12; then 30 outside sections.
    addCheckQuestion("10", { section: "1_s" });
    addCheckQuestion("11", { section: "1_s", grid: "2_g" });
    addCheckQuestion("12", { section: "1_s", grid: "2_g" });
    addCheckQuestion("30");
  });

  it("finds errors through sections, grids and the survey", () => {
    broken("12");
    broken("30", ["0", "1"]);
    expect(wa_questionHasErrors("12")).toBe(true);
    expect(wa_sectionHasErrors("1_s")).toBe(true);
    expect(wa_getFirstErrorInSection("1_s")).toBe("12");
    // Section 1_s has three questions and only 12 is broken, which gives 1 incomplete and 2
    // complete. The active count adds one rule of 12 and two of 30, hence 3.
    expect(wa_getIncompleteQuestionsCount("1_s")).toBe(1);
    expect(wa_getCompleteQuestionsCount("1_s")).toBe(2);
    expect(getActiveWarningsCount()).toBe(3);
    expect(wa_getFirstErrorInSection("nope_s")).toBe(false);
  });

  // Object.keys lists integer-like keys in ascending order, here 10, 11, 12, 25, 30, 200, so 25 is
  // met before 200 although 200 was added first.
  it("the first error in the survey is the smallest id, not the first in survey order", () => {
    addCheckQuestion("200");
    addCheckQuestion("25");
    broken("200");
    broken("25");
    // Guards the setup: if 25 also came first in survey order, the result below would not tell the
    // two orders apart.
    expect(surveyState.objectReference.map((e) => e.id).indexOf("200")).toBeLessThan(
      surveyState.objectReference.map((e) => e.id).indexOf("25"),
    );
    expect(wa_getFirstErrorInSurvey()).toBe("25");
  });

  // The hiding steps are functions because this table is built before beforeEach has created the
  // records. Hiding the grid or the section leaves the question's own flag true, so each row
  // exercises a different check of isQuestionShown.
  it.each([
    ["the question itself", () => (surveyState.questions["12"].isVisible = false)],
    ["its grid", () => (surveyState.grids["2_g"].isVisible = false)],
    ["its section", () => (surveyState.sections["1_s"].isVisible = false)],
  ])(
    "a question hidden by a skip through %s has no errors, blocks nothing, counts nothing",
    (_, hide) => {
      broken("12");
      // Without a stored warning, wa_sectionHasWarnings would be false anyway and the check below
      // would prove nothing.
      surveyState.warnings["12"] = [{ type: "SPELL", cdata: "typo" }];
      hide();
      nav.currentQuestionID = "1_s";
      expect(wa_questionHasErrors("12")).toBe(false);
      expect(wa_sectionHasErrors("1_s")).toBe(false);
      expect(wa_sectionHasWarnings("1_s")).toBe(false);
      expect(getFirstErrorOnSlide()).toBe(false);
      expect(wa_getFirstErrorInSurvey()).toBe(false);
      expect(getActiveWarningsCount()).toBe(0);
      // A hidden question has no errors and so counts as complete: 10, 11 and 12 make 3.
      expect(wa_getCompleteQuestionsCount("1_s")).toBe(3);
    },
  );

  it.each([
    ["1_s", "11"],
    ["2_g", "11"],
    ["11", "11"],
    ["30", false],
    ["survey", false],
    ["summary", "summary"],
    ["header", "header"],
  ])("the first error on slide %s is %s", (slide, expected) => {
    // Question, summary and header errors all exist at once, so each slide has to pick its own.
    // The survey slide reports false in spite of them.
    broken("11");
    surveyState.summaryRules["0"] = { ...conditionRule("0", "false"), isVisible: true };
    surveyState.warnings.HEADER = [{ type: "HEADER", cdata: "date" }];
    nav.currentQuestionID = slide;
    expect(getFirstErrorOnSlide()).toBe(expected);
  });

  it("counts the summary rule and the header list in the active warnings", () => {
    surveyState.summaryRules["0"] = { ...conditionRule("0", "false"), isVisible: true };
    surveyState.warnings.HEADER = [
      { type: "HEADER", cdata: "a" },
      { type: "HEADER", cdata: "b" },
    ];
    // One for the broken summary rule plus two header entries. Setting the list to null below
    // leaves only the summary's 1.
    expect(getActiveWarningsCount()).toBe(3);
    surveyState.warnings.HEADER = null;
    expect(wa_headerHasErrors()).toBe(false);
    expect(getActiveWarningsCount()).toBe(1);
  });
});

describe("header check", () => {
  function setInbox(entry: Record<string, unknown>): void {
    // currentInboxEntry reads the list under exactly this key and picks the entry at
    // currentSurveyIndex, so index 0 selects the only one.
    settings.appData = { inboxJSONLocal: { suvey: [entry] } };
    settings.currentSurveyIndex = 0;
  }

  let host: ReturnType<typeof installFakeHost>;
  beforeEach(() => {
    host = installFakeHost({
      strings: {
        message_date_required: "Date <required>",
        message_time_required: "Time required",
        message_timeout_required: "Time out required",
      },
    });
  });
  afterEach(() => host.uninstall());

  // Whether the inbox entry has the HEAD_TIMEOUT member decides if a time out is required; its
  // value does not matter, so an empty one still asks for it.
  it.each([
    ["without a HEAD_TIMEOUT member", { id: "1" }, ["Date <required>", "Time required"]],
    [
      "with an empty HEAD_TIMEOUT member",
      { id: "1", HEAD_TIMEOUT: "" },
      ["Date <required>", "Time required", "Time out required"],
    ],
  ])("an empty header %s", (_, entry, texts) => {
    setInbox(entry);
    surveyState.header = { HEAD_DATE: "", HEAD_TIME: undefined };
    handleCurrentQuestionWarnings("HEADER");
    expect(surveyState.warnings.HEADER?.map((w) => [w.type, w.cdata])).toEqual(
      texts.map((t) => ["HEADER", t]),
    );
    expect(getActiveWarningsCount()).toBe(texts.length);
    expect(wa_headerHasErrors()).toBe(true);
  });

  it("replaces the server's header warnings and draws its own, then refreshes the pane", () => {
    // Has to come before the header check, which sets the refresh timer, or advancing the clock
    // below would not reach it.
    vi.useFakeTimers();
    const refresh = vi.mocked(handleSlideScroll);
    refresh.mockClear();
    setInbox({ id: "1", HEAD_TIMEOUT: "9:00" });
    surveyState.header = { HEAD_DATE: "2026-12-23", HEAD_TIME: "", HEAD_TIMEOUT: "9:00" };
    surveyState.warnings.HEADER = [{ type: "HEADER", cdata: "from server" }];
    document.body.innerHTML = `<div id="warnings_wrapper_header"><div id="old">from server</div></div>`;
    handleCurrentQuestionWarnings("HEADER");
    const wrapper = document.getElementById("warnings_wrapper_header")!;
    expect(wrapper.children.length).toBe(1);
    // The id ends in the fixed slot of the field, not the position in the list: time in is slot 1
    // even as the only warning.
    const warning = document.getElementById("survey_header_warning_1")!;
    expect(warning.className).toBe("rules_warning");
    expect(warning.textContent).toBe("Time required");
    expect(warning.querySelector(".errorIcon")).not.toBeNull();
    expect(surveyState.warnings.HEADER).toEqual([{ type: "HEADER", cdata: "Time required" }]);

    // With a delay of 500 ms, nothing may have run at 499 and the refresh comes on the next
    // millisecond.
    vi.advanceTimersByTime(HEADER_PANE_REFRESH_DELAY - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("host texts go into the view as text", () => {
    setInbox({ id: "1" });
    document.body.innerHTML = `<div id="warnings_wrapper_header"></div>`;
    handleCurrentQuestionWarnings("HEADER");
    expect(document.getElementById("survey_header_warning_0")!.textContent).toBe("Date <required>");
    // Had the message been inserted as markup, its bracketed word would have become an element
    // that this selector finds.
    expect(document.querySelector("required")).toBeNull();
  });

  it("a complete header leaves the list null", () => {
    setInbox({ id: "1" });
    // Only emptiness is checked, not the format, so "8:5" passes. The entry has no HEAD_TIMEOUT,
    // so no time out is asked for.
    surveyState.header = { HEAD_DATE: "2026-12-23", HEAD_TIME: "8:5" };
    handleCurrentQuestionWarnings("HEADER");
    expect(surveyState.warnings.HEADER).toBeNull();
    expect(getActiveWarningsCount()).toBe(0);
  });
});

describe("view marks", () => {
  it("swaps the colour class of a question header and leaves one without colour alone", () => {
    document.body.innerHTML =
      questionMarkup("1", "yellowHeader") +
      `<li id="slideLi_2"><div class="questionHeader plain"></div></li>`;
    vq_updateHeaderClass("1", "redHeader");
    vq_updateHeaderClass("2", "redHeader");
    // No such question is on the page; the call must pass without throwing.
    vq_updateHeaderClass("404", "redHeader");
    expect(headerClasses("1")).toEqual(["noAnim", "questionHeader", "redHeader"]);
    expect(headerClasses("2")).toEqual(["questionHeader", "plain"]);
  });

  it("restarts the shake animation on a 0 ms timer", () => {
    vi.useFakeTimers();
    document.body.innerHTML = questionMarkup("1");
    wa_addWarningAnimation("1");
    expect(headerClasses("1")).toContain("noAnim");
    vi.advanceTimersByTime(0);
    expect(headerClasses("1")).toContain("animateRulesWarning");
    expect(headerClasses("1")).not.toContain("noAnim");
    // A CSS animation runs again only once its class has been taken off and put back, so the
    // second call removes it at once and the timer restores it.
    wa_addWarningAnimation("1");
    expect(headerClasses("1")).toContain("noAnim");
    expect(headerClasses("1")).not.toContain("animateRulesWarning");
    vi.advanceTimersByTime(0);
    expect(headerClasses("1")).toContain("animateRulesWarning");
  });

  it("the first redraw drops the spelling remark for good, also without a view", () => {
    addCheckQuestion("1");
    surveyState.warnings["1"] = [{ type: "SPELL", cdata: "typo" }];
    // The page has the remark but no warnings area. The remark is dropped before the area is
    // looked for, so it goes even though the redraw then stops with the log line.
    document.body.innerHTML = `<div id="spell_warning_1">typo</div>`;
    expect(wa_questionHasWarnings("1")).toBe(true);
    wa_drawWarnings("1");
    expect(wa_questionHasWarnings("1")).toBe(false);
    expect(document.getElementById("spell_warning_1")).toBeNull();
    expect(logged.lines).toContain(
      "Encountered critical error in APPLY RULES. Warnings wrapper not found!",
    );
  });

  it("clearing warnings marks every rule met and redraws", () => {
    // The comment makes the cleared header green; with an empty one it would end as noColor.
    addCheckQuestion("1", { comment: "x" });
    broken("1", ["0", "1"]);
    document.body.innerHTML = questionMarkup("1", "redHeader", ["0", "1"]);
    wa_clearWarnings("1");
    expect(wa_questionHasErrors("1")).toBe(false);
    expect(headerClasses("1")).toContain("greenHeader");
    expect(document.querySelectorAll(".rules_warning").length).toBe(0);
  });
});
