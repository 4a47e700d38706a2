// The survey script API: the renderer functions that survey scripts call by name, the small
// helpers that belong to no other module, and the functions kept only so older scripts still run.

import { hooks } from "../base/hooks";
import { log, logError } from "../base/log";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import type { RuleRecord } from "../base/surveyState";
import { surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { handleAdvancedRules, scriptStringLiteral } from "./advancedRules";
import { runStatements } from "./evaluator";
import { addPipingDefinition, handlePipingQuestions, vq_piping } from "./piping";
import * as primitives from "./primitives";
import { getObjectID, own } from "./primitives";

// --- entry points ---

/** Runs the survey-level script, if the survey has one. */
export function processAllSkipsAndTriggers(): void {
  const script = surveyState.advancedScript;
  if (!script) return;
  try {
    runStatements(script);
  } catch (e) {
    log("ERROR: processAllSkipsAndTriggers - the survey script failed:", e);
  }
}

// --- attachments ---

function isDeleted(attachment: { deleted?: unknown } | null | undefined): boolean {
  return attachment?.deleted === true || attachment?.deleted === "true";
}

/** The number of attachments of a question, or of the survey for "summary". */
export function vq_getAttachmentCount(questionId: any): number {
  const id = String(questionId);
  const onScreen = viewPort.attachmentsOnScreen(id);
  if (onScreen !== null && !settings.isLargeSurveyMode) return onScreen;
  const entries = settings.surveyAttachments[id === "summary" ? "" : id];
  if (!entries || typeof entries !== "object") return 0;
  return Object.values(entries).filter((attachment) => !isDeleted(attachment)).length;
}

/** The last key read as an integer, plus one; "0" for an empty record; never a key in use. */
function nextRuleKey(rules: Record<string, unknown>): string {
  const keys = Object.keys(rules);
  if (keys.length === 0) return "0";
  let next = parseInt(keys[keys.length - 1], 10) + 1;
  if (Number.isNaN(next)) next = keys.length;
  while (Object.hasOwn(rules, String(next))) next += 1;
  return String(next);
}

/**
 * The minimum as it stands in the rule condition: a whole number as it is, anything else (a text
 * that may come from a comment) only as a string literal, which parseInt reads the same way.
 */
function minimumInScript(minimum: unknown): string {
  const text = String(minimum);
  return /^-?\d+$/.test(text) ? text : scriptStringLiteral(text);
}

/** Installs (once) the rule that asks for a minimum number of attachments on a question. */
export function vq_CheckAttachments(question: any, options: any): void {
  const id = String(getObjectID(question));
  const q = own(surveyState.questions, id);
  if (!q) {
    logError(`vq_CheckAttachments - question ${id} does not exist`);
    return;
  }
  if (!q.rules || typeof q.rules !== "object") q.rules = {};
  const rules = q.rules;
  const keys = Object.keys(rules);
  let key = keys.find((k) => rules[k]?.type === "ATTACHMENTS");
  if (key !== undefined) {
    log("vq_CheckAttachments - WE HAVE ALREADY ADDED THIS RULE - BREAKING");
  } else {
    key = nextRuleKey(rules);
  }
  const minimum = options?.minimum;
  const rule: RuleRecord = {
    action: "",
    condition: `(true)&&(vq_getAttachmentCount(${id}) >= parseInt(${minimumInScript(minimum)}, 10))`,
    id: key,
    isVisible: false,
    message: `${getString("minimum_attachments_required")} ${parseInt(minimum, 10)}`,
    type: "ATTACHMENTS",
    refreshMessage: true,
  };
  rules[key] = rule;
  hooks.ruleAdded(id);
}

// --- small helpers ---

/** True when the value reads as a finite decimal number, blanks around it allowed. */
export function IsValueNumber(value: any): boolean {
  return !Number.isNaN(parseFloat(value)) && Number.isFinite(Number(value));
}

/** True when the pattern (no flags) matches somewhere in the text. */
export function IsRegEx(pattern: any, text: any): boolean {
  return new RegExp(pattern).test(String(text));
}

function readsAsWholeNumber(value: string): boolean {
  return value.trim() !== "" && Number.isInteger(Number(value));
}

/** minimum <= value <= maximum: as integers when the value is a whole number, else as texts. */
export function compareCommentValues(minimum: any, maximum: any, value: any): boolean {
  if (readsAsWholeNumber(String(value))) {
    const v = parseInt(value, 10);
    return parseInt(minimum, 10) <= v && v <= parseInt(maximum, 10);
  }
  const text = String(value);
  return String(minimum) <= text && text <= String(maximum);
}

function listItems(text: any): string[] {
  return String(text).replace(/,,/g, ",").split(",");
}

/** True when the two lists share an item (exact texts, empty items included). */
export function vq_CSVListsJoin(left: any, right: any): boolean {
  const rightItems = listItems(right);
  return listItems(left).some((item) => rightItems.includes(item));
}

const DATE_FORMS: { pattern: RegExp; order: [number, number, number] }[] = [
  // year-month-day, with "-", "/" or "." and an optional time of day
  {
    pattern: /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/,
    order: [1, 2, 3],
  },
  // month/day/year, with an optional time of day
  {
    pattern: /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/,
    order: [3, 1, 2],
  },
];

/** Reads a date text as a local moment (milliseconds), or NaN. */
function readLocalDate(text: string): number {
  const trimmed = text.trim();
  for (const { pattern, order } of DATE_FORMS) {
    const m = pattern.exec(trimmed);
    if (!m) continue;
    const [y, mo, d] = order.map((i) => Number(m[i]));
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return Number.NaN;
    return new Date(
      y,
      mo - 1,
      d,
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
    ).getTime();
  }
  return Number.NaN;
}

function readDateParts(text: string): number {
  const [y, m, d] = text.split("-").map((part) => Number(part));
  return new Date(y, m - 1, d).getTime();
}

/** True when date a is strictly later than date b. */
export function compareDates(a: any, b: any): boolean {
  let left = readLocalDate(String(a));
  let right = readLocalDate(String(b));
  if (Number.isNaN(left) || Number.isNaN(right)) {
    left = readDateParts(String(a));
    right = readDateParts(String(b));
  }
  return left > right;
}

/** True when b is strictly later than a and c strictly later than b. */
export function dateBetween(a: any, b: any, c: any): boolean {
  return compareDates(b, a) && compareDates(c, b);
}

export function csvToArray(text: any): string[] {
  return String(text).split(",");
}

export function arrayToCsv(list: any): string {
  if (Array.isArray(list)) return list.join(",");
  return list == null ? "" : String(list);
}

// --- retired and ignored functions ---

function retired(name: string): (...args: unknown[]) => void {
  return () => log(`Call to ${name} THIS is no longer used`);
}

export const vq_addAttachmentsCountWarning = retired("vq_addAttachmentsCountWarning");
export const vq_clearAttachmentsCountWarning = retired("vq_clearAttachmentsCountWarning");
export const vq_UnCheckAttachments = retired("vq_UnCheckAttachments");

/** Functions of the web form that scripts may call; here they accept anything and do nothing. */
export const IGNORED_FUNCTIONS = [
  "vq_skipsQuestionState",
  "vq_prepareForAdvancedComment",
  "vq_skipsHandleSections",
  "vq_moveDataFromCommentToInputs",
  "addEventToElement",
  "AutoSaveSurveyFormStringBuilder",
  "surveyAutoSaveSurveyForm",
  "surveyAutoSaveSurveyFormCompleted",
  "autoSaveSurveyFormCreateStringForCurrentSurveyValues",
  "autoSaveSurveyFormSaveCurrentSurveyValues",
  "surveyDocumentUnloadWithoutSave",
  "updrowH",
  "focusarea",
  "checkdocspelling",
  "checknodespelling",
  "checkdocspelling2",
  "checknodespelling2",
  "InitSurveyForm",
  "InitPicker",
  "SurveyRenderingPictureChecker",
  "OnUnloadHandler",
  "showCalendar",
  "CalendarRenderingGetY",
  "CalendarRenderingGetX",
  "dateChanged",
  "generateCalendar",
  "focusDate",
  "hoverDate",
  "blurDate",
  "checkIsWeekEnd",
  "checkIsInCurrentMonth",
  "changeDateButtons",
  "getWeekNumber",
  "gotoToday",
  "initObjects",
  "openAttachmentsReorderPopup",
  "hideAttachmentsPopup",
  "showHideAttachemntReorderElements",
  "submitAttachmentsRepostionForm",
  "contentRule_Date",
  "contentRule_SS",
  "contentRule_MM_SS",
  "contentRule_HH_MM_SS",
  "contentRule_HH_MM",
  "setDateTimeCommentValue",
  "setSelectedDateAsComment",
  "show_custom_day_select",
] as const;

const ignored = (..._args: unknown[]): void => {};

// --- the rows this module adds to the page globals ---

export const scriptApiGlobals: Record<string, unknown> = {
  // primitives
  getObjectID: primitives.getObjectID,
  replaceAnswerNamesWithPos: primitives.replaceAnswerNamesWithPos,
  getAllAnswerPos: primitives.getAllAnswerPos,
  fixZeroNA: primitives.fixZeroNA,
  vq_getanswer: primitives.vq_getanswer,
  vq_getmultipleanswer: primitives.vq_getmultipleanswer,
  vq_getanswerText: primitives.vq_getanswerText,
  vq_getcomment: primitives.vq_getcomment,
  vq_getAnswersCount: primitives.vq_getAnswersCount,
  vq_isNASelected: primitives.vq_isNASelected,
  vq_isExclusiveSelection: primitives.vq_isExclusiveSelection,
  vq_setanswer: primitives.vq_setanswer,
  vq_setmultipleanswer: primitives.vq_setmultipleanswer,
  vq_clearAnswer: primitives.vq_clearAnswer,
  vq_EnableDisableAnswer: primitives.vq_EnableDisableAnswer,
  vq_ShowHideAnswer: primitives.vq_ShowHideAnswer,
  vq_setanswersvisibility: primitives.vq_setanswersvisibility,
  vq_SetAnswerColorCode: primitives.vq_SetAnswerColorCode,
  vq_updateQuestionSelection: primitives.vq_updateQuestionSelection,
  vq_surveySetAllAnswersToNA: primitives.vq_surveySetAllAnswersToNA,
  vq_setcomment: primitives.vq_setcomment,
  vq_ShowHideComment: primitives.vq_ShowHideComment,
  vq_ShowHideCommentLabel: primitives.vq_ShowHideCommentLabel,
  vq_setCommentLabel: primitives.vq_setCommentLabel,
  vq_updateQuestionComment: primitives.vq_updateQuestionComment,
  fixExclusiveAnswers: primitives.fixExclusiveAnswers,
  vq_handleInnerAnswersVisibility: primitives.vq_handleInnerAnswersVisibility,
  // piping and advanced rules
  vq_piping,
  handlePipingQuestions,
  addPipingDefinition,
  handleAdvancedRules,
  // this module
  processAllSkipsAndTriggers,
  vq_getAttachmentCount,
  vq_CheckAttachments,
  IsValueNumber,
  IsRegEx,
  compareCommentValues,
  vq_CSVListsJoin,
  compareDates,
  dateBetween,
  csvToArray,
  arrayToCsv,
  vq_addAttachmentsCountWarning,
  vq_clearAttachmentsCountWarning,
  vq_UnCheckAttachments,
  ...Object.fromEntries(IGNORED_FUNCTIONS.map((name) => [name, ignored])),
};
