/*
 * Runs the election-poll checks against a small survey with two races and a general section. Most
 * tests install poll data, build the questions, run the start-up steps and settle a slide, in that
 * order, because each step reads what the one before it left behind. Edits then go through
 * vq_setcomment, which sets off the checks around a stored comment, while direct writes to
 * commentText set up a state without them. Questions, settings, flags and script globals are
 * shared module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../base/log";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import {
  CONFIRM_GO_BACK_ID,
  CONFIRM_PROCEED_ID,
  showConfirmPrecinctsDialog,
} from "../navigation/pollDialog";
import { isPopupOpen, resetPopup } from "../navigation/popup";
import { deleteScriptGlobal, setScriptGlobal } from "../skips/evaluator";
import { vq_setcomment } from "../skips/primitives";
import { addCheckQuestion, questionMarkup } from "../testing/smallSurvey";
import {
  addSpecialRuleToPrecinctQuestions,
  CONFIRM_VALUE,
  checkPrecinctsRule,
  checkPreviousSubmission,
  isPrecinctsQuestionRequired,
  LOWER_THAN_PREVIOUS,
  PROCEED_ACTION_DELAY,
  pollFlags,
  resetPollFlags,
  usp_onSlideSettled,
  usp_setNextAction,
  usp_updateAllSectionsStates,
  usp_updatePrecinctQuestionState,
  usp_updateSectionValidationState,
  VALUE_REQUIRED,
} from "./poll";
import { wa_applyRules } from "./rules";

const comment = (id: string) => surveyState.questions[id].commentText;

/**
 * Makes 100, 200 and 300 the precinct questions. Question 101 is listed for the other location
 * alone, so here it counts as an ordinary question. The general section's id "G" is read back as
 * "G_s".
 */
function installPollData(): void {
  settings.SkipKelmLocationStoreID = "LOC1";
  setScriptGlobal("VQ_Skipper", {
    pollsObj: {
      generalInformationSectionID: "G",
      LOC1: { precincts: { "100": 1, "200": 1, "300": 1 } },
      OTHER: { precincts: { "101": 1 } },
    },
  });
}

/**
 * General section G_s (precinct 100, question 101), race R1_s (precinct 200, candidates 201 and
 * 202), race R2_s (precinct 300, candidate 301) and question 400 outside every section.
 */
function buildPollSurvey(comments: Record<string, string> = {}): void {
  addCheckQuestion("100", { section: "G_s" });
  addCheckQuestion("101", { section: "G_s" });
  addCheckQuestion("200", { section: "R1_s" });
  addCheckQuestion("201", { section: "R1_s", previousSubmission: "50" });
  addCheckQuestion("202", { section: "R1_s" });
  addCheckQuestion("300", { section: "R2_s" });
  addCheckQuestion("301", { section: "R2_s" });
  addCheckQuestion("400");
  // Written straight into the question, so no check sees these texts: a 10 in question 201 stays
  // unmarked although 50 was submitted before.
  for (const [id, text] of Object.entries(comments)) surveyState.questions[id].commentText = text;
  document.body.innerHTML =
    `<ul id="slideLi_R1_s">${["200", "201", "202"].map((id) => questionMarkup(id)).join("")}</ul>` +
    `<ul id="slideLi_R2_s">${["300", "301"].map((id) => questionMarkup(id)).join("")}</ul>`;
}

function startUp(): void {
  // Same order as a start-up: the precinct rules are in place before the sections' validated
  // states are taken, and those states serve as the baseline for taking a prompt back.
  addSpecialRuleToPrecinctQuestions();
  usp_updateAllSectionsStates();
}

function showSlide(id: string): void {
  // The painting of candidates finds its section through nav.currentQuestionID, so setting it
  // belongs to showing a slide. Settling then clears the per-visit flags and takes the initial
  // state that later edits are compared with.
  nav.currentQuestionID = id;
  usp_onSlideSettled(id);
}

function tap(id: string): void {
  const el = document.getElementById(id)!;
  el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  el.dispatchEvent(new Event("pointerup", { bubbles: true }));
}

const yellow = (id: string) =>
  document.getElementById(`slideLi_${id}`)!.classList.contains("yellowHeader");

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetPollFlags();
  resetPopup();
  document.body.innerHTML = "";
  // The precinct rule's condition is script text that calls this function by name, so it must
  // exist as a script global before a rule is evaluated.
  setScriptGlobal("isPrecinctsQuestionRequired", isPrecinctsQuestionRequired);
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  // Poll data left behind would switch the checks on for the next test, and fake timers would stay
  // in force there as well.
  deleteScriptGlobal("VQ_Skipper");
  deleteScriptGlobal("isPrecinctsQuestionRequired");
  vi.useRealTimers();
});

describe("without poll data", () => {
  it("every check passes values through and nothing is flagged", () => {
    buildPollSurvey();
    startUp();
    expect(Object.keys(surveyState.questions["200"].rules)).toEqual([]);
    expect(checkPreviousSubmission("201", "40")).toBe("40");
    expect(checkPrecinctsRule("200", "")).toBe("");
    showSlide("R1_s");
    vq_setcomment("201", "40");
    vq_setcomment("200", "");
    expect(comment("201")).toBe("40");
    expect(comment("200")).toBe("");
    expect(settings.shouldConfirmCandidates).toBe(false);
    expect(surveyState.sections["R1_s"].validatedState).toBeUndefined();
    expect(logged.lines).toContain("ERROR: VQ_Skipper is not defined - and this is not cool.");
  });

  // The lookup goes by location id: pollsObj exists but has no "ELSEWHERE" entry, so getPollData
  // returns null and no rule is added.
  it("poll data for another location counts as none", () => {
    installPollData();
    settings.SkipKelmLocationStoreID = "ELSEWHERE";
    buildPollSurvey();
    startUp();
    expect(Object.keys(surveyState.questions["200"].rules)).toEqual([]);
  });
});

describe("the precinct rule", () => {
  it("goes under the key after the last one, once, and is broken only while required and empty", () => {
    installPollData();
    buildPollSurvey();
    const q = surveyState.questions["200"];
    q.rules = {
      "0": { id: "0", condition: "true", action: "", message: "", isVisible: false, type: "RULES" },
    };
    // Leaves a gap in the keys. The new key is the highest number plus one, 3 + 1 = 4, not the
    // count of rules, which would give 2.
    q.rules["3"] = { ...q.rules["0"], id: "3" };
    startUp();
    // The second pass finds a rule of type USPOLLS and skips the question, so no key "5" appears.
    addSpecialRuleToPrecinctQuestions();
    expect(Object.keys(q.rules)).toEqual(["0", "3", "4"]);
    expect(q.rules["4"]).toEqual({
      action: "",
      condition: "(isPrecinctsQuestionRequired(200) ? true : null)&&(#COMMENT#.length > 0)",
      id: 4,
      isVisible: false,
      message: "",
      type: "USPOLLS",
    });
    // A question without rules starts at key 0.
    expect(Object.keys(surveyState.questions["100"].rules)).toEqual(["0"]);

    // While the count is not required the condition yields null, which does not break the rule.
    // Once it is required, an empty comment yields false, and that does.
    wa_applyRules("200", true);
    expect(q.rules["4"].isVisible).toBe(false);
    // Setting the flag by hand holds, because the state update returns early for a question that
    // is itself a precinct.
    q.isSpeciallyRequired = true;
    wa_applyRules("200", true);
    expect(q.rules["4"].isVisible).toBe(true);
  });
});

describe("keeping the precinct question in step", () => {
  // Runs after the outer beforeEach, so the location set here is not wiped by resetSettings.
  beforeEach(installPollData);

  it("a candidate count makes the empty precinct field required; clearing it empties it again", () => {
    buildPollSurvey();
    startUp();
    showSlide("R1_s");
    vq_setcomment("201", "10");
    expect(comment("200")).toBe(VALUE_REQUIRED);
    expect(surveyState.questions["200"].isSpeciallyRequired).toBe(true);
    vq_setcomment("202", "3");
    // Question 202 still holds "3", so the race still has a count and the marker stays.
    vq_setcomment("201", "");
    expect(comment("200")).toBe(VALUE_REQUIRED);
    // With the last count gone the flag is lowered before the marker is removed. In the other
    // order checkPrecinctsRule would turn the empty text straight back into the marker.
    vq_setcomment("202", "");
    expect(comment("200")).toBe("");
    expect(surveyState.questions["200"].isSpeciallyRequired).toBe(false);
    expect(settings.shouldConfirmCandidates).toBe(false);
  });

  it("an emptied precinct field of a race with counts becomes the required marker", () => {
    buildPollSurvey({ "200": "5", "201": "10" });
    startUp();
    showSlide("R1_s");
    // The counts were written directly, so this call raises the required flag that
    // checkPrecinctsRule relies on when the field is emptied.
    usp_updatePrecinctQuestionState("201", true);
    vq_setcomment("200", "");
    expect(comment("200")).toBe(VALUE_REQUIRED);
  });

  it("a question outside every section drives the general section's precinct", () => {
    buildPollSurvey();
    startUp();
    // Question 400 has no section, so the general section is used, and for that one every question
    // of the survey counts as a possible reason to require precinct 100.
    vq_setcomment("400", "Downtown");
    expect(surveyState.questions["100"].isSpeciallyRequired).toBe(true);
    expect(comment("100")).toBe(VALUE_REQUIRED);
    expect(comment("200")).toBe("");
  });

  it("a race without a visible precinct falls back to the general section, else stops", () => {
    buildPollSurvey();
    startUp();
    // With 200 hidden the race has no usable precinct question, and the search moves on to 100 in
    // G_s. It is not required until some other question holds text, as 201 does below.
    surveyState.questions["200"].isVisible = false;
    usp_updatePrecinctQuestionState("201", true);
    expect(surveyState.questions["100"].isSpeciallyRequired).toBe(false);
    surveyState.questions["201"].commentText = "9";
    usp_updatePrecinctQuestionState("201", true);
    expect(surveyState.questions["100"].isSpeciallyRequired).toBe(true);

    surveyState.questions["100"].isVisible = false;
    usp_updatePrecinctQuestionState("201", true);
    expect(logged.lines).toContain(
      "ERROR: Failed to obtain precinctID in function usp_updatePrecinctQuestionState. Aborting.",
    );
  });

  it("without drawing only the required flag changes", () => {
    buildPollSurvey({ "201": "10" });
    startUp();
    showSlide("R1_s");
    // The second argument suppresses drawing: the flag is set and the precinct rule evaluated
    // again, but the method returns before it writes any text to the field.
    usp_updatePrecinctQuestionState("201", true);
    expect(surveyState.questions["200"].isSpeciallyRequired).toBe(true);
    expect(comment("200")).toBe("");
  });

  it.each([
    ["was blank", {}, ["202:1", "200:12"], "12"],
    ["had counts", { "200": "12", "202": "3" }, [], `12${CONFIRM_VALUE}`],
  ])("a slide that %s: prompt to confirm the precinct count", (_, start, before, expected) => {
    buildPollSurvey(start);
    // A rule of the candidate keeps the race from being error-free, so the prompt stays.
    surveyState.questions["202"].rules = {
      "0": {
        id: "0",
        condition: "#COMMENT# !== '4'",
        action: "",
        message: "",
        isVisible: false,
        type: "RULES",
      },
    };
    startUp();
    showSlide("R1_s");
    // Each step is "id:text". Entering 1 for 202 puts the required marker into 200, and 12 then
    // replaces it. The slide was blank when it settled, so no prompt may follow.
    for (const step of before) {
      const [id, text] = step.split(":");
      vq_setcomment(id, text);
    }
    vq_setcomment("202", "4");
    expect(comment("200")).toBe(expected);
    // At most once per visit.
    vq_setcomment("202", "5");
    vq_setcomment("202", "4");
    expect(comment("200")).toBe(expected);
  });

  it("the prompt is taken back as soon as the race is error-free", () => {
    buildPollSurvey({ "200": "12", "201": "3" });
    startUp();
    showSlide("R1_s");
    vq_setcomment("201", "4");
    // The raised flag shows that the prompt was written and then removed. Storing it refreshed the
    // validated state of the error-free race, so the candidates matched that state and the suffix
    // was cut off again.
    expect(pollFlags.alreadyRequiredPrecinctsConfirmation).toBe(true);
    expect(comment("200")).toBe("12");
  });
});

describe("checks before a comment is stored", () => {
  beforeEach(installPollData);

  // Previous count 50: 40 is lower and gets marked, while an equal 50 passes. A text containing
  // ".0055" is exempt, and text that is not a number is not compared.
  it.each([
    ["40", `40${LOWER_THAN_PREVIOUS}`],
    ["40.0055", "40.0055"],
    ["50", "50"],
    ["60", "60"],
    ["forty", "forty"],
    ["", ""],
  ])("previous submission 50, value %j is stored as %j", (value, stored) => {
    buildPollSurvey();
    expect(checkPreviousSubmission("201", value)).toBe(stored);
    vq_setcomment("201", value);
    expect(comment("201")).toBe(stored);
  });

  it("a question without a whole-number previous submission is never marked", () => {
    buildPollSurvey();
    // "n/a" parses to no number, so there is nothing to compare with.
    surveyState.questions["202"].previousSubmission = "n/a";
    expect(checkPreviousSubmission("202", "1")).toBe("1");
    expect(checkPreviousSubmission("101", "1")).toBe("1");
  });

  it("only an emptied required precinct field becomes the marker", () => {
    buildPollSurvey();
    surveyState.questions["200"].isSpeciallyRequired = true;
    expect(checkPrecinctsRule("200", "")).toBe(VALUE_REQUIRED);
    expect(checkPrecinctsRule("200", "7")).toBe("7");
    expect(checkPrecinctsRule("201", "")).toBe("");
    surveyState.questions["200"].isSpeciallyRequired = false;
    expect(checkPrecinctsRule("200", "")).toBe("");
  });
});

describe("confirming a precinct-only change", () => {
  beforeEach(() => {
    installPollData();
    buildPollSurvey({ "200": "5", "201": "10", "202": "7" });
    startUp();
    showSlide("R1_s");
  });

  it("asks for confirmation when only the precinct count changed", () => {
    vq_setcomment("200", "6");
    expect(settings.shouldConfirmCandidates).toBe(true);
    // Back at the initial 5, no precinct change remains and the need to confirm is dropped.
    vq_setcomment("200", "5");
    expect(settings.shouldConfirmCandidates).toBe(false);
  });

  it("Proceed runs the held-back action 600 ms after the tap", () => {
    // Must come before the tap, since the delay starts there and would otherwise run on the real
    // clock.
    vi.useFakeTimers();
    const next = vi.fn();
    vq_setcomment("200", "6");
    usp_setNextAction(next);
    showConfirmPrecinctsDialog();
    expect(isPopupOpen()).toBe(true);
    expect(document.getElementById("submit_dialog")!.textContent).toContain(
      "You have updated only Precincts Reporting for this Race.",
    );
    tap(CONFIRM_PROCEED_ID);
    expect(isPopupOpen()).toBe(false);
    expect(settings.shouldConfirmCandidates).toBe(false);
    // After 599 ms nothing has run; one more millisecond completes the 600.
    vi.advanceTimersByTime(PROCEED_ACTION_DELAY - 1);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("Go Back stays and paints the candidates yellow; a candidate change then clears it all", () => {
    vi.useFakeTimers();
    const next = vi.fn();
    vq_setcomment("200", "6");
    usp_setNextAction(next);
    showConfirmPrecinctsDialog();
    tap(CONFIRM_GO_BACK_ID);
    expect(isPopupOpen()).toBe(false);
    // The precinct question 200 is passed over; the race's other questions are painted.
    expect([yellow("200"), yellow("201"), yellow("202")]).toEqual([false, true, true]);
    vi.advanceTimersByTime(PROCEED_ACTION_DELAY * 2);
    expect(next).not.toHaveBeenCalled();
    expect(settings.shouldConfirmCandidates).toBe(true);

    // A candidate now differs from the initial state too, so this is no longer a precinct-only
    // change. The paint is cleared while the flag is still up, and then the flag is lowered.
    vq_setcomment("201", "11");
    expect(settings.shouldConfirmCandidates).toBe(false);
    expect([yellow("201"), yellow("202")]).toEqual([false, false]);
  });

  it("the next slide starts without the flags and takes its own initial state", () => {
    vq_setcomment("200", "6");
    pollFlags.alreadyRequiredPrecinctsConfirmation = true;
    showSlide("R2_s");
    expect(settings.shouldConfirmCandidates).toBe(false);
    expect(pollFlags.alreadyRequiredPrecinctsConfirmation).toBe(false);
    expect(pollFlags.currentSectionIsBlank).toBe(true);
    expect(surveyState.sections["R2_s"].initialState).toEqual({ "300": "", "301": "" });
  });

  it("the validated state follows only error-free sections", () => {
    surveyState.questions["202"].rules = {
      "0": { id: "0", condition: "false", action: "", message: "", isVisible: true, type: "RULES" },
    };
    // Written directly, so the validated state is still the one from start-up, with 10, when the
    // check runs.
    surveyState.questions["201"].commentText = "99";
    expect(usp_updateSectionValidationState("R1_s")).toBe(false);
    expect(surveyState.sections["R1_s"].validatedState).toEqual({
      "200": "5",
      "201": "10",
      "202": "7",
    });
    // The broken rule of a hidden question does not count as an error, so the state is taken. The
    // snapshot still includes the hidden question's 7.
    surveyState.questions["202"].isVisible = false;
    expect(usp_updateSectionValidationState("R1_s")).toBe(true);
    expect(surveyState.sections["R1_s"].validatedState).toEqual({
      "200": "5",
      "201": "99",
      "202": "7",
    });
  });
});
