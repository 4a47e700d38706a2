// The one table that puts the page's entry points, host callback targets and the survey script
// API on the global object. No other module writes to the global object (script globals such as
// arrSkipCustProp and VQ_Skipper go through the evaluator).
//
// Each subsystem keeps its rows in its own block below; add rows in your block only.

import {
  handleTopToolbarTouchend,
  handleTopToolbarTouchstart,
  swipeLeft,
  swipeRight,
} from "../app/actionTable";
import { blurArea, focusTextArea, handleAnswerTouch } from "../app/answering";
import { barcodeWin, imageAttachFail, imageAttachWin, playComplete } from "../app/captures";
import {
  backButtonClicked,
  backClickedNotInJump,
  backPressed,
  inboxButtonPressed,
  menuButtonPressed,
  submitPressed,
} from "../app/controls";
import {
  onDatePicked,
  onDatePickedForQuestion,
  onTimeOutPicked,
  onTimePicked,
  onTimePickedForQuestion,
  setDateTimeToNow,
} from "../app/datetime";
import { ENGINE_HOST_GLOBAL, engineHost } from "../app/engineComponentHost";
import { geo } from "../app/location";
import {
  getFirstVisibleSectionID,
  getIndex,
  initOstrel,
  vq_setSkipsVariables,
} from "../app/startup";
import { getString } from "../base/strings";
import { setSurveyAttachments } from "../document/attachments";
import { questionHasActiveErrors } from "../document/queries";
import { declineSurvey, saveInBackground, saveSurvey, submitSurvey } from "../document/save";
import {
  hideBackDialog,
  hideSubmitDialog,
  mask,
  showBackDialog,
  showSubmitDialog,
  unmask,
  updateProgressBar,
} from "../navigation/dialogs";
import { closeJump, flipJumpListPage, jump } from "../navigation/jumpList";
import { onOrientationChange } from "../navigation/orientation";
import { showConfirmPrecinctsDialog } from "../navigation/pollDialog";
import {
  checkIfLast,
  checkJumpDirection,
  onScrollEnd,
  prepareSlides,
  scrollToQuestionSurveyMode,
  slideNext,
  slidePrevious,
  triggerValidationOnSlide,
} from "../navigation/slides";
import { sortSelectChanged } from "../navigation/sorting";
import { handleSlideScroll } from "../navigation/touch";
import { dateDiff, vq_goTo, vq_setquestionvisibility } from "../skips/actions";
import { scriptApiGlobals } from "../skips/api";
import {
  getUniqueValuesInArray,
  vq_evtb,
  vq_evtc,
  vq_getDateObject,
  vq_skipsHandleQuestion,
} from "../skips/engine";
import {
  addSpecialRuleToPrecinctQuestions,
  checkIfSectionIsBlank,
  checkPrecinctsRule,
  checkPreviousSubmission,
  isPrecinctsQuestionRequired,
  sectionHasVisiblePrecincts,
  usp_checkSectionValidationState,
  usp_clearPrecinctReconfirmationError,
  usp_execCallback,
  usp_handleCandidateReconfirmValidation,
  usp_initialSectionStateHasChanged,
  usp_makeAllCandidatesYellow,
  usp_setCandidatesConfirmOrUpdateRequired,
  usp_setSectionInitialState,
  usp_updateAllSectionsStates,
  usp_updatePrecinctQuestionState,
  usp_updateSectionValidationState,
} from "../validation/poll";
import {
  handleCurrentQuestionWarnings,
  headerRulesAndSkips,
  wa_applyRules,
  wa_processQuestionRules,
} from "../validation/rules";
import { AlertMessage, AlertMessageWithReplace } from "../validation/rulesFormat";
import {
  checkIfWarningElementExists,
  getActiveWarningsCount,
  getFirstErrorOnSlide,
  removeWarningElement,
  vq_updateHeaderClass,
  wa_addWarningAnimation,
  wa_clearSpellWarnings,
  wa_clearWarnings,
  wa_drawWarnings,
  wa_getCompleteQuestionsCount,
  wa_getFirstErrorInGrid,
  wa_getFirstErrorInSection,
  wa_getFirstErrorInSurvey,
  wa_getIncompleteQuestionsCount,
  wa_getIsQuestionAnswered,
  wa_headerHasErrors,
  wa_questionHasErrors,
  wa_questionHasWarnings,
  wa_sectionHasErrors,
  wa_sectionHasWarnings,
  wa_summaryHasErrors,
} from "../validation/warnings";
import { viewAlert, viewConfirm, viewPrompt } from "../view/dialogs";
import {
  checkGridColumnHidden,
  checkGridContentsHidden,
  checkSectionContentsHidden,
  getGridHTML,
} from "../view/grid";
import { addHeaderSlide, addSummarySlide } from "../view/headerSummary";
import {
  fixPredefinedAnswersSelectionSoUserCanActuallySubmit,
  formatMarkup,
  getCommentHTML,
  getCommentHTMLWrapped,
  getQuestionHTML,
  getWarningsHTML,
  handleTextareaSize,
} from "../view/question";
import { buildSurveyDom, getFooterHTML, getHeaderHTML } from "../view/skeleton";
import { addSlides, getSectionHTML, refreshSlideHTML } from "../view/slides";

type GlobalTable = Record<string, unknown>;

// --- host integration and start-up ---
const hostRows: GlobalTable = {
  getString,
  initOstrel,
  setSurveyAttachments,
  getIndex,
  vq_setSkipsVariables,
  getFirstVisibleSectionID,
  backButtonClicked,
  backClickedNotInJump,
  submitPressed,
  backPressed,
  inboxButtonPressed,
  menuButtonPressed,
};

// --- survey document (saving, dynamic grids) ---
const documentRows: GlobalTable = {
  saveInBackground,
  saveSurvey,
  submitSurvey,
  declineSurvey,
};

// --- skips, primitives, survey script API, piping ---
const skipRows: GlobalTable = {
  // skip engine and action dispatcher (the loaded engine component, when there is one)
  vq_skipsHandleQuestion,
  vq_evtc,
  vq_evtb,
  vq_getDateObject,
  getUniqueValuesInArray,
  vq_setquestionvisibility,
  vq_goTo,
  dateDiff,
  [ENGINE_HOST_GLOBAL]: engineHost,
  // primitives, piping, advanced rules and the script API helpers
  ...scriptApiGlobals,
  // script API functions that live with the warnings and the rules format
  vq_updateHeaderClass,
  AlertMessageWithReplace,
};

// --- validation and warnings, election-poll checks ---
const validationRows: GlobalTable = {
  wa_applyRules,
  wa_processQuestionRules,
  handleCurrentQuestionWarnings,
  headerRulesAndSkips,
  getFirstErrorOnSlide,
  getActiveWarningsCount,
  checkIfWarningElementExists,
  removeWarningElement,
  wa_drawWarnings,
  wa_clearWarnings,
  wa_clearSpellWarnings,
  wa_questionHasErrors,
  wa_questionHasWarnings,
  wa_sectionHasErrors,
  wa_sectionHasWarnings,
  wa_getFirstErrorInSection,
  wa_getFirstErrorInGrid,
  wa_getFirstErrorInSurvey,
  wa_summaryHasErrors,
  wa_headerHasErrors,
  wa_getIncompleteQuestionsCount,
  wa_getCompleteQuestionsCount,
  wa_getIsQuestionAnswered,
  wa_addWarningAnimation,
  usp_updateAllSectionsStates,
  usp_updatePrecinctQuestionState,
  usp_updateSectionValidationState,
  usp_handleCandidateReconfirmValidation,
  usp_setSectionInitialState,
  usp_initialSectionStateHasChanged,
  usp_checkSectionValidationState,
  usp_clearPrecinctReconfirmationError,
  usp_makeAllCandidatesYellow,
  usp_execCallback,
  usp_setCandidatesConfirmOrUpdateRequired,
  addSpecialRuleToPrecinctQuestions,
  checkPreviousSubmission,
  checkPrecinctsRule,
  checkIfSectionIsBlank,
  sectionHasVisiblePrecincts,
  // Rule conditions of the precinct questions call it.
  isPrecinctsQuestionRequired,
  showConfirmPrecinctsDialog,
  // Message call of the old-form rules (AlertMessageWithReplace sits with the script API above).
  AlertMessage,
};

// --- view ---
const viewRows: GlobalTable = {
  buildSurveyDom,
  addSlides,
  getSectionHTML,
  getQuestionHTML,
  getGridHTML,
  getHeaderHTML,
  getFooterHTML,
  addSummarySlide,
  addHeaderSlide,
  getWarningsHTML,
  fixPredefinedAnswersSelectionSoUserCanActuallySubmit,
  blurArea,
  handleAnswerTouch,
  focusTextArea,
  handleTextareaSize,
  formatMarkup,
  getCommentHTML,
  getCommentHTMLWrapped,
  questionHasActiveErrors,
  refreshSlideHTML,
  checkGridColumnHidden,
  checkGridContentsHidden,
  checkSectionContentsHidden,
  viewAlert,
  viewConfirm,
  viewPrompt,
};

// --- navigation ---
const navigationRows: GlobalTable = {
  slideNext,
  slidePrevious,
  prepareSlides,
  onScrollEnd,
  checkIfLast,
  checkJumpDirection,
  triggerValidationOnSlide,
  scrollToQuestionSurveyMode,
  jump,
  closeJump,
  flipJumpListPage,
  sortSelectChanged,
  updateProgressBar,
  showSubmitDialog,
  hideSubmitDialog,
  showBackDialog,
  hideBackDialog,
  mask,
  unmask,
  swipeLeft,
  swipeRight,
  onOrientationChange,
  handleSlideScroll,
  handleTopToolbarTouchstart,
  handleTopToolbarTouchend,
};

// --- device inputs ---
const inputRows: GlobalTable = {
  onDatePicked,
  onTimePicked,
  onTimeOutPicked,
  onDatePickedForQuestion,
  onTimePickedForQuestion,
  setDateTimeToNow,
  geo,
  // host callbacks of captures and scans
  imageAttachWin,
  imageAttachFail,
  barcodeWin,
  playComplete,
};

export const globalsTable: GlobalTable = {
  ...hostRows,
  ...documentRows,
  ...skipRows,
  ...validationRows,
  ...viewRows,
  ...navigationRows,
  ...inputRows,
};

/** Installs every row of the table on the global object. */
export function installGlobals(target: Record<string, unknown> = globalThis as any): void {
  for (const [name, value] of Object.entries(globalsTable)) target[name] = value;
}

// --- opportunities summary page: its own table module, so its bundle holds only that page ---
export { installOpportunitiesGlobals, opportunitiesGlobalsTable } from "./opportunitiesGlobals";
