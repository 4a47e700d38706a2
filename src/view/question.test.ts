import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../base/hooks";
import { resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { overrides, resetAllDocumentState, surveyState } from "../base/surveyState";
import { installFakeHost } from "../testing/fakeHost";
import { option, question, render, rule } from "../testing/smallSurvey";
import { formatMarkup, getQuestionHTML, getWarningsHTML } from "./question";
import { largeSurveyModeBuffer, resetSlidesState } from "./slides";

// The rules of a question end by telling the checks through the change hook; the real rules
// run, and the hook records which question's warnings were handled.
const calls = { log: [] as string[] };

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetSlidesState();
  calls.log.length = 0;
  const rulesApplied = hooks.rulesApplied;
  vi.spyOn(hooks, "rulesApplied").mockImplementation((qid, willNotDraw) => {
    calls.log.push(`warnings ${qid}`);
    rulesApplied(qid, willNotDraw);
  });
  host = installFakeHost();
  settings.currentSurveyInstanceId = "777";
  document.body.innerHTML = "";
});

afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

function _show(markup: string): void {
  document.body.innerHTML = `<ul id="content">${markup}</ul>`;
}

describe("question markup", () => {
  it.each([
    ["own slide, question mode", null, null, "slideLi normal slideLiHidden killAnimation unread2"],
    [
      "own slide, section look",
      false,
      true,
      "slideLi sectionLi normal slideLiHidden killAnimation unread2",
    ],
    ["item, visible", true, null, "slideLi slideLiNormal killAnimation"],
  ])("slide classes: %s", (_name, visible, section, classes) => {
    surveyState.questions["5"] = question();
    const el = render(getQuestionHTML("5", visible, section)).firstElementChild!;
    expect(el.id).toBe("slideLi_5");
    expect(el.getAttribute("class")).toBe(classes);
    expect(el.firstElementChild!.id).toBe("scroller_5");
  });

  it("builds a hidden item with slideLiHidden", () => {
    surveyState.questions["5"] = question({ isVisible: false });
    expect(render(getQuestionHTML("5", true)).firstElementChild!.getAttribute("class")).toBe(
      "slideLi slideLiHidden killAnimation",
    );
  });

  it("draws single and multiple choice with their classes, icons and selection", () => {
    surveyState.questions["5"] = question({ selection: ["2"] });
    surveyState.questions["6"] = question({
      multiple: true,
      questionType: "check",
      selection: ["1", "3"],
    });
    const single = render(getQuestionHTML("5"));
    expect(single.querySelector("#answer_5_2")!.getAttribute("class")).toBe(
      "qa_type2 qa_type2_selected",
    );
    expect(single.querySelector("#answer_5_1")!.getAttribute("class")).toBe("qa_type2");
    expect(single.querySelector("#answer_5_1 .radio_img")).not.toBeNull();
    const multi = render(getQuestionHTML("6"));
    expect(multi.querySelectorAll(".qa_type1_selected")).toHaveLength(2);
    expect(multi.querySelector("#answer_6_3 .check_img")).not.toBeNull();
    expect(multi.querySelector("#isNotApplicable_6")).toBeNull();
  });

  it("draws hidden, disabled and colour-coded options", () => {
    const q = question();
    q.answers[1] = option("1", "a", { isVisible: false });
    q.answers[2] = option("2", "b", { isEnabled: false });
    q.answers[3] = option("3", "c", { isColorCoded: "#ff0000" });
    surveyState.questions["5"] = q;
    const el = render(getQuestionHTML("5"));
    expect((el.querySelector("#answer_5_1") as HTMLElement).style.display).toBe("none");
    expect((el.querySelector("#answer_5_2") as HTMLElement).style.opacity).toBe("0.4");
    expect((el.querySelector("#answer_5_3") as HTMLElement).style.color).toBe("rgb(255, 0, 0)");
  });

  it("locks a question whose override fixes N/A", () => {
    surveyState.questions["5"] = question({
      isNA: true,
      commentHTML: "<textarea>",
      selection: ["2"],
    });
    overrides["5"] = { type: "Q", cannotchange: true, comment: "fixed", na: true, answers: {} };
    const el = render(getQuestionHTML("5"));
    expect(surveyState.questions["5"].selection).toEqual(["0"]);
    const na = el.querySelector("#isNotApplicable_5") as HTMLElement;
    expect(na.getAttribute("class")).toBe("qa_type1 qa_type1_selected");
    expect(na.style.opacity).toBe("0.4");
    expect((el.querySelector("#answers_holder_inner_5") as HTMLElement).style.display).toBe("none");
    expect((el.querySelector("#answer_5_1") as HTMLElement).style.opacity).toBe("0.4");
    const field = el.querySelector("#question_comment_5") as HTMLTextAreaElement;
    expect(field.value).toBe("fixed");
    expect(field.style.display).not.toBe("none");
    expect(field.readOnly && field.disabled).toBe(true);
    expect(field.dataset.comment).toBeUndefined();
    // The header does not open the text box for a field that cannot change.
    expect(el.querySelector("[data-comment-for]")).toBeNull();
    expect(calls.log).toContain("warnings 5");
  });

  it("locks the fixed answers of an override in ascending order", () => {
    surveyState.questions["5"] = question({ multiple: true });
    overrides["5"] = {
      type: "Q",
      cannotchange: true,
      comment: "",
      na: false,
      answers: { "3": true, "1": true },
    };
    const el = render(getQuestionHTML("5"));
    expect(surveyState.questions["5"].selection).toEqual(["1", "3"]);
    expect(el.querySelector("#answer_5_3")!.classList.contains("qa_type1_selected")).toBe(true);
  });

  it("shows every other option disabled when an exclusive option is selected", () => {
    const q = question({ multiple: true, questionType: "check", isNA: true, selection: ["3"] });
    q.answers[3].isExclusive = true;
    surveyState.questions["5"] = q;
    const el = render(getQuestionHTML("5"));
    expect((el.querySelector("#answer_5_1") as HTMLElement).style.opacity).toBe("0.4");
    expect((el.querySelector("#isNotApplicable_5") as HTMLElement).style.opacity).toBe("0.4");
    expect((el.querySelector("#answer_5_3") as HTMLElement).style.opacity).toBe("");
  });

  it("colours the header and marks required questions", () => {
    surveyState.questions["5"] = question({
      rules: { "1": rule(true) },
      commentText: "x",
      isRequired: true,
    });
    surveyState.questions["6"] = question({ commentText: "x" });
    surveyState.questions["7"] = question();
    const header = (qid: string) => render(getQuestionHTML(qid)).querySelector(".questionHeader")!;
    expect(header("5").getAttribute("class")).toBe("noAnim questionHeader redHeader");
    expect(header("5").firstElementChild!.className).toBe("required");
    expect(header("6").getAttribute("class")).toBe("noAnim questionHeader greenHeader");
    expect(header("7").getAttribute("class")).toBe("noAnim questionHeader noColor");
    expect(header("7").hasAttribute("data-comment-for")).toBe(false);
  });

  it.each([
    ["12", "time"],
    ["8", "time"],
    ["17", "date"],
    ["5", "date"],
    ["3", "text"],
    ["", "text"],
  ])("comment field for content rule %s is a %s entry", (ruleID, kind) => {
    surveyState.questions["5"] = question({ ruleID, commentHTML: "<textarea>" });
    const field = render(getQuestionHTML("5")).querySelector(
      "#question_comment_5",
    ) as HTMLTextAreaElement;
    expect(field.dataset.comment).toBe(kind);
    expect(field.style.display).toBe("none");
    expect(field.getAttribute("name")).toBe("question_comment_5");
    expect(surveyState.questions["5"].isCommentVisible).toBe(false);
  });

  it("sets the field worker's comment as text in the field and the label", () => {
    const typed = '<img src=x onerror="alert(1)"><br/>done';
    surveyState.questions["5"] = question({ commentHTML: "<textarea>", commentText: typed });
    const el = render(getQuestionHTML("5"));
    expect(el.querySelector("img")).toBeNull();
    expect((el.querySelector("#question_comment_5") as HTMLTextAreaElement).value).toBe(
      '<img src=x onerror="alert(1)">done',
    );
    const label = el.querySelector(".qh3") as HTMLElement;
    expect(label.textContent).toBe(typed);
    expect(label.style.display).toBe("");
    expect(surveyState.questions["5"].isCommentLabelVisible).toBe(true);
  });

  it("keeps the body in the buffer in large survey mode", () => {
    surveyState.questions["5"] = question();
    const el = render(getQuestionHTML("5", null, null, true)).firstElementChild!;
    expect(el.id).toBe("slideLi_5");
    expect(el.childElementCount).toBe(0);
    expect(render(largeSurveyModeBuffer["5"]).querySelector("#answer_5_1")).not.toBeNull();
  });
});

describe("warning elements", () => {
  it("draws the first HEADER and the SPELL warning, then the broken rules by key", () => {
    surveyState.warnings["5"] = [
      { type: "HEADER", cdata: "h0" },
      { type: "SPELL", cdata: "spelling" },
      { type: "HEADER", cdata: "h2" },
    ];
    const q = question({
      rules: { "10": rule(true, "ten"), "2": rule(true, "two"), "3": rule(false) },
    });
    const ids = [...render(getWarningsHTML("5", q)).children].map((el) => el.id);
    expect(ids).toEqual([
      "spell_warning_5_0",
      "spell_warning_5",
      "survey_question_warning_5_2",
      "survey_question_warning_5_10",
    ]);
  });

  it("takes the summary rules for the summary and nothing without a question", () => {
    surveyState.summaryRules = { "0": rule(true, "Attach a photo") };
    expect(render(getWarningsHTML("summary")).firstElementChild!.id).toBe(
      "survey_question_warning_summary_0",
    );
    expect(getWarningsHTML("9")).toBe("");
  });
});

describe("formatMarkup", () => {
  it("names the field everywhere and fills the first value, escaped", () => {
    const out = formatMarkup(
      '<textarea name="$name" id="$name">$value</textarea>$value',
      "12",
      "a%20%3Cb%3E%20%26%20%24%26",
    );
    expect(out).toBe(
      '<textarea name="question_comment_12" id="question_comment_12">a &lt;b&gt; &amp; $&amp;</textarea>$value',
    );
  });
});
