// The "why" inspector: a panel beside the phone that says, for the open survey, which questions
// are hidden and by which skip definition (with its conditions as written), which options an
// action disabled, coloured or hid, and which broken rules of the slide on screen refuse a move.
//
// It reads the renderer's own explanation (skips/explain) through the page's module table
// (`SkipsAndTriggers2Execute_host.module("skips/explain")`), so the page carries no global of its
// own for it. It only reads: the panel is drawn in the host's page, and "Show hidden questions"
// marks the hidden questions in the frame with a data attribute and a style sheet of the host's,
// never through the renderer, so no answer, visibility or stored output changes. Survey texts
// are put in as text.

import type {
  Cause,
  HiddenItem,
  OptionItem,
  SlideRules,
  SurveyExplanation,
} from "../../src/skips/explain";
import { markupToText } from "./dialogs";

/** How often the panel looks again while a survey is open (it redraws only on a change). */
export const INSPECT_INTERVAL = 500;
/** After a touch or key in the frame: past the skip check's delay. */
export const INSPECT_AFTER_INPUT = 150;

/** The attribute that marks a hidden element in the frame, and the host's style sheet there. */
export const MARK_ATTRIBUTE = "data-devhost-hidden";
const STYLE_ID = "devhostInspectorStyle";

const MARK_STYLE = `
li.slideLiHidden[${MARK_ATTRIBUTE}] { display: block !important; }
tr.displayNone[${MARK_ATTRIBUTE}] { display: table-row !important; }
td[${MARK_ATTRIBUTE}], th[${MARK_ATTRIBUTE}] { visibility: visible !important; }
[${MARK_ATTRIBUTE}] {
  opacity: 0.55;
  outline: 2px dashed #c2185b;
  outline-offset: -2px;
  pointer-events: none;
}
li[${MARK_ATTRIBUTE}]::before {
  content: attr(${MARK_ATTRIBUTE});
  display: block;
  padding: 2px 8px;
  font: 600 11px/1.4 system-ui, sans-serif;
  color: #fff;
  background: #c2185b;
}`;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

// --- the texts ---

const kindName = { question: "Question", grid: "Grid", section: "Section" } as const;

/** A short text of what made a change. */
export function causeText(cause: Cause, verb: string): string {
  switch (cause.kind) {
    case "definition": {
      const d = cause.definition;
      const where =
        d.number === null
          ? "a skip definition added while the survey runs"
          : `skip definition ${d.number}${d.line === null ? "" : ` (line ${d.line} of SkipPatterns)`}`;
      const action = `action ${cause.action.number}: ${cause.action.type} ${cause.action.objID}`;
      return `${verb} by ${where}, ${action}`;
    }
    case "script":
      return `${verb} by a survey script`;
    case "contents":
      return "every question in it is hidden";
    case "locked":
      return `${verb}: locked by the office`;
    case "exclusive":
      return `${verb}: an exclusive answer is chosen`;
    default:
      return `${verb}; the cause was not noted (the engine component in use does not note causes)`;
  }
}

/** The short label drawn on a marked question in the frame. */
export function markLabel(item: HiddenItem): string {
  const c = item.cause;
  if (c.kind === "definition" && c.definition.number !== null)
    return `Hidden · skip definition ${c.definition.number}`;
  if (c.kind === "script") return "Hidden · survey script";
  return "Hidden";
}

/** The definition's conditions as written, and the whole definition folded away. */
function conditionsBlock(doc: Document, cause: Cause): HTMLElement[] {
  if (cause.kind !== "definition") return [];
  const details = el(doc, "details", "inspectorSource");
  details.append(
    el(doc, "summary", "", "The whole definition"),
    el(doc, "pre", "inspectorDefinition", cause.definition.source),
  );
  return [el(doc, "pre", "inspectorConditions", cause.definition.conditions), details];
}

function hiddenEntry(doc: Document, item: HiddenItem): HTMLLIElement {
  const li = el(doc, "li", "inspectorItem");
  li.dataset.id = item.id;
  li.dataset.cause = item.cause.kind;
  if (item.cause.kind === "definition" && item.cause.definition.number !== null)
    li.dataset.definition = String(item.cause.definition.number);
  li.append(
    el(
      doc,
      "div",
      "inspectorTitle",
      `${kindName[item.kind]} ${item.id}: ${markupToText(item.text)}`,
    ),
    el(doc, "div", "inspectorCause", causeText(item.cause, "hidden")),
  );
  li.append(...conditionsBlock(doc, item.cause));
  return li;
}

const stateVerb = { disabled: "disabled", coloured: "coloured", hidden: "hidden" } as const;

/** Options of one question changed alike (same state, colour and cause) make one entry. */
function optionGroups(items: OptionItem[]): OptionItem[][] {
  const groups = new Map<string, OptionItem[]>();
  for (const item of items) {
    const key = JSON.stringify([item.questionId, item.state, item.colour ?? "", item.cause]);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}

function optionEntry(doc: Document, group: OptionItem[]): HTMLLIElement {
  const [first] = group;
  const li = el(doc, "li", "inspectorItem");
  li.dataset.id = `${first.questionId}/${group.map((o) => o.pos).join(",")}`;
  li.dataset.state = first.state;
  const options = group.map((o) => `${o.pos} (${markupToText(o.text)})`).join(", ");
  const label = `Question ${first.questionId}, option${group.length > 1 ? "s" : ""} ${options}`;
  const state = first.state === "coloured" ? `coloured ${first.colour ?? ""}`.trim() : first.state;
  li.append(
    el(doc, "div", "inspectorTitle", `${label}: ${state}`),
    el(doc, "div", "inspectorCause", causeText(first.cause, stateVerb[first.state])),
    ...conditionsBlock(doc, first.cause),
  );
  return li;
}

function rulesEntries(doc: Document, slide: SlideRules): HTMLElement[] {
  const status = el(
    doc,
    "p",
    slide.refusesMove ? "inspectorRefused" : "inspectorAllowed",
    slide.rules.length === 0
      ? `Slide ${slide.slide || "(none)"}: no broken rules`
      : slide.refusesMove
        ? `Slide ${slide.slide}: a move is refused`
        : `Slide ${slide.slide}: broken rules, but a move is allowed`,
  );
  status.id = "inspectorMove";
  const list = el(doc, "ul", "inspectorList");
  list.id = "inspectorRules";
  for (const rule of slide.rules) {
    const li = el(doc, "li", "inspectorItem");
    li.dataset.id = rule.questionId;
    li.dataset.key = rule.key;
    const owner = /^\d/.test(rule.questionId) ? `Question ${rule.questionId}` : rule.questionId;
    li.append(
      el(doc, "div", "inspectorTitle", `${owner}, rule ${rule.key}`),
      el(doc, "div", "inspectorMessage", markupToText(rule.message) || "(no message)"),
    );
    if (rule.condition) li.append(el(doc, "pre", "inspectorConditions", rule.condition));
    list.append(li);
  }
  return [status, list];
}

function listOf(doc: Document, id: string, entries: HTMLElement[], empty: string): HTMLElement {
  const list = el(doc, "ul", "inspectorList");
  list.id = id;
  if (entries.length === 0) list.append(el(doc, "li", "inspectorNone", empty));
  else list.append(...entries);
  return list;
}

/** Draws an explanation into the panel's body, replacing what was there. */
export function renderExplanation(body: HTMLElement, explanation: SurveyExplanation): void {
  const doc = body.ownerDocument;
  body.replaceChildren(
    el(doc, "h3", "", "Hidden"),
    listOf(
      doc,
      "inspectorHidden",
      explanation.hidden.map((item) => hiddenEntry(doc, item)),
      "Nothing is hidden.",
    ),
    el(doc, "h3", "", "Options changed by actions"),
    listOf(
      doc,
      "inspectorOptions",
      optionGroups(explanation.options).map((group) => optionEntry(doc, group)),
      "No option is disabled, coloured or hidden.",
    ),
    el(doc, "h3", "", "Rules on this slide"),
    ...rulesEntries(doc, explanation.slide),
  );
}

// --- marks in the frame ---

/** The elements that show a hidden question, grid or section inside a slide. */
function elementsOf(doc: Document, item: HiddenItem): Element[] {
  const ids =
    item.kind === "question"
      ? [`slideLi_${item.id}`, `q_g_${item.id}`, `q_gt_${item.id}`]
      : [`slideLi_${item.id}`];
  const found: Element[] = [];
  for (const id of ids) {
    const node = doc.getElementById(id);
    // A slide of its own is left alone: showing it would put it among the moving slides.
    if (node && node.parentElement?.id !== "content") found.push(node);
  }
  return found;
}

/** Marks the hidden items in the frame's document, or takes every mark away (null). */
export function markHidden(doc: Document, hidden: HiddenItem[] | null): void {
  const marked = new Set<Element>();
  if (hidden) {
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement("style");
      style.id = STYLE_ID;
      style.textContent = MARK_STYLE;
      (doc.head ?? doc.documentElement).append(style);
    }
    for (const item of hidden) {
      for (const node of elementsOf(doc, item)) {
        const label = markLabel(item);
        if (node.getAttribute(MARK_ATTRIBUTE) !== label) node.setAttribute(MARK_ATTRIBUTE, label);
        marked.add(node);
      }
    }
  } else {
    doc.getElementById(STYLE_ID)?.remove();
  }
  for (const node of Array.from(doc.querySelectorAll(`[${MARK_ATTRIBUTE}]`))) {
    if (!marked.has(node)) node.removeAttribute(MARK_ATTRIBUTE);
  }
}

// --- the panel ---

type ExplainModule = { explainSurvey(): SurveyExplanation };

/** The renderer's explanation module in a survey page's window, or null. */
function explainModule(win: Window): ExplainModule | null {
  try {
    const host = (win as any).SkipsAndTriggers2Execute_host;
    const mod = host?.module?.("skips/explain");
    return mod && typeof mod.explainSurvey === "function" ? mod : null;
  } catch {
    return null;
  }
}

export interface Inspector {
  /** Starts on a survey page's window (the bridge install calls this). */
  watch(win: Window): void;
  /** Stops and empties the panel (the survey was left). */
  stop(): void;
  /** Reads the explanation again now; the switch's marks follow. */
  refresh(): void;
  readonly showHidden: boolean;
  setShowHidden(on: boolean): void;
}

export function createInspector(panel: HTMLElement): Inspector {
  const body = panel.querySelector<HTMLElement>(".inspectorBody") ?? panel;
  const toggle = panel.querySelector<HTMLInputElement>("#inspectorShowHidden");
  let win: Window | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let last = "";
  let current: SurveyExplanation | null = null;

  const marks = () => {
    const doc = win?.document;
    if (!doc) return;
    try {
      markHidden(doc, toggle?.checked && current ? current.hidden : null);
    } catch {
      // the frame is going away
    }
  };

  const refresh = () => {
    if (!win) return;
    const mod = explainModule(win);
    if (!mod) return;
    let explanation: SurveyExplanation;
    try {
      explanation = mod.explainSurvey();
    } catch (e) {
      body.replaceChildren(
        el(
          body.ownerDocument,
          "p",
          "inspectorNone",
          `The survey cannot be explained: ${(e as Error).message}`,
        ),
      );
      return;
    }
    const text = JSON.stringify(explanation);
    current = explanation;
    if (text !== last) {
      last = text;
      renderExplanation(body, explanation);
      panel.dataset.hidden = String(explanation.hidden.length);
    }
    marks();
  };

  let pending: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    clearTimeout(pending);
    pending = setTimeout(refresh, INSPECT_AFTER_INPUT);
  };

  toggle?.addEventListener("change", marks);

  return {
    watch(next) {
      this.stop();
      win = next;
      panel.hidden = false;
      for (const type of ["pointerup", "touchend", "keyup", "click"]) {
        next.addEventListener(type, soon, true);
      }
      timer = setInterval(refresh, INSPECT_INTERVAL);
    },
    stop() {
      clearInterval(timer);
      clearTimeout(pending);
      timer = undefined;
      if (win) {
        try {
          markHidden(win.document, null);
        } catch {
          // the frame is gone
        }
      }
      win = null;
      last = "";
      current = null;
      body.replaceChildren();
      panel.hidden = true;
      delete panel.dataset.hidden;
    },
    refresh,
    get showHidden() {
      return toggle?.checked === true;
    },
    setShowHidden(on) {
      if (toggle) toggle.checked = on;
      marks();
    },
  };
}
