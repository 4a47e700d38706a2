// Every example survey is built in each display mode without a console error, and its summary
// slide is shown; a phone-sized screenshot of each summary is taken (see screenshotPath).

import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../devhost/server/start";
import { FRAME_DELAY } from "../src/base/scheduler";
import { openSurvey, PHONE_VIEWPORT, screenshotPath, useDevhost } from "./harness";

const EXAMPLES = join(REPO_ROOT, "examples/workspace");
const MODES = ["question", "section", "survey"] as const;

const surveys = readdirSync(EXAMPLES).filter((id) =>
  existsSync(join(EXAMPLES, id, "instance.xml")),
);

/**
 * Conditions are polled on a timer: polling on animation frames depends on the browser drawing
 * the page, which it may put off for long under heavy load.
 */
const POLL = { polling: 50 };

/**
 * Waits until exactly one slide is shown and no slide is moving, then until the settling step
 * that the end of the move scheduled has run (locks released, pane set); returns the slide's id.
 * While the start-up's move has not begun, the summary is still shown beside the start slide, so
 * "one slide shown" is what tells that the start-up has ended.
 */
async function settled(frame: Frame): Promise<string> {
  const handle = await frame.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll("#content > .slideLiNormal")];
      if (shown.length !== 1 || !shown[0].classList.contains("normal2")) return false;
      if (document.querySelector("#content > .inTransition")) return false;
      return shown[0].id;
    },
    undefined,
    POLL,
  );
  const id = (await handle.jsonValue()) as string;
  // Every page timer due within one scheduler step has run after this one.
  await frame.evaluate((ms) => new Promise<void>((done) => setTimeout(done, ms)), FRAME_DELAY);
  return id;
}

/** Closes the jump list if start-up opened it and moves back to the summary slide. */
async function showSummary(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const page = window as any;
    if (document.querySelector(".jumpList")) page.closeJump?.();
  });
  await frame.waitForFunction(() => document.querySelector(".jumpList") === null, undefined, {
    ...POLL,
    timeout: 5000,
  });
  const shown = await settled(frame);
  if (shown !== "slideLi_summary") {
    // From the header, "previous" goes to the summary in every mode; in the survey mode the
    // target "summary" means a move from the survey slide.
    const target = shown === "slideLi_header" ? undefined : "summary";
    await frame.evaluate((to) => (window as any).prepareSlides("previous", to), target);
    expect(await settled(frame)).toBe("slideLi_summary");
  }
}

const MODE_LETTERS: Record<string, string> = { question: "Q", section: "S", survey: "F" };
const MODE_ATTRIBUTE = /MobileSurveyCompletionMode="([^"]*)"/;

/** The display mode a survey opens in: the prototype's, else the host's. */
function ownDisplayMode(id: string): string {
  const letter = readFileSync(join(EXAMPLES, id, "prototype.xml"), "utf8").match(
    MODE_ATTRIBUTE,
  )?.[1];
  const byLetter = Object.keys(MODE_LETTERS).find((mode) => MODE_LETTERS[mode] === letter);
  return (
    byLetter ?? JSON.parse(readFileSync(join(EXAMPLES, id, "survey.json"), "utf8")).displayMode
  );
}

/** Makes the workspace copy of a survey open in a display mode (host and prototype agree). */
function setDisplayMode(workspace: string, id: string, mode: string): void {
  const record = join(workspace, id, "survey.json");
  const entry = JSON.parse(readFileSync(record, "utf8"));
  entry.displayMode = mode;
  writeFileSync(record, JSON.stringify(entry, null, 2));
  const prototype = join(workspace, id, "prototype.xml");
  const text = readFileSync(prototype, "utf8");
  writeFileSync(
    prototype,
    text.replace(MODE_ATTRIBUTE, `MobileSurveyCompletionMode="${MODE_LETTERS[mode]}"`),
  );
}

describe("survey view", () => {
  const e2e = useDevhost();

  it.each(surveys)("%s is built in every display mode and shows its summary", async (id) => {
    const own = ownDisplayMode(id);
    for (const mode of MODES) {
      setDisplayMode(e2e.devhost.workspace, id, mode);
      const { page, errors } = await e2e.newPhonePage();
      const frame = await openSurvey(page, e2e.devhost, id);
      await settled(frame);

      const built = await frame.evaluate(() => ({
        skeleton: [
          "viewport",
          "toolbar_top",
          "content",
          "toolbar_bottom",
          "progressBarMarker",
        ].every((name) => document.getElementById(name) !== null),
        slides: [...document.querySelectorAll("#content > li")].map((el) => el.id),
        summaryBody: document.getElementById("slideLi_summary")?.firstElementChild?.id,
        headerBody: document.getElementById("slideLi_header")?.firstElementChild?.id,
        surveyItems: [...document.querySelectorAll("#scroller_survey > li")].map((li) =>
          getComputedStyle(li).getPropertyValue("content-visibility"),
        ),
      }));
      expect(built.skeleton, `${id} in ${mode} mode`).toBe(true);
      expect(built.slides.slice(0, 2)).toEqual(["slideLi_summary", "slideLi_header"]);
      expect(built.summaryBody).toBe("scroller_summary");
      expect(built.headerBody).toBe("scroller_header");
      if (mode === "survey") {
        expect(built.slides.slice(2)).toEqual(["slideLi_survey"]);
        // Held back through the load task only: once settled, the items render near the screen.
        expect(built.surveyItems.length).toBeGreaterThan(0);
        expect(new Set(built.surveyItems)).toEqual(new Set(["auto"]));
      }

      await showSummary(frame);
      const width = await frame.evaluate(
        () => document.getElementById("slideLi_summary")!.getBoundingClientRect().width,
      );
      expect(width).toBe(PHONE_VIEWPORT.width);
      if (mode === own) {
        await page.screenshot({ path: screenshotPath(`summary-${id}.png`) });
      }
      expect(errors, `${id} in ${mode} mode`).toEqual([]);
      await page.context().close();
    }
  });
});
