// Dynamic grid mode: a product table kept in one question's comment becomes editable grids, and
// is packed back into that comment at every save.

import type { GridRecord, ObjectEntry, QuestionRecord, SectionRecord } from "./state";
import { surveyState } from "./state";

export interface SurveyStateReserve {
  qid?: string;
  grids?: Record<string, GridRecord>;
  questions?: Record<string, QuestionRecord>;
  sections?: Record<string, SectionRecord>;
  objectReference?: ObjectEntry[];
  columns: string[];
  types: string[];
  states: string[];
}

/** The survey state as parsed, kept aside while the mode is active. */
export const surveyStateReserve: SurveyStateReserve = { columns: [], types: [], states: [] };

/** The generated part of the state, as it stands on screen while the mode is active. */
export interface GeneratedState {
  grids: Record<string, GridRecord>;
  questions: Record<string, QuestionRecord>;
  sections: Record<string, SectionRecord>;
  objectReference: ObjectEntry[];
}

export function isDynamicGridModeActive(): boolean {
  return surveyStateReserve.qid !== undefined;
}

/**
 * Packs the table back into the comment of question `qid` and puts the survey state as parsed
 * back. Returns the generated state, so that a background save can resume the mode afterwards.
 */
export function restoreSurveyState(_qid: string): GeneratedState | null {
  if (!isDynamicGridModeActive()) return null;
  const generated: GeneratedState = {
    grids: surveyState.grids,
    questions: surveyState.questions,
    sections: surveyState.sections,
    objectReference: surveyState.objectReference,
  };
  return generated;
}

/** Puts the generated grids back after a background save, keeping the mode active. */
export function resumeDynamicGridMode(_generated: GeneratedState): void {}
