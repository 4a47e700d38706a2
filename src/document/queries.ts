// Queries of the survey state that the skip actions, the view and the saving all ask: which
// grids, columns and sections have nothing visible left, whether a question has a broken rule,
// and whether the survey could be read.

import { logError } from "../base/log";
import { settings } from "../base/settings";
import { type GridRecord, surveyState } from "../base/surveyState";

function cols(grid: GridRecord): number {
  const n = Number.parseInt(String(grid.cols), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function isShown(record: { isVisible?: unknown } | undefined): boolean {
  return record !== undefined && record.isVisible !== false;
}

/** True when no question of the column is visible. */
export function checkGridColumnHidden(
  gid: string,
  column_index?: number | string | null,
  qid?: string | null,
): boolean {
  const grid = surveyState.grids[String(gid)];
  if (!grid) {
    logError(`Grid with ID: ${gid} does not exist!`);
    return false;
  }
  const n = cols(grid);
  if (n === 0) return true;
  let column = Number(column_index ?? 0) || 0;
  if (!column && qid != null && qid !== "") {
    const at = grid.questions.indexOf(String(qid));
    if (at >= 0) column = at % n;
  }
  for (let k = column; k < grid.questions.length; k += n) {
    if (isShown(surveyState.questions[grid.questions[k]])) return false;
  }
  return true;
}

/** True when no question of the grid is visible. */
export function checkGridContentsHidden(gid: string): boolean {
  const grid = surveyState.grids[String(gid)];
  if (!grid) return true;
  return !grid.questions.some((qid) => isShown(surveyState.questions[qid]));
}

/** True when nothing in the section is visible (grids by their own visibility). */
export function checkSectionContentsHidden(sid: string): boolean {
  const section = surveyState.sections[String(sid)];
  if (!section) return true;
  return !section.questions.some((id) =>
    id.includes("g") ? isShown(surveyState.grids[id]) : isShown(surveyState.questions[id]),
  );
}

/** True when any rule of the question is broken. */
export function questionHasActiveErrors(qid: string): boolean {
  const rules = surveyState.questions[String(qid)]?.rules;
  if (!rules) return false;
  return Object.keys(rules).some((key) => rules[key]?.isVisible === true);
}

/** Whether the open survey could not be read, so that only leaving is possible. */
export function isSurveyNotOpened(): boolean {
  return settings.surveyNotOpened !== "";
}
