// Hostile field-worker input in Chromium: every entry of the corpus goes through the host's text
// box and barcode scanner into the survey, is shown as typed, stored as typed, and never runs.

import { describe, expect, it } from "vitest";
import { percentUnescape } from "../src/base/xml";
import { HOSTILE_INPUTS, SENTINEL } from "../src/testing/hostile";
import { type Devhost, hook, openSurvey, useDevhost, waitStored } from "./harness";

/** Elements only injected markup would make inside the survey view. */
const INJECTED =
  "#content script, #content [onerror], #content [onload], #content [onmouseover], " +
  '#content img[src="x"], #content svg[onload]';

function storedComment(devhost: Devhost, survey: string, qid: string): string | null {
  const xml = devhost.readInstance(survey);
  const m = new RegExp(`<question id="${qid}" comment="([^"]*)"`).exec(xml);
  return m ? percentUnescape(m[1]) : null;
}

const shown = (text: string) => text.replace(/\r\n?/g, "\n");

describe("hostile field-worker input in the browser", () => {
  const e2e = useDevhost();

  it("would notice: the corpus run as markup in the survey page sets the sentinel", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "shelf-check");
    await frame.evaluate((markup) => {
      const probe = document.createElement("div");
      probe.innerHTML = markup;
      document.body.appendChild(probe);
    }, HOSTILE_INPUTS[1]);
    await frame.waitForFunction((name) => (window as any)[name] === 1, SENTINEL);
  });

  it("comments typed into the host's text box are shown and stored as typed and never run", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "shelf-check");
    await frame.waitForSelector("#question_comment_305", { state: "attached" });
    for (const text of HOSTILE_INPUTS) {
      await hook(page, "presetTextBox", text);
      // The renderer opens the host's editor for the field, as a tap on it does.
      await frame.evaluate(() => {
        (window as any).focusTextArea(document.getElementById("question_comment_305"));
      });
      await frame.waitForFunction(
        (t) => (document.getElementById("question_comment_305") as HTMLTextAreaElement).value === t,
        shown(text),
      );
      const view = await frame.evaluate(() => ({
        label: document.querySelector("#slideLi_305 .qh3")?.textContent ?? null,
        copied: (document.getElementById("question_comment_306") as HTMLTextAreaElement).value,
      }));
      if (text !== "") {
        expect(view.label).toBe(text);
        // The advanced rule read the comment as a literal and copied it on unchanged.
        expect(view.copied.startsWith(shown(`Spoke with ${text}`))).toBe(true);
      }
      await hook(page, "run", "saveInBackground()");
      await waitStored(page);
      expect(storedComment(e2e.devhost, "shelf-check", "305")).toBe(text);
    }
    // Give any injected handler (an image error, a load) the time to fire.
    await page.waitForTimeout(300);
    expect(await frame.evaluate((name) => (window as any)[name], SENTINEL)).toBeUndefined();
    expect(await frame.$$(INJECTED)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("scanned codes are shown and stored as scanned and never run", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "store-audit");
    await frame.waitForSelector("#question_comment_203", { state: "attached" });
    for (const text of HOSTILE_INPUTS.filter((t) => t !== "")) {
      await hook(page, "presetBarcode", text);
      // A touch on the question's barcode button opens the host's scanner.
      await frame.evaluate(() => {
        const button = document.querySelector(
          '#slideLi_203 [data-action="barcode"]',
        ) as HTMLElement;
        for (const type of ["pointerdown", "pointerup"]) {
          button.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true }));
        }
      });
      await frame.waitForFunction(
        (t) => (document.getElementById("question_comment_203") as HTMLTextAreaElement).value === t,
        shown(text),
      );
      expect(
        await frame.evaluate(() => document.querySelector("#slideLi_203 .qh3")?.textContent),
      ).toBe(text);
    }
    await hook(page, "run", "saveInBackground()");
    await waitStored(page);
    expect(storedComment(e2e.devhost, "store-audit", "203")).toBe(HOSTILE_INPUTS.at(-1));
    await page.waitForTimeout(300);
    expect(await frame.evaluate((name) => (window as any)[name], SENTINEL)).toBeUndefined();
    expect(await frame.$$(INJECTED)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
