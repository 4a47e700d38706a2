// Reads the merged survey document into surveyState and its companions. Every inconsistency is
// logged and parsing carries on (or stops early) with a usable state; nothing here throws.

import { fennickSurvey } from "../base/bridge";
import { log, logError } from "../base/log";
import { settings } from "../base/settings";
import { getString, getText } from "../base/strings";
import {
  companions,
  type GridRecord,
  type ObjectEntry,
  type OptionRecord,
  optionRecord,
  overrides,
  type QuestionRecord,
  resetOverrides,
  resetSurveyState,
  surveyNames,
  surveyState,
  type WarningEntry,
} from "../base/surveyState";
import { escapeHtml } from "../base/text";
import {
  attr,
  childElements,
  decodeOverrideComment,
  firstChildElement,
  firstText,
  getChildNode,
  percentUnescape,
  TOO_DEEP,
  xmlParseError,
} from "../base/xml";
import { convertFromOldToNewDefinitions, emptyDefinitions } from "../skips/definitions";
import { getScriptGlobal, runStatements, setScriptGlobal } from "../skips/evaluator";
import { handlePipingQuestions } from "../skips/piping";
import { fixAndParseRulesXML } from "../validation/rulesFormat";

/** The field user's security group: questions are hidden or shown to it by the security items. */
export const SHOPPERS_SECURITY_GROUP = "Kelm.Security.QuestionSecurity.Shoppers";

/**
 * Compared with the header date after percent-unescaping. A match puts in today's date and also
 * affects a time item that follows.
 */
const AUTO_DATE = "***Auto Date***";
/**
 * Header ids for which an override of type "H" is stored; readOverrides drops others without a log
 * line.
 */
const HEADER_OVERRIDE_IDS = [
  "HEAD_DATE",
  "HEAD_TIME",
  "HEAD_TIMEOUT",
  "HEAD_LOCATION",
  "HEAD_SHOPPER",
];
/**
 * An optional sign and blanks around the digits are accepted; "2.5", "5x" and "many" are not.
 * parseInt alone would take "5x" as 5, and the number ends up inside the text of a rule condition,
 * so the whole text has to match.
 */
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * Invariant: options[0] is the not applicable option with position "0", and index gives the place
 * of each position in options. Questions copy the options but share the index.
 */
interface AnswerSet {
  id: string;
  /**
   * Null when the attribute is absent, which readQuestion treats as multiple choice.
   */
  isMultipleSel: string | null;
  options: OptionRecord[];
  index: Record<string, number>;
}

/**
 * The comment is still percent-escaped here; readQuestion decodes it. The selection holds answer
 * positions in stored order.
 */
interface StoredAnswer {
  comment: string;
  selection: string[];
}

/**
 * Working record of a section while the body is read. Its questions list also takes grid ids and
 * grows until the body ends, so finishSections publishes it afterwards.
 */
interface SectionData {
  id: string;
  text: string;
  hint: string;
  questions: string[];
}

/** New option records with the same fields and values. */
export function copyAnswerSetOptions(options: OptionRecord[]): OptionRecord[] {
  // The spread copies one level: a field that held an object would still be shared between the
  // copies.
  return options.map((option) => ({ ...option }));
}

/**
 * A number text in US English form: thousands separated by ",", at most three decimals
 * (rounded, trailing zeros dropped); "NaN" for a text that is no number, "0" for the empty text.
 */
export function formatNumberString(text: string): string {
  // Number ignores surrounding blanks and turns the empty text into 0, which is where the "0" for
  // empty input comes from.
  const value = Number(text);
  if (Number.isNaN(value)) return "NaN";
  // From 1e21 on, toFixed switches to exponent notation, and for infinity it gives no decimal
  // point, so the splitting below would fail on both.
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) {
    return value.toLocaleString("en-US", { maximumFractionDigits: 3 });
  }
  // The sign is taken off first so that grouping sees digits only. Example: "-1234567" gives
  // "1234567.000" here.
  const fixed = Math.abs(value).toFixed(3);
  const [whole, fraction] = fixed.split(".");
  // "679" stays, "500" becomes "5" and "000" becomes empty, in which case the decimal point is
  // dropped too.
  const decimals = fraction.replace(/0+$/, "");
  // A comma goes wherever a multiple of three digits remains to the end: "1234567" becomes
  // "1,234,567". The \B keeps "123456" from getting one at the very front.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const digits = decimals ? `${grouped}.${decimals}` : grouped;
  // The minus returns only if a non-zero digit survived the rounding, so -0.0004, which is "0.000"
  // by now, gives "0" and not "-0".
  return value < 0 && /[1-9]/.test(fixed) ? `-${digits}` : digits;
}

/** The first entry of objectReference with that id, or undefined. */
export function getObjectFromObjectReference(id: string | number): ObjectEntry | undefined {
  // Entries hold their ids as text and the comparison is strict, so a number must be converted
  // first.
  const wanted = String(id);
  return surveyState.objectReference.find((entry) => entry.id === wanted);
}

/**
 * Ids come from the document; a plain lookup would also find inherited names such as "constructor"
 * and take them for entries.
 */
function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * Unnamed objects are skipped. If a name occurs twice, the later object takes it over.
 */
function register(name: string, id: string): void {
  if (name !== "") surveyNames[name] = id;
}

/**
 * Gives the list held in the settings, not a copy, so what readHeader writes to an entry reaches
 * settings.appData. A missing or malformed list counts as empty.
 */
function inboxEntries(): any[] {
  const list = settings.appData?.inboxJSONLocal?.suvey;
  return Array.isArray(list) ? list : [];
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function todayText(now: Date): string {
  // Local date with the day padded but not the month: 5 March 2024 is "2024-3-05".
  return `${now.getFullYear()}-${now.getMonth() + 1}-${twoDigits(now.getDate())}`;
}

function nowTimeText(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

/**
 * The literal text "undefined" counts as an empty value. The test comes after unescaping, so an
 * escaped spelling is caught as well.
 */
function unescapedHeaderValue(raw: string): string {
  const value = percentUnescape(raw);
  return value === "undefined" ? "" : value;
}

/**
 * A host method that throws costs only its own call; the remaining header calls and the body are
 * still handled.
 */
function callHost(what: string, call: () => void): void {
  try {
    call();
  } catch (e) {
    log(`ERROR: ${what} failed:`, e);
  }
}

// --- settings from surveyProperties ---

function readSurveyProperties(root: Element, properties: Element | null): void {
  // Leaving here keeps the current settings and also ignores AttCountMin on the root, so no
  // attachment rule is made.
  if (!properties) {
    log("Fetching surveyProperties node has failed!");
    return;
  }
  // minAttCount is the base and a non-zero AttCountMin replaces it: 2 and 5 give 5, 2 and 0 give
  // 2. Null at the end means that no rule is added.
  let minimum: string | null = null;
  const minAttCount = properties.getAttribute("minAttCount");
  if (minAttCount !== null && minAttCount !== "") {
    if (WHOLE_NUMBER.test(minAttCount)) minimum = minAttCount;
    else logError(`minAttCount "${minAttCount}" is not a whole number; it is not applied`);
  }
  const attCountMin = root.getAttribute("AttCountMin");
  if (attCountMin !== null && attCountMin !== "") {
    if (WHOLE_NUMBER.test(attCountMin)) {
      const n = parseInt(attCountMin, 10);
      // Zero means that the instance sets no minimum of its own, so the prototype's value stays.
      if (n !== 0) minimum = String(n);
    } else logError(`AttCountMin "${attCountMin}" is not a whole number; it is not applied`);
  }
  if (minimum !== null) {
    // The minimum is built into the condition as text, which is why it had to pass the whole
    // number check. The rule takes key "0" of the summary rules.
    surveyState.summaryRules["0"] = {
      action: "",
      condition: `(true)&&(vq_getAttachmentCount('summary') >= parseInt(${minimum}, 10))`,
      id: "0",
      isVisible: false,
      message: `${getString("minimum_attachments_required")} ${parseInt(minimum, 10)}`,
      type: "ATTACHMENTS",
    };
  }

  const mode = properties.getAttribute("MobileSurveyCompletionMode");
  const modes: Record<string, string> = { Q: "question", S: "section", F: "survey" };
  // An unknown mode leaves the setting as it is; the own-property check keeps inherited names from
  // counting as modes.
  if (mode !== null && hasOwn(modes, mode)) settings.surveyDisplayMode = modes[mode];

  const allowNext = properties.getAttribute("mobileAllowNextOnValidationError");
  // The meaning is inverted: allowing the next step despite errors means not validating first.
  // Only "0" turns validation on, and a missing attribute changes nothing.
  if (allowNext !== null) settings.shouldValidateBeforeNext = allowNext === "0";
  const allowJump = properties.getAttribute("mobileAllowJump");
  // Any text other than "0" means yes, even "yes" or an empty value; the same holds for going back
  // below.
  if (allowJump !== null) settings.shouldDisplayJump = allowJump !== "0";
  const allowBack = properties.getAttribute("mobileAllowGoingBack");
  if (allowBack !== null) settings.allowGoingBack = allowBack !== "0";
}

// --- instance parts ---

function readOverrides(root: Element): void {
  for (const item of childElements(getChildNode(root, "overrides"))) {
    if (item.nodeName !== "override") continue;
    const type = attr(item, "type");
    const id = attr(item, "id");
    const cannotchange = attr(item, "cannotchange") === "true";
    const first = firstChildElement(item);
    if (type === "H") {
      // For a header the value sits on the first child element but the comment on the override
      // itself. For a question, further down, the comment sits on the child and is decoded.
      if (first && HEADER_OVERRIDE_IDS.includes(id)) {
        overrides[id] = {
          type: "H",
          value: percentUnescape(attr(first, "value")),
          cannotchange,
          comment: attr(item, "comment"),
        };
      }
    } else if (type === "Q") {
      if (first && id !== "") {
        // A set of answer positions: a key that is present means the answer belongs to the
        // override.
        const answers: Record<string, true> = {};
        for (const answer of childElements(first)) answers[attr(answer, "pos")] = true;
        overrides[id] = {
          type: "Q",
          cannotchange,
          comment: decodeOverrideComment(attr(first, "comment")),
          na: attr(item, "na") === "true",
          answers,
        };
      }
    } else {
      log(`ERROR: Encountered unknown override type: ${type}`);
    }
  }
}

/**
 * Fills securityHidden, which readQuestion consults, so it has to run before the body is read.
 */
function readSecurity(prototype: Element): void {
  for (const item of childElements(getChildNode(prototype, "security"))) {
    if (item.nodeName !== "item" || attr(item, "type") !== "Q") continue;
    const listed = childElements(item).some(
      (child) => child.nodeName === "xgroup" && firstText(child) === SHOPPERS_SECURITY_GROUP,
    );
    const allow = attr(item, "defaultPermission") === "allow";
    // Listed groups are the exceptions to the default. Allowed and listed, or denied and not
    // listed, means hidden; the two mixed cases mean shown.
    if (allow === listed) companions.securityHidden[attr(item, "id")] = true;
  }
}

function readNotes(root: Element): void {
  for (const note of childElements(getChildNode(root, "notes"))) {
    // Taken by position, not by element name: the first child is the name, the second the content.
    // With fewer children the missing one is undefined, and a note without content is dropped.
    const [nameElement, contentElement] = childElements(note);
    const content = firstText(contentElement);
    if (content !== "") {
      surveyState.notes.push({ name: firstText(nameElement), content, type: attr(note, "type") });
    }
  }
}

function runCustomProperties(root: Element): void {
  // Cleared before the script is looked for, so a survey without one does not keep the properties
  // of the previous survey.
  companions.arrSkipCustProp = false;
  setScriptGlobal("arrSkipCustProp", false);
  const script = firstText(getChildNode(root, "SkipCustomProps"));
  if (script === "") return;
  // The script assigns to keys of this record, so the record must exist before the script runs.
  setScriptGlobal("arrSkipCustProp", {});
  try {
    runStatements(script);
  } catch (e) {
    log("ERROR: the custom properties script failed:", e);
  }
  // Read back even after a failure, so whatever was filled before the error is kept. The script
  // may also have put something else in the variable; anything but an object becomes false.
  const filled = getScriptGlobal("arrSkipCustProp");
  companions.arrSkipCustProp = filled !== null && typeof filled === "object" ? filled : false;
}

function readSkipDefinitions(prototype: Element): void {
  // Empty definitions are set first, so an absent text or a failed conversion leaves a tree that
  // can be walked.
  companions.SkipMainDefinitions = emptyDefinitions();
  companions.skipPatternsText = "";
  const text = firstText(getChildNode(prototype, "SkipPatterns"));
  if (text === "") return;
  try {
    const unescaped = percentUnescape(text);
    // Stored before the conversion, so the text is kept even when converting it throws.
    companions.skipPatternsText = unescaped;
    const tree = convertFromOldToNewDefinitions(unescaped);
    if (tree) companions.SkipMainDefinitions = tree;
  } catch (e) {
    log("ERROR: the skip definitions could not be read; the survey opens without skips:", e);
  }
}

/**
 * Works from the overrides, so readOverrides has to run first. It fills surveyState.header from
 * the submission, then passes date, time and time-out on to the inbox entry and the host.
 */
function readHeader(submission: Element, hasTimeOut: boolean): void {
  const header = surveyState.header;
  // An override counts here only if it is of type "H" and cannot be changed; otherwise the
  // submitted value is used.
  const locked = (id: string) => {
    const o = overrides[id];
    return o && o.type === "H" && o.cannotchange ? o : null;
  };
  // Starts with the locked values because the branches below do not write reported for a locked
  // item. A locked date therefore reaches the host even if the submission has no date item;
  // without either, the value is "".
  const reported: Record<string, string> = {};
  for (const id of ["HEAD_DATE", "HEAD_TIME", "HEAD_TIMEOUT"])
    reported[id] = locked(id)?.value ?? "";
  let autoDate = false;
  // One moment serves date and time, so the two cannot fall on different sides of midnight.
  const now = new Date();

  for (const headerElement of childElements(submission)) {
    if (headerElement.nodeName !== "header") continue;
    for (const item of childElements(headerElement)) {
      const id = attr(item, "id");
      const raw = attr(item, "value");
      const override = locked(id);
      if (id === "HEAD_LOCATION") {
        header.HEAD_LOCATION = percentUnescape(raw);
      } else if (id === "HEAD_DATE") {
        if (override) header.HEAD_DATE = override.value;
        else {
          let value = unescapedHeaderValue(raw);
          if (value === AUTO_DATE) {
            value = todayText(now);
            // Influences time items that come later in the document; a time already read stays as
            // stored.
            autoDate = true;
          }
          header.HEAD_DATE = value;
          reported.HEAD_DATE = value;
        }
      } else if (id === "HEAD_TIME") {
        if (override) header.HEAD_TIME = override.value;
        else {
          // After an automatic date the stored time is dropped: "14:30" becomes the current time,
          // for example "09:07".
          const value = autoDate ? nowTimeText(now) : unescapedHeaderValue(raw);
          header.HEAD_TIME = value;
          reported.HEAD_TIME = value;
        }
      } else if (id === "HEAD_TIMEOUT" && hasTimeOut) {
        if (override) header.HEAD_TIMEOUT = override.value;
        else {
          const value = unescapedHeaderValue(raw);
          header.HEAD_TIMEOUT = value;
          reported.HEAD_TIMEOUT = value;
        }
      }
    }
  }
  // Tests for undefined, so a location item with an empty value still counts as given and prevents
  // the fallback.
  if (header.HEAD_LOCATION === undefined) {
    const wanted = String(settings.currentSurveyInstanceId);
    // Ids may be numbers or text, so both sides are compared as text. If several entries match,
    // the last one is used.
    const entry = inboxEntries()
      .filter((e) => e && String(e.id) === wanted)
      .pop();
    if (entry && entry.locid !== undefined) header.HEAD_LOCATION = String(entry.locid);
  }

  // This lookup goes by index, unlike the one by id above. Without an index, or with one beyond
  // the list, neither the inbox nor the host is told anything.
  const index = settings.currentSurveyIndex;
  const entry = index === undefined ? undefined : inboxEntries()[index];
  if (entry && typeof entry === "object") {
    entry.HEAD_DATE = reported.HEAD_DATE;
    entry.HEAD_TIME = reported.HEAD_TIME;
    callHost("setHeadDate", () => fennickSurvey().setHeadDate(reported.HEAD_DATE));
    callHost("setHeadTime", () => fennickSurvey().setHeadTime(reported.HEAD_TIME));
    if (hasTimeOut) {
      entry.HEAD_TIMEOUT = reported.HEAD_TIMEOUT;
      callHost("setHeadTimeOut", () => fennickSurvey().setHeadTimeOut(reported.HEAD_TIMEOUT));
    }
  }
}

function readSummary(root: Element): void {
  for (const item of childElements(getChildNode(root, "summary"))) {
    const name = getChildNode(item, "name");
    const content = getChildNode(item, "content");
    // An item that lacks either part is left out; an empty element still counts as present.
    if (name && content) {
      surveyState.summary.push({
        name: percentUnescape(firstText(name)),
        content: percentUnescape(firstText(content)),
      });
    }
  }
}

function readStoredAnswers(submission: Element): Map<string, StoredAnswer> {
  const stored = new Map<string, StoredAnswer>();
  for (const question of childElements(submission)) {
    if (question.nodeName !== "question") continue;
    // Child elements are taken as answers whatever their name, in stored order.
    const selection = childElements(question).map((answer) => attr(answer, "pos"));
    // "0" is the position of the not applicable option. It is added only when no answer is stored,
    // so a stored "2" together with na="true" stays just "2".
    if (selection.length === 0 && attr(question, "na") === "true") selection.push("0");
    // If a question id occurs twice, the later element replaces the earlier one.
    stored.set(attr(question, "id"), { comment: attr(question, "comment"), selection });
  }
  return stored;
}

function readAnswerSets(answersRef: Element): Map<string, AnswerSet> {
  const sets = new Map<string, AnswerSet>();
  const naText = getString("abr_not_applicable");
  for (const setElement of childElements(answersRef)) {
    sets.set(attr(setElement, "id"), answerSet(attr(setElement, "id"), setElement, naText));
  }
  return sets;
}

function answerSet(id: string, setElement: Element | null, naText: string): AnswerSet {
  const options: OptionRecord[] = [option("0", false, naText)];
  const index: Record<string, number> = { "0": 0, __na__: 0 };
  for (const child of childElements(setElement)) {
    // Any non-empty text makes the option exclusive, even "false"; an absent or empty attribute
    // does not.
    const exclusive = child.getAttribute("isExclusive");
    // Taken before the push, so it is the place the option is about to get: the first child gets
    // 1, because 0 is the not applicable option.
    index[attr(child, "pos")] = options.length;
    options.push(
      option(attr(child, "pos"), exclusive !== null && exclusive !== "", firstText(child)),
    );
  }
  return { id, isMultipleSel: setElement?.getAttribute("isMultipleSel") ?? null, options, index };
}

function option(pos: string, isExclusive: boolean, text: string): OptionRecord {
  return optionRecord(pos, text, isExclusive);
}

function readPreviousData(root: Element): Map<string, string> {
  const previous = new Map<string, string>();
  for (const item of childElements(getChildNode(root, "prevdata"))) {
    previous.set(attr(item, "ProtoQuestionID"), firstText(item));
  }
  return previous;
}

function appendWarning(key: string, entry: WarningEntry): void {
  const warnings = surveyState.warnings;
  // destid comes from the server: a name such as "constructor" must not reach a list that every
  // record inherits, and "__proto__" cannot be a key of a plain record at all.
  if (key === "__proto__") {
    logError(`a server warning for "${key}" names no question; it is left out`);
    return;
  }
  const list = hasOwn(warnings, key) ? warnings[key] : null;
  if (Array.isArray(list)) list.push(entry);
  else warnings[key] = [entry];
}

function readWarnings(root: Element): void {
  for (const warning of childElements(getChildNode(root, "warnings"))) {
    const type = attr(warning, "type");
    const destid = attr(warning, "destid");
    const entry = { type, cdata: firstText(warning) };
    if (type === "HEADER") {
      // Header warnings are gathered under one key whatever field they name, except those for
      // HEAD_SHOPPER, which are dropped.
      if (destid !== "HEAD_SHOPPER") appendWarning("HEADER", entry);
    } else if (type === "SPELL") {
      appendWarning(destid, entry);
    }
  }
}

// --- the body ---

interface BodyContext {
  stored: Map<string, StoredAnswer>;
  /**
   * A question's answerid leads to one of these sets; readQuestion copies the options from it.
   */
  sets: Map<string, AnswerSet>;
  previous: Map<string, string>;
  /** Undecided until the first question with rules. */
  isOldRules: boolean | undefined;
  /**
   * Made when the first question without a known set turns up, then reused for later ones.
   */
  noSet: AnswerSet | undefined;
}

/**
 * Walks the body once, in order, and pushes sections, grids and questions to objectReference as
 * they come, which is what gives that list its survey order. Elements with other names are passed
 * over.
 */
function readBody(body: Element, context: BodyContext): SectionData[] {
  const sections: SectionData[] = [];
  const byId = new Map<string, SectionData>();
  // One section is open at a time: a new start replaces it and an end clears it. What follows with
  // nothing open belongs to no section.
  let open: SectionData | null = null;

  for (const element of childElements(body)) {
    switch (element.nodeName) {
      case "sectionStart": {
        // The "_s" here and "_g" for grids keep their ids apart from question ids with the same
        // number, since all three share objectReference.
        const id = `${attr(element, "sectid")}_s`;
        register(attr(element, "objName"), id);
        // A repeated section reopens the first record, so its questions are appended there and no
        // second entry is made; the text of the repeat is not used.
        const again = byId.get(id);
        if (again) {
          logError(`section ${id} starts a second time; its contents join the first one`);
          open = again;
          break;
        }
        surveyState.objectReference.push({ id, type: "section" });
        open = {
          id,
          text: firstText(firstChildElement(element)),
          hint: firstText(getChildNode(element, "hiddenComment")),
          questions: [],
        };
        sections.push(open);
        byId.set(id, open);
        break;
      }
      case "sectionEnd":
        open = null;
        break;
      case "grid": {
        const id = `${attr(element, "gridID")}_g`;
        register(attr(element, "objName"), id);
        // Questions that follow the repeated grid still find its id and join the first one.
        if (hasOwn(surveyState.grids, id)) {
          logError(`grid ${id} appears twice in the body; the second one is left out`);
          break;
        }
        surveyState.objectReference.push({ id, type: "grid", inSection: open ? open.id : false });
        // The grid has to be recorded before its questions are read, because questionGrid accepts
        // only grids already present here.
        surveyState.grids[id] = readGrid(element);
        open?.questions.push(id);
        break;
      }
      case "question":
        readQuestion(element, open, context);
        break;
    }
  }
  return sections;
}

function readGrid(element: Element): GridRecord {
  return {
    text: firstText(firstChildElement(element)),
    commentForShopper: firstText(getChildNode(element, "hiddenComment")),
    type: attr(element, "type"),
    questions: [],
    separator: attr(element, "separator"),
    rows: attr(element, "rows"),
    cols: attr(element, "cols"),
    isVisible: true,
  };
}

function questionGrid(element: Element, qid: string): string | false {
  const gridID = element.getAttribute("gridID");
  // A missing, empty or "0" gridID means that the question stands alone.
  if (gridID === null || gridID === "" || gridID === "0") return false;
  const id = `${gridID}_g`;
  if (hasOwn(surveyState.grids, id)) return id;
  logError(
    `question ${qid} names grid ${gridID}, which does not come before it; it is shown outside a grid`,
  );
  return false;
}

function questionAnswerSet(element: Element, qid: string, context: BodyContext): AnswerSet {
  const answerid = attr(element, "answerid");
  const set = context.sets.get(answerid);
  if (set) return set;
  // An empty answerid is normal for a question without options and is not logged; an unknown one
  // is.
  if (answerid !== "") {
    logError(
      `question ${qid} names answer set ${answerid}, which does not exist; it gets no answer options`,
    );
  }
  context.noSet ??= answerSet("", null, getString("abr_not_applicable"));
  return context.noSet;
}

function readQuestion(element: Element, section: SectionData | null, context: BodyContext): void {
  const qid = attr(element, "questionid");
  // Registered before the checks below, so the name of a hidden question still resolves to its id.
  register(attr(element, "objName"), qid);
  // Leaves before anything is pushed, so a hidden question appears in no list, and a grid or
  // section with nothing else stays empty.
  if (hasOwn(companions.securityHidden, qid)) return;
  // As a key, "__proto__" would replace the prototype of the questions record instead of adding an
  // entry.
  if (qid === "" || qid === "__proto__") {
    logError(`a question without a usable questionid ("${qid}") is left out`);
    return;
  }
  // Checked before the pushes below; a later check would leave the id twice in the section, the
  // grid and objectReference.
  if (hasOwn(surveyState.questions, qid)) {
    logError(`question ${qid} appears twice in the body; the second one is left out`);
    return;
  }
  const inGrid = questionGrid(element, qid);
  surveyState.objectReference.push({
    id: qid,
    type: "question",
    inSection: section ? section.id : false,
    inGrid,
  });
  section?.questions.push(qid);
  // The question is listed in its grid as well as in its section, so a walk through both meets it
  // twice.
  if (inGrid) surveyState.grids[inGrid].questions.push(qid);

  const template = firstText(getChildNode(element, "markup"));
  const stored = context.stored.get(qid);
  let commentHTML: string;
  let commentText = "";
  let selection: string[] = [];
  if (stored) {
    commentText = percentUnescape(stored.comment);
    const escaped = escapeHtml(commentText);
    // "$name" is filled in everywhere before the comment goes in, so a comment containing "$name"
    // is not altered. The function as replacement keeps "$&" in a comment literal; a plain string
    // would expand it. Only the first "$value" is replaced.
    commentHTML = template
      .split("$name")
      .join(`question_comment_${qid}`)
      .replace("$value", () => escaped);
    // Copied so that later changes to the question's selection do not reach the stored answers.
    selection = stored.selection.slice();
  } else {
    commentHTML = template.replace("$value", "");
  }

  const set = questionAnswerSet(element, qid, context);
  const answers = copyAnswerSetOptions(set.options);
  const multiple = set.isMultipleSel !== "false";
  const ruleID = attr(element, "contentRuleID");
  const isRequired = attr(element, "isAnswerRequired") !== "false";
  // Turns an absent or empty limit into false but keeps any other text as text, so "0" stays "0"
  // and remains distinct from no limit.
  const optionalText = (name: string): string | false => {
    const value = attr(element, name);
    return value === "" ? false : value;
  };
  const minAnswerRequired = optionalText("minimumAnswerRequired");
  const maxAnswerRequired = optionalText("maximumAnswerRequired");

  let rules = {};
  let advancedRules: unknown = "";
  const rulesElement = getChildNode(element, "rules");
  if (rulesElement) {
    const text = percentUnescape(firstText(rulesElement));
    // Assigned once: the first question in body order with a rules element decides the form for
    // the whole survey, and later texts are read that way whatever they contain.
    context.isOldRules ??= text.includes("<rule>");
    try {
      // The number of answers passed on includes the not applicable option, so a set with Yes and
      // No counts as 3. A non-empty template tells the reader that the question has a comment
      // field.
      const parsed = fixAndParseRulesXML(
        text,
        ruleID,
        minAnswerRequired,
        maxAnswerRequired,
        qid,
        isRequired,
        answers.length,
        template !== "",
        context.isOldRules,
      );
      rules = parsed.rules ?? {};
      advancedRules = parsed.advancedRules ?? "";
    } catch (e) {
      log(`ERROR: the rules of question ${qid} could not be read; the question gets no rules:`, e);
    }
  }

  const namePosMap: Record<string, string> = {};
  for (const named of childElements(getChildNode(element, "answers"))) {
    const name = named.getAttribute("objName");
    const pos = named.getAttribute("pos");
    // Both attributes are needed; an answer without a position cannot be found by its name.
    if (name !== null && pos !== null) namePosMap[name] = pos;
  }
  const isPiping = Number(attr(element, "isPiping")) === 1;
  if (isPiping) surveyState.piping[qid] = true;
  const pos = parseInt(attr(element, "pos"), 10);

  // The options are the question's own copies, but aPosIndex is the object of the answer set,
  // shared by the questions that use it, so it must not be changed through one of them.
  const record: QuestionRecord = {
    gridID: inGrid,
    text: firstText(getChildNode(element, "text")),
    namePosMap,
    commentForShopper: firstText(getChildNode(element, "hiddenComment")),
    isNA: attr(element, "isNotApplicable") !== "false",
    isRequired,
    hasAttachment: Number(attr(element, "attachmentsenabled")) === 1,
    answers,
    aPosIndex: set.index,
    commentHTML,
    commentText,
    isCommentVisible: true,
    isCommentLabelVisible: false,
    multiple,
    questionType: multiple ? "check" : "radio",
    selection,
    rules,
    advancedRules,
    ruleID,
    isScan: Number(ruleID) === 26,
    isVisible: true,
    isPiping,
    pos: Number.isNaN(pos) ? 0 : pos,
    minAnswerRequired,
    maxAnswerRequired,
  };
  const previous = context.previous.get(qid);
  // Replaces the question's own hint: "12345.6789" is shown as "12,345.679", while
  // previousSubmission keeps the original text. Empty previous data leaves the hint alone.
  if (previous !== undefined && previous !== "") {
    record.commentForShopper = getText("poll_last_vote_count").replace(
      "%count%",
      formatNumberString(previous),
    );
    record.previousSubmission = previous;
  }
  surveyState.questions[qid] = record;
}

/**
 * Runs after the whole body because visibility depends on the finished list. Grid ids count too,
 * so a section whose grid lost its questions is still visible.
 */
function finishSections(sections: SectionData[]): void {
  for (const section of sections) {
    surveyState.sections[section.id] = {
      text: section.text,
      commentForShopper: section.hint,
      questions: section.questions,
      isVisible: section.questions.length > 0,
    };
  }
}

/**
 * Needs the complete body, since a grid fills up only as its questions are read. Just the
 * objectReference entry goes; the grid record and its id in the section's list remain.
 */
function dropEmptyGrids(): void {
  for (const [id, grid] of Object.entries(surveyState.grids)) {
    if (grid.questions.length > 0) continue;
    const at = surveyState.objectReference.findIndex((entry) => entry.id === id);
    if (at >= 0) surveyState.objectReference.splice(at, 1);
  }
}

/** Why the last document read gave no survey; the empty text when it gave one. */
export const surveyReading = { unreadable: "" };

function unreadable(reason: string): void {
  surveyReading.unreadable = reason;
  logError(`Inconsistent Survey XML: ${reason}`);
}

/**
 * Builds surveyState and its companions from the merged survey document. Needs settings.appData,
 * currentSurveyIndex and currentSurveyInstanceId. Never throws: a document that cannot be read
 * leaves an empty (reset) state and a log line.
 */
export function parseXML(doc: Document | null | undefined): void {
  // Everything is cleared before the first check, so an early return cannot leave questions of the
  // previous survey behind.
  resetSurveyState();
  resetOverrides();
  companions.securityHidden = {};
  companions.SkipMainDefinitions = emptyDefinitions();
  companions.skipPatternsText = "";
  surveyReading.unreadable = "";

  if (!doc) {
    unreadable("there is no survey document to read");
    return;
  }
  const problem = xmlParseError(doc);
  if (problem !== null) {
    // The bare reason is kept for the caller, while the log line gets wording that depends on
    // whether the text was nested too deeply or not well-formed.
    surveyReading.unreadable = problem;
    logError(
      problem.startsWith(TOO_DEEP)
        ? `Inconsistent Survey XML: the survey text is ${problem}`
        : `Inconsistent Survey XML: the survey text is not well-formed XML (${problem})`,
    );
    return;
  }
  const root = doc.documentElement;
  if (!root) {
    unreadable("the document has no root element");
    return;
  }
  try {
    readDocument(root);
  } catch (e) {
    log("ERROR: reading the survey document failed; the survey state keeps what was read:", e);
  }
}

function readDocument(root: Element): void {
  const prototype = getChildNode(root, "surveyPrototype");
  const protoHeader = getChildNode(prototype, "header");
  // Comes before the checks for missing parts, so the settings and the attachment rule apply even
  // when reading stops at one of them.
  readSurveyProperties(root, getChildNode(protoHeader, "surveyProperties"));
  // Read from the first child element of the prototype's header, whatever its name, so the order
  // of elements there matters.
  const hasTimeOut = attr(firstChildElement(protoHeader), "hasTimeOut") === "true";

  const body = getChildNode(prototype, "body");
  if (!body) {
    unreadable("Body Node Not Found!");
    return;
  }
  const answersRef = getChildNode(prototype, "answersRef");
  if (!answersRef) {
    unreadable("AnswersRef Node Not Found!");
    return;
  }
  const submission = getChildNode(root, "submission");
  if (!submission) {
    unreadable("Submission Node Not Found!");
    return;
  }
  // Prototype is non-null here: body was found in it.
  const proto = prototype as Element;

  // Order matters in this block: readHeader needs the overrides, and the body needs the security
  // items.
  readOverrides(root);
  readSecurity(proto);
  readNotes(root);
  const script = firstText(getChildNode(proto, "advancedScript"));
  if (script !== "") surveyState.advancedScript = percentUnescape(script);
  runCustomProperties(root);
  readSkipDefinitions(proto);
  readHeader(submission, hasTimeOut);
  readSummary(root);

  // Lookup tables built before the body is walked, so each question finds its stored answer,
  // options and previous data by id in a single pass.
  const context: BodyContext = {
    stored: readStoredAnswers(submission),
    sets: readAnswerSets(answersRef),
    previous: readPreviousData(root),
    isOldRules: undefined,
    noSet: undefined,
  };
  const sections = readBody(body, context);
  readWarnings(root);
  finishSections(sections);
  dropEmptyGrids();

  try {
    // Runs last, when all questions are recorded. A failure here is caught on its own and does not
    // undo the survey already read.
    handlePipingQuestions();
  } catch (e) {
    log("ERROR: setting up piping failed:", e);
  }
}
