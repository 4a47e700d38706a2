// The election-poll example in the browser: precinct prompts and the confirmation before
// leaving a race whose precinct count alone changed.

import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hook, openSurvey, swipe, useDevhost } from "./harness";

const SURVEY = "election-poll";

/**
 * The text must be queued before the tap, because the host's text box takes the preset as it opens
 * and is never shown. The wait accepts a value that merely starts with the text, so a field
 * already holding "13" would satisfy a wait for "1" at once.
 */
async function enterComment(page: Page, frame: Frame, qid: string, text: string): Promise<void> {
  await hook(page, "presetTextBox", text);
  await frame.tap(`#slideLi_${qid} .questionHeader`);
  await frame.waitForFunction(
    ([id, t]) =>
      (document.getElementById(`question_comment_${id}`) as HTMLTextAreaElement)?.value.startsWith(
        t,
      ),
    [qid, text],
  );
}

const commentOf = (frame: Frame, qid: string) =>
  frame.evaluate(
    (id) => (document.getElementById(`question_comment_${id}`) as HTMLTextAreaElement).value,
    qid,
  );

/**
 * Reads the page once without waiting and gives "" when no section slide is shown, so call it only
 * after something else has been awaited.
 */
const onScreen = (frame: Frame) =>
  frame.evaluate(() => document.querySelector(".slideLi.sectionLi.slideLiNormal")?.id ?? "");

/**
 * During a move a slide can already carry some of these classes, so all three conditions must hold
 * together before the next touch.
 */
async function waitOnScreen(frame: Frame, id: string): Promise<void> {
  await frame.waitForFunction((slide) => {
    const el = document.getElementById(slide);
    return (
      !!el &&
      el.classList.contains("slideLiNormal") &&
      el.classList.contains("normal2") &&
      !el.classList.contains("inTransition")
    );
  }, id);
  await frame.waitForTimeout(300);
}

describe("election poll", () => {
  // The devhost is started in beforeAll, so e2e.devhost may be read only inside a test.
  const e2e = useDevhost();

  it("prompts for the precinct count and confirms a precinct-only change", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    await waitOnScreen(frame, "slideLi_1_s");
    // The prefilled reporting official makes the county's precinct count required: the start
    // slide has an error, so the jump list stays closed and the count is asked for first.
    expect(await frame.$("#jumpList")).toBeNull();
    expect(
      await frame.$eval("#slideLi_1001 .questionHeader", (el) =>
        el.classList.contains("redHeader"),
      ),
    ).toBe(true);
    await enterComment(page, frame, "1001", "38");
    // Only a precinct count changed here, so leaving asks for a confirmation.
    await swipe(page, "left");
    await frame.waitForSelector("#uspConfirmProceed");
    await frame.tap("#uspConfirmProceed");
    await waitOnScreen(frame, "slideLi_2_s");
    await enterComment(page, frame, "2002", "1600");
    // Entering 2002 while 2001 is still empty puts the message into 2001's own field, so it is
    // read as that field's value.
    expect(await commentOf(frame, "2001")).toBe("Value is required!");
    await enterComment(page, frame, "2001", "13");

    await swipe(page, "left");
    await waitOnScreen(frame, "slideLi_3_s");
    await swipe(page, "right");
    await waitOnScreen(frame, "slideLi_2_s");

    // Only 2001 changes now, from 13 to 14, while 2002 keeps 1600. On the first pass both were
    // entered and the same swipe went through without a dialog.
    await enterComment(page, frame, "2001", "14");
    await swipe(page, "left");
    await frame.waitForSelector(
      "#submit_dialog >> text=You have updated only Precincts Reporting for this Race.",
    );
    await frame.tap("#uspConfirmGoBack");
    await frame.waitForFunction(() =>
      document.getElementById("slideLi_2002")?.classList.contains("yellowHeader"),
    );
    expect(await onScreen(frame)).toBe("slideLi_2_s");

    // Nothing was edited since going back, yet the swipe asks again: declining leaves the
    // confirmation due.
    await swipe(page, "left");
    await frame.waitForSelector("#uspConfirmProceed");
    await frame.tap("#uspConfirmProceed");
    await waitOnScreen(frame, "slideLi_3_s");
    expect(errors).toEqual([]);
  });
});
