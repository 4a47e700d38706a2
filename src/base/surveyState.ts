// The one in-memory model of the open survey and its companions.
// Records keyed by id are plain objects: integer-like keys (question ids) enumerate first in
// ascending order, then the other keys in insertion order. Survey order lives in objectReference.

export interface OptionRecord {
  pos: string;
  isExclusive: boolean;
  text: string;
  isVisible: boolean;
  isEnabled: boolean;
  isColorCoded: false | string;
}

export interface RuleRecord {
  id: string | number;
  condition: string;
  action: string;
  message: string;
  isVisible: boolean;
  type: string;
  [extra: string]: unknown;
}

export type RuleSet = Record<string, RuleRecord>;

export interface QuestionRecord {
  gridID: string | false;
  text: string;
  namePosMap: Record<string, string>;
  commentForShopper: string;
  isNA: boolean;
  isRequired: boolean;
  hasAttachment: boolean;
  answers: OptionRecord[];
  aPosIndex: Record<string, number>;
  commentHTML: string;
  commentText: string;
  isCommentVisible: boolean;
  isCommentLabelVisible: boolean;
  multiple: boolean;
  questionType: "check" | "radio";
  selection: string[];
  rules: RuleSet;
  advancedRules: any;
  ruleID: string;
  isScan: boolean;
  isVisible: boolean;
  isPiping: boolean;
  pos: number;
  minAnswerRequired: string | false;
  maxAnswerRequired: string | false;
  previousSubmission?: string;
  // Added by other subsystems.
  enabled?: boolean;
  hiddenAnswers?: Record<string, boolean>;
  disabledAnswers?: Record<string, boolean>;
  questionHTML?: string;
  isSpeciallyRequired?: boolean;
  [extra: string]: unknown;
}

export interface SectionRecord {
  text: string;
  commentForShopper: string;
  questions: string[];
  isVisible: boolean;
  [extra: string]: unknown;
}

export interface GridRecord {
  text: string;
  commentForShopper: string;
  type: "Q" | "A" | string;
  questions: string[];
  separator: string;
  rows: string;
  cols: string;
  isVisible: boolean;
  [extra: string]: unknown;
}

export type ObjectEntry =
  | { id: string; type: "section" }
  | { id: string; type: "grid"; inSection: string | false }
  | { id: string; type: "question"; inSection: string | false; inGrid: string | false };

export interface WarningEntry {
  type: string;
  cdata: string;
}

export interface HeaderValues {
  HEAD_DATE?: string;
  HEAD_TIME?: string;
  HEAD_TIMEOUT?: string;
  HEAD_LOCATION?: string;
  [id: string]: string | undefined;
}

export interface SurveyState {
  objectReference: ObjectEntry[];
  summary: { name: string; content: string }[];
  header: HeaderValues;
  sections: Record<string, SectionRecord>;
  questions: Record<string, QuestionRecord>;
  grids: Record<string, GridRecord>;
  warnings: Record<string, WarningEntry[] | null | undefined>;
  piping: Record<string, true>;
  notes: { name: string; content: string; type: string }[];
  summaryRules: RuleSet;
  advancedScript?: string;
  loadingIsVisible?: boolean;
  summaryHTML?: string;
  [extra: string]: unknown;
}

export interface HeaderOverride {
  type: "H";
  value: string;
  cannotchange: boolean;
  comment: string;
}

export interface QuestionOverride {
  type: "Q";
  cannotchange: boolean;
  comment: string;
  na: boolean;
  answers: Record<string, true>;
}

export type OverrideRecord = HeaderOverride | QuestionOverride;

/**
 * A node of the skip definitions tree. The element's attributes are members of the node. As
 * read from a definitions text, `childNodes` also holds plain strings (the texts of the element)
 * and is absent on a node made from an element without any child nodes.
 */
export interface SkipNode {
  nodeName: string;
  childNodes: SkipNode[];
  [attribute: string]: any;
}

/** An option record as every answer set starts it: visible, enabled, not colour-coded. */
export function optionRecord(pos: string, text: string, isExclusive = false): OptionRecord {
  return { pos, isExclusive, text, isVisible: true, isEnabled: true, isColorCoded: false };
}

/** A question record with the values a question has before anything is read into it. */
export function blankQuestionRecord(): QuestionRecord {
  return {
    gridID: false,
    text: "",
    namePosMap: {},
    commentForShopper: "",
    isNA: false,
    isRequired: false,
    hasAttachment: false,
    answers: [],
    aPosIndex: {},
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
  };
}

export function emptySurveyState(): SurveyState {
  return {
    objectReference: [],
    summary: [],
    header: {},
    sections: {},
    questions: {},
    grids: {},
    warnings: {},
    piping: {},
    notes: [],
    summaryRules: {},
  };
}

/** The survey state record; modules change it in place. */
export const surveyState: SurveyState = emptySurveyState();

/** Object name (objName) to id; filled by every parse and never emptied. */
export const surveyNames: Record<string, string> = {};

/** Server presets by header id or question id; emptied by every parse. */
export const overrides: Record<string, OverrideRecord> = {};

/** Mutable companions that are replaced as a whole rather than changed in place. */
export const companions: {
  SkipMainDefinitions: SkipNode;
  arrSkipCustProp: Record<string, any> | false;
  /** Question ids hidden from the field user by security. */
  securityHidden: Record<string, true>;
  /** The skip definitions text as the prototype holds it (unescaped), for explanations. */
  skipPatternsText: string;
} = {
  SkipMainDefinitions: { nodeName: "root", childNodes: [] },
  arrSkipCustProp: false,
  securityHidden: {},
  skipPatternsText: "",
};

function clearRecord(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) delete record[key];
}

/** Puts the survey state back to its initial record, keeping the same object. */
export function resetSurveyState(): void {
  clearRecord(surveyState);
  Object.assign(surveyState, emptySurveyState());
}

export function resetOverrides(): void {
  clearRecord(overrides);
}

/** Test helper: empties every record of this module. */
export function resetAllDocumentState(): void {
  resetSurveyState();
  resetOverrides();
  clearRecord(surveyNames);
  companions.SkipMainDefinitions = { nodeName: "root", childNodes: [] };
  companions.arrSkipCustProp = false;
  companions.securityHidden = {};
  companions.skipPatternsText = "";
}
