// Every bundled example, walked as a field worker walks it: from the inbox through the header and
// the summary to Submit, in section mode with the buttons, touching only what a worker touches and
// answering what the survey asks for. One example is declined from its summary.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hook, openSurvey, settledSlide, useDevhost, waitForInbox, waitStored } from "./harness";

const POLL = { polling: 50, timeout: 20_000 };
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/** Longer than the skip delay after a tap (50 ms) and a host callback. */
const AFTER_TAP_MS = 250;
/** Longer than the pause after which a scrolled pane counts as at rest (120 ms). */
const PANE_REST_MS = 500;

/**
 * What a worker enters where a survey asks for more than a tap on the first answer: comments by
 * question id (through the host's text box) and answers to pick instead of the first one.
 */
interface Plan {
  comments?: Record<string, string>;
  answers?: Record<string, string[]>;
  /** Grid cells that take a comment: question id of the cell, text. */
  cells?: Record<string, string>;
}

const EXAMPLES: Record<string, Plan> = {
  "store-audit": {
    comments: {
      "102": "Mats clean and in place",
      "103": "Sign readable",
      "205": "Display well stocked and lit",
      "303": "Good morning",
      "304": "No remarks",
    },
  },
  // Queued and ordered nothing: the survey then asks why the worker left.
  "cafe-visit": {
    comments: { "1103": "15", "1208": "Queue too long" },
    answers: { "1204": ["5"] },
  },
  "election-poll": { comments: { "1001": "120" } },
  "fuel-station": { comments: { "2104": "40" }, cells: { "2102": "1.59", "2103": "1.62" } },
  "product-table": {},
  "shelf-check": {},
};
const DECLINED = "fuel-station";

function toSectionMode(workspace: string, id: string): void {
  const record = join(workspace, id, "survey.json");
  const entry = JSON.parse(readFileSync(record, "utf8"));
  entry.displayMode = "section";
  entry.navigationMode = "buttons";
  writeFileSync(record, JSON.stringify(entry, null, 2));
  const prototype = join(workspace, id, "prototype.xml");
  writeFileSync(
    prototype,
    readFileSync(prototype, "utf8").replace(
      /MobileSurveyCompletionMode="[^"]*"/,
      'MobileSurveyCompletionMode="S"',
    ),
  );
}

/** The slide in place once no slide moves and the locks are free. */
const settled = (frame: Frame) => settledSlide(frame);

/**
 * A finger on a control. One off screen is scrolled to first, as the worker's swipe would; the
 * slide takes no touch while its pane moves, so the tap waits until the pane has come to rest.
 * `force` touches a disabled element too (a comment field is disabled so that the platform never
 * opens its own editor; the touch still reaches the page, but playwright would wait for it to
 * become enabled).
 */
async function tap(frame: Frame, selector: string, force = false): Promise<void> {
  const target = frame.locator(selector).first();
  const before = await target.boundingBox();
  await target.scrollIntoViewIfNeeded();
  const after = await target.boundingBox();
  if (before?.y !== after?.y) await frame.waitForTimeout(PANE_REST_MS);
  await target.tap({ force });
  await frame.waitForTimeout(AFTER_TAP_MS);
}

/** Next or Previous as the worker presses it; returns the slide it led to. */
async function press(frame: Frame, which: "next" | "previous"): Promise<string> {
  await tap(frame, `#button-${which}`);
  return settled(frame);
}

/**
 * Answers the host dialog that the last touch opened, as the worker does on the phone; false when
 * none opened. Its kind says what the survey asked for: the text box takes `text`, a picker a
 * date or a time, the scanner a code, the camera a photo.
 */
async function answerHostDialog(page: Page, text = ""): Promise<boolean> {
  const kind = await page
    .waitForFunction(() => (window as any).__devhost.dialog()?.kind, undefined, {
      polling: 50,
      timeout: 5_000,
    })
    .then((h) => h.jsonValue() as Promise<string>)
    .catch(() => null);
  if (!kind) return false;
  const answers: Record<string, unknown> = {
    textbox: text,
    date: { year: 2026, month: 11, day: 22 },
    time: { hour: 17, minute: 45 },
    barcode: "4006381333931",
    capture: { name: "photo.png", mime: "image/png", base64: PNG },
  };
  await hook(page, "answerDialog", answers[kind]);
  await page.waitForFunction(() => !(window as any).__devhost.dialog(), undefined, POLL);
  await page.waitForTimeout(AFTER_TAP_MS);
  return true;
}

interface Trouble {
  qid: string;
  /** Options not selected yet, by element id. */
  answers: string[];
  /** The question header opens the comment entry. */
  header: boolean;
  /** A comment field on screen (a grid cell's has no header). */
  field: boolean;
  hasAttach: boolean;
  hasBarcode: boolean;
  warnings: string[];
}

/**
 * The questions on the slide in place that show a broken rule as the worker sees it: a red header,
 * or an error in the question's warnings area (all a grid cell has). Hidden questions and cells
 * are passed over, and a spelling note is not an error.
 */
const troubles = (frame: Frame) =>
  frame.evaluate((): Trouble[] => {
    const slide = document.querySelector("#content > .normal2.slideLiNormal");
    if (!slide) return [];
    const seen = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility === "visible";
    const shown = (selector: string) => [...slide.querySelectorAll(selector)].filter(seen);
    const qids = new Set<string>();
    for (const header of shown(".questionHeader.redHeader")) {
      const item = header.closest("li[id^='slideLi_']");
      if (item && item !== slide) qids.add(item.id.replace("slideLi_", ""));
    }
    for (const warning of shown(".warnings_wrapper > .rules_warning:not(.spell)")) {
      const qid = (warning.parentElement as Element).id.replace("warnings_wrapper_", "");
      if (qid !== "summary" && qid !== "HEADER") qids.add(qid);
    }
    return [...qids].map((qid) => ({
      qid,
      answers: shown(`[id^='answer_${qid}_']`)
        .filter((a) => !/selected/.test(a.className))
        .map((a) => a.id),
      header: shown(`#slideLi_${qid} [data-comment-for="${qid}"]`).length > 0,
      field: shown(`#question_comment_${qid}[data-comment]`).length > 0,
      hasAttach: shown(`[data-action="attach"][data-qid="${qid}"]`).length > 0,
      hasBarcode: shown(`[data-action="barcode"][data-qid="${qid}"]`).length > 0,
      warnings: shown(`#warnings_wrapper_${qid} > .rules_warning`).map((w) => w.textContent ?? ""),
    }));
  });

/** The comment entry through the header, or through the field where there is no header. */
async function enterComment(page: Page, frame: Frame, q: Trouble, text: string): Promise<void> {
  if (q.header) await tap(frame, `#slideLi_${q.qid} [data-comment-for="${q.qid}"]`);
  else if (q.field) await tap(frame, `#question_comment_${q.qid}`, true);
  else throw new Error(`question ${q.qid} shows no way to enter its comment`);
  if (!(await answerHostDialog(page, text))) {
    throw new Error(`a touch on question ${q.qid} opened no entry`);
  }
}

/** The planned comments of the questions on the slide in place, asked for or not. */
async function enterPlannedComments(page: Page, frame: Frame, plan: Plan): Promise<void> {
  const planned = { ...plan.comments, ...plan.cells };
  const due = await frame.evaluate((texts) => {
    const slide = document.querySelector("#content > .normal2.slideLiNormal");
    const seen = (el: Element | null | undefined) =>
      !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility === "visible";
    return Object.keys(texts).flatMap((qid) => {
      const field = document.getElementById(`question_comment_${qid}`) as HTMLTextAreaElement;
      if (!slide || !field || !slide.contains(field) || field.value === texts[qid]) return [];
      const header = slide.querySelector(`#slideLi_${qid} [data-comment-for="${qid}"]`);
      if (seen(header)) return [{ qid, header: true, field: false }];
      return seen(field) && field.dataset.comment ? [{ qid, header: false, field: true }] : [];
    });
  }, planned);
  for (const q of due) {
    await enterComment(
      page,
      frame,
      { ...q, answers: [], hasAttach: false, hasBarcode: false, warnings: [] },
      planned[q.qid],
    );
  }
}

/**
 * Answers what the slide in place asks for, as the worker would: one question at a time, looking
 * again after each touch, since an answer can show, hide or mend other questions.
 */
async function answerSlide(page: Page, frame: Frame, plan: Plan): Promise<void> {
  await enterPlannedComments(page, frame, plan);
  const tried = new Map<string, number>();
  for (;;) {
    const open = await troubles(frame);
    if (open.length === 0) return;
    const q = open.find((t) => (tried.get(t.qid) ?? 0) < 4);
    if (!q) break;
    const n = tried.get(q.qid) ?? 0;
    tried.set(q.qid, n + 1);
    const text = plan.comments?.[q.qid] ?? plan.cells?.[q.qid];
    const chosen = plan.answers?.[q.qid];
    if (chosen && n === 0) {
      for (const pos of chosen) await tap(frame, `#answer_${q.qid}_${pos}`);
    } else if (text !== undefined && n === 0) {
      await enterComment(page, frame, q, text);
    } else if (q.answers.length > 0) {
      await tap(frame, `#${q.answers[0]}`);
    } else if (q.hasBarcode || q.hasAttach) {
      await tap(
        frame,
        `[data-action="${q.hasBarcode ? "barcode" : "attach"}"][data-qid="${q.qid}"]`,
      );
      await answerHostDialog(page);
    } else {
      await enterComment(page, frame, q, "Checked");
    }
  }
  throw new Error(`the slide still asks for: ${JSON.stringify(await troubles(frame))}`);
}

/** The summary's photo, when its warnings ask for one. */
async function attachSurveyPhotoWhenAsked(page: Page, frame: Frame): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const asked = await frame.$$eval("#warnings_wrapper_summary .rules_warning", (w) => w.length);
    if (asked === 0) return;
    await tap(frame, '#slideLi_summary [data-action="attach"]');
    await answerHostDialog(page);
  }
  throw new Error("the summary still asks for photos");
}

/** Start-up: the jump list may open; the worker closes it. Then back to the header and summary. */
async function visitHeaderAndSummary(page: Page, frame: Frame, plan: Plan): Promise<void> {
  const start = await settled(frame);
  if ((await frame.locator("#jumpList").count()) > 0) {
    await frame.waitForFunction(
      () => getComputedStyle(document.getElementById("jumpList") as Element).opacity === "1",
      undefined,
      POLL,
    );
    await tap(frame, "#jumpListClose");
    await frame.waitForSelector("#jumpList", { state: "detached" });
  }
  // A slide with a broken rule keeps the worker until it is mended, backwards too.
  let slide = start;
  for (let i = 0; slide !== "header" && i < 40; i++) {
    await answerSlide(page, frame, plan);
    slide = await press(frame, "previous");
  }
  expect(slide).toBe("header");
  // An empty visit date or time in: "now" fills them. An empty time out: the worker picks it.
  const empty = (cls: string) =>
    frame.$$eval(
      `.datepicker.${cls}`,
      (f) => f.length > 0 && (f[0] as HTMLInputElement).value === "",
    );
  if ((await empty("date")) || (await empty("time"))) await tap(frame, "#setToCurrentDate");
  if (await empty("timeout")) {
    await tap(frame, ".datepicker.timeout");
    await answerHostDialog(page);
  }
  expect(await press(frame, "previous")).toBe("summary");
  await attachSurveyPhotoWhenAsked(page, frame);
}

describe("walk-through of the examples", () => {
  const e2e = useDevhost();

  it.each(Object.keys(EXAMPLES))("%s: inbox to Submit in section mode", async (id) => {
    toSectionMode(e2e.devhost.workspace, id);
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, id);
    await visitHeaderAndSummary(page, frame, EXAMPLES[id]);
    if (id === "store-audit") {
      // The visit recorded earlier is still there after the reopen.
      expect(await press(frame, "next")).toBe("header");
      expect(await frame.$eval(".datepicker.date", (f) => (f as HTMLInputElement).value)).toBe(
        "2026/12/22",
      );
      expect(await frame.$eval(".datepicker.time", (f) => (f as HTMLInputElement).value)).toBe(
        "09:30",
      );
    } else {
      expect(await press(frame, "next")).toBe("header");
    }
    const plan = EXAMPLES[id];
    let slide = await press(frame, "next");
    for (let i = 0; i < 60; i++) {
      await answerSlide(page, frame, plan);
      await tap(frame, "#button-next");
      if ((await frame.locator("#popupSubmit").count()) > 0) break;
      const next = await settled(frame);
      if (next === slide) {
        throw new Error(
          `${id}: Next does not leave ${slide}: ${JSON.stringify(await troubles(frame))}`,
        );
      }
      slide = next;
    }
    await frame.waitForSelector("#popupSubmit");
    await tap(frame, "#popupSubmit");
    await waitForInbox(page);
    await waitStored(page);
    const out = e2e.devhost.readOutputs(id);
    expect(out.state).toBe("submitted");
    expect(out.warningsCount).toBe(0);
    // What the worker entered is what the office receives.
    const instance = e2e.devhost.readInstance(id);
    for (const [qid, text] of Object.entries({ ...plan.comments, ...plan.cells })) {
      expect(instance).toContain(`<question id="${qid}" comment="${encodeURIComponent(text)}"`);
    }
    expect(errors.join("\n")).toBe("");
  });
});

describe("declining an example", () => {
  const e2e = useDevhost();

  it(`${DECLINED}: declined from its summary`, async () => {
    toSectionMode(e2e.devhost.workspace, DECLINED);
    const { page, errors } = await e2e.newPhonePage();
    const frame = await openSurvey(page, e2e.devhost, DECLINED);
    await visitHeaderAndSummary(page, frame, EXAMPLES[DECLINED]);
    await tap(frame, "#declineButton");
    await frame.waitForSelector("#viewDialog .viewDialogPrimary");
    await frame.locator("#viewDialog .viewDialogPrimary").tap();
    await waitForInbox(page);
    await waitStored(page);
    expect(e2e.devhost.readOutputs(DECLINED).state).toBe("declined");
    expect(errors.join("\n")).toBe("");
  });
});
