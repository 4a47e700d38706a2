// The visit files of a survey folder: found, read and checked against the survey, ready to run.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Report, START, sourceFile } from "../documents";
import { parseVisit, type VisitModel } from "./parse";
import type { Visit } from "./types";

export const VISITS_DIR = "visits";

/** The visit files of a folder (visits/*.json), by name; none when it has no visits folder. */
export function visitFileNames(dir: string): string[] {
  try {
    return readdirSync(join(dir, VISITS_DIR), { withFileTypes: true })
      .filter((d) => d.isFile() && d.name.endsWith(".json"))
      .map((d) => d.name)
      .sort();
  } catch {
    return [];
  }
}

/**
 * Reads and checks the folder's visits (or only the one named); problems go to the report under
 * the folder's path joined with visits/NAME.json. Returns the visits that can run.
 */
export function readVisits(
  dir: string,
  report: Report,
  model?: VisitModel,
  only?: string,
): Visit[] {
  const names = only === undefined ? visitFileNames(dir) : [only];
  const visits: Visit[] = [];
  for (const name of names) {
    const path = join(dir, VISITS_DIR, name);
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch {
      report.error(path, START, "no such visit file");
      continue;
    }
    const visit = parseVisit(sourceFile(path, text), name, report, model);
    if (visit) visits.push(visit);
  }
  return visits;
}
