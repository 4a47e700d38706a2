// The product table survey turns its table comment into grids; edits and an added row are packed
// back into the comment at every save. And the opportunity summary page.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { percentUnescape } from "../src/base/xml";
import {
  hook,
  openOpportunity,
  openSurvey,
  pressBack,
  useDevhost,
  waitForInbox,
  waitStored,
} from "./harness";

const SURVEY = "product-table";
const SETTLE_MS = 700;

/** The jump list opens at start; the field worker closes it. */
async function closeJumpList(page: Page, frame: Frame) {
  // count() does not wait, so a list that appears later would be missed. Callers pause for
  // SETTLE_MS after opening the survey before they come here.
  if ((await frame.locator("#jumpList").count()) === 0) return;
  await frame.locator("#jumpListClose").tap();
  await page.waitForTimeout(SETTLE_MS);
}

async function tap(page: Page, frame: Frame, selector: string) {
  await frame.locator(selector).first().tap();
  await page.waitForTimeout(150);
}

/**
 * Names the slide on show by its element id without the prefix: "slideLi_9000_g" gives "9000_g".
 * With no such element the result is an empty string.
 */
const current = (frame: Frame) =>
  frame.evaluate(() => document.querySelector(".normal2")?.id.replace("slideLi_", "") ?? "");

/**
 * Steps forward until the first grid shows. A step that leaves the slide unchanged throws with the
 * slide's name; without that check a slide that refuses to move would keep the loop running until
 * the test times out.
 */
async function toFirstGrid(page: Page, frame: Frame) {
  while ((await current(frame)) !== "9000_g") {
    const before = await current(frame);
    await frame.evaluate(() => (window as any).slideNext());
    await page.waitForTimeout(SETTLE_MS);
    if ((await current(frame)) === before) throw new Error(`stuck on slide ${before}`);
  }
}

async function editCell(page: Page, frame: Frame, qid: string, text: string) {
  // The text has to be preset before the touch, because the touch is what asks the host for input.
  await hook(page, "presetTextBox", text);
  // Comment fields are disabled so that the platform never opens its own editor; Chromium sends
  // no touch to a disabled field, so the touch is handed to it directly.
  const field = frame.locator(`#question_comment_${qid}`);
  await field.dispatchEvent("pointerdown");
  await field.dispatchEvent("pointerup");
  await page.waitForTimeout(150);
  expect(await frame.locator(`#question_comment_${qid}`).inputValue()).toBe(text);
}

/**
 * Unpacks the stored comment of question 1 into its lines, which are separated by CR LF. The
 * pattern needs the comment attribute right after the id. Splitting yields at least one element,
 * so a missing question shows up as a wrong line, not as an empty array.
 */
function packedTable(instance: string): string[] {
  const match = instance.match(/<question id="1" comment="([^"]*)"/);
  return percentUnescape(match?.[1] ?? "").split("\r\n");
}

describe("product table", () => {
  const e2e = useDevhost();

  it("edits cells, adds a row, and every save packs the table into its comment", async () => {
    const { page, errors } = await e2e.newPhonePage();
    // Reassigned further down: reopening the survey gives another frame, and locators of the first
    // one no longer apply.
    let frame = await openSurvey(page, e2e.devhost, SURVEY);
    await page.waitForTimeout(SETTLE_MS);
    await closeJumpList(page, frame);
    await toFirstGrid(page, frame);
    const grids = await frame.evaluate(() =>
      Array.from(document.querySelectorAll('table[id^="grid_"]')).map(
        (g) => `${g.id}:${g.querySelectorAll("tr.grid_row").length}`,
      ),
    );
    // 25 + 17 = 42 product rows, split over two grids.
    expect(grids).toEqual(["grid_9000_g:25", "grid_9001_g:17"]);
    // The locked planogram column cannot be edited.
    expect(await frame.locator("#question_comment_10003").isDisabled()).toBe(true);

    // Ids run four to a row, starting at 10000: price, facings, on shelf, planogram. So 10000 is
    // the first product's price and 10002 its stock choice, where answer 3 is "Low".
    await editCell(page, frame, "10000", "1.49");
    await tap(page, frame, "#answer_10002_3");
    await tap(page, frame, "#addGridRow_9000_g");
    await frame.locator("#viewDialog input").fill("Brand X");
    await tap(page, frame, '#viewDialog [data-choice="ok"]');
    expect(await frame.locator("#grid_9000_g tr.grid_row").count()).toBe(26);
    // The added row is numbered after the existing ones: 42 rows of 4 cells use 10000 to 10167, so
    // its price is 10168, although it stands in the first grid.
    await editCell(page, frame, "10168", "2.00");

    await hook(page, "run", "saveInBackground()");
    // The instance is read from disk next, so the save has to have arrived there first.
    await waitStored(page);
    let table = packedTable(e2e.devhost.readInstance(SURVEY));
    // Four lines precede the products: title, column names, column types and a line whose "L" sits
    // under the fifth column, Planogram, the one found disabled above.
    expect(table.slice(0, 4)).toEqual([
      "Grid Title\tShelf prices and stock\t\t\t\t",
      "Product\tPrice\tFacings\tOn shelf\tPlanogram",
      "text\ttext\ttext\tYes;No;Low\ttext",
      "\t\t\t\tL",
    ]);
    // Facings has not been edited yet, so any digit will do here; after the second save it has to
    // be 7.
    expect(table[4]).toMatch(/^Aurora Oat milk 1 l\t1\.49\t\d\tLow\tP-02$/);
    // The new row is packed behind the 25 rows of its own grid, not at the end of the table: index
    // 4 + 25 = 29. Cells left alone stay empty.
    expect(table[4 + 25]).toBe("Brand X\t2.00\t\t\t");
    expect(table).toHaveLength(4 + 43);

    // The page stays usable after the background save, and leaving packs the later edit.
    await editCell(page, frame, "10001", "7");
    await pressBack(page);
    await page.waitForTimeout(300);
    await tap(page, frame, "#popupYes");
    await waitForInbox(page);
    await waitStored(page);
    table = packedTable(e2e.devhost.readInstance(SURVEY));
    expect(table[4]).toMatch(/^Aurora Oat milk 1 l\t1\.49\t7\tLow\tP-02$/);
    // Nothing in this test touches question 2, so its comment and answer must come through both
    // saves as they were.
    expect(e2e.devhost.readInstance(SURVEY)).toContain(
      '<question id="2" comment="Back%20room%20checked%20too"><answer pos="1"/></question>',
    );

    frame = await openSurvey(page, e2e.devhost, SURVEY);
    await page.waitForTimeout(SETTLE_MS);
    await closeJumpList(page, frame);
    await toFirstGrid(page, frame);
    expect(await frame.locator("#question_comment_10000").inputValue()).toBe("1.49");
    // 43 rows now: grids of 25 and 18, the added row first in the second.
    expect(await frame.locator("#grid_9001_g tr.grid_row").count()).toBe(18);
    // Ids are dealt out afresh from the stored order. The added row is now the 26th, so its price
    // is 10000 + 25 * 4 = 10100 instead of 10168.
    expect(await frame.locator("#question_comment_10100").inputValue()).toBe("2.00");
    expect(errors).toEqual([]);
  }, 90000);

  it("opens the opportunity summary page", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openOpportunity(page, e2e.devhost, "weekend-opportunity");
    await frame.waitForSelector("table.survey_info");
    // Each cell becomes "class:markup"; innerHTML keeps the line break of the fee visible to the
    // comparison.
    const rows = await frame.evaluate(() =>
      Array.from(document.querySelectorAll("table.survey_info tr")).map((tr) =>
        Array.from(tr.children).map((td) => `${td.className}:${td.innerHTML}`),
      ),
    );
    expect(rows[0]).toEqual(["even:Client", "odd:Greenway Market"]);
    expect(rows[1][0]).toBe("even_dark:Assignment");
    expect(rows[4]).toEqual(["even:Fee", "odd:18.50 per store<br>plus purchase refund"]);
    expect(rows).toHaveLength(6);
    expect(errors).toEqual([]);
  }, 60000);
});
