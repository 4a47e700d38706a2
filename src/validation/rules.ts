// Rule evaluation: runs the conditions of a question's rule set (or the summary's) against the
// current answer and comment and leaves the outcome in each rule's isVisible flag
// (true = broken). Conditions are survey script text; the answer and comment a field worker
// entered only ever reach them as escaped string literals.

import { hooks } from "../base/hooks";
import { log } from "../base/log";
import { surveyState } from "../base/surveyState";
import { evaluateExpression } from "../skips/evaluator";
import { vq_getanswer, vq_getcomment, vq_setcomment } from "../skips/primitives";
import { compiledRuleCondition } from "./ruleConditions";
import { runHeaderCheck, wa_drawWarnings } from "./warnings";

/** Content rule of a minutes-and-seconds duration comment ("05:30" is read as "00:05:30"). */
export const CONTENT_RULE_MINUTES_SECONDS = "11";
/** Content rule of a seconds duration comment ("45" is read as "00:00:45"). */
export const CONTENT_RULE_SECONDS = "14";

const MINUTES_SECONDS = /^[0-5][0-9]:[0-5][0-9]$/;
const SECONDS = /^[0-5][0-9]$/;

/**
 * Escapes a text for use between single quotes in script text: backslashes first, then line
 * breaks (also the two line separators ECMAScript treats as line ends) and single quotes.
 */
export function escapeForScriptString(text: string): string {
  return String(text)
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/\r/g, "\\r")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029")
    .replace(/'/g, "\\'");
}

/**
 * Puts the answer and comment into a condition. Both placeholders are replaced in one pass, so a
 * placeholder that a field worker typed into the comment stays part of the text.
 */
export function substituteRuleValues(condition: string, answer: string, comment: string): string {
  const comment_ = `'${escapeForScriptString(comment)}'`;
  const answer_ = `'${escapeForScriptString(answer)}'`;
  return String(condition).replace(/#COMMENT#|#ANSWER#/g, (m) =>
    m === "#COMMENT#" ? comment_ : answer_,
  );
}

/** True when the outcome of a condition counts as met: null and absent count as met. */
export function isRuleOutcomeMet(outcome: unknown): boolean {
  if (outcome == null) return true;
  if (typeof outcome === "number" && Number.isNaN(outcome)) return false;
  return Boolean(outcome);
}

/**
 * A rule condition's value for the answer and comment: compiled once per template where the
 * condition reads as one, else through the evaluator with the two substituted. A failure logs
 * and counts as met.
 */
function evaluateCondition(
  condition: string,
  questionID: string,
  answer: string,
  comment: string,
  where: string,
): unknown {
  try {
    const run = compiledRuleCondition(condition, questionID);
    if (run) return run(answer, comment);
    return evaluateExpression(substituteRuleValues(condition, answer, comment));
  } catch (e) {
    log(`ERROR: ${where}: the rule condition failed, counted as met:`, e);
    return null;
  }
}

/** Rewrites a short duration comment into hours, minutes and seconds. */
function normaliseDuration(questionID: string): void {
  const q = surveyState.questions[questionID];
  const comment = String(q.commentText ?? "");
  if (q.ruleID === CONTENT_RULE_MINUTES_SECONDS && MINUTES_SECONDS.test(comment)) {
    vq_setcomment(questionID, `00:${comment}`);
  } else if (q.ruleID === CONTENT_RULE_SECONDS && SECONDS.test(comment)) {
    vq_setcomment(questionID, `00:00:${comment}`);
  }
}

function isSummaryID(id: string): boolean {
  return id === "" || id === "summary";
}

/**
 * Evaluates the rule set of a question, or of the summary for the empty id, and redraws it
 * unless `willNotDraw` is true. Returns whether the last rule is met, or nothing for an empty
 * rule set.
 */
export function wa_applyRules(
  questionID: string | number = "",
  willNotDraw?: boolean,
): boolean | undefined {
  const id = questionID == null ? "" : String(questionID);
  let rules: typeof surveyState.summaryRules;
  let answer = "";
  let comment = "";
  if (isSummaryID(id)) {
    rules = surveyState.summaryRules;
  } else {
    const q = surveyState.questions[id];
    if (!q) {
      log(`ERROR: wa_applyRules - no question with id ${id}`);
      return undefined;
    }
    // May set the comment, which evaluates this question once more before we read it.
    normaliseDuration(id);
    answer = String(vq_getanswer(id) ?? "");
    comment = String(vq_getcomment(id) ?? "");
    rules = q.rules ?? {};
  }

  let last: boolean | undefined;
  for (const key of Object.keys(rules)) {
    const rule = rules[key];
    if (!rule) continue;
    const where = isSummaryID(id) ? `summary rule ${key}` : `rule ${key} of question ${id}`;
    const outcome = evaluateCondition(String(rule.condition ?? ""), id, answer, comment, where);
    const met = isRuleOutcomeMet(outcome);
    rule.isVisible = !met;
    last = met;
  }

  hooks.rulesApplied(id, willNotDraw === true);
  if (willNotDraw !== true) wa_drawWarnings(id);
  return last;
}

/** "HEADER": the header check; any other id: evaluate and redraw that question. */
export function handleCurrentQuestionWarnings(id: string | number): void {
  if (id === "HEADER") runHeaderCheck();
  else wa_applyRules(id, false);
}

/** Runs after the header date, time in or time out was picked. */
export function headerRulesAndSkips(): void {
  handleCurrentQuestionWarnings("HEADER");
}

/** Start-up evaluation, before the view exists: summary, header, then every question by id. */
export function wa_processQuestionRules(): void {
  wa_applyRules("", true);
  runHeaderCheck();
  for (const id of Object.keys(surveyState.questions)) wa_applyRules(id, true);
}
