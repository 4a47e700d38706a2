// Recorded visits: every example's visits pass headless, a deliberate break of an example makes
// its visit fail with a step-and-expectation line, and a visit file's mistakes are problems.

import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { percentEscape } from "../../base/xml";
import { Report, sourceFile } from "../documents";
import { formatProblem } from "../problems";
import type { Observation, VisitSurvey } from "./driver";
import { visitFileNames } from "./files";
import { headlessDriver } from "./headlessDriver";
import { normaliseOutputs, readStored } from "./outputs";
import { ARGUMENTS, EXPECT_KEYS, parseVisit, SETTINGS_KEYS, STORED_KEYS } from "./parse";
import { compareExpectation, prepareStep, runVisit } from "./run";
import { STEP_KINDS, type Visit, type VisitStep } from "./types";

/**
 * Three levels up from src/check/visits is the root that holds examples, devhost and docs; moving
 * this file to another depth breaks each path built from __dirname.
 */
const WORKSPACE = join(__dirname, "../../../examples/workspace");
/**
 * Read once while the module loads, so a missing or malformed en.json fails the whole test file
 * before a single case runs. The parsed object is shared by the surveys built below.
 */
const STRINGS = JSON.parse(
  readFileSync(join(__dirname, "../../../devhost/strings/en.json"), "utf8"),
);

/**
 * Loads an example's files into the shape the driver takes. The edit works on the prototype text
 * in memory, so the files on disk stay as they are and the same visit can run against a whole and
 * a broken survey.
 */
function exampleSurvey(id: string, edit: { prototype?: (text: string) => string } = {}) {
  const dir = join(WORKSPACE, id);
  const read = (name: string) => readFileSync(join(dir, name), "utf8");
  const prototype = read("prototype.xml");
  // The record is parsed again on each call, so a run that changed its record could not affect the
  // next one; the strings are the one part that is not fresh.
  const survey: VisitSurvey = {
    folder: dir,
    id,
    record: JSON.parse(read("survey.json")),
    instance: read("instance.xml"),
    prototype: edit.prototype ? edit.prototype(prototype) : prototype,
    strings: STRINGS,
  };
  // String.replace returns its input when it finds no match, so an edit whose text is no longer in
  // the prototype would run the unbroken survey. Comparing the two texts stops that here, with the
  // example's id in the message.
  if (survey.prototype === prototype && edit.prototype)
    throw new Error(`the edit of ${id} changed nothing`);
  return survey;
}

/**
 * Parses without the sets of known ids that the parser's own tests pass as a fourth argument. A
 * null visit becomes an error listing the formatted problems, so a bad file shows its mistakes
 * instead of failing later on a missing visit.
 */
function readVisit(file: string, text: string): Visit {
  const report = new Report();
  const visit = parseVisit(sourceFile(file, text), basename(file), report);
  if (!visit) throw new Error(report.problems.map(formatProblem).join("\n"));
  return visit;
}

function exampleVisit(id: string, name: string): Visit {
  const path = join(WORKSPACE, id, "visits", name);
  // The parser is given the full path, and file is overwritten after the spread because report
  // lines start with it. The expected lines can then begin with "visits/promotion-missing.json"
  // wherever the workspace lies.
  return { ...readVisit(path, readFileSync(path, "utf8")), file: `visits/${name}` };
}

/**
 * Makes a driver for each run, so two runs in one test do not share the driver object.
 */
function run(visit: Visit, survey: VisitSurvey) {
  return runVisit(visit, headlessDriver(), survey);
}

/** Every visit of the examples. */
const examples = readdirSync(WORKSPACE)
  .sort()
  .flatMap((id) => visitFileNames(join(WORKSPACE, id)).map((name) => ({ id, name })));

describe("the examples' visits", () => {
  // The example list is built from the visit files found, so a folder that lost its visits would
  // just drop out of the cases below without failing. This fixed list of ids catches that.
  it("every survey example carries a visit", () => {
    const withVisits = new Set(examples.map((e) => e.id));
    // The id is passed as the assertion's message, since a bare "expected false to be true" would
    // not say which example has no visit.
    for (const id of [
      "cafe-visit",
      "election-poll",
      "fuel-station",
      "product-table",
      "shelf-check",
      "store-audit",
    ])
      expect(withVisits.has(id), id).toBe(true);
  });

  it.each(examples)("$id/$name passes headless", async ({ id, name }) => {
    const result = await run(exampleVisit(id, name), exampleSurvey(id));
    // Compared before the passed flag so that a failure prints the step lines themselves and not
    // just a false.
    expect(result.lines).toEqual([]);
    expect(result.passed).toBe(true);
    // An example's visit must also reach a save: outputs is null when nothing was handed to the
    // host, and the undefined that ?. then gives fails toContain.
    expect(result.outputs?.instance).toContain("<submission>");
  });
});

/** Replaces a text of the prototype, as written or percent-escaped (the skip definitions and
 * the survey script are); the test fails when it is in neither form. */
const replace = (from: string, to: string) => (text: string) =>
  text.includes(from)
    ? text.replace(from, to)
    : text.replace(percentEscape(from), percentEscape(to));

// Each case runs a visit that passes in the suite above against a prototype with one edit, so the
// failure can be put down to that edit. For cafe-visit the limit goes from 2 to 3, the answer at
// step 12 no longer breaks the rule, and the message the visit expects there is not found. The
// step numbers count from 1 in the visit file, so a step inserted before them changes the expected
// line.
describe("a deliberate break of an example fails its visit at the step it shows in", () => {
  it.each([
    {
      what: "a skip definition removed",
      id: "store-audit",
      visit: "promotion-missing.json",
      edit: replace('<action type="hide" objID="205"/>', ""),
      line: 'visits/promotion-missing.json: step 12 (answer 204 "No"): expected 205 hidden, found visible',
    },
    {
      what: "a condition flipped",
      id: "store-audit",
      visit: "promotion-missing.json",
      edit: replace(
        'type="answerisin" objID="302" objType="question"><value>2</value>',
        'type="answerisnotin" objID="302" objType="question"><value>2</value>',
      ),
      line: 'visits/promotion-missing.json: step 16 (answer 302 "No"): expected 303 hidden, found visible',
    },
    {
      what: "a limit of answers raised",
      id: "cafe-visit",
      visit: "ordered-nothing.json",
      edit: replace('maximumAnswerRequired="2"', 'maximumAnswerRequired="3"'),
      line: 'visits/ordered-nothing.json: step 12 (answer 1204 "Juice"): expected messages "Please choose at most 2 answers." on 1204, found none',
    },
    {
      what: "a location list changed",
      id: "fuel-station",
      visit: "pumps-out.json",
      edit: replace("#location#|isnotin|8801,8802|", "#location#|isnotin|8802,8803|"),
      line: "visits/pumps-out.json: step 6 (next): expected 2201 visible, found hidden",
    },
    {
      what: "an advanced rule hiding another question",
      id: "shelf-check",
      visit: "no-promotion.json",
      edit: replace("vq_setquestionvisibility%28%27304%27", "vq_setquestionvisibility%28%27302%27"),
      line: 'visits/no-promotion.json: step 5 (answer 303 "No promotion"): expected 304 hidden, found visible',
    },
    {
      what: "a precinct question no longer a precinct",
      id: "election-poll",
      visit: "counts-go-up.json",
      edit: replace('"1001":true,', ""),
      line: "visits/counts-go-up.json: step 1 (expect): expected errors on 1001, found errors on none",
    },
  ])("$what ($id)", async ({ id, visit, edit, line }) => {
    const result = await run(exampleVisit(id, visit), exampleSurvey(id, { prototype: edit }));
    expect(result.passed).toBe(false);
    // A containment check, because a break may fail several expectations of the same step and only
    // the named one matters here.
    expect(result.lines).toContain(line);
  });
});

describe("a visit file", () => {
  // Parses a text against a small survey of questions 101 and 102 and section 10, so that ids such
  // as 999 and 77 are unknown. It returns the visit and the formatted problems together, since a
  // case needs both.
  const problems = (text: string) => {
    const report = new Report();
    const visit = parseVisit(sourceFile("visits/v.json", text), "v.json", report, {
      questions: new Set(["101", "102"]),
      groups: new Set(["10"]),
    });
    return { visit, lines: report.problems.map(formatProblem) };
  };
  // The indent spreads the JSON over several lines, so a problem's line and column depend on the
  // layout; the cases below therefore match a part of the message and leave the position to a test
  // of its own.
  const steps = (...list: unknown[]) => JSON.stringify({ steps: list }, null, 1);

  // The cases for an empty list, broken JSON and settings write their text directly, because the
  // helper above can only build a well-formed file with steps.
  it.each([
    ["an unknown do", steps({ do: "tap", question: "101" }), 'step 1: unknown do "tap"'],
    ["no do", steps({ question: "101" }), 'step 1: no "do"'],
    [
      "a missing argument",
      steps({ do: "comment", question: "101" }),
      'step 1 (comment): "comment" needs "text"',
    ],
    [
      "an unknown question",
      steps({ do: "next" }, { do: "na", question: "999" }),
      "step 2 (na): no question 999 in the survey",
    ],
    [
      "an argument the action takes not",
      steps({ do: "next", question: "101" }),
      'step 1 (next): "next" takes no "question"',
    ],
    [
      "two ways to name an option",
      steps({ do: "answer", question: "101", option: "Yes", position: 1 }),
      'exactly one of "option", "position" or "value"',
    ],
    [
      "a date not in YYYY-MM-DD",
      steps({ do: "date", question: "101", value: "1.2.2027" }),
      '"value" must be a date YYYY-MM-DD',
    ],
    [
      "a path for an attachment",
      steps({ do: "attach", question: "101", file: "../x.png" }),
      "not a path",
    ],
    [
      "an expectation of an unknown id",
      steps({ do: "expect", expect: { hidden: ["77"] } }),
      "expect hidden: no question, grid or section 77 in the survey",
    ],
    [
      "an unknown expectation",
      steps({ do: "expect", expect: { shown: ["101"] } }),
      'expect: unknown key "shown"',
    ],
    [
      "a count that is no number",
      steps({ do: "expect", expect: { warnings: "2" } }),
      "expect warnings: must be a whole number",
    ],
    ["no steps", JSON.stringify({ steps: [] }), '"steps" must be a list of at least one step'],
    ["no JSON", "{ steps: [", "not valid JSON"],
    [
      "a display mode of no kind",
      JSON.stringify({ settings: { displayMode: "grid" }, steps: [{ do: "next" }] }),
      "settings: displayMode must be one of",
    ],
  ])("reports %s", (_what, text, message) => {
    const { visit, lines } = problems(text);
    // A mistake yields no visit at all, not one with the bad step left out, so a caller can rely
    // on a returned visit being complete.
    expect(visit).toBeNull();
    expect(lines.join("\n")).toContain(message);
  });

  it("names the step's line", () => {
    // Written out by hand because the position counts: the fourth line has four spaces, the brace
    // in column 5, a space, and the "do" key in column 7, which gives 4:7.
    const text = '{\n  "steps": [\n    { "do": "next" },\n    { "do": "hop" }\n  ]\n}';
    // The whole list is compared, so the valid first step must add no problem. The message names
    // the kinds in the order of STEP_KINDS, and a new or moved kind changes this text.
    expect(problems(text).lines).toEqual([
      'visits/v.json:4:7: error: step 2: unknown do "hop" (one of answer, na, comment, date, time, scan, attach, next, previous, back, save, submit, decline, jump, expect)',
    ]);
  });

  it("reads a good visit, positions as texts, section ids with or without suffix", () => {
    // Covers the looser forms the parser accepts: numbers for positions, both "10_s" and "10" for
    // the one known section 10, and "timeout" as a time step's question although it is not among
    // the known ids.
    const { visit, lines } = problems(
      steps(
        { do: "answer", question: "101", position: 2 },
        { do: "jump", to: "10_s", expect: { slide: "10", hidden: ["10"], answers: { "101": 2 } } },
        { do: "time", question: "timeout", value: "10:20" },
      ),
    );
    expect(lines).toEqual([]);
    // The numeric 2 has become "2", the form in which observed options and selections hold their
    // positions. The other two steps are only proved acceptable, by the empty problem list.
    expect(visit?.steps[0]).toEqual({ do: "answer", question: "101", position: "2" });
  });
});

/** An observation of a two-question slide, changed as a case needs. */
function seen(change: (o: Observation) => void = () => {}): Observation {
  // Option 2 starts out hidden, so a case can ask for a hidden option without changing anything.
  // The objects are built anew on each call, so one case's change cannot reach another.
  const question = (id: string) => ({
    visible: true,
    enabled: true,
    onScreen: true,
    options: [
      { pos: "0", text: "N/A", visible: true, enabled: true },
      { pos: "1", text: "Yes", visible: true, enabled: true },
      { pos: "2", text: "No", visible: false, enabled: true },
    ],
    selection: [] as string[],
    comment: "",
    entry: "text" as const,
    attachments: false,
    hasError: false,
    messages: [] as string[],
    id,
  });
  // The slide and the section carry the "_s" suffix here while the expectations below write plain
  // "10", which makes those cases test the matching of the two forms.
  const o: Observation = {
    slide: "10_s",
    questions: { "101": question("101"), "102": question("102") },
    groups: { "10_s": { visible: true } },
    errors: [],
    warnings: 0,
    finished: false,
    dialog: null,
  };
  // The change edits the observation in place and its return value is ignored, which is why the
  // cases can pass a bare assignment as an arrow function.
  change(o);
  return o;
}

describe("a step is checked against what is on screen", () => {
  const answer = (extra: Partial<VisitStep>): VisitStep => ({
    do: "answer",
    question: "101",
    ...extra,
  });
  // prepareStep returns a text when the step cannot be done and an object when it can. Each
  // observation differs from the default in at most one flag, so the refusal can only come from
  // that flag or from the step. The option list in the first refusal names just "Yes", leaving out
  // the hidden "No" and the "N/A" at position 0.
  it.each([
    [answer({ option: "Yess" }), seen(), 'no option "Yess" in question 101 (options: "Yes")'],
    [answer({ option: "No" }), seen(), 'option "No" of question 101 is hidden'],
    [
      answer({ option: "Yes" }),
      seen((o) => (o.questions["101"].onScreen = false)),
      "question 101 is not on the slide on screen (10_s)",
    ],
    [
      answer({ option: "Yes" }),
      seen((o) => (o.questions["101"].visible = false)),
      "question 101 is hidden",
    ],
    [
      answer({ option: "Yes" }),
      seen((o) => (o.questions["101"].enabled = false)),
      "question 101 is disabled",
    ],
    [
      { do: "date", question: "101", value: "2027-01-02" } as VisitStep,
      seen(),
      "question 101 takes a typed comment, not a date",
    ],
    [
      { do: "date", question: "header", value: "2027-01-02" } as VisitStep,
      seen(),
      "the header is not on screen (slide 10_s)",
    ],
    [{ do: "na", question: "103" } as VisitStep, seen(), "no question 103 in the survey"],
    [
      { do: "comment", question: "101", text: "x" } as VisitStep,
      seen((o) => (o.questions["101"].entry = "none")),
      "question 101 has no comment field",
    ],
  ])("%j", (step, observation, refusal) => {
    expect(prepareStep(step, observation)).toBe(refusal);
  });

  it("resolves an option's text to its position", () => {
    // Position "1" comes from the option whose text is "Yes". A partial match is used because the
    // returned object may carry more than the position.
    expect(prepareStep(answer({ option: "Yes" }), seen())).toMatchObject({ position: "1" });
  });
});

describe("an expectation compared with what is found", () => {
  // An empty list means the expectation holds. Selected positions compare as a set, so ["1", "2"]
  // matches a selection of 2 then 1, while null demands that nothing is selected. A null dialog
  // likewise demands that none is open, which differs from leaving the key out.
  it.each([
    [{ hidden: ["101"] }, seen(), ["expected 101 hidden, found visible"]],
    [
      { visible: ["10"] },
      seen((o) => (o.groups["10_s"].visible = false)),
      ["expected 10 visible, found hidden"],
    ],
    [{ slide: "10" }, seen(), []],
    [{ slide: "summary" }, seen(), ["expected slide summary, found 10_s"]],
    [{ disabled: ["101:1"] }, seen(), ["expected 101:1 disabled, found enabled"]],
    [
      { answers: { "101": ["1", "2"] } },
      seen((o) => (o.questions["101"].selection = ["2", "1"])),
      [],
    ],
    [
      { answers: { "101": null } },
      seen((o) => (o.questions["101"].selection = ["1"])),
      ['expected 101 answered no answer, found "1"'],
    ],
    [{ errors: ["101"] }, seen(), ["expected errors on 101, found errors on none"]],
    [
      { messages: { "101": ["Too many"] } },
      seen(),
      ['expected messages "Too many" on 101, found none'],
    ],
    [{ warnings: 1 }, seen(), ["expected 1 warning(s), found 0"]],
    [
      { dialog: null },
      seen((o) => (o.dialog = "Leave?")),
      ['expected no dialog, found dialog "Leave?"'],
    ],
    [{ stored: { skipped: [] } }, seen(), ["expected a save, found none"]],
    [{ visible: ["77"] }, seen(), ["no question, grid or section 77 in the survey"]],
  ])("%j", (expectation, observation, lines) => {
    // The null stands for no save so far, which is why an expectation of a stored result fails
    // with "expected a save, found none" even when it only asks for an empty skipped list.
    expect(compareExpectation(expectation, observation, null)).toEqual(lines);
  });

  it("reads the stored instance, skipped list and post parameters", () => {
    // The header holds the clock's own moment without full padding: "2027-1-02" and "9%3A5" are 2
    // January 2027 and 09:05. Both must be recognised as the given clock and replaced, so that
    // outputs compare equal whatever the time of the run.
    const outputs = normaliseOutputs(
      {
        instance:
          '<instance><submission><header><header id="HEAD_DATE" value="2027-1-02"/><header id="HEAD_TIME" value="9%3A5"/></header>' +
          '<question id="12" comment="a%20b"><answer pos="1"/><answer pos="3"/></question><question id="15" comment=""><answer pos="0"/></question></submission></instance>',
        skipped: ",7,12,",
        post: "&Q12Q=1&Q12Q=3&C12C=a%20b&Q15Q=__na__&C16C=%C3%A9",
      },
      "2027-01-02T09:05:00",
    );
    expect(outputs.instance).toContain('value="{now-date}"');
    expect(outputs.instance).toContain('value="{now-time}"');
    // the page's padded form of the same moment, and a moment that is not the clock's
    const padded = normaliseOutputs(
      {
        instance:
          '<header id="HEAD_DATE" value="2027-01-02"/><header id="HEAD_TIME" value="09%3A05"/><header id="HEAD_TIME" value="09%3A15"/>',
        skipped: null,
        post: null,
      },
      "2027-01-02T09:05:00",
    ).instance;
    // 09%3A15 is ten minutes after the clock and is left alone: only a value equal to the clock's
    // moment becomes a placeholder, and a time the worker entered stays readable.
    expect(padded).toBe(
      '<header id="HEAD_DATE" value="{now-date}"/><header id="HEAD_TIME" value="{now-time}"/><header id="HEAD_TIME" value="09%3A15"/>',
    );
    const stored = readStored(outputs);
    // The empty pieces around ",7,12," are dropped, repeated post names collect into one list in
    // order, and values are decoded as UTF-8, so %C3%A9 is the single letter é. A parameter sent
    // once still gives a list of one.
    expect(stored).toEqual({
      answers: { "12": ["1", "3"], "15": ["0"] },
      comments: { "12": "a b", "15": "" },
      skipped: ["7", "12"],
      post: { Q12Q: ["1", "3"], C12C: ["a b"], Q15Q: ["__na__"], C16C: ["é"] },
    });
    // Shows which comparisons care about order. Answers 3, 1 match the stored 1, 3 and give no
    // line, but the skipped list 12, 7 does not match 7, 12. A single text equals a list of one,
    // so "é" holds while "1" fails against the two values of Q12Q, and null holds for Q99Q because
    // it was not sent.
    expect(
      compareExpectation(
        {
          stored: {
            answers: { "12": ["3", "1"], "15": "1" },
            skipped: ["12", "7"],
            post: { Q12Q: "1", C16C: "é", Q99Q: null },
          },
        },
        seen(),
        stored,
      ),
    ).toEqual([
      'expected 15 stored with "1", found "0"',
      "expected skipped list 12, 7, found 7, 12",
      'expected post parameter Q12Q "1", found "1", "3"',
    ]);
  });
});

describe("the headless driver", () => {
  const visit = (...list: VisitStep[]): Visit => ({
    file: "visits/t.json",
    settings: {},
    steps: list,
  });

  // Step 2 names three expectations: the slide holds and adds no line, while the errors and the
  // warnings each add one. Step 3 would fail too, so its missing line proves the run stopped.
  it("stops at the first failed step and reports every failed expectation of it", async () => {
    const result = await run(
      visit(
        { do: "answer", question: "101", option: "Yes" },
        { do: "next", expect: { slide: "10", errors: [], warnings: 0 } },
        { do: "next", expect: { slide: "nowhere" } },
      ),
      exampleSurvey("store-audit"),
    );
    // The failed step counts as run, so the number is 2 and not 1.
    expect(result.stepsRun).toBe(2);
    expect(result.failedStep).toEqual({ number: 2, label: "next" });
    expect(result.lines).toEqual([
      "visits/t.json: step 2 (next): expected errors on none, found errors on 102, 103",
      "visits/t.json: step 2 (next): expected 0 warning(s), found 10",
    ]);
  });

  it("refuses a step under an open dialog, and a step after the survey has ended", async () => {
    // The second next opens the dialog, and that step passes because it expects it. The answer
    // after it is refused before it reaches the question, and the refusal lists the steps that can
    // still follow.
    const underDialog = await run(
      visit(
        { do: "jump", to: "22" },
        { do: "next" },
        { do: "next", expect: { dialog: "Please check your answers before you submit" } },
        { do: "answer", question: "2202", option: "None" },
      ),
      exampleSurvey("fuel-station"),
    );
    expect(underDialog.lines).toEqual([
      'visits/t.json: step 4 (answer 2202 "None"): the dialog "Please check your answers before you submit" is on screen; only submit, back, save can follow',
    ]);
    // Confirming the leave dialog saves and ends the survey. The only line reported belongs to
    // step 2, so the first step's expectation of a save with an empty skipped list has held.
    const ended = await run(
      visit({ do: "back", confirm: true, expect: { stored: { skipped: [] } } }, { do: "next" }),
      exampleSurvey("store-audit"),
    );
    expect(ended.lines).toEqual([
      "visits/t.json: step 2 (next): the survey has ended (a save left it); no step can follow",
    ]);
  });

  it("answers the host's text box, date picker and scanner with the step's values", async () => {
    // The date and the scanned code are stored as the comments of their questions, which is why
    // all three values are checked under comments. The last text holds an umlaut, an ampersand and
    // angle brackets, so it comes back equal only if escaping and reading undo each other.
    const result = await run(
      visit(
        { do: "answer", question: "101", option: "Yes" },
        { do: "answer", question: "102", position: "1" },
        { do: "na", question: "103" },
        { do: "jump", to: "20" },
        { do: "date", question: "202", value: "2027-02-03" },
        { do: "scan", question: "203", code: "12 34" },
        { do: "comment", question: "205", text: "ä & <b>" },
        {
          do: "save",
          expect: {
            stored: { comments: { "202": "2027-02-03", "203": "12 34", "205": "ä & <b>" } },
          },
        },
      ),
      exampleSurvey("store-audit"),
    );
    expect(result.lines).toEqual([]);
  });

  it("declines on the decline question's yes, and not on its no", async () => {
    // Going back from the first slide leads to the header and from there to the summary, where the
    // survey is declined. The closing expect step is accepted in both runs, even after the yes has
    // handed over the outputs.
    const steps = (confirm: boolean) =>
      visit(
        { do: "previous", expect: { slide: "header" } },
        { do: "previous", expect: { slide: "summary" } },
        { do: "decline", confirm },
        { do: "expect", expect: { dialog: null } },
      );
    const yes = await run(steps(true), exampleSurvey("fuel-station"));
    expect(yes.lines).toEqual([]);
    expect(yes.outputs).not.toBeNull();
    const no = await run(steps(false), exampleSurvey("fuel-station"));
    expect(no.lines).toEqual([]);
    // With the answer no, nothing is handed to the host, and the null outputs tell this run from
    // the confirmed one; the step lines are empty in both.
    expect(no.outputs).toBeNull();
  });
});

describe("the visit JSON Schema for editors", () => {
  const schema = JSON.parse(
    readFileSync(join(__dirname, "../../../docs/visit.schema.json"), "utf8"),
  );
  // The schema holds one oneOf branch per step kind, told apart by the constant of its "do"
  // property.
  const stepSchemas: any[] = schema.definitions.step.oneOf;

  it("knows the steps, their arguments and the expectations the parser knows", () => {
    // Compared as lists, so the branches must stand in the order of STEP_KINDS; a new kind needs
    // its branch at the same place.
    expect(stepSchemas.map((s) => s.properties.do.const)).toEqual([...STEP_KINDS]);
    for (const s of stepSchemas) {
      const kind = s.properties.do.const as keyof typeof ARGUMENTS;
      const args = ARGUMENTS[kind];
      // The required arguments must follow "do" in the parser's order, whereas the property names
      // below are sorted on both sides and may be written in any order. The set keeps a name
      // listed twice from counting twice.
      expect(s.required, kind).toEqual(["do", ...args.required]);
      expect(Object.keys(s.properties).sort(), kind).toEqual(
        [...new Set(["do", "expect", ...args.required, ...args.optional])].sort(),
      );
    }
    // Object.keys gives the order in which the schema writes its keys, so the order has to match
    // the parser's lists here and in the two checks below, not just the names.
    expect(Object.keys(schema.definitions.expect.properties)).toEqual(EXPECT_KEYS);
    expect(Object.keys(schema.definitions.expect.properties.stored.properties)).toEqual(
      STORED_KEYS,
    );
    expect(Object.keys(schema.properties.settings.properties)).toEqual(SETTINGS_KEYS);
  });
});
