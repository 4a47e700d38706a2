// Small hand-made survey records for the view's unit tests.

import {
  blankQuestionRecord,
  type GridRecord,
  type OptionRecord,
  optionRecord,
  type QuestionRecord,
  type RuleRecord,
  type SectionRecord,
} from "../base/surveyState";

/**
 * The extra fields are spread last, so they win over pos and text.
 */
export function option(pos: string, text = `Option ${pos}`, extra: Partial<OptionRecord> = {}) {
  return { ...optionRecord(pos, text), ...extra };
}

/** A question with N/A at index 0 and options "1".."n". */
export function question(extra: Partial<QuestionRecord> = {}, options = 3): QuestionRecord {
  // N/A goes first so that each answer's index equals its pos: with 3 options, aPosIndex maps "0"
  // to 0 up to "3" to 3. A caller that passes its own answers in extra must pass a matching
  // aPosIndex too, since the map is built from the default ones.
  const answers = [option("0", "N/A")];
  for (let i = 1; i <= options; i++) answers.push(option(String(i)));
  return {
    ...blankQuestionRecord(),
    text: "How many?",
    commentForShopper: "Count them",
    answers,
    aPosIndex: Object.fromEntries(answers.map((a, i) => [a.pos, i])),
    ...extra,
  };
}

export function rule(isVisible: boolean, message = "Broken"): RuleRecord {
  return { id: "r", condition: "", action: "", message, isVisible, type: "" };
}

export function grid(extra: Partial<GridRecord> = {}): GridRecord {
  return {
    text: "Shelf",
    commentForShopper: "",
    type: "A",
    questions: [],
    separator: "#/#",
    rows: "0",
    cols: "0",
    isVisible: true,
    ...extra,
  };
}

/**
 * The record keeps the caller's array itself, not a copy.
 */
export function section(questions: string[], extra: Partial<SectionRecord> = {}): SectionRecord {
  return { text: "Section", commentForShopper: "", questions, isVisible: true, ...extra };
}

/** Parses markup into a detached container for queries. */
export function render(markup: string): HTMLElement {
  // Never attached to the document, so query the returned element.
  const holder = document.createElement("ul");
  holder.innerHTML = markup;
  return holder;
}
