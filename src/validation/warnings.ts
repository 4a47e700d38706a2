// Warnings: which rules are broken where, the header check, header colours and the shake
// animation. Everything here reads the rule flags that evaluation (rules.ts) leaves in the
// survey state; the view is only touched through element ids, and a missing element is passed
// over, so the queries also work before the view exists and in large survey mode.

import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import type { ObjectEntry, RuleSet, WarningEntry } from "../base/surveyState";
import { surveyState } from "../base/surveyState";
import { handleSlideScroll } from "../navigation/touch";
import { byId, escapeHtml, hasElement, insertHtml, removeElement, setHtml } from "../view/dom";

/** Delay between redrawing the header warnings and refreshing the slide's scroll pane. */
export const HEADER_PANE_REFRESH_DELAY = 500;

/** Delay before the shake class is put back, so the view restarts the animation. */
export const WARNING_ANIMATION_RESTART_DELAY = 0;

const HEADER_COLOUR_CLASSES = ["redHeader", "greenHeader", "noColor", "yellowHeader"];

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

function ruleSetHasBroken(rules: RuleSet | undefined): boolean {
  if (!rules) return false;
  for (const key of Object.keys(rules)) if (rules[key]?.isVisible === true) return true;
  return false;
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
  return ruleSetHasBroken(surveyState.questions[id].rules);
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

function warningElementID(questionID: string, key: string): string {
  return `survey_question_warning_${questionID}_${key}`;
}

export function checkIfWarningElementExists(questionID: string | number, key: string | number) {
  return hasElement(warningElementID(String(questionID), String(key)));
}

export function removeWarningElement(questionID: string | number, key: string | number): void {
  removeElement(warningElementID(String(questionID), String(key)));
}

/** The question header bar inside the question's item. */
function questionHeaderOf(questionID: string): Element | null {
  return byId(`slideLi_${questionID}`)?.querySelector(".questionHeader") ?? null;
}

/** Replaces the colour class of a question header; nothing when it carries none. */
export function vq_updateHeaderClass(questionID: string | number, newClass: string): void {
  const header = questionHeaderOf(String(questionID));
  if (!header) return;
  const classes = header.classList;
  const present = HEADER_COLOUR_CLASSES.filter((c) => classes.contains(c));
  if (present.length === 0) return;
  classes.remove(...present);
  if (newClass) classes.add(newClass);
}

function swapHeaderClass(header: Element, from: string, to: string): void {
  if (!header.classList.contains(from)) return;
  header.classList.remove(from);
  header.classList.add(to);
}

/** Restarts the shake of a question header. */
export function wa_addWarningAnimation(id: string | number): void {
  const header = questionHeaderOf(String(id));
  if (!header) return;
  swapHeaderClass(header, "animateRulesWarning", "noAnim");
  setTimeout(
    () => swapHeaderClass(header, "noAnim", "animateRulesWarning"),
    WARNING_ANIMATION_RESTART_DELAY,
  );
}

/** Drops the server's spelling remark of a question, from the view and from the state. */
export function wa_clearSpellWarnings(questionID: string | number): void {
  const id = String(questionID);
  removeElement(`spell_warning_${id}`);
  delete surveyState.warnings[id];
}

/** The message element of one broken rule, as the view builds it. */
function warningElement(questionID: string, key: string, message: string): HTMLElement {
  const el = document.createElement("div");
  el.id = warningElementID(questionID, key);
  el.className = "rules_warning noAnim";
  el.innerHTML = `<span class="errorIcon"></span><span class="warningText">${message}</span>`;
  return el;
}

/**
 * Redraws one question (the empty id or "summary": the summary): the header turns red while a
 * rule is broken, else green with a comment or plain; every broken rule shows its message in
 * the warnings area, in key order, and the message of a met rule goes.
 */
export function wa_drawWarnings(questionID: string | number): void {
  const id = questionID === "" || questionID == null ? "summary" : String(questionID);
  wa_clearSpellWarnings(id);
  const wrapper = byId(`warnings_wrapper_${id}`);
  if (!wrapper) {
    log("Encountered critical error in APPLY RULES. Warnings wrapper not found!");
    return;
  }
  const isSummary = id === "summary";
  const rules = isSummary ? surveyState.summaryRules : surveyState.questions[id]?.rules;
  // A question without rules keeps the colour it was built with.
  if (!rules || Object.keys(rules).length === 0) return;
  const comment = isSummary ? "" : String(surveyState.questions[id]?.commentText ?? "");
  let broken = false;
  for (const key of Object.keys(rules)) {
    const rule = rules[key];
    if (rule?.isVisible !== true) {
      removeWarningElement(id, key);
      continue;
    }
    broken = true;
    // Appending moves an element already shown, so the messages keep the order of the keys.
    const shown = byId(warningElementID(id, key));
    wrapper.appendChild(shown ?? warningElement(id, key, String(rule.message ?? "")));
  }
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
    handleSlideScroll();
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
  const wrapperID = "warnings_wrapper_header";
  const hasWrapper = hasElement(wrapperID);
  if (hasWrapper) setHtml(wrapperID, "");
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
      insertHtml(
        wrapperID,
        "beforeend",
        `<div id="survey_header_warning_${slot}" class="rules_warning"><span class="errorIcon"></span><span class="warningText">${escapeHtml(text)}</span></div>`,
      );
    }
  }

  if (hasWrapper) setTimeout(refreshCurrentSlidePane, HEADER_PANE_REFRESH_DELAY);
}
