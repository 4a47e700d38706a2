// The hint on top of the survey slide and the footer with the Submit and Inbox controls, shared
// by the page skeleton and the survey slide.

import { getText } from "../base/strings";
import { surveyHasPollData } from "../validation/poll";
import { buttonAttributes } from "./a11y";
import { escapeHtml } from "./dom";
import { SURVEY_HINT_ID } from "./ids";

/** The hint item at the top of the survey slide. */
export function getHeaderHTML(): string {
  return (
    '<li class="survey_header_hint">' +
    `<p class="survey_header_hint_text" id="${SURVEY_HINT_ID}">${escapeHtml(getText(surveyHasPollData() ? "survey_hint_poll" : "survey_hint"))}</p></li>`
  );
}

/**
 * The footer item with the Submit and Inbox controls. Inside the survey slide's list it is one
 * of the list's items (`inList`).
 */
export function getFooterHTML(inList = false): string {
  return (
    `<div class="survey_footer"${inList ? ' role="listitem"' : ""}>` +
    `<div class="navigation left depressed enabled" data-action="submit"${buttonAttributes()}>${escapeHtml(getText("button_submit"))}</div>` +
    `<div class="navigation right depressed enabled" data-action="inbox"${buttonAttributes()}>${escapeHtml(getText("button_inbox"))}</div>` +
    "</div>"
  );
}
