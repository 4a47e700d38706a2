// A field worker on the bundled examples: a refused move says why (the message of the broken
// rule, a message for a refused Submit), a question locked by the office inside a grid shows and
// keeps its answer, and a grid wider than the phone scrolls sideways with its row titles in view.
// Screenshots of the messages and of the scrolled grid are taken (see screenshotPath).

import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  hook,
  openSurvey,
  pressBack,
  screenshotPath,
  useDevhost,
  waitForInbox,
  waitStored,
} from "./harness";

const POLL = { polling: 50, timeout: 10000 };

/** Waits until one slide is in place, no slide moves, and the locks are released. */
async function waitOnSlide(frame: Frame, id: string): Promise<void> {
  await frame.waitForFunction(
    (slide) => {
      const shown = [...document.querySelectorAll("#content > .slideLiNormal")];
      return (
        shown.length === 1 &&
        shown[0].id === `slideLi_${slide}` &&
        shown[0].classList.contains("normal2") &&
        !shown[0].classList.contains("inTransition")
      );
    },
    id,
    POLL,
  );
  await frame.waitForTimeout(400);
}

async function closeJumpList(page: Page, frame: Frame): Promise<void> {
  if ((await frame.locator("#jumpList").count()) === 0) return;
  await pressBack(page);
  await frame.waitForSelector("#jumpList", { state: "detached" });
}

/** A touch on the slide's Next or Previous button, or on the footer's Submit. */
async function press(frame: Frame, selector: string): Promise<void> {
  await frame.locator(selector).tap();
  await frame.waitForTimeout(300);
}

/** A comment through the host's text box, opened by a tap on the header or on the field. */
async function comment(page: Page, frame: Frame, target: string, text: string): Promise<void> {
  await hook(page, "presetTextBox", text);
  const el = frame.locator(target);
  if (target.startsWith("#question_comment_")) {
    // A grid cell's field is disabled, so that the platform never opens its own editor, and
    // Chromium sends no touch to it: the touch is handed to it directly.
    await el.dispatchEvent("pointerdown");
    await el.dispatchEvent("pointerup");
  } else {
    await el.tap();
  }
  await frame.waitForTimeout(300);
}

/** The message elements in a question's warnings area. */
const messages = (frame: Frame, qid: string) =>
  frame.evaluate(
    (id) =>
      [...(document.getElementById(`warnings_wrapper_${id}`)?.children ?? [])].map((el) => ({
        id: el.id,
        cls: el.className,
        icon: el.querySelector(".errorIcon") !== null,
        text: el.textContent ?? "",
      })),
    qid,
  );

const classOf = (frame: Frame, selector: string) =>
  frame.evaluate((s) => document.querySelector(s)?.className ?? "", selector);

describe("a field worker on the examples", () => {
  const e2e = useDevhost();

  it("cafe-visit: refused moves say why, the office's grid answer stays, the grid scrolls", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "cafe-visit");
    await waitOnSlide(frame, "11_s");
    await closeJumpList(page, frame);

    // A waiting time out of range: its message shows, Next and Submit refuse.
    await frame.locator("#answer_1101_1").tap();
    await comment(page, frame, "#slideLi_1103 .questionHeader", "99");
    expect(await messages(frame, "1103")).toEqual([
      {
        id: "survey_question_warning_1103_0",
        cls: "rules_warning noAnim",
        icon: true,
        text: "The value must be between 0 and 60.",
      },
    ]);
    await press(frame, "#button-next");
    await waitOnSlide(frame, "11_s");
    expect(await classOf(frame, "#slideLi_1103 .questionHeader")).toContain("animateRulesWarning");
    await press(frame, ".survey_footer [data-action='submit']");
    await frame.waitForSelector(".viewDialogMessage");
    expect(await frame.locator(".viewDialogMessage").textContent()).toMatch(
      /^Not submitted yet\. Questions that need attention: \d+$/,
    );
    await page.screenshot({ path: screenshotPath("refused-move-messages.png") });
    await frame.locator(".viewDialogButton").tap();
    await frame.waitForSelector(".viewDialogMessage", { state: "detached" });
    expect(await frame.locator("#popupSubmit").count()).toBe(0);

    await comment(page, frame, "#slideLi_1103 .questionHeader", "5");
    expect(await messages(frame, "1103")).toEqual([]);
    await press(frame, "#button-next");
    await waitOnSlide(frame, "12_s");

    // At most two drinks: a third brings the message, taking it back removes it.
    for (const pos of ["1", "2", "3"]) await frame.locator(`#answer_1204_${pos}`).tap();
    expect((await messages(frame, "1204")).map((m) => m.text)).toEqual([
      "Please choose at most 2 answers.",
    ]);
    await frame.locator("#answer_1204_3").tap();
    expect(await messages(frame, "1204")).toEqual([]);

    // Cleanliness is fixed by the office: shown selected and dimmed, a tap changes nothing.
    expect(await classOf(frame, "#answer_1202_2")).toContain("qa_type2_selected");
    await frame.locator("#answer_1202_1").tap();
    expect(await classOf(frame, "#answer_1202_1")).not.toContain("selected");
    expect(await classOf(frame, "#answer_1202_2")).toContain("qa_type2_selected");
    expect(await frame.$eval("#answer_1202_1", (el) => (el as HTMLElement).style.opacity)).toBe(
      "0.4",
    );
    expect(await messages(frame, "1202")).toEqual([]);

    // The rating grid is wider than the phone: a sideways stroke shows its last column while
    // the row titles stay where they were.
    const grid = frame.locator("#slideLi_12_s .gridScroll");
    await grid.scrollIntoViewIfNeeded();
    const box = (await grid.boundingBox())!;
    const titleLeft = () =>
      frame.$eval("#q_gw_1202 .grid_row_cell_title", (el) => el.getBoundingClientRect().left);
    const before = await titleLeft();
    expect(
      await frame.$eval("#answer_1202_4", (el) => el.getBoundingClientRect().right),
    ).toBeGreaterThan(box.x + box.width);
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: box.y + 120, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(300) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(300 - i * 15),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await frame.waitForFunction(
      (right) =>
        document.getElementById("answer_1202_4")!.getBoundingClientRect().right <= right + 1,
      box.x + box.width,
      POLL,
    );
    expect(await titleLeft()).toBe(before);
    await page.screenshot({ path: screenshotPath("wide-grid-scrolled.png") });

    // Leaving stores the office's answer with the worker's.
    await pressBack(page);
    await frame.locator("#popupYes").tap();
    await waitForInbox(page);
    await waitStored(page);
    const instance = e2e.devhost.readInstance("cafe-visit");
    expect(instance).toMatch(/<question id="1202"[^>]*><answer pos="2"\/><\/question>/);
    expect(instance).toMatch(/<question id="1204"[^>]*><answer pos="1"\/><answer pos="2"\/>/);
    expect(errors.join("\n")).toBe("");
  }, 90000);

  it("fuel-station: a grid cell that turns invalid shows its message", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "fuel-station");
    await waitOnSlide(frame, "2101");
    await closeJumpList(page, frame);
    await press(frame, "#button-next");
    await waitOnSlide(frame, "7_g");
    await comment(page, frame, "#question_comment_2102", "1.59");
    expect(await messages(frame, "2102")).toEqual([]);
    await comment(page, frame, "#question_comment_2102", "xyz");
    expect(await messages(frame, "2102")).toEqual([
      {
        id: "survey_question_warning_2102_0",
        cls: "rules_warning noAnim",
        icon: true,
        text: "Enter the price as a number",
      },
    ]);
    expect(errors.join("\n")).toBe("");
  });

  it("product-table: a survey without sections opens without a jump list", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "product-table");
    await frame.waitForFunction(
      () =>
        document.querySelector("#content > .normal2.slideLiNormal:not(#slideLi_summary)") !== null,
      undefined,
      POLL,
    );
    await frame.waitForTimeout(800);
    expect(await frame.locator("#jumpList").count()).toBe(0);
    expect(errors.join("\n")).toBe("");
  });
});
