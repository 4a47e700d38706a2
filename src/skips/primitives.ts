// Answer and comment primitives: the one road by which a question's answers and comment change,
// whether through a tap, the host's text box, a skip action, a survey script or an input device.
// Every setter changes surveyState first and then tells the view through the view port (which
// passes over a missing element: the view may not be built yet, or the slide is empty in large
// survey mode); the checks hear of a change through the change hooks.

import { skipCauses } from "../base/engineState";
import { hooks } from "../base/hooks";
import { log, logError } from "../base/log";
import {
  type OptionRecord,
  overrides,
  type QuestionRecord,
  surveyNames,
  surveyState,
} from "../base/surveyState";
import { viewPort } from "../base/viewPort";

const NA = "__na__";
const DISABLED_OPACITY = "0.4";
const ENABLED_OPACITY = "1";

type AnswerList = string | readonly unknown[];

/** The value of an own key of a record (never an inherited one such as "constructor"). */
export function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Takes a text, a number or a list and gives the items as texts. */
function toItems(list: AnswerList | number): string[] {
  if (Array.isArray(list)) return list.map((item) => String(item));
  return String(list).split(",");
}

function asText(value: unknown): string {
  return value == null ? "" : String(value);
}

function stripBlanks(item: string): string {
  return item.replace(/\s+/g, "");
}

/** The question record of an id; throws for an unknown id (the caller's error handling takes it). */
function requireQuestion(id: string): QuestionRecord {
  const q = own(surveyState.questions, id);
  if (!q) throw new Error(`Question ${id} does not exist`);
  return q;
}

function optionAt(q: QuestionRecord, pos: string): OptionRecord | undefined {
  const index = own(q.aPosIndex, pos);
  return index === undefined ? undefined : q.answers[index];
}

function isLocked(id: string): boolean {
  return own(overrides, id)?.cannotchange === true;
}

function isInAnswerGrid(q: QuestionRecord): boolean {
  return q.gridID !== false && own(surveyState.grids, String(q.gridID))?.type === "A";
}

/** Notes which skip action (if any) made an option's last change of a kind, for explanations. */
function noteOptionCause(id: string, pos: string, kind: "disabled" | "coloured" | "hidden"): void {
  skipCauses.options.set(`${id}|${pos}|${kind}`, skipCauses.running);
}

// --- resolution ---

/** The id that a name stands for, or the argument unchanged. */
export function getObjectID(idOrName: any): any {
  const id = own(surveyNames, String(idOrName));
  return id === undefined ? idOrName : id;
}

/** Replaces the items that are answer names of the question by their positions. */
export function replaceAnswerNamesWithPos(questionId: any, list: AnswerList): any {
  const q = requireQuestion(String(questionId));
  const items = toItems(list).map((item) => own(q.namePosMap, item) ?? item);
  return typeof list === "string" ? items.join(",") : items;
}

/** All positions of the question's options in display order ("0" first), less one if asked. */
export function getAllAnswerPos(questionId: any, except?: unknown): string {
  const q = requireQuestion(String(questionId));
  const positions = q.answers.map((option) => option.pos);
  if (except !== undefined && except !== null) {
    const at = positions.indexOf(String(except));
    if (at >= 0) positions.splice(at, 1);
  }
  return positions.join(",");
}

/** Writes not applicable as "__na__" in a list handed to scripts. */
export function fixZeroNA(list: AnswerList): any {
  const items = toItems(list).map((item) => (item === "0" ? NA : item));
  return typeof list === "string" ? items.join(",") : items;
}

// --- readers ---

export function vq_getanswer(question: any): string {
  const q = own(surveyState.questions, String(getObjectID(question)));
  return q ? (fixZeroNA(q.selection) as string[]).join(",") : "";
}

export function vq_getmultipleanswer(question: any): string {
  return vq_getanswer(question);
}

export function vq_getcomment(question: any): string {
  return requireQuestion(String(getObjectID(question))).commentText;
}

/** The texts of the selected options in selection order, joined with ",". Takes an id only. */
export function vq_getanswerText(questionId: any): string {
  const q = own(surveyState.questions, String(questionId));
  if (!q) return "";
  const texts: string[] = [];
  for (const pos of q.selection) {
    const option = optionAt(q, pos);
    if (option) texts.push(option.text);
  }
  return texts.join(",");
}

export function vq_getAnswersCount(questionId: any): number {
  return requireQuestion(String(questionId)).selection.length;
}

export function vq_isNASelected(question: any): boolean {
  return vq_getanswer(question).includes(NA);
}

export function vq_isExclusiveSelection(questionId: any): boolean {
  const q = requireQuestion(String(questionId));
  return q.selection.some((pos) => optionAt(q, pos)?.isExclusive === true);
}

// --- answers ---

function hasExclusiveSelected(q: QuestionRecord): boolean {
  return q.selection.some((pos) => pos !== "0" && optionAt(q, pos)?.isExclusive === true);
}

/** Taps on a multiple-choice question toggle options and keep exclusive options alone. */
function tapMultiple(id: string, q: QuestionRecord, tapped: string[]): string[] {
  let hadExclusive = false;
  const remaining = [...tapped];
  const next: string[] = [];
  for (const pos of q.selection) {
    if (optionAt(q, pos)?.isExclusive) hadExclusive = true;
    const at = remaining.indexOf(pos);
    if (at >= 0) remaining.splice(at, 1);
    else next.push(pos);
  }
  next.push(...remaining);
  let result = next;
  for (const pos of next) {
    if (optionAt(q, pos)?.isExclusive) {
      hadExclusive = false;
      vq_EnableDisableAnswer(id, "disabled", getAllAnswerPos(id, pos));
      result = [pos];
      break;
    }
  }
  if (hadExclusive) vq_EnableDisableAnswer(id, "enabled", getAllAnswerPos(id), true);
  return result;
}

/** A programmatic set keeps an exclusive option alone, without clearing the others one by one. */
function setProgrammatic(id: string, q: QuestionRecord, items: string[]): string[] {
  let hadExclusive = hasExclusiveSelected(q);
  let result = items;
  for (const pos of items) {
    if (pos === "0") continue;
    const option = optionAt(q, pos);
    if (!option?.isExclusive) continue;
    vq_EnableDisableAnswer(id, "disabled", getAllAnswerPos(id, pos), true);
    result = [pos];
    if (hadExclusive) vq_EnableDisableAnswer(id, "enabled", pos, true);
    hadExclusive = false;
    break;
  }
  if (hadExclusive) vq_EnableDisableAnswer(id, "enabled", getAllAnswerPos(id), true);
  return result;
}

/** Sets the selection from an answer list; `isClick` marks a user's tap. */
export function vq_setanswer(question: any, value: any, isClick?: any): void {
  const id = String(getObjectID(question));
  const q = requireQuestion(id);
  if (isLocked(id)) {
    logError("vq_setanswer - question answers are predefined ... returning!");
    return;
  }
  const cleaned = stripBlanks(asText(value).replace(/__na__/gi, "0"));
  // Empty items carry no position; a stray ",," or trailing "," must not store an empty answer.
  const items = (replaceAnswerNamesWithPos(id, cleaned.split(",")) as string[]).filter(
    (item) => item !== "",
  );
  let selection: string[];
  if (isClick === true) {
    if (cleaned === "0") selection = q.selection.includes("0") ? [] : items;
    else if (q.multiple) selection = tapMultiple(id, q, items);
    else selection = items;
  } else {
    selection = setProgrammatic(id, q, items);
  }
  q.selection = selection;
  vq_updateQuestionSelection(id);
  hooks.answerChanged(id);
}

export function vq_setmultipleanswer(question: any, value: any): void {
  vq_setanswer(question, value);
}

/** Redraws the selection state of the question's answer elements. */
export function vq_updateQuestionSelection(questionId: any): void {
  const id = String(questionId);
  const q = requireQuestion(id);
  const unselected = q.multiple ? "qa_type1" : "qa_type2";
  const selected = `${unselected} ${unselected}_selected`;
  const inAnswerGrid = isInAnswerGrid(q);
  const showOptions = (shown: boolean) => {
    if (inAnswerGrid) vq_handleInnerAnswersVisibility(id, shown ? "show" : "hide");
    else viewPort.answersShown(id, shown);
  };
  if (q.isNA) {
    viewPort.naState(id, "qa_type1");
    showOptions(true);
  }
  for (const option of q.answers.slice(1)) viewPort.optionState(id, option.pos, unselected);
  for (const pos of q.selection) {
    if (pos === "0" && q.isNA) {
      viewPort.naState(id, "qa_type1 qa_type1_selected");
      showOptions(false);
    } else {
      viewPort.optionState(id, pos, selected);
    }
  }
}

/**
 * Makes the option cells of a question in an answer grid visible or invisible, keeping their
 * place. Showing leaves the options that skips or scripts hid invisible.
 */
export function vq_handleInnerAnswersVisibility(questionId: any, visibility: any): void {
  const id = String(questionId);
  const q = requireQuestion(id);
  for (const option of q.answers.slice(1)) {
    const shown = visibility === "show" && option.isVisible !== false;
    viewPort.optionVisibility(id, option.pos, shown);
  }
}

/** Removes the given answers (a text list or one number) from the selection. */
export function vq_clearAnswer(question: any, answers: any): void {
  const id = String(getObjectID(question));
  requireQuestion(id);
  if (isLocked(id)) {
    logError("vq_clearAnswer - question answers are predefined ... returning!");
    return;
  }
  let items: string[];
  if (typeof answers === "string") items = answers.split(",");
  else if (typeof answers === "number") items = [String(answers)];
  else {
    logError(`vq_clearAnswer - wrong input for question ${id}: expected a list text or a number`);
    return;
  }
  const toClear = (replaceAnswerNamesWithPos(id, items.map(stripBlanks)) as string[]).map((item) =>
    item === "0" ? NA : item,
  );
  const remaining = vq_getanswer(id)
    .split(",")
    .filter((item) => !toClear.includes(item));
  vq_setanswer(id, remaining.join(","), false);
}

/** The items of an answers argument that must be a text; logs and gives nothing otherwise. */
function answerItems(fn: string, id: string, answers: unknown): string[] | undefined {
  if (typeof answers !== "string") {
    logError(`${fn} - wrong input for question ${id}: the answers must be a text`);
    return undefined;
  }
  return (replaceAnswerNamesWithPos(id, answers.split(",").map(stripBlanks)) as string[]).map(
    (item) => (item === NA ? "0" : item),
  );
}

/** Enables or disables options; disabling clears them unless `willNotClear` is exactly true. */
export function vq_EnableDisableAnswer(
  question: any,
  toggle: any,
  answers: any,
  willNotClear?: any,
): void {
  const id = String(getObjectID(question));
  const q = requireQuestion(id);
  if (isLocked(id)) {
    logError("vq_EnableDisableAnswer - question answers are predefined ... returning!");
    return;
  }
  const enabled = toggle === "enabled";
  if (!enabled && willNotClear !== true) vq_clearAnswer(id, answers);
  const items = answerItems("vq_EnableDisableAnswer", id, answers);
  if (!items) return;
  for (const pos of items) {
    const option = optionAt(q, pos);
    if (!option) {
      log("You are trying to set the disability of an answer that does not exist!");
      continue;
    }
    option.isEnabled = enabled;
    noteOptionCause(id, pos, "disabled");
    viewPort.optionStyle(id, pos, "opacity", enabled ? ENABLED_OPACITY : DISABLED_OPACITY);
  }
}

export function vq_ShowHideAnswer(question: any, visibility: any, answers: any): void {
  const id = String(getObjectID(question));
  vq_setanswersvisibility(id, asText(answers).split(","), visibility);
}

/** Hides or shows options; hiding clears them from the selection. Takes an id only. */
export function vq_setanswersvisibility(questionId: any, list: any, visibility: any): void {
  const id = String(questionId);
  const q = requireQuestion(id);
  const items = replaceAnswerNamesWithPos(
    id,
    (Array.isArray(list) ? list.map(String) : asText(list).split(",")).map(stripBlanks),
  ) as string[];
  if (visibility === "hide") vq_clearAnswer(id, items.join(","));
  const shown = visibility === "show";
  for (const item of items) {
    const pos = item === NA ? "0" : item;
    const option = optionAt(q, pos);
    if (!option) {
      log("You are trying to set the visibility of an answer that does not exist!");
      continue;
    }
    option.isVisible = shown;
    noteOptionCause(id, pos, "hidden");
    viewPort.optionShown(id, pos, shown);
  }
}

/** Draws options in a colour. */
export function vq_SetAnswerColorCode(question: any, color: any, answers: any): void {
  const id = String(getObjectID(question));
  const q = requireQuestion(id);
  const items = answerItems("vq_SetAnswerColorCode", id, answers);
  if (!items) return;
  for (const pos of items) {
    const option = optionAt(q, pos);
    if (!option) {
      log("You are trying to set the COLOR CODE of an answer that does not exist!");
      continue;
    }
    option.isColorCoded = color;
    noteOptionCause(id, pos, "coloured");
    viewPort.optionStyle(id, pos, "color", asText(color));
  }
}

/** Restores the disabled state that an exclusive selection implies (a reopened survey). */
export function fixExclusiveAnswers(questionId: any): void {
  const q = requireQuestion(String(questionId));
  if (!q.multiple) return;
  const exclusive = q.selection.find((pos) => optionAt(q, pos)?.isExclusive === true);
  if (exclusive === undefined) return;
  for (const option of q.answers) if (option.pos !== exclusive) option.isEnabled = false;
}

/** Sets every question to not applicable; false at the first failure. */
export function vq_surveySetAllAnswersToNA(_unused?: unknown): boolean {
  for (const id of Object.keys(surveyState.questions)) {
    try {
      vq_setanswer(id, "0");
    } catch (e) {
      log("ERROR: vq_surveySetAllAnswersToNA failed at question", id, e);
      return false;
    }
  }
  return true;
}

// --- comments ---

/** Stores a question's comment; true when stored, nothing when refused. */
export function vq_setcomment(question: any, value: any): true | undefined {
  const id = String(getObjectID(question));
  const q = requireQuestion(id);
  let text = asText(value);
  const previous = q.commentText;
  if (isLocked(id)) {
    logError("vq_setcomment - Cannot change this comment. It is forbidden with overrides!");
    return undefined;
  }
  text = hooks.beforeCommentStored(id, text);
  q.commentText = text;
  if (text !== "") {
    vq_ShowHideCommentLabel(id, "show");
    vq_setCommentLabel(id, text);
  } else {
    vq_ShowHideCommentLabel(id, "hide");
  }
  viewPort.commentValue(id, text);
  if (text !== previous) {
    const entry = surveyState.objectReference.find((e) => e.id === id);
    const section = entry && entry.type !== "section" ? entry.inSection || false : false;
    hooks.commentChanged(id, text, section);
  }
  return true;
}

export function vq_ShowHideComment(questionId: any, visibility: any): void {
  const id = String(questionId);
  const q = requireQuestion(id);
  const shown = visibility === "show";
  if (q.isCommentVisible === shown) return;
  q.isCommentVisible = shown;
  viewPort.commentShown(id, shown);
}

export function vq_ShowHideCommentLabel(questionId: any, visibility: any): void {
  const id = String(questionId);
  const q = requireQuestion(id);
  const shown = visibility === "show";
  if (q.isCommentLabelVisible === shown) return;
  q.isCommentLabelVisible = shown;
  viewPort.commentLabel(id, { shown });
}

/** Shows a text in the comment label; it is what the field worker typed, so it goes in as text. */
export function vq_setCommentLabel(questionId: any, value: any): void {
  viewPort.commentLabel(String(questionId), { text: asText(value) });
}

export function vq_updateQuestionComment(questionId: any): true {
  const id = String(questionId);
  viewPort.commentValue(id, requireQuestion(id).commentText);
  return true;
}
