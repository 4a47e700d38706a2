/*
 * Checks that a condition run through compiledRuleCondition gives the same value, error name and
 * stub calls as evaluating its substituted text. The stubs record their argument in one shared
 * array, which outcome empties before each run, so runs must not overlap. A second test looks at
 * the template text itself: which numbers become the question parameter, and which conditions are
 * refused with null.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteScriptGlobal, evaluateExpression, setScriptGlobal } from "../skips/evaluator";
import { compiledRuleCondition, ruleConditionTemplate } from "./ruleConditions";
import { substituteRuleValues } from "./rules";

// Stand-ins for the survey script API that conditions call, seeing exactly the value passed.
const calls: unknown[] = [];
const api: Record<string, (...a: unknown[]) => unknown> = {
  // The count is -1 for an id that is not a number, and vq_isExclusiveSelection gives the id's
  // type, so a string passed in place of a number changes the outcome.
  vq_getAnswersCount: (id) => {
    calls.push(id);
    return typeof id === "number" ? id % 4 : -1;
  },
  vq_isNASelected: (id) => {
    calls.push(id);
    return id === 7;
  },
  vq_isExclusiveSelection: (id) => {
    calls.push(id);
    return typeof id;
  },
  IsValueNumber: (v) => /^-?\d+(\.\d+)?$/.test(String(v)),
  compareCommentValues: (kind, limit, v) => (kind === 0 ? Number(v) <= Number(limit) : v),
};

beforeAll(() => {
  for (const [name, fn] of Object.entries(api)) setScriptGlobal(name, fn);
});
afterAll(() => {
  for (const name of Object.keys(api)) deleteScriptGlobal(name);
});

type Outcome = { value: unknown } | { error: string };

/**
 * A returned value comes with a copy of the recorded calls, since the next run empties the array.
 * For a failure only the error name is compared, so messages may differ.
 */
function outcome(run: () => unknown): Outcome {
  calls.length = 0;
  try {
    const value = run();
    return { value: value instanceof RegExp ? String(value) : value, calls: [...calls] } as Outcome;
  } catch (e) {
    return { error: (e as Error).name };
  }
}

// The generated record shapes, the content rules of real surveys, and harder texts.
const conditions = [
  "(true)&&(vq_getAnswersCount(123) >= 1)",
  "(true)&&((!vq_isNASelected(123) && (#COMMENT#).length < 1) ? false : null)",
  "(true)&&((vq_getAnswersCount(123) <= parseInt(3, 10))||(vq_isExclusiveSelection(123))||(vq_isNASelected(123)))",
  "(true)&&((vq_getAnswersCount(123) >= parseInt(123, 10))||(vq_isNASelected(123)))",
  "(((#COMMENT#).length >= 1) ? true : null)&&(/^[0-9]+([.]\\d{1,2})?$/.test(#COMMENT#))",
  "(((#COMMENT#).length >= 1) ? true : null)&&((#COMMENT#).length >= 123)",
  "(true)&&((#COMMENT#).length >= 1)",
  "(true)&&(IsValueNumber(#COMMENT#) && compareCommentValues(0, 123, #COMMENT#))",
  "#COMMENT# != '' && #ANSWER# != ''",
  "#ANSWER# + #COMMENT# + 123 + 1234 + 0.123 + 123.5",
  "[#ANSWER#, #COMMENT#, 123][2] === 123 && typeof 123 === 'number'",
  "vq_getAnswersCount(123) / 2 > 1",
  "/#ANSWER#/.test(#COMMENT#)",
  "typeof /123/",
  "vq_unknownFunction(123)",
  "vq_getAnswersCount(123) >= ",
  "(true))&&((false)",
  "#THIS# == 1",
  "x = #ANSWER#",
  "{ a: #ANSWER# }",
  "vq_getAnswersCount(0123)",
  "#ANSWER#.length + #COMMENT#.length",
  "#ANSWER##COMMENT#",
];

const values: [string, string][] = [
  ["", ""],
  ["2", "12.5"],
  ["1,3", "it's a \\ back'slash\nnew line\u2028and \u2029"],
  ["#ANSWER#", "#COMMENT# 123"],
  ["-4", "abc"],
];

describe("compiled rule conditions", () => {
  it("give what the evaluator gives for the substituted text, failures included", () => {
    // The generated shapes and the content rules are compiled, not handed back.
    for (const condition of conditions.slice(0, 8)) {
      // The slice relies on order: the first eight entries must stay compilable, and a refused
      // shape among them fails here.
      expect(compiledRuleCondition(condition, "123"), condition).not.toBeNull();
    }
    for (const condition of conditions) {
      // The conditions contain 123, so that id becomes a parameter. With 7 the number stays in the
      // template as written, and summary is not a number, so nothing is replaced.
      for (const id of ["123", "7", "summary"]) {
        for (const [answer, comment] of values) {
          const expected = outcome(() =>
            evaluateExpression(substituteRuleValues(condition, answer, comment)),
          );
          const run = compiledRuleCondition(condition, id);
          const actual = run
            ? outcome(() => run(answer, comment))
            : outcome(() => evaluateExpression(substituteRuleValues(condition, answer, comment)));
          expect(actual, `${condition} / ${id} / ${answer} / ${comment}`).toEqual(expected);
        }
      }
    }
  });

  it("share one template among questions, and leave texts that could read otherwise alone", () => {
    const a = ruleConditionTemplate("(true)&&(vq_getAnswersCount(123) >= 1)", "123");
    expect(a).toBe(ruleConditionTemplate("(true)&&(vq_getAnswersCount(9) >= 1)", "9"));
    expect(a).not.toContain("123");
    // Names, digits and dots are read as one run and compared whole with the id, so 1234, x123 and
    // 0.123 do not match 123.
    expect(ruleConditionTemplate("vq_getAnswersCount(1234) + x123 + 0.123", "123")).toBe(
      "vq_getAnswersCount(1234) + x123 + 0.123",
    );
    // A literal and a parameter name can parse differently: x.'2' is a syntax error, while
    // x.__ruleAnswer would be a property read. The text with the if closes a parenthesis before
    // opening one, so the depth falls below zero.
    for (const text of [
      "#COMMENT# != ''",
      "x = #ANSWER#",
      "x += 1",
      "#ANSWER#++",
      "(#ANSWER#) => 1",
      "{ a: 1 }",
      "x.#ANSWER#",
      "typeof#ANSWER#",
      "#ANSWER#x",
      "delete #ANSWER#",
      "arguments[0]",
      "eval(#ANSWER#)",
      "1)\nif (x) (2",
      "/#COMMENT#/.test(x)",
      "typeof /#ANSWER#/",
      "1 // #ANSWER#",
      "#THIS# == 1",
      "__ruleAnswer",
      "`x` + #ANSWER#",
      "a; b",
    ]) {
      expect(ruleConditionTemplate(text, "123"), text).toBeNull();
    }
  });
});
