// Accessibility of the survey page in Chromium: axe-core finds no WCAG 2.1 A or AA violation on
// any bundled example in any display mode, with the jump list open, on the first slide, after a
// refused move and with a dialog open (one page load per example and mode).

import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { openSurvey, pressBack, settledSlide, useDevhost } from "./harness";
import { EXAMPLES, MODES, resetSurvey } from "./webkit/flow";

const POLL = { polling: 50, timeout: 20_000 };

const surveys = readdirSync(EXAMPLES).filter((id) =>
  existsSync(join(EXAMPLES, id, "instance.xml")),
);

const settled = (frame: Frame) => settledSlide(frame);

const opaque = (frame: Frame, selector: string) =>
  frame.waitForFunction(
    (s) => {
      const el = document.querySelector(s);
      return !!el && getComputedStyle(el).opacity === "1";
    },
    selector,
    POLL,
  );

describe("axe on every example in every display mode", () => {
  const e2e = useDevhost();

  it.each(surveys.flatMap((id) => MODES.map((mode) => [id, mode] as const)))(
    "%s in %s mode",
    async (id, mode) => {
      resetSurvey(e2e.devhost.workspace, id, mode);
      const { page, errors, context } = await e2e.newPhonePage();
      const found: string[] = [];
      const checked: string[] = [];
      const check = async (target: Frame, state: string) => {
        checked.push(state.replace(/ on .*| \S+_\S+$/, ""));
        found.push(...(await axeViolations(target, state)));
      };
      try {
        const frame = await openSurvey(page, e2e.devhost, id);
        const start = await settled(frame);
        if ((await frame.locator("#jumpList").count()) === 0) {
          await check(frame, `start slide ${start}`);
        }
        // The jump list: some surveys open it at start, the others open it from the toolbar on
        // the header (a slide with errors keeps it closed).
        for (const target of mode === "survey" ? ["header"] : ["header", "summary"]) {
          if ((await frame.locator("#jumpList").count()) > 0) break;
          await frame.evaluate((t) => (window as any).prepareSlides("previous", t), target);
          await settled(frame);
          await frame.evaluate(() => (window as any).menuButtonPressed());
          await frame.waitForTimeout(150);
        }
        if ((await frame.locator("#jumpList").count()) > 0) {
          await opaque(frame, "#jumpList");
          await check(frame, "jump list open");
          await frame.locator("#jumpListClose").tap();
          await frame.waitForSelector("#jumpList", { state: "detached" });
        }
        let slide = await settled(frame);
        await check(frame, `slide ${slide}`);
        // Next without answering, until a move is refused or the survey's end is reached.
        for (let i = 0; i < 40; i++) {
          await frame.locator("#button-next").tap();
          await frame.waitForTimeout(250);
          if (await frame.locator("#popupSubmit, #viewDialog").count()) break;
          const now = await settled(frame);
          if (now === slide) {
            await check(frame, `refused move on ${slide}`);
            break;
          }
          slide = now;
        }
        if ((await frame.locator("#popupSubmit, #viewDialog").count()) === 0) {
          await pressBack(page);
        }
        await frame.waitForSelector("#popupBox, #viewDialog");
        await opaque(frame, "#submit_dialog, #viewDialog").catch(() => {});
        await check(frame, "dialog open");
      } finally {
        await context.close();
      }
      // Each load saw the page at start, a dialog and, where the survey has sections, its list.
      expect(checked).toContain("dialog open");
      if (id !== "product-table") expect(checked).toContain("jump list open");
      expect(found).toEqual([]);
      expect(errors.join("\n")).toBe("");
    },
  );
});
