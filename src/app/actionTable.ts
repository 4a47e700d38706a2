// The action table of the survey page: what each touch on the view does. Controls carry a
// data-action, answers a data-pos, comment fields a data-comment; the table handles them all
// from the viewport. Also the top toolbar's routing, the swipes and the resize hook, installed
// around the building of the view (view/skeleton's build hooks).

import { attempt } from "../base/attempt";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { addGridRow } from "../document/dynamicGrids";
import { declineSurvey } from "../document/save";
import { onOrientationChange } from "../navigation/orientation";
import { onScrollEnd, slideNext, slidePrevious } from "../navigation/slides";
import { addScroll } from "../navigation/touch";
import { byId } from "../view/dom";
import { commentId, TOOLBAR_TOP_ID } from "../view/ids";
import { setDepressed, setPressed, viewBuildHooks } from "../view/skeleton";
import { focusTextArea, handleAnswerTouch } from "./answering";
import { attachImageClicked, installCaptures, scanBarcode } from "./captures";
import {
  backPressed,
  deferUntilConfirmed,
  inboxButtonPressed,
  menuButtonPressed,
  shouldDeferForConfirmation,
  submitPressed,
} from "./controls";
import {
  pickDateForQuestion,
  pickTimeForQuestion,
  setDateTimeToNow,
  showDatepicker,
  showTimeOutpicker,
  showTimepicker,
} from "./datetime";
import { installKeyboard } from "./keyboard";

/**
 * The steps that the touches, the toolbar and the swipes hand on to. They are called through
 * this record, so that a test can stand in for one.
 */
export const actionSteps = {
  submitPressed,
  backPressed,
  slideNext,
  slidePrevious,
  scanBarcode,
  handleAnswerTouch,
  focusTextArea,
  pickDateForQuestion,
  pickTimeForQuestion,
  inboxButtonPressed,
  menuButtonPressed,
};

/** Delay between a toolbar press and its action, so the pressed look shows. */
export const TOOLBAR_ACTION_DELAY = 100;

interface ViewAction {
  start?: (el: HTMLElement, event: Event) => void;
  end?: (el: HTMLElement, event: Event) => void;
}

const unlessAnswerLocked = (fn: () => void) => {
  if (!nav.lockAnswer) fn();
};

/** A control of one question: pressed look, then (unless answers are locked) `run(qid)`. */
function questionControl(run: (qid: string) => void): ViewAction {
  return {
    start: (el) => setPressed(false, false, el),
    end: (el) => {
      setDepressed(false, false, el);
      unlessAnswerLocked(() => run(el.dataset.qid ?? ""));
    },
  };
}

/** What each data-action control does on touch start and touch end. */
const actions: Record<string, ViewAction> = {
  submit: {
    start: (el) => {
      setPressed(false, false, el);
      actionSteps.submitPressed();
    },
    end: (el) => setDepressed(false, false, el),
  },
  inbox: {
    start: (el) => {
      setPressed(false, false, el);
      actionSteps.backPressed();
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
      actionSteps.slidePrevious();
    },
    end: () => setDepressed(false, true),
  },
  next: {
    start: () => {
      setPressed(true);
      actionSteps.slideNext();
    },
    end: () => setDepressed(true),
  },
  barcode: questionControl((qid) => actionSteps.scanBarcode(qid)),
  attach: questionControl(attachImageClicked),
  addGridRow: questionControl(addGridRow),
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
    attempt(`touch start of ${control.dataset.action}`, () => action.start!(control, event));
}

function onPointerUp(event: Event): void {
  const control = closestWith(event, "[data-action]");
  if (control) {
    if (isFadedOut(control)) return;
    const action = actions[control.dataset.action ?? ""];
    if (action?.end)
      attempt(`touch end of ${control.dataset.action}`, () => action.end!(control, event));
    return;
  }
  const answer = closestWith(event, "[data-pos][data-qid]");
  if (answer) {
    attempt("answer touch", () =>
      actionSteps.handleAnswerTouch(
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
    attempt("comment field touch", () => openCommentEntry(event, field as HTMLTextAreaElement));
    return;
  }
  // The header opens the same entry as its field would: a date or time question its picker.
  const header = closestWith(event, "[data-comment-for]");
  if (header) {
    const headerField = byId(commentId(header.dataset.commentFor ?? ""));
    attempt("question header touch", () =>
      headerField instanceof HTMLTextAreaElement
        ? openCommentEntry(event, headerField)
        : actionSteps.focusTextArea(event),
    );
  }
}

function openCommentEntry(event: Event, field: HTMLTextAreaElement): void {
  const kind = field.dataset.comment;
  if (kind === "time") {
    event.preventDefault();
    actionSteps.pickTimeForQuestion(field);
  } else if (kind === "date") {
    event.preventDefault();
    actionSteps.pickDateForQuestion(field);
  } else actionSteps.focusTextArea(event);
}

/** Delegates the view's touches from one root element (the viewport). */
export function installViewHandlers(root: HTMLElement | null): void {
  if (!root || root.dataset.viewHandlers === "true") return;
  root.dataset.viewHandlers = "true";
  root.addEventListener("pointerdown", onPointerDown);
  root.addEventListener("pointerup", onPointerUp);
}

// --- the top toolbar ------------------------------------------------------------------------

const INBOX_CLASSES = [
  "inboxTouchWrapper",
  "inbox depressed",
  "inbox pressed",
  "inboxInner",
  "hometext",
];
const JUMP_CLASSES = ["jump depressed", "jumptext"];

const classText = (event: Event) =>
  event.target instanceof Element ? (event.target.getAttribute("class") ?? "") : "";

function setLook(control: "inbox" | "jump", pressed: boolean): void {
  const from = pressed ? "depressed" : "pressed";
  const to = pressed ? "pressed" : "depressed";
  for (const el of byId(TOOLBAR_TOP_ID)?.querySelectorAll(`.${control}.${from}`) ?? []) {
    el.classList.replace(from, to);
  }
}

export function handleTopToolbarTouchstart(event: Event): void {
  const cls = classText(event);
  if (INBOX_CLASSES.includes(cls)) {
    setLook("inbox", true);
    setTimeout(() => actionSteps.inboxButtonPressed(), TOOLBAR_ACTION_DELAY);
  } else if (JUMP_CLASSES.includes(cls)) {
    setLook("jump", true);
    setTimeout(() => actionSteps.menuButtonPressed(), TOOLBAR_ACTION_DELAY);
  }
}

export function handleTopToolbarTouchend(_event?: Event): void {
  // A finger lifted anywhere on the bar gives both controls their normal look back, so that a
  // press that started on the home item's wrapper does not leave the button pressed.
  setLook("inbox", false);
  setLook("jump", false);
}

/** Routes the touches of the top toolbar to its two controls. */
export function installToolbarRouting(): void {
  const bar = byId(TOOLBAR_TOP_ID);
  if (!bar || bar.dataset.routed === "true") return;
  bar.dataset.routed = "true";
  bar.addEventListener("pointerdown", handleTopToolbarTouchstart);
  bar.addEventListener("pointerup", handleTopToolbarTouchend);
}

// --- swipes ---------------------------------------------------------------------------------

export function swipeLeft(): void {
  if (nav.isLastSlide) return;
  if (shouldDeferForConfirmation(true)) deferUntilConfirmed(actionSteps.slideNext);
  else actionSteps.slideNext();
}

export function swipeRight(): void {
  if (shouldDeferForConfirmation(true)) deferUntilConfirmed(actionSteps.slidePrevious);
  else actionSteps.slidePrevious();
}

// --- around the building of the view --------------------------------------------------------

/** Fills the view's build hooks: the handlers before the slides, the first settle after them. */
export function installActionTable(): void {
  installCaptures();
  viewBuildHooks.skeletonBuilt = (viewport) => {
    installViewHandlers(viewport);
    attempt("keyboard", () => installKeyboard());
    attempt("toolbar routing", installToolbarRouting);
    attempt("slide layout", addScroll);
  };
  viewBuildHooks.slidesBuilt = () => {
    attempt("end of move", onScrollEnd);
    window.addEventListener("resize", () => attempt("orientation change", onOrientationChange));
  };
}
