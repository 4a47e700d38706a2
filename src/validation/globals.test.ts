/*
 * Checks that the page's globals table offers a function for each listed name, so that renaming or
 * dropping one fails here and not when a survey's text calls it.
 */
import { describe, expect, it } from "vitest";
import { globalsTable } from "../pages/globals";

// Survey scripts, rule conditions and callback texts reach these by name on the page.
const scriptFacing = [
  // rule evaluation and warnings
  "wa_applyRules",
  "handleCurrentQuestionWarnings",
  "headerRulesAndSkips",
  "wa_drawWarnings",
  "wa_clearWarnings",
  "wa_clearSpellWarnings",
  "wa_questionHasErrors",
  "wa_getFirstErrorInSurvey",
  "getFirstErrorOnSlide",
  "getActiveWarningsCount",
  "checkIfWarningElementExists",
  "removeWarningElement",
  "vq_updateHeaderClass",
  // election-poll checks
  "isPrecinctsQuestionRequired",
  "checkPreviousSubmission",
  "checkPrecinctsRule",
  "checkIfSectionIsBlank",
  "sectionHasVisiblePrecincts",
  "usp_updatePrecinctQuestionState",
  "showConfirmPrecinctsDialog",
  // view
  "blurArea",
  "handleAnswerTouch",
  "getQuestionHTML",
  "getSectionHTML",
  "getGridHTML",
  "getWarningsHTML",
  "addSlides",
];

describe("page globals of rules, warnings and the view", () => {
  it("holds every one as a function under its exact name", () => {
    // The filter keeps the names that fail, so a failing run prints exactly which entries are
    // absent or hold something other than a function.
    expect(scriptFacing.filter((name) => typeof globalsTable[name] !== "function")).toEqual([]);
  });
});
