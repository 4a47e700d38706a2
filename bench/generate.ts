// Generator of realistic surveys of a given size for the benchmarks: sections of questions
// (single and multiple choice, comment, date, number), grids of both types, rules on most
// questions, skip definitions (about one per five questions) whose answer-setting actions chain
// so that one answer sets off a cascade, and piping. The survey is first built as a small model;
// the survey XML, the peers' forms (peers.ts) and the bench's expectations all come from it.
//
// CLI: tsx bench/generate.ts SIZE [OUT_DIR]  writes instance.xml, prototype.xml and survey.json.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type QuestionKind = "single" | "scale" | "multiple" | "comment" | "date" | "number";

export interface GenQuestion {
  /**
   * Ids run without gaps from 1001 in creation order, grid cells included. questionXML relies on
   * this when it derives a question's position as id minus 1000.
   */
  id: number;
  kind: QuestionKind;
  text: string;
  /**
   * Must be the id of an entry in ANSWER_SETS. Kinds that are typed rather than chosen use 9,
   * whose option list is empty, and questionRules and questionXML branch on that number.
   */
  answerSet: number;
  required: boolean;
  section: number;
  /**
   * Unset for plain questions. Grid ids start at 1, so the code can test this field for truthiness
   * to tell a grid cell from a plain question.
   */
  grid?: number;
  /** Source question whose answer is piped into the text. */
  pipedFrom?: number;
}

export interface GenGrid {
  id: number;
  type: "A" | "Q";
  title: string;
  section: number;
  questions: number[];
  rows: number;
  cols: number;
}

export interface GenSection {
  id: number;
  title: string;
  /** Question ids ("q") and grid ids ("g") in body order. */
  items: { kind: "q" | "g"; id: number }[];
}

/** A trigger question: answering "No" (position 2) hides its targets and sets the next trigger
 * of its chain to "No" as well, which cascades down the chain. */
export interface GenSkip {
  trigger: number;
  targets: number[];
  /**
   * Undefined on the last trigger of a chain, which is how skipDefinitionsXML and cascadeChain
   * know where to stop.
   */
  next?: number;
}

export interface GenAnswerSet {
  id: number;
  multiple: boolean;
  /**
   * Positions are strings because they are compared with and written into XML attributes as they
   * are. An exclusive option gets an isExclusive attribute in the prototype.
   */
  options: { pos: string; text: string; exclusive?: boolean }[];
}

export interface GenSurvey {
  size: number;
  sections: GenSection[];
  questions: Map<number, GenQuestion>;
  grids: Map<number, GenGrid>;
  skips: GenSkip[];
  answerSets: GenAnswerSet[];
  /** The stored answers of the completed survey: positions and comment per question. */
  answers: Map<number, { pos: string[]; comment: string }>;
  /** The question whose "No" sets off the longest cascade; the answer tapped by the bench. */
  cascadeTrigger: number;
  cascadeAnswer: string;
}

export const ANSWER_SETS: GenAnswerSet[] = [
  {
    id: 1,
    multiple: false,
    options: [
      { pos: "1", text: "Yes" },
      { pos: "2", text: "No" },
    ],
  },
  {
    id: 2,
    multiple: false,
    options: ["Very poor", "Poor", "Fair", "Good", "Excellent"].map((text, i) => ({
      pos: String(i + 1),
      text,
    })),
  },
  {
    id: 3,
    multiple: true,
    options: [
      { pos: "1", text: "Dairy" },
      { pos: "2", text: "Bakery" },
      { pos: "3", text: "Beverages" },
      { pos: "4", text: "Frozen food" },
      { pos: "5", text: "Household" },
      { pos: "6", text: "None of these", exclusive: true },
    ],
  },
  {
    id: 4,
    multiple: false,
    options: ["Poor", "Fair", "Good", "Excellent"].map((text, i) => ({ pos: String(i + 1), text })),
  },
  { id: 9, multiple: false, options: [] },
];

/**
 * Counted in objects with the section itself included, so a section of plain questions holds 24 of
 * them. It is tested only before an item is added, so a grid can carry a section past it: 24
 * objects plus a question grid's five make 29.
 */
const SECTION_LENGTH = 25;
const CHAIN_LENGTH = 6;
/**
 * Must stay below TRIGGER_EVERY, or a trigger would hide the next one. With 3 the hidden questions
 * are the scale, multiple and comment questions at offsets 1 to 3, so the piped question at offset
 * 5 stays out of reach.
 */
const TARGETS_PER_TRIGGER = 3;
/**
 * Has to equal the length of the cycle in kindAt. The offsets 0 (trigger), 5 (piped question) and
 * 7 (optional comment) tested in generateSurvey also refer to that cycle, so they change together
 * with its order.
 */
const TRIGGER_EVERY = 10;

const SUBJECTS = [
  "the entrance",
  "the shelves",
  "the checkout",
  "the staff",
  "the fitting rooms",
  "the car park",
  "the displays",
  "the toilets",
  "the signage",
  "the lighting",
];

/** Kinds of the plain (not grid) questions by their running index. */
function kindAt(k: number): QuestionKind {
  const cycle: QuestionKind[] = [
    "single", // the trigger of each run of ten
    "scale",
    "multiple",
    "comment",
    "date",
    "single",
    "scale",
    "comment",
    "multiple",
    "number",
  ];
  return cycle[k % TRIGGER_EVERY];
}

function answerSetOf(kind: QuestionKind): number {
  return kind === "single" ? 1 : kind === "scale" ? 2 : kind === "multiple" ? 3 : 9;
}

/** Builds the survey model of exactly `size` objects (sections, grids and questions). */
export function generateSurvey(size: number): GenSurvey {
  // The answer sets are shared by reference between all generated surveys, so a change made
  // through one survey would show up in the others.
  const survey: GenSurvey = {
    size,
    sections: [],
    questions: new Map(),
    grids: new Map(),
    skips: [],
    answerSets: ANSWER_SETS,
    answers: new Map(),
    cascadeTrigger: 0,
    cascadeAnswer: "2",
  };
  let objects = 0;
  let nextQid = 1001;
  let plain = 0; // plain questions so far
  // Counts plain questions since the last grid and is not reset by a new section, so the spacing
  // of grids does not depend on where sections break.
  let sinceGrid = 0;
  let gridCount = 0;
  let section: GenSection | undefined;
  let sectionObjects = 0;
  const triggers: number[] = [];
  const subject = (n: number) => SUBJECTS[n % SUBJECTS.length];

  // Stores the question and counts it, but leaves the entry in section.items to the caller. A
  // section must already be open; the first pass of the loop below sees to that.
  const addQuestion = (q: Omit<GenQuestion, "id" | "section">): GenQuestion => {
    const question: GenQuestion = { ...q, id: nextQid++, section: section!.id };
    survey.questions.set(question.id, question);
    objects++;
    sectionObjects++;
    return question;
  };

  while (objects < size) {
    if (!section || sectionObjects >= SECTION_LENGTH) {
      section = {
        id: survey.sections.length + 1,
        title: `Part ${survey.sections.length + 1}: ${subject(survey.sections.length)}`,
        items: [],
      };
      survey.sections.push(section);
      objects++;
      // The new section counts as its own first object. The loop then starts over, because this
      // section may have been the last object that fits the size.
      sectionObjects = 1;
      continue;
    }
    const left = size - objects;
    // A grid comes after at least eight plain questions. Five objects must be left because a
    // question grid takes one for itself and four for its cells; this keeps the total exactly at
    // the requested size. With fewer left, plain questions fill the rest.
    if (sinceGrid >= 8 && left >= 5) {
      // A grid: answer grids rate three rows, question grids take four number cells.
      gridCount++;
      // Odd grids are answer grids and even ones question grids, so the first grid is always type
      // A.
      const type = gridCount % 2 === 1 ? "A" : "Q";
      const grid: GenGrid = {
        id: gridCount,
        type,
        title: type === "A" ? `Rate ${subject(gridCount)}` : `Prices at ${subject(gridCount)}`,
        section: section.id,
        questions: [],
        rows: type === "A" ? 3 : 2,
        cols: type === "A" ? 4 : 2,
      };
      survey.grids.set(grid.id, grid);
      section.items.push({ kind: "g", id: grid.id });
      objects++;
      sectionObjects++;
      const cells = type === "A" ? 3 : 4;
      for (let i = 0; i < cells; i++) {
        // Question cells are named row by row: for i = 2, floor(2 / 2) = 1 gives "Product B" and 2
        // % 2 = 0 gives "Shelf price".
        const text =
          type === "A"
            ? ["Cleanliness", "Friendliness", "Speed"][i]
            : `${["Product A", "Product B"][Math.floor(i / 2)]} / ${["Shelf price", "Till price"][i % 2]}`;
        const q = addQuestion({
          kind: type === "A" ? "scale" : "number",
          text,
          answerSet: type === "A" ? 4 : 9,
          required: true,
          grid: grid.id,
        });
        grid.questions.push(q.id);
        section.items.push({ kind: "q", id: q.id });
      }
      sinceGrid = 0;
      continue;
    }
    // Grid cells do not advance this index, so the pattern of kinds goes on unbroken across grids.
    // The ids do advance: the first trigger is 1001, but after eight plain questions and a
    // three-cell grid the second, at index 10, is 1014.
    const k = plain++;
    sinceGrid++;
    const kind = kindAt(k);
    const texts: Record<QuestionKind, string> = {
      single: `Was ${subject(k)} in order?`,
      scale: `How would you rate ${subject(k)}?`,
      multiple: `Which categories were missing near ${subject(k)}?`,
      comment: `Describe ${subject(k)} in a few words.`,
      date: `Earliest expiry date found near ${subject(k)}`,
      number: `How many staff were at ${subject(k)}?`,
    };
    const q = addQuestion({
      kind,
      text: `Q${k + 1}. ${texts[kind]}`,
      answerSet: answerSetOf(kind),
      required: k % TRIGGER_EVERY !== 7,
    });
    section.items.push({ kind: "q", id: q.id });
    if (k % TRIGGER_EVERY === 0) triggers.push(q.id);
    if (k % TRIGGER_EVERY === 5) {
      // The trigger five plain questions earlier, so there is always one: at index 5 the text
      // pipes the answer of question 1001. Changing q here also changes the survey, since the map
      // holds the same object.
      const source = triggers[triggers.length - 1];
      q.pipedFrom = source;
      q.text = `Q${k + 1}. You answered {#${source}#} before. Was ${subject(k)} in order too?`;
    }
  }

  // Skips: each trigger hides the plain questions that follow it; triggers chain in runs.
  const plainIds = [...survey.questions.values()].filter((q) => !q.grid).map((q) => q.id);
  triggers.forEach((trigger, i) => {
    const at = plainIds.indexOf(trigger);
    // Near the end of the survey the slice may give fewer than three targets, or none if the
    // trigger is the last plain question.
    const targets = plainIds.slice(at + 1, at + 1 + TARGETS_PER_TRIGGER);
    // Cuts the triggers into runs of six: those at 0 to 4 point to their successor and the one at
    // 5 to nothing, so 6 starts a new chain. The last trigger of the survey has no successor
    // either.
    const chained = (i + 1) % CHAIN_LENGTH !== 0 && i + 1 < triggers.length;
    survey.skips.push({ trigger, targets, next: chained ? triggers[i + 1] : undefined });
  });
  // The first run fills up before any other begins, so no later chain can be longer.
  survey.cascadeTrigger = triggers[0] ?? plainIds[0];

  // The completed survey's answers.
  for (const q of survey.questions.values()) {
    survey.answers.set(q.id, completedAnswer(q));
  }
  return survey;
}

/**
 * The answers satisfy the rules from questionRules: one option for single and scale, two for
 * multiple where three are allowed, and a non-empty text for the rest. Every trigger starts at
 * "1", so nothing is hidden until the bench taps "2".
 */
function completedAnswer(q: GenQuestion): { pos: string[]; comment: string } {
  switch (q.kind) {
    case "single":
      return { pos: ["1"], comment: "" };
    case "scale":
      return { pos: [q.grid ? "3" : "4"], comment: "" };
    case "multiple":
      return { pos: ["1", "3"], comment: "" };
    case "comment":
      return { pos: [], comment: "Clean and tidy, nothing to report." };
    case "date":
      return { pos: [], comment: "2026-12-20" };
    case "number":
      return { pos: [], comment: "12" };
  }
}

// --- survey XML ---------------------------------------------------------------------------------

/** Percent-escape of the survey format. */
export function percentEscape(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    // Works on UTF-16 code units: a space becomes %20, "é" %E9 and "€" %u20AC, while a character
    // outside the basic plane yields two %u groups. The output never contains markup characters or
    // line breaks, so it can go into XML without further escaping.
    const c = text.charCodeAt(i);
    const ch = text[i];
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch;
    else if (c < 256) out += `%${c.toString(16).toUpperCase().padStart(2, "0")}`;
    else out += `%u${c.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}

/**
 * The ampersand has to be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
 * again.
 */
const xmlText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const attr = (s: string) => xmlText(s).replace(/"/g, "&quot;");

/**
 * Escaped so that it travels as text inside the markup element. The $ names are literal
 * placeholders, not template substitutions.
 */
const COMMENT_MARKUP = xmlText('<textarea name="$name" id="$name" $disabled>$value</textarea>');

function rule(id: number, condition: string, message: string, type: string) {
  return { id, condition, action: "", message, isVisible: false, type };
}

/** The question's rules in the object form the server prepares. */
export function questionRules(q: GenQuestion): string | undefined {
  if (!q.required) return undefined;
  const rules: Record<string, unknown> = {};
  // Typed questions are checked by the length of their comment, all others by the number of chosen
  // answers. #COMMENT# stays in the condition as a placeholder.
  if (q.answerSet === 9) {
    rules["0"] = rule(
      0,
      `(true)&&((!vq_isNASelected(${q.id}) && (#COMMENT#).length < 1) ? false : null)`,
      "getString('comment_required_warning')",
      "FORCEDCOMMENTREQUIREMENT",
    );
  } else {
    rules["0"] = rule(
      0,
      `(true)&&(vq_getAnswersCount(${q.id}) >= 1)`,
      "getString('answer_required_warning')",
      "FORCEDANSWERREQUIREMENT",
    );
  }
  // The limit of 3 appears in the condition, in the message and in the maximumAnswerRequired
  // attribute of questionXML, so all three must change together.
  if (q.kind === "multiple") {
    rules["1"] = rule(
      1,
      `(true)&&((vq_getAnswersCount(${q.id}) <= parseInt(3, 10))||(vq_isExclusiveSelection(${q.id}))||(vq_isNASelected(${q.id})))`,
      "getString('maximum_answers_required').replace('%max%', '3')",
      "MINMAXANSWERS",
    );
  }
  return JSON.stringify({ rules, advancedRules: "" });
}

function contentRuleOf(q: GenQuestion): number {
  return q.kind === "date" ? 17 : q.kind === "number" ? 3 : 1;
}

function questionXML(q: GenQuestion): string {
  const rules = questionRules(q);
  const hasComment = q.answerSet === 9 || q.kind === "comment";
  return (
    `<question questionid="${q.id}" objName="q${q.id}" gridID="${q.grid ?? 0}" answerid="${q.answerSet}" ` +
    `contentRuleID="${contentRuleOf(q)}" pos="${q.id - 1000}" minimumAnswerRequired="" ` +
    `maximumAnswerRequired="${q.kind === "multiple" ? 3 : ""}" isAnswerRequired="${q.required}" ` +
    `isNotApplicable="${!q.grid}" isPiping="${q.pipedFrom ? 1 : 0}" attachmentsenabled="0">` +
    `<text>${xmlText(q.text)}</text><hiddenComment></hiddenComment>` +
    `<markup>${hasComment ? COMMENT_MARKUP : ""}</markup>` +
    (rules ? `<rules>${percentEscape(rules)}</rules>` : "") +
    `</question>`
  );
}

/** The skip definitions text, XML form. */
export function skipDefinitionsXML(survey: GenSurvey): string {
  const condition = (type: string, qid: number) =>
    `<conditions><group name="Group 1"><condition name="condition" type="${type}" objID="${qid}" objType="question"><value>2</value></condition></group></conditions>`;
  const parts: string[] = ["<definitions>"];
  // Each skip becomes two opposite definitions. On "2" the targets are hidden and the next trigger
  // is set to "2", which meets that trigger's own condition. On anything else the targets are
  // shown again, but the next trigger is left as it is, so going back does not unwind the chain.
  for (const skip of survey.skips) {
    const hides = skip.targets.map((t) => `<action type="hide" objID="${t}"/>`).join("");
    const shows = skip.targets.map((t) => `<action type="show" objID="${t}"/>`).join("");
    const sets =
      skip.next === undefined
        ? ""
        : `<action type="setanswer" objID="${skip.next}"><parameter name="answers">2</parameter></action>`;
    parts.push(
      `<definition applicableIn="">${condition("answerisin", skip.trigger)}<actions>${hides}${sets}</actions></definition>`,
      `<definition applicableIn="">${condition("answerisnotin", skip.trigger)}<actions>${shows}</actions></definition>`,
    );
  }
  parts.push("</definitions>");
  return parts.join("");
}

export function prototypeXML(survey: GenSurvey): string {
  const body: string[] = [];
  for (const section of survey.sections) {
    body.push(
      `<sectionStart sectid="${section.id}" objName="sec${section.id}"><text>${xmlText(section.title)}</text><hiddenComment>Answer every question of this part.</hiddenComment></sectionStart>`,
    );
    for (const item of section.items) {
      if (item.kind === "g") {
        const g = survey.grids.get(item.id)!;
        body.push(
          `<grid gridID="${g.id}" objName="grid${g.id}" type="${g.type}" separator="/" rows="${g.rows}" cols="${g.cols}"><gridHeading>${xmlText(g.title)}</gridHeading><hiddenComment></hiddenComment></grid>`,
        );
      } else {
        body.push(questionXML(survey.questions.get(item.id)!));
      }
    }
    body.push("<sectionEnd/>");
  }
  const sets = survey.answerSets.map(
    (set) =>
      `<answerSet id="${set.id}" isMultipleSel="${set.multiple}">` +
      set.options
        .map(
          (o) =>
            `<answer pos="${o.pos}"${o.exclusive ? ' isExclusive="true"' : ""}>${xmlText(o.text)}</answer>`,
        )
        .join("") +
      "</answerSet>",
  );
  return (
    "<surveyPrototype>" +
    '<header><headerProperties hasTimeOut="false"/>' +
    '<surveyProperties MobileSurveyCompletionMode="" mobileAllowNextOnValidationError="1" mobileAllowJump="1" mobileAllowGoingBack="1"/></header>' +
    `<body>${body.join("\n")}</body>` +
    "<security/>" +
    `<answersRef>${sets.join("")}</answersRef>` +
    `<advancedScript>${percentEscape('var benchScriptVersion = "1";')}</advancedScript>` +
    `<SkipPatterns>${percentEscape(skipDefinitionsXML(survey))}</SkipPatterns>` +
    "</surveyPrototype>"
  );
}

/** The instance of the completed survey (every question answered). */
export function instanceXML(survey: GenSurvey, completed = true): string {
  const questions: string[] = [];
  if (completed) {
    for (const [id, answer] of survey.answers) {
      questions.push(
        `<question id="${id}" comment="${attr(percentEscape(answer.comment))}">` +
          answer.pos.map((p) => `<answer pos="${p}"/>`).join("") +
          "</question>",
      );
    }
  }
  return (
    "<instance><submission><header>" +
    '<header id="HEAD_LOCATION" value="Bench%20Store%2C%201%20Main%20Street"/>' +
    '<header id="HEAD_DATE" value="2026-12-22"/><header id="HEAD_TIME" value="9%3A30"/>' +
    `</header>${questions.join("")}</submission>` +
    "<summary><item><name>Client</name><content>Bench%20Store</content></item></summary>" +
    "<overrides/><notes/><warnings/><prevdata/></instance>"
  );
}

/** The merged text that the renderer parses: the prototype right after the instance's root tag. */
export function mergedXML(instance: string, prototype: string): string {
  // Line breaks and tabs are dropped everywhere, including the newlines prototypeXML puts between
  // body items. Those inside comments and rules survive, because percentEscape has already encoded
  // them.
  const strip = (s: string) => s.replace(/[\r\n\t]/g, "");
  const i = strip(instance);
  // Takes the first ">" as the end of the root tag, so the instance must start with that tag and
  // not with an XML declaration. For "<instance>" the cut is at 10.
  const cut = i.indexOf(">") + 1;
  return i.slice(0, cut) + strip(prototype) + i.slice(cut);
}

/**
 * Location, date and time repeat the header values in instanceXML, already percent-escaped, and
 * should be kept equal to them.
 */
export function surveyJSON(id: string, mode: string) {
  return {
    id,
    locid: "9001",
    location: "Bench%20Store%2C%201%20Main%20Street",
    title: `Benchmark survey ${id}`,
    HEAD_DATE: "2026-12-22",
    HEAD_TIME: "9%3A30",
    dueLocal: "2026-12-31T18:00:00",
    isNotDecline: true,
    returnedToShopper: 0,
    displayMode: mode,
    navigationMode: "buttons",
    apiLevel: 30,
    fName: "Bench",
    lName: "Runner",
  };
}

/** Writes one survey folder of the workspace format. */
export function writeSurveyFolder(dir: string, id: string, survey: GenSurvey, mode: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "instance.xml"), instanceXML(survey));
  writeFileSync(join(dir, "prototype.xml"), prototypeXML(survey));
  writeFileSync(join(dir, "survey.json"), JSON.stringify(surveyJSON(id, mode), null, 2));
}

// Runs only when the module is the program's entry point, so importing the generator writes no
// files.
if (import.meta.url === `file://${process.argv[1]}`) {
  const size = Number(process.argv[2] ?? 100);
  const out = process.argv[3] ?? `bench-${size}`;
  const survey = generateSurvey(size);
  writeSurveyFolder(out, `bench-${size}`, survey, "section");
  console.log(
    `wrote ${out}: ${size} objects, ${survey.questions.size} questions, ${survey.grids.size} grids, ` +
      `${survey.sections.length} sections, ${survey.skips.length * 2} skip definitions`,
  );
}

/** The triggers that the cascade's first answer reaches, in order. */
export function cascadeChain(survey: GenSurvey): number[] {
  const chain = [survey.cascadeTrigger];
  // Follows the next links until a trigger has none. Each link points to a later trigger, so the
  // walk ends, after at most six ids with the current chain length.
  for (let s = survey.skips.find((k) => k.trigger === chain[0]); s?.next; ) {
    const next = s.next;
    chain.push(next);
    s = survey.skips.find((k) => k.trigger === next);
  }
  return chain;
}
