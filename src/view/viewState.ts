// The view's own state: its counters, the navigation buttons it hands to the navigation, and the
// bodies of large survey mode slides waiting to be shown. Builders below the slides module write
// here, so it sits under every builder.

import { logError } from "../base/log";
import { byId } from "./dom";
import { CONTENT_ID } from "./ids";

/** View counters and the references the navigation relabels. */
export const viewState: {
  /** Slides built, summary and header included (3 in the survey display mode). */
  slidesCount: number;
  /** Section slides built since start-up, never reset; odd counts get the class "even". */
  sectionNum: number;
  nextButton: HTMLElement | null;
  prevButton: HTMLElement | null;
  declineButton: HTMLElement | null;
} = { slidesCount: 0, sectionNum: 0, nextButton: null, prevButton: null, declineButton: null };

/** Object id to the body markup of its slide (large survey mode). */
export const largeSurveyModeBuffer: Record<string, string> = {};

/** Test helper. */
export function resetSlidesState(): void {
  viewState.slidesCount = 0;
  viewState.sectionNum = 0;
  viewState.nextButton = null;
  viewState.prevButton = null;
  viewState.declineButton = null;
  for (const key of Object.keys(largeSurveyModeBuffer)) delete largeSurveyModeBuffer[key];
}

/** Appends renderer-built markup to the content area in one step. */
export function appendToContent(markup: string): void {
  const content = byId(CONTENT_ID);
  if (!content) {
    logError("the content area is missing; slides not added");
    return;
  }
  content.insertAdjacentHTML("beforeend", markup);
}
