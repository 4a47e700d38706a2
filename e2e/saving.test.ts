// A field worker fills the store audit, submits it, declines a survey and leaves one through the
// back dialog; the devhost stores what the renderer hands over.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encodeURIComponentUpper, percentUnescape } from "../src/base/xml";
import {
  hook,
  hostCalls,
  openSurvey,
  pressBack,
  useDevhost,
  waitForInbox,
  waitStored,
} from "./harness";

const SURVEY = "store-audit";
/** A comment with everything that must survive: line breaks, "%", quotes, markup, far planes. */
const COMMENT = 'Mats OK\nline 2: 100% "sure" <b>&amp;</b> %41 😀 é';
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/** Longer than a slide transition (400 ms) and the skip delay. */
const SETTLE_MS = 700;

const current = (frame: Frame) =>
  frame.evaluate(() => document.querySelector(".normal2")?.id.replace("slideLi_", "") ?? "");

/**
 * Moves one slide and insists on the target. A rule can hold the slide back, so the error carries
 * the warnings shown there. The direction is passed as an argument because the callback runs in
 * the page and cannot see this function's variables.
 */
async function move(page: Page, frame: Frame, direction: "next" | "previous", to: string) {
  await frame.evaluate(
    (d) => (window as any)[d === "next" ? "slideNext" : "slidePrevious"](),
    direction,
  );
  await page.waitForTimeout(SETTLE_MS);
  if ((await current(frame)) !== to) {
    const shown = await frame.evaluate(() =>
      Array.from(document.querySelectorAll(".normal2 .rules_warning")).map(
        (e) => `${e.id}: ${e.textContent}`,
      ),
    );
    throw new Error(`no move to ${to}; warnings on the slide: ${shown.join("; ")}`);
  }
}

/** In section mode no control leads back to the header; the navigation is asked directly. */
async function toHeader(page: Page, frame: Frame) {
  await frame.evaluate(() => (window as any).prepareSlides("previous", "header"));
  await page.waitForTimeout(SETTLE_MS);
  expect(await current(frame)).toBe("header");
}

/** The jump list opens at start; the field worker closes it. */
async function closeJumpList(page: Page, frame: Frame) {
  // count() answers at once without waiting, so callers let the page settle first.
  if ((await frame.locator("#jumpList").count()) === 0) return;
  await frame.locator("#jumpListClose").tap();
  await page.waitForTimeout(SETTLE_MS);
}

async function tap(page: Page, frame: Frame, selector: string) {
  await frame.locator(selector).first().tap();
  await page.waitForTimeout(150);
}

/** The comment through the host's text box, opened by a tap on the question header. */
async function comment(page: Page, frame: Frame, qid: string, text: string) {
  // Preset first: the tap on the header opens the text box, which needs its text by then.
  await hook(page, "presetTextBox", text);
  await tap(page, frame, `#slideLi_${qid} .questionHeader`);
}

/** Date and time questions: a survey script shows the field, a tap opens the picker. */
async function pick(page: Page, frame: Frame, qid: string, preset: Record<string, number>) {
  // The field has to be shown and the value preset before the touch that opens the picker. The
  // preset holds year, month and day for a date, or hour and minute for a time.
  await frame.evaluate((id) => (window as any).vq_ShowHideComment(id, "show"), qid);
  await hook(page, "presetPicker", preset);
  // The shown field may still be laid out with no height: the touch goes to it directly.
  const field = frame.locator(`#question_comment_${qid}`);
  await field.dispatchEvent("pointerdown");
  await field.dispatchEvent("pointerup");
  await page.waitForTimeout(150);
}

/**
 * Returns null when the question is not found with a comment attribute right after its id, and an
 * empty string when that comment is empty. The submit test relies on the difference: question 101
 * must be stored with "".
 */
function storedComment(instance: string, qid: string): string | null {
  const match = instance.match(new RegExp(`<question id="${qid}" comment="([^"]*)"`));
  return match ? percentUnescape(match[1]) : null;
}

/**
 * Collects the answer positions in document order: a question holding answers 1 and 3 gives ["1",
 * "3"]. The self-closing form is matched on its own, so a question without content gives an empty
 * list instead of running on into the next question's answers.
 */
function storedAnswers(instance: string, qid: string): string[] {
  const match = instance.match(new RegExp(`<question id="${qid}"[^>]*?(/>|>(.*?)</question>)`));
  return [...(match?.[2] ?? "").matchAll(/pos="(\d+)"/g)].map((m) => m[1]);
}

describe("saving through the devhost", () => {
  // The three tests each open a different survey, so what one of them stores does not change the
  // answers another one finds.
  const e2e = useDevhost();

  it("fills the store audit completely, submits it and the host stores everything", async () => {
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, SURVEY);
    await page.waitForTimeout(SETTLE_MS);
    await closeJumpList(page, frame);
    expect(await current(frame)).toBe("10_s");

    // Store exterior
    await tap(page, frame, "#answer_101_1");
    await tap(page, frame, "#answer_102_2");
    await comment(page, frame, "102", COMMENT);
    await comment(page, frame, "103", "Sign faded\nbut readable");
    // The markup in the comment has to appear as literal text. Had it been parsed as HTML,
    // textContent would lack the tags.
    expect(await frame.locator("#slideLi_102 .qh3").textContent()).toBe(COMMENT);

    // The header: date, time in and time out through the host's pickers
    await toHeader(page, frame);
    // Months count from 0 as in a JavaScript Date: month 11 is December, so the field shows
    // 2026/12/05.
    await hook(page, "presetDate", { year: 2026, month: 11, day: 5 });
    await tap(page, frame, ".datepicker.date");
    await hook(page, "presetTime", { hour: 9, minute: 5 });
    await tap(page, frame, ".datepicker.time");
    await hook(page, "presetTime", { hour: 17, minute: 45 });
    await tap(page, frame, ".datepicker.timeout");
    // The page shows hour 9, minute 5 padded as "09:05", while the instance checked further down
    // holds it unpadded.
    expect(
      await frame.evaluate(() =>
        [".date", ".time", ".timeout"].map(
          (c) => (document.querySelector(`.datepicker${c}`) as HTMLInputElement).value,
        ),
      ),
    ).toEqual(["2026/12/05", "09:05", "17:45"]);
    // toHeader went backwards past the first section, so two steps are needed to get to the
    // shelves.
    await move(page, frame, "next", "10_s");
    await move(page, frame, "next", "20_s");

    // Shelves: a multiple choice, a date, a barcode, a photo and a described display
    await tap(page, frame, "#answer_201_1");
    // Question 201 takes several answers, so this tap must leave answer 1 selected; both are
    // expected in the instance.
    await tap(page, frame, "#answer_201_3");
    await pick(page, frame, "202", { year: 2026, month: 11, day: 18 });
    // The scanned code carries markup on purpose: it has to be shown as text, and the count of img
    // elements in the slide proves that none was created from it.
    await hook(page, "presetBarcode", "4006381333931<img src=x>");
    await tap(page, frame, '#slideLi_203 [data-action="barcode"]');
    await page.waitForTimeout(200);
    expect(await frame.locator("#slideLi_203 .qh3").textContent()).toBe("4006381333931<img src=x>");
    expect(await frame.locator("#slideLi_203 img").count()).toBe(0);
    await tap(page, frame, "#answer_204_1");
    // The picture is preset before the tap on attach, which asks the host for a capture.
    await hook(page, "presetCapture", { name: "display.png", mime: "image/png", base64: PNG });
    await tap(page, frame, '#slideLi_204 [data-action="attach"]');
    await page.waitForTimeout(SETTLE_MS);
    expect(await frame.locator("#slideLi_204 .attachmentImage img.attachment_image").count()).toBe(
      1,
    );
    await comment(page, frame, "205", "Display well stocked and lit");
    await move(page, frame, "next", "30_s");

    // Checkout: a time, a greeting and its words, remarks
    await pick(page, frame, "301", { hour: 14, minute: 5 });
    await tap(page, frame, "#answer_302_1");
    await comment(page, frame, "303", "Good morning! 😀");
    await comment(page, frame, "304", "50% off sign <missing>");

    // The last slide's next opens the submit dialog
    await frame.evaluate(() => (window as any).slideNext());
    await page.waitForTimeout(SETTLE_MS);
    await tap(page, frame, "#popupSubmit");
    // The files may be read once the page is back at the inbox and the host has stored what it was
    // sent; reading earlier could find the old state.
    await waitForInbox(page);
    await waitStored(page);

    const instance = e2e.devhost.readInstance(SURVEY);
    // The submission has to be the last element inside the instance.
    expect(instance.trimEnd().endsWith("</submission></instance>")).toBe(true);
    // Header values are percent-encoded: 9%3A5 is 9:5, without padding. The date is stored with
    // dashes, though the field shows slashes.
    expect(instance).toContain(
      '<header id="HEAD_DATE" value="2026-12-05"/><header id="HEAD_TIME" value="9%3A5"/>' +
        '<header id="HEAD_TIMEOUT" value="17%3A45"/>',
    );
    expect(instance).toContain("<summary>"); // the rest of the instance is kept
    const answers = Object.fromEntries(
      ["101", "102", "201", "204", "302"].map((q) => [q, storedAnswers(instance, q)]),
    );
    expect(answers).toEqual({
      "101": ["1"],
      "102": ["2"],
      "201": ["1", "3"],
      "204": ["1"],
      "302": ["1"],
    });
    // Line breaks, percent signs and emoji must come back exactly after unescaping. The picked
    // time gains padding and seconds here, 14:05:00, unlike the header times.
    expect(
      Object.fromEntries(
        ["102", "103", "202", "203", "205", "301", "303", "304", "101"].map((q) => [
          q,
          storedComment(instance, q),
        ]),
      ),
    ).toEqual({
      "102": COMMENT,
      "103": "Sign faded\nbut readable",
      "202": "2026-12-18",
      "203": "4006381333931<img src=x>",
      "205": "Display well stocked and lit",
      "301": "14:05:00",
      "303": "Good morning! 😀",
      "304": "50% off sign <missing>",
      "101": "",
    });
    expect(instance).not.toContain('question id="305"'); // hidden by security

    const out = e2e.devhost.readOutputs(SURVEY);
    expect(out.state).toBe("submitted");
    // toMatchObject lets the flags contain further entries; the four named here have to match.
    expect(out.flags).toMatchObject({
      submitAllAfterSync: true,
      saved: true,
      sync: false,
      stat: "",
    });
    expect(out.skipped).toBe(",");
    expect(out.warningsCount).toBe(0);
    // Answers are sent as Q, id, Q and comments as C, id, C. The empty comment of 101 adds no
    // parameter of its own, since Q102Q follows Q101Q directly.
    expect(out.postParams).toContain("&Q101Q=1&Q102Q=2&C102C=");
    expect(out.postParams).toContain(`&C102C=${encodeURIComponentUpper(COMMENT)}&`);
    // A multiple choice repeats its key once per chosen answer.
    expect(out.postParams).toContain("&Q201Q=1&Q201Q=3&C202C=2026-12-18");
    expect(out.lastSaved).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(out.headDate).toBe("2026-12-05");
    expect(Array.isArray(out.locations)).toBe(true);
    expect(out.locations.length).toBeGreaterThan(5);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(out.locations[0])).toEqual([
      "instance",
      "question",
      "lat",
      "lon",
      "acc",
      "time",
    ]);
    expect(out.locations[0].instance).toBe(SURVEY);

    const attachments = Object.values(e2e.devhost.readAttachments(SURVEY)) as any[];
    expect(attachments.map((a) => [a.qid, a.type])).toEqual([["204", "image"]]);

    const order = (await hostCalls(page)).map((c) => c.method);
    // Starts at the last such call, which cuts off the host calls from filling in the survey. If
    // the call were missing, the index -1 would leave a single entry and the comparison would
    // fail.
    const from = order.lastIndexOf("setSubmitAllAfterSync");
    expect(
      order
        .slice(from)
        .filter((m) => /^set|saveInbox|finish|showLoading|hideLoading/.test(m))
        .filter((m) => m !== "setHeadDate" && m !== "setHeadTime" && m !== "setHeadTimeOut"),
    ).toEqual([
      "setSubmitAllAfterSync",
      "showLoadingDialog",
      "setSkipped",
      "setSync",
      "setSaved",
      "setStat",
      "setLastSaved",
      "setSurveyXML",
      "setWarningsCount",
      "setParsedXML",
      "setStat",
      "setGeoLocations",
      "saveInbox",
      "hideLoadingDialog",
      "finish",
    ]);
    expect(errors).toEqual([]);
  }, 90000);

  it("declines a survey that allows it", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "fuel-station");
    await page.waitForTimeout(SETTLE_MS);
    await closeJumpList(page, frame);
    // Declining asks for confirmation first; the tap on ok carries it out.
    await frame.evaluate(() => (window as any).declineSurvey());
    await tap(page, frame, '#viewDialog [data-choice="ok"]');
    await waitForInbox(page);
    await waitStored(page);
    const out = e2e.devhost.readOutputs("fuel-station");
    expect(out.state).toBe("declined");
    expect(out.flags.declined).toBe(true);
    // A declined survey gets a submission element in its instance too.
    expect(e2e.devhost.readInstance("fuel-station")).toContain("<submission>");
    // The calls are narrowed to these four names, and arrays must match in length, so each has to
    // occur exactly once and in this order.
    expect(
      await hostCalls(page, ["decline", "showLoadingDialog", "setSurveyXML", "finish"]),
    ).toMatchObject([
      { method: "decline" },
      { method: "showLoadingDialog" },
      { method: "setSurveyXML" },
      { method: "finish" },
    ]);
  }, 60000);

  it("leaves through the back dialog and finds the answers in place on reopening", async () => {
    const { page } = await e2e.newPhonePage();
    let frame = await openSurvey(page, e2e.devhost, "cafe-visit");
    await page.waitForTimeout(SETTLE_MS);
    await closeJumpList(page, frame);
    expect(await current(frame)).toBe("11_s");
    await tap(page, frame, "#answer_1101_2");
    await comment(page, frame, "1103", COMMENT);

    await pressBack(page);
    await page.waitForTimeout(300);
    await tap(page, frame, "#popupYes");
    await waitForInbox(page);
    await waitStored(page);
    // Leaving with Yes stores the answers without submitting: the state is "saved", not
    // "submitted".
    expect(e2e.devhost.readOutputs("cafe-visit").state).toBe("saved");
    expect(storedComment(e2e.devhost.readInstance("cafe-visit"), "1103")).toBe(COMMENT);

    frame = await openSurvey(page, e2e.devhost, "cafe-visit");
    await page.waitForTimeout(SETTLE_MS);
    await closeJumpList(page, frame);
    // Reads the frame variable when called, so it looks at the reopened survey. An element that
    // does not exist gives an empty string.
    const selected = (id: string) =>
      frame.evaluate((el) => document.getElementById(el)?.className ?? "", id);
    expect(await selected("answer_1101_2")).toMatch(/qa_type2_selected/);
    expect(await selected("answer_1101_1")).not.toMatch(/selected/);
    // The stored N/A and the earlier comment of the instance are kept as well.
    expect(await selected("isNotApplicable_1206")).toMatch(/qa_type1_selected/);
    // This test does not enter the 4; it was in the instance before and has to outlast the save.
    expect(await frame.locator("#question_comment_1102").inputValue()).toBe("4");
    // The comment is checked in both places that hold it: the text shown in the question's slide
    // and the value of its field.
    expect(await frame.locator("#slideLi_1103 .qh3").textContent()).toBe(COMMENT);
    expect(await frame.locator("#question_comment_1103").inputValue()).toBe(COMMENT);
  }, 60000);
});
