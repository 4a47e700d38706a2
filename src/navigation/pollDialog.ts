// The election-poll confirmation: shown when only the precinct count of a race changed and the
// field worker tries to leave the slide, submit or go back to the mailbox.

import { getText } from "../base/strings";
import { usp_execCallback, usp_setCandidatesConfirmOrUpdateRequired } from "../validation/poll";
import { escapeHtml } from "../view/dom";
import { hidePopup, showPopup } from "./popup";

/**
 * Looks the texts up at the call, so the dialog gets the strings as they are when it opens.
 */
export function confirmPrecinctsTexts() {
  return {
    title: getText("poll_precincts_only_title"),
    subtitle: getText("poll_please_confirm"),
    goBack: getText("button_go_back"),
    proceed: getText("poll_button_proceed"),
  };
}

export const CONFIRM_GO_BACK_ID = "uspConfirmGoBack";
export const CONFIRM_PROCEED_ID = "uspConfirmProceed";

/**
 * Only the text is escaped; the id goes into the markup as it is and must match a key of the
 * controls given to showPopup. The class "depressed" is the normal look, swapped for "pressed"
 * during a touch.
 */
function button(id: string, side: "left" | "right", text: string): string {
  return `<div id="${id}" class="popupButton ${side} depressed">${escapeHtml(text)}</div>`;
}

export function showConfirmPrecinctsDialog(): void {
  const t = confirmPrecinctsTexts();
  const markup =
    `<div id="popupBox" class="popupBox backBox confirmPrecinctsBox">` +
    `<div id="popupTitle" class="popupTitle">${escapeHtml(t.title)}<br/><span class="popupSubtitle">${escapeHtml(t.subtitle)}</span></div>` +
    `<div class="popupButtons submit_footer">` +
    button(CONFIRM_GO_BACK_ID, "left", t.goBack) +
    button(CONFIRM_PROCEED_ID, "right", t.proceed) +
    `</div></div>`;
  showPopup(markup, {
    [CONFIRM_GO_BACK_ID]: {
      // The popup is hidden before the poll code is called: hidePopup clears the shared popup
      // state, so in the other order it would close a dialog opened by that call.
      onRelease: () => {
        hidePopup();
        usp_setCandidatesConfirmOrUpdateRequired();
      },
    },
    [CONFIRM_PROCEED_ID]: {
      onRelease: () => {
        hidePopup();
        usp_execCallback();
      },
    },
  });
}
