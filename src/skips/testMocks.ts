// Stand-ins for the warnings and election-poll checks in the skips unit tests. The primitives
// call them through the change hooks after every change; these tests look at the skips' own
// work, so the stand-ins record their calls, re-evaluate nothing and hand a comment back
// unchanged. Use them as
//   const { rules, poll } = standInChecks();   // at the top of the test file
// which fills the hooks with the stand-ins before each test.

import { beforeEach, vi } from "vitest";
import { installValidationHooks } from "../validation/hooks";

export const rulesMock = () => ({
  handleCurrentQuestionWarnings: vi.fn(),
  wa_applyRules: vi.fn(),
});

export const pollMock = () => ({
  checkPreviousSubmission: vi.fn((_id: string, value: string) => value),
  checkPrecinctsRule: vi.fn((_id: string, value: string) => value),
  usp_updateSectionValidationState: vi.fn(),
  usp_handleCandidateReconfirmValidation: vi.fn(),
  usp_updatePrecinctQuestionState: vi.fn(),
});

/** Stand-in checks, put into the change hooks before each test of the calling file. */
export function standInChecks() {
  const rules = rulesMock();
  const poll = pollMock();
  beforeEach(() => installValidationHooks({ ...rules, ...poll }));
  return { rules, poll };
}
