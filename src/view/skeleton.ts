// The page skeleton (top bar, content area, bottom bar), the button look operations, and the one
// delegated touch handling of the view: controls carry a data-action, answers a data-pos,
// comment fields a data-comment; nothing is wired through inline attributes.

import { backPressed, submitPressed } from "../app/controls";
import { fennickSurvey } from "../base/bridge";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { scheduleFrame } from "../base/scheduler";
import { settings } from "../base/settings";
import { getString, getText } from "../base/strings";
import { addGridRow } from "../document/dynamicGrids";
import { declineSurvey } from "../document/save";
import {
  pickDateForQuestion,
  pickTimeForQuestion,
  setDateTimeToNow,
  showDatepicker,
  showTimeOutpicker,
  showTimepicker,
} from "../inputs/datetime";
import { onScrollEnd, slideNext, slidePrevious } from "../navigation/slides";
import { addScroll, installToolbarRouting, onOrientationChange } from "../navigation/touch";
import { surveyHasPollData } from "../validation/poll";
import { attachImageClicked, scanBarcode } from "./attachments";
import { byId, escapeHtml } from "./dom";
import { focusTextArea, handleAnswerTouch } from "./question";
import { addSlides } from "./slides";

/** How long a touched control keeps its pressed look after the finger is lifted. */
export const RELEASE_LOOK_DELAY = 100;

/** Whether the host lets this survey be declined (then the decline control exists). */
function canDecline(): boolean {
  try {
    return fennickSurvey().getIsNotDecline() === false;
  } catch (e) {
    log("ERROR: the host could not say whether the survey may be declined:", e);
    return false;
  }
}

function label(key: string): string {
  return escapeHtml(getString(key));
}

/** The markup of the whole page skeleton, in its fixed order. */
export function getSkeletonHTML(): string {
  const jump = settings.shouldDisplayJump !== false;
  return (
    '<div id="viewport" class="viewport">' +
    '<div id="toolbar_top" class="toolbar top">' +
    '<div class="inboxTouchWrapper"><div class="inbox depressed"></div></div>' +
    `<div class="progressBarWrapper${jump ? "" : " progressBarWrapperNoJump"}">` +
    '<div class="progressBar"><div id="progressBarMarker" class="progressBarMarker"></div></div></div>' +
    `<div class="jump depressed"${jump ? "" : ' style="display:none"'}><span class="jumptext">${label("button_jump")}</span></div>` +
    "</div>" +
    '<ul id="content" class="content"></ul>' +
    '<div id="toolbar_bottom" class="toolbar bottom">' +
    // The slide buttons are shown above the footer: without them a field worker in button
    // navigation could neither move between slides nor decline. Decline and previous share the
    // left place; the navigation shows one of them at a time by opacity.
    '<div class="slideNavigation"><div class="slideNavigationLeft">' +
    (canDecline()
      ? '<div id="declineButton" class="navigation left depressed decline" data-action="decline">' +
        `${label("button_decline_survey")}<span class="declineIcon"></span></div>`
      : "") +
    '<div id="button-previous" class="navigation left depressed enabled" style="opacity:0;pointer-events:none" data-action="previous">' +
    `<span class="navigationPrevious"></span>${label("button_previous")}</div></div>` +
    '<div id="button-next" class="navigation right depressed enabled" data-action="next">' +
    `${label("button_next")}<span class="navigationNext"></span></div>` +
    "</div>" +
    getFooterHTML() +
    "</div></div>"
  );
}

/** The hint item at the top of the survey slide. */
export function getHeaderHTML(): string {
  return (
    '<li class="survey_header_hint">' +
    `<p class="survey_header_hint_text">${escapeHtml(getText(surveyHasPollData() ? "survey_hint_poll" : "survey_hint"))}</p></li>`
  );
}

/** The footer item with the Submit and Inbox controls. */
export function getFooterHTML(): string {
  return (
    '<div class="survey_footer">' +
    `<div class="navigation left depressed enabled" data-action="submit">${escapeHtml(getText("button_submit"))}</div>` +
    `<div class="navigation right depressed enabled" data-action="inbox">${escapeHtml(getText("button_inbox"))}</div>` +
    "</div>"
  );
}

/** Builds the whole view: skeleton, slides, the first end-of-move pass and the resize hook. */
export function buildSurveyDom(): void {
  document.body.innerHTML = getSkeletonHTML();
  installViewHandlers(byId("viewport"));
  step("toolbar routing", installToolbarRouting);
  step("slide layout", addScroll);
  addSlides(true);
  step("end of move", onScrollEnd);
  window.addEventListener("resize", () => step("orientation change", onOrientationChange));
}

function step(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(`ERROR: ${what} failed:`, e);
  }
}

// --- button looks ---------------------------------------------------------------------------

function swapClassText(el: Element | null | undefined, from: string, to: string): void {
  if (!el) return;
  const current = el.getAttribute("class") ?? "";
  if (current.includes(from)) el.setAttribute("class", current.replace(from, to));
}

/** The pressed look: on the next or previous button, otherwise on the touched element. */
export function setPressed(isNext?: boolean, isPrevious?: boolean, el?: Element | null): void {
  if (isNext) swapClassText(byId("button-next"), " depressed", " pressed");
  else if (isPrevious) swapClassText(byId("button-previous"), " depressed", " pressed");
  else if (el) scheduleFrame(() => swapClassText(el, " depressed", " pressed"));
}

/** The normal look again; a touched element keeps the pressed look a moment longer. */
export function setDepressed(isNext?: boolean, isPrevious?: boolean, el?: Element | null): void {
  if (isNext) swapClassText(byId("button-next"), " pressed", " depressed");
  else if (isPrevious) swapClassText(byId("button-previous"), " pressed", " depressed");
  else if (el) setTimeout(() => swapClassText(el, " pressed", " depressed"), RELEASE_LOOK_DELAY);
}

export function setHidden(el: HTMLElement | null | undefined): void {
  if (el) el.style.opacity = "0";
}

export function setVisible(el: HTMLElement | null | undefined): void {
  if (el) el.style.opacity = "1";
}

/** Sets a control's label (as text). */
export function setText(el: HTMLElement | null | undefined, text: string): void {
  if (el) el.textContent = String(text ?? "");
}

function setLabelWithIcon(el: HTMLElement | null | undefined, text: string, icon: string): void {
  if (!el) return;
  el.textContent = String(text ?? "");
  const span = document.createElement("span");
  span.className = icon;
  el.appendChild(span);
}

export function setNext(el: HTMLElement | null | undefined, text: string): void {
  setLabelWithIcon(el, text, "navigationNext");
}

export function setDone(el: HTMLElement | null | undefined, text: string): void {
  setLabelWithIcon(el, text, "navigationDone");
}

export function setDisabled(el: HTMLElement | null | undefined): void {
  swapClassText(el, " enabled", " disabled");
}

export function setEnabled(el: HTMLElement | null | undefined): void {
  swapClassText(el, " disabled", " enabled");
}

// --- delegated touch handling ---------------------------------------------------------------

interface ViewAction {
  start?: (el: HTMLElement, event: Event) => void;
  end?: (el: HTMLElement, event: Event) => void;
}

const unlessAnswerLocked = (fn: () => void) => {
  if (!nav.lockAnswer) fn();
};

/** What each data-action control does on touch start and touch end. */
const actions: Record<string, ViewAction> = {
  submit: {
    start: (el) => {
      setPressed(false, false, el);
      submitPressed();
    },
    end: (el) => setDepressed(false, false, el),
  },
  inbox: {
    start: (el) => {
      setPressed(false, false, el);
      backPressed();
    },
    end: (el) => setDepressed(false, false, el),
  },
  decline: {
    start: (el) => setPressed(false, false, el),
    end: (el) => {
      declineSurvey();
      setDepressed(false, false, el);
    },
  },
  previous: {
    start: () => {
      setPressed(false, true);
      slidePrevious();
    },
    end: () => setDepressed(false, true),
  },
  next: {
    start: () => {
      setPressed(true);
      slideNext();
    },
    end: () => setDepressed(true),
  },
  barcode: {
    start: (el) => setPressed(false, false, el),
    end: (el) => {
      setDepressed(false, false, el);
      unlessAnswerLocked(() => scanBarcode(el.dataset.qid ?? ""));
    },
  },
  attach: {
    start: (el) => setPressed(false, false, el),
    end: (el) => {
      setDepressed(false, false, el);
      unlessAnswerLocked(() => attachImageClicked(el.dataset.qid ?? ""));
    },
  },
  addGridRow: {
    start: (el) => setPressed(false, false, el),
    end: (el) => {
      setDepressed(false, false, el);
      unlessAnswerLocked(() => addGridRow(el.dataset.qid ?? ""));
    },
  },
  now: {
    start: (el) => setPressed(false, false, el),
    end: (el) => {
      setDateTimeToNow();
      setDepressed(false, false, el);
    },
  },
  headerDate: { end: (el) => showDatepicker(el as HTMLInputElement) },
  headerTime: { end: (el) => showTimepicker(el as HTMLInputElement) },
  headerTimeOut: { end: (el) => showTimeOutpicker(el as HTMLInputElement) },
};

function closestWith(event: Event, selector: string): HTMLElement | null {
  const target = event.target as Element | null;
  return (target?.closest?.(selector) as HTMLElement | null) ?? null;
}

/** A control faded out by the navigation (opacity 0) takes no touches. */
function isFadedOut(el: HTMLElement): boolean {
  return el.style.opacity === "0";
}

function onPointerDown(event: Event): void {
  const control = closestWith(event, "[data-action]");
  if (control && isFadedOut(control)) return;
  const action = control && actions[control.dataset.action ?? ""];
  if (control && action?.start)
    step(`touch start of ${control.dataset.action}`, () => action.start!(control, event));
}

function onPointerUp(event: Event): void {
  const control = closestWith(event, "[data-action]");
  if (control) {
    if (isFadedOut(control)) return;
    const action = actions[control.dataset.action ?? ""];
    if (action?.end)
      step(`touch end of ${control.dataset.action}`, () => action.end!(control, event));
    return;
  }
  const answer = closestWith(event, "[data-pos][data-qid]");
  if (answer) {
    step("answer touch", () =>
      handleAnswerTouch(
        answer.dataset.qid ?? "",
        answer.dataset.pos ?? "",
        settings.currentSurveyInstanceId,
        answer,
      ),
    );
    return;
  }
  const field = closestWith(event, "textarea[data-comment]");
  if (field) {
    step("comment field touch", () => openCommentEntry(event, field as HTMLTextAreaElement));
    return;
  }
  // The header opens the same entry as its field would: a date or time question its picker.
  const header = closestWith(event, "[data-comment-for]");
  if (header) {
    const headerField = byId(`question_comment_${header.dataset.commentFor}`);
    step("question header touch", () =>
      headerField instanceof HTMLTextAreaElement
        ? openCommentEntry(event, headerField)
        : focusTextArea(event),
    );
  }
}

function openCommentEntry(event: Event, field: HTMLTextAreaElement): void {
  const kind = field.dataset.comment;
  if (kind === "time") {
    event.preventDefault();
    pickTimeForQuestion(field);
  } else if (kind === "date") {
    event.preventDefault();
    pickDateForQuestion(field);
  } else focusTextArea(event);
}

/** Delegates the view's touches from one root element (the viewport). */
export function installViewHandlers(root: HTMLElement | null): void {
  if (!root || root.dataset.viewHandlers === "true") return;
  root.dataset.viewHandlers = "true";
  root.addEventListener("pointerdown", onPointerDown);
  root.addEventListener("pointerup", onPointerUp);
}
