// The progress bar, the submit dialog with the list of entered counts, and the back dialog.
// The texts come from the string resources; the wording about counts only in election polls.

import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getText } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { saveSurvey, submitSurvey } from "../document/save";
import { surveyHasPollData } from "../validation/poll";
import {
  wa_headerHasErrors,
  wa_questionHasErrors,
  wa_summaryHasErrors,
} from "../validation/warnings";
import { isViewDialogOpen, viewAlert } from "../view/dialogs";
import { byId, escapeHtml } from "../view/dom";
import { PROGRESS_MARKER_ID } from "../view/ids";
import { makePane, type Pane } from "./panes";
import {
  getPopupContainer,
  hidePopup,
  isPopupOpen,
  mask,
  type PopupControl,
  showPopup,
  unmask,
} from "./popup";
import { triggerValidationOnSlide } from "./slideErrors";
import { isSlideEntry } from "./slideOrder";

export { mask, unmask };

/** Wait before measuring the dialog box again when it has no height yet. */
export const POPUP_MEASURE_RETRY = 1000;

export function submitTexts() {
  const poll = surveyHasPollData();
  return {
    title: getText(poll ? "submit_title_poll" : "submit_title"),
    hintSubmit: getText(poll ? "submit_hint_submit_poll" : "submit_hint_submit"),
    hintBack: getText("submit_hint_back"),
    submit: getText("button_submit"),
    goBack: getText("button_go_back"),
  };
}

export function backTexts() {
  return {
    title: getText(surveyHasPollData() ? "message_back_to_inbox_poll" : "message_back_to_inbox"),
    no: getText("button_no"),
    yes: getText("button_yes"),
  };
}

/**
 * Holds the scroll pane of the submit list. fixPopupScrollableHeight fills it and hideSubmitDialog
 * empties it; whoever replaces or drops a pane destroys it first.
 */
export const dialogState: { thyScroll: Pane | null } = { thyScroll: null };

// --- progress -------------------------------------------------------------------------------

/** Slides built: summary, header and one per object slide; three in survey mode. */
export function countSlides(): number {
  if (settings.surveyDisplayMode === "survey") return 3;
  return 2 + surveyState.objectReference.filter((e) => isSlideEntry(e)).length;
}

/**
 * Progress for a slide id, 0 for the summary and 100 for the last slide, which is why the divisor
 * is slides - 1. With ten question slides the count is 12, and the fifth gives 100 * (4 + 2) / 11,
 * about 54.5.
 */
export function progressPercent(id: string = nav.currentQuestionID): number {
  const slides = countSlides();
  if (id === "summary") return 0;
  if (settings.surveyDisplayMode === "survey") {
    return id === "header" ? 100 / (slides - 1) : (100 * 2) / (slides - 1);
  }
  if (id === "header") return 100 / slides;
  let k = 0;
  // The id is compared before k is raised, so k is the number of slides ahead of the entry. Adding
  // 2 accounts for the header and the slide itself.
  for (const entry of surveyState.objectReference) {
    if (entry.id === id) return (100 * (k + 2)) / (slides - 1);
    if (isSlideEntry(entry)) k++;
  }
  // An id that is not in the survey order shows as no progress.
  return 0;
}

/**
 * Reads the current slide from nav, so it has to run after nav.currentQuestionID has changed.
 * Without a marker on the page it does nothing.
 */
export function updateProgressBar(): void {
  const marker = byId(PROGRESS_MARKER_ID);
  if (marker) marker.style.width = `${progressPercent()}%`;
}

// --- submit dialog --------------------------------------------------------------------------

export function sectionHasComment(sectionID: string): boolean {
  const section = surveyState.sections[sectionID];
  if (!section) return false;
  return section.questions.some((id) => {
    if (id.includes("_g")) return false;
    // Compared as text, so a comment stored as the number 0 counts as entered; a plain truth test
    // would lose it.
    const text = surveyState.questions[id]?.commentText;
    return text != null && String(text) !== "";
  });
}

/** The list items of the submit dialog, as markup. */
export function getSubmitConfirmBody(): string[] {
  const items: string[] = [];
  // Turns true at the first section, visible or not, so that one never gets an item of its own.
  // Questions that belong to it are still listed.
  let sectionMet = false;
  for (const entry of surveyState.objectReference) {
    if (entry.type === "section") {
      const section = surveyState.sections[entry.id];
      // Visibility decides only about the section's item. A commented question is listed even when
      // it or its section is hidden.
      if (sectionMet && section?.isVisible && sectionHasComment(entry.id)) {
        items.push(`<li class="sectionRecord">${section.text}</li>`);
      }
      sectionMet = true;
    } else if (entry.type === "question") {
      const question = surveyState.questions[entry.id];
      const comment = question?.commentText == null ? "" : String(question.commentText);
      if (!question || comment === "") continue;
      const warned = surveyState.warnings[entry.id] ? " recordHasWarning" : "";
      items.push(
        `<li class="questionRecord${warned}">${question.text}: ${escapeHtml(comment)}</li>`,
      );
    }
  }
  return items;
}

const press = (action: () => void): PopupControl => ({ onPress: action });

/**
 * The id must equal the key given to showPopup for the same button, since that is how a press
 * finds its action.
 */
function button(id: string, side: "left" | "right", text: string): string {
  return `<div id="${id}" class="popupButton ${side} depressed">${escapeHtml(text)}</div>`;
}

/** How many places need the worker before a submit: questions with errors, header, summary. */
export function countPlacesNeedingAttention(): number {
  let count = 0;
  for (const id of Object.keys(surveyState.questions)) if (wa_questionHasErrors(id)) count++;
  if (wa_headerHasErrors()) count++;
  if (wa_summaryHasErrors()) count++;
  return count;
}

/** Tells the worker why a submit was refused; one message at a time. */
function tellSubmitRefused(): void {
  // Pressing Submit again while the message is open adds no second one.
  if (isViewDialogOpen()) return;
  const text = getText("message_submit_refused");
  // The slide check may refuse when the count finds nothing, so at least 1 is shown. Only the
  // first %count% in the text is replaced.
  void viewAlert(text.replace("%count%", () => String(Math.max(1, countPlacesNeedingAttention()))));
}

export function showSubmitDialog(): void {
  // With the setting off the slide is not validated at all and the dialog opens at once. With it
  // on, an error on the current slide ends here, before any markup is built.
  if (settings.shouldValidateBeforeNext && triggerValidationOnSlide()) {
    tellSubmitRefused();
    return;
  }
  const t = submitTexts();
  // The ids are relied on elsewhere: fixPopupScrollableHeight measures four of these elements and
  // sizes popupScrollable, and openDialogKind knows the submit dialog by popupScrollable.
  const markup =
    `<div id="popupBox" class="popupBox submitBox">` +
    `<div id="popupClose" class="image_delete"></div>` +
    `<div id="popupTitle" class="popupTitle">${escapeHtml(t.title)}</div>` +
    // The list scrolls: the keyboard reaches it to scroll it.
    `<div id="popupScrollable" class="popupScrollable" tabindex="0" aria-labelledby="popupTitle"><div id="popupScroller" class="popupScroller">` +
    `<ul class="popupText">${getSubmitConfirmBody().join("")}</ul></div></div>` +
    `<div id="submit_footer_hint" class="submit_footer_hint">` +
    `<span class="left">${escapeHtml(t.hintSubmit)}</span>` +
    `<span class="right">${escapeHtml(t.hintBack)}</span></div>` +
    `<div id="submit_footer" class="submit_footer">` +
    button("popupSubmit", "left", t.submit) +
    button("popupGoBack", "right", t.goBack) +
    `</div></div>`;
  showPopup(markup, {
    popupClose: press(hideSubmitDialog),
    popupSubmit: press(() => submitSurvey()),
    popupGoBack: press(hideSubmitDialog),
  });
  // Has to follow showPopup, because the elements are looked up in the page.
  fixPopupScrollableHeight();
}

export function hideSubmitDialog(): void {
  if (!getPopupContainer()) return;
  // The pane goes before the popup that holds its element, and the null keeps a later call from
  // destroying it twice. A measurement still waiting is not cancelled here; when due, it finds the
  // popup closed and ends.
  dialogState.thyScroll?.destroy();
  dialogState.thyScroll = null;
  hidePopup();
}

/**
 * Gives 0 for an element that has no layout yet, which the caller reads as "measure later".
 */
function height(el: HTMLElement): number {
  return el.getBoundingClientRect().height || el.offsetHeight || 0;
}

/**
 * At most one measurement waits at a time, because fixPopupScrollableHeight clears the old timer
 * before it can set another.
 */
let measureTimer: ReturnType<typeof setTimeout> | undefined;

export function fixPopupScrollableHeight(): void {
  if (measureTimer !== undefined) clearTimeout(measureTimer);
  measureTimer = undefined;
  const list = byId("popupScrollable");
  // The order matters: the heights are unpacked below as box, title, footer, hint. A box of 500
  // with 60, 50 and 40 leaves 350 for the list.
  const parts = ["popupBox", "popupTitle", "submit_footer", "submit_footer_hint"].map(byId);
  // One missing or still flat part is enough to put off the sizing, since a height of 0 would make
  // the list too tall.
  if (list && parts.every((el) => el && height(el) > 0)) {
    const [box, title, footer, hint] = parts.map((el) => height(el as HTMLElement));
    list.style.height = `${box - title - footer - hint}px`;
    // A repeated call would otherwise leave the earlier pane attached to the same list.
    dialogState.thyScroll?.destroy();
    dialogState.thyScroll = makePane(list);
    return;
  }
  // Measure again once the view has laid the box out; a closed dialog needs no size.
  if (!isPopupOpen() || !list) return;
  measureTimer = setTimeout(fixPopupScrollableHeight, POPUP_MEASURE_RETRY);
}

// --- back dialog ----------------------------------------------------------------------------

export function showBackDialog(): void {
  const t = backTexts();
  const markup =
    `<div id="popupBox" class="popupBox backBox">` +
    `<div id="popupTitle" class="popupTitle">${escapeHtml(t.title)}</div>` +
    `<div id="back_footer" class="submit_footer">` +
    button("popupNo", "left", t.no) +
    button("popupYes", "right", t.yes) +
    `</div></div>`;
  // Yes only starts the save; leaving the survey is not done here.
  showPopup(markup, { popupNo: press(hideBackDialog), popupYes: press(() => saveSurvey()) });
}

export function hideBackDialog(): void {
  // Unlike the submit dialog, this one has no scroll pane to release.
  if (!getPopupContainer()) return;
  hidePopup();
}

/** Whether the container shows a dialog, and whether that is the submit dialog. */
export function openDialogKind(): "submit" | "other" | null {
  if (!isPopupOpen()) return null;
  // Judged by the markup, so a popup of any kind without a popupScrollable element counts as
  // "other".
  return getPopupContainer()?.querySelector("#popupScrollable") ? "submit" : "other";
}
