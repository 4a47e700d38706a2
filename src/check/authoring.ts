// The author's checks the page itself does not need: every id that skip definitions, rules,
// overrides, piping and the instance name must exist; ids must be unique; rule conditions,
// advanced rules and survey scripts must compile; one rules form per survey; minimum and maximum
// answers backed by a rule in the new form.

import { percentUnescape } from "../base/xml";
import { countEvtTags, readEvtChild } from "../skips/advancedRules";
import { wrapOldForm } from "../validation/rulesFormat";
import { placeOf, type Report, type XmlFile } from "./documents";
import {
  childElements,
  descendants,
  ELEMENT,
  elementsByName,
  firstText,
  getChildNode,
  ownText,
  parseXml,
  type XmlElement,
} from "./xmlTree";

/**
 * Keeps the element next to the two ways an answer can be named, so that later checks can read
 * further attributes and place their messages without searching the body again.
 */
interface QuestionInfo {
  element: XmlElement;
  /**
   * The very set stored in SurveyModel.sets, shared by every question with the same answerid, so
   * adding to it for one question would change the others. It is empty when answerid names no
   * defined set.
   */
  positions: Set<string>;
  /**
   * The objName values of the children of the question's "answers" element; empty names are left
   * out.
   */
  names: Set<string>;
}

/**
 * Filled once by readModel; the other checks only read it.
 */
export interface SurveyModel {
  /**
   * Keyed by questionid. The map iterates in body order, and checkRulesOf depends on that to find
   * the first question with rules.
   */
  questions: Map<string, QuestionInfo>;
  /** Questions hidden from the field user by the security items: known, but not in the state. */
  hidden: Set<string>;
  /**
   * Answer set id to the pos texts of its options. Texts are compared as they stand, so "1" and
   * "01" are two different positions.
   */
  sets: Map<string, Set<string>>;
  grids: Set<string>;
  sections: Set<string>;
}

/**
 * Written in lower case because checkXmlSkips lower-cases the type before the lookup; an entry
 * with a capital would never match.
 */
const CONDITION_TYPES = new Set([
  "answerisin",
  "answerisnotin",
  "answerall",
  "all",
  "commentcontains",
  "commentdoesnotcontain",
  "commentless",
  "commentgreater",
  "dateisin",
  "dateisnotin",
  "duedateisin",
  "duedateisnotin",
  "propertyisin",
  "propertyisnotin",
  "propertycontains",
  "propertydoesnotcontain",
  "locationisin",
  "locationisnotin",
]);
/**
 * The types whose objID is looked up as a question. The "$" belongs to "all" alone; "answer" and
 * "comment" are prefixes, so "answerisin" and "commentless" match while "dateisin" and
 * "propertyisin" do not.
 */
const QUESTION_CONDITIONS = /^(answer|all$|comment)/;
/**
 * The narrower group whose values are also compared with the question's options. Comment
 * conditions stop after the question lookup.
 */
const ANSWER_CONDITIONS = /^(answerisin|answerisnotin|answerall|all)$/;
const ACTION_TYPES = new Set([
  "show",
  "hide",
  "go to",
  "setanswer",
  "clearanswer",
  "hideanswer",
  "showanswer",
  "disableanswer",
  "enableanswer",
  "setcomment",
  "hidecomment",
  "showcomment",
  "setdatetimediff",
  "highlight",
  "advanced",
]);
/**
 * The actions whose parameters list answers, which checkXmlSkips compares with the options of the
 * question.
 */
const ANSWER_ACTIONS = new Set([
  "setanswer",
  "clearanswer",
  "hideanswer",
  "showanswer",
  "disableanswer",
  "enableanswer",
  "highlight",
]);
/**
 * Items accepted for any question. The empty text has to be here: splitting an empty list gives
 * one empty item, which would otherwise be reported as an unknown answer.
 */
const NA = new Set(["__na__", "0", ""]);

/** Tokens of conditions and advanced rules, replaced by a text for compiling. */
const TOKENS = /#(?:COMMENT|ANSWER|THIS)#|#Q\d+[AC]#/g;
/** Question ids named by tokens and by the first argument of the survey script API's calls. */
const NAMED_QUESTIONS = /#Q(\d+)[AC]#|\bvq_\w+\(\s*['"]?(\d+)['"]?\s*[,)]/g;

/** The compile error of an expression, or null. Nothing is run. */
export function expressionError(text: string): string | null {
  try {
    // The Function constructor parses its text and throws on a syntax error, but the function is
    // not called. The parentheses admit an expression only, and the line break before the closing
    // one keeps a trailing "//" comment from swallowing it. For example, "#Q12A# == 3" is compiled
    // as "return ('' == 3", a line break and ");". An empty text fails, since "()" holds no
    // expression.
    new Function(`return (${text.replace(TOKENS, "''")}\n);`);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

/** The compile error of statements, or null. Nothing is run. */
export function statementsError(text: string): string | null {
  try {
    // The text becomes a whole function body, so several statements and a top-level "return" are
    // accepted, and an empty text compiles, unlike in expressionError.
    new Function(text.replace(TOKENS, "''"));
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

function namedQuestions(text: string): string[] {
  const out: string[] = [];
  // Just one of the two groups takes part in a match, hence the fallback.
  // "vq_getAnswersCount('12') > 0 && #Q7C#" gives "12" and "7". Repeats are kept, so a question
  // named twice is returned twice.
  for (const m of text.matchAll(NAMED_QUESTIONS)) out.push(m[1] ?? m[2]);
  return out;
}

/** The ids of the prototype, with the duplicates the page does not report. */
export function readModel(proto: XmlFile, report: Report): SurveyModel {
  const root = proto.doc?.documentElement ?? null;
  const model: SurveyModel = {
    questions: new Map(),
    hidden: new Set(),
    sets: new Map(),
    grids: new Set(),
    sections: new Set(),
  };
  // Answer sets must be read before the body, because each question takes its positions from
  // model.sets.
  for (const set of childElements(getChildNode(root, "answersRef"))) {
    const id = set.getAttribute("id") ?? "";
    if (model.sets.has(id)) {
      report.error(
        proto,
        placeOf(proto, set, "id"),
        `answer set ${id} is defined twice; the second one is used`,
      );
    }
    const positions = new Set<string>();
    for (const option of childElements(set)) {
      const pos = option.getAttribute("pos") ?? "";
      if (!/^\d+$/.test(pos)) {
        report.error(
          proto,
          placeOf(proto, option, "pos"),
          `answer set ${id}: option pos "${pos}" is not a whole number`,
        );
      } else if (pos === "0") {
        report.error(
          proto,
          placeOf(proto, option, "pos"),
          `answer set ${id}: pos 0 is the N/A option, which the renderer adds itself`,
        );
      } else if (positions.has(pos)) {
        report.error(
          proto,
          placeOf(proto, option, "pos"),
          `answer set ${id}: option pos ${pos} appears twice`,
        );
      }
      // A pos that was just reported is added all the same, so that an answer using it is not
      // reported a second time as unknown.
      positions.add(pos);
    }
    // Replaces any earlier set with the same id, so the last definition is the one questions get.
    model.sets.set(id, positions);
  }
  for (const item of childElements(getChildNode(root, "security"))) {
    if (item.getAttribute("type") === "Q") model.hidden.add(item.getAttribute("id") ?? "");
  }
  // From objName to the id of the last element that had it. Grid and section ids carry a suffix
  // here, so grid 5 ("5_g") and question 5 ("5") stay apart.
  const objNames = new Map<string, string>();
  for (const element of childElements(getChildNode(root, "body"))) {
    let id = "";
    if (element.nodeName === "question") {
      id = element.getAttribute("questionid") ?? "";
      const names = new Set<string>();
      for (const named of childElements(getChildNode(element, "answers"))) {
        const name = named.getAttribute("objName");
        if (name) names.add(name);
      }
      // The first question with an id is kept; a later one does not replace it, though its objName
      // still goes through the check below.
      if (!model.questions.has(id)) {
        const setId = element.getAttribute("answerid") ?? "";
        model.questions.set(id, {
          element,
          positions: model.sets.get(setId) ?? new Set(),
          names,
        });
      }
    } else if (element.nodeName === "grid") {
      id = `${element.getAttribute("gridID") ?? ""}_g`;
      model.grids.add(element.getAttribute("gridID") ?? "");
    } else if (element.nodeName === "sectionStart") {
      id = `${element.getAttribute("sectid") ?? ""}_s`;
      model.sections.add(element.getAttribute("sectid") ?? "");
    }
    const name = element.getAttribute("objName") ?? "";
    if (name === "") continue;
    const earlier = objNames.get(name);
    // Two elements with the same id and the same objName are not a name clash, so only differing
    // ids are reported.
    if (earlier !== undefined && earlier !== id) {
      report.error(
        proto,
        placeOf(proto, element, "objName"),
        `objName "${name}" of ${describe(id)} is also the name of ${describe(earlier)}; survey scripts reach only the last one`,
      );
    }
    // The later element takes over the name, so a third one with that name is compared with the
    // second, not the first.
    objNames.set(name, id);
  }
  return model;
}

/**
 * Turns the suffixed ids of readModel back into words: "5_g" becomes "grid 5", "5_s" "section 5",
 * and anything else is taken as a question.
 */
function describe(stateId: string): string {
  if (stateId.endsWith("_g")) return `grid ${stateId.slice(0, -2)}`;
  if (stateId.endsWith("_s")) return `section ${stateId.slice(0, -2)}`;
  return `question ${stateId}`;
}

/**
 * Hidden questions count as known, so naming one is not an error. They may have no entry in
 * model.questions, in which case unknownAnswers finds nothing to compare.
 */
function knownQuestion(model: SurveyModel, id: string): boolean {
  return model.questions.has(id) || model.hidden.has(id);
}

/** An answer list's items that name no option of the question (positions or answer names). */
function unknownAnswers(model: SurveyModel, qid: string, items: string[]): string[] {
  const q = model.questions.get(qid);
  // Without an entry there are no options to compare with. Callers report a question that does not
  // exist themselves, so an empty result avoids a second message.
  if (!q) return [];
  // With positions 1 to 3 and no answer names, the items "1", " 3", "__na__" and "9" leave just
  // "9".
  return items
    .map((item) => item.trim())
    .filter((item) => !NA.has(item) && !q.positions.has(item) && !q.names.has(item));
}

// --- rules ---

function ruleForm(text: string): "old" | "new" {
  // Anything without the literal "<rule>" is the new form, the empty text included.
  return text.includes("<rule>") ? "old" : "new";
}

/**
 * Null means the text did not parse. The key is the index among all child nodes of the root, so
 * skipped nodes and skipped rules still count and the numbers may have gaps.
 */
function oldFormConditions(text: string): { key: number; condition: string }[] | null {
  const wrapped = wrapOldForm(text);
  const doc = parseXml(wrapped);
  if (typeof doc === "string" || elementsByName(doc, "parsererror").length > 0) return null;
  const out: { key: number; condition: string }[] = [];
  const children = doc.documentElement.childNodes;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.nodeType !== ELEMENT || child.nodeName !== "rule") continue;
    // The first node inside the rule's first child.
    const first = child.childNodes[0];
    // The condition is the text that comes first inside the rule's first child. If the rule starts
    // with something other than an element, or that element is empty or starts with another
    // element, the condition is the empty text.
    const inner = first?.nodeType === ELEMENT ? first.childNodes[0] : undefined;
    const condition = inner && inner.nodeType !== ELEMENT ? inner.value : "";
    if (condition.includes("(null)&&(true)")) continue;
    out.push({ key: i, condition });
  }
  return out;
}

/**
 * Serves both rule forms: the old form passes the text from its first "<evt>" on, the new form its
 * advancedRules string. Rules are numbered from 1, in the messages as well as in the calls to
 * readEvtChild.
 */
function checkAdvancedRules(
  proto: XmlFile,
  model: SurveyModel,
  at: XmlElement,
  qid: string,
  text: string,
  report: Report,
) {
  const wrapped = `<rules>${text}</rules>`;
  const count = countEvtTags(wrapped);
  for (let i = 1; i <= count; i++) {
    const on = readEvtChild(wrapped, i, "on");
    // A rule without an "on" child passes. The comparison is exact, so "Click" is reported.
    if (on !== undefined && on !== "click" && on !== "blur") {
      report.warning(
        proto,
        placeOf(proto, at),
        `question ${qid}, advanced rule ${i}: event "${on}" is neither "click" nor "blur"; the rule never runs`,
      );
    }
    const condition = readEvtChild(wrapped, i, "condition");
    // An absent condition is not compiled, because expressionError would reject the empty text
    // that stands for it.
    const conditionError = condition === undefined ? null : expressionError(condition);
    if (conditionError) {
      report.error(
        proto,
        placeOf(proto, at),
        `question ${qid}, advanced rule ${i}: the condition does not compile (${conditionError}); the page takes it as met`,
      );
    }
    const action = readEvtChild(wrapped, i, "action");
    const actionError = action === undefined ? null : statementsError(action);
    if (actionError) {
      report.error(
        proto,
        placeOf(proto, at),
        `question ${qid}, advanced rule ${i}: the action does not compile (${actionError})`,
      );
    }
    // Condition and action are searched in one go; the blank between them keeps the end of one
    // from joining the start of the other into a false match. Ids are looked up even when a part
    // does not compile.
    for (const id of namedQuestions(`${condition ?? ""} ${action ?? ""}`)) {
      if (!knownQuestion(model, id)) {
        report.error(
          proto,
          placeOf(proto, at),
          `question ${qid}, advanced rule ${i}: names question ${id}, which does not exist`,
        );
      }
    }
  }
}

function checkRulesOf(proto: XmlFile, model: SurveyModel, report: Report): void {
  // The form is settled once for the whole survey, by the first question that has a rules element,
  // and is then held against all later ones.
  let form: { form: "old" | "new"; qid: string } | null = null;
  for (const [qid, q] of model.questions) {
    const rulesElement = getChildNode(q.element, "rules");
    if (!rulesElement) continue;
    const text = percentUnescape(firstText(rulesElement));
    const at = placeOf(proto, rulesElement);
    const own = ruleForm(text);
    if (!form) form = { form: own, qid };
    else if (own !== form.form && text.trim() !== "") {
      report.error(
        proto,
        at,
        `question ${qid}: its rules are in the ${own} form, but question ${form.qid}, the first with rules, puts the survey in the ${form.form} form; the page gives question ${qid} no rules`,
      );
      // Rules in the other form could not be read by the branches below, so nothing more is
      // checked for this question.
      continue;
    }
    // Both bounds stay texts, with the empty text meaning absent. Only the new form branch uses
    // them.
    const min = q.element.getAttribute("minimumAnswerRequired") ?? "";
    const max = q.element.getAttribute("maximumAnswerRequired") ?? "";
    /** A rule condition that does not compile, or names a question that does not exist. */
    const checkCondition = (key: string | number, condition: string): void => {
      const error = expressionError(condition);
      if (error) {
        report.error(
          proto,
          at,
          `question ${qid}, rule ${key}: the condition does not compile (${error}); the page counts it as met`,
        );
      }
      for (const id of namedQuestions(condition)) {
        if (!knownQuestion(model, id)) {
          report.error(
            proto,
            at,
            `question ${qid}, rule ${key}: names question ${id}, which does not exist`,
          );
        }
      }
    };
    // Branches on the survey's form, not the question's own: a later question with empty rules
    // gets past the comparison above whatever its own form is.
    if (form.form === "old") {
      // Rules that do not parse give null and are passed over here; the advanced rules after them
      // are still looked for.
      for (const { key, condition } of oldFormConditions(text) ?? [])
        checkCondition(key, condition);
      const advanced = text.indexOf("<evt>");
      if (advanced >= 0)
        checkAdvancedRules(proto, model, rulesElement, qid, text.slice(advanced), report);
      continue;
    }
    let parsed: any;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue; // the page reports it
    }
    // Guards against JSON that is valid but no record, such as null or a number, which counts as
    // having no rules. An array is accepted, with its indexes as rule keys.
    const rules = parsed && typeof parsed.rules === "object" && parsed.rules ? parsed.rules : {};
    const conditions: string[] = [];
    for (const [key, rule] of Object.entries<any>(rules)) {
      if (!rule || typeof rule !== "object") {
        report.error(proto, at, `question ${qid}, rule ${key}: is not a rule record`);
        continue;
      }
      // A rule without a condition gets the empty text, which does not compile, so checkCondition
      // reports it.
      const condition = String(rule.condition ?? "");
      conditions.push(condition);
      checkCondition(key, condition);
    }
    // Each entry is either false or the words for the message, and the filter keeps the words. For
    // question 12 with a minimum of "2", the condition "vq_getAnswersCount('12') >= 2" backs the
    // bound and its entry is false.
    const unbacked = [
      min !== "" && !countRule(conditions, qid, ">=", min) && `minimumAnswerRequired "${min}"`,
      max !== "" && !countRule(conditions, qid, "<=", max) && `maximumAnswerRequired "${max}"`,
    ].filter(Boolean);
    if (unbacked.length > 0) {
      report.warning(
        proto,
        placeOf(proto, q.element, min !== "" ? "minimumAnswerRequired" : "maximumAnswerRequired"),
        `question ${qid}: ${unbacked.join(" and ")} without a matching rule (a MINMAXANSWERS record) in its rules; in the new rules form the page does not enforce it`,
      );
    }
    if (typeof parsed?.advancedRules === "string" && parsed.advancedRules !== "") {
      checkAdvancedRules(proto, model, rulesElement, qid, parsed.advancedRules, report);
    }
  }
}

/** Whether a condition compares the question's answer count with the bound. */
function countRule(conditions: string[], qid: string, sign: string, bound: string): boolean {
  // A plain text search first, so that the pattern is built only when some condition could match.
  const candidates = conditions.filter(
    (c) => c.includes("vq_getAnswersCount(") && c.includes(sign),
  );
  if (candidates.length === 0) return false;
  // The count must stand on the left, with the sign and the bound after it; quotes and a parseInt
  // around the bound are allowed. The closing word boundary keeps a bound of 2 from matching ">=
  // 20". The equivalent "> 1" does not count as a match for a minimum of 2.
  const count = new RegExp(
    `vq_getAnswersCount\\(\\s*['"]?${literal(qid)}['"]?\\s*\\)\\s*${sign}\\s*(?:parseInt\\(\\s*)?['"]?${literal(bound.trim())}\\b`,
  );
  return candidates.some((c) => count.test(c));
}

/** A text as a pattern that matches just that text. */
function literal(text: string): string {
  // Puts a backslash before each character with a meaning in patterns; "$&" stands for the
  // character found. "1.5" becomes "1\.5", so the dot no longer matches any character.
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

// --- skip definitions ---

function checkXmlSkips(
  proto: XmlFile,
  at: XmlElement,
  text: string,
  model: SurveyModel,
  report: Report,
) {
  // The definitions are one escaped text inside this element, so every message points at the
  // element and gives the number of the definition instead.
  const place = placeOf(proto, at);
  const doc = parseXml(text);
  const problem =
    typeof doc === "string" ? doc : elementsByName(doc, "parsererror")[0]?.textContent;
  // A failed parse shows either as a returned string or as a parsererror element, and one with
  // empty text counts too. The second test also tells the type checker that doc is a document from
  // here on.
  if (problem !== undefined || typeof doc === "string") {
    report.error(
      proto,
      place,
      `the skip definitions are not well-formed XML (${(problem ?? "").trim()}); the survey opens without skips`,
    );
    return;
  }
  const definitions = elementsByName(doc, "definitions")[0];
  const list = definitions ? childElements(definitions) : [];
  list.forEach((definition, index) => {
    const n = index + 1;
    const where = `skip definition ${n}`;
    // Conditions and actions are told apart by position alone: the first child element and the
    // second. Either may be absent and then counts as empty.
    const [conditions, actions] = childElements(definition);
    // All levels are searched, so conditions nested in groups are found. They are recognized by
    // their name attribute, not by their element name.
    for (const condition of conditions ? descendants(conditions, "*") : []) {
      if ((condition.getAttribute("name") ?? "").toLowerCase() !== "condition") continue;
      const type = (condition.getAttribute("type") ?? "").toLowerCase();
      const objID = condition.getAttribute("objID") ?? "";
      if (!CONDITION_TYPES.has(type)) {
        report.error(
          proto,
          place,
          `${where}: condition type "${condition.getAttribute("type") ?? ""}" is unknown; the condition never holds`,
        );
        continue;
      }
      if (!QUESTION_CONDITIONS.test(type)) continue;
      if (!knownQuestion(model, objID)) {
        report.error(
          proto,
          place,
          `${where}: a condition names question ${objID}, which does not exist`,
        );
        continue;
      }
      if (!ANSWER_CONDITIONS.test(type)) continue;
      // Values may be spread over several elements, or listed in one with commas or bars: "1|2"
      // and "3" give 1, 2 and 3. No value at all gives one empty item, which unknownAnswers
      // accepts.
      const values = childElements(condition)
        .filter((v) => v.nodeName.toLowerCase() === "value")
        .map(ownText)
        .join(",")
        .split(/[,|]/);
      const unknown = unknownAnswers(model, objID, values);
      if (unknown.length > 0) {
        report.error(
          proto,
          place,
          `${where}: a condition on question ${objID} names answer ${unknown.join(", ")}, which its answer set does not have`,
        );
      }
    }
    for (const action of actions ? childElements(actions) : []) {
      const type = (action.getAttribute("type") ?? "").toLowerCase();
      const objID = action.getAttribute("objID") ?? "";
      if (!ACTION_TYPES.has(type)) {
        report.error(
          proto,
          place,
          `${where}: action type "${action.getAttribute("type") ?? ""}" is unknown; it does nothing`,
        );
        continue;
      }
      // An objID with "#" in it is not a plain id and cannot be looked up here. Every other action
      // needs an existing question, those of type "advanced" included.
      if (!objID.includes("#") && !knownQuestion(model, objID)) {
        report.error(
          proto,
          place,
          `${where}: action "${type}" names question ${objID}, which does not exist; the page stops the definition's actions there`,
        );
        continue;
      }
      const params = childElements(action).filter((p) => p.nodeName.toLowerCase() === "parameter");
      const param = (...names: string[]) =>
        params.filter((p) => names.includes((p.getAttribute("name") ?? "").toLowerCase()));
      if (ANSWER_ACTIONS.has(type)) {
        // For these actions "parameter1" is read as another name for the answer list, but not for
        // "highlight". Unlike condition values, the lists are split at commas only.
        const answers = param("answers", ...(type === "highlight" ? [] : ["parameter1"]));
        const items = answers.flatMap((p) => ownText(p).split(","));
        const unknown = unknownAnswers(model, objID, items);
        if (unknown.length > 0) {
          report.error(
            proto,
            place,
            `${where}: action "${type}" on question ${objID} names answer ${unknown.join(", ")}, which its answer set does not have`,
          );
        }
      }
      if (type === "advanced") {
        for (const p of param("expression", "parameter1")) {
          const error = statementsError(ownText(p));
          if (error)
            report.error(proto, place, `${where}: the advanced action does not compile (${error})`);
        }
      }
    }
  });
}

/**
 * Group 2 is the key up to the matching quote, with backslash escapes allowed; group 3 is the
 * assigned text up to a semicolon or line end. In arr_questionSkipPattern["12|3"] = [[15,"hide"]];
 * the key is "12|3", its question 12, and the action's question 15.
 */
const OLD_ENTRY = /arr_questionSkipPattern\s*\[\s*(["'])((?:\\.|(?!\1).)*)\1\s*\]\s*=\s*([^;\n]*)/g;

function checkOldSkips(
  proto: XmlFile,
  at: XmlElement,
  text: string,
  model: SurveyModel,
  report: Report,
) {
  const place = placeOf(proto, at);
  for (const m of text.matchAll(OLD_ENTRY)) {
    const key = m[2];
    const object = key.split("|")[0];
    if (!object.includes("#") && !knownQuestion(model, object)) {
      report.error(
        proto,
        place,
        `skip entry "${key}": names question ${object}, which does not exist`,
      );
    }
    // A number counts as a question id only where it comes first in a bracket and a comma follows.
    for (const t of m[3].matchAll(/\[\s*["']?(\d+)["']?\s*,/g)) {
      if (!knownQuestion(model, t[1])) {
        report.error(
          proto,
          place,
          `skip entry "${key}": an action names question ${t[1]}, which does not exist`,
        );
      }
    }
  }
}

function checkSkips(proto: XmlFile, model: SurveyModel, report: Report): void {
  const root = proto.doc?.documentElement;
  const element = getChildNode(root, "SkipPatterns");
  const text = percentUnescape(firstText(element));
  if (!element || text === "") return;
  // The literal tag decides how the text is read: with it as XML, without it as script assignments
  // searched by pattern.
  if (text.includes("<definitions>")) checkXmlSkips(proto, element, text, model, report);
  else checkOldSkips(proto, element, text, model, report);
}

// --- piping, scripts ---

function checkPiping(proto: XmlFile, model: SurveyModel, report: Report): void {
  for (const [qid, q] of model.questions) {
    const text = firstText(getChildNode(q.element, "text"));
    // An absent attribute gives Number(""), which is 0, so piping is off. The comparison is
    // numeric, so "01" counts as 1.
    const piping = Number(q.element.getAttribute("isPiping") ?? "") === 1;
    // The digits are optional, so that an empty placeholder is caught as well: "{#12#} and {##}"
    // gives "12" and "".
    const placeholders = [...text.matchAll(/\{#(\d*)#\}/g)].map((m) => m[1]);
    if (!piping) {
      if (placeholders.length > 0) {
        report.warning(
          proto,
          placeOf(proto, q.element, "isPiping"),
          `question ${qid}: its text holds piping placeholders but isPiping is not 1; they are shown as they stand`,
        );
      }
      continue;
    }
    for (const source of placeholders) {
      // Looks in model.questions alone, not through knownQuestion, so a question that is only
      // known as hidden is reported as a piping source.
      if (source === "" || !model.questions.has(source)) {
        report.error(
          proto,
          placeOf(proto, q.element),
          `question ${qid}: piping placeholder {#${source}#} names question ${source || "(none)"}, which does not exist`,
        );
      }
    }
  }
}

function checkScripts(proto: XmlFile, instance: XmlFile | null, report: Report): void {
  const script = getChildNode(proto.doc?.documentElement, "advancedScript");
  const text = percentUnescape(firstText(script));
  if (script && text !== "") {
    const error = statementsError(text);
    if (error)
      report.error(proto, placeOf(proto, script), `the survey script does not compile (${error})`);
  }
  const props = getChildNode(instance?.doc?.documentElement, "SkipCustomProps");
  // Compiled as it stands, whereas the survey script above is percent-unescaped first.
  const propsText = firstText(props);
  if (instance && props && propsText !== "") {
    const error = statementsError(propsText);
    if (error)
      report.error(
        instance,
        placeOf(instance, props),
        `the custom properties script does not compile (${error})`,
      );
  }
}

// --- the instance ---

function checkInstance(instance: XmlFile, model: SurveyModel, report: Report): void {
  const root = instance.doc?.documentElement;
  if (!root) return;
  for (const override of childElements(getChildNode(root, "overrides"))) {
    if (override.getAttribute("type") !== "Q") continue;
    const id = override.getAttribute("id") ?? "";
    if (!knownQuestion(model, id)) {
      report.error(
        instance,
        placeOf(instance, override, "id"),
        `override names question ${id}, which does not exist`,
      );
      continue;
    }
    // The answers are the children of the override's first child element, whatever its name. One
    // without a pos becomes the empty text and passes.
    const first = childElements(override)[0];
    const unknown = unknownAnswers(
      model,
      id,
      childElements(first).map((a) => a.getAttribute("pos") ?? ""),
    );
    if (unknown.length > 0) {
      report.error(
        instance,
        placeOf(instance, override),
        `override of question ${id} names answer ${unknown.join(", ")}, which its answer set does not have`,
      );
    }
  }
  for (const stored of childElements(getChildNode(root, "submission"))) {
    if (stored.nodeName !== "question") continue;
    const id = stored.getAttribute("id") ?? "";
    if (!knownQuestion(model, id)) {
      report.warning(
        instance,
        placeOf(instance, stored, "id"),
        `stored answer for question ${id}, which does not exist; it is dropped at the next save`,
      );
      continue;
    }
    // Here the answers are direct children of the stored question, one level higher than in an
    // override.
    const unknown = unknownAnswers(
      model,
      id,
      childElements(stored).map((a) => a.getAttribute("pos") ?? ""),
    );
    if (unknown.length > 0) {
      report.warning(
        instance,
        placeOf(instance, stored),
        `stored answer of question ${id} names answer ${unknown.join(", ")}, which its answer set does not have`,
      );
    }
  }
  // Only the question id is checked for previous data, not the answers.
  for (const previous of childElements(getChildNode(root, "prevdata"))) {
    const id = previous.getAttribute("ProtoQuestionID") ?? "";
    if (!knownQuestion(model, id)) {
      report.warning(
        instance,
        placeOf(instance, previous, "ProtoQuestionID"),
        `previous data for question ${id}, which does not exist`,
      );
    }
  }
}

/** Runs every author check of a survey whose prototype reads. */
export function checkAuthoring(
  proto: XmlFile,
  instance: XmlFile | null,
  report: Report,
): SurveyModel {
  // Must come first, since every check below looks up ids in this model; none of them changes it.
  const model = readModel(proto, report);
  for (const item of childElements(getChildNode(proto.doc?.documentElement, "security"))) {
    const id = item.getAttribute("id") ?? "";
    // Asks model.questions directly: readModel has already put this same id into model.hidden, so
    // knownQuestion would be true for every item.
    if (item.getAttribute("type") === "Q" && !model.questions.has(id)) {
      report.warning(
        proto,
        placeOf(proto, item, "id"),
        `security item names question ${id}, which does not exist`,
      );
    }
  }
  checkRulesOf(proto, model, report);
  checkSkips(proto, model, report);
  checkPiping(proto, model, report);
  checkScripts(proto, instance, report);
  if (instance) checkInstance(instance, model, report);
  return model;
}
