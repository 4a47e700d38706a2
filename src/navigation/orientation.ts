// Laying the slides out again after a change of the page size: the loading dialog while it
// settles, the slide pane refreshed in place, the open jump list fitted too.

import { fennick } from "../base/bridge";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { isJumpListOpen, resizeJumpOnOrientation } from "./jumpList";
import { onScrollEnd } from "./slides";
import { layoutSlides, touchState } from "./touch";

/** Large survey mode waits this long after a size change before settling. */
export const LARGE_SURVEY_RESIZE_DELAY = 1000;

const visibleHeight = () => window.innerHeight || document.documentElement.clientHeight;

function hideLoading(): void {
  try {
    fennick().hideLoadingDialog();
  } catch (e) {
    log("ERROR: hideLoadingDialog failed:", e);
  }
  surveyState.loadingIsVisible = false;
}

export function onOrientationChange(): void {
  if (!surveyState.loadingIsVisible) {
    try {
      fennick().showLoadingDialog(getString("message_loading"));
    } catch (e) {
      log("ERROR: showLoadingDialog failed:", e);
    }
    surveyState.loadingIsVisible = true;
  }
  layoutSlides(visibleHeight());
  const current = nav.currentQuestionID;
  if (current !== "summary" && current !== "header" && touchState.slideScroll) {
    touchState.onlyRefresh = true;
  }
  if (isJumpListOpen()) resizeJumpOnOrientation();
  const settle = () => {
    try {
      onScrollEnd();
    } finally {
      hideLoading();
    }
  };
  if (settings.isLargeSurveyMode) setTimeout(settle, LARGE_SURVEY_RESIZE_DELAY);
  else settle();
}
