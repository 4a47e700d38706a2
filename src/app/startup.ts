// Start-up of the survey page: reads the modes and the survey from the host, builds the survey
// state, prepares skips and rules, builds the view and shows the start slide.

import { fennick, fennickSurvey } from "../base/bridge";
import { BACK_BUTTON_CALLBACK } from "../base/callbacks";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { getAppDataObject, getProtoXML, getSurveyXML } from "../base/wrappers";
import { makeCompleteSurveyXML } from "../base/xml";
import { setSurveyAttachments } from "../document/attachments";
import { parseXML, surveyReading } from "../document/parse";
import { jump } from "../navigation/jumpList";
import { isEntryVisible, isSlideEntry, prepareSlides } from "../navigation/slides";
import { addSwipeNavigation } from "../navigation/touch";
import { processAllSkipsAndTriggers } from "../skips/api";
import { vq_skipsInit } from "../skips/engine";
import { addSpecialRuleToPrecinctQuestions, usp_updateAllSectionsStates } from "../validation/poll";
import { wa_processQuestionRules } from "../validation/rules";
import { wa_getFirstErrorInSection, wa_sectionHasErrors } from "../validation/warnings";
import { buildSurveyDom } from "../view/skeleton";
import { showSurveyNotOpened } from "../view/unopened";
import { installActionTable } from "./actionTable";
import { setEmptyHeaderDateTimeToNow } from "./datetime";
import { installPortAndHooks } from "./viewPortInstall";

/**
 * The stages of the start-up that other parts of the page do. They are called through this
 * record, so that a test can stand in for one.
 */
export const startupSteps = {
  addSwipeNavigation,
  parseXML,
  processAllSkipsAndTriggers,
  vq_skipsInit,
  addSpecialRuleToPrecinctQuestions,
  usp_updateAllSectionsStates,
  wa_processQuestionRules,
  buildSurveyDom,
  setEmptyHeaderDateTimeToNow,
  jump,
};

/** A host answer as text; a host call that fails reads as the empty text, with a log line. */
function hostText(read: () => unknown, what = "a value"): string {
  try {
    const value = read();
    return value == null ? "" : String(value);
  } catch (e) {
    log(`ERROR: reading ${what} from the host failed; read as empty:`, e);
    return "";
  }
}

/** The index of the open survey's entry in the inbox list, or undefined. */
export function getIndex(): number | undefined {
  const list = settings.appData?.inboxJSONLocal?.suvey;
  if (!Array.isArray(list)) return undefined;
  const index = list.findIndex(
    (entry) => entry && String(entry.id) === String(settings.currentSurveyInstanceId),
  );
  return index < 0 ? undefined : index;
}

/** Reads a local date and time such as "2024-05-06T07:08:09"; undefined when unreadable. */
export function readLocalDateTime(text: string): Date | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0"] = m;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function vq_setSkipsVariables(): void {
  try {
    settings.SkipKelmLocationStoreID = hostText(
      () => fennickSurvey().getLocid(),
      "the location id",
    );
  } catch (e) {
    log("ERROR: reading the location id failed:", e);
  }
  try {
    const due = hostText(() => fennickSurvey().getDueLocal(), "the due date").replace(/t/i, " ");
    settings.SkipDateDue = readLocalDateTime(due);
  } catch (e) {
    log("ERROR: reading the due date failed:", e);
    settings.SkipDateDue = undefined;
  }
  const header = surveyState.header;
  settings.SkipsHeadDate = header.HEAD_DATE ?? "";
  settings.SkipsHeadTime = header.HEAD_TIME ?? "";
  settings.SkipsHeadOutTime = header.HEAD_TIMEOUT ?? "";
}

/**
 * The start slide: the first visible section with errors (the jump list then stays closed),
 * else the first visible section; the empty text when no section is visible.
 */
export function getFirstVisibleSectionID(): string {
  let first = "";
  for (const entry of surveyState.objectReference) {
    if (entry.type !== "section" || !isEntryVisible(entry)) continue;
    if (wa_sectionHasErrors(entry.id)) {
      settings.displayJumpAtStart = false;
      return entry.id;
    }
    if (!first) first = entry.id;
  }
  return first;
}

/**
 * The start slide in the display mode. Sections are slides only in the section mode; in the
 * question mode the start is the chosen section's first erroneous question (when it has errors)
 * or its first visible slide, and in the survey mode the survey slide.
 */
export function chooseStartSlide(): string {
  const section = getFirstVisibleSectionID();
  const mode = settings.surveyDisplayMode;
  if (!section || mode === "section") return section;
  if (mode === "survey") return "survey";
  if (mode !== "question") return "";
  const refs = surveyState.objectReference;
  const inSection = refs.filter((e) => e.type !== "section" && e.inSection === section);
  const error = !settings.displayJumpAtStart && wa_getFirstErrorInSection(section);
  if (error) {
    const entry = inSection.find((e) => e.id === error);
    if (entry && isSlideEntry(entry) && isEntryVisible(entry)) return entry.id;
    if (entry && entry.type === "question" && entry.inGrid) {
      const grid = inSection.find(
        (e) => e.type === "grid" && e.id.startsWith(String(entry.inGrid)),
      );
      if (grid && isEntryVisible(grid)) return grid.id;
    }
  }
  const first = inSection.find((e) => isSlideEntry(e) && isEntryVisible(e));
  return first ? first.id : "";
}

/** Test helper: allows another start-up. */
export function resetStartup(): void {
  settings.startupDone = false;
}

const DISPLAY_MODES = ["question", "section", "survey"];

function hideLoadingDialog(): void {
  try {
    fennick().hideLoadingDialog();
  } catch {
    // ignored: the survey works without it
  }
}

function stage(name: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    log(`ERROR: start-up stage "${name}" failed:`, e);
  }
}

/** The survey page's load handler; the page lives for one survey, so it runs once. */
export function initOstrel(): void {
  installPortAndHooks();
  if (settings.startupDone) {
    log("ERROR: initOstrel called again; the survey is already running");
    return;
  }
  settings.startupDone = true;
  const bridge = fennick();
  // 1-3: the survey and its modes.
  settings.currentSurveyInstanceId = hostText(() => bridge.getSurveyId(), "the survey id");
  settings.surveyDisplayMode = hostText(() => bridge.getSurveyDisplayMode(), "the display mode");
  settings.surveyCompletionMode = hostText(
    () => bridge.getSurveyNavigationMode(),
    "the navigation mode",
  );
  if (settings.surveyCompletionMode === "swipes") startupSteps.addSwipeNavigation();
  else if (settings.surveyCompletionMode !== "buttons") {
    log(`unknown navigation mode "${settings.surveyCompletionMode}"; buttons are used`);
    settings.surveyCompletionMode = "buttons";
  }
  // 4-6: inbox data and attachments.
  settings.appData = getAppDataObject();
  setSurveyAttachments();
  settings.currentSurveyIndex = getIndex();
  if (settings.currentSurveyIndex === undefined) {
    // The survey still opens; whatever reads the inbox entry finds none.
    log(`ERROR: the inbox data has no entry for survey ${settings.currentSurveyInstanceId}`);
  }
  // 7-8: the two texts, the back key.
  let notOpened = "";
  const read = (what: string, fetch: () => string | null): string | null => {
    if (notOpened) return null;
    try {
      return fetch();
    } catch (e) {
      log(`ERROR: reading the survey ${what} from the host failed:`, e);
      notOpened = `the survey ${what} could not be read from the host`;
      return null;
    }
  };
  const instanceText = read("instance", getSurveyXML);
  const prototypeText = read("prototype", getProtoXML);
  stage("back key registration", () => bridge.setBackButtonPressedCallback(BACK_BUTTON_CALLBACK));
  // 9-10: merge and parse.
  if (!notOpened) {
    const merged = makeCompleteSurveyXML(instanceText, prototypeText);
    if (!merged) log("ERROR: the survey instance or prototype text is missing");
    stage("parseXML", () => startupSteps.parseXML(merged));
    notOpened = surveyReading.unreadable;
  }
  if (notOpened) {
    // Nothing of the survey was read: no view of it, and nothing stored over the host's texts.
    settings.surveyNotOpened = notOpened;
    log(`ERROR: the survey could not be opened: ${notOpened}`);
    stage("the not-opened page", showSurveyNotOpened);
    hideLoadingDialog();
    return;
  }
  if (!DISPLAY_MODES.includes(settings.surveyDisplayMode)) {
    log(`unknown display mode "${settings.surveyDisplayMode}"; the survey is shown by sections`);
    settings.surveyDisplayMode = "section";
  }
  settings.isLargeSurveyMode = surveyState.objectReference.length > settings.largeSurveyNumber;
  // 11-15: skips, scripts and rules, before anything is drawn.
  vq_setSkipsVariables();
  stage("survey script", () => startupSteps.processAllSkipsAndTriggers());
  stage("vq_skipsInit", () => startupSteps.vq_skipsInit());
  stage("precinct rules", () => {
    startupSteps.addSpecialRuleToPrecinctQuestions();
    startupSteps.usp_updateAllSectionsStates();
  });
  stage("wa_processQuestionRules", () => startupSteps.wa_processQuestionRules());
  // 16-18: the view, the header moment where none is stored, the start slide.
  installActionTable();
  stage("buildSurveyDom", () => startupSteps.buildSurveyDom());
  stage("setEmptyHeaderDateTimeToNow", () => startupSteps.setEmptyHeaderDateTimeToNow());
  const start = chooseStartSlide();
  // The lock is released when the start slide has settled; no transition, no lock.
  if (prepareSlides("next", start || undefined)) nav.lockSlide = true;
  // 19: the host showed its loading dialog before opening the page.
  hideLoadingDialog();
  // 20: from here on only the renderer's panes scroll by touch. Two fingers still zoom the page
  // where the web view knows "pinch-zoom" (elsewhere the value is passed over and "none" stays).
  for (const el of [document.documentElement, document.body]) {
    el.style.setProperty("touch-action", "none");
    el.style.setProperty("touch-action", "pinch-zoom");
  }
  document.body.style.setProperty("overscroll-behavior", "none");
  // 21
  if (settings.displayJumpAtStart) startupSteps.jump();
}
