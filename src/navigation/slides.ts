// Moving between slides: choosing the slide to go to in each display mode, the sliding
// transition with its safety timer, the work that follows the end of every transition, the
// last-slide check and blocking on errors.

import { attempt } from "../base/attempt";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { scheduleFrame } from "../base/scheduler";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { surveyStateReserve } from "../document/dynamicGrids";
import { usp_onSlideSettled } from "../validation/poll";
import { announce, exposeOnlySlide, setControlReachable, slideLabelText } from "../view/a11y";
import { byId, pressAsTouch } from "../view/dom";
import {
  CONTENT_ID,
  commentId,
  DECLINE_BUTTON_ID,
  NEXT_BUTTON_ID,
  PREVIOUS_BUTTON_ID,
  slideId,
} from "../view/ids";
import { handleTextareaSize } from "../view/question";
import { setDone, setNext } from "../view/skeleton";
import { largeSurveyModeBuffer, refreshSlideHTML } from "../view/slides";
import { showSubmitDialog, updateProgressBar } from "./dialogs";
import { triggerValidationOnSlide } from "./slideErrors";
import { isEntryVisible, isSlideEntry } from "./slideOrder";
import { drainQueue, handleSlideScroll, slideElement, touchState } from "./touch";

export { triggerValidationOnSlide } from "./slideErrors";
export { isEntryVisible, isSlideEntry } from "./slideOrder";

/** Extra wait of the transition safety timer beyond the transition itself. */
export const SAFETY_SWITCH_EXTRA = 1000;
/** Interval of the wait for the survey slide's pane. */
export const PANE_WAIT_INTERVAL = 50;
/** Checks for the survey slide's pane before starting input without it. */
export const PANE_WAIT_LIMIT = 40;

export type Direction = "next" | "previous";

const POSITIONS = ["read2", "normal2", "unread2"];
const FIXED_SLIDES = ["summary", "header", "survey"];

// --- moving ---------------------------------------------------------------------------------

export function slideNext(): void {
  if (nav.lockSlide) return;
  if (settings.shouldValidateBeforeNext && triggerValidationOnSlide()) return;
  if (prepareSlides("next")) {
    nav.lockSlide = true;
    nav.lockAnswer = true;
  } else {
    showSubmitDialog();
  }
}

export function slidePrevious(): void {
  if (nav.lockSlide) return;
  if (settings.shouldValidateBeforeNext && triggerValidationOnSlide()) return;
  if (prepareSlides("previous")) {
    nav.lockSlide = true;
    nav.lockAnswer = true;
  }
}

/** Chooses the slide to move to and starts the transition; true when one was started. */
export function prepareSlides(direction: Direction, target?: string): boolean {
  if (target) {
    const slide = resolveSlideTarget(target);
    if (slide === null) {
      log(`ERROR: ${target} is no slide of the ${settings.surveyDisplayMode} display mode`);
      return false;
    }
    target = slide;
  }
  return prepareSlidesWrapped(direction, target);
}

/** A question inside a grid stands for its grid; other targets must be slides of the mode. */
export function resolveSlideTarget(target: string): string | null {
  if (FIXED_SLIDES.includes(target)) {
    return target === "survey" && settings.surveyDisplayMode !== "survey" ? null : target;
  }
  const entry = surveyState.objectReference.find((e) => e.id === target);
  if (!entry) return null;
  if (isSlideEntry(entry)) return target;
  if (settings.surveyDisplayMode === "question" && entry.type === "question" && entry.inGrid) {
    const grid = surveyState.objectReference.find(
      (e) => e.type === "grid" && (e.id === entry.inGrid || e.id === `${entry.inGrid}_g`),
    );
    if (grid) return grid.id;
  }
  return null;
}

export function prepareSlidesWrapped(direction: Direction, target?: string): boolean {
  switch (settings.surveyDisplayMode) {
    case "question":
      return prepareSlidesWrappedQuestion(direction, target);
    case "section":
      return prepareSlidesWrappedSection(direction, target);
    case "survey":
      return prepareSlidesWrappedSurvey(direction, target);
    default:
      return false;
  }
}

function go(direction: Direction, id: string, from = nav.currentQuestionID): boolean {
  executeSlideAnimation(direction, id, from);
  return true;
}

function firstVisibleAfter(index: number): string | null {
  const refs = surveyState.objectReference;
  for (let i = index + 1; i < refs.length; i++) {
    if (isSlideEntry(refs[i]) && isEntryVisible(refs[i])) return refs[i].id;
  }
  return null;
}

function lastVisibleBefore(index: number): string | null {
  const refs = surveyState.objectReference;
  for (let i = index - 1; i >= 0; i--) {
    if (isSlideEntry(refs[i]) && isEntryVisible(refs[i])) return refs[i].id;
  }
  return null;
}

const indexOfCurrent = () =>
  surveyState.objectReference.findIndex((e) => e.id === nav.currentQuestionID);

/** Question and section modes share their tables; back from the first slide is the header. */
function prepareObjectSlides(direction: Direction, target: string | undefined): boolean {
  const current = nav.currentQuestionID;
  if (direction === "next") {
    if ((current === "summary" && !target) || (target === "header" && current === "summary")) {
      return go("next", "header");
    }
    if (current === "header" && !target) {
      const first = firstVisibleAfter(-1);
      return first === null ? false : go("next", first);
    }
    if (target) return go("next", target);
    const index = indexOfCurrent();
    if (index < 0) return false;
    const next = firstVisibleAfter(index);
    return next === null ? false : go("next", next);
  }
  if (current === "summary" && !target) return false;
  if ((current === "header" && !target) || (target === "summary" && current === "header")) {
    return go("previous", "summary");
  }
  if (target) return go("previous", target);
  const index = indexOfCurrent();
  if (index < 0) return false;
  const previous = lastVisibleBefore(index);
  if (previous !== null) return go("previous", previous);
  return go("previous", "header");
}

export function prepareSlidesWrappedQuestion(direction: Direction, target?: string): boolean {
  return prepareObjectSlides(direction, target);
}

// Back from the first section goes to the header too, else the header and the summary (the
// visit date, the return reasons, the survey photos, Decline) could not be reached by moving.
export function prepareSlidesWrappedSection(direction: Direction, target?: string): boolean {
  return prepareObjectSlides(direction, target);
}

export function prepareSlidesWrappedSurvey(direction: Direction, target?: string): boolean {
  const current = nav.currentQuestionID;
  if (direction === "next") {
    if (current === "summary" && !target) return go("next", "header");
    if (current === "header" && !target) return go("next", "survey");
    if (target === "survey") return go("next", "survey", "summary");
    return false;
  }
  if (current === "summary" && !target) return false;
  if (current === "header" && !target) return go("previous", "summary");
  if (target === "summary") return go("previous", "summary", "survey");
  if (!target) return go("previous", "header");
  return false;
}

// --- the transition -------------------------------------------------------------------------

const endHandlers = new WeakMap<HTMLElement, (event: Event) => void>();

function setPosition(el: HTMLElement, position: string): void {
  el.classList.remove(...POSITIONS);
  el.classList.add(position);
}

function removeEndHandler(el: HTMLElement | null): void {
  if (!el) return;
  const handler = endHandlers.get(el);
  if (handler) el.removeEventListener("transitionend", handler);
  endHandlers.delete(el);
}

export function executeSlideAnimation(
  direction: Direction,
  newSlideID: string,
  oldSlideID: string,
): void {
  if (!nav.animationEndHasFired) finishInterruptedTransition(newSlideID);
  nav.animationEndHasFired = false;
  clearAnimationEndSafetySwitch();
  if (
    settings.isLargeSurveyMode &&
    newSlideID !== "summary" &&
    newSlideID !== "header" &&
    (settings.surveyDisplayMode === "question" || settings.surveyDisplayMode === "section")
  ) {
    fillSlideFromState(newSlideID);
  }
  const incoming = slideElement(newSlideID);
  const outgoing = oldSlideID === newSlideID ? null : slideElement(oldSlideID);
  if (incoming) {
    incoming.classList.remove(...POSITIONS, "slideLiHidden");
    incoming.classList.add(direction === "next" ? "unread2" : "read2", "slideLiNormal");
    removeEndHandler(incoming);
    const handler = (event: Event) => {
      // Transitions of elements inside the slide bubble up here; only the slide's own counts.
      if (event.target !== incoming) return;
      removeEndHandler(incoming);
      onScrollEnd();
    };
    endHandlers.set(incoming, handler);
    incoming.addEventListener("transitionend", handler);
  } else {
    log(`ERROR: slide element of ${newSlideID} is missing`);
  }
  removeEndHandler(outgoing);
  scheduleFrame(() => {
    if (incoming) {
      setPosition(incoming, "normal2");
      incoming.classList.add("inTransition");
    }
    if (outgoing) {
      setPosition(outgoing, direction === "next" ? "read2" : "unread2");
      outgoing.classList.add("inTransition");
    }
  });
  setAnimationEndSafetySwitch();
  nav.oldQuestionID = oldSlideID;
  nav.currentQuestionID = newSlideID;
}

/**
 * A transition that starts while another still runs (a jump list tap during the start slide's
 * transition) first puts away the slide the running one was leaving: otherwise that slide would
 * stay displayed off screen, and in large survey mode keep its body.
 */
function finishInterruptedTransition(newSlideID: string): void {
  const left = nav.oldQuestionID;
  if (!left || left === newSlideID || left === nav.currentQuestionID) return;
  const el = slideElement(left);
  if (!el) return;
  removeEndHandler(el);
  el.classList.replace("slideLiNormal", "slideLiHidden");
  el.classList.remove("inTransition");
  if (settings.isLargeSurveyMode && !FIXED_SLIDES.includes(left)) el.innerHTML = "";
}

export function setAnimationEndSafetySwitch(): void {
  clearAnimationEndSafetySwitch();
  nav.animationEndSafetySwitchID = setTimeout(() => {
    nav.animationEndSafetySwitchID = undefined;
    if (!nav.animationEndHasFired) {
      log("SafetySwitch firing onScrollEnd ----- there must be a problem!");
      onScrollEnd();
    }
  }, nav.defaultTransitionDuration + SAFETY_SWITCH_EXTRA);
}

export function clearAnimationEndSafetySwitch(): void {
  if (nav.animationEndSafetySwitchID !== undefined) clearTimeout(nav.animationEndSafetySwitchID);
  nav.animationEndSafetySwitchID = undefined;
}

export function finishAnimation(): void {
  if (nav.oldQuestionID && nav.oldQuestionID !== nav.currentQuestionID) {
    const old = slideElement(nav.oldQuestionID);
    if (old) {
      old.classList.replace("slideLiNormal", "slideLiHidden");
      old.classList.remove("inTransition");
    }
  }
  const current = slideElement(nav.currentQuestionID);
  removeEndHandler(current);
  current?.classList.remove("inTransition");
}

/** The end of a transition (also after the view was built and after every size change). */
export function onScrollEnd(): void {
  nav.animationEndHasFired = true;
  clearAnimationEndSafetySwitch();
  finishAnimation();
  scheduleFrame(settleSlide);
}

/** Each settling step runs on its own: a failure is logged with this context, the rest goes on. */
const TRANSITION_END = "at the end of a slide transition";

/** The slide's text boxes (those outside a grid cell) take their content's height. */
function sizeTextAreas(id: string): void {
  if (surveyStateReserve.qid || settings.isLargeSurveyMode) return;
  const slide = slideElement(id);
  slide?.querySelectorAll("textarea").forEach((area) => {
    if (area.parentElement?.tagName !== "TD") handleTextareaSize(area as HTMLTextAreaElement);
  });
}

function settleSlide(): void {
  const id = nav.currentQuestionID;
  try {
    attempt("the election-poll slide state", () => usp_onSlideSettled(id), TRANSITION_END);
    attempt("updateProgressBar", updateProgressBar, TRANSITION_END);
    attempt("the navigation buttons", updateNavigationButtons, TRANSITION_END);
    attempt("handleTextareaSize", () => sizeTextAreas(id), TRANSITION_END);
    attempt("handleSlideScroll", handleSlideScroll, TRANSITION_END);
    attempt("hideOldSlides", hideOldSlides, TRANSITION_END);
    attempt("the slide told to assistive technology", () => exposeSlide(id), TRANSITION_END);
    drainQueue(nav.scrollEndExecutionQueue);
  } finally {
    // A transition started since this end was reported keeps its locks until its own end.
    if (nav.animationEndHasFired) {
      nav.lockSlide = false;
      nav.lockAnswer = false;
    }
  }
}

/** The slide last told through the live region, so that a settle without a move tells nothing. */
let announcedSlide = "";

/** Only the slide in place is exposed to assistive technology; a new one is told politely. */
function exposeSlide(id: string): void {
  exposeOnlySlide(byId(CONTENT_ID), slideId(id));
  if (id === announcedSlide) return;
  const first = announcedSlide === "";
  announcedSlide = id;
  // The first slide is what the page opens on: the reader starts there by itself.
  if (!first) announce(slideLabelText(slideElement(id)));
}

/** Test helper: the next settle counts as the first. */
export function resetSlideAnnouncements(): void {
  announcedSlide = "";
}

/** Shows or hides a navigation button; a hidden one takes no touches and no focus either. */
function showButton(el: HTMLElement | null, shown: boolean): void {
  if (!el) return;
  el.style.opacity = shown ? "1" : "0";
  el.style.pointerEvents = shown ? "" : "none";
  setControlReachable(el, shown);
}

function updateNavigationButtons(): void {
  const id = nav.currentQuestionID;
  const prev = byId(PREVIOUS_BUTTON_ID);
  const decline = byId(DECLINE_BUTTON_ID);
  if (id === "summary") {
    showButton(prev, false);
    showButton(decline, true);
  } else if (prev && prev.style.opacity === "0") {
    showButton(decline, false);
    showButton(prev, true);
  }
  const next = byId(NEXT_BUTTON_ID);
  const saveText = getString("button_save_survey");
  const last = checkIfLast();
  if (last) {
    if (next) setDone(next, saveText);
  } else if (next && next.textContent?.trim() === saveText.trim()) {
    setNext(next, getString("button_next"));
  }
  nav.isLastSlide = last;
}

// --- errors, last slide, jump direction -----------------------------------------------------

export function checkIfLast(id: string = nav.currentQuestionID): boolean {
  if (id === "summary" || id === "header") return false;
  const mode = settings.surveyDisplayMode;
  if (mode === "survey") return id === "survey";
  const refs = surveyState.objectReference;
  for (let i = refs.length - 1; i >= 0; i--) {
    if (isSlideEntry(refs[i], mode) && isEntryVisible(refs[i])) return refs[i].id === id;
  }
  return false;
}

export function checkJumpDirection(targetID: string): Direction | false | "" {
  const current = nav.currentQuestionID;
  if (targetID === current) return false;
  if (targetID === "summary" || targetID === "header") {
    return current === "summary" ? "next" : "previous";
  }
  if (current === "summary" || current === "header") return "next";
  const mode = settings.surveyDisplayMode;
  if (mode !== "question" && mode !== "section") return "";
  const seen = new Set<string>();
  for (const entry of surveyState.objectReference) {
    if (mode === "question" && !isSlideEntry(entry, mode)) continue;
    if (entry.id === current) return seen.has(targetID) ? "previous" : "next";
    seen.add(entry.id);
  }
  return "";
}

// --- large survey mode ----------------------------------------------------------------------

/** Where a slide's body is rebuilt from the state (a test stands in here). */
export const slideBodies = { refreshSlideHTML };

/** Rebuilds a slide's body from the state and puts it into the slide element. */
function fillSlideFromState(id: string): void {
  try {
    slideBodies.refreshSlideHTML(id);
  } catch (e) {
    log(`ERROR: rebuilding slide ${id} failed:`, e);
  }
  const el = slideElement(id);
  const body = largeSurveyModeBuffer[id];
  if (el && typeof body === "string") el.innerHTML = body;
}

/** Empties the body of the slide that was left (large survey mode). */
export function hideOldSlides(): void {
  if (!settings.isLargeSurveyMode) return;
  const old = nav.oldQuestionID;
  if (!old || FIXED_SLIDES.includes(old) || old === nav.currentQuestionID) return;
  const el = slideElement(old);
  if (el) el.innerHTML = "";
}

// --- survey mode ----------------------------------------------------------------------------

let paneWait: ReturnType<typeof setInterval> | undefined;

export function scrollToQuestionSurveyMode(questionID: string): void {
  if (nav.currentQuestionID !== "survey") {
    nav.scrollEndExecutionQueue.push(() => scrollToQuestionSurveyMode(questionID));
    return;
  }
  if (paneWait !== undefined) clearInterval(paneWait);
  const scrollWhenPaneReady = (): boolean => {
    const pane = touchState.slideScroll;
    if (!pane) return false;
    const item = slideElement(questionID);
    if (item) {
      nav.slideScrollEndExecutionQueue.push(() => settleOnQuestion(questionID, LANDING_TRIES));
      pane.scrollToElement(item, nav.defaultTransitionDuration);
    } else {
      nav.slideScrollEndExecutionQueue.push(() => focusTextField(questionID));
      pane.scrollTo(pane.y(), 0);
    }
    return true;
  };
  if (scrollWhenPaneReady()) return;
  let tries = 0;
  paneWait = setInterval(() => {
    tries++;
    // A survey slide whose content fits on the screen never gets a pane: start input anyway.
    const gaveUp = tries >= PANE_WAIT_LIMIT;
    if (scrollWhenPaneReady() || gaveUp) {
      clearInterval(paneWait);
      paneWait = undefined;
      if (gaveUp && !touchState.slideScroll) focusTextField(questionID);
    }
  }, PANE_WAIT_INTERVAL);
}

/** Wait for the view to draw the items a scroll brought near the screen. */
export const LANDING_CHECK_DELAY = 60;
export const LANDING_TRIES = 8;

/**
 * The items of the survey slide away from the screen are drawn at an estimated height; those a
 * scroll passes or reaches take their real height afterwards, which moves the question. So once
 * a scroll has ended the question is measured again and the pane follows it, until it stands at
 * the top of the pane (or the pane can go no further); then its input starts. A worker's own
 * scroll in between ends the following.
 */
function settleOnQuestion(questionID: string, triesLeft: number): void {
  const pane = touchState.slideScroll;
  if (!pane || pane.destroyed || nav.currentQuestionID !== "survey") return;
  const leftAt = pane.y();
  setTimeout(() => {
    const item = slideElement(questionID);
    if (pane.destroyed || touchState.slideScroll !== pane || !item) return;
    if (nav.currentQuestionID !== "survey") return;
    const offset = item.getBoundingClientRect().top - pane.element.getBoundingClientRect().top;
    const wanted = Math.min(Math.max(0, pane.y() + offset), pane.maxScrollY());
    const userMoved = Math.abs(pane.y() - leftAt) > 1;
    if (userMoved || triesLeft <= 0 || Math.abs(wanted - pane.y()) <= 1) {
      focusTextField(questionID);
      return;
    }
    nav.slideScrollEndExecutionQueue.push(() => settleOnQuestion(questionID, triesLeft - 1));
    pane.scrollTo(wanted, 0);
  }, LANDING_CHECK_DELAY);
}

/** Starts input in a question's comment field, as a tap on it would. */
export function focusTextField(questionID: string): void {
  const field = byId(commentId(questionID)) as HTMLTextAreaElement | null;
  if (!field) return;
  pressAsTouch(field);
  if (!field.readOnly && !field.disabled) field.focus();
}
