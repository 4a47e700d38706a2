// Fitting the slides to the screen, the slide pane that keeps answer taps out while it moves,
// and the swipe recogniser. What a swipe or a toolbar touch does is the app's (app/actionTable);
// laying out again after a change of the page size is navigation/orientation.

import { fennick } from "../base/bridge";
import { SWIPE_LEFT_CALLBACK, SWIPE_RIGHT_CALLBACK } from "../base/callbacks";
import { log } from "../base/log";
import { type DeferredAction, nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { byId } from "../view/dom";
import {
  CONTENT_ID,
  PROGRESS_MARKER_ID,
  slideId,
  TOOLBAR_BOTTOM_ID,
  TOOLBAR_TOP_ID,
  VIEWPORT_ID,
} from "../view/ids";
import { makePane, type Pane } from "./panes";

/** Anti-lock: answer taps are taken again this long after the slide pane's last movement. */
export const ANTI_LOCK_DELAY = 1500;
/** Retry of the pane check while the slide or its content is not there yet. */
export const PANE_CHECK_RETRY = 300;
/** The longest touch that still counts as a swipe. */
export const SWIPE_MAX_TIME = 300;
/** The shortest sideways distance of a swipe. */
export const SWIPE_MIN_DISTANCE = 100;
/** After a swipe, the click the platform makes of its touch is dropped, until the next touch
 * starts or this long has passed. */
export const SWIPE_CLICK_GUARD = 500;
export const SLIDE_TRANSITION = 400;

export const SLIDE_STYLE_ID = "slide-style";

export const touchState: {
  slideScroll: Pane | null;
  onlyRefresh: boolean;
  swipeStart: { x: number; y: number; time: number } | null;
} = { slideScroll: null, onlyRefresh: false, swipeStart: null };

let paneRetry: ReturnType<typeof setTimeout> | undefined;

/** The slide element of an object id (or "summary", "header", "survey"). */
export function slideElement(id: string): HTMLElement | null {
  return byId(slideId(id));
}

/** Runs queued actions first in first out, also those queued meanwhile; a failing one is logged. */
export function drainQueue(queue: DeferredAction[]): void {
  while (queue.length > 0) {
    const action = queue.shift() as DeferredAction;
    try {
      action();
    } catch (e) {
      log("ERROR: a deferred action failed:", e);
    }
  }
}

// --- layout ---------------------------------------------------------------------------------

function heightOf(id: string): number {
  return byId(id)?.getBoundingClientRect().height ?? 0;
}

/** The text of the slide size rule for a content area of W by H. */
export function slideStyleText(mode: string, width: number, height: number): string {
  const slides = '#content > [id^="slideLi_"]';
  const rules = [
    // Slide positions and their animation.
    `${slides} { position: absolute; left: 0; top: 0; overflow: hidden; }`,
    `${slides}.unread2 { transform: translate3d(100%, 0, 0); }`,
    `${slides}.normal2 { transform: translate3d(0, 0, 0); }`,
    `${slides}.read2 { transform: translate3d(-100%, 0, 0); }`,
    `${slides}.inTransition { transition: transform ${SLIDE_TRANSITION}ms ease; }`,
    `${slides}.slideLiHidden { display: none; }`,
    `${slides} { width: ${width}px; }`,
  ];
  if (mode === "question") rules.push(`${slides} { height: ${height}px; }`);
  else if (mode === "section") {
    rules.push(`#content > .sectionLi { height: ${height}px; top: 0; vertical-align: top; }`);
  } else if (mode === "survey") {
    rules.push(`#content > #slideLi_survey { width: ${width}px; height: ${height}px; }`);
    rules.push(`#content > .surveyLi { height: ${height}px; }`);
  }
  return rules.join("\n");
}

/** Sizes the content area and the slide rule for a page of the given height. */
export function layoutSlides(pageHeight: number): void {
  const content = byId(CONTENT_ID);
  if (!content) return;
  const height = Math.max(0, pageHeight - heightOf(TOOLBAR_TOP_ID) - heightOf(TOOLBAR_BOTTOM_ID));
  const width = content.getBoundingClientRect().width || document.documentElement.clientWidth;
  content.style.height = `${height}px`;
  content.style.position = "relative";
  content.style.overflow = "hidden";
  let rule = byId(SLIDE_STYLE_ID) as HTMLStyleElement | null;
  if (!rule) {
    rule = document.createElement("style");
    rule.id = SLIDE_STYLE_ID;
    document.head.appendChild(rule);
  }
  rule.textContent = slideStyleText(settings.surveyDisplayMode, width, height);
}

const fullHeight = () => document.documentElement.clientHeight || window.innerHeight;

/** The first layout of the slides, when the view is built. */
export function addScroll(): void {
  if (!byId(VIEWPORT_ID) || !byId(CONTENT_ID) || !byId(PROGRESS_MARKER_ID)) return;
  layoutSlides(fullHeight());
  nav.currentQuestionID = "summary";
}

// --- the slide pane -------------------------------------------------------------------------

function dropSlidePane(): void {
  touchState.slideScroll?.destroy();
  touchState.slideScroll = null;
}

export function handleSlideScroll(): void {
  if (paneRetry !== undefined) clearTimeout(paneRetry);
  paneRetry = undefined;
  const slide = slideElement(nav.currentQuestionID);
  const body = slide?.firstElementChild as HTMLElement | null | undefined;
  if (!slide || !body) {
    paneRetry = setTimeout(handleSlideScroll, PANE_CHECK_RETRY);
    return;
  }
  const pane = touchState.slideScroll;
  if (touchState.onlyRefresh && pane && pane.element === slide) {
    touchState.onlyRefresh = false;
    pane.refresh();
    if (pane.y() > pane.maxScrollY()) pane.scrollTo(pane.maxScrollY(), 0);
    return;
  }
  touchState.onlyRefresh = false;
  if (slide.clientHeight < body.getBoundingClientRect().height) {
    // The slide on screen keeps its pane and its place when its content changed (a comment
    // stored, an answer or question shown or hidden): making the pane anew would throw the
    // field worker back to the top.
    if (pane && !pane.destroyed && pane.element === slide) pane.refresh();
    else addSlideScroll();
  } else dropSlidePane();
}

function stopAntiLock(): void {
  if (nav.ali !== undefined) clearTimeout(nav.ali);
  nav.ali = undefined;
}

export function addSlideScroll(): void {
  dropSlidePane();
  const slide = slideElement(nav.currentQuestionID);
  if (!slide) return;
  touchState.slideScroll = makePane(slide, {
    onMove: () => {
      nav.lockAnswer = true;
      stopAntiLock();
      nav.ali = setTimeout(() => {
        nav.ali = undefined;
        nav.lockAnswer = false;
      }, ANTI_LOCK_DELAY);
    },
    onScrollEnd: () => {
      nav.lockAnswer = false;
      stopAntiLock();
      drainQueue(nav.slideScrollEndExecutionQueue);
    },
  });
}

// --- swipes ---------------------------------------------------------------------------------

function setSwipeCallbacks(left: string, right: string): void {
  try {
    fennick().setOnSwipeLeftCallback(left);
    fennick().setOnSwipeRightCallback(right);
  } catch (e) {
    log("ERROR: handing the swipe callbacks to the host failed:", e);
  }
}

let recogniserInstalled = false;
let clickGuardUntil = 0;

/** Hands the host the slide swipe callbacks; at start-up also installs the swipe recogniser. */
export function addSwipeNavigation(withRecogniser = true): void {
  setSwipeCallbacks(SWIPE_LEFT_CALLBACK, SWIPE_RIGHT_CALLBACK);
  if (withRecogniser && !recogniserInstalled && typeof document !== "undefined") {
    recogniserInstalled = true;
    document.addEventListener("pointerdown", onSwipeTouchStart, true);
    document.addEventListener("pointerup", onSwipeTouchEnd, true);
    document.addEventListener("click", onSwipeClick, true);
  }
}

export function addJumpSwipeNavigation(): void {
  setSwipeCallbacks("flipJumpListPage('next')", "flipJumpListPage('previous')");
}

export interface TouchPoint {
  x: number;
  y: number;
  time: number;
}

/** Whether a touch from `start` to `end` is a swipe for the renderer. */
export function isSwipe(start: TouchPoint | null, end: TouchPoint, pageWidth: number): boolean {
  if (!start || nav.lockSlide) return false;
  if (end.time - start.time > SWIPE_MAX_TIME) return false;
  if (end.x < 0 || end.x > pageWidth) return false;
  const dx = Math.abs(end.x - start.x);
  const dy = Math.abs(end.y - start.y);
  return dx >= SWIPE_MIN_DISTANCE && dx > dy;
}

function onSwipeTouchStart(event: PointerEvent): void {
  // A new touch has its own click.
  clickGuardUntil = 0;
  touchState.swipeStart = { x: event.clientX, y: event.clientY, time: Date.now() };
}

function onSwipeTouchEnd(event: PointerEvent): void {
  const end = { x: event.clientX, y: event.clientY, time: Date.now() };
  const width = document.documentElement.clientWidth || window.innerWidth;
  if (!isSwipe(touchState.swipeStart, end, width)) return;
  // A swipe is no tap: no element sees its end, and the click that follows is dropped.
  event.preventDefault();
  event.stopPropagation();
  clickGuardUntil = Date.now() + SWIPE_CLICK_GUARD;
  touchState.swipeStart = end;
}

function onSwipeClick(event: Event): void {
  if (Date.now() <= clickGuardUntil) {
    clickGuardUntil = 0;
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Test helper. */
export function resetTouchState(): void {
  dropSlidePane();
  if (paneRetry !== undefined) clearTimeout(paneRetry);
  paneRetry = undefined;
  touchState.onlyRefresh = false;
  touchState.swipeStart = null;
}
