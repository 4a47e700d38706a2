// Reads a visit file and checks it against the visit format and, when given, the survey it runs
// on: every problem names the file, the step and what is wrong, and a visit with an error is
// not run.

import { type Report, type SourceFile, START } from "../documents";
import { DISPLAY_MODES, jsonErrorPlace, NAVIGATION_MODES } from "../record";
import {
  type Expectation,
  HEADER_FIELDS,
  STEP_KINDS,
  type StepKind,
  type Visit,
  type VisitStep,
} from "./types";

/** The ids of the survey a visit may name. */
export interface VisitModel {
  /**
   * Ids are compared as exact strings, so a visit must write a question id just as this set holds
   * it.
   */
  questions: ReadonlySet<string>;
  /** Section and grid ids as the prototype gives them (without suffixes). */
  groups: ReadonlySet<string>;
}

/**
 * Parsed file content stays `unknown`, so the compiler demands a type check before a value is
 * used.
 */
type Json = unknown;
type Obj = Record<string, Json>;

/**
 * Arrays and null have `typeof` "object" too, so both are excluded here; otherwise `Object.keys`
 * would throw on null or list the indexes of an array as keys.
 */
const isObject = (v: Json): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);

/** Arguments per action: required ones, then those it may take. */
export const ARGUMENTS: Record<StepKind, { required: string[]; optional: string[] }> = {
  answer: { required: ["question"], optional: ["option", "position", "value"] },
  na: { required: ["question"], optional: [] },
  comment: { required: ["question", "text"], optional: [] },
  date: { required: ["question", "value"], optional: [] },
  time: { required: ["question", "value"], optional: [] },
  scan: { required: ["question", "code"], optional: [] },
  attach: { required: ["question", "file"], optional: ["kind"] },
  next: { required: [], optional: [] },
  previous: { required: [], optional: [] },
  back: { required: [], optional: ["confirm"] },
  save: { required: [], optional: [] },
  submit: { required: [], optional: ["confirm"] },
  decline: { required: [], optional: ["confirm"] },
  jump: { required: ["to"], optional: [] },
  expect: { required: ["expect"], optional: [] },
};

/**
 * A key missing from this list is refused by checkExpect. A new expectation therefore needs an
 * entry here, a shape check in checkExpect and a comparison in compareExpectation, or it is
 * accepted and never compared.
 */
export const EXPECT_KEYS = [
  "slide",
  "visible",
  "hidden",
  "enabled",
  "disabled",
  "answers",
  "comments",
  "errors",
  "messages",
  "warnings",
  "dialog",
  "stored",
];
export const STORED_KEYS = ["answers", "comments", "skipped", "post"];
/**
 * A key outside this list only draws a warning, and its value still travels to the driver with the
 * other settings.
 */
export const SETTINGS_KEYS = [
  "displayMode",
  "navigationMode",
  "apiLevel",
  "returned",
  "inbox",
  "now",
];
/**
 * "$schema" is accepted so that it draws no warning; nothing in the parser reads its value.
 */
const TOP_KEYS = ["$schema", "title", "settings", "steps"];
/**
 * Slides that belong to no question, grid or section, so an expected slide with one of these names
 * passes without a lookup in the model.
 */
const SLIDE_NAMES = ["header", "summary", "survey"];

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;
/**
 * No zone or offset is accepted, because `Date.parse` reads such a text as local time and
 * normaliseOutputs compares it through the local getters. Seconds may be left out.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
/**
 * Letters, digits, "-" and "_" before one ".json": "late-visit.json" matches, while "a/b.json" and
 * "a.b.json" do not.
 */
const NAME = /^[A-Za-z0-9_-]+\.json$/;

/** Where step `index` starts: its `"do"` key, counted from the steps list. */
function stepPlace(file: SourceFile, index: number) {
  // `JSON.parse` keeps no positions, so the place is found by searching the raw text. For index 1
  // the loop runs twice and stops at the second "do" after "steps".
  let at = file.text.indexOf('"steps"');
  if (at < 0) return START;
  for (let i = 0; i <= index; i++) {
    const next = file.text.indexOf('"do"', at + 1);
    // With fewer "do" keys than steps, the last place found is used, so the report still points
    // near the problem.
    if (next < 0) return file.lines.place(at);
    at = next;
  }
  return file.lines.place(at);
}

function keyPlace(file: SourceFile, key: string) {
  // `JSON.stringify` adds the quotes and escapes, so the search finds the key as JSON normally
  // spells it and not as part of a longer word. The first occurrence in the file wins; an absent
  // key, such as a missing "steps", gives the start of the file.
  const at = file.text.indexOf(JSON.stringify(key));
  return at < 0 ? START : file.lines.place(at);
}

/** Reads one visit file; null when it cannot be run (its problems are in the report). */
export function parseVisit(
  file: SourceFile,
  name: string,
  report: Report,
  model?: VisitModel,
): Visit | null {
  // The report may already hold errors from other files, so the verdict on this visit rests on the
  // difference between the counts before and after. Warnings are not counted and never stop a
  // visit.
  const errorsBefore = report.problems.filter((p) => p.severity === "error").length;
  // A bad name does not return at once: the content is still checked, so one pass reports the
  // problems of both.
  if (!NAME.test(name)) {
    report.error(
      file,
      START,
      `the visit name "${name}" is not a plain name (letters, digits, "-", "_") ending in .json`,
    );
  }
  let value: Json;
  try {
    value = JSON.parse(file.text);
  } catch (e) {
    const message = (e as Error).message;
    report.error(file, jsonErrorPlace(file, message), `not valid JSON: ${message}`);
    // Without a parsed value there is nothing further to check, so broken JSON and a value that is
    // not an object end the reading early. Later problems are collected instead.
    return null;
  }
  if (!isObject(value)) {
    report.error(file, START, "must hold one JSON object (a visit)");
    return null;
  }
  for (const key of Object.keys(value)) {
    if (!TOP_KEYS.includes(key))
      report.warning(file, keyPlace(file, key), `unknown key "${key}"; the runner ignores it`);
  }
  if (value.title !== undefined && typeof value.title !== "string")
    report.error(file, keyPlace(file, "title"), `"title" must be a text`);
  const settings = checkSettings(file, value.settings, report);
  const steps: VisitStep[] = [];
  // An empty list is refused as well, since a visit without steps would pass without having
  // checked anything.
  if (!Array.isArray(value.steps) || value.steps.length === 0) {
    report.error(file, keyPlace(file, "steps"), `"steps" must be a list of at least one step`);
  } else {
    value.steps.forEach((raw, index) => {
      const step = checkStep(file, raw, index, report, model);
      // A refused step is left out, which shifts the ones after it. That shift never reaches a
      // caller, because the same refusal put an error in the report and the visit becomes null
      // below.
      if (step) steps.push(step);
    });
  }
  const errorsAfter = report.problems.filter((p) => p.severity === "error").length;
  if (errorsAfter > errorsBefore) return null;
  return {
    file: file.path,
    title: typeof value.title === "string" ? value.title : undefined,
    settings,
    steps,
  };
}

function checkSettings(file: SourceFile, raw: Json, report: Report): Visit["settings"] {
  // Settings are optional. The empty object lets runVisit read `visit.settings.now` without a null
  // check.
  if (raw === undefined) return {};
  // Every settings message points at the "settings" key itself and names the offending key in its
  // text.
  const at = keyPlace(file, "settings");
  if (!isObject(raw)) {
    report.error(file, at, `"settings" must be an object`);
    return {};
  }
  const bad = (message: string) => report.error(file, at, `settings: ${message}`);
  for (const key of Object.keys(raw)) {
    if (!SETTINGS_KEYS.includes(key))
      report.warning(
        file,
        at,
        `settings: unknown key "${key}" (known: ${SETTINGS_KEYS.join(", ")})`,
      );
  }
  if (raw.displayMode !== undefined && !DISPLAY_MODES.includes(raw.displayMode as string))
    bad(`displayMode must be one of ${DISPLAY_MODES.map(quote).join(", ")}`);
  if (raw.navigationMode !== undefined && !NAVIGATION_MODES.includes(raw.navigationMode as string))
    bad(`navigationMode must be one of ${NAVIGATION_MODES.map(quote).join(", ")}`);
  // There is no conversion: the text "3" and the number 2.5 are both refused.
  if (raw.apiLevel !== undefined && !Number.isInteger(raw.apiLevel))
    bad("apiLevel must be a whole number");
  if (raw.returned !== undefined && !["boolean", "number", "string"].includes(typeof raw.returned))
    bad("returned must be true/false, a number or a text");
  if (raw.inbox !== undefined && !isObject(raw.inbox)) bad("inbox must be an object");
  if (raw.now !== undefined && (typeof raw.now !== "string" || !MOMENT.test(raw.now)))
    bad(`now must be a local moment such as "2027-01-15T10:00:00"`);
  // The object is handed back as it was read, even after an error. The cast holds for the caller
  // because parseVisit returns null once any error has been reported.
  return raw as Visit["settings"];
}

const quote = (text: string) => JSON.stringify(text);

function checkStep(
  file: SourceFile,
  raw: Json,
  index: number,
  report: Report,
  model: VisitModel | undefined,
): VisitStep | null {
  const at = stepPlace(file, index);
  const where = `step ${index + 1}`;
  // Problems are gathered first and reported together at the end, so one step can show several
  // faults, each with the same step number and action in front.
  const problems: string[] = [];
  const error = (message: string) => problems.push(message);
  if (!isObject(raw)) {
    report.error(file, at, `${where}: must be an object with a "do"`);
    return null;
  }
  const kind = raw.do;
  // Without a known action there is no row in ARGUMENTS to check against, so this ends the step at
  // once.
  if (typeof kind !== "string" || !(STEP_KINDS as readonly string[]).includes(kind)) {
    report.error(
      file,
      at,
      `${where}: ${kind === undefined ? 'no "do"' : `unknown do ${quote(String(kind))}`} (one of ${STEP_KINDS.join(", ")})`,
    );
    return null;
  }
  const args = ARGUMENTS[kind as StepKind];
  const step: VisitStep = { do: kind as StepKind };
  // Only absence counts here. A null passes this test and is caught by the type checks further
  // down.
  for (const key of args.required) {
    if (raw[key] === undefined) error(`"${kind}" needs "${key}"`);
  }
  for (const key of Object.keys(raw)) {
    // "expect" may accompany any action, so it is exempt from the table; its content goes through
    // checkExpect.
    if (key === "do" || key === "expect") continue;
    if (!args.required.includes(key) && !args.optional.includes(key))
      error(`"${kind}" takes no "${key}"`);
  }
  // Only well-typed values are copied to the step. The checks below that read `step.value`,
  // `step.file` or `step.question` thus skip a wrongly typed argument instead of reporting it
  // twice.
  for (const key of ["question", "option", "value", "text", "code", "file", "to"] as const) {
    const v = raw[key];
    if (v === undefined) continue;
    if (typeof v !== "string") error(`"${key}" must be a text`);
    else step[key] = v;
  }
  if (raw.position !== undefined) {
    // Positions on the page are texts and prepareStep compares them with `===`, so the number 2 is
    // stored as "2".
    if (typeof raw.position === "number" || typeof raw.position === "string")
      step.position = String(raw.position);
    else error(`"position" must be a number`);
  }
  if (raw.confirm !== undefined) {
    if (typeof raw.confirm === "boolean") step.confirm = raw.confirm;
    else error(`"confirm" must be true or false`);
  }
  if (raw.kind !== undefined) {
    if (raw.kind === "photo" || raw.kind === "audio") step.kind = raw.kind;
    else error(`"kind" must be "photo" or "audio"`);
  }
  if (kind === "answer") {
    // This counts the raw keys, so an argument of the wrong type still counts as given. A position
    // alone gives 1 and passes; a position with a value gives 2 and fails.
    const given = ["option", "position", "value"].filter((k) => raw[k] !== undefined);
    if (given.length !== 1) error(`"answer" needs exactly one of "option", "position" or "value"`);
  }
  if (kind === "date" && step.value !== undefined && !DATE.test(step.value))
    error(`"value" must be a date YYYY-MM-DD`);
  if (kind === "time" && step.value !== undefined && !TIME.test(step.value))
    error(`"value" must be a time HH:MM`);
  // Refuses any slash or backslash and the names "." and "..", so the name cannot lead out of the
  // folder. Dots inside a name, as in "a..b.jpg", are allowed.
  if (kind === "attach" && step.file !== undefined && /[\\/]|^\.\.?$/.test(step.file))
    error(`"file" must be a file name in visits/files/, not a path`);
  if (model && step.question !== undefined) {
    // The header's date and time are not questions of the survey, so these names skip the lookup.
    // prepareStep makes the same exception with the same condition, and the two must agree.
    const header =
      (kind === "date" && step.question === "header") ||
      (kind === "time" && HEADER_FIELDS.includes(step.question));
    if (!header && !model.questions.has(step.question))
      error(`no question ${step.question} in the survey`);
  }
  if (model && step.to !== undefined && !hasGroup(model, step.to))
    error(`no section ${step.to} in the survey (the jump list lists sections)`);
  if (raw.expect !== undefined) {
    // The step's own collector is passed in, so a bad expectation refuses the whole step and its
    // messages carry the step number.
    const expect = checkExpect(raw.expect, model, error);
    if (expect) step.expect = expect;
  }
  for (const p of problems) report.error(file, at, `${where} (${kind}): ${p}`);
  return problems.length === 0 ? step : null;
}

function hasGroup(model: VisitModel, id: string): boolean {
  // A visit may write the id with or without its suffix: "5_s" is tried as it stands, then as "5".
  return model.groups.has(id) || model.groups.has(id.replace(/_[sg]$/, ""));
}

function checkExpect(
  raw: Json,
  model: VisitModel | undefined,
  error: (message: string) => void,
): Expectation | null {
  if (!isObject(raw)) {
    error(`"expect" must be an object`);
    return null;
  }
  for (const key of Object.keys(raw)) {
    // An unknown key is an error here, not a warning as in the settings: a misspelt expectation
    // would never be compared, and the step would pass unchecked.
    if (!EXPECT_KEYS.includes(key))
      error(`expect: unknown key "${key}" (known: ${EXPECT_KEYS.join(", ")})`);
  }
  const question = (id: string, what: string) => {
    // Without a model the ids go unchecked here; a wrong one then shows up during the run, when
    // the comparison finds no such question.
    if (model && !model.questions.has(id)) error(`expect ${what}: no question ${id} in the survey`);
  };
  const ids = (key: string, check: (id: string) => void) => {
    const v = raw[key];
    if (v === undefined) return;
    // The shape is settled before any id is looked up, so `check` receives texts only.
    if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) {
      error(`expect ${key}: must be a list of ids (texts)`);
      return;
    }
    for (const id of v) check(id);
  };
  const anyId = (key: string) => (id: string) => {
    if (model && !model.questions.has(id) && !hasGroup(model, id))
      error(`expect ${key}: no question, grid or section ${id} in the survey`);
  };
  ids("visible", anyId("visible"));
  ids("hidden", anyId("hidden"));
  // An entry may be a question or a question with a position: "12:3" is looked up as "12". Whether
  // position 3 exists is found out during the run, by enabledness.
  for (const key of ["enabled", "disabled"]) ids(key, (id) => question(id.split(":")[0], key));
  ids("errors", (id) => question(id, "errors"));
  if (raw.slide !== undefined) {
    if (typeof raw.slide !== "string") error("expect slide: must be a text");
    else if (
      model &&
      !SLIDE_NAMES.includes(raw.slide) &&
      !model.questions.has(raw.slide) &&
      !hasGroup(model, raw.slide)
    )
      error(`expect slide: no slide ${raw.slide} in the survey`);
  }
  checkAnswers(raw.answers, "answers", question, error);
  checkTexts(raw.comments, "comments", question, error);
  if (raw.messages !== undefined) {
    if (
      !isObject(raw.messages) ||
      Object.values(raw.messages).some(
        (v) => !Array.isArray(v) || v.some((x) => typeof x !== "string"),
      )
    )
      error("expect messages: must map question ids to lists of texts");
    else for (const id of Object.keys(raw.messages)) question(id, "messages");
  }
  // Zero is valid and expects no warnings, which differs from leaving the key out: then the count
  // is not compared.
  if (
    raw.warnings !== undefined &&
    !(Number.isInteger(raw.warnings) && (raw.warnings as number) >= 0)
  )
    error("expect warnings: must be a whole number");
  // Null expects that no dialog is open, while an absent key leaves the dialog uncompared.
  if (raw.dialog !== undefined && raw.dialog !== null && typeof raw.dialog !== "string")
    error("expect dialog: must be a text or null");
  if (raw.stored !== undefined) {
    const s = raw.stored;
    if (!isObject(s)) error("expect stored: must be an object");
    else {
      for (const key of Object.keys(s)) {
        if (!STORED_KEYS.includes(key))
          error(`expect stored: unknown key "${key}" (known: ${STORED_KEYS.join(", ")})`);
      }
      checkAnswers(s.answers, "stored answers", question, error);
      checkTexts(s.comments, "stored comments", question, error);
      if (
        s.skipped !== undefined &&
        (!Array.isArray(s.skipped) || s.skipped.some((x) => typeof x !== "string"))
      )
        error("expect stored skipped: must be a list of ids (texts)");
      // The keys are parameter names, not question ids, so they are not looked up in the survey.
      if (s.post !== undefined && (!isObject(s.post) || !Object.values(s.post).every(answerValue)))
        error("expect stored post: must map names to a text, a list of texts or null");
    }
  }
  // Returned even when problems were found; checkStep then drops the step because its problem list
  // is not empty.
  return raw as Expectation;
}

/**
 * Null and an empty list both stand for no answer. Numbers are let through because
 * expectedPositions turns them into texts before comparing.
 */
const answerValue = (v: Json) =>
  v === null ||
  typeof v === "string" ||
  typeof v === "number" ||
  (Array.isArray(v) && v.every((x) => typeof x === "string" || typeof x === "number"));

/** A map of question ids to values the check accepts, each id known to the survey. */
function checkMap(
  raw: Json,
  what: string,
  valid: (v: Json) => boolean,
  shape: string,
  question: (id: string, what: string) => void,
  error: (message: string) => void,
) {
  if (raw === undefined) return;
  // One badly shaped value rejects the map with a single message, and its ids are then not looked
  // up.
  if (!isObject(raw) || !Object.values(raw).every(valid)) {
    error(`expect ${what}: must map question ids to ${shape}`);
    return;
  }
  for (const id of Object.keys(raw)) question(id, what);
}

function checkAnswers(
  raw: Json,
  what: string,
  question: (id: string, what: string) => void,
  error: (message: string) => void,
) {
  checkMap(raw, what, answerValue, "a position, a list of positions or null", question, error);
}

function checkTexts(
  raw: Json,
  what: string,
  question: (id: string, what: string) => void,
  error: (message: string) => void,
) {
  checkMap(raw, what, (v) => typeof v === "string", "texts", question, error);
}
