// CPU profile of our renderer on a generated survey, through Chromium's sampling profiler:
// prints the heaviest functions by self time and by inclusive time.
//
//   npx tsx bench/profile.ts SIZE MODE startup|answer|save [DIST]
//
// DIST: other built assets, such as an unminified build, whose function names the profile shows.

import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../devhost/server/start";
import { generateSurvey, writeSurveyFolder } from "./generate";
import { launch, phoneContext, sleep } from "./lib";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * One node of the profiler's call tree. A function called from several places has several nodes,
 * and lineNumber counts from zero, so the printed number is one below the editor's.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Each sample names the node on top of the stack, and the delta at the same index gives its time
 * in microseconds. Times are summed per node first, then merged per function.
 */
function summarise(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children, so this builds the way back up that the inclusive pass
  // follows.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const time = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    time.set(id, (time.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const [id, t] of time) {
    const node = byId.get(id)!;
    self.set(name(node), (self.get(name(node)) ?? 0) + t);
    // Counts a function once per stack, or recursion would inflate it. For f calling g calling f
    // with 200 µs on top, f gains 200 inclusive, not 400.
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const key = name(byId.get(p)!);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + t);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, v]) => `${(v / 1000).toFixed(1).padStart(9)} ms  ${k}`)
      .join("\n");
  return `self time\n${top(self)}\n\ninclusive time\n${top(inclusive)}`;
}

async function main(): Promise<void> {
  const size = Number(process.argv[2] ?? 1000);
  const mode = process.argv[3] ?? "section";
  const what = process.argv[4] ?? "startup";
  const from = process.argv[5] ? resolve(process.argv[5]) : join(ROOT, "dist");
  const workspace = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const dist = mkdtempSync(join(tmpdir(), "bench-profile-dist-"));
  // The server works on a copy of the assets, so the cleanup at the end can delete that folder
  // without touching the build itself.
  cpSync(from, dist, { recursive: true });
  const survey = generateSurvey(size);
  writeSurveyFolder(join(workspace, "p"), "p", survey, mode);
  const server = await startServer({ workspace, port: 0, dist });
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, about 5,000 samples a second, and has to be set before the
    // profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await page.goto(server.url);
    await page.waitForFunction(() => document.body.dataset.booted === "true");
    // Started after the host page has booted but before the tap, so the profile covers opening the
    // survey and not the host's own start.
    if (what === "startup") await cdp.send("Profiler.start");
    await page.locator('[data-survey="p"] .inboxOpen').tap();
    await page.waitForFunction(() => (window as any).__devhost?.frameLoaded === true, undefined, {
      timeout: 300_000,
    });
    const frame = page.frame({ name: "survey" })!;
    // The survey counts as shown once a slide is in its normal state and none is still in
    // transition. The pause afterwards lets late work finish: inside the profile for startup,
    // before it for the other two.
    await frame.waitForFunction(
      () =>
        document.querySelector("#content > .normal2.slideLiNormal") !== null &&
        document.querySelector("#content > .inTransition") === null,
      undefined,
      { timeout: 300_000 },
    );
    await sleep(1000);
    if (what !== "startup") {
      await frame.evaluate(() => {
        if (document.querySelector(".jumpList")) (window as any).closeJump?.();
      });
      await sleep(800);
      // Located before the profiler starts, so the lookup stays out of the profile. The box is in
      // main-page coordinates even for an element in a frame, which is what the touchscreen tap
      // needs.
      const box = await frame.locator(`#answer_${survey.cascadeTrigger}_2`).boundingBox();
      await cdp.send("Profiler.start");
      if (what === "answer" && box) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await sleep(1500);
      } else {
        await frame.evaluate(() => (window as any).saveInBackground());
      }
    }
    const { profile } = (await cdp.send("Profiler.stop")) as any;
    console.log(summarise(profile));
  } finally {
    // The browser and server are closed before their folders are removed, so neither is still
    // using them, and this happens after a failure too.
    await browser.close();
    await server.close();
    rmSync(workspace, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
