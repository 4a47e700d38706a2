// Runs a visit through a driver: each step is checked against what is on screen, performed, and
// its expectation compared with what the page then shows and what the last save stored. The
// run stops at the end of the first step that fails; every failed expectation of that step is
// one report line.

import type { Observation, QuestionObservation, VisitDriver, VisitSurvey } from "./driver";
import { normaliseOutputs, readStored, type StoredOutputs, type StoredReading } from "./outputs";
import { type Expectation, HEADER_FIELDS, type Visit, type VisitStep } from "./types";

/**
 * One object per run, filled in as the steps go; after a failure it still tells how far the run
 * came and what was saved last.
 */
export interface VisitResult {
  /** The visit file as reports name it. */
  file: string;
  title?: string;
  /**
   * Starts as true and is only ever set to false, together with `failedStep`.
   */
  passed: boolean;
  /** Steps run, the failed one included. */
  stepsRun: number;
  /** The failed step (1-based) and its label, when one failed. */
  failedStep?: { number: number; label: string };
  /** One line per failure: `FILE: step N (LABEL): what was expected, what was found`. */
  lines: string[];
  /** What the last save handed to the host; null when nothing was saved. */
  outputs: StoredOutputs | null;
}

const quote = (text: string) => JSON.stringify(text);

/** How reports name a step: its action and arguments. */
export function stepLabel(step: VisitStep): string {
  // An answer to question 12 by option reads `answer 12 "Yes"`, and by position `answer 12 2`:
  // typed texts are quoted, while ids and positions are not.
  const parts: string[] = [step.do];
  if (step.question !== undefined) parts.push(step.question);
  if (step.option !== undefined) parts.push(quote(step.option));
  else if (step.position !== undefined) parts.push(step.position);
  for (const value of [step.value, step.text, step.code, step.file]) {
    if (value !== undefined) parts.push(quote(value));
  }
  if (step.to !== undefined) parts.push(step.to);
  // Only an explicit false is marked; a step confirmed or without the argument reads the same.
  if (step.confirm === false) parts.push("(cancelled)");
  return parts.join(" ");
}

/** The entry a question must have for a step that types into it. */
const ENTRY_OF: Partial<Record<VisitStep["do"], QuestionObservation["entry"]>> = {
  comment: "text",
  date: "date",
  time: "time",
  scan: "scan",
};

/**
 * Wording for the refusal when a step's kind of entry differs from the question's.
 */
const ENTRY_NAME: Record<QuestionObservation["entry"], string> = {
  none: "no comment",
  text: "a typed comment",
  date: "a date",
  time: "a time",
  scan: "a scanned code",
};

/**
 * Steps outside this set, such as next, save or jump, pass prepareStep unchanged, and whether they
 * are possible is left to the driver.
 */
const TOUCHES_QUESTION = new Set(["answer", "na", "comment", "date", "time", "scan", "attach"]);

/**
 * Whether the worker could take the step on what is on screen; the step with an option named
 * by its text resolved to the position. A text when the step cannot be taken.
 */
export function prepareStep(step: VisitStep, seen: Observation): VisitStep | string {
  if (!TOUCHES_QUESTION.has(step.do)) return step;
  const qid = step.question ?? "";
  // This must come before the question lookup, since the header names would otherwise be reported
  // as unknown questions.
  if (
    (step.do === "date" && qid === "header") ||
    (step.do === "time" && HEADER_FIELDS.includes(qid))
  ) {
    return seen.slide === "header" ? step : `the header is not on screen (slide ${seen.slide})`;
  }
  const q = seen.questions[qid];
  // The checks run from the broadest cause to the narrowest and stop at the first, so a hidden
  // question is called hidden even if it is also on another slide.
  if (!q) return `no question ${qid} in the survey`;
  if (!q.visible) return `question ${qid} is hidden`;
  if (!q.onScreen) return `question ${qid} is not on the slide on screen (${seen.slide})`;
  if (!q.enabled) return `question ${qid} is disabled`;
  // An answer given by value is typed, so it needs a text entry like a comment step. For na,
  // attach and an answer by option or position this is undefined and the entry is not compared.
  const entry = step.do === "answer" && step.value !== undefined ? "text" : ENTRY_OF[step.do];
  // A time step on a question that takes a date is refused with "question 12 takes a date, not a
  // time".
  if (entry && q.entry !== entry) {
    return q.entry === "none"
      ? `question ${qid} has no comment field`
      : `question ${qid} takes ${ENTRY_NAME[q.entry]}, not ${ENTRY_NAME[entry]}`;
  }
  if (step.do === "attach" && !q.attachments) return `question ${qid} takes no attachments`;
  if (step.do === "na") {
    // Position "0" is the N/A choice, which is why it is kept out of the option lists below.
    const na = q.options.find((o) => o.pos === "0");
    if (!na) return `question ${qid} offers no N/A`;
    return step;
  }
  if (step.do !== "answer" || step.value !== undefined) return step;
  // Used only for the message that lists the choices. The search below covers all options, so that
  // a hidden one is reported as hidden and not as missing.
  const shown = q.options.filter((o) => o.visible && o.pos !== "0");
  const option =
    step.option !== undefined
      ? q.options.find((o) => o.text === step.option && o.pos !== "0")
      : q.options.find((o) => o.pos === step.position);
  if (!option) {
    const list = shown.map((o) => (step.option !== undefined ? quote(o.text) : o.pos)).join(", ");
    return step.option !== undefined
      ? `no option ${quote(step.option)} in question ${qid} (options: ${list})`
      : `no option ${step.position} in question ${qid} (positions: ${list})`;
  }
  const name = step.option !== undefined ? quote(step.option) : option.pos;
  if (!option.visible) return `option ${name} of question ${qid} is hidden`;
  if (!option.enabled) return `option ${name} of question ${qid} is disabled`;
  // A copy, so the visit keeps the step as its file wrote it. An option "Yes" found at position
  // "1" goes to the driver with both the text and `position: "1"`.
  return { ...step, position: option.pos };
}

function answerText(positions: readonly string[]): string {
  return positions.length === 0 ? "no answer" : positions.map(quote).join(", ");
}

function expectedPositions(value: string | string[] | null): string[] {
  // Gives one shape for comparing: null becomes an empty list, 3 becomes ["3"] and [1, 2] becomes
  // ["1", "2"]. `String` is needed because parseVisit lets numbers through although the type names
  // only texts.
  return value === null ? [] : Array.isArray(value) ? value.map(String) : [String(value)];
}

/**
 * Order is ignored but repeats count, so ["1", "1"] differs from ["1"]. The lists are copied
 * because `sort` works in place and would reorder the observation, and the null character keeps
 * ["1", "23"] apart from ["12", "3"].
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join("\u0000") === [...b].sort().join("\u0000");

/**
 * For lists whose order is part of the expectation: errors, messages, skipped ids and post values.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const listText = (ids: readonly string[]) => (ids.length === 0 ? "none" : ids.join(", "));

/** A section or grid by the id a visit gives: as the survey names it, or without its suffix. */
function groupOf(seen: Observation, id: string): { visible: boolean } | undefined {
  // The exact id wins; after that a section is tried before a grid, so a bare id shared by both
  // means the section.
  return seen.groups[id] ?? seen.groups[`${id}_s`] ?? seen.groups[`${id}_g`];
}

/** The slide a visit names, as the page names it. */
function sameSlide(seen: Observation, expected: string): boolean {
  // Expecting "5" accepts the slide "5_s" only if the page has such a group. Names like "header"
  // must therefore match exactly.
  return (
    seen.slide === expected ||
    (groupOf(seen, expected) !== undefined &&
      (seen.slide === `${expected}_s` || seen.slide === `${expected}_g`))
  );
}

function visibility(seen: Observation, id: string): boolean | string {
  // Questions are looked up before groups, so an id used by both means the question. A text result
  // means the id was not found, and the caller reports it as it is.
  const q = seen.questions[id];
  if (q) return q.visible;
  const group = groupOf(seen, id);
  if (group) return group.visible;
  return `no question, grid or section ${id} in the survey`;
}

function enabledness(seen: Observation, id: string): boolean | string {
  // "12:3" asks about the option at position 3 of question 12; "12" alone asks about the question
  // itself.
  const [qid, pos] = id.split(":");
  const q = seen.questions[qid];
  if (!q) return `no question ${qid} in the survey`;
  if (pos === undefined) return q.enabled;
  const option = q.options.find((o) => o.pos === pos);
  if (!option) return `no option ${pos} in question ${qid}`;
  return option.enabled;
}

/** The failed expectations: what was expected and what was found, one text each. */
export function compareExpectation(
  expect: Expectation,
  seen: Observation,
  stored: StoredReading | null,
): string[] {
  // Nothing returns early, so one step reports all of its mismatches together. A key left out of
  // the expectation is not compared.
  const out: string[] = [];
  if (expect.slide !== undefined && !sameSlide(seen, expect.slide)) {
    out.push(`expected slide ${expect.slide}, found ${seen.slide}`);
  }
  const flags = (
    yes: string[] | undefined,
    no: string[] | undefined,
    read: (seen: Observation, id: string) => boolean | string,
    names: [string, string],
  ) => {
    // Both lists take the same path and differ only in the wanted flag. An id that cannot be found
    // fails in either, so a mistyped id under "hidden" does not pass as hidden.
    for (const [ids, want] of [
      [yes, true],
      [no, false],
    ] as const) {
      for (const id of ids ?? []) {
        const found = read(seen, id);
        const name = (flag: boolean) => names[flag ? 0 : 1];
        if (typeof found === "string") out.push(found);
        else if (found !== want) out.push(`expected ${id} ${name(want)}, found ${name(found)}`);
      }
    }
  };
  flags(expect.visible, expect.hidden, visibility, ["visible", "hidden"]);
  flags(expect.enabled, expect.disabled, enabledness, ["enabled", "disabled"]);
  for (const [qid, value] of Object.entries(expect.answers ?? {})) {
    const q = seen.questions[qid];
    if (!q) out.push(`no question ${qid} in the survey`);
    else if (!sameSet(q.selection, expectedPositions(value)))
      out.push(
        `expected ${qid} answered ${answerText(expectedPositions(value))}, found ${answerText(q.selection)}`,
      );
  }
  for (const [qid, text] of Object.entries(expect.comments ?? {})) {
    const q = seen.questions[qid];
    if (!q) out.push(`no question ${qid} in the survey`);
    else if (q.comment !== text)
      out.push(`expected comment ${quote(text)} in ${qid}, found ${quote(q.comment)}`);
  }
  // The whole list must match in order. An empty list expects no errors at all.
  if (expect.errors !== undefined && !sameList(seen.errors, expect.errors)) {
    out.push(
      `expected errors on ${listText(expect.errors)}, found errors on ${listText(seen.errors)}`,
    );
  }
  for (const [qid, messages] of Object.entries(expect.messages ?? {})) {
    const q = seen.questions[qid];
    if (!q) out.push(`no question ${qid} in the survey`);
    else if (!sameList(q.messages, messages))
      out.push(
        `expected messages ${messages.map(quote).join(", ") || "none"} on ${qid}, found ${q.messages.map(quote).join(", ") || "none"}`,
      );
  }
  if (expect.warnings !== undefined && seen.warnings !== expect.warnings) {
    out.push(`expected ${expect.warnings} warning(s), found ${seen.warnings}`);
  }
  if (expect.dialog !== undefined && seen.dialog !== expect.dialog) {
    const show = (d: string | null) => (d === null ? "no dialog" : `dialog ${quote(d)}`);
    out.push(`expected ${show(expect.dialog)}, found ${show(seen.dialog)}`);
  }
  if (expect.stored) out.push(...compareStored(expect.stored, stored));
  return out;
}

function compareStored(
  expect: NonNullable<Expectation["stored"]>,
  stored: StoredReading | null,
): string[] {
  // Without a save each stored expectation would fail for the same reason, so one line replaces
  // them.
  if (!stored) return ["expected a save, found none"];
  const out: string[] = [];
  for (const [qid, value] of Object.entries(expect.answers ?? {})) {
    const found = stored.answers[qid];
    // Null accepts both a question missing from the instance and one stored without an answer. An
    // empty list is stricter: the question must be there.
    if (found === undefined && value !== null)
      out.push(`expected ${qid} stored, found no question ${qid} in the stored instance`);
    else if (!sameSet(found ?? [], expectedPositions(value)))
      out.push(
        `expected ${qid} stored with ${answerText(expectedPositions(value))}, found ${answerText(found ?? [])}`,
      );
  }
  for (const [qid, text] of Object.entries(expect.comments ?? {})) {
    const found = stored.comments[qid];
    // A missing question is told apart from an empty comment, so expecting an empty text still
    // needs the question in the instance.
    if (found === undefined)
      out.push(
        `expected comment ${quote(text)} stored in ${qid}, found no question ${qid} in the stored instance`,
      );
    else if (found !== text)
      out.push(`expected comment ${quote(text)} stored in ${qid}, found ${quote(found)}`);
  }
  if (expect.skipped !== undefined && !sameList(stored.skipped, expect.skipped)) {
    out.push(
      `expected skipped list ${listText(expect.skipped)}, found ${listText(stored.skipped)}`,
    );
  }
  for (const [key, value] of Object.entries(expect.post ?? {})) {
    // An absent parameter counts as an empty list, so null expects it to be absent. "a=1&a=2" is
    // read as ["1", "2"] and must be expected in that order.
    const found = stored.post[key] ?? [];
    const want = expectedPositions(value);
    if (!sameList(found, want)) {
      const show = (v: string[]) => (v.length === 0 ? "nothing" : v.map(quote).join(", "));
      out.push(`expected post parameter ${key} ${show(want)}, found ${show(found)}`);
    }
  }
  return out;
}

/** Runs a visit on a survey through the driver. */
export async function runVisit(
  visit: Visit,
  driver: VisitDriver,
  survey: VisitSurvey,
): Promise<VisitResult> {
  const result: VisitResult = {
    file: visit.file,
    title: visit.title,
    passed: true,
    stepsRun: 0,
    lines: [],
    outputs: null,
  };
  const fail = (number: number, label: string, problems: string[]) => {
    result.passed = false;
    // A survey that does not open is reported as step 0, which no step of the visit can have.
    result.failedStep = { number, label };
    for (const p of problems) result.lines.push(`${visit.file}: step ${number} (${label}): ${p}`);
  };
  // When undefined, normaliseOutputs falls back to its own default moment.
  const now = visit.settings.now;
  try {
    // Opening stands outside the try with the finally below, so `close` is called only for a
    // survey that did open.
    await driver.open(survey, visit.settings);
  } catch (e) {
    fail(0, "open", [`the survey did not open: ${errorText(e)}`]);
    return result;
  }
  try {
    for (const [index, step] of visit.steps.entries()) {
      const number = index + 1;
      const label = stepLabel(step);
      result.stepsRun = number;
      const problems: string[] = [];
      try {
        // An expect step skips the look beforehand and with it the test for an ended survey. It
        // can therefore still check the page and the stored outputs after a save has left the
        // survey.
        const seen = step.do === "expect" ? null : await driver.observe();
        if (seen?.finished) {
          problems.push("the survey has ended (a save left it); no step can follow");
        } else {
          const prepared = seen ? prepareStep(step, seen) : step;
          // A text from prepareStep means the step is refused and the driver is not asked to act.
          // The driver may refuse too, by returning a text of its own.
          const refused = typeof prepared === "string" ? prepared : await driver.perform(prepared);
          if (refused) problems.push(refused);
        }
        // Expectations are compared only after a step that went through; otherwise they would add
        // failures that merely follow from the first.
        if (problems.length === 0 && step.expect) {
          const outputs = await driver.stored();
          result.outputs = outputs && normaliseOutputs(outputs, now);
          const reading = result.outputs && readStored(result.outputs);
          // The page is observed again because `seen` dates from before the action.
          problems.push(...compareExpectation(step.expect, await driver.observe(), reading));
        }
      } catch (e) {
        // An exception becomes a problem of this step, so the report names where the run stopped
        // instead of the whole call failing.
        problems.push(`the step failed: ${errorText(e)}`);
      }
      if (problems.length > 0) {
        fail(number, label, problems);
        // Later steps build on the state this one should have left, so the run ends here and goes
        // on to collect the stored outputs.
        break;
      }
    }
    // Read once more, since the last step may have saved without an expectation, or failed before
    // its outputs were read.
    const outputs = await driver.stored();
    result.outputs = outputs && normaliseOutputs(outputs, now);
  } finally {
    // Runs after a pass, a failed step or an exception alike, so an opened survey is closed in
    // each case.
    await driver.close();
  }
  return result;
}

function errorText(e: unknown): string {
  // JavaScript can throw any value, so one that is not an Error is turned into text.
  return e instanceof Error ? e.message : String(e);
}
