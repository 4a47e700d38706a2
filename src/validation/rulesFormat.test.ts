/*
 * Feeds rule texts to fixAndParseRulesXML and checks the records and the advancedRules text that
 * come back. The last argument picks the form: true for tagged text, where conditions may be
 * rewritten and requirement records added, false for JSON, where getString messages are evaluated.
 * Message texts come from the strings of a fake host, so the host is installed before each test
 * and removed after it. The captured log shows how many failures were reported.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../base/log";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { AlertMessageWithReplace, fixAndParseRulesXML } from "./rulesFormat";

let host: FakeHost;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The comment length text holds %min% twice, so a test can tell replacing the first placeholder
  // from replacing both.
  host = installFakeHost({
    strings: {
      comment_required_warning: "Comment required",
      answer_required_warning: "Answer required",
      minimum_answers_required: "At least %min% answers",
      maximum_answers_required: "At most %max% answers",
      comment_length_required: "Between %min% and %max% characters (%min%)",
    },
  });
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  host.uninstall();
});

/**
 * Conditions go in unescaped, so signs such as < and && reach the parser as they are.
 */
const rule = (condition: string, action = "") =>
  `<rule><condition>${condition}</condition><action>${action}</action></rule>`;

interface Question {
  ruleID?: string;
  min?: string | false;
  max?: string | false;
  required?: boolean;
  options?: number;
  comment?: boolean;
}

/**
 * Parses tagged text for question 17. Settings left out mean an optional question with content
 * rule 0, one option, no comment and no limits, so a test names just what it is about.
 */
function old(text: string, q: Question = {}) {
  return fixAndParseRulesXML(
    text,
    q.ruleID ?? "0",
    q.min ?? false,
    q.max ?? false,
    "17",
    q.required ?? false,
    q.options ?? 1,
    q.comment ?? false,
    true,
  );
}

const summary = (rules: Record<string, { type: string; condition: string; message: string }>) =>
  Object.entries(rules).map(([key, r]) => [key, r.type, r.condition, r.message]);

describe("old form", () => {
  it("makes the comment required for content rule 1 and then adds no forced comment rule", () => {
    // Required with one option and a comment would otherwise add a forced comment record. Content
    // rule 1 has already turned the second part into a length test, so one record remains. The
    // action x holds no alert, hence the fallback message.
    const { rules } = old(rule("( true ) && ( true )", "x"), {
      ruleID: "1",
      required: true,
      comment: true,
    });
    expect(rules).toEqual({
      "0": {
        id: "0",
        condition: "(true)&&((#COMMENT#).length >= 1)",
        action: "x",
        message: "Comment required",
        isVisible: false,
        type: "RULES",
      },
    });
  });

  it("drops meaningless rules without reusing their keys, and relaxes optional content checks", () => {
    // The first rule takes key 0 and the space after it key 1, so the surviving rule has key 2.
    // With an empty comment its condition now gives null, which isRuleOutcomeMet counts as met; a
    // filled comment must still pass the number check.
    const text = `${rule("(null)&&(true)")} ${rule("(null)&&(IsValueNumber(#COMMENT#) && 1 < 2)")}`;
    expect(summary(old(text).rules)).toEqual([
      [
        "2",
        "RULES",
        "(((#COMMENT#).length >= 1) ? true : null)&&(IsValueNumber(#COMMENT#) && 1 < 2)",
        "Comment required",
      ],
    ]);
  });

  // A required question asks for an answer, except with one option and a comment, where it asks
  // for the comment. Each limit adds a record of its own.
  it.each([
    [{ required: true, options: 4, comment: true }, ["FORCEDANSWERREQUIREMENT"]],
    [{ required: true, options: 1, comment: false }, ["FORCEDANSWERREQUIREMENT"]],
    [{ required: true, options: 1, comment: true }, ["FORCEDCOMMENTREQUIREMENT"]],
    [{ required: false, options: 4, comment: true }, []],
    [
      { required: true, options: 4, min: "2", max: "3" },
      ["FORCEDANSWERREQUIREMENT", "MINMAXANSWERS", "MINMAXANSWERS"],
    ],
  ])("generates the records for %j", (question, types) => {
    const { rules } = old("<evt><on>click</on></evt>", question);
    expect(Object.values(rules).map((r) => r.type)).toEqual(types);
    // The root holds one child node, so generated keys start at 1.
    expect(Object.keys(rules)).toEqual(types.map((_, i) => String(i + 1)));
  });

  it("writes the generated conditions and messages with the question's own values", () => {
    const { rules } = old("", { required: true, options: 1, comment: true, min: "2", max: "3" });
    // The text has no nodes, so keys start at 0. When vq_isNASelected gives false and the comment
    // is empty, the first condition gives false and the rule is broken; when it gives true, the
    // result is null, which counts as met.
    expect(summary(rules)).toEqual([
      [
        "0",
        "FORCEDCOMMENTREQUIREMENT",
        "(true)&&((!vq_isNASelected(17) && (#COMMENT#).length < 1) ? false : null)",
        "Comment required",
      ],
      [
        "1",
        "MINMAXANSWERS",
        "(true)&&((vq_getAnswersCount(17) >= parseInt(2, 10))||(vq_isExclusiveSelection(17))||(vq_isNASelected(17)))",
        "At least 2 answers",
      ],
      [
        "2",
        "MINMAXANSWERS",
        "(true)&&((vq_getAnswersCount(17) <= parseInt(3, 10))||(vq_isExclusiveSelection(17))||(vq_isNASelected(17)))",
        "At most 3 answers",
      ],
    ]);
    expect(Object.values(rules).every((r) => r.action === "" && r.isVisible === false)).toBe(true);
  });

  it("does not force a comment that an authored rule already requires", () => {
    // These settings alone would add a forced comment record, as in the table above; the authored
    // rule takes its place.
    const { rules } = old(rule("(true)&&(IsValueNumber(#COMMENT#))"), {
      required: true,
      comment: true,
    });
    expect(Object.values(rules).map((r) => r.type)).toEqual(["RULES"]);
  });

  // The apostrophe in Don't does not end the text, and of two alerts the first counts. An empty or
  // unclosed text, an unknown message name, unreadable arguments or an action without an alert
  // falls back to the comment message.
  it.each([
    ["AlertMessage('Don't forget the receipt')", "Don't forget the receipt"],
    ["AlertMessage('first');\nAlertMessage('second')", "first"],
    ["AlertMessage('')", "Comment required"],
    ["AlertMessage('no end", "Comment required"],
    [
      "AlertMessageWithReplace('CommentMinMaxLength',[{value:5},{value:100}])",
      "Between 5 and 100 characters (%min%)",
    ],
    ["AlertMessageWithReplace('Unknown',[])", "Comment required"],
    ["AlertMessageWithReplace('CommentMinMaxLength', undefinedName)", "Comment required"],
    ["return false;", "Comment required"],
  ])("reads the message of %j", (action, message) => {
    expect(old(rule("(true)&&(1 > 0)", action)).rules["0"].message).toBe(message);
  });

  it("takes the advanced rules stretch and reads conditions with script signs", () => {
    // The stretch runs from the first evt element to the end of the last, taking the rule between
    // them along and leaving x and y out. The x and the first evt occupy keys 0 and 1, so the rule
    // gets 2.
    const text = `x<evt><condition>#ANSWER# == '2' && 1 < 2</condition></evt>${rule("(true)&&(a < b && c > d)")}<evt>2</evt>y`;
    const parsed = old(text);
    expect(parsed.advancedRules).toBe(
      "<evt><condition>#ANSWER# == '2' && 1 < 2</condition></evt>" +
        `${rule("(true)&&(a < b && c > d)")}<evt>2</evt>`,
    );
    expect(Object.keys(parsed.rules)).toEqual(["2"]);
    expect(parsed.rules["2"].condition).toBe("(true)&&(a < b && c > d)");
  });

  it("reads a rule written on several lines", () => {
    const text =
      "<rule>\n  <condition>(true)&&(a < b)</condition>\n" +
      "  <action>AlertMessage('Too small')</action>\n</rule>";
    expect(old(text).rules["0"]).toMatchObject({
      condition: "(true)&&(a < b)",
      action: "AlertMessage('Too small')",
      message: "Too small",
    });
  });

  it("gives a question whose rules are not well-formed an empty rule set", () => {
    // The first rule is well-formed by itself, but the unclosed tag after it spoils the whole
    // text: neither that rule nor the answer record of a required question is produced.
    const parsed = old(`${rule("(true)&&(1)")}<rule>`, { required: true, options: 3 });
    expect(parsed.rules).toEqual({});
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^ERROR: .*question 17/);
  });
});

describe("new form", () => {
  const newForm = (text: string) =>
    fixAndParseRulesXML(text, "0", false, false, "17", true, 3, false, false);

  it("reads the records as they are and evaluates getString messages", () => {
    const plain = {
      id: 0,
      condition: "(true)&&(a)",
      action: "",
      message: "plain",
      isVisible: false,
      type: "RULES",
    };
    // Record 0 has no getString and stays as written, record 1 is evaluated as script, and record
    // 2 does not parse, so it keeps its text and causes the one logged error.
    const parsed = newForm(
      JSON.stringify({
        rules: {
          "0": plain,
          "1": {
            id: 1,
            condition: "c",
            action: "",
            message: "getString('answer_required_warning') + '!'",
            type: "X",
          },
          "2": { id: 2, condition: "c", action: "", message: "getString(", type: "X" },
        },
        advancedRules: "<evt></evt>",
      }),
    );
    expect(parsed.rules["0"]).toEqual(plain);
    expect(parsed.rules["1"].message).toBe("Answer required!");
    expect(parsed.rules["2"].message).toBe("getString(");
    expect(parsed.advancedRules).toBe("<evt></evt>");
    expect(logged.lines.filter((l) => l.startsWith("ERROR: "))).toHaveLength(1);
  });

  it("evaluates a message text met before anew for each question", () => {
    const text = (message: string) =>
      JSON.stringify({ rules: { "0": { id: 0, condition: "c", message, type: "X" } } });
    const shared = "getString('answer_required_warning')";
    expect(newForm(text(shared)).rules["0"].message).toBe("Answer required");
    // A result remembered from the first host would still be English here. The variable is
    // reassigned so that afterEach removes the second host.
    host.uninstall();
    host = installFakeHost({ strings: { answer_required_warning: "Antwort fehlt" } });
    expect(newForm(text(shared)).rules["0"].message).toBe("Antwort fehlt");
    // A text that does not compile is reported every time it is met.
    newForm(text("getString(1"));
    newForm(text("getString(1"));
    expect(logged.lines.filter((l) => l.startsWith("ERROR: "))).toHaveLength(2);
  });

  // Broken JSON and an array are each reported once, while an empty text and an empty object stay
  // silent.
  it.each([
    ["not json", 1],
    ["[1]", 1],
    ["", 0],
    ["{}", 0],
  ])("gives %j an empty rule set", (text, errorCount) => {
    expect(newForm(text)).toMatchObject({ rules: {}, advancedRules: "" });
    expect(logged.lines).toHaveLength(errorCount);
  });
});

describe("AlertMessageWithReplace", () => {
  it("fills the first placeholders of the comment value message", () => {
    // The strings are replaced after installation, so this also relies on the text being looked up
    // when the function is called.
    host.config.strings = { comment_value_between: "From %min% to %max%" };
    expect(
      AlertMessageWithReplace("CommentGreaterOrLessThan", [{ value: "1" }, { value: "9" }]),
    ).toBe("From 1 to 9");
    expect(AlertMessageWithReplace("Other", [])).toBe("");
  });
});
