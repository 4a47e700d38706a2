// The bundled election-poll example survey, read and prepared as at start-up (without the view).

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nav, resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState, surveyState } from "../base/surveyState";
import { makeCompleteSurveyXML } from "../base/xml";
import { parseXML } from "../document/parse";
import { installGlobals } from "../pages/globals";
import { processAllSkipsAndTriggers } from "../skips/api";
import { deleteScriptGlobal, getScriptGlobal } from "../skips/evaluator";
import { vq_setcomment } from "../skips/primitives";
import { installFakeHost } from "../testing/fakeHost";
import {
  addSpecialRuleToPrecinctQuestions,
  LOWER_THAN_PREVIOUS,
  resetPollFlags,
  usp_onSlideSettled,
  usp_updateAllSectionsStates,
  VALUE_REQUIRED,
} from "./poll";
import { wa_processQuestionRules } from "./rules";
import { getActiveWarningsCount, getFirstErrorOnSlide, wa_sectionHasErrors } from "./warnings";

const dir = resolve(__dirname, "../../examples/workspace/election-poll");
const read = (name: string) => readFileSync(resolve(dir, name), "utf8");
const entry = JSON.parse(read("survey.json"));
const comment = (id: string) => surveyState.questions[id].commentText;

/**
 * Sets the current slide and runs the settled step, which begins a fresh visit: the confirmation
 * test relies on its second call to forget the earlier candidate change.
 */
function showSlide(id: string): void {
  nav.currentQuestionID = id;
  usp_onSlideSettled(id);
}

let host: ReturnType<typeof installFakeHost>;

beforeAll(() => {
  installGlobals();
});

afterAll(() => deleteScriptGlobal("VQ_Skipper"));

beforeEach(() => {
  // The previous host goes before a new one is installed; before the first test there is none,
  // hence the optional call.
  host?.uninstall();
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetPollFlags();
  // Removing the script global makes each test depend on the poll data its own survey script
  // defines, not on what an earlier test left.
  deleteScriptGlobal("VQ_Skipper");
  document.body.innerHTML = "";
  host = installFakeHost({ locid: entry.locid, inbox: { inboxJSONLocal: { suvey: [entry] } } });
  settings.appData = { inboxJSONLocal: { suvey: [entry] } };
  settings.currentSurveyIndex = 0;
  settings.SkipKelmLocationStoreID = entry.locid;
  parseXML(makeCompleteSurveyXML(read("instance.xml"), read("prototype.xml")));
  processAllSkipsAndTriggers();
  // The start-up order: precinct rules, section states, then every rule.
  addSpecialRuleToPrecinctQuestions();
  usp_updateAllSectionsStates();
  wa_processQuestionRules();
});

describe("the election-poll example", () => {
  it("its survey script defines the poll data; every precinct question gets the precinct rule", () => {
    // Integer-like keys are enumerated in ascending order, so this list doesn't depend on the
    // order in which the script writes them.
    expect(Object.keys(getScriptGlobal("VQ_Skipper").pollsObj["7731"].precincts)).toEqual([
      "1001",
      "2001",
      "3001",
      "4001",
      "5001",
      "6001",
    ]);
    expect(surveyState.questions["2001"].rules["1"].type).toBe("USPOLLS");
    expect(surveyState.questions["2001"].previousSubmission).toBe("12");
    expect(surveyState.sections["2_s"].text).toMatch(/^PR-/);
  });

  it("the prefilled desk officer leaves start-up with the general precinct count flagged", () => {
    // 1002 ("J. Moreau") is evaluated after 1001, whose required state it changes.
    expect(surveyState.questions["1001"].isSpeciallyRequired).toBe(true);
    expect(surveyState.questions["1001"].rules["1"].isVisible).toBe(true);
    expect(wa_sectionHasErrors("1_s")).toBe(true);
    // Only the id is set here, without the settled step, so the state checked is still what
    // start-up left.
    nav.currentQuestionID = "1_s";
    expect(getFirstErrorOnSlide()).toBe("1001");
    // The header's missing date and time, and the precinct count.
    expect(getActiveWarningsCount()).toBe(3);
    // Races without counts stay optional.
    expect(surveyState.questions["2001"].isSpeciallyRequired).toBe(false);
    expect(wa_sectionHasErrors("2_s")).toBe(false);

    showSlide("1_s");
    // A count of 38 meets the requirement, so the section clears and the total falls from 3 to 2;
    // the header's two warnings remain.
    vq_setcomment("1001", "38");
    expect(wa_sectionHasErrors("1_s")).toBe(false);
    expect(getActiveWarningsCount()).toBe(2);
  });

  it("a race: the candidate count requires the precinct count, then the race is complete", () => {
    showSlide("2_s");
    vq_setcomment("2002", "1600");
    expect(comment("2001")).toBe(VALUE_REQUIRED);
    expect(getFirstErrorOnSlide()).toBe("2001");
    // 13 is above the previous submission of 12, so no lower-than-previous mark keeps the section
    // in error.
    vq_setcomment("2001", "13");
    expect(wa_sectionHasErrors("2_s")).toBe(false);
    expect(settings.shouldConfirmCandidates).toBe(false);

    // Back on the race later: only the precinct count changes, so it needs confirming.
    showSlide("2_s");
    vq_setcomment("2001", "14");
    expect(settings.shouldConfirmCandidates).toBe(true);
    // A change to a candidate count in the same visit withdraws the need to confirm.
    vq_setcomment("2003", "1400");
    expect(settings.shouldConfirmCandidates).toBe(false);
  });

  it("a count below the last submission is marked and blocks; the .0055 code lets it through", () => {
    showSlide("2_s");
    // The notice is appended to the count, so the stored text is 1200 plus the marker, and rule 0
    // shows with it.
    vq_setcomment("2003", "1200");
    expect(comment("2003")).toBe(`1200${LOWER_THAN_PREVIOUS}`);
    expect(surveyState.questions["2003"].rules["0"].isVisible).toBe(true);
    // The code is typed as a decimal suffix and stays in the stored text: the count is still about
    // 1200, yet it gets no marker and rule 0 is hidden.
    vq_setcomment("2003", "1200.0055");
    expect(comment("2003")).toBe("1200.0055");
    expect(surveyState.questions["2003"].rules["0"].isVisible).toBe(false);
  });

  it("the desk notes outside every race drive the general section's precinct count", () => {
    showSlide("1_s");
    // Start-up left 1002 filled, which requires 1001. Emptying it first shows that the note in
    // 9001 brings the requirement back by itself.
    vq_setcomment("1002", "");
    expect(surveyState.questions["1001"].isSpeciallyRequired).toBe(false);
    vq_setcomment("9001", "Recount requested in ward 2");
    expect(comment("1001")).toBe(VALUE_REQUIRED);
  });

  it("a tally time typed as minutes and seconds is stored with hours", () => {
    // Two parts are taken as minutes and seconds, so 05:30 gains a zero hour part in front.
    vq_setcomment("1003", "05:30");
    expect(comment("1003")).toBe("00:05:30");
  });
});
