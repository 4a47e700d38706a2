// A recorded visit: the settings a survey runs under and the steps a field worker takes, each
// with what must hold after it. The file form is visits/NAME.json in a survey folder; the parser
// (visits/parse.ts) turns one into a Visit and reports what is wrong with it.

/** What a step does. */
export const STEP_KINDS = [
  "answer",
  "na",
  "comment",
  "date",
  "time",
  "scan",
  "attach",
  "next",
  "previous",
  "back",
  "save",
  "submit",
  "decline",
  "jump",
  "expect",
] as const;

export type StepKind = (typeof STEP_KINDS)[number];

/** What time steps name in place of a question: the header's time in and time out. */
export const HEADER_FIELDS = ["header", "timeout"];

export interface VisitSettings {
  displayMode?: string;
  navigationMode?: string;
  apiLevel?: number;
  /** returnedToShopper as the host reports it. */
  returned?: boolean | number | string;
  /** Values that replace those of survey.json in the inbox record. */
  inbox?: Record<string, unknown>;
  /** The moment the page's clock shows, local time; it stands still while the visit runs. */
  now?: string;
}

/** The clock of a visit that names no `now`. */
export const DEFAULT_NOW = "2027-01-01T09:00:00";

export interface StoredExpectation {
  /** Selected positions per question in the stored instance: one, a list, or null for none. */
  answers?: Record<string, string | string[] | null>;
  comments?: Record<string, string>;
  /** The ids of the skipped list handed to the host, in order. */
  skipped?: string[];
  /** Post parameters handed to the host: a value, or the list of values of a repeated name. */
  post?: Record<string, string | string[] | null>;
}

/** What must hold after a step; only what is named is checked. */
export interface Expectation {
  /** The slide on screen: a section, grid or question id, "header", "summary" or "survey". */
  slide?: string;
  visible?: string[];
  hidden?: string[];
  /** Question ids, or "qid:pos" for one option. */
  enabled?: string[];
  disabled?: string[];
  /** Selected positions per question: one, a list, or null for none. */
  answers?: Record<string, string | string[] | null>;
  comments?: Record<string, string>;
  /** The questions with errors on the slide on screen: the exact list, in survey order. */
  errors?: string[];
  /** The broken-rule messages shown per question. */
  messages?: Record<string, string[]>;
  warnings?: number;
  /** The message (or title) of the dialog on screen; null: none is. */
  dialog?: string | null;
  /** What the last save handed to the host. */
  stored?: StoredExpectation;
}

export interface VisitStep {
  do: StepKind;
  /** A question id; for date also "header" (the visit date), for time "header" (the time in)
   * and "timeout" (the time out). */
  question?: string;
  /** answer: the option's text as shown. */
  option?: string;
  /** answer: the option's position. */
  position?: string;
  /** answer: the text typed into a question's comment; date: YYYY-MM-DD; time: HH:MM. */
  value?: string;
  /** comment: the text typed. */
  text?: string;
  /** scan: the code read. */
  code?: string;
  /** attach: a file name in the folder's visits/files/. */
  file?: string;
  kind?: "photo" | "audio";
  /** jump: a section id (as the prototype gives it, or with its "_s"). */
  to?: string;
  /** submit, decline: whether the worker confirms the dialog (default true); back: the leave
   * dialog's yes or no (none: only the key is pressed). */
  confirm?: boolean;
  expect?: Expectation;
}

export interface Visit {
  /** The file as reports name it, e.g. "visits/clean.json". */
  file: string;
  title?: string;
  settings: VisitSettings;
  steps: VisitStep[];
}
