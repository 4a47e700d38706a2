// Small hand-made surveys for the validation tests: question, section and grid records as the
// parser leaves them, and the markup of a question item with the ids the view builds.

import type { QuestionRecord, RuleRecord, RuleSet } from "../base/surveyState";
import { blankQuestionRecord, optionRecord, surveyState } from "../base/surveyState";

export interface TestQuestion {
  section?: string;
  grid?: string;
  comment?: string;
  selection?: string[];
  ruleID?: string;
  /** Conditions by rule key; each becomes a "RULES" record with message "m{key}". */
  rules?: Record<string, string>;
  visible?: boolean;
  previousSubmission?: string;
}

export function rule(key: string, condition: string, type = "RULES"): RuleRecord {
  return { id: key, condition, action: "", message: `m${key}`, isVisible: false, type };
}

function ensureSection(id: string): void {
  if (surveyState.sections[id]) return;
  surveyState.sections[id] = { text: id, commentForShopper: "", questions: [], isVisible: true };
  surveyState.objectReference.push({ id, type: "section" });
}

function ensureGrid(id: string, section: string | false): void {
  if (surveyState.grids[id]) return;
  surveyState.grids[id] = {
    text: id,
    commentForShopper: "",
    type: "A",
    questions: [],
    separator: "",
    rows: "",
    cols: "",
    isVisible: true,
  };
  surveyState.objectReference.push({ id, type: "grid", inSection: section });
  if (section) surveyState.sections[section].questions.push(id);
}

/** Adds a question (and its section and grid on first use) in survey order. */
export function addQuestion(id: string, shape: TestQuestion = {}): QuestionRecord {
  const section = shape.section ?? false;
  const grid = shape.grid ?? false;
  if (section) ensureSection(section);
  if (grid) ensureGrid(grid, section);
  const rules: RuleSet = {};
  for (const [key, condition] of Object.entries(shape.rules ?? {}))
    rules[key] = rule(key, condition);
  const q: QuestionRecord = {
    ...blankQuestionRecord(),
    gridID: grid,
    text: `Question ${id}`,
    isNA: true,
    answers: [optionRecord("0", "N/A"), optionRecord("1", "One"), optionRecord("2", "Two")],
    aPosIndex: { "0": 0, __na__: 0, "1": 1, "2": 2 },
    commentHTML: "<textarea></textarea>",
    commentText: shape.comment ?? "",
    isCommentVisible: false,
    multiple: true,
    questionType: "check",
    selection: shape.selection ?? [],
    rules,
    ruleID: shape.ruleID ?? "0",
    isVisible: shape.visible ?? true,
  };
  if (shape.previousSubmission !== undefined) q.previousSubmission = shape.previousSubmission;
  surveyState.questions[id] = q;
  surveyState.objectReference.push({ id, type: "question", inSection: section, inGrid: grid });
  if (section) surveyState.sections[section].questions.push(id);
  if (grid) surveyState.grids[grid].questions.push(id);
  return q;
}

/** The markup the view builds for a question item: warnings area, header, comment field. */
export function questionMarkup(
  id: string,
  headerColour = "noColor",
  messages: string[] = [],
): string {
  const warnings = messages
    .map(
      (key) => `<div id="survey_question_warning_${id}_${key}" class="rules_warning">m${key}</div>`,
    )
    .join("");
  return (
    `<li id="slideLi_${id}" class="slideLi slideLiNormal killAnimation">` +
    `<div id="warnings_wrapper_${id}" class="warnings_wrapper">${warnings}</div>` +
    `<div class="noAnim questionHeader ${headerColour}"><p class="qh1">q</p><p class="qh3"></p></div>` +
    `<textarea id="question_comment_${id}"></textarea></li>`
  );
}

export function headerClasses(id: string): string[] {
  const el = document.getElementById(`slideLi_${id}`)?.querySelector(".questionHeader");
  return el ? [...el.classList] : [];
}
