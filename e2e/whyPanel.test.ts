// The devhost's "why" inspector on a bundled example: after a field worker's answer it names the
// skip definition that hid a question, with its conditions as written, and the broken rules that
// refuse a move from the slide; "Show hidden questions" marks the hidden question in the frame
// and changes nothing the survey stores. A screenshot of the inspector is taken (see
// screenshotPath).

import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hook, hostCalls, openSurvey, screenshotPath, useDevhost, waitStored } from "./harness";

const SURVEY = "cafe-visit";
const POLL = { polling: 50, timeout: 10000 };

/** What the host stored for the survey, without the save's moment and the counts of saves. */
function stored(e2e: ReturnType<typeof useDevhost>) {
  const {
    lastSaved: _at,
    updated: _when,
    callsStored: _calls,
    flags,
    ...outputs
  } = e2e.devhost.readOutputs(SURVEY);
  const { saveInboxCount: _saves, ...otherFlags } = flags ?? {};
  return { instance: e2e.devhost.readInstance(SURVEY), outputs, flags: otherFlags };
}

/** Saves in the background; gives the bridge calls the save made. */
async function saveInBackground(page: Page) {
  const from = (await hostCalls(page)).length;
  await hook(page, "saveInBackground");
  await page.waitForTimeout(300);
  await waitStored(page);
  return (await hostCalls(page)).slice(from).map((c) => [c.object, c.method, c.args]);
}

const isShown = (frame: Frame, id: string) =>
  frame.evaluate((el) => {
    const node = document.getElementById(el);
    return !!node && getComputedStyle(node).display !== "none";
  }, id);

describe("the why inspector", () => {
  const e2e = useDevhost();

  it("names the definition that hid a question after an answer, and its switch marks it without changing what is stored", async () => {
    const context = await e2e.browser.newContext({
      viewport: { width: 1180, height: 900 },
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const frame = await openSurvey(page, e2e.devhost, SURVEY);
      await frame.waitForSelector("#answer_1101_2", { state: "visible" });
      await frame.locator("#answer_1101_2").tap();

      // the hiding definition, in the panel beside the phone
      const entry = page.locator('#inspectorHidden li[data-id="1102"]');
      await entry.waitFor(POLL);
      expect(await entry.getAttribute("data-definition")).toBe("1");
      expect(await entry.locator(".inspectorCause").textContent()).toBe(
        "hidden by skip definition 1 (line 3 of SkipPatterns), action 1: hide 1102",
      );
      expect(await entry.locator(".inspectorConditions").textContent()).toBe(
        "'1101|any|2,__na__|false|-1'",
      );
      // the slide's broken rules refuse a move
      await page.waitForFunction(
        () =>
          document.querySelector("#inspectorMove")?.textContent === "Slide 11_s: a move is refused",
        null,
        POLL,
      );
      const rules = await page
        .locator("#inspectorRules li")
        .evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.id));
      expect(rules).toContain("1103");
      expect(rules).not.toContain("1102");
      expect(await isShown(frame, "slideLi_1102")).toBe(false);

      const sentBefore = await saveInBackground(page);
      const before = stored(e2e);
      const callsBefore = (await hostCalls(page)).length;

      // the switch shows the hidden question in place, marked, and touches nothing else
      await page.locator("#inspectorShowHidden").check();
      await frame.waitForSelector("#slideLi_1102[data-devhost-hidden]", { state: "visible" });
      expect(await frame.locator("#slideLi_1102").getAttribute("data-devhost-hidden")).toBe(
        "Hidden · skip definition 1",
      );
      expect(await frame.locator("#slideLi_1102").getAttribute("class")).toContain("slideLiHidden");
      await page.waitForTimeout(1200);
      expect((await hostCalls(page)).length).toBe(callsBefore);
      await page.screenshot({ path: screenshotPath("why-panel.png") });

      const sent = await saveInBackground(page);
      expect(sent.length).toBeGreaterThan(0);
      expect(sent).toEqual(sentBefore);
      expect(stored(e2e)).toEqual(before);

      // off again: the marks and the host's style sheet go
      await page.locator("#inspectorShowHidden").uncheck();
      await frame.waitForSelector("[data-devhost-hidden]", { state: "detached" });
      expect(await frame.locator("#devhostInspectorStyle").count()).toBe(0);
      expect(await isShown(frame, "slideLi_1102")).toBe(false);

      // answered the other way, the question is shown and leaves the list
      await frame.locator("#answer_1101_1").tap();
      await entry.waitFor({ state: "detached", timeout: POLL.timeout });
    } finally {
      await context.close();
    }
  });
});
