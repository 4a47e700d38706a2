// Problems in the devhost: the inbox carries the check's counts and lines, broken folders stay in
// the inbox with their reason, an open survey's error lines appear in the host's problems panel,
// and a change on disk offers a reload.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openInbox, openSurvey, useDevhost } from "./harness";

/**
 * Each wait using this gives up after 20 s, and waitForFunction re-runs its test every 100 ms.
 */
const POLL = { timeout: 20_000, polling: 100 };
const doc = readFileSync(join(__dirname, "../docs/survey-format.md"), "utf8");
/**
 * Takes the fenced block that follows the marker for the given file, so the survey built here uses
 * the documented text. The dot in the name is escaped for the pattern. A marker that is not found
 * yields an empty string instead of throwing.
 */
const example = (file: string) =>
  new RegExp(
    `<!-- example: small-survey/${file.replace(".", "\\.")} -->\\s*\`\`\`\\w*\\n([\\s\\S]*?)\`\`\``,
  ).exec(doc)?.[1] ?? "";

// A workspace with the examples plus a survey that names an answer set that does not exist and
// three folders the inbox cannot open.
const source = mkdtempSync(join(tmpdir(), "problems-ws-"));
cpSync(join(__dirname, "../examples/workspace"), source, { recursive: true });
function folder(name: string, files: Record<string, string>) {
  mkdirSync(join(source, name), { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(source, name, file), text);
}
/**
 * Changing answer set 1 to 77 is what the expected error rests on. A string pattern replaces the
 * first match and silently changes nothing when there is none, so the documented prototype has to
 * keep that attribute as written here.
 */
const survey = {
  "survey.json": example("survey.json"),
  "instance.xml": example("instance.xml"),
  "prototype.xml": example("prototype.xml").replace('answerid="1"', 'answerid="77"'),
};
folder("broken-survey", survey);
// The later key wins over the spread, so the valid survey.json is swapped for one with a trailing
// comma, which JSON does not allow.
folder("bad-json", { ...survey, "survey.json": '{ "title": "x", }' });
folder("no-record", {
  "instance.xml": survey["instance.xml"],
  "prototype.xml": survey["prototype.xml"],
});
// Same files as broken-survey, so the space in the name is the whole difference.
folder("has space", survey);
afterAll(() => rmSync(source, { recursive: true, force: true }));

describe("problems in the devhost", () => {
  const e2e = useDevhost({ workspace: source });

  it("lists the check's problems in the inbox and keeps broken folders with their reason", async () => {
    const { page } = await e2e.newPhonePage();
    await openInbox(page, e2e.devhost);
    await page.waitForSelector('[data-survey="broken-survey"] .inboxProblems', POLL);
    await page.click('[data-survey="broken-survey"] .inboxProblems summary');
    const lines = await page.$$eval('[data-survey="broken-survey"] .problemLines li', (li) =>
      li.map((l) => l.textContent),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^prototype\.xml:11:\d+: error: .*question 101 names answer set 77/),
    );
    // Turning the pairs into an object makes the comparison independent of the order in the inbox,
    // while toEqual still demands exactly these three folders.
    const broken = await page.$$eval(".inboxBroken", (li) =>
      li.map((l) => [l.getAttribute("data-broken"), l.querySelector(".inboxReason")?.textContent]),
    );
    expect(Object.fromEntries(broken)).toEqual({
      "bad-json": expect.stringMatching(/^Cannot be opened: not valid JSON/),
      "has space": expect.stringMatching(/not a plain name/),
      "no-record": expect.stringMatching(/missing: a survey folder needs survey\.json/),
    });
    // The examples carry no errors.
    const counts = await page.$$eval(".inboxItem[data-survey] .inboxProblems", (d) =>
      d.map((x) => [
        x.closest("li")?.getAttribute("data-survey"),
        (x as HTMLElement).dataset.errors,
      ]),
    );
    // dataset values are strings, hence "0". Filtering pairs instead of bare counts lets a failure
    // name the survey.
    expect(counts.filter(([id, errors]) => id !== "broken-survey" && errors !== "0")).toEqual([]);
  });

  it("shows the open survey's error lines in the problems panel and offers a reload on change", async () => {
    const { page } = await e2e.newPhonePage();
    await openSurvey(page, e2e.devhost, "broken-survey");
    await page.waitForFunction(
      () => /names answer set 77/.test(document.getElementById("hostProblems")?.textContent ?? ""),
      null,
      POLL,
    );
    const dir = e2e.devhost.surveyDir("broken-survey");
    const proto = readFileSync(join(dir, "prototype.xml"), "utf8");
    // Reverses the replacement made when the workspace was built, so the error waited for above
    // has no cause left after the reload.
    writeFileSync(join(dir, "prototype.xml"), proto.replace('answerid="77"', 'answerid="1"'));
    await page.waitForSelector("#hostReload button", POLL);
    await page.click("#hostReload button");
    // While the page reloads the element may be absent; the optional chaining then gives undefined
    // and the polling goes on.
    await page.waitForFunction(
      () => document.getElementById("hostProblems")?.dataset.count === "0",
      null,
      POLL,
    );
  });
});
