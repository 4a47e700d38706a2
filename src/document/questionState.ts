// What building a question does to its record, as one step the builders call before they draw:
// the comment label shows once there is a comment; a question whose override cannot change takes
// the override's answers (and comment), its answers cannot be chosen and its rules are evaluated
// again; a multiple choice question gets its exclusive answers fixed. The builders only read the
// record afterwards, so a question is shown and stored alike.

import { attempt } from "../base/attempt";
import {
  overrides,
  type QuestionOverride,
  type QuestionRecord,
  surveyState,
} from "../base/surveyState";
import { fixExclusiveAnswers } from "../skips/primitives";
import { handleCurrentQuestionWarnings } from "../validation/rules";

/** The override of a question whose answers and comment cannot change, or nothing. */
export function lockedOverride(qid: string): QuestionOverride | undefined {
  const ov = overrides[qid];
  return ov && ov.type !== "H" && ov.cannotchange === true ? (ov as QuestionOverride) : undefined;
}

function isTrue(value: unknown): boolean {
  return value === true || value === "true";
}

/** Sets the selection of a locked question from its fixed answers. */
export function fixPredefinedAnswersSelectionSoUserCanActuallySubmit(
  qid: string,
  answers: Record<string, unknown>,
): void {
  const q = surveyState.questions[qid];
  if (!q) return;
  if (isTrue(answers["0"])) {
    q.selection = ["0"];
    return;
  }
  q.selection = Object.keys(answers)
    .filter((pos) => isTrue(answers[pos]))
    .sort((a, b) => Number(a) - Number(b));
}

/**
 * A question whose override cannot change takes the override's answers and cannot be answered;
 * its rules are evaluated again. Every builder of a question's answers (question view, grid
 * rows and cells) runs this before drawing, so the answers are shown and stored alike.
 */
export function applyLockedOverride(qid: string, q: QuestionRecord): QuestionOverride | undefined {
  const locked = lockedOverride(qid);
  if (!locked) return undefined;
  const fixed = locked.na === true ? { "0": true } : (locked.answers ?? {});
  fixPredefinedAnswersSelectionSoUserCanActuallySubmit(qid, fixed);
  for (const option of q.answers ?? []) option.isEnabled = false;
  attempt("warnings of a locked question", () => handleCurrentQuestionWarnings(qid));
  return locked;
}

/** A locked question's comment is the override's; returns the lock, or nothing. */
export function applyLockedComment(qid: string, q: QuestionRecord): QuestionOverride | undefined {
  const locked = lockedOverride(qid);
  if (locked) q.commentText = locked.comment ?? "";
  return locked;
}

/** The state step of building a question's own view; returns the lock, if any. */
export function prepareQuestionState(qid: string, q: QuestionRecord): QuestionOverride | undefined {
  if (q.commentText !== "" && q.commentText != null) q.isCommentLabelVisible = true;
  const locked = applyLockedOverride(qid, q);
  if (q.multiple) attempt("exclusive answers", () => fixExclusiveAnswers(qid));
  return locked;
}
