// The skip engine: indexes the skip definitions by what triggers them, runs every applicable
// definition once when the survey opens, and afterwards re-checks only the definitions that
// depend on what changed. A definition that holds hands its actions to the dispatcher.

import { routed, skipDefinitions, skipRun } from "../base/engineState";
import { log, logError } from "../base/log";
import { settings } from "../base/settings";
import { companions, type SkipNode, surveyState } from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { getScriptGlobal } from "./evaluator";
import { vq_getcomment, vq_getmultipleanswer } from "./primitives";

export { skipDefinitions, skipRun } from "../base/engineState";

/** Milliseconds between an answer tap or the end of a comment edit and the skip check. */
export const SKIP_EXECUTION_TIMEOUT = 50;

// --- reading definition nodes ---

/** The node children of a node; texts between elements are not children by position. */
export function nodeChildren(node: SkipNode | undefined): SkipNode[] {
  const list = (node?.childNodes ?? []) as unknown[];
  return list.filter((c): c is SkipNode => typeof c === "object" && c !== null);
}

/** The texts of a node; a node without any text reads as one empty text. */
export function nodeTexts(node: SkipNode): string[] {
  const list = (node.childNodes ?? []) as unknown[];
  const texts = list.filter((c): c is string => typeof c === "string");
  return texts.length ? texts : [""];
}

export const has = (record: object, key: string): boolean => Object.hasOwn(record, key);

const lower = (value: unknown): string => (value == null ? "" : String(value)).toLowerCase();

const isOperand = (child: SkipNode): boolean => lower(child.name) !== "condition";

/** The definition of number n, or undefined when that position holds no definition. */
export function definitionNode(n: number): SkipNode | undefined {
  const child = (companions.SkipMainDefinitions.childNodes as unknown[])[n];
  return typeof child === "object" && child !== null ? (child as SkipNode) : undefined;
}

/** The groups of a definition (children of its conditions node). */
export function definitionGroups(definition: SkipNode): SkipNode[] {
  return nodeChildren(nodeChildren(definition)[0]);
}

// --- applicability, index and expressions ---

function isApplicable(definition: SkipNode): boolean {
  const step = settings.SurveyRendering_Global_WorkFlowStepID;
  const where = lower(definition.applicableIn);
  if (where === "validation") return step >= 40;
  if (where === "submission") return step === 10;
  return true;
}

function triggerKey(condition: SkipNode): string | undefined {
  const type = lower(condition.type);
  const obj = condition.objID;
  if (obj !== undefined && obj !== null && String(obj) !== "null") {
    return type === "propertyisin" || type === "propertyisnotin" ? "#customproperty" : String(obj);
  }
  if (type === "dateisin" || type === "dateisnotin") return "#datetime";
  if (type === "duedateisin" || type === "duedateisnotin") return "#duedatetime";
  if (type === "locationisin" || type === "locationisnotin") return "#location";
  return undefined;
}

function indexed(key: string): number[] {
  return has(skipDefinitions, key) ? skipDefinitions[key] : [];
}

function addToIndex(key: string, n: number): void {
  const list = indexed(key);
  skipDefinitions[key] = list;
  if (!list.includes(n)) list.push(n);
}

function removeTrailingOperands(group: SkipNode): void {
  const list = (group.childNodes ?? []) as unknown[];
  for (let i = list.length - 1; i >= 0; i--) {
    const child = list[i];
    if (typeof child !== "object" || child === null) continue;
    if (!isOperand(child as SkipNode)) break;
    list.splice(i, 1);
  }
}

/** One term of an "or" of runs of "and": its value and whether "and" joins it to the previous. */
interface Term<T> {
  and: boolean;
  item: T;
}

/** The expression of a definition: groups of conditions, each joined to the previous one. */
export interface DefinitionStates {
  groups: Term<Term<SkipNode>[]>[];
}

/**
 * Builds the expression of a definition. Within a group the operand standing before a
 * condition joins it; leading operands are ignored, of several operands in a row the last
 * counts, and two conditions without an operand between them are joined by "and".
 */
function buildDefinitionStates(definition: SkipNode): DefinitionStates {
  const groups = definitionGroups(definition).map((group, index) => {
    const terms: Term<SkipNode>[] = [];
    let and = true;
    for (const child of nodeChildren(group)) {
      if (isOperand(child)) and = lower(child.type) === "and";
      else {
        terms.push({ and, item: child });
        and = true;
      }
    }
    return { and: index > 0 && lower(group.type) === "and", item: terms };
  });
  return { groups };
}

/** "and" binds tighter than "or", left to right; an empty sequence is false. */
function orOfAndRuns<T>(terms: Term<T>[], value: (item: T) => boolean): boolean {
  if (!terms.length) return false;
  let result = false;
  let run = value(terms[0].item);
  for (const term of terms.slice(1)) {
    if (term.and) run = run && value(term.item);
    else {
      result = result || run;
      run = value(term.item);
    }
  }
  return result || run;
}

const conditionValue = (condition: SkipNode): boolean =>
  condition.Suspended === undefined && condition.state === true;

/** The value of a definition's expression over the current states of its conditions. */
export function definitionHolds(definition: SkipNode): boolean {
  const states = definition.definitionStates as DefinitionStates | undefined;
  if (!states) return false;
  return orOfAndRuns(states.groups, (terms) => orOfAndRuns(terms, conditionValue));
}

// --- the initial pass and change handling ---

/** Applicability, index entries and expression of one definition; a broken one is left out. */
function prepareDefinition(definition: SkipNode, n: number): void {
  try {
    definition.isApplicable = isApplicable(definition);
    if (!definition.isApplicable) return;
    for (const group of definitionGroups(definition)) {
      removeTrailingOperands(group);
      for (const child of nodeChildren(group)) {
        if (isOperand(child)) continue;
        const key = triggerKey(child);
        if (key !== undefined) addToIndex(key, n);
      }
    }
    definition.definitionStates = buildDefinitionStates(definition);
  } catch (e) {
    definition.isApplicable = false;
    logError(`skip definition ${n} could not be read: ${errorText(e)}`);
  }
}

function skipsInit(): void {
  skipRun.global_skipsAndTriggersInitialLoad = true;
  try {
    for (const key of Object.keys(skipDefinitions)) delete skipDefinitions[key];
    const count = (companions.SkipMainDefinitions.childNodes ?? []).length;
    for (let n = 0; n < count; n++) {
      const definition = definitionNode(n);
      if (definition) prepareDefinition(definition, n);
    }
    for (let n = 0; n < count; n++) {
      if (definitionNode(n)?.isApplicable === true) vq_skipsAndTriggersCheckConditions(n);
    }
  } finally {
    skipRun.global_skipsAndTriggersInitialLoad = false;
  }
}

function skipsHandleQuestion(id: unknown): void {
  const text = String(id);
  if (!text.includes("#") && !has(surveyState.questions, text)) {
    log(
      "ERROR: A call to vq_skipsHandleQuestion has been made for an unexisting question .... aborting",
    );
    return;
  }
  const key = text.includes("#datetime") ? "#datetime" : text;
  for (const n of [...indexed(key)]) vq_skipsAndTriggersCheckConditions(n);
}

/**
 * The action dispatcher the engine hands a holding definition to. The dispatcher module
 * (actions.ts) fills it when it loads, so the engine does not import it.
 */
export const actionDispatch: { execSkipAction: (n: number) => void } = {
  execSkipAction: (n) =>
    log(`ERROR: skip definition ${n} holds but no action dispatcher is loaded`),
};

function checkConditions(n: number): void {
  const definition = definitionNode(n);
  if (!definition) return;
  try {
    for (const group of definitionGroups(definition)) {
      for (const child of nodeChildren(group)) evaluateChild(child);
    }
    if (definitionHolds(definition)) actionDispatch.execSkipAction(n);
  } catch (e) {
    logError(`skip definition ${n} could not be checked: ${errorText(e)}`);
  }
}

function evaluateChild(child: SkipNode): void {
  const obj = String(child.objID);
  if (
    lower(child.objType) === "question" &&
    !obj.includes("#") &&
    !has(surveyState.questions, obj)
  ) {
    log(
      "ERROR: A call to vq_skipsAndTriggersCheckConditions has been made for an unexisting question .... aborting",
    );
    return;
  }
  if (isOperand(child) || child.Suspended !== undefined) return;
  child.state = false;
  child.state = evaluateCondition(child);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// --- condition types ---

type ConditionCheck = (condition: SkipNode, obj: string) => boolean;

const valueChildren = (condition: SkipNode): SkipNode[] =>
  nodeChildren(condition).filter((c) => lower(c.nodeName) === "value");

function evaluateCondition(condition: SkipNode): boolean {
  const type = lower(condition.type);
  const check = CONDITIONS[type];
  return check ? check(condition, String(condition.objID)) : false;
}

const not =
  (check: ConditionCheck): ConditionCheck =>
  (condition, obj) =>
    !check(condition, obj);

function selectedList(obj: string): string[] {
  return String(vq_getmultipleanswer(obj) ?? "").split(",");
}

const answerIsIn: ConditionCheck = (condition, obj) => {
  const selected = selectedList(obj);
  return valueChildren(condition).some((child) => {
    const defined = `|${nodeTexts(child).join(",").replace(/,/g, "|")}|`;
    return selected.some((s) => defined.includes(`|${s}|`));
  });
};

/** Numbers ascending first, then other items by text: the same items in any order sort alike. */
function compareItems(a: string, b: string): number {
  const na = a.trim() === "" ? Number.NaN : Number(a);
  const nb = b.trim() === "" ? Number.NaN : Number(b);
  const aNum = Number.isFinite(na);
  const bNum = Number.isFinite(nb);
  if (aNum && bNum && na !== nb) return na - nb;
  if (aNum !== bNum) return aNum ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const sortedText = (items: string[]): string => [...items].sort(compareItems).join(",");

const answerAll: ConditionCheck = (condition, obj) => {
  const selected = sortedText(selectedList(obj));
  return valueChildren(condition).some(
    (child) => sortedText(nodeTexts(child).join(",").split(/[,|]/)) === selected,
  );
};

/** A pattern in which "*" stands for any run of characters other than line breaks. */
export function patternOccurs(pattern: string, text: string): boolean {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"))
    .join(".*");
  return new RegExp(source, "i").test(text);
}

const commentContains: ConditionCheck = (condition, obj) => {
  const comment = String(vq_getcomment(obj) ?? "").trim();
  return valueChildren(condition).some((child) =>
    nodeTexts(child).some((pattern) => patternOccurs(pattern, comment)),
  );
};

/** The whole text, blanks around it allowed, reads as a number (an empty text passes). */
const passesNumberTest = (text: string): boolean => !Number.isNaN(Number(text));

function compareBound(comment: string, bound: string, less: boolean): boolean {
  if (passesNumberTest(comment) && passesNumberTest(bound)) {
    const c = Number.parseFloat(comment);
    const b = Number.parseFloat(bound);
    return less ? c < b : c > b;
  }
  return less ? comment < bound : comment > bound;
}

const commentBound =
  (less: boolean): ConditionCheck =>
  (condition, obj) => {
    const comment = String(vq_getcomment(obj) ?? "");
    return valueChildren(condition).some((child) =>
      compareBound(comment, nodeTexts(child)[0], less),
    );
  };

/** The moment date conditions compare: the header date with the time-in (midnight without). */
function surveyMoment(): Date | undefined {
  if (!settings.SkipsHeadDate) return undefined;
  return vq_getDateObject(`${settings.SkipsHeadDate} ${settings.SkipsHeadTime || "00:00"}`);
}

/** A range of moments; a bound that is not given or cannot be read is open (undefined). */
interface Range {
  start: Date | undefined;
  end: Date | undefined;
}

function withTime(text: string, time: string): string {
  return text.length < 12 ? `${text} ${time}` : text;
}

function readBound(text: string | undefined, time: string, fallback: string): Date | undefined {
  if (text === undefined) return undefined;
  return vq_getDateObject(text === "" ? `${fallback} ${time}` : withTime(text, time));
}

/** The dateFrom/dateTo form, found by the children's names. */
function namedRange(condition: SkipNode): Range {
  let from: string | undefined;
  let to: string | undefined;
  for (const child of nodeChildren(condition)) {
    const name = lower(child.name);
    if (name === "datefrom") from = nodeTexts(child).join("");
    else if (name === "dateto") to = nodeTexts(child).join("");
  }
  return {
    start: readBound(from, "00:00", "1900-01-01"),
    end: readBound(to, "23:59", "2099-12-31"),
  };
}

const usesNamedForm = (condition: SkipNode): boolean => nodeChildren(condition).length > 1;

function inRange(range: Range, moment: Date): boolean {
  const { start, end } = range;
  if (!start && !end) return false;
  return (!start || start <= moment) && (!end || end >= moment);
}

const dateIsIn =
  (negate: boolean): ConditionCheck =>
  (condition) => {
    const moment = surveyMoment();
    if (!moment) return false;
    let state: boolean;
    if (usesNamedForm(condition)) state = inRange(namedRange(condition), moment);
    else {
      state = valueChildren(condition).some((child) => {
        const [from = "", to = ""] = nodeTexts(child).join(",").split("|");
        return inRange(
          {
            start: from ? vq_getDateObject(withTime(from, "00:00")) : undefined,
            end: to ? vq_getDateObject(withTime(to, "23:59")) : undefined,
          },
          moment,
        );
      });
    }
    return negate ? !state : state;
  };

/** Year, month, day, hours, minutes and seconds split at "-", blank and ":" (missing parts 0). */
function readDueBound(text: string): Date {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map((p) => (p === "" ? 0 : Number(p)));
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y ?? 0, (mo ?? 0) - 1, d ?? 0);
  date.setHours(h ?? 0, mi ?? 0, s ?? 0, 0);
  return date;
}

const dueDateIsIn: ConditionCheck = (condition) => {
  const due = settings.SkipDateDue;
  if (!(due instanceof Date) || Number.isNaN(due.getTime())) return false;
  const strictlyInside = (start: Date | undefined, end: Date | undefined): boolean =>
    !!start && !!end && start < due && due < end;
  if (usesNamedForm(condition)) {
    const range = namedRange(condition);
    return strictlyInside(range.start, range.end);
  }
  return valueChildren(condition).some((child) => {
    const [first = "", second = ""] = nodeTexts(child).join(",").split("|");
    const start = first.split(",")[0] || "1900-01-01";
    const end = second.split(",")[0] || "2099-12-31";
    return strictlyInside(readDueBound(start), readDueBound(end));
  });
};

/** The custom properties record the properties script filled, or false. */
function customProperties(): Record<string, unknown> | false {
  const fromScript = getScriptGlobal("arrSkipCustProp");
  if (fromScript && typeof fromScript === "object") return fromScript;
  const kept = companions.arrSkipCustProp;
  return kept && typeof kept === "object" ? kept : false;
}

function customProperty(obj: string): string | undefined {
  const props = customProperties();
  if (!props || !has(props, obj)) return undefined;
  return String(props[obj] ?? "");
}

const propertyIsIn: ConditionCheck = (condition, obj) => {
  const entry = customProperty(obj);
  if (entry === undefined) return false;
  const wanted = `|${percentUnescape(entry).toLowerCase()}|`;
  return valueChildren(condition).some((child) =>
    `|${percentUnescape(nodeTexts(child).join("").toLowerCase())}|`.includes(wanted),
  );
};

const propertyContains: ConditionCheck = (condition, obj) => {
  const entry = customProperty(obj);
  if (entry === undefined) return false;
  const value = percentUnescape(entry);
  return nodeChildren(condition).some((child) =>
    nodeTexts(child).some((pattern) => patternOccurs(pattern, value)),
  );
};

const locationIsIn: ConditionCheck = (condition) => {
  const wanted = `|${percentUnescape(settings.SkipKelmLocationStoreID.toLowerCase())}|`;
  return valueChildren(condition).some((child) =>
    `|${nodeTexts(child).join("|").toLowerCase()}|`.includes(wanted),
  );
};

const CONDITIONS: Record<string, ConditionCheck> = {
  answerisin: answerIsIn,
  answerisnotin: not(answerIsIn),
  answerall: answerAll,
  all: answerAll,
  commentcontains: commentContains,
  commentdoesnotcontain: not(commentContains),
  commentless: commentBound(true),
  commentgreater: commentBound(false),
  dateisin: dateIsIn(false),
  dateisnotin: dateIsIn(true),
  duedateisin: dueDateIsIn,
  duedateisnotin: not(dueDateIsIn),
  propertyisin: propertyIsIn,
  propertyisnotin: not(propertyIsIn),
  propertycontains: propertyContains,
  propertydoesnotcontain: not(propertyContains),
  locationisin: locationIsIn,
  locationisnotin: not(locationIsIn),
};

// --- nested trigger runs ---

function addActionDefinition(n: number, questionId: unknown): void {
  const queue = skipRun.arr_int_questionID_action_nestedSkipsAndTriggers;
  if (!queue.length) {
    skipRun.bool_isNested = false;
    skipRun.obj_skipAndTriggersActionsLog_NestedSkipsAndTriggers = {};
  }
  const runLog = skipRun.obj_skipAndTriggersActionsLog_NestedSkipsAndTriggers;
  if (runLog[n]) return;
  runLog[n] = true;
  queue.push(String(questionId));
}

function triggerNestedEvent(): void {
  if (skipRun.bool_isNested) return;
  skipRun.bool_isNested = true;
  const queue = skipRun.arr_int_questionID_action_nestedSkipsAndTriggers;
  let finished = false;
  try {
    while (queue.length) {
      vq_skipsHandleQuestion(queue[0]);
      queue.shift();
    }
    finished = true;
  } finally {
    // A run that broke off must not block every later run.
    skipRun.bool_isNested = false;
    if (!finished) {
      queue.length = 0;
      logError("nested skip run broke off; its queue was emptied");
    }
  }
}

// --- deferred checks ---

function evtc(questionId: unknown): void {
  setTimeout(() => vq_skipsHandleQuestion(questionId), SKIP_EXECUTION_TIMEOUT);
}

function evtb(questionId: unknown): void {
  setTimeout(() => vq_skipsHandleQuestion(questionId), SKIP_EXECUTION_TIMEOUT);
}

// --- dates and lists ---

const isNumberPiece = (piece: string): boolean =>
  piece.trim() !== "" && Number.isFinite(Number(piece));

function getDateObject(text: unknown): Date | undefined {
  const pieces = String(text ?? "").split(" ");
  const datePart = pieces[0] ?? "";
  const timePart = pieces[1] ?? "";
  const now = new Date();
  let y = now.getFullYear();
  let m = now.getMonth() + 1;
  let d = now.getDate();
  if (datePart !== "") {
    const parts = datePart.split("-");
    if (parts.length !== 3 || !parts.every(isNumberPiece)) return undefined;
    [y, m, d] = parts.map(Number);
  }
  const result = new Date(2000, 0, 1, 0, 0, 0, 0);
  result.setFullYear(y, m - 1, d);
  let h = now.getHours();
  let mi = now.getMinutes();
  let s = now.getSeconds();
  if (timePart !== "" && timePart.includes(":")) {
    const [th, tm, ts = "0"] = timePart.split(":");
    const read = [th, tm, ts].map((p) => (p !== undefined && isNumberPiece(p) ? Number(p) : NaN));
    // Only hours, minutes and seconds are taken over: the day carry of the hours is lost.
    const carried = new Date(2000, 0, 1, read[0], read[1], read[2]);
    if (read.some(Number.isNaN)) [h, mi, s] = [0, 0, 0];
    else [h, mi, s] = [carried.getHours(), carried.getMinutes(), carried.getSeconds()];
  }
  result.setHours(h, mi, s, 0);
  return Number.isNaN(result.getTime()) ? undefined : result;
}

function uniqueValues<T>(list: T[]): T[] {
  const kept: T[] = [];
  for (const item of list ?? []) {
    if (!kept.some((k) => String(k) === String(item))) kept.push(item);
  }
  return kept;
}

// --- entry points (routed to the loaded engine component when there is one) ---

/** Builds the index and the expressions, then runs every applicable definition once. */
export const vq_skipsInit = routed("vq_skipsInit", skipsInit);
/** Re-checks the definitions indexed under a question id, or "#datetime_start"/"_end". */
export const vq_skipsHandleQuestion = routed("vq_skipsHandleQuestion", skipsHandleQuestion);
/** Evaluates every condition of definition n and runs its actions when it holds. */
export const vq_skipsAndTriggersCheckConditions = routed(
  "vq_skipsAndTriggersCheckConditions",
  checkConditions,
);
/** Deferred skip check after an answer tap. */
export const vq_evtc = routed("vq_evtc", evtc);
/** Deferred skip check after a comment field lost focus. */
export const vq_evtb = routed("vq_evtb", evtb);
export const vq_skipsAndTriggersAddActionDefinition_NestedSkipsAndTriggers = routed(
  "vq_skipsAndTriggersAddActionDefinition_NestedSkipsAndTriggers",
  addActionDefinition,
);
export const vq_skipsAndTriggers_triggerNestedEvent = routed(
  "vq_skipsAndTriggers_triggerNestedEvent",
  triggerNestedEvent,
);
export const vq_getDateObject = routed("vq_getDateObject", getDateObject);
export const getUniqueValuesInArray = routed("getUniqueValuesInArray", uniqueValues);

/** The engine's own entry points by name (not routed), as the engine component registers them. */
export const engineEntryPoints = {
  vq_skipsInit: skipsInit,
  vq_skipsHandleQuestion: skipsHandleQuestion,
  vq_skipsAndTriggersCheckConditions: checkConditions,
  vq_evtc: evtc,
  vq_evtb: evtb,
  vq_skipsAndTriggersAddActionDefinition_NestedSkipsAndTriggers: addActionDefinition,
  vq_skipsAndTriggers_triggerNestedEvent: triggerNestedEvent,
  vq_getDateObject: getDateObject,
  getUniqueValuesInArray: uniqueValues,
};
