// Election-poll checks: each race is a section with one precinct-count question and the
// candidates' vote counts. The precinct count becomes required once a count of its race is
// entered, prompts are written into the precinct field, a count lower than last time is marked,
// and changing only the precinct count of a race asks for a confirmation before leaving.
//
// Which questions are precinct questions comes from the survey's own script, which defines the
// global VQ_Skipper. Without it every operation here is inert and passes values through.

import { fennickSurvey } from "../base/bridge";
import { log, logError } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { getScriptGlobal } from "../skips/evaluator";
import { vq_setcomment } from "../skips/primitives";
import { wa_applyRules } from "./rules";
import { sectionOfObject, wa_sectionHasErrors } from "./warnings";

export const VALUE_REQUIRED = "Value is required!";
export const CONFIRM_VALUE = " You must confirm this value!";
export const LOWER_THAN_PREVIOUS = " Value cannot be lower than previous submission!";
/** A count holding this is never compared with the previous submission. */
export const PREVIOUS_CHECK_EXEMPT = ".0055";
/** Delay between "Proceed" and the action the confirmation held back. */
export const PROCEED_ACTION_DELAY = 600;

export type PendingAction = () => void;

/** The election-poll flags of the slide on screen (shouldConfirmCandidates is in settings). */
export const pollFlags: {
  alreadyRequiredPrecinctsConfirmation: boolean;
  currentSectionIsBlank: boolean;
  USPollsNextAction: PendingAction | null;
  /** The missing poll data has been reported on this page. */
  missingPollDataLogged: boolean;
} = {
  alreadyRequiredPrecinctsConfirmation: false,
  currentSectionIsBlank: false,
  USPollsNextAction: null,
  missingPollDataLogged: false,
};

export function resetPollFlags(): void {
  pollFlags.alreadyRequiredPrecinctsConfirmation = false;
  pollFlags.currentSectionIsBlank = false;
  pollFlags.USPollsNextAction = null;
  pollFlags.missingPollDataLogged = false;
  settings.shouldConfirmCandidates = false;
}

// --- poll data --------------------------------------------------------------------------------

export interface PollData {
  precincts: Record<string, unknown>;
  /** The general information section's id, with its "_s" ending. */
  generalSectionID: string;
}

function locationID(): string {
  if (settings.SkipKelmLocationStoreID) return String(settings.SkipKelmLocationStoreID);
  try {
    return String(fennickSurvey().getLocid() ?? "");
  } catch {
    return "";
  }
}

/** Whether the survey is an election poll: its script brings poll data (for any location). */
export function surveyHasPollData(): boolean {
  const skipper = getScriptGlobal("VQ_Skipper");
  const polls = skipper && typeof skipper === "object" ? skipper.pollsObj : undefined;
  return !!polls && typeof polls === "object";
}

/** The poll data for the survey's location, or null when the survey brings none. */
export function getPollData(): PollData | null {
  const skipper = getScriptGlobal("VQ_Skipper");
  const polls = skipper && typeof skipper === "object" ? skipper.pollsObj : undefined;
  if (!polls || typeof polls !== "object") return null;
  const location = polls[locationID()];
  if (!location || typeof location !== "object") return null;
  const precincts =
    location.precincts && typeof location.precincts === "object" ? location.precincts : {};
  const general = polls.generalInformationSectionID;
  return {
    precincts,
    generalSectionID: general == null || general === "" ? "" : `${general}_s`,
  };
}

function isPrecinct(data: PollData, questionID: string): boolean {
  return Object.hasOwn(data.precincts, questionID);
}

function precinctIDsByNumber(data: PollData): string[] {
  return Object.keys(data.precincts).sort((a, b) => Number(a) - Number(b));
}

function commentOf(questionID: string): string {
  const text = surveyState.questions[questionID]?.commentText;
  return text == null ? "" : String(text);
}

/** The question ids of a section's list, grid ids passed over. */
function sectionQuestions(sectionID: string): string[] {
  const section = surveyState.sections[sectionID];
  if (!section) return [];
  return section.questions.map(String).filter((id) => Object.hasOwn(surveyState.questions, id));
}

function snapshot(sectionID: string): Record<string, string> {
  const state: Record<string, string> = {};
  for (const id of sectionQuestions(sectionID)) state[id] = commentOf(id);
  return state;
}

/** A question id as it stands in generated script text. */
function idLiteral(id: string): string {
  return /^\d+$/.test(id) ? id : JSON.stringify(id);
}

// --- rule and state set-up --------------------------------------------------------------------

/** True exactly when a count has been entered beside the precinct question. */
export function isPrecinctsQuestionRequired(questionID: string | number): boolean {
  return surveyState.questions[String(questionID)]?.isSpeciallyRequired === true;
}

/** Adds the precinct rule to every precinct question, under the key after its last key. */
export function addSpecialRuleToPrecinctQuestions(): void {
  const data = getPollData();
  if (!data) return;
  for (const id of Object.keys(data.precincts)) {
    const q = surveyState.questions[id];
    if (!q) {
      logError(`precinct question ${id} of the poll data is not in the survey`);
      continue;
    }
    q.rules ??= {};
    const keys = Object.keys(q.rules);
    if (keys.some((k) => q.rules[k]?.type === "USPOLLS")) continue;
    const numeric = keys.map((k) => Number.parseInt(k, 10)).filter((n) => !Number.isNaN(n));
    const key = numeric.length ? Math.max(...numeric) + 1 : 0;
    q.rules[String(key)] = {
      action: "",
      condition: `(isPrecinctsQuestionRequired(${idLiteral(id)}) ? true : null)&&(#COMMENT#.length > 0)`,
      id: key,
      isVisible: false,
      message: "",
      type: "USPOLLS",
    };
  }
}

/** Takes the validated state of every section (start-up). */
export function usp_updateAllSectionsStates(): void {
  if (!getPollData()) return;
  for (const id of Object.keys(surveyState.sections)) usp_updateSectionValidationState(id);
}

/** The section's first visible precinct question by id, or false. */
export function sectionHasVisiblePrecincts(sectionID: string): string | false {
  const data = getPollData();
  const section = surveyState.sections[sectionID];
  if (!data || !section) return false;
  const inSection = new Set(section.questions.map(String));
  for (const id of precinctIDsByNumber(data)) {
    if (inSection.has(id) && surveyState.questions[id]?.isVisible) return id;
  }
  return false;
}

// --- section states ---------------------------------------------------------------------------

/** Takes the validated state when the section is free of errors; reports whether it was. */
export function usp_updateSectionValidationState(sectionID: string): boolean {
  if (!getPollData()) return false;
  const section = surveyState.sections[sectionID];
  if (!section || wa_sectionHasErrors(sectionID)) return false;
  section.validatedState = snapshot(sectionID);
  return true;
}

/** Takes the section's initial state as its slide comes on screen. */
export function usp_setSectionInitialState(sectionID: string): void {
  if (!getPollData()) return;
  const section = surveyState.sections[sectionID];
  if (section) section.initialState = snapshot(sectionID);
}

/** Whether no visible question of the section holds a comment; kept in currentSectionIsBlank. */
export function checkIfSectionIsBlank(sectionID: string): boolean {
  if (!getPollData()) return false;
  const blank = !sectionQuestions(sectionID).some(
    (id) => surveyState.questions[id].isVisible && commentOf(id) !== "",
  );
  pollFlags.currentSectionIsBlank = blank;
  return blank;
}

/** Whether a count of the section changed since its slide came on screen. */
export function usp_initialSectionStateHasChanged(
  sectionID: string,
  candidatesOnly?: boolean,
  precinctsOnly?: boolean,
): boolean {
  const data = getPollData();
  const initial = surveyState.sections[sectionID]?.initialState as
    | Record<string, string>
    | undefined;
  if (!data || !initial) return false;
  for (const id of sectionQuestions(sectionID)) {
    const precinct = isPrecinct(data, id);
    if (candidatesOnly && precinct) continue;
    if (precinctsOnly && !precinct) continue;
    if (commentOf(id) !== (initial[id] ?? "")) return true;
  }
  return false;
}

/** Whether every count but the precinct's is as it was when the section was last error-free. */
export function usp_checkSectionValidationState(sectionID: string, precinctID: string): boolean {
  const validated = surveyState.sections[sectionID]?.validatedState as
    | Record<string, string>
    | undefined;
  if (!validated) return false;
  return sectionQuestions(sectionID).every(
    (id) => id === String(precinctID) || commentOf(id) === (validated[id] ?? ""),
  );
}

export function usp_clearPrecinctReconfirmationError(precinctID: string): void {
  const comment = commentOf(precinctID);
  if (comment.includes(CONFIRM_VALUE))
    vq_setcomment(precinctID, comment.replace(CONFIRM_VALUE, ""));
}

// --- the precinct question --------------------------------------------------------------------

/** Keeps the precinct question of the question's race in step with its counts. */
export function usp_updatePrecinctQuestionState(
  questionID: string | number,
  willNotDraw?: boolean,
): void {
  const qid = questionID == null ? "" : String(questionID);
  if (qid === "" || qid === "summary" || qid === "header" || qid === "HEADER") return;
  const data = getPollData();
  if (!data) {
    // Every rule evaluation of every question asks; one line per page says it. A line per
    // question flooded the log of every survey without poll data and slowed its opening.
    if (!pollFlags.missingPollDataLogged) {
      pollFlags.missingPollDataLogged = true;
      log("ERROR: VQ_Skipper is not defined - and this is not cool.");
    }
    return;
  }
  if (isPrecinct(data, qid)) return;

  let section = sectionOfObject(qid) || data.generalSectionID;
  let precinct = sectionHasVisiblePrecincts(section);
  if (precinct === false) {
    section = data.generalSectionID;
    precinct = sectionHasVisiblePrecincts(section);
  }
  if (precinct === false) {
    log(
      "ERROR: Failed to obtain precinctID in function usp_updatePrecinctQuestionState. Aborting.",
    );
    return;
  }

  const others =
    section === data.generalSectionID
      ? Object.keys(surveyState.questions)
      : sectionQuestions(section);
  const required = others.some((id) => id !== precinct && commentOf(id) !== "");
  const wasRequired = surveyState.questions[precinct].isSpeciallyRequired === true;
  surveyState.questions[precinct].isSpeciallyRequired = required;
  if (willNotDraw) {
    // The precinct rule reads the required state. The start-up pass evaluates questions by id,
    // so the precinct question (usually the race's lowest id) was evaluated before the counts
    // that change its state: evaluate it again, still without drawing.
    if (required !== wasRequired) wa_applyRules(precinct, true);
    return;
  }

  const p = commentOf(precinct);
  const promptAllowed =
    !pollFlags.currentSectionIsBlank &&
    !p.includes(CONFIRM_VALUE.trim()) &&
    !usp_initialSectionStateHasChanged(section, false, true) &&
    !pollFlags.alreadyRequiredPrecinctsConfirmation;
  if (required && p === "") {
    vq_setcomment(precinct, VALUE_REQUIRED);
  } else if (required && !p.includes(VALUE_REQUIRED) && promptAllowed) {
    pollFlags.alreadyRequiredPrecinctsConfirmation = true;
    vq_setcomment(precinct, p + CONFIRM_VALUE);
  } else if (!required && p === VALUE_REQUIRED) {
    vq_setcomment(precinct, "");
    return;
  } else if (!required && p !== "" && promptAllowed) {
    pollFlags.alreadyRequiredPrecinctsConfirmation = true;
    vq_setcomment(precinct, p + CONFIRM_VALUE);
  }

  if (usp_checkSectionValidationState(section, precinct)) {
    usp_clearPrecinctReconfirmationError(precinct);
  }
  wa_applyRules(precinct, false);
}

// --- checks before a comment is stored --------------------------------------------------------

function isNumberText(value: string): boolean {
  return value.trim() !== "" && !Number.isNaN(Number(value));
}

/** Appends the lower-count marker to a count below the one submitted last time. */
export function checkPreviousSubmission(questionID: string | number, value: unknown): string {
  const text = value == null ? "" : String(value);
  if (!getPollData() || text.includes(PREVIOUS_CHECK_EXEMPT)) return text;
  const previous = surveyState.questions[String(questionID)]?.previousSubmission;
  if (previous == null) return text;
  const previousCount = Number.parseInt(String(previous), 10);
  if (Number.isNaN(previousCount) || !isNumberText(text)) return text;
  return previousCount > Number.parseInt(text, 10) ? text + LOWER_THAN_PREVIOUS : text;
}

/** Puts "Value is required!" into an emptied precinct field whose race has counts. */
export function checkPrecinctsRule(questionID: string | number, value: unknown): string {
  const text = value == null ? "" : String(value);
  const data = getPollData();
  const id = String(questionID);
  if (data && text === "" && isPrecinct(data, id) && isPrecinctsQuestionRequired(id)) {
    return VALUE_REQUIRED;
  }
  return text;
}

// --- confirmation of precinct-only changes ----------------------------------------------------

/** Sets or clears the need to confirm a change of the precinct count alone. */
export function usp_handleCandidateReconfirmValidation(
  _questionID: string | number,
  _value: unknown,
  sectionID: string,
): void {
  if (!getPollData() || !sectionID) return;
  const precinctsChanged = usp_initialSectionStateHasChanged(sectionID, false, true);
  if (precinctsChanged && !usp_initialSectionStateHasChanged(sectionID, true, false)) {
    settings.shouldConfirmCandidates = true;
    return;
  }
  if (settings.shouldConfirmCandidates) usp_makeAllCandidatesYellow(true);
  settings.shouldConfirmCandidates = false;
}

/** Paints (or, with unmake, clears) the candidate headers of the section on screen. */
export function usp_makeAllCandidatesYellow(unmake?: boolean): void {
  const data = getPollData();
  const sectionID = String(nav.currentQuestionID ?? "");
  if (!data || !sectionID.includes("_s")) return;
  for (const id of sectionQuestions(sectionID)) {
    if (isPrecinct(data, id)) continue;
    viewPort.candidateLook(id, unmake !== true);
  }
}

/** Clears the election-poll flags when a slide has settled; for a section, takes its states. */
export function usp_onSlideSettled(slideID: string): void {
  settings.shouldConfirmCandidates = false;
  pollFlags.alreadyRequiredPrecinctsConfirmation = false;
  if (String(slideID).includes("_s")) {
    checkIfSectionIsBlank(slideID);
    usp_setSectionInitialState(slideID);
  }
}

/** Holds back an action until the confirmation dialog's "Proceed". */
export function usp_setNextAction(action: PendingAction | null): void {
  pollFlags.USPollsNextAction = action;
}

/** "Proceed": no more confirmation needed; the held-back action runs a little later. */
export function usp_execCallback(): void {
  settings.shouldConfirmCandidates = false;
  const action = pollFlags.USPollsNextAction;
  pollFlags.USPollsNextAction = null;
  if (!action) return;
  setTimeout(() => {
    try {
      action();
    } catch (e) {
      log("ERROR: the action held back by the precinct confirmation failed:", e);
    }
  }, PROCEED_ACTION_DELAY);
}

/** "Go Back": stay on the slide and mark the candidates whose counts need a look. */
export function usp_setCandidatesConfirmOrUpdateRequired(): void {
  usp_makeAllCandidatesYellow(false);
}
