// The hint on top of the survey slide and the footer with the Submit and Inbox controls, shared
// by the page skeleton and the survey slide.

import { getText } from "../base/strings";
import { surveyHasPollData } from "../validation/poll";
import { escapeHtml } from "./dom";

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
