// Markup of one question (as a slide of its own or as an item of a section or survey slide), its
// answer elements, comment field and warning elements. What a touch on them does lives with the
// app (app/answering); what building a question writes to its record, in document/questionState.

import { log, logError } from "../base/log";
import { getString } from "../base/strings";
import {
  type OptionRecord,
  type QuestionOverride,
  type QuestionRecord,
  surveyState,
} from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { questionHasActiveErrors } from "../document/queries";
import { applyLockedComment, prepareQuestionState } from "../document/questionState";
import {
  A11Y_TEXTS,
  buttonAttributes,
  labelAttribute,
  type OptionRole,
  optionAttributes,
} from "./a11y";
import { getAttachmentsHTML } from "./attachments";
import { escapeHtml } from "./dom";
import {
  answerId,
  answersHolderId,
  answersInnerId,
  commentId,
  headerWarningId,
  naId,
  questionTitleId,
  ruleWarningId,
  scrollerId,
  slideId,
  slideListId,
  spellWarningId,
  warningsId,
} from "./ids";
import { largeSurveyModeBuffer } from "./viewState";

export {
  applyLockedOverride,
  fixPredefinedAnswersSelectionSoUserCanActuallySubmit,
  lockedOverride,
} from "../document/questionState";

/** Opacity of a disabled answer; the touch handler and the primitives test it. */
export const DISABLED_OPACITY = "0.4";

/** Content rule ids whose comment is a time or a date, entered through the host pickers. */
const TIME_RULES = ["12", "15", "8"];
const DATE_RULES = ["17", "18", "19", "20", "5"];

export type CommentKind = "time" | "date" | "text";

export function commentKind(ruleID: unknown): CommentKind {
  const rule = String(ruleID ?? "");
  if (TIME_RULES.includes(rule)) return "time";
  if (DATE_RULES.includes(rule)) return "date";
  return "text";
}

function isTrue(value: unknown): boolean {
  return value === true || value === "true";
}

/** Inline style of an answer element from its option record. */
function answerStyle(option: OptionRecord, disabled: boolean, hiddenStyle: string): string {
  const parts: string[] = [];
  if (option.isVisible === false) parts.push(hiddenStyle);
  if (option.isColorCoded !== false && option.isColorCoded != null && option.isColorCoded !== "") {
    parts.push(`color:${escapeHtml(String(option.isColorCoded))}`);
  }
  if (disabled || option.isEnabled === false) parts.push(`opacity:${DISABLED_OPACITY}`);
  return parts.length ? ` style="${parts.join(";")}"` : "";
}

/** Whether an option is drawn disabled (locked, a disabled question, or the option's own mark). */
function optionDisabled(option: OptionRecord, disabled: boolean): boolean {
  return disabled || option.isEnabled === false;
}

function selectedPositions(q: QuestionRecord): string[] {
  return (q.selection ?? []).map((pos) => String(pos));
}

/**
 * The answers holder of a question: the N/A element when offered, then the inner holder with one
 * element per option. Shared by the question view and the cells of question grids.
 */
export function getAnswersHolderHTML(
  qid: string,
  q: QuestionRecord,
  opts: {
    locked?: QuestionOverride;
    questionDisabled?: boolean;
    /** The id of the element whose text names the options (the question text). */
    labelledBy?: string;
    /** Otherwise the name itself (a grid cell, which has no question text of its own). */
    label?: string;
  } = {},
): string {
  const selection = selectedPositions(q);
  const locked = opts.locked;
  const disabled = Boolean(locked) || Boolean(opts.questionDisabled);
  const naSelected = locked ? locked.na === true : selection.includes("0");
  const answers = q.answers ?? [];
  const role: OptionRole = q.multiple ? "checkbox" : "radio";
  const name = opts.labelledBy
    ? ` aria-labelledby="${opts.labelledBy}"`
    : labelAttribute(opts.label ?? "");
  const group = q.multiple
    ? ' role="group"'
    : ` role="radiogroup"${q.isRequired ? ' aria-required="true"' : ""}`;
  let html = `<div class="answers_holder" id="${answersHolderId(qid)}"${group}${name}>`;
  if (q.isNA) {
    const na = answers[0] ?? ({ pos: "0", isVisible: true, isEnabled: true } as OptionRecord);
    html +=
      `<div id="${naId(qid)}" class="qa_type1${naSelected ? " qa_type1_selected" : ""}"` +
      ` data-qid="${escapeHtml(qid)}" data-pos="0"${answerStyle(na, disabled, "display:none")}` +
      `${optionAttributes(role, naSelected, optionDisabled(na, disabled))}>` +
      `<span class="check_img"></span><span class="answerText">${escapeHtml(getString("abr_not_applicable"))}</span></div>`;
  }
  html += `<div class="answers_holder_inner" id="${answersInnerId(qid)}"${naSelected ? ' style="display:none"' : ""}>`;
  const type = q.multiple ? "qa_type1" : "qa_type2";
  const icon = q.multiple ? "check_img" : "radio_img";
  for (let i = 1; i < answers.length; i++) {
    const option = answers[i];
    const pos = String(option.pos);
    const selected = selection.includes(pos) || (locked ? isTrue(locked.answers?.[pos]) : false);
    html +=
      `<div id="${answerId(qid, pos)}" class="${type}${selected ? ` ${type}_selected` : ""}"` +
      ` data-qid="${escapeHtml(qid)}" data-pos="${escapeHtml(pos)}"${answerStyle(option, disabled, "display:none")}` +
      `${optionAttributes(role, selected, optionDisabled(option, disabled))}>` +
      `<span class="${icon}"></span><span class="answerText">${option.text ?? ""}</span></div>`;
  }
  return `${html}</div></div>`;
}

/** Builds the markup of a question; see the slide class table for the three uses. */
export function getQuestionHTML(
  qid: string,
  visible?: boolean | null,
  section?: boolean | null,
  useDynamicDOM?: boolean | null,
): string {
  qid = String(qid);
  const q = surveyState.questions[qid];
  if (!q) {
    logError(`Question with ID: ${qid} does not exist!`);
    return "";
  }
  const locked = prepareQuestionState(qid, q);

  let slideClasses: string;
  if (visible === true) {
    slideClasses = `slideLi ${q.isVisible === false ? "slideLiHidden" : "slideLiNormal"} killAnimation`;
  } else if (visible === false && section === true) {
    slideClasses = "slideLi sectionLi normal slideLiHidden killAnimation unread2";
  } else {
    slideClasses = "slideLi normal slideLiHidden killAnimation unread2";
  }

  const hasComment = Boolean(q.commentHTML);
  const commentMarkup = hasComment ? getCommentHTMLWrapped(q, qid) : "";
  const commentEditable = hasComment && q.enabled !== false && !locked;
  const colour = questionHasActiveErrors(qid)
    ? "redHeader"
    : q.commentText
      ? "greenHeader"
      : "noColor";

  let body = `<div id="${scrollerId(qid)}" class="scroller"><ul id="${slideListId(qid)}" class="questionMain">`;
  body += `<li class="warnings_wrapper" id="${warningsId(qid)}">${getWarningsHTML(qid, q)}</li>`;
  // The header opens the comment entry; the question text is its control for the keyboard.
  const title = commentEditable
    ? `${buttonAttributes()} aria-haspopup="dialog" aria-describedby="${escapeHtml(commentId(qid))}"`
    : "";
  body +=
    `<li class="noAnim questionHeader ${colour}"${commentEditable ? ` data-comment-for="${escapeHtml(qid)}"` : ""}>` +
    (q.isRequired ? requiredMarkHTML() : "") +
    `<p class="qh1" id="${escapeHtml(questionTitleId(qid))}"${title}>${q.text ?? ""}</p><p class="qh2">${q.commentForShopper ?? ""}</p>` +
    `<p class="qh3"${q.isCommentLabelVisible ? "" : ' style="display:none"'}>${escapeHtml(String(q.commentText ?? ""))}</p>` +
    "</li>";
  body += `<li class="answersItem">${getAnswersHolderHTML(qid, q, { locked, labelledBy: escapeHtml(questionTitleId(qid)) })}</li>`;
  if (hasComment) body += `<li class="commentItem">${commentMarkup}</li>`;
  if (q.isScan)
    body += `<li class="buttonItem">${buttonHTML("barcode", qid, "button_scan_barcode", "barcodeIcon")}</li>`;
  if (q.hasAttachment) {
    body +=
      `<li class="buttonItem">${buttonHTML("attach", qid, "button_attach_image", "attachIcon")}</li>` +
      `<li class="attachmentsItem">${getAttachmentsContainerHTML(qid, false)}</li>`;
  }
  body += "</ul></div>";

  // A slide of its own is named by its question text.
  const name = visible === true ? "" : ` aria-labelledby="${escapeHtml(questionTitleId(qid))}"`;
  const open = `<li id="${slideId(qid)}" class="${slideClasses}" style="vertical-align:top"${name}>`;
  if (useDynamicDOM) {
    largeSurveyModeBuffer[qid] = body;
    return `${open}</li>`;
  }
  return `${open}${body}</li>`;
}

/** The required mark of a question header, read as "required". */
export function requiredMarkHTML(): string {
  return `<span class="required" role="img" aria-label="${A11Y_TEXTS.required}">*</span>`;
}

/** A touch button of the view: classes "button depressed", a label from the host and an icon. */
export function buttonHTML(
  action: string,
  qid: string,
  labelKey: string,
  iconClass: string,
  id?: string,
): string {
  return (
    `<div${id ? ` id="${id}"` : ""} class="button depressed" data-action="${action}" data-qid="${escapeHtml(qid)}"${buttonAttributes()}>` +
    `<span class="${iconClass}"></span><span class="buttonLabel">${escapeHtml(getString(labelKey))}</span></div>`
  );
}

/** The attachments container with every attachment of a question that is not deleted. */
export function getAttachmentsContainerHTML(qid: string, refreshOnLoad: boolean): string {
  let inner = "";
  try {
    inner = getAttachmentsHTML(qid, refreshOnLoad);
  } catch (e) {
    log(`ERROR: the attachments of "${qid}" could not be drawn:`, e);
  }
  return `<div class="attachmentsContainer">${inner}</div>`;
}

/**
 * Builds the comment field of a question and keeps it in the record's commentHTML. In the
 * question view an editable field starts hidden (its text shows in the comment label and the
 * header opens the entry); a grid cell has no header, so `displayed` shows the field there.
 */
export function getCommentHTMLWrapped(q: QuestionRecord, qid: string, displayed = false): string {
  qid = String(qid);
  const locked = applyLockedComment(qid, q);
  const enabled = q.enabled !== false && !locked;
  q.isCommentVisible = displayed === true;
  const id = commentId(qid);
  const text = escapeHtml(String(q.commentText ?? "").replace("<br/>", ""));
  const name = labelAttribute(`${A11Y_TEXTS.comment}: ${commentEditorTitle(q)}`);
  let html: string;
  if (enabled) {
    html =
      `<textarea id="${id}" name="${id}" class="surveycomment" rows="1" cols="60"${displayed ? "" : ' style="display:none"'}` +
      ` placeholder="${escapeHtml(getString("hint_enter_comment1"))}" readonly disabled` +
      ` data-comment="${commentKind(q.ruleID)}"${name}>${text}</textarea>`;
  } else {
    html =
      `<textarea id="${id}" name="${id}" class="surveycomment surveycommentLocked" rows="1" cols="60"` +
      ` style="opacity:0.6;font-weight:bold;color:#222" readonly disabled data-locked="true"${name}>${text}</textarea>`;
  }
  q.commentHTML = html;
  return html;
}

/** The same builder under its other name. */
export const getCommentHTML = getCommentHTMLWrapped;

/** The warning elements of a question, "summary" or "HEADER". */
export function getWarningsHTML(id: string, q?: QuestionRecord | null): string {
  id = String(id);
  let html = "";
  if (id !== "summary") {
    const stored = surveyState.warnings?.[id] ?? [];
    for (let n = 0; n < stored.length; n++) {
      const warning = stored[n];
      if (!warning) continue;
      if (warning.type === "SPELL") {
        html +=
          `<div class="rules_warning spell noAnim" id="${spellWarningId(id)}">` +
          `<span class="warningIcon"></span><span class="warningText">${warning.cdata ?? ""}</span></div>`;
        break;
      }
      if (warning.type === "HEADER") {
        html +=
          `<div class="rules_warning noAnim" id="${headerWarningId(id, n)}">` +
          `<span class="errorIcon"></span><span class="warningText">${warning.cdata ?? ""}</span></div>`;
      }
    }
  }
  const rules = id === "summary" ? surveyState.summaryRules : q?.rules;
  if (rules) {
    for (const key of Object.keys(rules)) {
      const rule = rules[key];
      if (rule?.isVisible !== true) continue;
      html +=
        `<div class="rules_warning noAnim" id="${ruleWarningId(id, key)}">` +
        `<span class="errorIcon"></span><span class="warningText">${rule.message ?? ""}</span></div>`;
    }
  }
  return html;
}

/**
 * The title of the comment editor: the question text; for a cell of a question grid, whose text
 * holds the row and the column title joined by the grid's separator, the two set apart.
 */
export function commentEditorTitle(q: QuestionRecord): string {
  const text = String(q.text ?? "");
  const grid = q.gridID ? surveyState.grids[String(q.gridID)] : undefined;
  const separator = grid?.type === "Q" ? String(grid.separator ?? "") : "";
  const at = separator ? text.indexOf(separator) : -1;
  if (at < 0) return text;
  return `${text.substring(0, at)} – ${text.substring(at + separator.length)}`;
}

/** Fits a comment field's height to its content. */
export function handleTextareaSize(el: HTMLElement | null): void {
  if (!el) return;
  el.style.height = "0px";
  el.style.height = `${el.scrollHeight}px`;
}

function escapeMarkupText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Fills the comment markup template of the survey XML. */
export function formatMarkup(markup: string, qid: string, comment: string): string {
  const name = commentId(qid);
  const value = escapeMarkupText(percentUnescape(comment == null ? "" : String(comment)));
  // Function replacements: a comment may hold "$&" and the like.
  return String(markup ?? "")
    .split("$name")
    .join(name)
    .replace("$value", () => value);
}
