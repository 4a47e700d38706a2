// The check command with visits: the failed expectation's line, the exit status, --visit,
// --json and --outputs, run as a worker runs it (in a process of its own, on a copy).

import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

/**
 * The script and the example survey are both found from the repository root, so the test does not
 * depend on the directory it is started from.
 */
const REPO = join(__dirname, "../../..");
const root = mkdtempSync(join(tmpdir(), "visits-cli-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const folder = join(root, "fuel-station");
cpSync(join(REPO, "examples/workspace/fuel-station"), folder, { recursive: true });
// The copy gets one more visit, built to fail: after "No" to 2101 it expects 2102 visible while
// the page hides it. It goes into the temporary copy, so the example folder stays as it is.
writeFileSync(
  join(folder, "visits/wrong.json"),
  JSON.stringify({
    steps: [{ do: "answer", question: "2101", option: "No", expect: { visible: ["2102"] } }],
  }),
);

/**
 * Folder arguments are resolved from `root`, so "fuel-station" names the copy and not the example.
 */
function check(...args: string[]) {
  const run = spawnSync(process.execPath, [join(REPO, "scripts/survey-check.mjs"), ...args], {
    cwd: root,
    encoding: "utf8",
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

it("prints a failed visit's line, exits 1, and writes the stored outputs of every visit", () => {
  const outputs = join(root, "out");
  const run = check("--outputs", outputs, "fuel-station");
  // Standard output holds the failure line and nothing else; the count of visits goes to standard
  // error.
  expect(run.out.trim().split("\n")).toEqual([
    'fuel-station/visits/wrong.json: step 1 (answer 2101 "No"): expected 2102 visible, found hidden',
  ]);
  expect(run.err).toContain("3 visit(s) run, 1 failed");
  expect(run.status).toBe(1);
  const stored = JSON.parse(readFileSync(join(outputs, "fuel-station/pumps-out.json"), "utf8"));
  expect(stored).toMatchObject({
    survey: "fuel-station",
    visit: "visits/pumps-out.json",
    passed: true,
  });
  expect(stored.outputs.skipped).toBe(",2102,2103,");
});

// The failing visit is still in the folder, so status 0 shows that the named visit ran alone.
it("runs one visit with --visit, and gives its result in --json", () => {
  const run = check("--json", "--visit", "fuel-station/visits/pumps-out.json");
  expect(run.status).toBe(0);
  const record = JSON.parse(run.out);
  expect(record.failedVisits).toBe(0);
  expect(record.visits.map((v: { file: string; passed: boolean }) => [v.file, v.passed])).toEqual([
    ["fuel-station/visits/pumps-out.json", true],
  ]);
  // A path that is no visit file gives 2, distinct from the 1 of a failed expectation.
  expect(check("--visit", "fuel-station/survey.json").status).toBe(2);
});
