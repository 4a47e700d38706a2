// Warnings: which rules are broken where, the header check, header colours and the shake
// animation. Everything here reads the rule flags that evaluation (rules.ts) leaves in the
// survey state; the view hears of the marks through the view port, which passes over what is
// not on screen, so the queries also work before the view exists and in large survey mode.

import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import type { ObjectEntry, RuleSet, WarningEntry } from "../base/surveyState";
import { surveyState } from "../base/surveyState";
import { escapeHtml } from "../base/text";
import { viewPort, type WarningMarkChange } from "../base/viewPort";
import { questionHasActiveErrors } from "../document/queries";

/** Delay between redrawing the header warnings and refreshing the slide's scroll pane. */
export const HEADER_PANE_REFRESH_DELAY = 500;

// --- visibility -------------------------------------------------------------------------------

const entryIndexCache: {
  ref: ObjectEntry[] | null;
  length: number;
  index: Map<string, ObjectEntry>;
} = { ref: null, length: -1, index: new Map() };

function objectEntry(id: string): ObjectEntry | undefined {
  const ref = surveyState.objectReference;
  if (entryIndexCache.ref !== ref || entryIndexCache.length !== ref.length) {
    const index = new Map<string, ObjectEntry>();
    for (const entry of ref) index.set(String(entry.id), entry);
    entryIndexCache.ref = ref;
    entryIndexCache.length = ref.length;
    entryIndexCache.index = index;
  }
  return entryIndexCache.index.get(id);
}

/** The section a question or grid stands in, or false. */
export function sectionOfObject(id: string): string | false {
  const entry = objectEntry(String(id));
  if (!entry || entry.type === "section") return false;
  return entry.inSection || false;
}

/**
 * Whether a question is shown to the field worker: its own record is visible and neither its
 * grid nor its section was hidden. A skip that hides a whole section or grid leaves the
 * questions' own flags alone, so both are looked at here.
 */
export function isQuestionShown(questionID: string): boolean {
  const q = surveyState.questions[questionID];
  if (!q?.isVisible) return false;
  if (q.gridID && surveyState.grids[q.gridID]?.isVisible === false) return false;
  const section = sectionOfObject(questionID);
  if (section && surveyState.sections[section]?.isVisible === false) return false;
  return true;
}

function isQuestionID(id: string): boolean {
  return Object.hasOwn(surveyState.questions, id);
}

function countBroken(rules: RuleSet | undefined): number {
  let n = 0;
  if (rules) for (const key of Object.keys(rules)) if (rules[key]?.isVisible === true) n++;
  return n;
}

function sectionQuestionIDs(sectionID: string): string[] {
  const section = surveyState.sections[sectionID];
  if (!section) return [];
  return section.questions.map(String).filter(isQuestionID);
}

// --- queries ----------------------------------------------------------------------------------

export function wa_questionHasErrors(questionID: string | number): boolean {
  const id = String(questionID);
  if (!isQuestionShown(id)) return false;
  return questionHasActiveErrors(id);
}

export function wa_questionHasWarnings(questionID: string | number): boolean {
  return surveyState.warnings[String(questionID)] != null;
}

export function wa_sectionHasErrors(sectionID: string): boolean {
  return sectionQuestionIDs(sectionID).some((id) => wa_questionHasErrors(id));
}

export function wa_sectionHasWarnings(sectionID: string): boolean {
  return sectionQuestionIDs(sectionID).some(
    (id) => isQuestionShown(id) && wa_questionHasWarnings(id),
  );
}

export function wa_getFirstErrorInGrid(gridID: string): string | false {
  const grid = surveyState.grids[gridID];
  if (!grid) return false;
  for (const id of grid.questions.map(String)) if (wa_questionHasErrors(id)) return id;
  return false;
}

export function wa_getFirstErrorInSection(sectionID: string): string | false {
  const section = surveyState.sections[sectionID];
  if (!section) return false;
  for (const raw of section.questions) {
    const id = String(raw);
    if (isQuestionID(id)) {
      if (wa_questionHasErrors(id)) return id;
    } else if (surveyState.grids[id]) {
      const inGrid = wa_getFirstErrorInGrid(id);
      if (inGrid !== false) return inGrid;
    }
  }
  return false;
}

/** The erroneous question with the smallest id (key order), not the first in survey order. */
export function wa_getFirstErrorInSurvey(): string | false {
  for (const id of Object.keys(surveyState.questions)) if (wa_questionHasErrors(id)) return id;
  return false;
}

export function wa_summaryHasErrors(): boolean {
  return surveyState.summaryRules["0"]?.isVisible === true;
}

export function wa_headerHasErrors(): boolean {
  const list = surveyState.warnings.HEADER;
  return Array.isArray(list) && list.length > 0;
}

export function wa_getIncompleteQuestionsCount(sectionID: string): number {
  return sectionQuestionIDs(sectionID).filter((id) => wa_questionHasErrors(id)).length;
}

/** Questions without errors; questions that are not shown count here. */
export function wa_getCompleteQuestionsCount(sectionID: string): number {
  return sectionQuestionIDs(sectionID).filter((id) => !wa_questionHasErrors(id)).length;
}

/** Kept for survey scripts that call it; it has no effect and no value. */
export function wa_getIsQuestionAnswered(_questionID?: unknown): void {}

/** The first error on the slide on screen, or false. */
export function getFirstErrorOnSlide(): string | false {
  const id = String(nav.currentQuestionID ?? "");
  if (id.includes("_s")) return wa_getFirstErrorInSection(id);
  if (id.includes("_g")) return wa_getFirstErrorInGrid(id);
  if (id === "survey") return false;
  if (id === "summary") return wa_summaryHasErrors() ? "summary" : false;
  if (id === "header") return wa_headerHasErrors() ? "header" : false;
  return wa_questionHasErrors(id) ? id : false;
}

/** The number handed to the host: broken rules of shown questions, summary, header. */
export function getActiveWarningsCount(): number {
  let count = 0;
  for (const id of Object.keys(surveyState.questions)) {
    if (isQuestionShown(id)) count += countBroken(surveyState.questions[id].rules);
  }
  if (wa_summaryHasErrors()) count += 1;
  const header = surveyState.warnings.HEADER;
  if (Array.isArray(header)) count += header.length;
  return count;
}

// --- view marks -------------------------------------------------------------------------------

export function checkIfWarningElementExists(questionID: string | number, key: string | number) {
  return viewPort.hasWarningMark(String(questionID), String(key));
}

export function removeWarningElement(questionID: string | number, key: string | number): void {
  viewPort.removeWarningMark(String(questionID), String(key));
}

/** Replaces the colour class of a question header; nothing when it carries none. */
export function vq_updateHeaderClass(questionID: string | number, newClass: string): void {
  viewPort.headerColour(String(questionID), newClass);
}

/** Restarts the shake of a question header. */
export function wa_addWarningAnimation(id: string | number): void {
  viewPort.headerAnimation(String(id));
}

/** Drops the server's spelling remark of a question, from the view and from the state. */
export function wa_clearSpellWarnings(questionID: string | number): void {
  const id = String(questionID);
  viewPort.spellWarningCleared(id);
  delete surveyState.warnings[id];
}

/**
 * Redraws one question (the empty id or "summary": the summary): the header turns red while a
 * rule is broken, else green with a comment or plain; every broken rule shows its message in
 * the warnings area, in key order, and the message of a met rule goes.
 */
export function wa_drawWarnings(questionID: string | number): void {
  const id = questionID === "" || questionID == null ? "summary" : String(questionID);
  wa_clearSpellWarnings(id);
  if (!viewPort.hasWarningsArea(id)) {
    log("Encountered critical error in APPLY RULES. Warnings wrapper not found!");
    return;
  }
  const isSummary = id === "summary";
  const rules = isSummary ? surveyState.summaryRules : surveyState.questions[id]?.rules;
  // A question without rules keeps the colour it was built with.
  if (!rules || Object.keys(rules).length === 0) return;
  const comment = isSummary ? "" : String(surveyState.questions[id]?.commentText ?? "");
  let broken = false;
  const marks: WarningMarkChange[] = [];
  for (const key of Object.keys(rules)) {
    const rule = rules[key];
    if (rule?.isVisible !== true) {
      marks.push({ key, message: null });
      continue;
    }
    broken = true;
    marks.push({ key, message: String(rule.message ?? "") });
  }
  viewPort.warningsChanged(id, marks);
  if (!isSummary)
    vq_updateHeaderClass(id, broken ? "redHeader" : comment !== "" ? "greenHeader" : "noColor");
}

/** Marks every rule of a question as met and redraws it. */
export function wa_clearWarnings(questionID: string | number): void {
  const id = questionID === "" || questionID == null ? "summary" : String(questionID);
  const rules = id === "summary" ? surveyState.summaryRules : surveyState.questions[id]?.rules;
  if (rules) for (const key of Object.keys(rules)) if (rules[key]) rules[key].isVisible = false;
  wa_drawWarnings(id);
}

// --- header check -----------------------------------------------------------------------------

/** Refreshes the scroll pane of the slide on screen, or gives it one. */
function refreshCurrentSlidePane(): void {
  try {
    viewPort.slideContentChanged();
  } catch (e) {
    log("ERROR: refreshing the slide pane after the header check failed:", e);
  }
}

/** The host's inbox entry of the open survey, or undefined. */
export function currentInboxEntry(): Record<string, unknown> | undefined {
  const list = settings.appData?.inboxJSONLocal?.suvey;
  const index = settings.currentSurveyIndex;
  if (!Array.isArray(list) || index == null) return undefined;
  const entry = list[index];
  return entry && typeof entry === "object" ? entry : undefined;
}

function isBlank(value: unknown): boolean {
  return value == null || String(value) === "";
}

/** Rebuilds the header warnings from the header's date, time in and time out. */
export function runHeaderCheck(): void {
  const hasWrapper = viewPort.hasWarningsArea("header");
  if (hasWrapper) viewPort.warningsMarkup("header", "");
  surveyState.warnings.HEADER = null;

  const header = surveyState.header;
  const entry = currentInboxEntry();
  const missing: [number, string][] = [];
  if (isBlank(header.HEAD_DATE)) missing.push([0, "message_date_required"]);
  if (isBlank(header.HEAD_TIME)) missing.push([1, "message_time_required"]);
  if (entry && Object.hasOwn(entry, "HEAD_TIMEOUT") && isBlank(header.HEAD_TIMEOUT)) {
    missing.push([2, "message_timeout_required"]);
  }

  for (const [slot, key] of missing) {
    const text = getString(key);
    const warning: WarningEntry = { cdata: text, type: "HEADER" };
    const list: WarningEntry[] = surveyState.warnings.HEADER ?? [];
    list.push(warning);
    surveyState.warnings.HEADER = list;
    if (hasWrapper) {
      viewPort.warningsMarkup(
        "header",
        `<div id="survey_header_warning_${slot}" class="rules_warning"><span class="errorIcon"></span><span class="warningText">${escapeHtml(text)}</span></div>`,
        true,
      );
    }
  }

  if (hasWrapper) setTimeout(refreshCurrentSlidePane, HEADER_PANE_REFRESH_DELAY);
}
