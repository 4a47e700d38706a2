// Renderer log lines that say nothing about the survey at hand, so neither the check nor the
// devhost's problems panel lists them.

const NOT_ABOUT_THE_SURVEY = [
  // Every survey without election-poll data logs it once.
  /^ERROR: VQ_Skipper is not defined/,
];

export function isNoSurveyProblem(line: string): boolean {
  return NOT_ABOUT_THE_SURVEY.some((pattern) => pattern.test(line));
}
