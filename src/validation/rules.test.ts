/*
 * Runs rule sets placed in surveyState and reads the results from three places: the isVisible flag
 * of each rule (true means broken), the returned outcome of the last rule, and the messages and
 * header classes in the page. Passing true as the second argument skips drawing; otherwise the
 * question's markup has to be in the body before the call. State, settings, page and captured log
 * are renewed before each test, so a test builds what it needs itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import { resetSettings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { deleteScriptGlobal, getScriptGlobal } from "../skips/evaluator";
import {
  addCheckQuestion,
  conditionRule,
  headerClasses,
  questionMarkup,
} from "../testing/smallSurvey";
import {
  escapeForScriptString,
  substituteRuleValues,
  wa_applyRules,
  wa_processQuestionRules,
} from "./rules";

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  document.body.innerHTML = "";
  logged = captureLog();
});

afterEach(() => logged.stop());

describe("duration comments", () => {
  // Both duration patterns want two digits from 00 to 59 in each part, so 65:30, 5:30 and 75 stay
  // as typed, as does 05:30 under rule 14. A match gets the missing parts put in front: 00: for
  // rule 11, 00:00: for rule 14.
  it.each([
    ["11", "05:30", "00:05:30"],
    ["11", "59:59", "00:59:59"],
    ["11", "65:30", "65:30"],
    ["11", "5:30", "5:30"],
    ["14", "45", "00:00:45"],
    ["14", "75", "75"],
    ["14", "05:30", "05:30"],
    ["0", "45", "45"],
  ])("content rule %s turns %j into %j before the rules see it", (ruleID, typed, stored) => {
    const q = addCheckQuestion("1", {
      ruleID,
      comment: typed,
      rules: { "0": `#COMMENT# === '${stored}'` },
    });
    expect(wa_applyRules("1", true)).toBe(true);
    expect(q.commentText).toBe(stored);
    expect(q.rules["0"].isVisible).toBe(false);
  });

  it("the outer evaluation ends with the flags of the normalised comment", () => {
    // Broken for the typed text, met for the normalised one: the nested run sees the new text
    // first, the outer run must not leave the stale outcome behind.
    const q = addCheckQuestion("1", {
      ruleID: "11",
      comment: "05:30",
      rules: { "0": "#COMMENT#.length === 8", "1": "#COMMENT# !== '05:30'" },
    });
    document.body.innerHTML = questionMarkup("1", "redHeader");
    wa_applyRules("1");
    expect(q.commentText).toBe("00:05:30");
    // For 05:30 the length is 5 and both rules are broken; for 00:05:30 it is 8 and both are met.
    // Flags left from the typed text would read true.
    expect(Object.values(q.rules).map((r) => r.isVisible)).toEqual([false, false]);
    expect(headerClasses("1")).toContain("greenHeader");
  });
});

describe("text a field worker typed stays a string literal", () => {
  // Quotes, backslashes, line ends and placeholders matter to a quoted literal or to the
  // substitution. The dollar patterns have a meaning in a replacement string, but
  // substituteRuleValues passes a function, whose result is inserted as it is.
  const hostile = [
    "it's",
    'say "hi"',
    "back\\slash\\",
    "line\nbreak\r\nand more",
    "sep\u2028ar\u2029ated",
    "#ANSWER# and #COMMENT#",
    "$& $' $` $$",
    "'); globalThis.__ruleInjected = true; ('",
  ];

  it.each(hostile)("comment %j reaches the condition unchanged", (typed) => {
    // A condition that failed to parse would count as met, so the values are recorded.
    const q = addCheckQuestion("7", { comment: typed, selection: ["1", "0"] });
    // The single = makes ruleConditionTemplate return null, so both conditions get the values as
    // escaped literals in evaluated text, not as parameters.
    q.rules = {
      "0": conditionRule("0", "(true)&&((globalThis.__gotComment = #COMMENT#), true)"),
      "1": conditionRule("1", "(globalThis.__gotAnswer = #ANSWER#) === '1,__na__'"),
    };
    expect(wa_applyRules("7", true)).toBe(true);
    expect(getScriptGlobal("__gotComment")).toBe(typed);
    expect(getScriptGlobal("__gotAnswer")).toBe("1,__na__");
    expect(getScriptGlobal("__ruleInjected")).toBeUndefined();
    // Script globals outlast a case, and a leftover value could satisfy the next one.
    deleteScriptGlobal("__gotComment");
    deleteScriptGlobal("__gotAnswer");
  });

  it("a placeholder inside the comment is not substituted again", () => {
    expect(substituteRuleValues("#COMMENT#|#ANSWER#", "a'1", "x#ANSWER#y")).toBe(
      "'x#ANSWER#y'|'a\\'1'",
    );
    // The input is a backslash, a quote and a line feed. Backslashes are doubled first; done after
    // the quote, that step would double the quote's own escape and the literal would end early.
    expect(escapeForScriptString("\\'\n")).toBe("\\\\\\'\\n");
  });
});

describe("outcomes", () => {
  // A condition that throws or does not parse is caught by evaluateCondition, which returns null,
  // and null counts as met like undefined. Other values go by truthiness, so 'no' and [] are met
  // while 0, '' and NaN are broken.
  it.each([
    ["null", true],
    ["undefined", true],
    ["(function () { throw new Error('boom'); })()", true],
    ["this is not script", true],
    ["false", false],
    ["0", false],
    ["''", false],
    ["NaN", false],
    ["'no'", true],
    ["1", true],
    ["[]", true],
  ])("condition %s counts as met: %s", (condition, met) => {
    const q = addCheckQuestion("3", { rules: { "0": condition } });
    expect(wa_applyRules("3", true)).toBe(met);
    expect(q.rules["0"].isVisible).toBe(!met);
  });

  it("an empty rule set gives nothing and an unknown question is logged", () => {
    addCheckQuestion("3");
    expect(wa_applyRules("3", true)).toBeUndefined();
    expect(wa_applyRules("404", true)).toBeUndefined();
    expect(logged.lines.some((l) => l.startsWith("ERROR: ") && l.includes("404"))).toBe(true);
  });

  it("walks rules in key order and returns the outcome of the last", () => {
    const order: string[] = [];
    // push returns the new length, which is truthy, so the function gives true for 0 and 2 and
    // false for 10.
    (globalThis as any).__seen = (k: string) => order.push(k) && k !== "10";
    addCheckQuestion("3", {
      rules: { "10": "__seen('10')", "2": "__seen('2')", "0": "__seen('0')" },
    });
    // Object.keys lists integer keys in ascending order however they were written, so 10 comes
    // last and decides the return value.
    expect(wa_applyRules("3", true)).toBe(false);
    expect(order).toEqual(["0", "2", "10"]);
    deleteScriptGlobal("__seen");
  });
});

describe("drawing", () => {
  it("only the second of two rules broken: red header, first message removed", () => {
    const q = addCheckQuestion("5", {
      comment: "abc",
      rules: { "0": "true", "1": "#COMMENT# === ''" },
    });
    document.body.innerHTML = questionMarkup("5", "noColor", ["0", "1"]);
    expect(wa_applyRules("5")).toBe(false);
    expect(q.rules["1"].isVisible).toBe(true);
    expect(headerClasses("5")).toContain("redHeader");
    expect(headerClasses("5")).not.toContain("noColor");
    expect(document.getElementById("survey_question_warning_5_0")).toBeNull();
    expect(document.getElementById("survey_question_warning_5_1")).not.toBeNull();
  });

  it("a broken rule shows its message in the question's warnings area until it is met", () => {
    const q = addCheckQuestion("5", {
      rules: { "0": "#COMMENT#.length >= 10", "1": "#COMMENT# !== 'x'" },
    });
    document.body.innerHTML = questionMarkup("5");
    const messages = () =>
      [...document.querySelectorAll("#warnings_wrapper_5 > *")].map((el) => ({
        id: el.id,
        cls: el.className,
        icon: el.querySelector(".errorIcon") !== null,
        text: el.textContent,
      }));
    // One character breaks the length rule, and the text x breaks the second rule too. The later
    // ok, with two characters, breaks only the first, and the last text has exactly the ten
    // characters required.
    q.commentText = "x";
    wa_applyRules("5");
    expect(messages()).toEqual([
      { id: "survey_question_warning_5_0", cls: "rules_warning noAnim", icon: true, text: "m0" },
      { id: "survey_question_warning_5_1", cls: "rules_warning noAnim", icon: true, text: "m1" },
    ]);
    // drawn again: each message once, still in key order
    q.commentText = "ok";
    wa_applyRules("5");
    wa_applyRules("5");
    expect(messages().map((m) => m.id)).toEqual(["survey_question_warning_5_0"]);
    expect(headerClasses("5")).toContain("redHeader");
    q.commentText = "ten chars!";
    wa_applyRules("5");
    expect(messages()).toEqual([]);
    expect(headerClasses("5")).toContain("greenHeader");
  });

  it("all rules met: green with a comment, no colour without", () => {
    addCheckQuestion("5", { comment: "x", rules: { "0": "true" } });
    // Having no broken rule is not enough for green: without a comment or selection the header
    // goes back to noColor.
    addCheckQuestion("6", { rules: { "0": "true" } });
    document.body.innerHTML =
      questionMarkup("5", "redHeader", ["0"]) + questionMarkup("6", "redHeader");
    wa_applyRules("5");
    wa_applyRules("6");
    expect(headerClasses("5")).toContain("greenHeader");
    expect(headerClasses("6")).toContain("noColor");
    expect(document.getElementById("survey_question_warning_5_0")).toBeNull();
  });

  it("without markup the flags are still set and the missing area is logged", () => {
    const q = addCheckQuestion("5", { rules: { "0": "false" } });
    // The flags are set in the loop before wa_drawWarnings runs, so they do not depend on the
    // page.
    wa_applyRules("5");
    expect(q.rules["0"].isVisible).toBe(true);
    expect(logged.lines).toContain(
      "Encountered critical error in APPLY RULES. Warnings wrapper not found!",
    );
  });

  it("the summary rules are evaluated for the empty id and never colour a header", () => {
    // The empty id selects summaryRules, with an empty answer and comment. Here 1 >= 2 is false,
    // so the rule is broken.
    surveyState.summaryRules["0"] = conditionRule(
      "0",
      "(true)&&(1 >= parseInt(2, 10))",
      "ATTACHMENTS",
    );
    document.body.innerHTML = `<div id="warnings_wrapper_summary"></div>`;
    expect(wa_applyRules("")).toBe(false);
    expect(surveyState.summaryRules["0"].isVisible).toBe(true);
    expect(document.getElementById("survey_question_warning_summary_0")).not.toBeNull();
    surveyState.summaryRules["0"].condition = "true";
    wa_applyRules("");
    expect(document.getElementById("survey_question_warning_summary_0")).toBeNull();
  });
});

describe("start-up evaluation", () => {
  it("evaluates summary, header and every question without drawing", () => {
    surveyState.summaryRules["0"] = conditionRule("0", "false", "ATTACHMENTS");
    const a = addCheckQuestion("20", { rules: { "0": "false" } });
    const b = addCheckQuestion("3", { rules: { "0": "false" } });
    wa_processQuestionRules();
    expect(
      [surveyState.summaryRules["0"], a.rules["0"], b.rules["0"]].map((r) => r.isVisible),
    ).toEqual([true, true, true]);
    expect(surveyState.warnings.HEADER?.length).toBe(2);
    // The body is empty, so an attempt to draw would log this error; its absence shows that
    // drawing was skipped.
    expect(logged.lines.filter((l) => l.includes("Warnings wrapper not found"))).toEqual([]);
  });
});
