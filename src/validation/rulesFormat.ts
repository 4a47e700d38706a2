// Reads a question's rules text, in the old XML-fragment form or the new object form, into the
// question's rule set and its advanced rules text.

import { log, logError } from "../base/log";
import { getString } from "../base/strings";
import type { RuleRecord, RuleSet } from "../base/surveyState";
import { childElements, firstText, parseXMLText, xmlParseError } from "../base/xml";
import { compileStatements } from "../skips/evaluator";

export interface ParsedRules {
  rules: RuleSet;
  advancedRules: string;
  [extra: string]: unknown;
}

/**
 * The message of a parameterised comment rule: the text of the key behind `key`, with the
 * first "%min%" and "%max%" replaced by the `value` of the first and second record of `params`.
 * Unknown keys give the empty text.
 */
export function AlertMessageWithReplace(key: string, params?: { value?: unknown }[]): string {
  const resourceKey =
    key === "CommentMinMaxLength"
      ? "comment_length_required"
      : key === "CommentGreaterOrLessThan"
        ? "comment_value_between"
        : "";
  if (!resourceKey) return "";
  const list = Array.isArray(params) ? params : [];
  return getString(resourceKey)
    .replace("%min%", () => String(list[0]?.value))
    .replace("%max%", () => String(list[1]?.value));
}

/** An old-form rule's plain message call; the rule reader takes its text without running it. */
export function AlertMessage(text: string): string {
  return text == null ? "" : String(text);
}

type MessageRun = (...values: unknown[]) => unknown;

// Most questions share a handful of message texts, so each text is compiled once per page.
const compiledMessages = new Map<string, MessageRun>();

/** Evaluates a message expression with the two message functions in reach. */
function evaluateMessage(expression: string): unknown {
  const body = expression.replace(/[\s;]+$/, "");
  let run = compiledMessages.get(body);
  if (!run) {
    run = compileStatements(
      `return (${body}\n);`,
      "AlertMessageWithReplace",
      "AlertMessage",
      "getString",
    );
    compiledMessages.set(body, run);
  }
  return run(AlertMessageWithReplace, AlertMessage, getString);
}

function ruleRecord(
  key: number | string,
  condition: string,
  action: string,
  message: string,
  type: string,
): RuleRecord {
  return { id: String(key), condition, action, message, isVisible: false, type };
}

const ALERT_WITH_REPLACE = /AlertMessageWithReplace\('[A-Za-z[\\\]^_`0-9',{}:% -]*\)/;

/** The message an old-form action shows, or null when it names none. */
function oldFormMessage(action: string): string | null {
  const start = action.indexOf("AlertMessage('");
  if (start >= 0) {
    const from = start + "AlertMessage('".length;
    const lineEnd = action.indexOf("\n", from);
    const line = action.slice(from, lineEnd < 0 ? action.length : lineEnd);
    const end = line.lastIndexOf("')");
    if (end >= 0) return line.slice(0, end);
  }
  const call = ALERT_WITH_REPLACE.exec(action);
  if (call) {
    try {
      const value = evaluateMessage(call[0]);
      return value == null ? null : String(value);
    } catch {
      return null;
    }
  }
  return null;
}

function advancedRulesStretch(text: string): string {
  const start = text.indexOf("<evt>");
  const end = text.lastIndexOf("</evt>");
  if (start < 0 || end < start) return "";
  return text.slice(start, end + "</evt>".length);
}

/** An old-form rules text made readable as XML: conditions and actions as character data. */
export function wrapOldForm(text: string): string {
  return `<rules>${text}</rules>`
    .split("<condition>")
    .join("<condition><![CDATA[")
    .split("</condition>")
    .join("]]></condition>")
    .split("<action>")
    .join("<action><![CDATA[")
    .split("</action>")
    .join("]]></action>");
}

/** What the old form's generated records are made from: the question's own attributes. */
interface QuestionFacts {
  contentRuleID: string;
  min: string | false;
  max: string | false;
  qid: string;
  isRequired: boolean;
  qAnswersLength: number;
  hasComment: boolean;
}

function readOldForm(text: string, facts: QuestionFacts): ParsedRules {
  const { contentRuleID, min, max, qid, isRequired, qAnswersLength, hasComment } = facts;
  const advancedRules = advancedRulesStretch(text);
  const doc = parseXMLText(wrapOldForm(text));
  const problem = xmlParseError(doc);
  if (problem !== null || doc.documentElement?.nodeName !== "rules") {
    logError(
      `the rules of question ${qid} are not well-formed XML (${problem ?? "no rules root"}); the question gets no rules`,
    );
    return { rules: {}, advancedRules };
  }
  const commentRequiredText = getString("comment_required_warning");
  const rules: RuleSet = {};
  let commentMadeRequired = false;
  const children = doc.documentElement.childNodes;
  for (let i = 0; i < children.length; i++) {
    const node = children[i];
    if (node.nodeType !== 1 || node.nodeName !== "rule") continue;
    // The condition and the action are the rule's first and second child elements: a rules
    // text written on several lines has line breaks and indentation between them.
    const [conditionElement, actionElement] = childElements(node);
    let condition = firstText(conditionElement);
    const action = firstText(actionElement);
    const message = oldFormMessage(action);

    if (contentRuleID === "1" && condition.replace(/ /g, "") === "(true)&&(true)") {
      condition = "(true)&&((#COMMENT#).length >= 1)";
    }
    if (condition.includes("(null)&&(true)")) continue;
    if (condition.includes("(null)&&")) {
      condition = condition.replace(
        "(null)&&",
        () => "(((#COMMENT#).length >= 1) ? true : null)&&",
      );
    }
    if (condition.includes("(true)&&")) commentMadeRequired = true;

    rules[i] = ruleRecord(i, condition, action, message || commentRequiredText, "RULES");
  }

  let key = children.length;
  const add = (condition: string, message: string, type: string) => {
    rules[key] = ruleRecord(key, condition, "", message, type);
    key++;
  };
  if (isRequired && qAnswersLength <= 1 && !commentMadeRequired && hasComment) {
    add(
      `(true)&&((!vq_isNASelected(${qid}) && (#COMMENT#).length < 1) ? false : null)`,
      commentRequiredText,
      "FORCEDCOMMENTREQUIREMENT",
    );
  }
  if (isRequired && (qAnswersLength > 1 || !hasComment)) {
    add(
      `(true)&&(vq_getAnswersCount(${qid}) >= 1)`,
      getString("answer_required_warning"),
      "FORCEDANSWERREQUIREMENT",
    );
  }
  const limitCondition = (sign: string, limit: string) =>
    `(true)&&((vq_getAnswersCount(${qid}) ${sign} parseInt(${limit}, 10))||(vq_isExclusiveSelection(${qid}))||(vq_isNASelected(${qid})))`;
  if (min !== false) {
    add(
      limitCondition(">=", min),
      getString("minimum_answers_required").replace("%min%", () => min),
      "MINMAXANSWERS",
    );
  }
  if (max !== false) {
    add(
      limitCondition("<=", max),
      getString("maximum_answers_required").replace("%max%", () => max),
      "MINMAXANSWERS",
    );
  }
  return { rules, advancedRules };
}

function readNewForm(text: string, qid: string): ParsedRules {
  if (text.trim() === "") return { rules: {}, advancedRules: "" };
  let parsed: any;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    logError(
      `the rules of question ${qid} are not valid JSON (${String(e)}); the question gets no rules`,
    );
    return { rules: {}, advancedRules: "" };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    logError(`the rules of question ${qid} are not an object; the question gets no rules`);
    return { rules: {}, advancedRules: "" };
  }
  if (parsed.rules === null || typeof parsed.rules !== "object") parsed.rules = {};
  if (parsed.advancedRules == null) parsed.advancedRules = "";
  for (const key of Object.keys(parsed.rules)) {
    const rule = parsed.rules[key];
    if (!rule || typeof rule.message !== "string" || !rule.message.includes("getString")) continue;
    try {
      const value = evaluateMessage(rule.message);
      rule.message = value == null ? "" : String(value);
    } catch (e) {
      log(`ERROR: the message of rule ${key} of question ${qid} could not be evaluated:`, e);
    }
  }
  return parsed as ParsedRules;
}

/**
 * Builds a question's rule set from its rules text (already percent-unescaped). `min` and `max`
 * are the attribute texts or false; `qAnswersLength` counts the options with N/A.
 */
export function fixAndParseRulesXML(
  rules: string,
  contentRuleID: string,
  min: string | false,
  max: string | false,
  qid: string,
  isRequired: boolean,
  qAnswersLength: number,
  hasComment: boolean,
  isOldRules: boolean,
): ParsedRules {
  const text = rules == null ? "" : String(rules);
  const id = String(qid);
  if (isOldRules) {
    return readOldForm(text, {
      contentRuleID: String(contentRuleID ?? ""),
      min,
      max,
      qid: id,
      isRequired,
      qAnswersLength,
      hasComment,
    });
  }
  return readNewForm(text, id);
}
