/*
 * Extracts the marked examples from the format reference, writes each as a survey folder under a
 * temporary directory and runs the folder check and its visits on it. Extraction happens while the
 * module loads, because it.each needs the folder names before any test runs. The temporary
 * directory is removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { checkFolder } from "./folder";
import { formatProblem } from "./problems";
import { headlessDriver } from "./visits/headlessDriver";
import { runVisit, type VisitResult } from "./visits/run";

// The examples of the format reference are complete survey folders: each checks clean.
const doc = readFileSync(join(__dirname, "../../docs/survey-format.md"), "utf8");
/**
 * Captures folder, file path and text. The text ends at the first three backticks, so an example
 * cannot contain them.
 */
const EXAMPLE = /<!-- example: ([\w-]+)\/((?:visits\/)?[\w.-]+) -->\s*```\w*\n([\s\S]*?)```/g;
const folders = new Map<string, Record<string, string>>();
for (const [, folder, file, text] of doc.matchAll(EXAMPLE)) {
  if (!folders.has(folder)) folders.set(folder, {});
  (folders.get(folder) as Record<string, string>)[file] = text;
}
const root = mkdtempSync(join(tmpdir(), "survey-format-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it("holds complete examples", () => {
  // Without this minimum, a changed marker that matches nothing would leave the parametrised test
  // below with no cases and no failure.
  expect(folders.size).toBeGreaterThanOrEqual(2);
  for (const files of folders.values()) {
    const own = Object.keys(files).filter((f) => !f.startsWith("visits/"));
    expect(own.sort()).toEqual(["instance.xml", "prototype.xml", "survey.json"]);
  }
});

it.each([...folders.keys()])("example %s checks clean and its visits pass", async (folder) => {
  const dir = join(root, folder);
  for (const [file, text] of Object.entries(folders.get(folder) ?? {})) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // Visits start inside the callback and are awaited after the check's own result has been
  // compared.
  const runs: Promise<VisitResult>[] = [];
  const result = checkFolder(dir, {
    onVisits: (survey, visits) => {
      for (const visit of visits) runs.push(runVisit(visit, headlessDriver(), survey));
    },
  });
  expect(result.problems.map(formatProblem)).toEqual([]);
  for (const run of runs) expect((await run).lines).toEqual([]);
});

// Keeps the visit part of the test above from passing merely because no example has a visit.
it("shows a visit", () => {
  expect(
    [...folders.values()].some((files) => Object.keys(files).some((f) => f.startsWith("visits/"))),
  ).toBe(true);
});
