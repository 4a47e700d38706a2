/**
 * End-to-end harness: the devhost on a free port with a temporary copy of a workspace, and the
 * system Chromium driven by playwright-core as a 390 x 844 touch phone.
 *
 * Starting
 *   const e2e = useDevhost();            // in a describe block: starts in beforeAll, stops in
 *                                        // afterAll; options: { workspace?: folder to copy
 *                                        // (default examples/workspace), chunk?: text chunk size }
 *   e2e.devhost / e2e.browser            // after beforeAll
 *   const { page, errors } = await e2e.newPhonePage();   // fresh context per call
 *   Or by hand: startDevhost(opts), launchBrowser(), newPhonePage(browser), stop with close().
 *
 * Devhost (returned by startDevhost)
 *   url, workspace (the temporary copy), close(), restart() (a new server on the same port)
 *   surveyDir(id), readInstance(id), readOutputs(id) (saved.json: state, skipped, postParams,
 *   warningsCount, locations, lastSaved, headDate/headTime/headTimeOut, flags), readCallLog(id)
 *   (the stored setter calls in order), readAttachments(id)
 *
 * Pages
 *   openInbox(page, devhost, { chunk?, lang?, position? })   the host app's inbox
 *   openSurvey(page, devhost, id, opts?) -> Frame   taps the inbox entry, waits for the survey
 *                                                   page's load event, returns its frame
 *   openOpportunity(page, devhost, id, opts?) -> Frame
 *   surveyFrame(page) -> Frame | null
 *   hostCalls(page, filter?)  every bridge call of the open survey in order ({object, method,
 *                             args, result}) plus {object:"host", method:"run", args:[text]} for
 *                             each callback text the host ran
 *   settledSlide(frame)       the id of the slide in place (without "slideLi_") once exactly one
 *                             slide is shown and none moves, after a short pause
 *   waitStored(page)          resolves when every setter sent so far is stored by the server
 *   waitForInbox(page)        after finish: back on the inbox, everything stored
 *   pressBack(page)           the hardware back key (closes an open host dialog first)
 *   swipe(page, "left"|"right", { y? })   a real touch stroke across the survey frame
 *   hook(page, name, ...args) calls window.__devhost[name](...args) on the host page
 *   errors                    console errors and uncaught page errors of page and frames
 *
 * Test hooks on the host page (window.__devhost; use `hook(page, name, ...)`). Presets are
 * queues: each answers the next dialog of its kind at once, without showing it.
 *   presetDate({year, month (0-11), day} | "cancel" | "clear")
 *   presetTime({hour, minute} | "cancel" | "clear")
 *   presetPicker(answer)      the same queue: date and time pickers take the next preset in
 *                             turn, whichever kind opens ("cancel" answers 999999, "clear"
 *                             888888 as the first number)
 *   presetTextBox(text | {cancel: true})      the comment editor's result (cancel keeps the text)
 *   presetBarcode(code | null)                null cancels the scan (no callback runs)
 *   presetCapture({name, mime, base64} | {fail: message})   the chosen file, or a failure
 *   dialog() -> {kind, info} | null           the host dialog on screen (textbox: info.text,
 *                                             questionText, hint, ruleId; date/time: preset)
 *   answerDialog(answer)      answers the open dialog as a preset would
 *   setPosition("fixed" | "browser" | "nofix" | {lat, lng, alt?, acc?, heading?, speed?})
 *   setChunkSize(n), setInstanceMissing(flag)   (getSurveyXML answers null while set)
 *   saveInBackground()        runs the page's saveInBackground() as the app does now and then
 *   rotate() turns the phone (swaps the frame's width and height), setScreen(width, height)
 *   back(), swipe(direction), run(callbackText), idle(), callbacks (back/left/right texts),
 *   view ("inbox" | "survey" | "opportunity"), surveyId, frameLoaded, loadingShown
 *   visits.open(id, settings), visits.perform(step), visits.observe(), visits.stored(),
 *   visits.close()   the devhost's replay of recorded visits (the check's --browser driver);
 *   visits.replay(visit) plays a whole visit as the panel's Replay does
 *
 * Recording the saved outputs (not part of npm test)
 *   RECORD_OUTPUTS=<dir>      after each test of a useDevhost block, once the workspace has been
 *                             still for a moment, the outputs of every survey the test changed go
 *                             to <dir>/<test file>/<test name>/<survey>/ (instance.xml,
 *                             saved.json, the test's new lines of calls.jsonl), the clock's
 *                             moments, the session ids and the host's attachment ids
 *                             normalised. Compare two recordings with
 *                             `node scripts/compare-outputs.mjs A B [--ignore <text>...]`.
 *                             A test that closes its page before the host has stored what the
 *                             page sent records a race (view.test.ts's display-mode loop).
 */

import {
  accessSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import {
  CHROMIUM_ARGS,
  findChromium,
  launchBrowser,
  PHONE_VIEWPORT,
} from "../devhost/server/chromium";
import { REPO_ROOT, startServer } from "../devhost/server/start";

/** Conditions are polled on a timer: a page that the loaded browser does not draw still runs timers. */
const POLL = { polling: 50, timeout: 60_000 };

export interface Devhost {
  url: string;
  workspace: string;
  close(): Promise<void>;
  /** Stops the server and starts a new one (knowing only the workspace) on the same port. */
  restart(): Promise<void>;
  surveyDir(id: string): string;
  readInstance(id: string): string;
  readOutputs(id: string): any;
  readCallLog(id: string): { session: string; seq: number; call: string; args: unknown[] }[];
  readAttachments(id: string): Record<string, any>;
}

export interface DevhostOptions {
  /** Folder to copy as the workspace; default examples/workspace. */
  workspace?: string;
}

export async function startDevhost(options: DevhostOptions = {}): Promise<Devhost> {
  const source = options.workspace ?? join(REPO_ROOT, "examples/workspace");
  try {
    accessSync(join(REPO_ROOT, "dist/devhost/index.html"));
  } catch {
    throw new Error("dist/ is not built: run `npm run build` (npm run test:e2e does it first)");
  }
  const workspace = mkdtempSync(join(tmpdir(), "devhost-ws-"));
  cpSync(source, workspace, { recursive: true });
  let running = await startServer({ workspace, port: 0 });
  const file = (id: string, name: string) => readFileSync(join(workspace, id, name), "utf8");
  const json = (id: string, name: string, fallback: unknown) => {
    try {
      return JSON.parse(file(id, name));
    } catch (e: any) {
      if (e?.code === "ENOENT") return fallback;
      throw e;
    }
  };
  return {
    url: running.url,
    workspace,
    async close() {
      await running.close();
      rmSync(workspace, { recursive: true, force: true });
    },
    async restart() {
      await running.close();
      running = await startServer({ workspace, port: running.port });
    },
    surveyDir: (id) => join(workspace, id),
    readInstance: (id) => file(id, "instance.xml"),
    readOutputs: (id) => json(id, "saved.json", { state: "new", flags: {}, callsStored: 0 }),
    readCallLog: (id) => {
      try {
        return file(id, "calls.jsonl")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line));
      } catch (e: any) {
        if (e?.code === "ENOENT") return [];
        throw e;
      }
    },
    readAttachments: (id) => json(id, "attachments/records.json", {}),
  };
}

export { CHROMIUM_ARGS, findChromium, launchBrowser, PHONE_VIEWPORT };

/**
 * Where a test puts a screenshot: docs/screenshots/ when the documented pictures are being
 * refreshed (`npm run screenshots` sets UPDATE_SCREENSHOTS=1), otherwise a temporary folder, so
 * an ordinary test run never writes a tracked file.
 */
export function screenshotPath(name: string): string {
  const dir =
    process.env.UPDATE_SCREENSHOTS === "1"
      ? join(REPO_ROOT, "docs/screenshots")
      : join(tmpdir(), "survey-renderer-screenshots");
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  return join(dir, name);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught errors of the page and its frames, as they happen. */
  errors: string[];
}

export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  return { context, page, errors: collectConsoleErrors(page) };
}

export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    // Failed loads are reported below with their address.
    if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) {
      errors.push(msg.text());
    }
  });
  page.on("response", (res) => {
    if (res.status() >= 400) errors.push(`HTTP ${res.status()} for ${res.url()}`);
  });
  page.on("requestfailed", (req) => {
    // The host's background looks at the workspace end with the page that made them.
    const background = /\/api\/(problems|changes)$/.test(new URL(req.url()).pathname);
    if (background && req.failure()?.errorText === "net::ERR_ABORTED") return;
    errors.push(`request failed: ${req.url()} (${req.failure()?.errorText ?? "unknown"})`);
  });
  page.on("pageerror", (err) => errors.push(`uncaught: ${err.message}`));
  return errors;
}

export interface OpenOptions {
  /** Chunk size of the survey texts (default 64 KiB). */
  chunk?: number;
  lang?: string;
  position?: "fixed" | "browser" | "nofix";
}

export async function openInbox(page: Page, devhost: Devhost, options: OpenOptions = {}) {
  const query = new URLSearchParams();
  if (options.chunk) query.set("chunk", String(options.chunk));
  if (options.lang) query.set("lang", options.lang);
  if (options.position) query.set("position", options.position);
  const q = query.toString();
  await page.goto(devhost.url + (q ? `?${q}` : ""));
  await page.waitForFunction(() => document.body.dataset.booted === "true", null, POLL);
}

export function surveyFrame(page: Page): Frame | null {
  return page.frame({ name: "survey" });
}

async function tapAndWaitForFrame(page: Page, selector: string): Promise<Frame> {
  await page.locator(selector).tap();
  await page.waitForFunction(() => (window as any).__devhost.frameLoaded === true, null, POLL);
  const frame = surveyFrame(page);
  if (!frame) throw new Error("the survey frame is missing");
  return frame;
}

/** Opens a survey from the inbox as a user would and returns the survey page's frame. */
export async function openSurvey(
  page: Page,
  devhost: Devhost,
  id: string,
  options: OpenOptions = {},
): Promise<Frame> {
  await openInbox(page, devhost, options);
  return tapAndWaitForFrame(page, `[data-survey="${id}"] .inboxOpen`);
}

export async function openOpportunity(
  page: Page,
  devhost: Devhost,
  id: string,
  options: OpenOptions = {},
): Promise<Frame> {
  await openInbox(page, devhost, options);
  return tapAndWaitForFrame(page, `[data-opportunity="${id}"] .inboxOpen`);
}

export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
  result?: unknown;
}

export function hostCalls(page: Page, methods?: string[]): Promise<HostCall[]> {
  return page.evaluate(
    (filter) =>
      ((window as any).__hostCalls as HostCall[])
        .filter((c) => !filter || filter.includes(c.method))
        .map((c) => ({ ...c })),
    methods ?? null,
  );
}

export function hook(page: Page, name: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    ([n, a]) => {
      const hooks = (window as any).__devhost;
      const target = hooks[n as string];
      return typeof target === "function" ? target(...(a as unknown[])) : target;
    },
    [name, args] as const,
  );
}

/** The slide in place once exactly one slide is shown and none moves (id without "slideLi_"). */
export async function settledSlide(frame: Frame, pauseMs = 150): Promise<string> {
  const handle = await frame.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll("#content > .slideLiNormal")];
      if (shown.length !== 1 || !shown[0].classList.contains("normal2")) return false;
      if (document.querySelector("#content > .inTransition")) return false;
      return shown[0].id.replace("slideLi_", "");
    },
    undefined,
    { polling: 50, timeout: 20_000 },
  );
  const id = (await handle.jsonValue()) as string;
  await frame.waitForTimeout(pauseMs);
  return id;
}

export function waitStored(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).__devhost.idle());
}

/** After the renderer's finish: resolves once the host is back on its inbox. */
export async function waitForInbox(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__devhost.view === "inbox", null, POLL);
}

export function pressBack(page: Page): Promise<void> {
  return hook(page, "back");
}

/**
 * A quick sideways touch stroke across the survey frame, through the browser's touch input.
 * Like a real flick it lifts while moving and so starts a fling where the page can scroll; as
 * on a phone, the first tap during a fling (about a second) only stops it and does not click.
 */
export async function swipe(page: Page, direction: "left" | "right", options: { y?: number } = {}) {
  const box = await page.locator("#surveyFrame").boundingBox();
  if (!box) throw new Error("the survey frame is not on screen");
  const y = box.y + (options.y ?? box.height / 2);
  const from = direction === "left" ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  const to = direction === "left" ? box.x + box.width * 0.15 : box.x + box.width * 0.85;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const OUTPUT_FILES = ["instance.xml", "saved.json", "calls.jsonl"];

type OutputSnapshot = Map<string, Record<string, string>>;

/** The output files of every survey folder of a workspace, by survey. */
function snapshotOutputs(workspace: string): OutputSnapshot {
  const out: OutputSnapshot = new Map();
  for (const id of readdirSync(workspace)) {
    const files: Record<string, string> = {};
    for (const name of OUTPUT_FILES) {
      const path = join(workspace, id, name);
      if (existsSync(path)) files[name] = readFileSync(path, "utf8");
    }
    out.set(id, files);
  }
  return out;
}

const sameSnapshot = (a: OutputSnapshot, b: OutputSnapshot) =>
  JSON.stringify([...a]) === JSON.stringify([...b]);

/** Waits until the workspace has not changed for `still` ms (at most `limit` ms in all). */
async function settledOutputs(workspace: string, still = 400, limit = 5000) {
  let last = snapshotOutputs(workspace);
  let stableSince = Date.now();
  const started = Date.now();
  while (Date.now() - stableSince < still && Date.now() - started < limit) {
    await new Promise((done) => setTimeout(done, 100));
    const now = snapshotOutputs(workspace);
    if (!sameSnapshot(now, last)) {
      last = now;
      stableSince = Date.now();
    }
  }
  return last;
}

type Normalise = (name: string, text: string, from: Date, to: Date) => string;

/** Writes what a test changed in the workspace's outputs to the recording folder. */
async function recordOutputs(
  dir: string,
  workspace: string,
  before: OutputSnapshot,
  from: Date,
): Promise<void> {
  const after = await settledOutputs(workspace);
  const to = new Date();
  const { normaliseOutput } = (await import("../scripts/compare-outputs.mjs" as string)) as {
    normaliseOutput: Normalise;
  };
  const state = expect.getState();
  const clean = (text: string) => text.replace(/[^\w.-]+/g, "_").slice(0, 120);
  const testDir = join(
    dir,
    clean(basename(state.testPath ?? "unknown")),
    clean(state.currentTestName ?? "unknown"),
  );
  for (const [id, files] of after) {
    const old = before.get(id) ?? {};
    for (const name of OUTPUT_FILES) {
      const text = files[name];
      if (text === undefined || text === old[name]) continue;
      // the call log only grows: keep the test's own lines
      const own =
        name === "calls.jsonl" && old[name] && text.startsWith(old[name])
          ? text.slice(old[name].length)
          : text;
      mkdirSync(join(testDir, id), { recursive: true });
      writeFileSync(join(testDir, id, name), normaliseOutput(name, own, from, to));
    }
  }
}

export interface E2E {
  devhost: Devhost;
  browser: Browser;
  newPhonePage(): Promise<PhonePage>;
}

/** Starts the devhost and the browser for the tests of a file, and stops them after. */
export function useDevhost(options: DevhostOptions = {}): E2E {
  const state: Partial<E2E> & { contexts: BrowserContext[] } = { contexts: [] };
  beforeAll(async () => {
    state.browser = await launchBrowser();
    state.devhost = await startDevhost(options);
  });
  const recording = process.env.RECORD_OUTPUTS;
  let before: OutputSnapshot = new Map();
  let testStarted = new Date();
  if (recording) {
    beforeEach(async () => {
      if (!state.devhost) return;
      before = await settledOutputs(state.devhost.workspace);
      testStarted = new Date();
    });
    afterEach(async () => {
      if (state.devhost)
        await recordOutputs(recording, state.devhost.workspace, before, testStarted);
    });
  }
  afterAll(async () => {
    for (const c of state.contexts) await c.close().catch(() => {});
    await state.browser?.close();
    await state.devhost?.close();
  });
  return {
    get devhost() {
      return state.devhost!;
    },
    get browser() {
      return state.browser!;
    },
    async newPhonePage() {
      const phone = await newPhonePage(state.browser!);
      state.contexts.push(phone.context);
      return phone;
    },
  };
}
