// The replay in the frame runs a visit through the check's own runner, so that a step fails
// here exactly as it fails on the command line; the step list follows the steps as they run.

import type { HostOutputs, VisitDriver, VisitSurvey } from "../../src/check/visits/driver";
import { normaliseOutputs, readStored } from "../../src/check/visits/outputs";
import { runVisit, type VisitResult } from "../../src/check/visits/run";
import type { StoredExpectation, Visit } from "../../src/check/visits/types";

/** Runs a visit; `onStep` hears the (0-based) index of each step as it starts. */
export async function runSteps(
  visit: Visit,
  driver: VisitDriver,
  survey: VisitSurvey,
  onStep: (index: number) => void,
): Promise<VisitResult> {
  let next = 0;
  // An expect-only step is checked without being performed: a performed step is the next one of
  // its kind.
  const following: VisitDriver = {
    ...driver,
    async perform(step) {
      let at = next;
      while (at < visit.steps.length && visit.steps[at].do !== step.do) at++;
      if (at < visit.steps.length) {
        onStep(at);
        next = at + 1;
      }
      return driver.perform(step);
    },
  };
  return runVisit(visit, following, survey);
}

/** What the stored outputs hold, as an expectation after a save (the recorder writes it). */
export function readStoredExpectation(outputs: HostOutputs, now?: string): StoredExpectation {
  const reading = readStored(normaliseOutputs(outputs, now));
  const answers: Record<string, string | string[] | null> = {};
  for (const [qid, positions] of Object.entries(reading.answers)) {
    if (positions.length > 0) answers[qid] = positions.length === 1 ? positions[0] : positions;
  }
  const comments: Record<string, string> = {};
  for (const [qid, text] of Object.entries(reading.comments)) if (text !== "") comments[qid] = text;
  const post: Record<string, string | string[] | null> = {};
  for (const [key, values] of Object.entries(reading.post)) {
    post[key] = values.length === 1 ? values[0] : values;
  }
  return { answers, comments, skipped: reading.skipped, post };
}
