// The browser driver of the check's --browser run: each visit played in the devhost's phone frame
// in Debian's Chromium (playwright-core), through the same replay code as the devhost's Replay
// (`__devhost.visits` on the host page). The devhost serves a temporary workspace holding copies
// of the survey folders, so no file of the folders is written; one server and one browser serve
// every visit of the run and stop with `close()`.

import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, PHONE_VIEWPORT } from "../../../devhost/server/chromium";
import { REPO_ROOT, type RunningDevhost, startServer } from "../../../devhost/server/start";
import type { HostOutputs, Observation, VisitDriver } from "./driver";
import type { VisitStep } from "./types";

/** Longest wait for the host page to start. */
const BOOT_TIMEOUT_MS = 60_000;

export interface BrowserDrivers {
  /** A driver for one visit (the runner closes it after the visit). */
  driver(): VisitDriver;
  /** Stops the browser and the server and removes the temporary workspace. */
  close(): Promise<void>;
}

/** The devhost page's built assets; built when missing. */
function ensureBuilt(): void {
  if (existsSync(join(REPO_ROOT, "dist/devhost/index.html"))) return;
  console.error("--browser: building dist/ (node scripts/build.mjs)");
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts/build.mjs")], { stdio: "inherit" });
}

export function browserDrivers(): BrowserDrivers {
  let started: Promise<{ server: RunningDevhost; browser: Browser; workspace: string }> | null =
    null;
  const copied = new Set<string>();

  const start = () => {
    started ??= (async () => {
      ensureBuilt();
      const workspace = mkdtempSync(join(tmpdir(), "survey-check-browser-"));
      const server = await startServer({ workspace, port: 0 });
      const browser = await launchBrowser();
      return { server, browser, workspace };
    })();
    return started;
  };

  return {
    driver(): VisitDriver {
      let page: Page | null = null;
      const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
        if (!page) throw new Error("the survey is not open");
        return page.evaluate(
          ([n, a]) => (window as any).__devhost.visits[n as string](...(a as unknown[])),
          [name, args] as const,
        ) as Promise<T>;
      };
      return {
        async open(survey, settings) {
          const { server, browser, workspace } = await start();
          if (!copied.has(survey.id)) {
            cpSync(survey.folder, join(workspace, survey.id), {
              recursive: true,
              // What an earlier run of the devhost stored in the folder is no part of the survey.
              filter: (src) => !/[\\/](saved\.json|calls\.jsonl|sessions\.json)$/.test(src),
            });
            copied.add(survey.id);
          }
          const context = await browser.newContext({
            viewport: PHONE_VIEWPORT,
            hasTouch: true,
            isMobile: true,
          });
          page = await context.newPage();
          page.on("pageerror", (e) => console.error(`--browser: page error: ${e.message}`));
          await page.goto(server.url);
          await page.waitForFunction(() => document.body.dataset.booted === "true", null, {
            timeout: BOOT_TIMEOUT_MS,
          });
          await call("open", survey.id, settings);
        },
        perform: (step: VisitStep) => call<string | null>("perform", step),
        observe: () => call<Observation>("observe"),
        stored: () => call<HostOutputs | null>("stored"),
        async close() {
          if (!page) return;
          await call("close").catch(() => {});
          await page.context().close();
          page = null;
        },
      };
    },
    async close() {
      if (!started) return;
      const { server, browser, workspace } = await started;
      await browser.close();
      await server.close();
      rmSync(workspace, { recursive: true, force: true });
    },
  };
}
