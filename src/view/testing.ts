// Small hand-made survey records for the view's unit tests.

import type {
  GridRecord,
  OptionRecord,
  QuestionRecord,
  RuleRecord,
  SectionRecord,
} from "../document/state";

export function option(pos: string, text = `Option ${pos}`, extra: Partial<OptionRecord> = {}) {
  return {
    pos,
    text,
    isExclusive: false,
    isVisible: true,
    isEnabled: true,
    isColorCoded: false,
    ...extra,
  } as OptionRecord;
}

/** A question with N/A at index 0 and options "1".."n". */
export function question(extra: Partial<QuestionRecord> = {}, options = 3): QuestionRecord {
  const answers = [option("0", "N/A")];
  for (let i = 1; i <= options; i++) answers.push(option(String(i)));
  return {
    gridID: false,
    text: "How many?",
    namePosMap: {},
    commentForShopper: "Count them",
    isNA: false,
    isRequired: false,
    hasAttachment: false,
    answers,
    aPosIndex: Object.fromEntries(answers.map((a, i) => [a.pos, i])),
    commentHTML: "",
    commentText: "",
    isCommentVisible: true,
    isCommentLabelVisible: false,
    multiple: false,
    questionType: "radio",
    selection: [],
    rules: {},
    advancedRules: "",
    ruleID: "",
    isScan: false,
    isVisible: true,
    isPiping: false,
    pos: 0,
    minAnswerRequired: false,
    maxAnswerRequired: false,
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

export function section(questions: string[], extra: Partial<SectionRecord> = {}): SectionRecord {
  return { text: "Section", commentForShopper: "", questions, isVisible: true, ...extra };
}

/** Parses markup into a detached container for queries. */
export function render(markup: string): HTMLElement {
  const holder = document.createElement("ul");
  holder.innerHTML = markup;
  return holder;
}
