// Saving: the survey state goes back into the host's current instance text, and the host gets,
// in a fixed order, the instance, the skipped list, the post parameters, the warnings count and
// the location log. Leaving, submitting and declining all end in the same save sequence.

import {
  fennick,
  fennickSurvey,
  finishSurvey,
  isSurveyFinished,
  resetSurveyFinished,
} from "../base/bridge";
import { log } from "../base/log";
import { settings } from "../base/settings";
import { getString, getText } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { getSurveyXML } from "../base/wrappers";
import { filterXML, parseXMLText, xmlParseError } from "../base/xml";
import { getActiveWarningsCount } from "../validation/warnings";
import {
  type GeneratedState,
  isDynamicGridModeActive,
  restoreSurveyState,
  resumeDynamicGridMode,
  surveyStateReserve,
} from "./dynamicGrids";
import { getGeoLocationsJSON } from "./locations";
import { isSurveyNotOpened } from "./queries";
import { getPostSurveyParams, getSkippedList, storeSelectionInInstanceTag } from "./writer";

/** Lets the host's loading dialog appear before the save runs. */
export const SAVE_DELAY_MS = 200;

const saveState = {
  /** A foreground save is scheduled or has run: the page is being left. */
  leaving: false,
};

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The last-saved stamp: local "YYYY-MM-DD HH:MM". */
export function lastSavedStamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/**
 * Whether a save, submit or decline must not run: the survey could not be opened (nothing of it
 * may be stored or reported), the host was told to finish, or a foreground save is on its way.
 */
function alreadyLeaving(what: string): boolean {
  if (isSurveyNotOpened()) {
    log(`${what}: the survey could not be opened, so nothing is saved; request ignored`);
    return true;
  }
  if (isSurveyFinished()) {
    log(`${what}: the survey has finished; request ignored`);
    return true;
  }
  if (saveState.leaving)
    log(`${what}: the survey is already being saved and left; request ignored`);
  return saveState.leaving;
}

/** Shows the saving dialog, then saves in the foreground and leaves the survey. */
export function saveSurvey(): void {
  if (alreadyLeaving("saveSurvey")) return;
  saveState.leaving = true;
  try {
    fennick().showLoadingDialog(getString("message_saving_survey"));
  } catch (e) {
    log("ERROR: showing the loading dialog failed:", e);
  }
  setTimeout(() => storeSurveySelections(false), SAVE_DELAY_MS);
}

/** The submit dialog's "Submit": marks the survey for submission, then saves and leaves. */
export function submitSurvey(): void {
  // A save already on its way out must not turn into a submission.
  if (alreadyLeaving("submitSurvey")) return;
  sideCall("setSubmitAllAfterSync", () => fennick().setSubmitAllAfterSync(true));
  saveSurvey();
}

/** The decline control: asks first; on yes declines, then saves and leaves. */
export function declineSurvey(): void {
  // Nothing to ask when no save could follow.
  if ((isSurveyNotOpened() || isSurveyFinished()) && alreadyLeaving("declineSurvey")) return;
  viewPort.confirm(getString("message_confirm_decline"), (yes) => {
    if (!yes || alreadyLeaving("declineSurvey")) return;
    sideCall("decline", () => fennick().decline());
    saveSurvey();
  });
}

/** Run by the host by name: stores the survey and keeps it open. */
export function saveInBackground(): void {
  if (isSurveyNotOpened()) {
    log("saveInBackground: the survey could not be opened, so nothing is saved; request ignored");
    return;
  }
  if (isSurveyFinished()) {
    log("saveInBackground: the survey has finished; request ignored");
    return;
  }
  storeSurveySelections(true);
}

function holdsStoredQuestions(doc: Document): boolean {
  const root = doc.documentElement;
  if (!root) return false;
  return Array.from(root.children).some(
    (child) =>
      child.nodeName === "submission" &&
      Array.from(child.children).some((e) => e.nodeName === "question"),
  );
}

/** Writes the state into the host's current instance text; null when it cannot be written. */
function buildInstanceText(text: string): string | null {
  const doc = parseXMLText(filterXML(text));
  const error = xmlParseError(doc);
  if (error) {
    log(`ERROR: the host's instance text does not parse, so it is not replaced: ${error}`);
    return null;
  }
  if (Object.keys(surveyState.questions).length === 0 && holdsStoredQuestions(doc)) {
    // The survey could not be read at start-up: an empty submission would wipe what was stored.
    log(
      "ERROR: the survey was not read, so its stored answers are kept and the instance is not replaced",
    );
    return null;
  }
  storeSelectionInInstanceTag(doc);
  return new XMLSerializer().serializeToString(doc);
}

/**
 * Keeps the page usable after a failed save, so that nothing entered is lost: the worker is told
 * that the survey was not saved and can save again.
 */
function saveFailed(background: boolean): void {
  saveState.leaving = false;
  if (!background) {
    try {
      fennick().hideLoadingDialog();
    } catch {
      // the host has no dialog to hide
    }
  }
  void viewPort.alert(getText("message_survey_not_saved"));
}

/** Thrown when the instance could not be handed over: the save reports nothing as saved. */
class NotStored extends Error {}

/** The save sequence; with `background` false it ends by leaving the survey. */
export function storeSurveySelections(background: boolean): void {
  let generated: GeneratedState | null = null;
  try {
    if (isDynamicGridModeActive() && surveyStateReserve.qid !== undefined) {
      generated = restoreSurveyState(surveyStateReserve.qid);
    }
  } catch (e) {
    // The state still holds the generated grids: writing it would replace every stored answer
    // by the grid cells. Nothing is written; the page stays as it is.
    log("ERROR: the grid data could not be packed, so the survey is not saved:", e);
    saveFailed(background);
    return;
  }
  try {
    runSaveSequence(background);
  } catch (e) {
    if (e instanceof NotStored) {
      log(`ERROR: the survey was not saved: ${e.message}`);
      // The flags went out before the hand-over: take back the one that said "saved".
      sideCall("setSaved", () => fennickSurvey().setSaved(false));
    } else log("ERROR: saving the survey failed:", e);
    saveFailed(background);
  } finally {
    if (generated && (background || !saveState.leaving)) resumeDynamicGridMode(generated);
  }
}

/**
 * A host call whose failure must not keep the instance from being handed over and stored: the
 * failure is logged and the sequence goes on. The instance text, its fetch and the inbox save are
 * not made this way: when they fail, the whole save fails and the worker can save again.
 */
function sideCall(name: string, call: () => void): void {
  try {
    call();
  } catch (e) {
    log(`ERROR: the host call ${name} failed during the save; the save goes on:`, e);
  }
}

function runSaveSequence(background: boolean): void {
  const host = fennick();
  const survey = fennickSurvey();
  const skipped = getSkippedList();
  sideCall("setSkipped", () => survey.setSkipped(skipped));
  sideCall("setSync", () => survey.setSync(false));
  sideCall("setSaved", () => survey.setSaved(true));
  sideCall("setStat", () => survey.setStat("incomplete"));
  sideCall("setLastSaved", () => survey.setLastSaved(lastSavedStamp()));

  let text: string | null;
  try {
    text = getSurveyXML();
  } catch (e) {
    throw new NotStored(`the host's instance text could not be read (${errorText(e)})`);
  }
  if (text == null) {
    log("ERROR: the host has no instance for this survey any more; nothing is stored");
    finishSurvey();
    return;
  }
  const xml = buildInstanceText(text);
  if (xml === null) throw new NotStored("the host's instance was not replaced");
  try {
    host.setSurveyXML(xml);
  } catch (e) {
    throw new NotStored(`the host did not take the instance text (${errorText(e)})`);
  }
  sideCall("setWarningsCount", () => host.setWarningsCount(getActiveWarningsCount()));
  sideCall("setParsedXML", () => survey.setParsedXML(getPostSurveyParams()));
  sideCall("setStat", () => survey.setStat(""));

  const locations = getGeoLocationsJSON(settings.currentSurveyInstanceId);
  if (locations !== null) sideCall("setGeoLocations", () => host.setGeoLocations(locations));
  else log("No GEODATA ADDED!");
  host.saveInbox();

  if (!background) {
    sideCall("hideLoadingDialog", () => host.hideLoadingDialog());
    finishSurvey();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Test helper. */
export function resetSaveState(): void {
  saveState.leaving = false;
  resetSurveyFinished();
}
