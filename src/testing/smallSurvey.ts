// Small hand-made surveys for the unit tests: question, grid, section and rule records as the
// parser leaves them, put into the survey state in survey order, and the markup the view builds
// around a question and the slides.

import { settings } from "../base/settings";
import {
  blankQuestionRecord,
  type GridRecord,
  type ObjectEntry,
  type OptionRecord,
  optionRecord,
  type QuestionRecord,
  type RuleRecord,
  type RuleSet,
  resetSurveyState,
  type SectionRecord,
  surveyState,
} from "../base/surveyState";
import { isSlideEntry } from "../navigation/slides";

// ---------------------------------------------------------------------------------------------
// Records

export function option(pos: string, text = `Option ${pos}`, extra: Partial<OptionRecord> = {}) {
  return { ...optionRecord(pos, text), ...extra };
}

/** N/A at index 0, then the given texts at positions "1".."n"; the index as the parser keeps it. */
export function optionList(
  texts: string[],
  exclusive: string[] = [],
): Pick<QuestionRecord, "answers" | "aPosIndex"> {
  const answers: OptionRecord[] = [optionRecord("0", "N/A")];
  const aPosIndex: Record<string, number> = { "0": 0, __na__: 0 };
  texts.forEach((text, i) => {
    const pos = String(i + 1);
    answers.push(optionRecord(pos, text, exclusive.includes(pos)));
    aPosIndex[pos] = i + 1;
  });
  return { answers, aPosIndex };
}

const numbered = (count: number) => Array.from({ length: count }, (_, i) => `Option ${i + 1}`);

/** A question with N/A at index 0 and options "1".."n", not yet in the survey. */
export function question(extra: Partial<QuestionRecord> = {}, options = 3): QuestionRecord {
  return {
    ...blankQuestionRecord(),
    text: "How many?",
    commentForShopper: "Count them",
    ...optionList(numbered(options)),
    ...extra,
  };
}

export function grid(extra: Partial<GridRecord> = {}): GridRecord {
  return {
    text: "Shelf",
    commentForShopper: "",
    type: "A",
    questions: [],
    separator: "#/#",
    rows: "0",
    cols: "0",
    isVisible: true,
    ...extra,
  };
}

export function section(questions: string[], extra: Partial<SectionRecord> = {}): SectionRecord {
  return { text: "Section", commentForShopper: "", questions, isVisible: true, ...extra };
}

/** A rule with only its visibility and message set. */
export function rule(isVisible: boolean, message = "Broken"): RuleRecord {
  return { id: "r", condition: "", action: "", message, isVisible, type: "" };
}

/** A rule by its key and condition, with the message "m{key}", not showing. */
export function conditionRule(key: string, condition: string, type = "RULES"): RuleRecord {
  return { id: key, condition, action: "", message: `m${key}`, isVisible: false, type };
}

// ---------------------------------------------------------------------------------------------
// The survey state

/** Adds a section at the end of the survey, unless there is one by that id. */
export function addSection(id: string, extra: Partial<SectionRecord> = {}): void {
  if (surveyState.sections[id]) return;
  surveyState.sections[id] = section([], { text: id, ...extra });
  surveyState.objectReference.push({ id, type: "section" });
}

/** Adds a grid at the end of the survey (and to its section's list), unless there is one. */
export function addGrid(id: string, inSection: string | false, extra: Partial<GridRecord> = {}) {
  if (surveyState.grids[id]) return;
  surveyState.grids[id] = grid({ text: id, separator: "", rows: "", cols: "", ...extra });
  surveyState.objectReference.push({ id, type: "grid", inSection });
  if (inSection) surveyState.sections[inSection].questions.push(id);
}

export interface SmallQuestion {
  /** The options after N/A: how many ("Option 1".."Option n"), or their texts. Three by default. */
  options?: number | string[];
  exclusive?: string[];
  multiple?: boolean;
  isNA?: boolean;
  names?: Record<string, string>;
  text?: string;
  selection?: string[];
  comment?: string;
  advancedRules?: string;
  ruleID?: string;
  /** Conditions by rule key; each becomes a "RULES" record with message "m{key}". */
  rules?: Record<string, string>;
  visible?: boolean;
  previousSubmission?: string;
  /** Its section and grid, made on first use; the question joins their lists. */
  section?: string;
  grid?: string;
  /** Only the question's survey-order entry names these; no record is made or changed. */
  inSection?: string | false;
  gridID?: string | false;
  /** Any other field of the record. */
  record?: Partial<QuestionRecord>;
}

/** The shape of a check-box question as the validation tests use it: N/A, "One", "Two". */
export const checkQuestion: SmallQuestion = {
  options: ["One", "Two"],
  multiple: true,
  record: { commentHTML: "<textarea></textarea>", isCommentVisible: false, pos: 0 },
  ruleID: "0",
};

/** Adds a check-box question of the validation tests' shape. */
export const addCheckQuestion = (id: string, shape: SmallQuestion = {}): QuestionRecord =>
  addQuestion(id, { ...checkQuestion, ...shape });

/** Adds a question at the end of the survey (its section and grid on first use). */
export function addQuestion(id: string, shape: SmallQuestion = {}): QuestionRecord {
  const inSection = shape.section ?? shape.inSection ?? false;
  const inGrid = shape.grid ?? shape.gridID ?? false;
  if (shape.section) addSection(shape.section);
  if (shape.grid) addGrid(shape.grid, inSection);
  const options = shape.options ?? 3;
  const multiple = shape.multiple ?? false;
  const rules: RuleSet = {};
  for (const [key, condition] of Object.entries(shape.rules ?? {}))
    rules[key] = conditionRule(key, condition);
  const record: QuestionRecord = {
    ...blankQuestionRecord(),
    gridID: inGrid,
    text: shape.text ?? `Question ${id}`,
    namePosMap: shape.names ?? {},
    isNA: shape.isNA ?? true,
    ...optionList(typeof options === "number" ? numbered(options) : options, shape.exclusive),
    commentText: shape.comment ?? "",
    multiple,
    questionType: multiple ? "check" : "radio",
    selection: shape.selection ?? [],
    rules,
    advancedRules: shape.advancedRules ?? "",
    ruleID: shape.ruleID ?? "",
    isVisible: shape.visible ?? true,
    pos: Object.keys(surveyState.questions).length + 1,
    ...shape.record,
  };
  if (shape.previousSubmission !== undefined) record.previousSubmission = shape.previousSubmission;
  surveyState.questions[id] = record;
  surveyState.objectReference.push({ id, type: "question", inSection, inGrid });
  if (shape.section) surveyState.sections[shape.section].questions.push(id);
  if (shape.grid) surveyState.grids[shape.grid].questions.push(id);
  return record;
}

export type Item = string | { grid: string; questions: string[] };
export type Top = Item | { section: string; items: Item[] };

/**
 * A fresh survey state from a compact outline: sections "N_s", grids "N_g", questions "N", each
 * question with the one option "Yes".
 */
export function makeSurvey(outline: Top[]): void {
  resetSurveyState();
  const shape: SmallQuestion = {
    options: [],
    isNA: false,
    record: {
      answers: [optionRecord("1", "Yes")],
      aPosIndex: {},
      isCommentVisible: false,
      advancedRules: null,
      pos: 0,
    },
  };
  const addItem = (item: Item, inSection: string | false) => {
    if (typeof item === "string") {
      addQuestion(item, { ...shape, section: inSection || undefined });
      return;
    }
    addGrid(item.grid, inSection, { text: `Grid ${item.grid}` });
    for (const q of item.questions)
      addQuestion(q, { ...shape, section: inSection || undefined, grid: item.grid });
  };
  for (const top of outline) {
    if (typeof top === "object" && "section" in top) {
      addSection(top.section, { text: `Section ${top.section}` });
      for (const item of top.items) addItem(item, top.section);
    } else addItem(top as Item, false);
  }
}

export function hide(...ids: string[]): void {
  for (const id of ids) {
    const record = surveyState.questions[id] ?? surveyState.grids[id] ?? surveyState.sections[id];
    record.isVisible = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Markup

/** Parses markup into a detached container for queries. */
export function render(markup: string): HTMLElement {
  const holder = document.createElement("ul");
  holder.innerHTML = markup;
  return holder;
}

/** Bare slide elements for the display mode, as the view builds them. */
export function buildSlides(mode: string = settings.surveyDisplayMode): void {
  const ids = ["summary", "header"];
  if (mode === "survey") ids.push("survey");
  else
    ids.push(
      ...surveyState.objectReference
        .filter((e: ObjectEntry) => isSlideEntry(e, mode))
        .map((e) => e.id),
    );
  document.body.innerHTML =
    `<div id="viewport"><div id="toolbar_top"><div id="progressBarMarker"></div></div>` +
    `<ul id="content">` +
    ids
      .map((id, i) =>
        i === 0
          ? `<li id="slideLi_${id}" class="slideLi surveyLi slideLiNormal normal2"><div></div></li>`
          : `<li id="slideLi_${id}" class="slideLi normal slideLiHidden unread2"><div><div class="questionHeader noAnim"></div></div></li>`,
      )
      .join("") +
    `</ul><div id="toolbar_bottom"><div id="button-previous" style="opacity: 0">Previous</div>` +
    `<div id="button-next">Next</div></div></div>`;
}

/**
 * The markup the view builds for a question item: warnings area (with the given rule messages),
 * header, N/A and the options, comment field.
 */
export function questionMarkup(
  id: string,
  headerColour = "noColor",
  messages: string[] = [],
): string {
  const q = surveyState.questions[id];
  const type = q?.multiple ? "qa_type1" : "qa_type2";
  const options = (q?.answers ?? [])
    .slice(1)
    .map((o) => `<div id="answer_${id}_${o.pos}" class="${type}">${o.text}</div>`)
    .join("");
  const warnings = messages
    .map(
      (key) => `<div id="survey_question_warning_${id}_${key}" class="rules_warning">m${key}</div>`,
    )
    .join("");
  return (
    `<li id="slideLi_${id}" class="slideLi slideLiNormal killAnimation">` +
    `<div id="warnings_wrapper_${id}" class="warnings_wrapper">${warnings}</div><ul>` +
    `<li class="noAnim questionHeader ${headerColour}"><p class="qh1">${q?.text ?? ""}</p>` +
    `<p class="qh2"></p><p class="qh3" style="display:none"></p></li>` +
    `<li id="answers_holder_${id}">` +
    (q?.isNA ? `<div id="isNotApplicable_${id}" class="qa_type1">N/A</div>` : "") +
    `<div id="answers_holder_inner_${id}">${options}</div></li>` +
    `<textarea id="question_comment_${id}" style="display:none"></textarea>` +
    `</ul></li>`
  );
}

export function headerClasses(id: string): string[] {
  const el = document.getElementById(`slideLi_${id}`)?.querySelector(".questionHeader");
  return el ? [...el.classList] : [];
}

export function classOf(id: string): string {
  return document.getElementById(id)?.className ?? "";
}

export function styleOf(id: string, property: string): string {
  return document.getElementById(id)?.style.getPropertyValue(property) ?? "";
}
