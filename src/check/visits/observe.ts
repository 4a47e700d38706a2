// What a visit's expectations look at, read from the page that runs the survey: the survey state
// the renderer keeps and the messages its view shows. Runs wherever the renderer runs (the
// headless page; a browser page that bundles it).

import { isSurveyFinished } from "../../base/bridge";
import { nav } from "../../base/navigationState";
import { settings } from "../../base/settings";
import { type ObjectEntry, overrides, surveyState } from "../../base/surveyState";
import { isPopupOpen } from "../../navigation/popup";
import {
  getActiveWarningsCount,
  isQuestionShown,
  wa_questionHasErrors,
} from "../../validation/warnings";
import type { CommentEntry, Observation, QuestionObservation } from "./driver";

const DATE_CODES = ["5", "17", "18", "19", "20"];
const TIME_CODES = ["8", "12", "15"];

/** The slide on screen as visits name it. */
export function slideOnScreen(): string {
  const current = String(nav.currentQuestionID);
  if (settings.surveyDisplayMode === "survey" && current !== "header" && current !== "summary")
    return "survey";
  return current;
}

function questionsOn(slide: string, refs: ObjectEntry[]): Set<string> {
  const questions = refs.filter((e) => e.type === "question");
  if (slide === "survey") return new Set(questions.map((e) => e.id));
  const entry = refs.find((e) => e.id === slide);
  if (!entry) return new Set();
  if (entry.type === "question") return new Set([entry.id]);
  return new Set(
    questions
      .filter((e) =>
        entry.type === "section" ? e.inSection === slide : String(e.inGrid) === slide,
      )
      .map((e) => e.id),
  );
}

function plainText(markup: string): string {
  const el = document.createElement("div");
  el.innerHTML = markup;
  return (el.textContent ?? "").replace(/\s+/g, " ").trim();
}

function entryOf(q: (typeof surveyState.questions)[string]): CommentEntry {
  const code = String(q.ruleID ?? "");
  if (q.isScan || code === "26") return "scan";
  if (!q.commentHTML) return "none";
  if (DATE_CODES.includes(code)) return "date";
  if (TIME_CODES.includes(code)) return "time";
  return "text";
}

/** The broken-rule messages the view shows with a question, in order. */
function shownMessages(qid: string): string[] {
  const wrapper = document.getElementById(`warnings_wrapper_${qid}`);
  if (!wrapper) return [];
  return [...wrapper.querySelectorAll(".rules_warning .warningText")].map((el) =>
    (el.textContent ?? "").trim(),
  );
}

/** The message of the dialog on screen (an alert, a question; the submit or back dialog's
 * title), or null. */
export function dialogOnScreen(): string | null {
  const message = document.querySelector(".viewDialogMessage");
  if (message) return (message.textContent ?? "").trim();
  if (!isPopupOpen()) return null;
  return (document.getElementById("popupTitle")?.textContent ?? "").trim();
}

export function observePage(): Observation {
  const slide = slideOnScreen();
  const refs = surveyState.objectReference;
  const onSlide = questionsOn(String(nav.currentQuestionID), refs);
  const questions: Record<string, QuestionObservation> = {};
  const errors: string[] = [];
  for (const entry of refs) {
    if (entry.type !== "question") continue;
    const id = entry.id;
    const q = surveyState.questions[id];
    if (!q) continue;
    const visible = isQuestionShown(id);
    const hasError = wa_questionHasErrors(id);
    const onScreen = visible && onSlide.has(id);
    if (onScreen && hasError) errors.push(id);
    const options = q.answers
      .filter((o) => o.pos !== "0")
      .map((o) => ({
        pos: String(o.pos),
        text: plainText(String(o.text ?? "")),
        visible: o.isVisible !== false,
        enabled: o.isEnabled !== false,
      }));
    if (q.isNA) options.unshift({ pos: "0", text: "N/A", visible: true, enabled: true });
    questions[id] = {
      visible,
      enabled: q.enabled !== false && overrides[id]?.cannotchange !== true,
      onScreen,
      options,
      selection: q.selection.map(String).filter((s) => s !== ""),
      comment: String(q.commentText ?? ""),
      entry: entryOf(q),
      attachments: q.hasAttachment === true,
      hasError,
      messages: shownMessages(id),
    };
  }
  const groups: Observation["groups"] = {};
  for (const [id, s] of Object.entries(surveyState.sections))
    groups[id] = { visible: s.isVisible !== false };
  for (const [id, g] of Object.entries(surveyState.grids))
    groups[id] = { visible: g.isVisible !== false };
  return {
    slide,
    questions,
    groups,
    errors,
    warnings: getActiveWarningsCount(),
    finished: isSurveyFinished(),
    dialog: dialogOnScreen(),
  };
}
