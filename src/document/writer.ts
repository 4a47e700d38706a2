// Writes the survey state back into the host's instance document, and builds the two texts the
// host receives besides it: the skipped list and the post parameters.

import { fennickSurvey } from "../base/bridge";
import { hqLog } from "../base/engineState";
import { log } from "../base/log";
import { surveyState } from "../base/surveyState";
import { encodeURIComponentUpper, percentEscape } from "../base/xml";

/** Header items in the order they are written. */
const HEADER_ITEMS = ["HEAD_DATE", "HEAD_TIME", "HEAD_TIMEOUT"] as const;

/** "," then every object id whose last visibility was "hide", each followed by ",". */
export function getSkippedList(): string {
  let text = ",";
  for (const id of Object.keys(hqLog)) {
    if (hqLog[id] === "hide") text += `${id},`;
  }
  return text;
}

/**
 * The stored form of one selection entry: the position as a whole number in decimal, or null for
 * an empty entry. Scripts may hand over "__na__" for N/A; anything else that is no number is kept
 * as it stands rather than written as "NaN".
 */
export function selectionPosition(entry: unknown, qid: string): string | null {
  const text = entry == null ? "" : String(entry);
  if (text === "") return null;
  if (text === "__na__") return "0";
  const pos = Number.parseInt(text, 10);
  if (Number.isNaN(pos)) {
    log(`ERROR: question ${qid} holds the selection "${text}", which is no position`);
    return text;
  }
  return String(pos);
}

/** Questions' answers and comments as the post parameters text. */
export function getPostSurveyParams(): string {
  const parts: string[] = [];
  for (const qid of Object.keys(surveyState.questions)) {
    const question = surveyState.questions[qid];
    for (const entry of question.selection ?? []) {
      const pos = selectionPosition(entry, qid);
      if (pos === null) continue;
      parts.push(`&Q${qid}Q=${pos === "0" ? "__na__" : pos}`);
    }
    const comment = question.commentText == null ? "" : String(question.commentText);
    if (comment !== "") parts.push(`&C${qid}C=${encodeURIComponentUpper(comment)}`);
  }
  return parts.join("");
}

/** New elements take the namespace of the instance root, so none is written as xmlns="". */
function make(doc: Document, name: string): Element {
  return doc.createElementNS(doc.documentElement?.namespaceURI ?? null, name);
}

function childrenNamed(parent: Element, name: string): Element[] {
  return Array.from(parent.childNodes).filter(
    (n): n is Element => n.nodeType === 1 && (n as Element).nodeName === name,
  );
}

function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function writeHeader(doc: Document, submission: Element): void {
  const headerEl = make(doc, "header");
  submission.appendChild(headerEl);
  const header = surveyState.header;
  const survey = fennickSurvey();
  for (const id of HEADER_ITEMS) {
    // The time-out item exists only when the survey has one; the empty text counts as a value.
    if (id === "HEAD_TIMEOUT" && !(hasOwn(header, id) && header[id] != null)) continue;
    const value = percentEscape(header[id] == null ? "" : String(header[id]));
    const item = make(doc, "header");
    item.setAttribute("id", id);
    item.setAttribute("value", value);
    headerEl.appendChild(item);
    try {
      if (id === "HEAD_DATE") survey.setHeadDate(value);
      else if (id === "HEAD_TIME") survey.setHeadTime(value);
      else survey.setHeadTimeOut(value);
    } catch (e) {
      log(`ERROR: reporting ${id} to the host failed:`, e);
    }
  }
}

function writeQuestions(doc: Document, submission: Element): void {
  for (const qid of Object.keys(surveyState.questions)) {
    const question = surveyState.questions[qid];
    const el = make(doc, "question");
    el.setAttribute("id", qid);
    el.setAttribute(
      "comment",
      percentEscape(question.commentText == null ? "" : String(question.commentText)),
    );
    for (const entry of question.selection ?? []) {
      const pos = selectionPosition(entry, qid);
      if (pos === null) continue;
      const answer = make(doc, "answer");
      answer.setAttribute("pos", pos);
      el.appendChild(answer);
    }
    submission.appendChild(el);
  }
}

function writeWarnings(doc: Document, root: Element, submission: Element): void {
  let warningsEl = childrenNamed(root, "warnings")[0];
  if (!warningsEl) {
    // An instance without a warnings list gets one, so that the warnings of this visit are kept.
    warningsEl = make(doc, "warnings");
    root.insertBefore(warningsEl, submission);
  }
  while (warningsEl.firstChild) warningsEl.removeChild(warningsEl.firstChild);
  for (const key of Object.keys(surveyState.warnings)) {
    const list = surveyState.warnings[key];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!entry) continue;
      const el = make(doc, "warning");
      el.setAttribute("type", entry.type == null ? "" : String(entry.type));
      el.setAttribute("destid", key);
      el.appendChild(doc.createTextNode(entry.cdata == null ? "" : String(entry.cdata)));
      warningsEl.appendChild(el);
    }
  }
}

/**
 * Writes the survey state into a parsed instance document: a new `submission` as the root's last
 * child (header items, then every question in key order) and the warnings list refilled.
 * Everything else in the document stays as it is. Reports the header values to the host.
 */
export function storeSelectionInInstanceTag(doc: Document): Document {
  const root = doc.documentElement;
  if (!root) {
    log("ERROR: the instance document has no root element; nothing written");
    return doc;
  }
  // Every old submission goes: a second one left behind would be read in place of the new one.
  for (const old of childrenNamed(root, "submission")) root.removeChild(old);
  const submission = make(doc, "submission");
  root.appendChild(submission);
  writeHeader(doc, submission);
  writeQuestions(doc, submission);
  writeWarnings(doc, root, submission);
  return doc;
}
