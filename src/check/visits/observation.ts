// What a visit's expectations look at, read from a page that runs the survey: the survey state
// the renderer keeps and the messages its view shows. The page is handed in, so that the one
// reading serves the headless page (visits/observe.ts, this process's own modules) and the
// devhost's phone frame (its modules through the page's module table); it imports nothing of the
// renderer.

import type { ObjectEntry, QuestionRecord, SurveyState } from "../../base/surveyState";
import type { CommentEntry, Observation, QuestionObservation } from "./driver";

/** The page a reading is taken from. */
export interface ObservedPage {
  document: Document;
  surveyState: SurveyState;
  overrides: Record<string, { cannotchange?: unknown } | undefined>;
  /** The navigation's current slide id. */
  currentSlide: string;
  displayMode: string;
  isQuestionShown(qid: string): boolean;
  questionHasErrors(qid: string): boolean;
  warningsCount(): number;
  finished(): boolean;
  /** Whether the page's own dialog (submit, leave, candidates) is up. */
  popupOpen(): boolean;
}

const DATE_CODES = ["5", "17", "18", "19", "20"];
const TIME_CODES = ["8", "12", "15"];

/** The slide on screen as visits name it. */
export function slideName(current: string, displayMode: string): string {
  if (displayMode === "survey" && current !== "header" && current !== "summary") return "survey";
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

/** The text of survey markup, read in an inert document (nothing in it loads or runs). */
function plainText(doc: Document, markup: string): string {
  const el = doc.implementation.createHTMLDocument("").createElement("div");
  el.innerHTML = markup;
  return (el.textContent ?? "").replace(/\s+/g, " ").trim();
}

function entryOf(q: QuestionRecord): CommentEntry {
  const code = String(q.ruleID ?? "");
  if (q.isScan || code === "26") return "scan";
  if (!q.commentHTML) return "none";
  if (DATE_CODES.includes(code)) return "date";
  if (TIME_CODES.includes(code)) return "time";
  return "text";
}

/** The broken-rule messages the view shows with a question, in order. */
function shownMessages(doc: Document, qid: string): string[] {
  const wrapper = doc.getElementById(`warnings_wrapper_${qid}`);
  if (!wrapper) return [];
  return [...wrapper.querySelectorAll(".rules_warning .warningText")].map((el) =>
    (el.textContent ?? "").trim(),
  );
}

/** The message of the dialog on screen (an alert, a question; the submit or back dialog's
 * title), or null. */
export function dialogOn(page: ObservedPage): string | null {
  const doc = page.document;
  const message = doc.querySelector(".viewDialogMessage");
  if (message) return (message.textContent ?? "").trim();
  if (!page.popupOpen()) return null;
  return (doc.getElementById("popupTitle")?.textContent ?? "").trim();
}

export function readObservation(page: ObservedPage): Observation {
  const { surveyState, overrides, document: doc } = page;
  const current = String(page.currentSlide);
  const slide = slideName(current, page.displayMode);
  const refs = surveyState.objectReference;
  const onSlide = questionsOn(current, refs);
  const questions: Record<string, QuestionObservation> = {};
  const errors: string[] = [];
  for (const entry of refs) {
    if (entry.type !== "question") continue;
    const id = entry.id;
    const q = surveyState.questions[id];
    if (!q) continue;
    const visible = page.isQuestionShown(id);
    const hasError = page.questionHasErrors(id);
    const onScreen = visible && onSlide.has(id);
    if (onScreen && hasError) errors.push(id);
    const options = q.answers
      .filter((o) => o.pos !== "0")
      .map((o) => ({
        pos: String(o.pos),
        text: plainText(doc, String(o.text ?? "")),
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
      messages: shownMessages(doc, id),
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
    warnings: page.warningsCount(),
    finished: page.finished(),
    dialog: dialogOn(page),
  };
}
