// The page shown instead of the survey when its texts could not be read into a survey: a message
// and the one way out, back to the inbox. Nothing is stored and no save is reported.

import { finishSurvey } from "../base/bridge";
import { log } from "../base/log";
import { getText } from "../base/strings";

export const NOT_OPENED_ID = "survey_not_opened";

/** Draws the "could not be opened" page over whatever the page holds. */
export function showSurveyNotOpened(): void {
  const page = document.createElement("div");
  page.id = NOT_OPENED_ID;
  page.className = "survey_not_opened";
  const message = document.createElement("p");
  message.id = "survey_not_opened_message";
  message.textContent = getText("message_survey_not_opened");
  const button = document.createElement("button");
  button.id = "survey_not_opened_inbox";
  button.type = "button";
  button.className = "survey_not_opened_inbox";
  button.textContent = getText("button_back_to_inbox");
  button.addEventListener("click", leaveSurveyNotOpened);
  page.append(message, button);
  document.body.replaceChildren(page);
}

/** Back to the inbox without storing anything: the host keeps its instance as it is. */
export function leaveSurveyNotOpened(): void {
  log("the survey could not be opened; back to the inbox without storing anything");
  try {
    finishSurvey();
  } catch (e) {
    log("ERROR: the host call finish failed:", e);
  }
}
