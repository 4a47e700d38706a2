/**
 * One small driving interface over both browsers, so a flow is written once and run in Chromium
 * (playwright-core, touch taps) and in WebKit (WebDriver, pointer clicks).
 *
 * `host(fn, ...args)` runs fn in the devhost page, `frame(fn, ...args)` in the survey page; fn
 * is sent as source text, so it must not refer to anything outside itself.
 */

import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { By, type WebDriver } from "selenium-webdriver";
import {
  AXE_RUN_SCRIPT,
  type AxeViolation,
  axeSource,
  axeViolations,
  describeViolations,
  WCAG_TAGS,
} from "../axe";
import { type Devhost, newPhonePage } from "../harness";

type PageFn = (...args: any[]) => unknown;

/** The source of a page function; a name helper that a transpiler may have added is defined. */
const pageSource = (fn: PageFn) => `(() => { const __name = (f) => f; return (${fn}); })()`;

export interface Engine {
  name: "chromium" | "webkit";
  devhost: Devhost;
  openInbox(): Promise<void>;
  tapHost(selector: string): Promise<void>;
  tapFrame(selector: string): Promise<void>;
  host<T>(fn: PageFn, ...args: unknown[]): Promise<T>;
  frame<T>(fn: PageFn, ...args: unknown[]): Promise<T>;
  /** The phone (390 x 844) as a PNG (in WebKit: at the top left of the window). */
  screenshot(path: string): Promise<void>;
  /** axe's WCAG 2.1 A and AA violations on the survey page, as lines naming `state`. */
  axe(state: string): Promise<string[]>;
  /** Uncaught errors, rejected promises, console errors and "ERROR: " lines of the pages. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Installed in the devhost page after it booted: every renderer page the host installs its
 * objects into also reports its uncaught errors and error lines to `__e2eProblems`.
 */
function watchProblems() {
  const top = window as any;
  if (top.__e2eProblems) return;
  const problems: string[] = [];
  top.__e2eProblems = problems;
  const text = (parts: unknown[]) =>
    parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join(" ");
  const watch = (win: any, where: string) => {
    win.addEventListener("error", (e: any) => {
      problems.push(`${where} uncaught: ${e.message}`);
    });
    win.addEventListener("unhandledrejection", (e: any) => {
      problems.push(`${where} unhandled rejection: ${text([e.reason])}`);
    });
    const c = win.console;
    const log = c.log.bind(c);
    const error = c.error.bind(c);
    c.log = (...parts: unknown[]) => {
      const line = text(parts);
      if (line.startsWith("ERROR: ")) problems.push(`${where} ${line}`);
      log(...parts);
    };
    c.error = (...parts: unknown[]) => {
      problems.push(`${where} console error: ${text(parts)}`);
      error(...parts);
    };
  };
  watch(top, "host");
  const install = top.__devhostInstall;
  top.__devhostInstall = (win: any) => {
    watch(win, "page");
    install(win);
  };
}

export async function chromiumEngine(browser: Browser, devhost: Devhost): Promise<Engine> {
  const { page, context, errors } = await newPhonePage(browser);
  const frame = () => {
    const f = page.frame({ name: "survey" });
    if (!f) throw new Error("the survey frame is missing");
    return f;
  };
  const run = (target: Page | ReturnType<typeof frame>, fn: PageFn, args: unknown[]) =>
    target.evaluate(([source, a]) => (0, eval)(`(${source})`)(...(a as unknown[])), [
      pageSource(fn),
      args,
    ] as const);
  return {
    name: "chromium",
    devhost,
    async openInbox() {
      await page.goto(devhost.url);
      await page.waitForFunction(() => document.body.dataset.booted === "true", null, {
        polling: 50,
      });
      await run(page, watchProblems, []);
    },
    tapHost: (selector) => page.locator(selector).first().tap(),
    tapFrame: (selector) => frame().locator(selector).first().tap(),
    host: (fn, ...args) => run(page, fn, args) as Promise<any>,
    frame: (fn, ...args) => run(frame(), fn, args) as Promise<any>,
    screenshot: async (path) => {
      await page.locator("#phone").screenshot({ path });
    },
    axe: (state) => axeViolations(frame(), state),
    async problems() {
      const seen = (await run(page, () => (window as any).__e2eProblems ?? [], [])) as string[];
      return [...seen, ...errors.map((e) => `browser: ${e}`)];
    },
    close: () => context.close(),
  };
}

export async function webkitEngine(driver: WebDriver, devhost: Devhost): Promise<Engine> {
  let inFrame = false;
  const toHost = async () => {
    if (inFrame) await driver.switchTo().defaultContent();
    inFrame = false;
  };
  const toFrame = async () => {
    await toHost();
    await driver.switchTo().frame(await driver.findElement(By.css("#surveyFrame")));
    inFrame = true;
  };
  const run = (fn: PageFn, args: unknown[]) =>
    driver.executeScript(`return ${pageSource(fn)}.apply(null, arguments)`, ...args);
  // The driver scrolls a target only until it is in view, which can leave it under the
  // survey's fixed bottom bar; a finger would tap it in the middle of the screen.
  const tap = async (selector: string) => {
    const element = await driver.findElement(By.css(selector));
    const scrolled = await driver.executeScript<boolean>(
      `const el = arguments[0];
       const r = el.getBoundingClientRect();
       const bar = document.getElementById("toolbar_bottom");
       const bottom = bar ? bar.getBoundingClientRect().top : innerHeight;
       if (r.top >= 0 && r.bottom <= bottom) return false;
       el.scrollIntoView({ block: "center", inline: "nearest" });
       return true;`,
      element,
    );
    // A tap while a pane is still scrolling only stops it: let the scroll come to rest.
    if (scrolled) await new Promise((r) => setTimeout(r, 400));
    try {
      await element.click();
    } catch (e: any) {
      if (e?.name !== "ElementClickInterceptedError") throw e;
      const over = await driver.executeScript<string>(
        `const r = arguments[0].getBoundingClientRect();
         const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
         return el ? el.outerHTML.slice(0, 200) : "nothing";`,
        element,
      );
      throw new Error(`the tap on ${selector} was taken by ${over}`);
    }
  };
  const engine: Engine = {
    name: "webkit",
    devhost,
    async openInbox() {
      await toHost();
      await driver.get(devhost.url);
      await driver.wait(
        async () => (await driver.executeScript("return document.body.dataset.booted")) === "true",
        60_000,
        "the devhost inbox did not boot",
        50,
      );
      await run(watchProblems, []);
    },
    async tapHost(selector) {
      await toHost();
      await tap(selector);
    },
    async tapFrame(selector) {
      await toFrame();
      await tap(selector);
    },
    async host(fn, ...args) {
      await toHost();
      return (await run(fn, args)) as any;
    },
    async frame(fn, ...args) {
      await toFrame();
      return (await run(fn, args)) as any;
    },
    // WebKitGTK's driver paints element screenshots wrongly (parts of the page left black), so
    // the phone is taken from a screenshot of the whole window, moved to its top left corner
    // with the rest of the host page hidden for the moment.
    async screenshot(path) {
      await toHost();
      await driver.executeScript(`
        const style = document.createElement("style");
        style.id = "e2eShot";
        style.textContent = "#phone { position: fixed !important; left: 0; top: 0; z-index: 99999; }" +
          " #hostApp > :not(#phoneColumn), #navBar, #hostMessages { visibility: hidden; }" +
          " html, body { background: #fff !important; }";
        document.head.append(style);`);
      await new Promise((r) => setTimeout(r, 200));
      try {
        writeFileSync(path, Buffer.from(await driver.takeScreenshot(), "base64"));
      } finally {
        await driver.executeScript('document.getElementById("e2eShot")?.remove()');
      }
    },
    async problems() {
      await toHost();
      return ((await run(() => (window as any).__e2eProblems ?? [], [])) as string[]).slice();
    },
    // The checker goes in through the driver's script call, once per page.
    async axe(state) {
      await toFrame();
      const loaded = await driver.executeScript<boolean>("return !!window.axe");
      const result = await driver.executeAsyncScript<string>(
        AXE_RUN_SCRIPT,
        WCAG_TAGS,
        loaded ? "" : axeSource(),
      );
      return describeViolations(state, JSON.parse(result) as AxeViolation[]);
    },
    async close() {
      await toHost();
    },
  };
  return engine;
}
