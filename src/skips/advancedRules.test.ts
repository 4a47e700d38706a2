/*
 * Drives the advanced rules at three levels: reading evt entries out of raw rules text, replacing
 * tokens, and running whole rule sets through handleAdvancedRules. Conditions and actions are
 * script text, so the functions they call are installed as script globals before the first test
 * and removed after the last. Actions report by pushing to the global array advRuns, which is
 * renewed with the survey state before each test, so its contents show which actions ran and in
 * what order.
 */
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import { resetAllDocumentState } from "../base/surveyState";
import { addQuestion } from "../testing/smallSurvey";
import {
  countEvtTags,
  handleAdvancedRules,
  readEvtChild,
  scriptStringLiteral,
  substituteAdvancedRuleTokens,
} from "./advancedRules";
import {
  deleteScriptGlobal,
  evaluateExpression,
  getScriptGlobal,
  setScriptGlobal,
} from "./evaluator";
import { vq_getanswer, vq_getcomment, vq_setcomment } from "./primitives";
import { standInChecks } from "./testMocks";

standInChecks();

const API = { vq_getanswer, vq_getcomment, vq_setcomment };

beforeAll(() => {
  // Token replacement yields calls by name, such as vq_getanswer('17') for #ANSWER#, so these
  // names must resolve as script globals before a rule is evaluated.
  for (const [name, fn] of Object.entries(API)) setScriptGlobal(name, fn);
});

afterAll(() => {
  // The last four names are set by the tests or their scripts; advLocal would exist only if a
  // declaration had leaked.
  for (const name of [...Object.keys(API), "advRuns", "advGlobal", "advLocal", "hacked"]) {
    deleteScriptGlobal(name);
  }
});

beforeEach(() => {
  resetAllDocumentState();
  setScriptGlobal("advRuns", []);
  // Tests take an undefined hacked as proof that comment text was not executed, so no earlier
  // value may remain.
  deleteScriptGlobal("hacked");
});

const runs = () => getScriptGlobal("advRuns") as string[];
/**
 * Parts left undefined get no element at all, which matters: a missing on means "click" and a
 * missing condition counts as met. Text goes in unescaped, as the reader expects.
 */
const evt = (parts: { on?: string; condition?: string; action?: string }) =>
  "<evt>" +
  (parts.on === undefined ? "" : `<on>${parts.on}</on>`) +
  (parts.condition === undefined ? "" : `<condition>${parts.condition}</condition>`) +
  (parts.action === undefined ? "" : `<action>${parts.action}</action>`) +
  "</evt>";

describe("tag reader", () => {
  const text =
    "<rules><evt><on>blur</on><condition>1 < 2 && 2 > 1</condition></evt>" +
    '<evt attr="x"><action>go()</action></evt></rules>';

  it("counts evt tags and reads raw children of the i-th one", () => {
    expect(countEvtTags(text)).toBe(2);
    expect(readEvtChild(text, 1, "on")).toBe("blur");
    // The bare less-than sign yields a tag with an empty name, which matches no child, so the
    // condition comes back whole.
    expect(readEvtChild(text, 1, "condition")).toBe("1 < 2 && 2 > 1");
    // The search ends at the closing evt tag; otherwise the second entry's go() would be returned
    // for the first.
    expect(readEvtChild(text, 1, "action")).toBeUndefined();
    expect(readEvtChild(text, 2, "on")).toBeUndefined();
    expect(readEvtChild(text, 2, "action")).toBe("go()");
    expect(readEvtChild(text, 3, "action")).toBeUndefined();
  });
});

describe("substitutions", () => {
  beforeEach(() => {
    addQuestion("17", { selection: ["0"], comment: "it's" });
    addQuestion("18", { comment: "#Q17A#" });
  });

  // Tokens are case-sensitive, an unknown kind such as X vanishes, and #Q17 without a closing #
  // stays. In the last row the comment of 18 itself looks like a token, but replaced text is not
  // scanned again.
  it.each([
    ["#ANSWER# == '2'", "vq_getanswer('17') == '2'"],
    ["#COMMENT#.length", "vq_getcomment('17').length"],
    ["#this# #THIS#", "#this# '17'"],
    ["#Q17A# == x", "'__na__' == x"],
    ["a#Q17X#b", "ab"],
    ["#Q17C#", "'it\\'s'"],
    ["#Q18C# + #Q17", "'#Q17A#' + #Q17"],
  ])("%s becomes %s", (text, expected) => {
    expect(substituteAdvancedRuleTokens(text, "17")).toBe(expected);
  });

  it("gives the comment back as the same value, whatever a field worker typed", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (comment) => {
        // Evaluating the literal, rather than comparing its escaped form, checks the property that
        // matters: the script sees exactly the typed value.
        expect(evaluateExpression(scriptStringLiteral(comment))).toBe(comment);
      }),
    );
    // These samples try to close the quote early, escape the closing quote with a final backslash,
    // and break the line inside the literal.
    for (const comment of ["x' + (hacked = 1) + '", 'a"b\\', "line\nbreak\r\u2028\u2029end"]) {
      addQuestion("19", { comment });
      expect(evaluateExpression(substituteAdvancedRuleTokens("#Q19C#", "19"))).toBe(comment);
    }
    expect(getScriptGlobal("hacked")).toBeUndefined();
  });
});

describe("handleAdvancedRules", () => {
  // The event name must match exactly, so "Click" runs for neither event; only a missing on falls
  // back to "click".
  it.each([
    [undefined, "click", true],
    [undefined, "blur", false],
    ["click", "click", true],
    ["Click", "click", false],
    ["Click", "blur", false],
    ["blur", "blur", true],
  ])("on %s runs for %s: %s", (on, event, expected) => {
    addQuestion("17", { advancedRules: evt({ on, action: "advRuns.push('ran')" }) });
    handleAdvancedRules("17", event);
    expect(runs()).toEqual(expected ? ["ran"] : []);
  });

  // The condition's value is judged by script truthiness, so 0, an empty string, NaN and null all
  // stop the action.
  it.each([
    ["false", false],
    ["0", false],
    ["''", false],
    ["NaN", false],
    ["null", false],
    ["'x'", true],
    ["#ANSWER# == '2'", true],
    ["#COMMENT# == 'note'", true],
  ])("condition %s lets the action run: %s", (condition, expected) => {
    addQuestion("17", {
      selection: ["2"],
      comment: "note",
      advancedRules: evt({ condition, action: "advRuns.push('ran')" }),
    });
    handleAdvancedRules("17", "click");
    expect(runs()).toEqual(expected ? ["ran"] : []);
  });

  it("takes a throwing condition as met, logs failures and goes on with the next rule", () => {
    addQuestion("17", {
      advancedRules:
        evt({ condition: "noSuchFunction()", action: "advRuns.push('first')" }) +
        evt({ action: "advRuns.push('second'); throw new Error('boom')" }) +
        evt({ action: "advRuns.push('third')" }),
    });
    const captured = captureLog();
    handleAdvancedRules("17", "click");
    captured.stop();
    // The second action pushes before it throws, so its entry stays, and the third rule still
    // runs.
    expect(runs()).toEqual(["first", "second", "third"]);
    // One error comes from the first rule's condition, the other from the second rule's action.
    expect(captured.lines.filter((l) => l.startsWith("ERROR: "))).toHaveLength(2);
  });

  it("runs actions with raw markup characters, local declarations and shared globals", () => {
    addQuestion("17", {
      advancedRules: evt({
        condition: "1 < 2 && 2 > 1",
        action: "var advLocal = 1; advGlobal = advLocal + 1; vq_setcomment(#THIS#, 'set');",
      }),
    });
    // The id is passed as a number here; it is turned into text before the lookup and before
    // #THIS# is replaced.
    handleAdvancedRules(17, "click");
    expect(getScriptGlobal("advLocal")).toBeUndefined();
    expect(getScriptGlobal("advGlobal")).toBe(2);
    expect(vq_getcomment("17")).toBe("set");
  });

  // The two tokens take different routes: #Q17C# puts the comment into the script as a literal,
  // while #COMMENT# becomes a call that fetches it at run time.
  it.each(["#Q17C# == 'x'", "#COMMENT# == 'x'"])(
    "a comment cannot change what the condition %s does",
    (condition) => {
      addQuestion("17", {
        comment: "') || (hacked = true) || ('",
        advancedRules: evt({ condition, action: "advRuns.push('ran')" }),
      });
      handleAdvancedRules("17", "click");
      expect(getScriptGlobal("hacked")).toBeUndefined();
      expect(runs()).toEqual([]);
    },
  );

  it("logs an unknown question and does nothing for a question without rules", () => {
    addQuestion("17");
    const captured = captureLog();
    handleAdvancedRules("404", "click");
    handleAdvancedRules("17", "click");
    captured.stop();
    // Comparing the full list also shows that the question without rules logged nothing.
    expect(captured.lines).toEqual(["ERROR: handleAdvancedRules - question 404 does not exist"]);
  });
});
