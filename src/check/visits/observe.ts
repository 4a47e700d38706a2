// What a visit's expectations look at on this process's own survey page (the headless run):
// the reading of visits/observation.ts, taken from the renderer's modules here.

import { isSurveyFinished } from "../../base/bridge";
import { nav } from "../../base/navigationState";
import { settings } from "../../base/settings";
import { overrides, surveyState } from "../../base/surveyState";
import { isPopupOpen } from "../../navigation/popup";
import {
  getActiveWarningsCount,
  isQuestionShown,
  wa_questionHasErrors,
} from "../../validation/warnings";
import type { Observation } from "./driver";
import { readObservation } from "./observation";

export function observePage(): Observation {
  return readObservation({
    document,
    surveyState,
    overrides,
    currentSlide: String(nav.currentQuestionID),
    displayMode: settings.surveyDisplayMode,
    isQuestionShown,
    questionHasErrors: wa_questionHasErrors,
    warningsCount: getActiveWarningsCount,
    finished: isSurveyFinished,
    popupOpen: isPopupOpen,
  });
}
