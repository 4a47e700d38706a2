// Fills the change hooks of the answer and comment primitives and of the rules with the checks:
// rule evaluation after every change, and the election-poll checks of comments and races.

import { fillHooks } from "../base/hooks";
import {
  checkPrecinctsRule,
  checkPreviousSubmission,
  usp_handleCandidateReconfirmValidation,
  usp_updatePrecinctQuestionState,
  usp_updateSectionValidationState,
} from "./poll";
import { handleCurrentQuestionWarnings } from "./rules";

export function installValidationHooks(): void {
  fillHooks({
    beforeCommentStored: (qid, text) => checkPrecinctsRule(qid, checkPreviousSubmission(qid, text)),
    answerChanged: (qid) => handleCurrentQuestionWarnings(qid),
    commentChanged: (qid, text, section) => {
      handleCurrentQuestionWarnings(qid);
      if (section) {
        usp_updateSectionValidationState(section);
        usp_handleCandidateReconfirmValidation(qid, text, section);
      }
    },
    rulesApplied: (qid, willNotDraw) => usp_updatePrecinctQuestionState(qid, willNotDraw),
  });
}
