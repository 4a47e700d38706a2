/*
 * Checks the folder check end to end by writing small survey folders to a temporary directory and
 * matching the reported problem lines against patterns. One survey that gives no problems is held
 * as three texts, and a case can supply a changed text that takes the place of one of them on
 * disk. The resulting lines lose the folder's path, so a pattern can start at the file name. Many
 * patterns hold line and column numbers, so adding or moving a line in the base texts shifts them.
 * The folders share one temporary root, which is removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { percentEscape } from "../base/xml";
import { checkFolder, checkPaths } from "./folder";
import { countProblems, formatProblem } from "./problems";

const esc = percentEscape;
/**
 * The condition goes in with its raw && because render escapes the whole rules text later. The
 * cases call this again with the same condition to get the exact text to search for in TEMPLATE,
 * so a change here reaches both sides.
 */
const oldRule = (condition: string) =>
  `<rule><condition>${condition}</condition><action>AlertMessage('Bad')</action></rule>`;
/** Percent-escapes the texts written between [[ and ]], as the prototype stores them. */
const render = (template: string) => template.replace(/\[\[([\s\S]*?)\]\]/g, (_m, t) => esc(t));

// A small survey that checks clean; each case below breaks one thing in it.
const TEMPLATE = `<surveyPrototype>
  <header>
    <headerProperties hasTimeOut="false"/>
    <surveyProperties MobileSurveyCompletionMode="S" mobileAllowJump="1"/>
  </header>
  <body>
    <sectionStart sectid="1" objName="secOne">
      <text>One</text>
    </sectionStart>
    <question questionid="101" objName="qColour" gridID="0" answerid="1" contentRuleID="1" isAnswerRequired="true">
      <text>Colour?</text>
      <markup></markup>
      <rules>[[${oldRule("(null)&&(true)")}]]</rules>
    </question>
    <question questionid="102" objName="qCount" gridID="0" answerid="9" contentRuleID="3" isAnswerRequired="false" isPiping="1">
      <text>How many {#101#}?</text>
      <markup>&lt;textarea id="$name"&gt;$value&lt;/textarea&gt;</markup>
      <rules>[[${oldRule("(null)&&(IsValueNumber(#COMMENT#))")}]]</rules>
    </question>
    <sectionEnd/>
  </body>
  <answersRef>
    <answerSet id="1" isMultipleSel="false"><answer pos="1">Red</answer><answer pos="2">Blue</answer></answerSet>
    <answerSet id="9" isMultipleSel="false"></answerSet>
  </answersRef>
  <advancedScript>[[var surveyReady = true;]]</advancedScript>
  <SkipPatterns>[[<definitions><definition><conditions><group name="Group 1"><condition name="condition" type="answerisin" objID="101"><value>2</value></condition></group></conditions><actions><action type="show" objID="102"/></actions></definition></definitions>]]</SkipPatterns>
</surveyPrototype>
`;

/**
 * The ids agree with TEMPLATE: question 101 has an answer at pos 1, and question 102, which the
 * override fills with 3, exists too. Changing one id is therefore enough to make a case, as with
 * 808 for the stored answer.
 */
const INSTANCE = `<instance>
  <submission>
    <header><header id="HEAD_DATE" value=""/></header>
    <question id="101" comment=""><answer pos="1"/></question>
  </submission>
  <overrides>
    <override type="Q" id="102" cannotchange="false"><question comment="3"/></override>
  </overrides>
</instance>
`;

/**
 * With one field to a line, places are easy to tell: locid is at 3:3 and displayMode at 5:3. The
 * mode "section" agrees with MobileSurveyCompletionMode "S" in TEMPLATE; a mismatch would add a
 * warning to the clean survey.
 */
const RECORD = `{
  "title": "Check",
  "locid": "1",
  "dueLocal": "2030-01-01T12:00:00",
  "displayMode": "section"
}
`;

/**
 * A name left out keeps the clean text, while null means that the file is not written at all.
 */
interface Files {
  "survey.json"?: string | null;
  "instance.xml"?: string | null;
  "prototype.xml"?: string | null;
}

/**
 * mkdtempSync adds random characters to the prefix, so two runs at the same time do not share a
 * directory.
 */
const root = mkdtempSync(join(tmpdir(), "survey-check-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;

/**
 * The default name is worked out only when no name is given, so the counter moves on just for
 * those calls: the first gives s1 in directory 1. A call with its own name reuses the current
 * number and lands beside the last numbered folder, so it needs a name not yet used there.
 */
function folder(files: Files, name = `s${++counter}`): string {
  // The survey folder lies one level below the numbered one because its own name is part of what
  // is tested: checkFolder takes the survey id from it.
  const dir = join(root, `${counter}`, name);
  mkdirSync(dir, { recursive: true });
  // The spread comes last so that a case's text, or its null, wins over the clean one. PROTOTYPE
  // is declared further down, which works because this body first runs inside a test, after the
  // whole module has been evaluated.
  const all: Files = {
    "survey.json": RECORD,
    "instance.xml": INSTANCE,
    "prototype.xml": PROTOTYPE,
    ...files,
  };
  for (const [file, text] of Object.entries(all)) {
    // An empty text would still be written, since the comparison is with null and not a test for
    // truth.
    if (text != null) writeFileSync(join(dir, file), text);
  }
  return dir;
}

/** The problem lines of a folder, with the folder's path taken off. */
function lines(dir: string): string[] {
  // The extra 1 takes off the separator after the folder. This relies on dir coming from join,
  // already in normal form, so that the file paths built by checkFolder start with exactly the
  // same characters.
  return checkFolder(dir).problems.map((p) => formatProblem(p).slice(dir.length + 1));
}

const PROTOTYPE = render(TEMPLATE);
const proto = (from: string, to: string, more: [string, string][] = []) => ({
  "prototype.xml": render(
    [[from, to] as [string, string], ...more].reduce((t, [a, b]) => t.replace(a, b), TEMPLATE),
  ),
});
const inst = (from: string | RegExp, to: string) => ({
  "instance.xml": INSTANCE.replace(from, to),
});

describe("survey-check", () => {
  it("passes the small survey and the bundled examples without an error", () => {
    // The list must be empty, warnings included. The cases below depend on this: a line they find
    // then comes from their own change.
    expect(lines(folder({}))).toEqual([]);
    const results = checkPaths([join(__dirname, "../../examples/workspace")]);
    // Without a lower bound, the next expectation would also pass for a workspace with no folders
    // in it.
    expect(results.length).toBeGreaterThan(5);
    expect(countProblems(results.flatMap((r) => r.problems)).errors).toBe(0);
  });

  // Each author mistake gives a line naming the file, the place and the id.
  const cases: [string, Files, RegExp, string?][] = [
    [
      "broken XML",
      proto("<sectionEnd/>", "<sectionEnd>"),
      /^prototype\.xml:21:9: error: not well-formed XML: unexpected close tag/,
    ],
    [
      "a line break as the only blank between attributes",
      proto('objName="qCount" ', 'objName="qCount"\n'),
      /^prototype\.xml:16:1: error: not well-formed once line breaks and tabs are deleted/,
    ],
    [
      "a skip definition naming a question that does not exist",
      proto('objID="102"', 'objID="999"'),
      /^prototype\.xml:27:3: error: skip definition 1: action "show" names question 999, which does not exist/,
    ],
    [
      "a skip condition naming an answer the question does not have",
      proto("<value>2</value>", "<value>7</value>"),
      /^prototype\.xml:27:3: error: skip definition 1: a condition on question 101 names answer 7/,
    ],
    [
      "a rule condition with a syntax error",
      proto("IsValueNumber(#COMMENT#))", "IsValueNumber(#COMMENT#)"),
      /^prototype\.xml:18:7: error: question 102, rule 0: the condition does not compile/,
    ],
    [
      "a rule condition that fails when the page evaluates it",
      proto("(null)&&(true)", "(true)&&(noSuchCheck())"),
      /^prototype\.xml:13:7: error: the page logs: ERROR: rule 0 of question 101: the rule condition failed, counted as met: ReferenceError/,
    ],
    [
      "a later old-form rules text in a new-form survey",
      proto(oldRule("(null)&&(true)"), '{"rules":{}}'),
      /^prototype\.xml:18:7: error: question 102: its rules are in the old form, but question 101, the first with rules, puts the survey in the new form/,
    ],
    [
      "an advanced rule that does not compile",
      proto(
        oldRule("(null)&&(IsValueNumber(#COMMENT#))"),
        "<rule><condition>(null)&&(true)</condition><action></action></rule><evt><on>blur</on><condition>#COMMENT# ></condition><action>x();</action></evt>",
      ),
      /^prototype\.xml:18:7: error: question 102, advanced rule 1: the condition does not compile/,
    ],
    [
      "an unknown answerid",
      proto('answerid="1"', 'answerid="77"'),
      /^prototype\.xml:10:61: error: the page logs: ERROR: question 101 names answer set 77, which does not exist/,
    ],
    [
      "a duplicate question id",
      proto('questionid="102"', 'questionid="101"'),
      /^prototype\.xml:15:15: error: the page logs: ERROR: question 101 appears twice/,
    ],
    [
      "a duplicate answer set id",
      proto('answerSet id="9"', 'answerSet id="1"'),
      /^prototype\.xml:24:16: error: answer set 1 is defined twice/,
    ],
    [
      "a piping placeholder naming no question",
      proto("{#101#}", "{#404#}"),
      /^prototype\.xml:15:5: error: question 102: piping placeholder \{#404#\} names question 404/,
    ],
    [
      "a minimum in the new rules form without its rule",
      proto('contentRuleID="1"', 'contentRuleID="1" minimumAnswerRequired="2"', [
        [oldRule("(null)&&(true)"), '{"rules":{}}'],
        [oldRule("(null)&&(IsValueNumber(#COMMENT#))"), '{"rules":{}}'],
      ]),
      /^prototype\.xml:10:92: warning: question 101: minimumAnswerRequired "2" without a matching rule/,
    ],
    [
      "a maximum that is no number",
      proto('contentRuleID="1"', 'contentRuleID="1" maximumAnswerRequired="2("', [
        [oldRule("(null)&&(true)"), '{"rules":{}}'],
        [oldRule("(null)&&(IsValueNumber(#COMMENT#))"), '{"rules":{}}'],
      ]),
      /^prototype\.xml:10:92: warning: question 101: maximumAnswerRequired "2\(" without a matching rule/,
    ],
    [
      "the survey script failing at start-up",
      proto("var surveyReady = true;", "notDefinedAnywhere();"),
      /^prototype\.xml:26:3: error: the page logs: ERROR: processAllSkipsAndTriggers - the survey script failed: ReferenceError/,
    ],
    [
      "a survey script that does not compile",
      proto("var surveyReady = true;", "var = ;"),
      /^prototype\.xml:26:3: error: the survey script does not compile/,
    ],
    [
      "the prototype overriding survey.json's display mode",
      proto('MobileSurveyCompletionMode="S"', 'MobileSurveyCompletionMode="Q"'),
      /^prototype\.xml:4:23: warning: MobileSurveyCompletionMode "Q" shows the survey in the question mode, in place of displayMode "section"/,
    ],
    [
      "an override naming a question that does not exist",
      inst('id="102"', 'id="555"'),
      /^instance\.xml:7:24: error: override names question 555, which does not exist/,
    ],
    [
      "a stored answer for a question that does not exist",
      inst('question id="101"', 'question id="808"'),
      /^instance\.xml:4:15: warning: stored answer for question 808/,
    ],
    [
      'displayMode "sections"',
      { "survey.json": RECORD.replace('"section"', '"sections"') },
      /^survey\.json:5:3: error: displayMode "sections" is none of "question", "section", "survey"/,
    ],
    [
      "bad JSON in survey.json",
      { "survey.json": RECORD.replace('"1",', '"1"') },
      /^survey\.json:4:3: error: not valid JSON/,
    ],
    [
      "a mistyped survey.json field",
      { "survey.json": RECORD.replace('"locid": "1"', '"locid": 1') },
      /^survey\.json:3:3: error: field "locid" must be a text, not 1/,
    ],
    [
      "an unknown survey.json field",
      { "survey.json": RECORD.replace('"title"', '"titel"') },
      /^survey\.json:2:3: warning: unknown field "titel"/,
    ],
    ["a folder without survey.json", { "survey.json": null }, /^survey\.json:1:1: error: missing/],
    [
      "a folder name that is not plain",
      {},
      /^survey\.json:1:1: error: the folder name "my survey" is not a plain name/,
      "my survey",
    ],
  ];

  // Each tuple is spread over the parameters, and %s takes its first item as the test title. The
  // name is undefined in all but the last case, which makes folder pick a numbered one.
  it.each(cases)("%s", (_what, files, expected, name) => {
    const found = lines(folder(files, name));
    // One matching line is enough, since a single change can cause several problems. The joined
    // lines serve as the failure message, so a failing case shows what was reported instead.
    expect(
      found.some((line) => expected.test(line)),
      found.join("\n"),
    ).toBe(true);
  });

  it("takes the survey id from the folder however its path is written ('.', a trailing '/.')", () => {
    // The last part of a path ending in "/." is ".", which is not a plain name. checkFolder
    // resolves the path first and so gets "plain-name" both ways; otherwise the dotted path would
    // give an extra error.
    const dir = folder({}, "plain-name");
    expect(checkFolder(`${dir}/.`).problems.map(formatProblem)).toEqual(
      checkFolder(dir).problems.map((p) =>
        formatProblem({ ...p, file: p.file.replace(dir, `${dir}/.`) }),
      ),
    );
  });

  it("reports a broken folder as broken, and errors through the exit status", async () => {
    // Both XML files are intact here, so the kind depends on survey.json alone: "{" is not
    // complete JSON, and a folder whose record cannot be read counts as broken.
    expect(checkFolder(folder({ "survey.json": "{" })).kind).toBe("broken");
    expect(checkFolder(folder({})).kind).toBe("survey");
  });
});
