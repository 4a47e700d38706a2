// A run of fuzz cases: case `from` to `to` (exclusive) of the seed, with a summary of the failures.

import { type FuzzInput, makeFuzzInput, runFuzzCase } from "./fuzzCase";

export interface FuzzFailure {
  index: number;
  input: FuzzInput;
  problems: string[];
}

export interface FuzzSummary {
  seed: number;
  from: number;
  to: number;
  cases: number;
  logLines: number;
  /** Questions followed by the visit model, and those an action reached. */
  followed: number;
  acted: number;
  byExample: Record<string, number>;
  failures: FuzzFailure[];
  /** Cases whose log shows a caught failure of the renderer's own code, by first such line. */
  internalErrors: Record<string, number[]>;
}

export function runFuzzRange(seed: number, from: number, to: number): FuzzSummary {
  const summary: FuzzSummary = {
    seed,
    from,
    to,
    cases: 0,
    logLines: 0,
    followed: 0,
    acted: 0,
    byExample: {},
    failures: [],
    internalErrors: {},
  };
  for (let index = from; index < to; index++) {
    const input = makeFuzzInput(seed, index);
    const outcome = runFuzzCase(input);
    summary.cases++;
    summary.logLines += outcome.logLines;
    summary.followed += outcome.followed;
    summary.acted += outcome.acted;
    summary.byExample[input.example] = (summary.byExample[input.example] ?? 0) + 1;
    for (const line of outcome.internalErrors.slice(0, 1)) {
      const kind = line.replace(/\d+/g, "N").slice(0, 160);
      (summary.internalErrors[kind] ??= []).push(index);
    }
    if (outcome.problems.length)
      summary.failures.push({ index, input, problems: outcome.problems });
  }
  return summary;
}
