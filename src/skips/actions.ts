// The action dispatcher: runs the actions of a definition that holds, and the operations the
// actions stand on (question visibility with its grid cases, go-to, time differences).

import { hqLog, routed, type SkipCause, skipCauses, skipRun } from "../base/engineState";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { type GridRecord, type ObjectEntry, type SkipNode, surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { checkGridColumnHidden, checkSectionContentsHidden } from "../document/queries";
import {
  actionDispatch,
  definitionGroups,
  definitionNode,
  errorText,
  has,
  nodeChildren,
  nodeTexts,
  vq_getDateObject,
  vq_skipsAndTriggers_triggerNestedEvent,
  vq_skipsAndTriggersAddActionDefinition_NestedSkipsAndTriggers,
} from "./engine";
import { runStatements } from "./evaluator";
import {
  getObjectID,
  vq_clearAnswer,
  vq_EnableDisableAnswer,
  vq_SetAnswerColorCode,
  vq_ShowHideAnswer,
  vq_ShowHideComment,
  vq_setcomment,
  vq_setmultipleanswer,
} from "./primitives";

export { hqLog } from "../base/engineState";

/** Delay of the section slide update in survey mode: after the current processing. */
export const SECTION_SLIDE_UPDATE_DELAY = 0;

/**
 * The text ends in the opening mark of the error code. The target id, "QE", the error text and a
 * closing "E" are appended, so question 1202 yields a code starting with Q1202QE.
 */
export const SCRIPT_ERROR_TEXT =
  "ERROR: There was a problem while executing the script. Please send this information to your provider. Error code: Q";

/**
 * Node names, action types and parameter names are compared through this, so their letter case in
 * the definition does not matter and a missing one becomes an empty string instead of "undefined".
 */
const lower = (value: unknown): string => (value == null ? "" : String(value)).toLowerCase();

// --- parameters ---

interface Parameter {
  /**
   * Already in lower case, so lookups must use lower-case names.
   */
  name: string;
  /**
   * The parameter's texts in document order, still unjoined, because callers join them
   * differently.
   */
  texts: string[];
}

/**
 * Children with other node names are dropped. Several parameters may share a name and stay
 * separate entries, which is what makes an action repeat its step per parameter.
 */
function parameters(action: SkipNode): Parameter[] {
  return nodeChildren(action)
    .filter((c) => lower(c.nodeName) === "parameter")
    .map((c) => ({ name: lower(c.name), texts: nodeTexts(c) }));
}

/** The values (texts joined with ",") of every parameter with one of the names, in order. */
function valuesOf(params: Parameter[], ...names: string[]): string[] {
  // One parameter gives one value: texts "1" and "2" of the same parameter become "1,2", while two
  // parameters of that name become two values.
  return params.filter((p) => names.includes(p.name)).map((p) => p.texts.join(","));
}

/**
 * Takes the first text only, without joining, and is undefined when the parameter is absent; the
 * time difference reads that as a missing argument.
 */
function firstTextOf(params: Parameter[], name: string): string | undefined {
  return params.find((p) => p.name === name)?.texts[0];
}

// --- the dispatcher ---

function runNested(n: number, target: string): void {
  // The target has to be queued before the event is triggered, since the trigger takes no argument
  // of its own. This is how a changed answer or comment reaches the definitions that depend on it.
  vq_skipsAndTriggersAddActionDefinition_NestedSkipsAndTriggers(n, target);
  vq_skipsAndTriggers_triggerNestedEvent();
}

/**
 * Logs before alerting, so the message is kept even when the view throws.
 */
function showScriptError(target: string, e: unknown): void {
  const message = `${SCRIPT_ERROR_TEXT}${target}QE${errorText(e)}E`;
  log(message);
  try {
    void viewPort.alert(message);
  } catch {
    // No view to show it in; the log line stands.
  }
}

/**
 * Scripts are handled one at a time: a failing one is reported and the next still runs. The nested
 * run follows only a script that finished, and blank scripts are passed over.
 */
function runAdvanced(n: number, target: string, params: Parameter[]): void {
  for (const script of valuesOf(params, "expression", "parameter1")) {
    if (!script) continue;
    try {
      // The placeholder is replaced throughout the script and in any letter case, so the script
      // text itself carries the target id.
      runStatements(script.replace(/#THIS#/gi, target));
    } catch (e) {
      showScriptError(target, e);
      continue;
    }
    runNested(n, target);
  }
}

/**
 * Carries out one action on a target that the caller has already checked. Values are read through
 * small functions, so only the branches that need them collect them. Visibility, go-to and
 * overwrite checks go through the routed names, which lets a loaded component take their place.
 */
function runAction(n: number, definition: SkipNode, action: SkipNode, target: string): void {
  // The second child of a definition holds its actions; the overwrite check needs the whole list,
  // not just the current action.
  const actions = nodeChildren(definition)[1];
  const type = lower(action.type);
  const params = parameters(action);
  const answers = () => valuesOf(params, "answers", "parameter1");
  const comments = () => valuesOf(params, "question", "comment", "parameter1");
  switch (type) {
    case "show":
    case "hide":
      vq_setquestionvisibility([target], type);
      return;
    case "go to": {
      // The destination is the action's target, but the start comes from the definition's
      // conditions. Only the leading digits of the target are used, so "12" stays "12" and a
      // suffix would be dropped.
      const start = vq_goTo_getFirstQuestion(definitionGroups(definition));
      vq_goTo(start, String(Number.parseInt(target, 10)));
      return;
    }
    case "setanswer":
    case "clearanswer":
      for (const value of answers()) {
        // Guards clearing as well as setting: both would destroy a saved answer while the survey
        // opens.
        if (!vq_isOverwriteAnswer(actions, target)) continue;
        if (type === "setanswer") vq_setmultipleanswer(target, value);
        else vq_clearAnswer(target, value);
        // Runs after each value, so dependent definitions see the answer as it stands after that
        // step and not only the final one.
        runNested(n, target);
      }
      return;
    case "hideanswer":
    case "showanswer":
      // The first four letters of the type are the word the primitive expects: "hideanswer" gives
      // "hide" and "showanswer" gives "show".
      for (const value of answers()) vq_ShowHideAnswer(target, type.slice(0, 4), value);
      return;
    case "disableanswer":
    case "enableanswer":
      for (const value of answers())
        vq_EnableDisableAnswer(target, type === "disableanswer" ? "disabled" : "enabled", value);
      return;
    case "setcomment":
      for (const value of comments()) {
        vq_setcomment(target, value);
        runNested(n, target);
      }
      return;
    case "hidecomment":
    case "showcomment":
      // Only the presence of a parameter matters here, not its text. Without one the loop body
      // never runs and the comment's visibility is left as it is.
      for (const _parameter of comments()) vq_ShowHideComment(target, type.slice(0, 4));
      return;
    case "setdatetimediff":
      // The result is written even when it is empty, which is what unreadable dates or times give.
      // No nested run is started from here, in contrast to "setcomment".
      vq_setcomment(
        target,
        dateDiff(
          firstTextOf(params, "datestart"),
          firstTextOf(params, "timestart"),
          firstTextOf(params, "dateend"),
          firstTextOf(params, "timeend"),
          firstTextOf(params, "format"),
        ),
      );
      return;
    case "highlight": {
      const list = valuesOf(params, "answers");
      // The colour's texts are joined without a separator, so "#f" and "00" make "#f00"; a comma
      // would break the value. Only the first colour and the first answer list are used.
      const color = params.filter((p) => p.name === "color").map((p) => p.texts.join(""));
      vq_SetAnswerColorCode(target, color.length ? color[0] : "", list.length ? list[0] : "");
      return;
    }
    case "advanced":
      runAdvanced(n, target, params);
      return;
    // An unknown type does nothing, and the run goes on with the next action.
    default:
      return;
  }
}

// The slide pane follows the slide's content by measuring it, which makes the view lay out the
// whole slide. While definitions run (a cascade of nested runs included) the measuring waits
// until the outermost one ends, so a cascade lays the slide out once instead of once per shown
// or hidden question. Go-to and scripts may scroll the pane, so they get it current first.
const paneRefresh = { depth: 0, pending: false };

/**
 * Does nothing unless a refresh is waiting. The mark is cleared before the view is called, so a
 * flush reached from within that call would not repeat it.
 */
function flushPaneRefresh(): void {
  if (!paneRefresh.pending) return;
  paneRefresh.pending = false;
  viewPort.slideContentChanged();
}

/**
 * Nested runs come back through here, so the depth counts how many are open and only the outermost
 * one refreshes the pane.
 */
function execAction(n: number): void {
  paneRefresh.depth++;
  try {
    runActions(n);
  } finally {
    // In the finally block because a thrown error must not leave the depth raised: later refreshes
    // would then be put off for good.
    paneRefresh.depth--;
    if (paneRefresh.depth === 0) flushPaneRefresh();
  }
}

// The cause record comes from the page; a page older than this engine has none, and the engine
// then runs without noting causes.
function withCause(cause: SkipCause, run: () => void): void {
  // The cast widens the declared type so that the missing case can be tested.
  const causes = skipCauses as typeof skipCauses | undefined;
  if (!causes) {
    run();
    return;
  }
  // An action can start nested runs that set a cause of their own. Putting the outer one back,
  // also after an error, keeps the rest of the outer action attributed to it.
  const outer = causes.running;
  causes.running = cause;
  try {
    run();
  } finally {
    causes.running = outer;
  }
}

/** Notes the latest action that gave an object its visibility, also when it had it already. */
function noteVisibility(id: string, visibility: string): void {
  const causes = skipCauses as typeof skipCauses | undefined;
  causes?.visibility.set(id, { visibility, by: causes.running });
}

/**
 * Runs a definition's actions in order and stops early only at an unknown target, leaving the
 * actions already carried out in place. A definition without an action list is ignored.
 */
function runActions(n: number): void {
  const definition = definitionNode(n);
  const actions = definition && nodeChildren(definition)[1];
  if (!actions) return;
  for (const [index, action] of nodeChildren(actions).entries()) {
    // Being present is what counts; the attribute's value is not read. The index still advances,
    // so the noted cause keeps the action's position in the full list.
    if (action.Suspended !== undefined) continue;
    // While the survey opens, a finished action is not repeated however often its definition is
    // run. Afterwards the mark is cleared first, so the action runs each time.
    if (!skipRun.global_skipsAndTriggersInitialLoad) action.isExec = false;
    if (action.isExec) continue;
    const target = String(action.objID);
    // A target containing "#" is let through without a lookup, as it is not a plain question id.
    // For the others the check keeps the primitives from being called on a question that has no
    // record.
    if (!target.includes("#") && !has(surveyState.questions, target)) {
      log("ERROR: A call to execSkipAction has been made for an unexisting question .... aborting");
      return;
    }
    const type = lower(action.type);
    if (type === "go to" || type === "advanced") flushPaneRefresh();
    withCause({ definition: n, action: index }, () => runAction(n, definition, action, target));
    // Marked after the run, so an action that throws is not recorded as done.
    action.isExec = true;
  }
}

/**
 * False exactly while the survey opens and the same definition shows the question: opening a
 * saved survey then shows it and keeps the saved answer.
 */
function isOverwriteAnswer(actions: SkipNode | SkipNode[], questionId: unknown): boolean {
  if (!skipRun.global_skipsAndTriggersInitialLoad) return true;
  // Accepts the action list as a node or as an array. Ids are compared as text, so 12 and "12"
  // match. With "show 12" and "setanswer 12" in one definition this is false during opening and
  // true on later checks.
  const list = Array.isArray(actions) ? actions : nodeChildren(actions);
  return !list.some((a) => lower(a.type) === "show" && String(a.objID) === String(questionId));
}

// --- visibility ---

/** Object id to its entry in objectReference, rebuilt when the list is replaced or grows. */
let entryIndex: { list: ObjectEntry[]; length: number; byId: Map<string, ObjectEntry> } | null =
  null;

/**
 * Looks an object up without walking the list each time. The index is rebuilt when the list is
 * another array or its length differs, so exchanging an entry in place at equal length goes
 * unnoticed. If an id occurs twice, the first entry wins, as in a search from the front.
 */
function entryOf(id: string): ObjectEntry | undefined {
  const list = surveyState.objectReference;
  if (!entryIndex || entryIndex.list !== list || entryIndex.length !== list.length) {
    const map = new Map<string, ObjectEntry>();
    for (const entry of list) if (!map.has(String(entry.id))) map.set(String(entry.id), entry);
    entryIndex = { list, length: list.length, byId: map };
  }
  return entryIndex.byId.get(id);
}

/**
 * Anything that is neither section nor grid is looked up as a question. The result is undefined
 * when the list names an object without a record, and callers check for that.
 */
function recordOf(entry: ObjectEntry): { isVisible: boolean } | undefined {
  if (entry.type === "section") return surveyState.sections[entry.id];
  if (entry.type === "grid") return surveyState.grids[entry.id];
  return surveyState.questions[entry.id];
}

/**
 * A section is never inside another one; for questions and grids, a missing or blank value is
 * turned into false.
 */
const inSectionOf = (entry: ObjectEntry): string | false =>
  entry.type === "section" ? false : entry.inSection || false;

/**
 * Only questions can belong to a grid, so sections and grids give false here and skip the grid
 * steps.
 */
const inGridOf = (entry: ObjectEntry): string | false =>
  entry.type === "question" ? entry.inGrid || false : false;

function showSlide(id: string, shown: boolean): void {
  viewPort.slideShown(id, shown);
}

/**
 * Tells whether a grid stands in a section, which is the case in which its slide is switched along
 * with its questions.
 */
function gridInSection(gid: string): boolean {
  const entry = entryOf(gid);
  return !!entry && !!inSectionOf(entry);
}

/**
 * Applies one change to the object's record and then to the grid and section around it. Order
 * matters: the object's own record is updated first because the grid test reads it, and the grid's
 * record before the section test, since a section may contain the grid. Question mode updates
 * records and grid display but no slides; the other two modes also switch slides.
 */
function setIdVisibility(id: string, entry: ObjectEntry, visibility: string): void {
  const mode = settings.surveyDisplayMode;
  const visible = visibility !== "hide";
  const record = recordOf(entry);
  const section = inSectionOf(entry);
  const grid = inGridOf(entry);
  const gridRecord = grid ? surveyState.grids[grid] : undefined;
  const sectionRecord = section ? surveyState.sections[section] : undefined;

  if (mode === "question") {
    // Noted before the check for repeats, so the cause names the latest action even if the
    // visibility does not change.
    noteVisibility(id, visibility);
    // The log doubles as a guard: repeating the last visibility ends here, without touching
    // records or the view.
    if (hqLog[id] === visibility) return;
    hqLog[id] = visibility;
    if (record) record.isVisible = visible;
    if (visible) {
      // One visible question is enough to make its section and grid visible, so no check of the
      // siblings is needed. Hiding needs one, below.
      if (sectionRecord) sectionRecord.isVisible = true;
      if (grid && gridRecord) {
        gridRecord.isVisible = true;
        vq_setquestionvisibility_grid(entry, true);
      }
    } else {
      if (grid && gridRecord && vq_setquestionvisibility_grid(entry, false))
        gridRecord.isVisible = false;
      // Must come after the grid's record was updated. With questions 1, 2 and a grid in a
      // section, hiding the last grid question hides the grid and only then can the section count
      // as empty.
      if (section && sectionRecord && checkSectionContentsHidden(section))
        sectionRecord.isVisible = false;
    }
    return;
  }
  if (mode !== "section" && mode !== "survey") return;
  // These modes accept just the two words; in question mode above, anything other than "hide"
  // counts as showing.
  if (visibility !== "hide" && visibility !== "show") return;
  noteVisibility(id, visibility);
  if (hqLog[id] === visibility) return;
  hqLog[id] = visibility;
  if (record) record.isVisible = visible;
  if (!visible) {
    if (grid && gridRecord && vq_setquestionvisibility_grid(entry, false)) {
      gridRecord.isVisible = false;
      if (gridInSection(grid)) showSlide(grid, false);
    }
    if (section || mode === "survey") showSlide(id, false);
    if (section && sectionRecord && checkSectionContentsHidden(section)) {
      sectionRecord.isVisible = false;
      // Only survey mode switches the section's slide. The record changes at once, while the slide
      // follows from a timer, after the current processing has finished.
      if (mode === "survey")
        setTimeout(() => showSlide(section, false), SECTION_SLIDE_UPDATE_DELAY);
    }
    return;
  }
  if (grid && gridRecord) {
    gridRecord.isVisible = true;
    vq_setquestionvisibility_grid(entry, true);
    if (gridInSection(grid)) showSlide(grid, true);
  }
  // A grid question is left out because its row or cell was already shown through the grid step
  // above.
  if (!grid && (section || mode === "survey")) showSlide(id, true);
  if (section && sectionRecord) {
    sectionRecord.isVisible = true;
    if (mode === "survey") setTimeout(() => showSlide(section, true), SECTION_SLIDE_UPDATE_DELAY);
  }
}

/**
 * An array, a comma-separated string and a single number are accepted. False marks any other
 * input, so that it stays distinct from an empty list.
 */
function idList(ids: unknown): string[] | false {
  if (Array.isArray(ids)) return ids.map((i) => String(i));
  if (typeof ids === "string") return ids.split(",");
  if (typeof ids === "number") return [String(ids)];
  return false;
}

/**
 * Returns false only for input that is no list of ids; ids without an entry are passed over
 * silently. The pane is refreshed once per call, after the last id, and only for the ids that were
 * found.
 */
function setQuestionVisibility(ids: unknown, visibility: unknown): false | undefined {
  const list = idList(ids);
  if (!list) {
    log("Errorneous input in vq_setquestionvisibility ... aborting");
    return false;
  }
  const word = String(visibility);
  const resolved: string[] = [];
  for (const item of list) {
    // Names are turned into ids here, after trimming, so "first, 2" works with a space after the
    // comma.
    const id = String(getObjectID(item.trim()));
    const entry = entryOf(id);
    if (!entry) continue;
    resolved.push(id);
    setIdVisibility(id, entry, word);
  }
  refreshSlidePane(resolved);
  return undefined;
}

/** The pane of the slide on screen follows a change of its content; before the view, nothing. */
function refreshSlidePane(ids: string[]): void {
  const mode = settings.surveyDisplayMode;
  const current = nav.currentQuestionID;
  if (!current || !viewPort.slideExists(current)) return;
  let affected = mode === "survey";
  // A section slide is recognised by "_s" in its id, and only a change to one of its listed
  // members counts. In question mode nothing sets the flag, so the pane is left alone.
  if (!affected && mode === "section" && current.includes("_s")) {
    const members = surveyState.sections[current]?.questions ?? [];
    affected = ids.some((id) => members.includes(id));
  }
  if (!affected) return;
  // Inside a running definition the refresh is only noted, and the outermost run carries it out.
  if (paneRefresh.depth > 0) paneRefresh.pending = true;
  else viewPort.slideContentChanged();
}

// --- grid rows, cells and columns ---

const questionsOfGrid = (grid: GridRecord): string[] => grid.questions ?? [];

/**
 * True for a grid without questions. A listed question that has no record counts as not hidden, so
 * it keeps the grid visible.
 */
const allHidden = (grid: GridRecord): boolean =>
  questionsOfGrid(grid).every((qid) => surveyState.questions[qid]?.isVisible === false);

/** The column of a question in a question grid: its position modulo the column count. */
export function gridColumnOf(grid: GridRecord, questionId: string): number {
  // A missing, zero or unreadable column count becomes 1, which keeps the modulo valid. In a grid
  // of three columns the fifth question has index 4 and so stands in column 1. An id that is not
  // in the grid has index -1 and gives no usable column.
  const cols = Number.parseInt(String(grid.cols), 10) || 1;
  return questionsOfGrid(grid).indexOf(String(questionId)) % cols;
}

/**
 * Expects the question's record to be up to date, because the closing test reads it. The result is
 * true only when hiding left no question of the grid visible; showing gives false, as does an
 * entry outside a grid or a grid of another type.
 */
function gridOperation(entry: ObjectEntry, visible: boolean): boolean {
  const qid = String(entry.id);
  const gid = inGridOf(entry);
  const grid = gid ? surveyState.grids[gid] : undefined;
  if (!gid || !grid) return false;
  if (grid.type === "A") {
    // Type "A" is handled as whole rows, one question each, so there are no columns to look after.
    viewPort.gridRowShown(qid, visible);
    return visible ? false : allHidden(grid);
  }
  if (grid.type === "Q") {
    const column = gridColumnOf(grid, qid);
    // The view reports whether it could handle the cell. Without it the column is left alone, but
    // the test for a fully hidden grid still follows, as it reads only records.
    const onScreen = viewPort.gridCellShown(qid, visible);
    if (onScreen && visible) {
      // One shown question opens its column again, whereas hiding closes the column only when all
      // its questions are hidden.
      vq_setquestiongridcolumnvisibility(gid, column, qid, "show");
    } else if (onScreen) {
      if (checkGridColumnHidden(gid, column, qid))
        vq_setquestiongridcolumnvisibility(gid, column, qid, "hide");
    }
    return visible ? false : allHidden(grid);
  }
  return false;
}

function setGridColumnVisibility(
  gridId: unknown,
  column: unknown,
  questionId: unknown,
  visibility: unknown,
): boolean {
  const gid = String(gridId);
  const grid = has(surveyState.grids, gid) ? surveyState.grids[gid] : undefined;
  if (!grid) {
    log(`ERROR: vq_setquestiongridcolumnvisibility Grid with ID: ${gid} does not exist!`);
    return false;
  }
  // Column 0 and an unreadable column both end up as 0 and are then worked out from the question
  // if one is given. For a question that really stands in column 0 this gives 0 again.
  let col = Number(column) || 0;
  if (!col && questionId !== undefined && questionId !== null)
    col = gridColumnOf(grid, String(questionId));
  if (!viewPort.gridExists(gid)) {
    log("ERROR: vq_setquestiongridcolumnvisibility - failed to fetch grid table ... returning");
    return false;
  }
  const cols = Number.parseInt(String(grid.cols), 10) || 1;
  // Picks the questions that share the column: with three columns and column 1 these are at
  // indexes 1 and 4, the second and fifth question. Any visibility other than "show" hides them.
  const inColumn = questionsOfGrid(grid).filter((_qid, index) => index % cols === col);
  viewPort.gridColumnShown(gid, col, inColumn, visibility === "show");
  return true;
}

// --- go to ---

function firstQuestion(groups: SkipNode[]): string | undefined {
  // Starting from minus infinity lets the first usable question win whatever its position. With
  // conditions on questions 3 and 7 in survey order, 7 is returned; without a usable one the
  // result is undefined and the go-to does nothing.
  let best: string | undefined;
  let bestPos = Number.NEGATIVE_INFINITY;
  for (const group of groups ?? []) {
    for (const child of nodeChildren(group)) {
      const id = String(child.objID);
      // Conditions may refer to something other than a question; only ids of digits that have a
      // record are considered.
      if (!/^\d+$/.test(id) || !has(surveyState.questions, id)) continue;
      const pos = Number(surveyState.questions[id].pos);
      if (pos > bestPos) {
        best = id;
        bestPos = pos;
      }
    }
  }
  return best;
}

/**
 * Walks the object list in survey order and collects questions between the two ends. Sections and
 * grids are not collected, since their visibility follows from their questions. If the destination
 * is not met after the start, the rest of the survey is collected.
 */
function goTo(startId: unknown, destinationId: unknown, visibility: unknown = "hide"): void {
  if (startId === undefined || startId === null || startId === "") return;
  const start = String(getObjectID(startId));
  const destination = String(getObjectID(destinationId));
  const between: string[] = [];
  let afterStart = false;
  for (const entry of surveyState.objectReference) {
    if (entry.type !== "question") continue;
    const id = String(entry.id);
    // The order of these three checks excludes both ends: the destination stops the walk before it
    // is collected, and the start sets the flag only after its own turn. A destination that stands
    // before the start therefore ends the walk with nothing collected.
    if (id === destination) break;
    if (afterStart) between.push(id);
    if (id === start) afterStart = true;
  }
  // Passed as one list so the pane is refreshed at most once for the whole jump.
  if (between.length) vq_setquestionvisibility(between, visibility ?? "hide");
}

// --- time difference ---

const isMissingDate = (date: unknown): boolean =>
  date === undefined || date === null || date === "" || date === "-1";

/** An argument of digits only names a question; it stands for that question's comment. */
function fromQuestion(value: unknown): string | undefined {
  // An id without a record gives an empty string rather than its own digits, so it is never read
  // as a date or time.
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  if (/^\d+$/.test(text)) {
    const q = has(surveyState.questions, text) ? surveyState.questions[text] : undefined;
    return q ? String(q.commentText ?? "") : "";
  }
  return text;
}

/**
 * Months count from 0 in a Date, hence the added 1. The parts are not padded: the first of May
 * 2014 is "2014-5-1".
 */
const dayText = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

function timeDifference(
  dateIn?: unknown,
  timeIn?: unknown,
  dateOut?: unknown,
  timeOut?: unknown,
  format?: unknown,
): string {
  // Tested before and after the lookup, because a question id is a present argument whose comment
  // may still be empty or "-1".
  let din = isMissingDate(dateIn) ? undefined : fromQuestion(dateIn);
  let dout = isMissingDate(dateOut) ? undefined : fromQuestion(dateOut);
  const tin = fromQuestion(timeIn) ?? "";
  const tout = fromQuestion(timeOut) ?? "";
  if (isMissingDate(din)) din = undefined;
  if (isMissingDate(dout)) dout = undefined;
  // Only when both dates are missing are the times placed on today.
  if (din === undefined && dout === undefined) {
    const today = new Date();
    // The Date constructor carries an overflowing day into the next month, so the last day of a
    // month needs no special case.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    din = dayText(today);
    // An end time before the start time is taken to be on the next day: 09:00 to 08:00 gives 23
    // hours. The times are compared as text, which follows the clock when hours have two digits.
    dout = tin <= tout ? dayText(today) : dayText(tomorrow);
  }
  const start = vq_getDateObject(`${din ?? ""} ${tin}`);
  const end = vq_getDateObject(`${dout ?? ""} ${tout}`);
  // If either moment cannot be read there is no difference to give, and the result is empty.
  if (!start || !end) return "";
  const s = Math.trunc((end.getTime() - start.getTime()) / 1000);
  let text: string;
  if (format === "MM:SS") text = `${Math.floor(s / 60)}:${s % 60}`;
  else if (format === "SS") text = String(s);
  else text = `${Math.floor(s / 3600)}:${Math.floor((s % 3600) / 60)}:${s % 60}`;
  // Pads single digits after the first colon. 3903 seconds are first written "1:5:3"; the first
  // replacement pads the middle part to "1:05:3", the second the last part to "1:05:03". The
  // leading unit stays unpadded.
  return text.replace(/:(\d):/g, ":0$1:").replace(/:(\d)$/, ":0$1");
}

// --- entry points (routed to the loaded engine component when there is one) ---

/** Runs the actions of definition n in order. */
export const execSkipAction = routed("execSkipAction", execAction);
// Puts the dispatcher into the engine's table. That happens while this module loads, so it has to
// be loaded before actions are run through the table.
actionDispatch.execSkipAction = execSkipAction;
/**
 * Code above calls the routed constants, not the plain functions, where a loaded component may
 * take over. They are assigned only here, so those functions can be called only once the module
 * has finished loading.
 */
export const vq_isOverwriteAnswer = routed("vq_isOverwriteAnswer", isOverwriteAnswer);
/** Shows or hides questions, grids and sections given by id or name. */
export const vq_setquestionvisibility = routed("vq_setquestionvisibility", setQuestionVisibility);
/** Shows or hides a grid question's row or cell; true when the whole grid is now hidden. */
export const vq_setquestionvisibility_grid = routed("vq_setquestionvisibility_grid", gridOperation);
/**
 * Shows or hides one column of a question grid; false when the grid has no record or is not on the
 * page.
 */
export const vq_setquestiongridcolumnvisibility = routed(
  "vq_setquestiongridcolumnvisibility",
  setGridColumnVisibility,
);
/** The start question of a go-to: the condition question that stands last in the survey. */
export const vq_goTo_getFirstQuestion = routed("vq_goTo_getFirstQuestion", firstQuestion);
/** Applies a visibility (default "hide") to the questions strictly between two questions. */
export const vq_goTo = routed("vq_goTo", goTo);
/**
 * Time between two moments as text in "MM:SS", "SS" or, for any other format, hours, minutes and
 * seconds. From 23:30 to 01:15 on the next day is "105:00", "6300" or "1:45:00".
 */
export const dateDiff = routed("dateDiff", timeDifference);

/** The dispatcher's own entry points by name (not routed), as the engine component registers them. */
export const actionEntryPoints = {
  execSkipAction: execAction,
  vq_isOverwriteAnswer: isOverwriteAnswer,
  vq_setquestionvisibility: setQuestionVisibility,
  vq_setquestionvisibility_grid: gridOperation,
  vq_setquestiongridcolumnvisibility: setGridColumnVisibility,
  vq_goTo_getFirstQuestion: firstQuestion,
  vq_goTo: goTo,
  dateDiff: timeDifference,
};
