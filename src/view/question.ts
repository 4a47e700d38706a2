// Markup of one question (as a slide of its own or as an item of a section or survey slide), its
// answer elements, comment field and warning elements, and the two ways a field worker answers:
// touching an answer, and entering the comment through the host's text box or a picker.

import { fennick } from "../base/bridge";
import { blurAreaTemplate } from "../base/callbacks";
import { log, logError } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import {
  type OptionRecord,
  overrides,
  type QuestionOverride,
  type QuestionRecord,
  surveyState,
} from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { getLocation } from "../inputs/geolocation";
import { unmask } from "../navigation/dialogs";
import { handleSlideScroll, touchState } from "../navigation/touch";
import { handleAdvancedRules } from "../skips/advancedRules";
import { vq_evtb, vq_evtc } from "../skips/engine";
import { fixExclusiveAnswers, vq_setanswer, vq_setcomment } from "../skips/primitives";
import { handleCurrentQuestionWarnings } from "../validation/rules";
import { getAttachmentsHTML } from "./attachments";
import { byId, escapeHtml } from "./dom";
import { largeSurveyModeBuffer, questionHasActiveErrors } from "./slides";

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

/** View-side flags of the comment entry. */
export const commentEntry = { isFocusedCommentField: false };

/** Runs one step of a handler; a failing step is logged and the rest still runs. */
function step(label: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(`ERROR: ${label} failed:`, e);
  }
}

/** The override of a question whose answers and comment cannot change, or nothing. */
export function lockedOverride(qid: string): QuestionOverride | undefined {
  const ov = overrides[qid];
  return ov && ov.type !== "H" && ov.cannotchange === true ? (ov as QuestionOverride) : undefined;
}

function isTrue(value: unknown): boolean {
  return value === true || value === "true";
}

/** Sets the selection of a locked question from its fixed answers. */
export function fixPredefinedAnswersSelectionSoUserCanActuallySubmit(
  qid: string,
  answers: Record<string, unknown>,
): void {
  const q = surveyState.questions[qid];
  if (!q) return;
  if (isTrue(answers["0"])) {
    q.selection = ["0"];
    return;
  }
  q.selection = Object.keys(answers)
    .filter((pos) => isTrue(answers[pos]))
    .sort((a, b) => Number(a) - Number(b));
}

/**
 * A question whose override cannot change takes the override's answers and cannot be answered;
 * its rules are evaluated again. Every builder of a question's answers (question view, grid
 * rows and cells) runs this before drawing, so the answers are shown and stored alike.
 */
export function applyLockedOverride(qid: string, q: QuestionRecord): QuestionOverride | undefined {
  const locked = lockedOverride(qid);
  if (!locked) return undefined;
  const fixed = locked.na === true ? { "0": true } : (locked.answers ?? {});
  fixPredefinedAnswersSelectionSoUserCanActuallySubmit(qid, fixed);
  for (const option of q.answers ?? []) option.isEnabled = false;
  step("warnings of a locked question", () => handleCurrentQuestionWarnings(qid));
  return locked;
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
  opts: { locked?: QuestionOverride; questionDisabled?: boolean } = {},
): string {
  const selection = selectedPositions(q);
  const locked = opts.locked;
  const disabled = Boolean(locked) || Boolean(opts.questionDisabled);
  const naSelected = locked ? locked.na === true : selection.includes("0");
  const answers = q.answers ?? [];
  let html = `<div class="answers_holder" id="answers_holder_${qid}">`;
  if (q.isNA) {
    const na = answers[0] ?? ({ pos: "0", isVisible: true, isEnabled: true } as OptionRecord);
    html +=
      `<div id="isNotApplicable_${qid}" class="qa_type1${naSelected ? " qa_type1_selected" : ""}"` +
      ` data-qid="${escapeHtml(qid)}" data-pos="0"${answerStyle(na, disabled, "display:none")}>` +
      `<span class="check_img"></span><span class="answerText">${escapeHtml(getString("abr_not_applicable"))}</span></div>`;
  }
  html += `<div class="answers_holder_inner" id="answers_holder_inner_${qid}"${naSelected ? ' style="display:none"' : ""}>`;
  const type = q.multiple ? "qa_type1" : "qa_type2";
  const icon = q.multiple ? "check_img" : "radio_img";
  for (let i = 1; i < answers.length; i++) {
    const option = answers[i];
    const pos = String(option.pos);
    const selected = selection.includes(pos) || (locked ? isTrue(locked.answers?.[pos]) : false);
    html +=
      `<div id="answer_${qid}_${pos}" class="${type}${selected ? ` ${type}_selected` : ""}"` +
      ` data-qid="${escapeHtml(qid)}" data-pos="${escapeHtml(pos)}"${answerStyle(option, disabled, "display:none")}>` +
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
  if (q.commentText !== "" && q.commentText != null) q.isCommentLabelVisible = true;

  const locked = applyLockedOverride(qid, q);
  if (q.multiple) step("exclusive answers", () => fixExclusiveAnswers(qid));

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

  let body = `<div id="scroller_${qid}" class="scroller"><ul id="slideUl_${qid}" class="questionMain">`;
  body += `<li class="warnings_wrapper" id="warnings_wrapper_${qid}">${getWarningsHTML(qid, q)}</li>`;
  body +=
    `<li class="noAnim questionHeader ${colour}"${commentEditable ? ` data-comment-for="${escapeHtml(qid)}"` : ""}>` +
    (q.isRequired ? '<span class="required">*</span>' : "") +
    `<p class="qh1">${q.text ?? ""}</p><p class="qh2">${q.commentForShopper ?? ""}</p>` +
    `<p class="qh3"${q.isCommentLabelVisible ? "" : ' style="display:none"'}>${escapeHtml(String(q.commentText ?? ""))}</p>` +
    "</li>";
  body += `<li class="answersItem">${getAnswersHolderHTML(qid, q, { locked })}</li>`;
  if (hasComment) body += `<li class="commentItem">${commentMarkup}</li>`;
  if (q.isScan)
    body += `<li class="buttonItem">${buttonHTML("barcode", qid, "button_scan_barcode", "barcodeIcon")}</li>`;
  if (q.hasAttachment) {
    body +=
      `<li class="buttonItem">${buttonHTML("attach", qid, "button_attach_image", "attachIcon")}</li>` +
      `<li class="attachmentsItem">${getAttachmentsContainerHTML(qid, false)}</li>`;
  }
  body += "</ul></div>";

  const open = `<li id="slideLi_${qid}" class="${slideClasses}" style="vertical-align:top">`;
  if (useDynamicDOM) {
    largeSurveyModeBuffer[qid] = body;
    return `${open}</li>`;
  }
  return `${open}${body}</li>`;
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
    `<div${id ? ` id="${id}"` : ""} class="button depressed" data-action="${action}" data-qid="${escapeHtml(qid)}">` +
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
  const locked = lockedOverride(qid);
  if (locked) q.commentText = locked.comment ?? "";
  const enabled = q.enabled !== false && !locked;
  q.isCommentVisible = displayed === true;
  const id = `question_comment_${qid}`;
  const text = escapeHtml(String(q.commentText ?? "").replace("<br/>", ""));
  let html: string;
  if (enabled) {
    html =
      `<textarea id="${id}" name="${id}" class="surveycomment" rows="1" cols="60"${displayed ? "" : ' style="display:none"'}` +
      ` placeholder="${escapeHtml(getString("hint_enter_comment1"))}" readonly disabled` +
      ` data-comment="${commentKind(q.ruleID)}">${text}</textarea>`;
  } else {
    html =
      `<textarea id="${id}" name="${id}" class="surveycomment surveycommentLocked" rows="1" cols="60"` +
      ` style="opacity:0.6;font-weight:bold;color:#222" readonly disabled data-locked="true">${text}</textarea>`;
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
          `<div class="rules_warning spell noAnim" id="spell_warning_${id}">` +
          `<span class="warningIcon"></span><span class="warningText">${warning.cdata ?? ""}</span></div>`;
        break;
      }
      if (warning.type === "HEADER") {
        html +=
          `<div class="rules_warning noAnim" id="spell_warning_${id}_${n}">` +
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
        `<div class="rules_warning noAnim" id="survey_question_warning_${id}_${key}">` +
        `<span class="errorIcon"></span><span class="warningText">${rule.message ?? ""}</span></div>`;
    }
  }
  return html;
}

function elementOpacityIsDisabled(el: HTMLElement | null): boolean {
  if (!el) return false;
  const value = el.style.opacity;
  return value !== "" && Number(value) === Number(DISABLED_OPACITY);
}

/** Touch end on an answer element (pos "0" is N/A). */
export function handleAnswerTouch(
  qid: string,
  pos: string,
  instanceId: string = settings.currentSurveyInstanceId,
  el?: HTMLElement | null,
): void {
  if (nav.lockAnswer) return;
  qid = String(qid);
  pos = String(pos);
  const target = el ?? byId(pos === "0" ? `isNotApplicable_${qid}` : `answer_${qid}_${pos}`);
  if (elementOpacityIsDisabled(target)) return;
  step("setting the answer", () => vq_setanswer(qid, pos, true));
  step("advanced rules", () => handleAdvancedRules(qid, "click"));
  step("location request", () => getLocation(instanceId, qid));
  step("skip check", () => vq_evtc(qid));
  if (pos === "0") step("slide pane refresh", () => handleSlideScroll());
}

function commentFieldOf(target: Element | null): HTMLTextAreaElement | null {
  if (!target) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  const owner = target.closest?.("[data-comment-for]") as HTMLElement | null;
  if (owner) return byId(`question_comment_${owner.dataset.commentFor}`) as HTMLTextAreaElement;
  return target.closest?.("textarea") as HTMLTextAreaElement | null;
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

/**
 * Opens the host text box for a comment field. Given the touch event (on the field or on the
 * question header), or the field itself.
 */
export function focusTextArea(target: Event | Element): void {
  if (nav.lockAnswer) return;
  let field: HTMLTextAreaElement | null;
  if (typeof Event !== "undefined" && target instanceof Event) {
    target.preventDefault();
    target.stopPropagation();
    field = commentFieldOf(target.target as Element | null);
  } else {
    field = commentFieldOf(target as Element);
  }
  if (!field) return;
  const elementId = field.id;
  const qid = elementId.replace("question_comment_", "");
  const q = surveyState.questions[qid];
  const ruleId = Number.parseInt(String(q?.ruleID ?? ""), 10) || 0;
  const callback = blurAreaTemplate(elementId);
  // The stored comment, not the field: the field drops a "<br/>" for display.
  const text = q ? String(q.commentText ?? "") : field.value;
  const questionText = q ? commentEditorTitle(q) : "";
  const hint = String(q?.commentForShopper ?? "");
  commentEntry.isFocusedCommentField = true;
  const pane = touchState.slideScroll;
  if (pane && !pane.destroyed) {
    step("host text box", () =>
      fennick().textBoxAt(1, 1, 1000, 1000, text, questionText, hint, ruleId, callback),
    );
    const slide = nav.currentQuestionID;
    nav.scrollEndExecutionQueue.push(() => {
      const still = byId(elementId);
      const current = touchState.slideScroll;
      if (still && current && nav.currentQuestionID === slide) current.scrollToElement(still, 0);
    });
  } else {
    step("host text box", () =>
      fennick().textBoxAtC(0, 0, 0, 0, 0, 0, text, questionText, hint, ruleId, callback),
    );
  }
}

/** The host text box and the question pickers hand back a comment here. */
export function blurArea(elementId: string, value: string): void {
  commentEntry.isFocusedCommentField = false;
  step("hiding the mask", () => unmask());
  elementId = String(elementId);
  const field = byId(elementId) as HTMLTextAreaElement | null;
  const qid = elementId.replace("question_comment_", "");
  if (!field) {
    // The slide may have been emptied (large survey mode): the comment still belongs to its
    // question, whose slide is rebuilt from the state. A field of no question is dropped.
    if (!Object.hasOwn(surveyState.questions, qid)) {
      log(`ERROR: a comment came back for ${elementId}, which is no question; dropped`);
      return;
    }
    log(`the comment field of question ${qid} is not on screen; the comment is stored`);
  }
  const text = percentUnescape(value == null ? "" : String(value));
  if (field) field.value = text;
  step("storing the comment", () => vq_setcomment(qid, text));
  step("advanced rules", () => handleAdvancedRules(qid, "blur"));
  step("location request", () => getLocation(settings.currentSurveyInstanceId, qid));
  step("skip check", () => vq_evtb(qid));
  step("slide pane refresh", () => handleSlideScroll());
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
  const name = `question_comment_${qid}`;
  const value = escapeMarkupText(percentUnescape(comment == null ? "" : String(comment)));
  // Function replacements: a comment may hold "$&" and the like.
  return String(markup ?? "")
    .split("$name")
    .join(name)
    .replace("$value", () => value);
}
