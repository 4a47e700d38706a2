// Small hand-made surveys for the unit tests of the skips modules: question records as the parser
// leaves them, and the markup of a question with the element ids the view builds.

import type { OptionRecord, QuestionRecord } from "../base/surveyState";
import { blankQuestionRecord, optionRecord, surveyState } from "../base/surveyState";

export interface QuestionShape {
  options?: number;
  multiple?: boolean;
  exclusive?: string[];
  isNA?: boolean;
  names?: Record<string, string>;
  text?: string;
  gridID?: string | false;
  inSection?: string | false;
  selection?: string[];
  comment?: string;
  advancedRules?: string;
}

/** Adds a question with options at positions 1..n ("Option n") and N/A first. */
export function addQuestion(id: string, shape: QuestionShape = {}): QuestionRecord {
  const count = shape.options ?? 3;
  const answers: OptionRecord[] = [optionRecord("0", "N/A")];
  const aPosIndex: Record<string, number> = { "0": 0, __na__: 0 };
  for (let i = 1; i <= count; i += 1) {
    const pos = String(i);
    answers.push(optionRecord(pos, `Option ${i}`, shape.exclusive?.includes(pos) ?? false));
    aPosIndex[pos] = i;
  }
  const multiple = shape.multiple ?? false;
  const record: QuestionRecord = {
    ...blankQuestionRecord(),
    gridID: shape.gridID ?? false,
    text: shape.text ?? `Question ${id}`,
    namePosMap: shape.names ?? {},
    isNA: shape.isNA ?? true,
    answers,
    aPosIndex,
    commentText: shape.comment ?? "",
    multiple,
    questionType: multiple ? "check" : "radio",
    selection: shape.selection ?? [],
    advancedRules: shape.advancedRules ?? "",
    pos: Object.keys(surveyState.questions).length + 1,
  };
  surveyState.questions[id] = record;
  surveyState.objectReference.push({
    id,
    type: "question",
    inSection: shape.inSection ?? false,
    inGrid: shape.gridID ?? false,
  });
  return record;
}

/** The markup of a question slide, with the ids and state classes the view uses. */
export function questionMarkup(id: string): string {
  const q = surveyState.questions[id];
  const type = q.multiple ? "qa_type1" : "qa_type2";
  const options = q.answers
    .slice(1)
    .map((o) => `<div id="answer_${id}_${o.pos}" class="${type}">${o.text}</div>`)
    .join("");
  return (
    `<li id="slideLi_${id}" class="slideLi slideLiNormal"><ul>` +
    `<li class="noAnim questionHeader noColor"><p class="qh1">${q.text}</p><p class="qh2"></p>` +
    `<p class="qh3" style="display:none"></p></li>` +
    `<li id="answers_holder_${id}">` +
    (q.isNA ? `<div id="isNotApplicable_${id}" class="qa_type1">N/A</div>` : "") +
    `<div id="answers_holder_inner_${id}">${options}</div></li>` +
    `<textarea id="question_comment_${id}" style="display:none"></textarea>` +
    `</ul></li>`
  );
}

export function classOf(id: string): string {
  return document.getElementById(id)?.className ?? "";
}

export function styleOf(id: string, property: string): string {
  return document.getElementById(id)?.style.getPropertyValue(property) ?? "";
}
