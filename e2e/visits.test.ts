// Recorded visits in the devhost: a visit recorded by touching the phone frame and saved through
// the panel, replayed in the frame with the same stored outputs; a replay that stops at a broken
// expectation with the check's report line; and the check's --browser run giving the headless
// run's stored outputs.

import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../devhost/server/start";
import { normaliseOutputs } from "../src/check/visits/outputs";
import { openSurvey, useDevhost } from "./harness";

const SURVEY = "shelf-check";
/**
 * Passed as the third argument of waitForFunction; the second is the argument for the page
 * function, so the calls fill that place with null. A condition that stays false for 30 seconds
 * rejects and fails the test.
 */
const POLL = { polling: 50, timeout: 30_000 };
/**
 * The promise resolves to the collected stdout and stderr and rejects on a non-zero exit code, so
 * a check that exits with an error fails the test at the await, before its report line is
 * compared.
 */
const run = promisify(execFile);
/**
 * Starts the script with the Node binary that runs the tests and without a shell, so paths holding
 * spaces arrive as single arguments.
 */
const runCheck = (...args: string[]) =>
  run(process.execPath, [join(REPO_ROOT, "scripts/survey-check.mjs"), ...args], { cwd: REPO_ROOT });

/**
 * Calls a method of the panel's visits object by its name and awaits what it returns. Playwright's
 * evaluate hands over one serialisable value, hence the pair of name and argument list; the result
 * must be serialisable too.
 */
const visitsApi = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__devhost.visits[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

/** The survey page of the frame once it has (re)loaded and shows a slide. */
async function surveyPage(page: Page): Promise<Frame> {
  // The panel's controls lie below the phone on a phone-sized screen.
  await page.evaluate(() => window.scrollTo(0, 0));
  // The frame is looked up only after this flag is set, so a caller that has just made the page
  // reload gets the frame as it stands after loading.
  await page.waitForFunction(() => (window as any).__devhost.frameLoaded === true, null, POLL);
  const frame = page.frame({ name: "survey" });
  if (!frame) throw new Error("no survey frame");
  // Both other counts keep waiting: 0 while no slide is in place yet, 2 while two are shown
  // together.
  await frame.waitForFunction(
    () => document.querySelectorAll("#content > .slideLiNormal.normal2").length === 1,
    null,
    POLL,
  );
  // The slide classes can be right before the page has finished the work that follows a move, and
  // no condition here tells when that is done; the pause covers it.
  await frame.waitForTimeout(300);
  return frame;
}

/** A worker's touch in the frame, with time for the page (and the recorder) to take it. */
async function touch(frame: Frame, selector: string): Promise<void> {
  await frame.locator(selector).tap();
  await frame.waitForTimeout(900);
}

describe("recording and replaying a visit in the devhost", () => {
  const e2e = useDevhost();

  it("records touches and a host save as steps, saves the visit, and replays it to the same outputs", async () => {
    const { page, errors } = await e2e.newPhonePage();
    await openSurvey(page, e2e.devhost, SURVEY);
    // Kept as text, to be compared with the same file once the visit is recorded and saved.
    const before = readFileSync(join(e2e.devhost.surveyDir(SURVEY), "instance.xml"), "utf8");
    await page.locator("#visitRecord").click();
    await page.waitForFunction(() => document.body.dataset.visit === "recording", null, POLL);
    // Fetched again through surveyPage rather than taken from openSurvey, since the touches must
    // go to the page that is being recorded.
    const frame = await surveyPage(page);
    await touch(frame, "#answer_303_2");
    await touch(frame, "#button-next");
    await frame.waitForSelector("#content > #slideLi_304.slideLiNormal.normal2:not(.inTransition)");
    await frame.waitForTimeout(300);
    await touch(frame, "#answer_304_3");
    await touch(frame, "#button-next");
    await frame.waitForSelector("#content > #slideLi_305.slideLiNormal.normal2:not(.inTransition)");
    await frame.waitForTimeout(300);
    // The manager's name through the host's text box, as the author types it.
    await touch(frame, '#slideLi_305 [data-comment-for="305"]');
    await page.locator("#hostTextBoxInput").fill("Dana");
    await page.locator("#hostTextBoxDone").tap();
    await page.waitForTimeout(900);
    await page.locator("#hostSaveBackground").click();
    await page.waitForTimeout(900);
    // Read while the recording is still running. This value is the reference for both later runs:
    // the headless check and the replay in the frame.
    const recorded = await visitsApi(page, "stored");
    expect(recorded?.instance).toContain('<question id="304" comment=""><answer pos="3"/>');
    expect(recorded?.instance).toContain('<question id="305" comment="Dana"');

    // The button that started the recording now ends it, and the name and title are filled in
    // next.
    await page.locator("#visitRecord").click();
    // As a file name this would lead out of the visits folder. The refusal must leave the
    // recording intact, because the next save, under a valid name, is expected to hold all its
    // steps.
    await page.locator("#visitName").fill("../bad");
    await page.locator("#visitSave").click();
    await expect.poll(() => page.locator("#visitStatus").textContent()).toMatch(/letters, digits/);
    await page.locator("#visitName").fill("recorded");
    await page.locator("#visitTitle").fill("Promotion and display");
    await page.locator("#visitSave").click();
    await expect
      .poll(() => page.locator("#visitStatus").textContent())
      .toMatch(/Saved visits\/recorded\.json/);
    const file = join(e2e.devhost.surveyDir(SURVEY), "visits", "recorded.json");
    const visit = JSON.parse(readFileSync(file, "utf8"));
    expect(visit.title).toBe("Promotion and display");
    expect(visit.settings.now).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/);
    // Options are recorded by their text and not by position: the tap on #answer_303_2 becomes
    // "Bundle offer" with no position. Opening the text box, typing and pressing Done give a
    // single comment step.
    expect(visit.steps.map((s: any) => [s.do, s.question, s.option, s.position])).toEqual([
      ["answer", "303", "Bundle offer", undefined],
      ["next", undefined, undefined, undefined],
      ["answer", "304", "Very well", undefined],
      ["next", undefined, undefined, undefined],
      ["comment", "305", undefined, undefined],
      ["save", undefined, undefined, undefined],
    ]);
    expect(visit.steps[4].text).toBe("Dana");
    expect(visit.steps[1].expect).toMatchObject({ slide: "304" });
    // The stored answers go by position although the steps go by text, so "Bundle offer" for 303
    // shows up as "2". toMatchObject lets the step hold further entries.
    expect(visit.steps[5].expect.stored).toMatchObject({
      answers: { "303": "2", "304": "3" },
      comments: { "305": "Dana" },
    });
    // Neither the recording nor anything after it wrote the survey's outputs.
    expect(readFileSync(join(e2e.devhost.surveyDir(SURVEY), "instance.xml"), "utf8")).toBe(before);

    // The check's headless run of the recorded visit passes and stores what the recording stored.
    const out = mkdtempSync(join(tmpdir(), "visits-recorded-"));
    try {
      const check = await runCheck("--visit", file, "--outputs", out);
      expect(check.stderr).toMatch(/1 visit\(s\) run, 0 failed/);
      const headless = JSON.parse(readFileSync(join(out, SURVEY, "recorded.json"), "utf8"));
      // Only the recorded side goes through normaliseOutputs, with the visit's own clock; the
      // headless file is compared as the check wrote it.
      expect(headless.outputs).toEqual(normaliseOutputs(recorded, visit.settings.now));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }

    // A second save under the same name asks first.
    await page.locator("#visitRecord").click();
    await page.waitForFunction(() => document.body.dataset.visit === "recording", null, POLL);
    await page.locator("#visitRecord").click();
    await page.locator("#visitName").fill("recorded");
    await page.locator("#visitSave").click();
    await expect.poll(() => page.locator("#visitStatus").textContent()).toMatch(/exists/);
    // The second recording had no touches, so six steps in the file show that the refused save did
    // not replace the first visit.
    expect(JSON.parse(readFileSync(file, "utf8")).steps).toHaveLength(6);
    await page.locator("#visitDiscard").click();

    await page.locator("#visitSelect").selectOption("recorded.json");
    await page.locator("#visitReplay").click();
    await page.waitForFunction(() => document.body.dataset.visit === "replaying", null, POLL);
    // A replay takes far longer than the short default timeout of expect.poll, hence the 60
    // seconds.
    await expect
      .poll(() => page.locator("#visitStatus").textContent(), { timeout: 60_000 })
      .toMatch(/all 6 step\(s\) passed/);
    expect(await page.locator("#visitSteps .visitStepDone").count()).toBe(6);
    const replayed = await visitsApi(page, "stored");
    // Compared without normaliseOutputs, so the replay has to reproduce the recorded outputs
    // exactly.
    expect(replayed).toEqual(recorded);
    // The refused save under a taken name is the one failed request.
    expect(errors).toEqual([expect.stringMatching(/^HTTP 409 for .*\/visits\/recorded\.json$/)]);
  });

  it("stops a replay at the first failed expectation with the check's report line", async () => {
    const { page } = await e2e.newPhonePage();
    const dir = join(e2e.devhost.surveyDir(SURVEY), "visits");
    mkdirSync(dir, { recursive: true });
    // Written by hand, with steps only. Step 1 answers 303 and passes; step 2 presses Next, which
    // leads to 304 while 303 is expected; step 3 must not run.
    writeFileSync(
      join(dir, "broken.json"),
      JSON.stringify({
        steps: [
          { do: "answer", question: "303", option: "Price cut" },
          { do: "next", expect: { slide: "303" } },
          { do: "answer", question: "304", position: "1" },
        ],
      }),
    );
    await openSurvey(page, e2e.devhost, SURVEY);
    await page.locator("#visitSelect").selectOption("broken.json");
    await page.locator("#visitReplay").click();
    await expect
      .poll(() => page.locator("#visitStatus").textContent(), { timeout: 60_000 })
      .toBe("visits/broken.json: step 2 (next): expected slide 303, found 304");
    expect(await page.locator("#visitSteps .visitStepFailed").textContent()).toBe("next");
    // Only step 1 counts as done: the failed step is marked separately and the one after it gets
    // no mark.
    expect(await page.locator("#visitSteps .visitStepDone").count()).toBe(1);
  });
});

describe("the check's --browser run", () => {
  it("gives the stored outputs of the headless run for an example's visit", async () => {
    const root = mkdtempSync(join(tmpdir(), "visits-browser-"));
    try {
      const folder = join(root, SURVEY);
      // The copy brings the example's visits folder along. Both output folders are created beside
      // it under the same root, so one removal at the end clears everything.
      cpSync(join(REPO_ROOT, "examples/workspace", SURVEY), folder, { recursive: true });
      const visit = join(folder, "visits", "no-promotion.json");
      await runCheck("--visit", visit, "--outputs", join(root, "headless"));
      const browser = await runCheck(
        "--visit",
        visit,
        "--browser",
        "--outputs",
        join(root, "browser"),
      );
      expect(browser.stderr).toMatch(/1 visit\(s\) run, 0 failed/);
      // For "headless" this reads headless/shelf-check/no-promotion.json under the root: the check
      // sorts outputs by survey, then by visit name.
      const read = (way: string) =>
        JSON.parse(readFileSync(join(root, way, SURVEY, "no-promotion.json"), "utf8"));
      const headless = read("headless");
      // Without this, two runs that both stored no submission would still compare as equal.
      expect(headless.outputs.instance).toContain("<submission>");
      expect(read("browser")).toEqual(headless);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 120_000);
});
