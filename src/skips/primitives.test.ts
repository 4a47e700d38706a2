/*
 * Exercises the answer and comment primitives by building question records, calling the setters
 * and reading back both the record and the DOM. The tests share module-level survey state,
 * overrides and names, which are reset before each test. A question must be added before a
 * primitive addresses it, because most of them throw for an unknown id. Tests that check styles or
 * classes put markup in the page before the call, while the others run with no elements at all.
 * The mocked checks show which changes reach the rest of the engine, and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { overrides, resetAllDocumentState, surveyNames, surveyState } from "../base/surveyState";
import { addQuestion, classOf, questionMarkup, styleOf } from "../testing/smallSurvey";
import {
  fixExclusiveAnswers,
  getAllAnswerPos,
  vq_clearAnswer,
  vq_EnableDisableAnswer,
  vq_getanswer,
  vq_getanswerText,
  vq_getcomment,
  vq_isExclusiveSelection,
  vq_isNASelected,
  vq_SetAnswerColorCode,
  vq_ShowHideAnswer,
  vq_ShowHideComment,
  vq_setanswer,
  vq_setcomment,
  vq_surveySetAllAnswersToNA,
} from "./primitives";
import { standInChecks } from "./testMocks";

const { rules, poll } = standInChecks();
const { handleCurrentQuestionWarnings } = rules;

const warnings = vi.mocked(handleCurrentQuestionWarnings);
const selection = (id: string) => surveyState.questions[id].selection;
/**
 * Index 0 is N/A, so a question with five options gives six flags and index n is the option at
 * position n.
 */
const enabled = (id: string) => surveyState.questions[id].answers.map((o) => o.isEnabled);

beforeEach(() => {
  // Tests write straight into surveyState, overrides and surveyNames, so a leftover lock or name
  // would change how the next test's calls resolve.
  resetAllDocumentState();
  document.body.innerHTML = "";
  // The call-count assertions, such as exactly one warning run, hold only if calls from earlier
  // tests are forgotten.
  vi.clearAllMocks();
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("vq_setanswer taps", () => {
  it("toggles options of a multiple-choice question", () => {
    addQuestion("10", { multiple: true, selection: ["1", "3"] });
    // A tap removes positions already selected and appends the rest: ["1","3"] tapped with "3"
    // leaves ["1"], and tapping "2" then gives ["1","2"].
    vq_setanswer("10", "3", true);
    expect(selection("10")).toEqual(["1"]);
    vq_setanswer("10", "2", true);
    expect(selection("10")).toEqual(["1", "2"]);
  });

  it("keeps an exclusive option alone, disables the rest and enables all when it is untapped", () => {
    addQuestion("10", { multiple: true, options: 5, exclusive: ["5"], selection: ["1", "2"] });
    document.body.innerHTML = questionMarkup("10");
    // Disabling "0,1,2,3,4" here also clears them, through a nested vq_setanswer that empties the
    // selection. The outer call then stores ["5"], so its assignment must come after the
    // disabling.
    vq_setanswer("10", "5", true);
    expect(selection("10")).toEqual(["5"]);
    expect(enabled("10")).toEqual([false, false, false, false, false, true]);
    expect(styleOf("isNotApplicable_10", "opacity")).toBe("0.4");
    expect(styleOf("answer_10_1", "opacity")).toBe("0.4");
    expect(classOf("answer_10_5")).toBe("qa_type1 qa_type1_selected");
    expect(classOf("answer_10_1")).toBe("qa_type1");

    // The old selection held an exclusive option and the new one is empty, so all positions
    // including N/A are enabled again.
    vq_setanswer("10", "5", true);
    expect(selection("10")).toEqual([]);
    expect(enabled("10").every(Boolean)).toBe(true);
    expect(styleOf("answer_10_1", "opacity")).toBe("1");
  });

  it("clears everything when N/A is tapped while selected, and selects it alone otherwise", () => {
    addQuestion("10", { multiple: true, selection: ["1", "2"] });
    document.body.innerHTML = questionMarkup("10");
    // A lone "0" bypasses the per-option toggling; otherwise N/A would be appended to "1" and "2"
    // instead of replacing them.
    vq_setanswer("10", "0", true);
    expect(selection("10")).toEqual(["0"]);
    expect(classOf("isNotApplicable_10")).toBe("qa_type1 qa_type1_selected");
    expect(styleOf("answers_holder_inner_10", "display")).toBe("none");
    // "__na__" is turned into "0" before the tap is judged, so this counts as a second tap on N/A.
    // The redraw first resets the N/A class and shows the options, then marks what is still
    // selected.
    vq_setanswer("10", "__na__", true);
    expect(selection("10")).toEqual([]);
    expect(classOf("isNotApplicable_10")).toBe("qa_type1");
    expect(styleOf("answers_holder_inner_10", "display")).toBe("");
  });

  it("makes the tapped option the only one of a single-choice question, tapping again keeps it", () => {
    addQuestion("10", { selection: ["1"] });
    document.body.innerHTML = questionMarkup("10");
    vq_setanswer("10", "2", true);
    // Single-choice taps replace the selection without toggling, so a repeated tap stores ["2"]
    // again.
    vq_setanswer("10", "2", true);
    expect(selection("10")).toEqual(["2"]);
    expect(classOf("answer_10_2")).toBe("qa_type2 qa_type2_selected");
    expect(classOf("answer_10_1")).toBe("qa_type2");
  });
});

describe("vq_setanswer from scripts and actions", () => {
  // Blanks are stripped, the N/A marker matches in any letter case, empty items are dropped and
  // null reads as an empty text. The question starts with "3" selected, so an empty result proves
  // that the old selection was replaced.
  it.each([
    [" 1 , 2 ", ["1", "2"]],
    ["", []],
    ["__NA__", ["0"]],
    ["1,,2,", ["1", "2"]],
    [null, []],
  ])("reads %j as %j", (value, expected) => {
    addQuestion("10", { multiple: true, selection: ["3"] });
    vq_setanswer("10", value);
    expect(selection("10")).toEqual(expected);
  });

  it("selects an exclusive option alone, disabling the others without clearing them one by one", () => {
    addQuestion("10", { multiple: true, options: 5, exclusive: ["5"] });
    // The scripted path disables the other options with the no-clear flag. Clearing would go
    // through vq_setanswer again and fire the change hook a second time, which the single warning
    // call below rules out.
    vq_setanswer("10", "1,5");
    expect(selection("10")).toEqual(["5"]);
    expect(enabled("10")).toEqual([false, false, false, false, false, true]);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it("leaves the new exclusive option enabled when another exclusive one was selected", () => {
    addQuestion("10", { multiple: true, options: 6, exclusive: ["5", "6"] });
    vq_setanswer("10", "6");
    expect(enabled("10")[5]).toBe(false);
    // Selecting "6" had disabled "5". The call now disables everything except "5", which would
    // leave "5" as it was, so a separate step enables it.
    vq_setanswer("10", "1,5");
    expect(selection("10")).toEqual(["5"]);
    expect(enabled("10")[5]).toBe(true);
    expect(enabled("10")[6]).toBe(false);
  });

  it("enables every option again when an exclusive selection is replaced by ordinary ones", () => {
    addQuestion("10", { multiple: true, options: 5, exclusive: ["5"] });
    vq_setanswer("10", "5");
    // No new item is exclusive but the old selection was, and that combination triggers enabling
    // the whole list.
    vq_setanswer("10", "1,2");
    expect(selection("10")).toEqual(["1", "2"]);
    expect(enabled("10").every(Boolean)).toBe(true);
  });

  it("accepts a question name and answer names", () => {
    addQuestion("12", { names: { brand_b: "2" } });
    surveyNames.Q_brand = "12";
    // The question name resolves to "12" and the answer name to position "2"; the change hook then
    // receives the resolved id, not the name.
    vq_setanswer("Q_brand", "brand_b");
    expect(selection("12")).toEqual(["2"]);
    expect(warnings).toHaveBeenCalledWith("12");
  });

  it("refuses to change predefined answers", () => {
    addQuestion("10", { selection: ["1"] });
    // Only cannotchange being exactly true locks the question. Both calls below return before
    // touching the selection or firing the change hook.
    overrides["10"] = {
      type: "Q",
      cannotchange: true,
      comment: "",
      na: false,
      answers: { "1": true },
    };
    const captured = captureLog();
    vq_setanswer("10", "2", true);
    vq_clearAnswer("10", "1");
    captured.stop();
    expect(selection("10")).toEqual(["1"]);
    expect(captured.lines[0]).toBe(
      "ERROR: vq_setanswer - question answers are predefined ... returning!",
    );
    expect(warnings).not.toHaveBeenCalled();
  });

  it("fails for an unknown question, so the calling script's error handling takes it", () => {
    expect(() => vq_setanswer("404", "1")).toThrow();
  });
});

describe("readers", () => {
  it("write N/A as __na__ and answer texts in selection order", () => {
    addQuestion("10", { multiple: true, selection: ["3", "1"] });
    addQuestion("11", { selection: ["0"] });
    // Selection order is kept, so "3" precedes "1", whereas getAllAnswerPos below follows display
    // order and ignores what is selected.
    expect(vq_getanswer("10")).toBe("3,1");
    expect(vq_getanswerText("10")).toBe("Option 3,Option 1");
    expect(vq_getanswer("11")).toBe("__na__");
    expect(vq_getanswerText("11")).toBe("N/A");
    expect(vq_isNASelected("11")).toBe(true);
    expect(vq_isNASelected("10")).toBe(false);
    expect(getAllAnswerPos("10", "2")).toBe("0,1,3");
  });

  it("give the empty text for an unknown question where the API says so, and fail elsewhere", () => {
    expect(vq_getanswer("404")).toBe("");
    expect(vq_getanswerText("404")).toBe("");
    expect(() => vq_getcomment("404")).toThrow();
    expect(() => vq_isExclusiveSelection("404")).toThrow();
  });
});

describe("clearing, enabling, hiding and colouring options", () => {
  it("clears a single number, and logs input of another kind", () => {
    addQuestion("10", { multiple: true, selection: ["1", "2", "3"] });
    vq_clearAnswer("10", 2);
    expect(selection("10")).toEqual(["1", "3"]);
    const captured = captureLog();
    // An object is neither a list text nor a number, so the call logs and returns with the
    // selection unchanged.
    vq_clearAnswer("10", { pos: 1 });
    captured.stop();
    expect(selection("10")).toEqual(["1", "3"]);
    expect(captured.lines[0]).toMatch(/^ERROR: vq_clearAnswer - wrong input/);
  });

  it("clears N/A given as 0", () => {
    addQuestion("10", { selection: ["0"] });
    // The current answer is read back as "__na__", so a given "0" must be converted to that form
    // before filtering or it would match nothing.
    vq_clearAnswer("10", "0");
    expect(selection("10")).toEqual([]);
  });

  it("hides options, clearing them; showing them again does not restore the selection", () => {
    addQuestion("10", { multiple: true, selection: ["1", "2", "3"] });
    document.body.innerHTML = questionMarkup("10");
    // Hiding clears "2" and "3" from the selection before marking them invisible. Showing only
    // flips the visibility, and nothing remembers what was selected.
    vq_ShowHideAnswer("10", "hide", "2,3");
    expect(selection("10")).toEqual(["1"]);
    expect(styleOf("answer_10_2", "display")).toBe("none");
    expect(surveyState.questions["10"].answers[3].isVisible).toBe(false);
    vq_ShowHideAnswer("10", "show", "2,3");
    expect(selection("10")).toEqual(["1"]);
    expect(styleOf("answer_10_2", "display")).toBe("");
  });

  it("keeps the place of an answer-grid cell when hiding it", () => {
    // Grid type "A" is what makes the redraw switch single cells by visibility instead of hiding
    // the whole options container.
    surveyState.grids["5_g"] = {
      text: "",
      commentForShopper: "",
      type: "A",
      questions: ["10"],
      separator: "",
      rows: "",
      cols: "",
      isVisible: true,
    };
    addQuestion("10", { gridID: "5_g" });
    // The cells need the surrounding table, since the HTML parser drops tr and td tags that stand
    // outside one.
    document.body.innerHTML =
      '<table><tr id="q_g_10"><td id="answer_10_1"></td><td id="answer_10_2"></td></tr></table>';
    vq_ShowHideAnswer("10", "hide", "2");
    // A cell with hidden visibility still takes up its space, so the other cells in the row stay
    // under their columns.
    expect(styleOf("answer_10_2", "visibility")).toBe("hidden");
    expect(styleOf("answer_10_2", "display")).toBe("");
    // Selecting and leaving N/A shows the option cells again, but not the hidden one.
    vq_setanswer("10", "0", true);
    expect(styleOf("answer_10_1", "visibility")).toBe("hidden");
    vq_setanswer("10", "0", true);
    expect([styleOf("answer_10_1", "visibility"), styleOf("answer_10_2", "visibility")]).toEqual([
      "visible",
      "hidden",
    ]);
  });

  it("handles the known options of a list and logs the unknown ones", () => {
    addQuestion("10", { multiple: true, selection: ["1", "2"] });
    document.body.innerHTML = questionMarkup("10");
    const captured = captureLog();
    // "2" is cleared and disabled, "__na__" maps to index 0, and the unknown "9" is logged and
    // skipped without stopping the rest of the list.
    vq_EnableDisableAnswer("10", "disabled", "9,2,__na__");
    vq_SetAnswerColorCode("10", "#ff0000", "1,9");
    // Clearing accepts a number but the enabling step requires a text, so this call ends in a
    // logged error and the flags stay as they were.
    vq_EnableDisableAnswer("10", "disabled", 2);
    captured.stop();
    expect(selection("10")).toEqual(["1"]);
    expect(enabled("10")).toEqual([false, true, false, true]);
    expect(styleOf("answer_10_2", "opacity")).toBe("0.4");
    expect(styleOf("isNotApplicable_10", "opacity")).toBe("0.4");
    expect(surveyState.questions["10"].answers[1].isColorCoded).toBe("#ff0000");
    // The style object gives a hex colour back in rgb form.
    expect(styleOf("answer_10_1", "color")).toBe("rgb(255, 0, 0)");
    expect(captured.lines).toContain(
      "You are trying to set the disability of an answer that does not exist!",
    );
    expect(captured.lines).toContain(
      "You are trying to set the COLOR CODE of an answer that does not exist!",
    );
    expect(captured.lines.some((l) => /^ERROR: vq_EnableDisableAnswer - wrong input/.test(l))).toBe(
      true,
    );
  });

  it("disabling with the no-clear flag keeps the selection", () => {
    addQuestion("10", { multiple: true, selection: ["1", "2"] });
    vq_EnableDisableAnswer("10", "disabled", "2", true);
    expect(selection("10")).toEqual(["1", "2"]);
    expect(enabled("10")[2]).toBe(false);
  });

  it("restores the disabled state of a reopened exclusive selection", () => {
    addQuestion("10", { multiple: true, options: 3, exclusive: ["3"], selection: ["3"] });
    // The selection was placed in the record directly, as after loading, so no setter has derived
    // the flags yet. This call sets them without changing the selection.
    fixExclusiveAnswers("10");
    expect(enabled("10")).toEqual([false, false, false, true]);
  });

  it("sets every question to N/A", () => {
    addQuestion("10", { selection: ["1"] });
    addQuestion("11", { multiple: true, selection: ["1", "2"] });
    expect(vq_surveySetAllAnswersToNA(null)).toBe(true);
    expect([selection("10"), selection("11")]).toEqual([["0"], ["0"]]);
  });
});

describe("comments", () => {
  it("stores the text, fills the field and the label as plain text, and re-runs the warnings", () => {
    // The section id reaches the change hook through the question's entry in the object reference
    // list.
    addQuestion("10", { inSection: "3_s" });
    document.body.innerHTML = questionMarkup("10");
    expect(vq_setcomment("10", "<b>it's</b>")).toBe(true);
    const label = document.querySelector("#slideLi_10 .qh3") as HTMLElement;
    expect(surveyState.questions["10"].commentText).toBe("<b>it's</b>");
    expect((document.getElementById("question_comment_10") as HTMLTextAreaElement).value).toBe(
      "<b>it's</b>",
    );
    expect(label.textContent).toBe("<b>it's</b>");
    // A missing b element proves that the typed markup was inserted as text and not parsed.
    expect(label.querySelector("b")).toBeNull();
    expect(label.style.display).toBe("");
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(poll.usp_updateSectionValidationState).toHaveBeenCalledWith("3_s");
    expect(poll.usp_handleCandidateReconfirmValidation).toHaveBeenCalledWith(
      "10",
      "<b>it's</b>",
      "3_s",
    );

    // The stored text equals the previous one, so the change hook is skipped and the warning count
    // stays at one.
    vq_setcomment("10", "<b>it's</b>");
    expect(warnings).toHaveBeenCalledTimes(1);

    vq_setcomment("10", "");
    expect(label.style.display).toBe("none");
    expect(surveyState.questions["10"].isCommentLabelVisible).toBe(false);
  });

  it("stores what the election-poll checks return", () => {
    addQuestion("10");
    // The hook that runs before storing may replace the text, and its return value is what gets
    // stored: "5" becomes "5 lower".
    vi.mocked(poll.checkPreviousSubmission).mockImplementationOnce((_id, v) => `${v} lower`);
    vq_setcomment("10", "5");
    expect(surveyState.questions["10"].commentText).toBe("5 lower");
    // The question belongs to no section, so there is no section state to update.
    expect(poll.usp_updateSectionValidationState).not.toHaveBeenCalled();
  });

  it("refuses a predefined comment and gives no result", () => {
    addQuestion("10", { comment: "fixed" });
    overrides["10"] = { type: "Q", cannotchange: true, comment: "fixed", na: false, answers: {} };
    const captured = captureLog();
    expect(vq_setcomment("10", "new")).toBeUndefined();
    captured.stop();
    expect(surveyState.questions["10"].commentText).toBe("fixed");
    expect(captured.lines).toEqual([
      "ERROR: vq_setcomment - Cannot change this comment. It is forbidden with overrides!",
    ]);
  });

  it("shows and hides the comment field once per change", () => {
    addQuestion("10");
    document.body.innerHTML = questionMarkup("10");
    const field = document.getElementById("question_comment_10") as HTMLElement;
    // The record already counts the comment as visible, so this call returns early and the field
    // keeps the display:none from its markup. Only after the hide below does a show count as a
    // change and reach the element.
    vq_ShowHideComment("10", "show");
    expect(field.style.display).toBe("none");
    vq_ShowHideComment("10", "hide");
    expect(surveyState.questions["10"].isCommentVisible).toBe(false);
    vq_ShowHideComment("10", "show");
    expect(field.style.display).toBe("");
  });
});
