// Stand-ins for the warnings and election-poll modules in the skips unit tests. The primitives
// call them after every change; these tests look at the skips' own work, so the stand-ins
// record their calls, re-evaluate nothing and hand a comment back unchanged. Use them as
//   vi.mock("../validation/poll", () => import("./testMocks").then((m) => m.pollMock()));

import { vi } from "vitest";

export const rulesMock = () => ({
  handleCurrentQuestionWarnings: vi.fn(),
  wa_applyRules: vi.fn(),
});

export const pollMock = () => ({
  checkPreviousSubmission: vi.fn((_id: string, value: string) => value),
  checkPrecinctsRule: vi.fn((_id: string, value: string) => value),
  usp_updateSectionValidationState: vi.fn(),
  usp_handleCandidateReconfirmValidation: vi.fn(),
});
