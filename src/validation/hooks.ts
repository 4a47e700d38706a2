// Fills the change hooks of the answer and comment primitives, the script API and the rules with
// the checks: rule evaluation after every change, and the election-poll checks of comments and
// races.

import { fillHooks } from "../base/hooks";
import * as poll from "./poll";
import * as rules from "./rules";

/** The checks the hooks run; tests hand in stand-ins. */
export interface ValidationChecks {
  checkPreviousSubmission(qid: string, text: string): string;
  checkPrecinctsRule(qid: string, text: string): string;
  usp_updateSectionValidationState(section: string): unknown;
  usp_handleCandidateReconfirmValidation(qid: string, text: string, section: string): unknown;
  usp_updatePrecinctQuestionState(qid: string, willNotDraw: boolean): unknown;
  handleCurrentQuestionWarnings(qid: string): unknown;
  wa_applyRules(qid: string): unknown;
}

/** The checks themselves, looked up at each call. */
const realChecks: ValidationChecks = {
  checkPreviousSubmission: (qid, text) => poll.checkPreviousSubmission(qid, text),
  checkPrecinctsRule: (qid, text) => poll.checkPrecinctsRule(qid, text),
  usp_updateSectionValidationState: (section) => poll.usp_updateSectionValidationState(section),
  usp_handleCandidateReconfirmValidation: (qid, text, section) =>
    poll.usp_handleCandidateReconfirmValidation(qid, text, section),
  usp_updatePrecinctQuestionState: (qid, willNotDraw) =>
    poll.usp_updatePrecinctQuestionState(qid, willNotDraw),
  handleCurrentQuestionWarnings: (qid) => rules.handleCurrentQuestionWarnings(qid),
  wa_applyRules: (qid) => rules.wa_applyRules(qid),
};

export function installValidationHooks(checks: ValidationChecks = realChecks): void {
  fillHooks({
    beforeCommentStored: (qid, text) =>
      checks.checkPrecinctsRule(qid, checks.checkPreviousSubmission(qid, text)),
    answerChanged: (qid) => void checks.handleCurrentQuestionWarnings(qid),
    commentChanged: (qid, text, section) => {
      checks.handleCurrentQuestionWarnings(qid);
      if (section) {
        checks.usp_updateSectionValidationState(section);
        checks.usp_handleCandidateReconfirmValidation(qid, text, section);
      }
    },
    ruleAdded: (qid) => void checks.wa_applyRules(qid),
    rulesApplied: (qid, willNotDraw) =>
      void checks.usp_updatePrecinctQuestionState(qid, willNotDraw),
  });
}
