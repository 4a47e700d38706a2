// The slides of the survey: summary and header first, then the slides of the display mode, in
// the order of objectReference. Each builder gathers its markup and inserts it in one step.
// In large survey mode object slides are built empty and their bodies wait in
// largeSurveyModeBuffer until the navigation shows them.

import { log, logError } from "../base/log";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { remakeSurvey, surveyStateReserve } from "../document/dynamicGrids";
import { byId, escapeHtml } from "./dom";
import { getFooterHTML, getHeaderHTML } from "./footer";
import { getGridHTML } from "./grid";
import { addHeaderSlide, addSummarySlide } from "./headerSummary";
import {
  DECLINE_BUTTON_ID,
  NEXT_BUTTON_ID,
  PREVIOUS_BUTTON_ID,
  SURVEY_HINT_ID,
  sectionTitleId,
  slideId,
} from "./ids";
import { getQuestionHTML } from "./question";
import { appendToContent, largeSurveyModeBuffer, viewState } from "./viewState";

export { largeSurveyModeBuffer, resetSlidesState, viewState } from "./viewState";

/** A survey is shown in large survey mode when it has more objects than largeSurveyNumber. */
export function isLargeSurvey(objectReference: unknown[] = surveyState.objectReference): boolean {
  return objectReference.length > settings.largeSurveyNumber;
}

/** Where a grid data table is handed over to the dynamic grid mode (a test stands in here). */
export const dynamicGridHandOver = { remakeSurvey };

/** The first question whose comment holds a grid data table, in key order. */
function findDynamicGridQuestion(): string | undefined {
  for (const qid of Object.keys(surveyState.questions)) {
    const text = surveyState.questions[qid]?.commentText;
    if (text != null && String(text).includes("Grid Title")) return qid;
  }
  return undefined;
}

/** Builds every slide into the content area. */
export function addSlides(checkForHiddenGrids?: boolean): void {
  if (checkForHiddenGrids === true) {
    const qid = findDynamicGridQuestion();
    if (qid !== undefined) {
      settings.isLargeSurveyMode = false;
      surveyStateReserve.qid = qid;
      // remakeSurvey rebuilds the state and comes back here without the check.
      dynamicGridHandOver.remakeSurvey(
        percentUnescape(String(surveyState.questions[qid].commentText)),
      );
      return;
    }
  }
  addSummarySlide(false, true);
  addHeaderSlide();
  switch (settings.surveyDisplayMode) {
    case "question":
      addSlidesQuestion();
      break;
    case "section":
      addSlidesSection();
      break;
    case "survey":
      addSlidesSurvey();
      break;
    default:
      log(
        `ERROR: unknown display mode "${settings.surveyDisplayMode}"; only summary and header built`,
      );
  }
  viewState.nextButton = byId(NEXT_BUTTON_ID);
  viewState.prevButton = byId(PREVIOUS_BUTTON_ID);
  viewState.declineButton = byId(DECLINE_BUTTON_ID);
}

/** One slide per question outside grids and per grid. */
export function addSlidesQuestion(): void {
  const large = settings.isLargeSurveyMode;
  const parts: string[] = [];
  for (const entry of surveyState.objectReference) {
    if (entry.type === "question" && !entry.inGrid) {
      parts.push(getQuestionHTML(entry.id, null, null, large));
    } else if (entry.type === "grid") {
      parts.push(getGridHTML(entry.id, null, null, large));
    } else continue;
    viewState.slidesCount++;
  }
  appendToContent(parts.join(""));
}

/** One slide per section, and per question or grid outside sections (with the section look). */
export function addSlidesSection(): void {
  const large = settings.isLargeSurveyMode;
  const parts: string[] = [];
  for (const entry of surveyState.objectReference) {
    if (entry.type !== "section" && entry.inSection) continue;
    if (entry.type === "question") {
      if (entry.inGrid) continue;
      parts.push(getQuestionHTML(entry.id, false, true, large));
    } else if (entry.type === "grid") {
      parts.push(getGridHTML(entry.id, false, true, large));
    } else if (entry.type === "section") {
      parts.push(getSectionHTML(entry.id, null, large));
    } else continue;
    viewState.slidesCount++;
  }
  appendToContent(parts.join(""));
}

/** The one survey slide holding everything, with the hint on top and the footer at the end. */
export function addSlidesSurvey(): void {
  viewState.slidesCount = 3;
  const parts: string[] = [
    `<li id="${slideId("survey")}" class="normal surveyLi slideLiHidden unread2 killAnimation" aria-labelledby="${SURVEY_HINT_ID}">`,
    '<ul id="scroller_survey" class="scroller_survey" style="width:100%">',
    getHeaderHTML(),
  ];
  for (const entry of surveyState.objectReference) {
    if (entry.type !== "section" && entry.inSection) continue;
    if (entry.type === "question") {
      if (!entry.inGrid) parts.push(getQuestionHTML(entry.id, true));
    } else if (entry.type === "grid") parts.push(getGridHTML(entry.id, true));
    else if (entry.type === "section") parts.push(getSectionHTML(entry.id, true));
  }
  parts.push(getFooterHTML(true), "</ul></li>");
  appendToContent(parts.join(""));
}

/** The markup of a section slide (or of a section item inside the survey slide). */
export function getSectionHTML(
  sid: string,
  visible?: boolean | null,
  useDynamicDOM?: boolean | null,
): string {
  sid = String(sid);
  viewState.sectionNum++;
  const section = surveyState.sections[sid];
  if (!section) {
    logError(`Section with ID: ${sid} does not exist!`);
    return "";
  }
  const classes =
    "killAnimation sectionLi" +
    (viewState.sectionNum % 2 === 1 ? " even" : "") +
    " slideLi " +
    (visible === true
      ? // An item of the survey slide follows the section's visibility, as questions do.
        section.isVisible === false
        ? "slideLiHidden"
        : "slideLiNormal"
      : "normal slideLiHidden unread2");
  const parts: string[] = [
    `<ul class="scroller_${sid}" style="width:100%">`,
    `<li class="sectionTitle" id="${escapeHtml(sectionTitleId(sid))}">${section.text ?? ""}</li>`,
  ];
  for (const id of section.questions ?? []) {
    if (id.includes("_g")) parts.push(getGridHTML(id, true));
    else if (!surveyState.questions[id]?.gridID) parts.push(getQuestionHTML(id, true));
  }
  parts.push("</ul>");
  const body = parts.join("");
  const name = visible === true ? "" : ` aria-labelledby="${escapeHtml(sectionTitleId(sid))}"`;
  const open = `<li id="${slideId(sid)}" class="${classes}" style="vertical-align:top"${name}>`;
  if (useDynamicDOM) {
    largeSurveyModeBuffer[sid] = body;
    return `${open}</li>`;
  }
  return `${open}${body}</li>`;
}

/** Rebuilds one slide's body from the current state into largeSurveyModeBuffer; returns it. */
export function refreshSlideHTML(id: string): string {
  id = String(id);
  if (id.includes("_s")) getSectionHTML(id, null, true);
  else if (id.includes("_g")) getGridHTML(id, null, null, true);
  else getQuestionHTML(id, null, null, true);
  return largeSurveyModeBuffer[id] ?? "";
}

/** Number of slides built. */
export function slidesCount(): number {
  return viewState.slidesCount;
}

/** Section slides built since start-up. */
export function sectionNum(): number {
  return viewState.sectionNum;
}
