// A field worker who works with the keyboard only (Tab, Enter, Space, the arrow keys, typing
// into the host's dialogs): store-audit from the inbox to Submit. No tap, no page function: the
// page is only looked at, to know where the focus is and what the slide asks for.
// Also the accessibility tree Chromium builds for a question.

import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openInbox,
  openSurvey,
  settledSlide,
  surveyFrame,
  useDevhost,
  waitForInbox,
  waitStored,
} from "./harness";

const POLL = { polling: 50, timeout: 20_000 };
const ID = "store-audit";
/** Comments the worker types, by question. */
const COMMENTS: Record<string, string> = {
  "102": "Mats clean and in place",
  "103": "Sign readable",
  "203": "4006381333931",
  "205": "Display well stocked and lit",
  "303": "Good morning",
  "304": "No remarks",
};
/** More than the focusable places of the host page and one slide together. */
const MAX_TABS = 400;

/** Whether the focus is on an element of the survey page matching `selector`. */
async function focusedInFrame(page: Page, frame: Frame, selector: string): Promise<boolean> {
  const frameFocused = await page.evaluate(
    () => document.activeElement?.id === "surveyFrame" && document.hasFocus(),
  );
  if (!frameFocused) return false;
  return frame.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
}

/** Tab (and on through the page) until the focus is on `selector` in the survey page. */
async function tabTo(page: Page, frame: Frame, selector: string): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    if (await focusedInFrame(page, frame, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** Tab until the focus is on `selector` in the host page. */
async function tabToHost(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector} in the host page`);
}

const settled = (frame: Frame) => settledSlide(frame, 200);

/** The host dialog on screen, once one is. */
async function hostDialog(page: Page): Promise<string> {
  const kind = await page.waitForFunction(
    () => (window as any).__devhost.dialog()?.kind,
    undefined,
    POLL,
  );
  return (await kind.jsonValue()) as string;
}

/** Answers the host dialog with the keyboard: typing, then Tab to its OK and Enter. */
async function answerHostDialog(page: Page, text: string): Promise<void> {
  const kind = await hostDialog(page);
  if (kind === "textbox") {
    await page.keyboard.type(text);
    await tabToHost(page, "#hostTextBoxDone");
  } else if (kind === "date") {
    await page.keyboard.type("12222026");
    await tabToHost(page, "#hostPickerOk");
  } else if (kind === "time") {
    await page.keyboard.type("0545PM");
    await tabToHost(page, "#hostPickerOk");
  } else if (kind === "barcode") {
    await page.keyboard.type(text);
  } else {
    throw new Error(`the keyboard cannot answer a ${kind} dialog`);
  }
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => !(window as any).__devhost.dialog(), undefined, POLL);
  await page.waitForTimeout(300);
}

interface Asked {
  qid: string;
  /** The first option not chosen, by id. */
  option: string | null;
  comment: boolean;
  barcode: boolean;
}

/** What the slide in place still asks for: its questions with a red header. */
const asked = (frame: Frame) =>
  frame.evaluate((): Asked[] => {
    const slide = document.querySelector("#content > .normal2.slideLiNormal");
    if (!slide) return [];
    const seen = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility === "visible";
    return [...slide.querySelectorAll(".questionHeader.redHeader")].filter(seen).map((h) => {
      const item = h.closest("li[id^='slideLi_']") as Element;
      const qid = item.id.replace("slideLi_", "");
      const option = [...item.querySelectorAll("[role=radio], [role=checkbox]")].find(
        (o) => seen(o) && o.getAttribute("aria-checked") === "false" && !o.id.startsWith("isNot"),
      );
      return {
        qid,
        option: option?.id ?? null,
        comment: h.hasAttribute("data-comment-for"),
        barcode: !!item.querySelector('[data-action="barcode"]'),
      };
    });
  });

/** The planned comments of the slide's questions, then whatever the slide still asks for. */
async function answerSlide(page: Page, frame: Frame): Promise<void> {
  const due = await frame.evaluate(
    (texts) =>
      Object.keys(texts).filter((qid) => {
        const slide = document.querySelector("#content > .normal2.slideLiNormal");
        const field = document.getElementById(`question_comment_${qid}`) as HTMLTextAreaElement;
        return !!slide && !!field && slide.contains(field) && field.value !== texts[qid];
      }),
    COMMENTS,
  );
  for (const qid of due) await enterComment(page, frame, qid, COMMENTS[qid]);
  for (let i = 0; i < 20; i++) {
    const open = await asked(frame);
    if (open.length === 0) return;
    const q = open[0];
    if (q.option) {
      await tabTo(page, frame, `#${q.option}`);
      await page.keyboard.press("Space");
      await frame.waitForTimeout(300);
    } else if (q.barcode) {
      await tabTo(page, frame, `[data-action="barcode"][data-qid="${q.qid}"]`);
      await page.keyboard.press("Enter");
      await answerHostDialog(page, COMMENTS[q.qid] ?? "4006381333931");
    } else if (q.comment) {
      await enterComment(page, frame, q.qid, COMMENTS[q.qid] ?? "Checked");
    } else {
      throw new Error(`question ${q.qid} asks for something the keyboard does not reach`);
    }
  }
  throw new Error(`the slide still asks for ${JSON.stringify(await asked(frame))}`);
}

async function enterComment(page: Page, frame: Frame, qid: string, text: string): Promise<void> {
  await tabTo(page, frame, `[data-comment-for="${qid}"] [role=button]`);
  await page.keyboard.press("Enter");
  await answerHostDialog(page, text);
}

describe("the keyboard only", () => {
  const e2e = useDevhost();

  it("store-audit: from the inbox to Submit", { timeout: 180_000 }, async () => {
    const { page, errors } = await e2e.newPhonePage();
    await openInbox(page, e2e.devhost);
    await tabToHost(page, `[data-survey="${ID}"] .inboxOpen`);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (window as any).__devhost.frameLoaded === true, null, POLL);
    const frame = surveyFrame(page)!;
    let slide = await settled(frame);
    // Back to the header (a slide with a broken rule keeps the worker, backwards too): its time
    // out is asked for, through the host's picker.
    for (let i = 0; slide !== "header" && i < 20; i++) {
      await answerSlide(page, frame);
      await tabTo(page, frame, "#button-previous");
      await page.keyboard.press("Enter");
      slide = await settled(frame);
    }
    const timeOut = await frame.$eval(".datepicker.timeout", (f) => (f as HTMLInputElement).value);
    if (timeOut === "") {
      await tabTo(page, frame, ".datepicker.timeout");
      await page.keyboard.press("Enter");
      await answerHostDialog(page, "");
    }
    for (let i = 0; i < 30; i++) {
      await answerSlide(page, frame);
      await tabTo(page, frame, "#button-next");
      await page.keyboard.press("Enter");
      await frame.waitForTimeout(300);
      if ((await frame.locator("#popupSubmit").count()) > 0) break;
      const next = await settled(frame);
      if (next === slide) throw new Error(`Next does not leave ${slide}`);
      slide = next;
    }
    // The submit dialog took the focus; Tab goes round inside it.
    for (let i = 0; i < 8; i++) {
      expect(await focusedInFrame(page, frame, "#submit_dialog *")).toBe(true);
      await page.keyboard.press("Tab");
    }
    await tabTo(page, frame, "#popupSubmit");
    await page.keyboard.press("Enter");
    await waitForInbox(page);
    await waitStored(page);
    const out = e2e.devhost.readOutputs(ID);
    expect(out.state).toBe("submitted");
    const instance = e2e.devhost.readInstance(ID);
    for (const [qid, text] of Object.entries(COMMENTS)) {
      expect(instance).toContain(`<question id="${qid}" comment="${encodeURIComponent(text)}"`);
    }
    expect(errors.join("\n")).toBe("");
  });

  it("a question in Chromium's accessibility tree: its options, their state, the required mark", async () => {
    const { page } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, "shelf-check");
    await settled(frame);
    // The arrow keys go from option to option; Space checks the one with the focus.
    await tabTo(page, frame, "#answer_303_1");
    await page.keyboard.press("ArrowDown");
    expect(await focusedInFrame(page, frame, "#answer_303_2")).toBe(true);
    await page.keyboard.press("Space");
    await frame.waitForTimeout(300);
    const tree = await frame.locator("#slideLi_303").ariaSnapshot();
    const question = await frame.locator("#question_title_303").textContent();
    expect(tree).toContain(`group "${question}"`);
    expect(tree).toContain('img "required"');
    const options = tree.split("\n").filter((line) => line.includes("- checkbox "));
    const text = (id: string) => frame.locator(`#${id} .answerText`).textContent();
    expect(options.map((line) => line.trim())).toEqual([
      '- checkbox "N/A"',
      `- checkbox "${await text("answer_303_1")}"`,
      `- checkbox "${await text("answer_303_2")}" [checked]`,
      `- checkbox "${await text("answer_303_3")}"`,
      `- checkbox "${await text("answer_303_4")}"`,
    ]);
  });
});
