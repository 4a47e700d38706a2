// What runs a visit's steps on a survey page: the headless driver (a page in jsdom, the check's
// way) or a browser driver (the devhost's phone frame). The runner (visits/run.ts) does the rest
// the same way for both: it resolves option texts to positions, refuses steps on questions not
// on screen, compares the observations with the expectations and reads the stored outputs.

import type { VisitSettings, VisitStep } from "./types";

/** The survey a visit runs on: its folder and what the host serves from it. */
export interface VisitSurvey {
  /** The survey folder's path. */
  folder: string;
  /** The survey id (the folder's name). */
  id: string;
  /** The inbox record (survey.json), before the visit's settings apply. */
  record: Record<string, unknown>;
  instance: string;
  prototype: string;
  /** The host's string resources by key. */
  strings?: Record<string, string>;
}

export interface OptionObservation {
  /** The position; "0" is N/A. */
  pos: string;
  /** The option's text as shown (markup removed). */
  text: string;
  visible: boolean;
  enabled: boolean;
}

/** How a question's comment is entered. */
export type CommentEntry = "none" | "text" | "date" | "time" | "scan";

export interface QuestionObservation {
  visible: boolean;
  enabled: boolean;
  /** Whether it is on the slide on screen. */
  onScreen: boolean;
  /** Its options in order, N/A first when offered. */
  options: OptionObservation[];
  /** The selected positions, in order. */
  selection: string[];
  comment: string;
  entry: CommentEntry;
  /** Whether it takes photos and recordings. */
  attachments: boolean;
  /** Whether it has an error (a broken rule that refuses a move). */
  hasError: boolean;
  /** The broken-rule messages shown with it. */
  messages: string[];
}

export interface Observation {
  /** The slide on screen: a section, grid or question id, "header", "summary" or "survey". */
  slide: string;
  /** Every question of the survey by id. */
  questions: Record<string, QuestionObservation>;
  /** Sections and grids by id: whether each is visible. */
  groups: Record<string, { visible: boolean }>;
  /** The questions with errors on the slide on screen, in survey order. */
  errors: string[];
  /** The warnings count (what the save hands the host). */
  warnings: number;
  /** The page has told the host to finish (a save that leaves the survey). */
  finished: boolean;
  /** The message of the dialog on screen (an alert, a yes/no question; the submit, back or
   * candidate dialog's title), or null. */
  dialog: string | null;
}

/** The texts the last save handed to the host, as it handed them. */
export interface HostOutputs {
  /** setSurveyXML's text, or null when none was handed over. */
  instance: string | null;
  /** setSkipped's text. */
  skipped: string | null;
  /** setParsedXML's text (the post parameters). */
  post: string | null;
}

export interface VisitDriver {
  /**
   * Opens the survey under the visit's settings and lets the first slide settle. The page's
   * clock shows `settings.now` (DEFAULT_NOW when none) and stands still for the whole visit, so
   * that two runs store the same moments.
   */
  open(survey: VisitSurvey, settings: VisitSettings): Promise<void>;
  /**
   * Performs one step as the worker would, and lets the page settle. The runner has checked the
   * step's question is on screen and resolved an option named by text: `position` is set for
   * every answer by option. Returns null when done, else why the step could not be performed
   * (for instance "no next control on screen").
   */
  perform(step: VisitStep): Promise<string | null>;
  /** The state of the page now. */
  observe(): Promise<Observation>;
  /** What the last save handed to the host; null before any save. */
  stored(): Promise<HostOutputs | null>;
  close(): Promise<void>;
}
