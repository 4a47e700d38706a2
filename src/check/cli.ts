// npm run check -- PATH...   (or npx survey-check PATH...)
// Checks survey folders or workspaces and prints every problem as file:line:column: severity:
// message; --json prints one JSON record per folder instead. Exit status 1 when there is an error.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkPaths } from "./folder";
import { countProblems, formatProblem } from "./problems";

const USAGE = "usage: survey-check [--json] PATH...  (survey folders or workspaces)";

function loadStrings(): Record<string, string> | undefined {
  try {
    const here = dirname(fileURLToPath(import.meta.url));
    return JSON.parse(readFileSync(join(here, "../../devhost/strings/en.json"), "utf8"));
  } catch {
    return undefined;
  }
}

export function main(argv: string[]): number {
  const json = argv.includes("--json");
  const paths = argv.filter((a) => a !== "--json");
  if (paths.length === 0 || paths.some((p) => p.startsWith("-"))) {
    console.error(USAGE);
    return 2;
  }
  const results = checkPaths(paths, { strings: loadStrings() });
  const all = results.flatMap((r) => r.problems);
  const { errors, warnings } = countProblems(all);
  if (json) {
    console.log(JSON.stringify({ errors, warnings, folders: results }, null, 2));
  } else {
    for (const p of all) console.log(formatProblem(p));
    console.error(
      `${results.length} folder(s) checked: ${errors} error(s), ${warnings} warning(s)`,
    );
  }
  return errors > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
