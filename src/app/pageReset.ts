// Puts the page back to a fresh survey page: every record, the view's state and the page's
// elements. For opening one survey after another in one page (the survey check, the fuzzer).

import { resetSkipEngineState } from "../base/engineState";
import { resetNavigationState } from "../base/navigationState";
import { resetSettings } from "../base/settings";
import { resetAllDocumentState } from "../base/surveyState";
import { resetDynamicGrids } from "../document/dynamicGrids";
import { resetSaveState } from "../document/save";
import { resetJumpList } from "../navigation/jumpList";
import { resetPopup } from "../navigation/popup";
import { resetSlideAnnouncements } from "../navigation/slides";
import { resetTouchState } from "../navigation/touch";
import { resetPollFlags } from "../validation/poll";
import { resetViewDialogs } from "../view/dialogs";
import { resetSlidesState } from "../view/slides";
import { resetAttachmentState } from "./captures";
import { resetEngineComponentLoad } from "./engineComponentHost";
import { resetGeolocation } from "./location";

export function resetSurveyPage(): void {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetSaveState();
  resetSlidesState();
  resetAttachmentState();
  resetViewDialogs();
  resetGeolocation();
  resetSkipEngineState();
  resetPollFlags();
  resetPopup();
  resetJumpList();
  resetTouchState();
  resetSlideAnnouncements();
  resetDynamicGrids();
  resetEngineComponentLoad();
  document.documentElement.className = "";
  document.documentElement.removeAttribute("style");
  document.body.removeAttribute("style");
  document.body.innerHTML = '<div id="content"></div>';
}
