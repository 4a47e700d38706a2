// Why the open survey looks as it does, for tools such as the devhost's inspector: which skip
// definition hid each hidden question, grid or section (with its conditions as the author wrote
// them), which actions disabled, coloured or hid options, and which broken rules on the slide on
// screen would refuse a move. Read-only: the causes are noted where the engine and the
// primitives change things (skipCauses in base/engineState); nothing here changes any state.

import { type SkipCause, skipCauses } from "../base/engineState";
import { setLogSink } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { companions, type QuestionRecord, type SkipNode, surveyState } from "../base/surveyState";
import { lockedOverride } from "../document/questionState";
import { getFirstErrorOnSlide, isQuestionShown } from "../validation/warnings";
import { readOldFormEntries } from "./definitions";
import { definitionNode, nodeChildren } from "./engine";

/** A skip definition and where it stands. */
export interface DefinitionSource {
  /** Its number among the definitions, from 1, as the survey check counts them; null when added at run time. */
  number: number | null;
  /** "xml" or "script" (the old form) as written in the prototype; "added" by piping or a script. */
  form: "xml" | "script" | "added";
  /** Line in the skip definitions text (unescaped), from 1; null when not written there. */
  line: number | null;
  /** The definition as written: its XML element, or the statement of its old-form entry. */
  source: string;
  /** Its conditions as written: the XML conditions element, or the old-form keys. */
  conditions: string;
}

/** What made a change: an action of a definition, or something else. */
export type Cause =
  | { kind: "definition"; definition: DefinitionSource; action: ActionInfo }
  /** A survey script outside any skip definition (or a rule's script). */
  | { kind: "script" }
  /** A grid or section whose every question is hidden. */
  | { kind: "contents" }
  /** Options of a question locked by the office. */
  | { kind: "locked" }
  /** Options disabled while an exclusive answer is chosen. */
  | { kind: "exclusive" }
  /** Nothing was noted (an engine component that does not note causes). */
  | { kind: "unknown" };

export interface ActionInfo {
  /** Its place among the definition's actions, from 1. */
  number: number;
  type: string;
  objID: string;
}

export interface HiddenItem {
  id: string;
  kind: "question" | "grid" | "section";
  /** The text of the question, grid or section (survey markup: show it as text). */
  text: string;
  cause: Cause;
}

export interface OptionItem {
  questionId: string;
  pos: string;
  text: string;
  state: "disabled" | "coloured" | "hidden";
  /** The colour of a coloured option. */
  colour?: string;
  cause: Cause;
}

export interface BrokenRule {
  /** The question id, "summary" or "header". */
  questionId: string;
  key: string;
  message: string;
  condition: string;
}

export interface SlideRules {
  slide: string;
  /** Whether Next (or a jump, or Submit) is refused now. */
  refusesMove: boolean;
  rules: BrokenRule[];
}

export interface SurveyExplanation {
  hidden: HiddenItem[];
  options: OptionItem[];
  slide: SlideRules;
}

// --- the definitions as written ---

interface Span {
  start: number;
  /** Just after the start tag. */
  inner: number;
  end: number;
}

const TOKEN =
  /<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)([A-Za-z_][\w.:-]*)(?:"[^"]*"|'[^']*'|[^'">])*?(\/?)>/g;

/** The direct child elements of the element whose start tag ends at `from`. */
function childSpans(text: string, from: number): Span[] {
  const spans: Span[] = [];
  const pattern = new RegExp(TOKEN.source, "g");
  pattern.lastIndex = from;
  let depth = 0;
  let open: Span | null = null;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    const [token, closing, name, selfClosing] = m;
    if (name === undefined) continue;
    const end = m.index + token.length;
    if (closing) {
      if (depth === 0) break;
      depth--;
      if (depth === 0 && open) {
        open.end = end;
        spans.push(open);
        open = null;
      }
    } else if (selfClosing) {
      if (depth === 0) spans.push({ start: m.index, inner: end, end });
    } else {
      if (depth === 0) open = { start: m.index, inner: end, end };
      depth++;
    }
  }
  return spans;
}

/** The definition elements of the XML form: the children of its first definitions element. */
function xmlDefinitionSpans(text: string): Span[] {
  const pattern = new RegExp(TOKEN.source, "g");
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[2] !== "definitions" || m[1]) continue;
    return m[3] ? [] : childSpans(text, m.index + m[0].length);
  }
  return [];
}

interface WrittenDefinition {
  start: number;
  line: number;
  source: string;
  conditions: string;
}

function readWritten(text: string): WrittenDefinition[] {
  const list = readSpans(text);
  const lines = linesOf(
    text,
    list.map((d) => d.start),
  );
  return list.map((d, i) => ({ ...d, line: lines[i] }));
}

function readSpans(text: string): Omit<WrittenDefinition, "line">[] {
  if (text.includes("<definitions>")) {
    return xmlDefinitionSpans(text).map((span) => {
      const conditions = childSpans(text, span.inner)[0];
      return {
        start: span.start,
        source: text.slice(span.start, span.end),
        conditions: conditions ? text.slice(conditions.start, conditions.end) : "",
      };
    });
  }
  // Read again quietly: start-up has logged what it could not read.
  const restore = setLogSink(() => {});
  let read: ReturnType<typeof readOldFormEntries>;
  try {
    read = readOldFormEntries(text);
  } finally {
    restore();
  }
  const keys = [...read.entries.keys()];
  const groups = new Set<string>();
  return keys.map((key) => {
    const span = read.spans.get(key) ?? { start: 0, end: 0 };
    const group = key.split("|")[4];
    let joined = [key];
    if (group !== undefined && group !== "" && group !== "-1" && !groups.has(group)) {
      groups.add(group);
      joined = keys.filter((other) => other.split("|")[4] === group);
    }
    return {
      start: span.start,
      source: text.slice(span.start, span.end),
      conditions: joined.map((k) => `'${k}'`).join(" and "),
    };
  });
}

let written: { text: string; list: WrittenDefinition[] } | null = null;

/** The definitions as written, read from the text once (when first asked for). */
function writtenDefinitions(): { text: string; list: WrittenDefinition[] } {
  const text = companions.skipPatternsText;
  if (!written || written.text !== text) written = { text, list: readWritten(text) };
  return written;
}

/** The line (from 1) of each offset in the text, in one pass over its line breaks. */
function linesOf(text: string, offsets: number[]): number[] {
  const order = offsets.map((_, i) => i).sort((a, b) => offsets[a] - offsets[b]);
  const lines: number[] = [];
  let line = 1;
  let next = text.indexOf("\n");
  for (const i of order) {
    while (next >= 0 && next < offsets[i]) {
      line++;
      next = text.indexOf("\n", next + 1);
    }
    lines[i] = line;
  }
  return lines;
}

let ordinals: { children: unknown[]; length: number; list: number[] } | null = null;

/** The number (from 0) of the definition at position n among the root's element children. */
function ordinalOf(n: number): number {
  const children = (companions.SkipMainDefinitions.childNodes ?? []) as unknown[];
  if (!ordinals || ordinals.children !== children || ordinals.length !== children.length) {
    let ordinal = 0;
    const list = children.map((child) =>
      typeof child === "object" && child !== null ? ordinal++ : ordinal,
    );
    ordinals = { children, length: children.length, list };
  }
  return ordinals.list[n] ?? -1;
}

/** Definition n (its position in the definitions tree) as the author wrote it. */
export function definitionSource(n: number): DefinitionSource {
  const { text, list } = writtenDefinitions();
  const ordinal = ordinalOf(n);
  const found = list[ordinal];
  if (!found) {
    const node = definitionNode(n);
    return {
      number: null,
      form: "added",
      line: null,
      source: node ? describeNode(node) : "",
      conditions: node ? describeNode(nodeChildren(node)[0]) : "",
    };
  }
  return {
    number: ordinal + 1,
    form: text.includes("<definitions>") ? "xml" : "script",
    line: found.line,
    source: found.source,
    conditions: found.conditions,
  };
}

/** A definition added at run time, written out as XML from its attributes and texts. */
function describeNode(node: SkipNode | undefined): string {
  if (!node) return "";
  const name = String(node.nodeName ?? "node");
  const attributes = Object.entries(node)
    .filter(
      ([key, value]) => key !== "nodeName" && key !== "childNodes" && typeof value === "string",
    )
    .map(
      ([key, value]) => ` ${key}="${String(value).replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`,
    )
    .join("");
  const children = ((node.childNodes ?? []) as unknown[])
    .map((child) =>
      typeof child === "string"
        ? child.replace(/&/g, "&amp;").replace(/</g, "&lt;")
        : describeNode(child as SkipNode),
    )
    .join("");
  return children ? `<${name}${attributes}>${children}</${name}>` : `<${name}${attributes}/>`;
}

function actionInfo(cause: SkipCause): ActionInfo {
  const definition = definitionNode(cause.definition);
  const action = definition ? nodeChildren(nodeChildren(definition)[1])[cause.action] : undefined;
  return {
    number: cause.action + 1,
    type: String(action?.type ?? ""),
    objID: String(action?.objID ?? ""),
  };
}

/** The cause of a noted change; definitions are looked up once per explanation. */
function causeOf(by: SkipCause | null, sources: Map<number, DefinitionSource>): Cause {
  if (!by) return { kind: "script" };
  let definition = sources.get(by.definition);
  if (!definition) {
    definition = definitionSource(by.definition);
    sources.set(by.definition, definition);
  }
  return { kind: "definition", definition, action: actionInfo(by) };
}

// --- hidden questions, grids and sections ---

function hiddenItems(sources: Map<number, DefinitionSource>): HiddenItem[] {
  const items: HiddenItem[] = [];
  for (const entry of surveyState.objectReference) {
    const id = String(entry.id);
    const record =
      entry.type === "section"
        ? surveyState.sections[id]
        : entry.type === "grid"
          ? surveyState.grids[id]
          : surveyState.questions[id];
    if (record?.isVisible !== false) continue;
    const noted = skipCauses.visibility.get(id);
    let cause: Cause;
    if (noted?.visibility === "hide") cause = causeOf(noted.by, sources);
    else if (entry.type !== "question") cause = { kind: "contents" };
    else cause = { kind: "unknown" };
    items.push({
      id,
      kind: entry.type as HiddenItem["kind"],
      text: String(record.text ?? ""),
      cause,
    });
  }
  return items;
}

// --- options ---

function optionCause(
  qid: string,
  q: QuestionRecord,
  pos: string,
  state: OptionItem["state"],
  sources: Map<number, DefinitionSource>,
): Cause {
  const key = `${qid}|${pos}|${state}`;
  if (skipCauses.options.has(key)) {
    const by = skipCauses.options.get(key) ?? null;
    if (by) return causeOf(by, sources);
  }
  if (state === "disabled") {
    if (lockedOverride(qid)) return { kind: "locked" };
    const exclusive = q.selection.some(
      (p) => p !== pos && q.answers[q.aPosIndex[p] ?? -1]?.isExclusive === true,
    );
    if (exclusive) return { kind: "exclusive" };
  }
  return skipCauses.options.has(key) ? { kind: "script" } : { kind: "unknown" };
}

function optionItems(sources: Map<number, DefinitionSource>): OptionItem[] {
  const items: OptionItem[] = [];
  for (const [qid, q] of Object.entries(surveyState.questions)) {
    for (const option of q.answers ?? []) {
      const base = { questionId: qid, pos: String(option.pos), text: String(option.text ?? "") };
      if (option.isEnabled === false) {
        items.push({
          ...base,
          state: "disabled",
          cause: optionCause(qid, q, base.pos, "disabled", sources),
        });
      }
      if (typeof option.isColorCoded === "string" && option.isColorCoded !== "") {
        items.push({
          ...base,
          state: "coloured",
          colour: option.isColorCoded,
          cause: optionCause(qid, q, base.pos, "coloured", sources),
        });
      }
      if (option.isVisible === false) {
        items.push({
          ...base,
          state: "hidden",
          cause: optionCause(qid, q, base.pos, "hidden", sources),
        });
      }
    }
  }
  return items;
}

// --- the slide on screen ---

/** The questions of a slide, grids opened up, in survey order. */
function slideQuestions(slide: string): string[] {
  if (slide === "survey") {
    return surveyState.objectReference
      .filter((e) => e.type === "question")
      .map((e) => String(e.id));
  }
  const grid = Object.hasOwn(surveyState.grids, slide) ? surveyState.grids[slide] : undefined;
  if (grid) return grid.questions.map(String);
  const section = Object.hasOwn(surveyState.sections, slide)
    ? surveyState.sections[slide]
    : undefined;
  if (section) {
    return section.questions.flatMap((id) => {
      const inner = Object.hasOwn(surveyState.grids, id) ? surveyState.grids[id] : undefined;
      return inner ? inner.questions.map(String) : [String(id)];
    });
  }
  return Object.hasOwn(surveyState.questions, slide) ? [slide] : [];
}

function slideRules(): SlideRules {
  const slide = String(nav.currentQuestionID ?? "");
  const rules: BrokenRule[] = [];
  if (slide === "summary") {
    for (const [key, rule] of Object.entries(surveyState.summaryRules)) {
      if (rule?.isVisible === true) {
        rules.push({
          questionId: "summary",
          key,
          message: String(rule.message ?? ""),
          condition: String(rule.condition ?? ""),
        });
      }
    }
  } else if (slide === "header") {
    const list = surveyState.warnings.HEADER;
    if (Array.isArray(list)) {
      list.forEach((warning, i) => {
        rules.push({
          questionId: "header",
          key: String(i),
          message: String(warning.cdata ?? ""),
          condition: "",
        });
      });
    }
  } else {
    for (const qid of slideQuestions(slide)) {
      if (!isQuestionShown(qid)) continue;
      const set = surveyState.questions[qid].rules ?? {};
      for (const key of Object.keys(set)) {
        const rule = set[key];
        if (rule?.isVisible !== true) continue;
        rules.push({
          questionId: qid,
          key,
          message: String(rule.message ?? ""),
          condition: String(rule.condition ?? ""),
        });
      }
    }
  }
  const refusesMove =
    settings.shouldValidateBeforeNext === true && getFirstErrorOnSlide() !== false;
  return { slide, refusesMove, rules };
}

/** The explanation of the open survey as it stands now. */
export function explainSurvey(): SurveyExplanation {
  const sources = new Map<number, DefinitionSource>();
  return { hidden: hiddenItems(sources), options: optionItems(sources), slide: slideRules() };
}
