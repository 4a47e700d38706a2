// Measures our renderer in Chromium through the devhost: start-up, one answer with a cascade,
// one save and the heap after start-up; and the limit for the same survey.

import type { Browser, Frame, Page } from "playwright-core";
import {
  busyBetween,
  describeTasks,
  endOfFirstPaintAfter,
  endOfLastTaskRunning,
  heapAfterGC,
  phoneContext,
  sleep,
  startTrace,
  stopTrace,
} from "./lib";

export interface OursRun {
  startup: number;
  startupWall: number;
  answer: number;
  answerWall: number;
  /** The answer up to the end of the first frame painted after the skip check. */
  answerPainted: number;
  /** The answer's window including the redraw after the skip check. */
  answerRedraw: number;
  save: number;
  heap: number;
  cascadeOk: boolean;
  errors: string[];
  markup?: string;
}

/** Marks the survey page's load event before any of the page's own listeners run. */
/** Time after the start slide is in place for the settling step and the jump list to finish. */
const SETTLE_GRACE = 700;
/** Time after a tap for the skip check (50 ms later) and its redraw to finish. */
const ANSWER_GRACE = 600;

// The page itself watches for the start slide being in place (the start slide in place and no
// slide moving) with a cheap timer, so that no remote call of the bench lands in the window.
const INIT_SCRIPT = `
if (location.pathname.endsWith("survey.html")) {
  window.addEventListener("load", () => {
    performance.mark("bench:load");
    const watch = setInterval(() => {
      if (document.querySelector("#content > .normal2.slideLiNormal") === null) return;
      if (document.querySelector("#content > .inTransition") !== null) return;
      clearInterval(watch);
      setTimeout(() => { performance.mark("bench:ready"); console.log("bench:ready"); }, ${SETTLE_GRACE});
    }, 20);
  }, { once: true });
}`;

function consoleSignal(page: Page, text: string, timeout = 300_000): Promise<void> {
  const signal = page
    .waitForEvent("console", { predicate: (m) => m.text() === text, timeout })
    .then(() => undefined);
  signal.catch(() => {}); // a failure elsewhere closes the page first; that one is reported
  return signal;
}

async function surveyFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() => (window as any).__devhost?.frameLoaded === true, undefined, {
    timeout: 120_000,
  });
  const frame = page.frame({ name: "survey" });
  if (!frame) throw new Error("the survey frame is missing");
  return frame;
}

export interface OursCase {
  url: string;
  surveyId: string;
  trigger: number;
  answer: string;
  /** The last trigger of the cascade, which the tap must set to the same answer. */
  lastInChain: number;
  keepMarkup: boolean;
}

export async function measureOurs(browser: Browser, c: OursCase): Promise<OursRun> {
  const context = await phoneContext(browser);
  const errors: string[] = [];
  try {
    await context.addInitScript(INIT_SCRIPT);
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(`uncaught: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
      else if (m.text().startsWith("ERROR")) errors.push(m.text());
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(c.url);
    await page.waitForFunction(() => document.body.dataset.booted === "true");
    const baseline = await heapAfterGC(cdp);

    // Start-up: from the survey page's load event until the first slide has settled.
    await startTrace(browser, page);
    const ready = consoleSignal(page, "bench:ready");
    await page.locator(`[data-survey="${c.surveyId}"] .inboxOpen`).tap();
    await ready;
    const frame = await surveyFrame(page);
    const startTrace1 = await stopTrace(browser);
    const startup = busyBetween(startTrace1, "bench:load", "bench:ready");
    if (process.env.BENCH_PROFILE) {
      console.log(describeTasks(startTrace1, "bench:load", "bench:ready").join("\n"));
    }
    const heap = (await heapAfterGC(cdp)) - baseline;
    const markup = c.keepMarkup ? await frame.evaluate(() => document.body.innerHTML) : undefined;

    // One answer that sets off a cascade; the jump list that start-up opened is closed first.
    await frame.evaluate(() => {
      if (document.querySelector(".jumpList")) (window as any).closeJump?.();
    });
    await sleep(800);
    const box = await frame.locator(`#answer_${c.trigger}_${c.answer}`).boundingBox();
    if (!box) throw new Error(`answer_${c.trigger}_${c.answer} is not on screen`);
    await startTrace(browser, page);
    const answered = consoleSignal(page, "bench:answered");
    await frame.evaluate((grace) => {
      performance.mark("bench:tap");
      setTimeout(() => {
        performance.mark("bench:answered");
        console.log("bench:answered");
      }, grace);
    }, ANSWER_GRACE);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await answered;
    const answerTrace = await stopTrace(browser);
    // The tap's own work up to the end of the skip check it sets off (run by the engine
    // component 50 ms later); and the whole window, with the redraw that follows.
    const checkEnd = endOfLastTaskRunning(
      answerTrace,
      "bench:tap",
      "bench:answered",
      "SkipsAndTriggers2Execute",
    );
    const answer = busyBetween(answerTrace, "bench:tap", "bench:answered", checkEnd);
    // The same, on to the end of the frame that shows the cascade.
    const paintEnd =
      checkEnd === undefined
        ? undefined
        : endOfFirstPaintAfter(answerTrace, "bench:tap", "bench:answered", checkEnd);
    const answerPainted =
      paintEnd === undefined
        ? Number.NaN
        : busyBetween(answerTrace, "bench:tap", "bench:answered", paintEnd).busy;
    if (process.env.BENCH_PROFILE) {
      const tap = answerTrace.events.filter((e) => e.name === "bench:tap").pop()!;
      console.log(
        "checkEnd",
        checkEnd === undefined ? "none" : ((checkEnd - tap.ts) / 1000).toFixed(1),
      );
      for (const e of answerTrace.events as any[]) {
        if (
          e.name === "FunctionCall" &&
          e.pid === tap.pid &&
          e.tid === tap.tid &&
          e.ts > tap.ts &&
          (e.dur ?? 0) > 500
        ) {
          console.log(
            "call",
            ((e.ts - tap.ts) / 1000).toFixed(1),
            ((e.dur ?? 0) / 1000).toFixed(1),
            e.args?.data?.url,
            e.args?.data?.functionName,
          );
        }
      }
    }
    const answerRedraw = busyBetween(answerTrace, "bench:tap", "bench:answered");
    if (process.env.BENCH_PROFILE) {
      console.log(describeTasks(answerTrace, "bench:tap", "bench:answered").join("\n"));
    }
    const cascadeOk = await frame.evaluate(
      ([q, a]) => String((window as any).vq_getanswer(q)) === a,
      [String(c.lastInChain), c.answer] as const,
    );

    // One save of the completed survey (the host's background save runs the whole sequence).
    const save = await frame.evaluate(() => {
      const t = performance.now();
      (window as any).saveInBackground();
      return performance.now() - t;
    });
    return {
      startup: startup.busy,
      startupWall: startup.wall,
      answer: answer.busy,
      answerWall: answer.wall,
      answerPainted,
      answerRedraw: answerRedraw.busy,
      save,
      heap,
      cascadeOk,
      errors,
      markup,
    };
  } finally {
    await context.close();
  }
}

export interface LimitRun {
  limit: number;
  limitWall: number;
}

/**
 * The limit: the same Chromium parsing the merged XML text with DOMParser and inserting the
 * built view's markup in one step, with the survey's style sheets, up to the next painted frame.
 */
export async function measureLimit(
  browser: Browser,
  origin: string,
  merged: string,
  markup: string,
): Promise<LimitRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const url = `${origin}__bench/limit.html`;
    await page.route(url, (route) =>
      route.fulfill({
        contentType: "text/html",
        body:
          '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/survey.css">' +
          '<link rel="stylesheet" href="/navigation.css"></head><body></body></html>',
      }),
    );
    await page.goto(url);
    await page.evaluate(
      ([xml, html]) => {
        (window as any).__xml = xml;
        (window as any).__html = html;
      },
      [merged, markup] as const,
    );
    await sleep(300);
    await startTrace(browser, page);
    const done = consoleSignal(page, "bench:limitDone");
    await page.evaluate(() => {
      performance.mark("bench:limit");
      const doc = new DOMParser().parseFromString((window as any).__xml, "text/xml");
      (window as any).__doc = doc;
      document.body.innerHTML = (window as any).__html;
      setTimeout(() => {
        performance.mark("bench:limitDone");
        console.log("bench:limitDone");
      }, 400);
    });
    await done;
    const trace = await stopTrace(browser);
    const r = busyBetween(trace, "bench:limit", "bench:limitDone");
    if (process.env.BENCH_PROFILE) {
      console.log(describeTasks(trace, "bench:limit", "bench:limitDone").join("\n"));
    }
    return { limit: r.busy, limitWall: r.wall };
  } finally {
    await context.close();
  }
}
