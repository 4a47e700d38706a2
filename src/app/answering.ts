// The two ways a field worker answers: touching an answer, and entering the comment through the
// host's text box or a picker. Each is one sequence of steps (store, advanced rules, location,
// skip check, pane refresh); a failing step is logged and the rest still runs.

import { attempt } from "../base/attempt";
import { fennick } from "../base/bridge";
import { blurAreaTemplate } from "../base/callbacks";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { unmask } from "../navigation/popup";
import { handleSlideScroll, touchState } from "../navigation/touch";
import { handleAdvancedRules } from "../skips/advancedRules";
import { vq_evtb, vq_evtc } from "../skips/engine";
import { vq_setanswer, vq_setcomment } from "../skips/primitives";
import { byId } from "../view/dom";
import { commentId, optionId, qidOfCommentId } from "../view/ids";
import { commentEditorTitle, DISABLED_OPACITY } from "../view/question";
import { getLocation } from "./location";

/**
 * The steps of the two sequences that belong to other parts of the page. They are called through
 * this record, so that a test can stand in for one.
 */
export const answerSteps = {
  vq_setanswer,
  vq_setcomment,
  handleAdvancedRules,
  getLocation,
  handleSlideScroll,
};

/** Flags of the comment entry. */
export const commentEntry = { isFocusedCommentField: false };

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
  const target = el ?? byId(optionId(qid, pos));
  if (elementOpacityIsDisabled(target)) return;
  attempt("setting the answer", () => answerSteps.vq_setanswer(qid, pos, true));
  attempt("advanced rules", () => answerSteps.handleAdvancedRules(qid, "click"));
  attempt("location request", () => answerSteps.getLocation(instanceId, qid));
  attempt("skip check", () => vq_evtc(qid));
  if (pos === "0") attempt("slide pane refresh", () => answerSteps.handleSlideScroll());
}

function commentFieldOf(target: Element | null): HTMLTextAreaElement | null {
  if (!target) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  const owner = target.closest?.("[data-comment-for]") as HTMLElement | null;
  if (owner) return byId(commentId(owner.dataset.commentFor ?? "")) as HTMLTextAreaElement;
  return target.closest?.("textarea") as HTMLTextAreaElement | null;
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
  const qid = qidOfCommentId(elementId);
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
    attempt("host text box", () =>
      fennick().textBoxAt(1, 1, 1000, 1000, text, questionText, hint, ruleId, callback),
    );
    const slide = nav.currentQuestionID;
    nav.scrollEndExecutionQueue.push(() => {
      const still = byId(elementId);
      const current = touchState.slideScroll;
      if (still && current && nav.currentQuestionID === slide) current.scrollToElement(still, 0);
    });
  } else {
    attempt("host text box", () =>
      fennick().textBoxAtC(0, 0, 0, 0, 0, 0, text, questionText, hint, ruleId, callback),
    );
  }
}

/** The host text box and the question pickers hand back a comment here. */
export function blurArea(elementId: string, value: string): void {
  commentEntry.isFocusedCommentField = false;
  attempt("hiding the mask", () => unmask());
  elementId = String(elementId);
  const field = byId(elementId) as HTMLTextAreaElement | null;
  const qid = qidOfCommentId(elementId);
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
  attempt("storing the comment", () => answerSteps.vq_setcomment(qid, text));
  attempt("advanced rules", () => answerSteps.handleAdvancedRules(qid, "blur"));
  attempt("location request", () => answerSteps.getLocation(settings.currentSurveyInstanceId, qid));
  attempt("skip check", () => vq_evtb(qid));
  attempt("slide pane refresh", () => answerSteps.handleSlideScroll());
}
