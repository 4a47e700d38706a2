// npm run check -- [--json] [--outputs DIR] PATH...   (or npx survey-check ...)
// npm run check -- [--json] [--outputs DIR] --visit FOLDER/visits/NAME.json
// Checks survey folders or workspaces and prints every problem as file:line:column: severity:
// message, then runs the recorded visits of each folder (visits/*.json) and prints every failed
// expectation as FILE: step N (STEP): what was expected, what was found. --json prints one JSON
// record instead; --outputs writes what each visit's saves stored, one JSON file per visit.
// Exit status 1 when there is an error or a visit failed.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { checkPaths } from "./folder";
import { countProblems, formatProblem } from "./problems";
import type { VisitDriver, VisitSurvey } from "./visits/driver";
import { VISITS_DIR } from "./visits/files";
import { headlessDriver } from "./visits/headlessDriver";
import { runVisit, type VisitResult } from "./visits/run";
import type { Visit } from "./visits/types";

const USAGE =
  "usage: survey-check [--json] [--outputs DIR] [--browser] (PATH... | --visit FOLDER/visits/NAME.json)";

function loadStrings(): Record<string, string> | undefined {
  try {
    const here = dirname(fileURLToPath(import.meta.url));
    return JSON.parse(readFileSync(join(here, "../../devhost/strings/en.json"), "utf8"));
  } catch {
    return undefined;
  }
}

interface Flags {
  json: boolean;
  browser: boolean;
  outputs?: string;
  visit?: string;
  paths: string[];
}

function parseArgs(argv: string[]): Flags | null {
  const flags: Flags = { json: false, browser: false, paths: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--json") flags.json = true;
    else if (a === "--browser") flags.browser = true;
    else if (a === "--outputs" || a === "--visit") {
      const value = argv[++i];
      if (value === undefined || value.startsWith("-")) return null;
      if (a === "--outputs") flags.outputs = value;
      else flags.visit = value;
    } else if (a.startsWith("-")) return null;
    else flags.paths.push(a);
  }
  if (flags.visit !== undefined ? flags.paths.length > 0 : flags.paths.length === 0) return null;
  // A visit runs on the survey folder it lies in: FOLDER/visits/NAME.json.
  if (flags.visit !== undefined && basename(dirname(resolve(flags.visit))) !== VISITS_DIR)
    return null;
  return flags;
}

/**
 * The one place the driver of the visits is chosen: headless (jsdom), or with --browser the
 * devhost's phone frame in Chromium. Either a driver maker or why none can be had.
 */
async function visitDriver(
  flags: Flags,
): Promise<{ make: () => VisitDriver; close?: () => Promise<void> } | string> {
  if (!flags.browser) return { make: headlessDriver };
  try {
    // Loaded only for --browser: it starts the devhost and Chromium.
    const { browserDrivers } = await import("./visits/browserDriver");
    const drivers = browserDrivers();
    return { make: () => drivers.driver(), close: () => drivers.close() };
  } catch (e) {
    return `--browser: ${(e as Error).message}`;
  }
}

/** Writes what a visit's saves stored: DIR/SURVEY/NAME.json. */
function writeOutputs(dir: string, survey: VisitSurvey, result: VisitResult): void {
  const target = join(dir, survey.id);
  mkdirSync(target, { recursive: true });
  const record = {
    survey: survey.id,
    visit: `${VISITS_DIR}/${basename(result.file)}`,
    passed: result.passed,
    outputs: result.outputs,
  };
  writeFileSync(join(target, basename(result.file)), `${JSON.stringify(record, null, 2)}\n`);
}

export async function main(argv: string[]): Promise<number> {
  const flags = parseArgs(argv);
  if (!flags) {
    console.error(USAGE);
    return 2;
  }
  const driver = await visitDriver(flags);
  if (typeof driver === "string") {
    console.error(driver);
    return 2;
  }
  const runnable: { survey: VisitSurvey; visits: Visit[] }[] = [];
  const paths = flags.visit
    ? [relative(process.cwd(), dirname(dirname(resolve(flags.visit)))) || "."]
    : flags.paths;
  const results = checkPaths(paths, {
    strings: loadStrings(),
    onlyVisit: flags.visit ? basename(flags.visit) : undefined,
    onVisits: (survey, visits) => runnable.push({ survey, visits }),
  });
  const all = results.flatMap((r) => r.problems);
  const { errors, warnings } = countProblems(all);
  const visits: VisitResult[] = [];
  try {
    for (const { survey, visits: list } of runnable) {
      for (const visit of list) {
        const result = await runVisit(visit, driver.make(), survey);
        visits.push(result);
        if (flags.outputs) writeOutputs(flags.outputs, survey, result);
      }
    }
  } finally {
    await driver.close?.();
  }
  const failed = visits.filter((v) => !v.passed).length;
  if (flags.json) {
    console.log(
      JSON.stringify({ errors, warnings, failedVisits: failed, folders: results, visits }, null, 2),
    );
  } else {
    for (const p of all) console.log(formatProblem(p));
    for (const v of visits) for (const line of v.lines) console.log(line);
    console.error(
      `${results.length} folder(s) checked: ${errors} error(s), ${warnings} warning(s); ` +
        `${visits.length} visit(s) run, ${failed} failed`,
    );
  }
  return errors > 0 || failed > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
