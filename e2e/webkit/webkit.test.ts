// The same field-worker flow on every example in every display mode, in WebKit and in Chromium:
// the host must store the same outputs from both (apart from the moments of time they record),
// and WebKit must show no page error or "ERROR: " line that Chromium does not. Screenshots of
// each example's first slide in WebKit go to webkit/ (see screenshotPath).

import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Devhost, launchBrowser, screenshotPath, startDevhost } from "../harness";
import { chromiumEngine, webkitEngine } from "./engines";
import { EXAMPLES, MODES, ownDisplayMode, runFlow } from "./flow";
import { findWebKit, launchWebKit, type WebKit } from "./webkit";

/**
 * Read while the tests are collected, since it.each needs the ids before beforeAll runs; an entry
 * without instance.xml gets no test.
 */
const surveys = readdirSync(EXAMPLES).filter((id) =>
  existsSync(join(EXAMPLES, id, "instance.xml")),
);

describe("WebKit beside Chromium", () => {
  let webkit: WebKit;
  let chromium: Browser;
  let hosts: { chromium: Devhost; webkit: Devhost };
  beforeAll(async () => {
    [webkit, chromium] = await Promise.all([launchWebKit(), launchBrowser()]);
    // One devhost for each engine, because the two flows run at the same time and each starts by
    // deleting and recopying the same survey id in its devhost's workspace.
    hosts = { chromium: await startDevhost(), webkit: await startDevhost() };
  }, 120_000);
  afterAll(async () => {
    // The optional calls let this run when beforeAll failed before everything was assigned.
    await Promise.all([webkit?.close(), chromium?.close()]);
    await Promise.all([hosts?.chromium.close(), hosts?.webkit.close()]);
  });

  it.each(surveys)(
    "%s: every display mode stores the same in both engines",
    async (id) => {
      // Only the run in this mode takes a screenshot, and its callback ignores the name the flow
      // passes, so an example gives one picture, not three.
      const own = ownDisplayMode(id);
      for (const mode of MODES) {
        const inChromium = await chromiumEngine(chromium, hosts.chromium);
        const inWebKit = await webkitEngine(webkit.driver, hosts.webkit);
        try {
          const [c, w] = await Promise.all([
            runFlow(inChromium, id, mode),
            runFlow(inWebKit, id, mode, {
              screenshot:
                mode === own ? () => screenshotPath(join("webkit", `${id}.png`)) : undefined,
            }),
          ]);
          // These two are taken out because they can't be compared for equality: axe lines start
          // with the engine's name, and problems may differ in one direction. Steps, the submitted
          // flag and the stored data remain.
          const { problems: chromiumProblems, a11y: chromiumA11y, ...fromChromium } = c;
          const { problems: webkitProblems, a11y: webkitA11y, ...fromWebKit } = w;
          expect([...chromiumA11y, ...webkitA11y], `${id} in ${mode} mode: axe`).toEqual([]);
          expect(fromWebKit, `${id} in ${mode} mode`).toEqual(fromChromium);
          // Lines are matched as whole strings, so "page ERROR: x" passes only if Chromium
          // reported exactly that too.
          expect(
            webkitProblems.filter((p) => !chromiumProblems.includes(p)),
            `${id} in ${mode} mode: problems in WebKit only`,
          ).toEqual([]);
        } finally {
          await inChromium.close();
          // Puts the shared driver back on the host page; the next webkitEngine starts out
          // assuming it is there.
          await inWebKit.close();
        }
      }
    },
    600_000,
  );
});

describe("finding WebKit", () => {
  // A copy, because process.env itself changes with the tests.
  const saved = { ...process.env };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    for (const name of ["WEBKIT_DRIVER_PATH", "WEBKIT_BROWSER_PATH"]) {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  it("fails with how to get it when the driver is missing, never quietly", () => {
    delete process.env.WEBKIT_DRIVER_PATH;
    process.env.PATH = "/nonexistent";
    expect(() => findWebKit()).toThrow(/WebKitWebDriver.*apt-get install webkit2gtk-driver xvfb/);
  });

  it("names a WEBKIT_DRIVER_PATH that is not an executable", () => {
    process.env.WEBKIT_DRIVER_PATH = "/nonexistent/WebKitWebDriver";
    expect(() => findWebKit()).toThrow(/WEBKIT_DRIVER_PATH .*\/nonexistent\/WebKitWebDriver/);
  });
});
