// Shared pieces of the bench: the browser, main-thread busy time from a Chromium trace, heap
// readings and small statistics.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";

export const PHONE = { width: 390, height: 844 };

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && isExecutable(given)) return given;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, "chromium"))) return join(dir, "chromium");
  }
  throw new Error("No Chromium found: install `chromium` or set CHROMIUM_PATH");
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--js-flags=--expose-gc",
      ...(process.env.BENCH_CHROMIUM_ARGS?.split(" ").filter(Boolean) ?? []),
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
}

// --- tracing ------------------------------------------------------------------------------------

const CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(",") ?? [
  "toplevel",
  "devtools.timeline",
  "blink.user_timing",
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface Trace {
  events: TraceEvent[];
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES, screenshots: false });
}

export async function stopTrace(browser: Browser): Promise<Trace> {
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString("utf8"));
  return { events: (Array.isArray(parsed) ? parsed : parsed.traceEvents) as TraceEvent[] };
}

/** Top-level work of a thread: its tasks, and microtask checkpoints run outside a task. */
const isTopLevel = (e: TraceEvent) =>
  e.cat.split(",").includes("toplevel") ||
  e.name === "RunTask" ||
  e.name === "ThreadControllerImpl::RunTask";

export interface Busy {
  /** Main-thread time spent in tasks between the two marks, in ms. */
  busy: number;
  /** From the first mark to the end of the last task of more than 1 ms before the second. */
  wall: number;
}

/**
 * Busy time of the renderer main thread (the thread that recorded the marks) between two
 * user-timing marks: the union of its top-level tasks clipped to the window. Timers and
 * transitions the page waits for are idle time and so are not counted.
 */
function traceMark(trace: Trace, name: string): TraceEvent {
  const found = trace.events.filter((e) => e.name === name && e.cat.includes("user_timing"));
  if (!found.length) throw new Error(`trace has no mark ${name}`);
  return found[found.length - 1];
}

export function busyBetween(trace: Trace, from: string, to: string, endTs?: number): Busy {
  const a = traceMark(trace, from);
  const b = endTs === undefined ? traceMark(trace, to) : { ...a, ts: endTs };
  const tasks = trace.events
    .filter(
      (e) =>
        e.ph === "X" && e.pid === a.pid && e.tid === a.tid && isTopLevel(e) && e.dur !== undefined,
    )
    .map((e) => [e.ts, e.ts + (e.dur as number)] as [number, number])
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let cursor = a.ts;
  let lastEnd = a.ts;
  for (const [s, e] of tasks) {
    const start = Math.max(s, cursor);
    const end = Math.min(e, b.ts);
    if (end > start) {
      busy += end - start;
      cursor = end;
      if (e - s > 1000) lastEnd = Math.max(lastEnd, end);
    }
  }
  return { busy: busy / 1000, wall: (lastEnd - a.ts) / 1000 };
}

/**
 * The end of the last top-level task between the marks that ran the given script (by its
 * address), or undefined: e.g. the skip check that a tap sets off, run 50 ms after the tap.
 */
export function endOfLastTaskRunning(
  trace: Trace,
  from: string,
  to: string,
  script: string,
): number | undefined {
  const a = traceMark(trace, from);
  const b = traceMark(trace, to);
  const thread = trace.events.filter((e) => e.pid === a.pid && e.tid === a.tid && e.ph === "X");
  const calls = thread.filter(
    (e) =>
      e.name === "FunctionCall" &&
      e.ts >= a.ts &&
      e.ts < b.ts &&
      String((e as any).args?.data?.url ?? "").includes(script),
  );
  if (!calls.length) return undefined;
  const last = calls[calls.length - 1];
  const task = thread
    .filter((e) => isTopLevel(e) && e.ts <= last.ts && e.ts + (e.dur ?? 0) >= last.ts)
    .sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))[0];
  return task ? task.ts + (task.dur ?? 0) : last.ts + (last.dur ?? 0);
}

/**
 * The end of the first frame painted after `ts` between the marks (the top-level task holding
 * the first Paint event from then on), or undefined: e.g. the frame that shows an answer's
 * cascade once the skip check has run.
 */
export function endOfFirstPaintAfter(
  trace: Trace,
  from: string,
  to: string,
  ts: number,
): number | undefined {
  const a = traceMark(trace, from);
  const b = traceMark(trace, to);
  const thread = trace.events.filter((e) => e.pid === a.pid && e.tid === a.tid && e.ph === "X");
  const paint = thread
    .filter((e) => e.name === "Paint" && e.ts >= ts && e.ts < b.ts)
    .sort((x, y) => x.ts - y.ts)[0];
  if (!paint) return undefined;
  const task = thread
    .filter((e) => isTopLevel(e) && e.ts <= paint.ts && e.ts + (e.dur ?? 0) >= paint.ts)
    .sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))[0];
  return task ? task.ts + (task.dur ?? 0) : paint.ts + (paint.dur ?? 0);
}

// --- heap ---------------------------------------------------------------------------------------

/** Used JS heap of the page's isolate after a full collection, in MB. */
export async function heapAfterGC(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

// --- statistics ---------------------------------------------------------------------------------

export function median(values: number[]): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return Number.NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The longest tasks between two marks with the timeline events inside them (for profiling). */
export function describeTasks(
  trace: Trace,
  from: string,
  to: string,
  top = Number(process.env.BENCH_PROFILE_TOP ?? 8),
): string[] {
  const marks = (n: string) =>
    trace.events.filter((e) => e.name === n && e.cat.includes("user_timing")).pop()!;
  const a = marks(from);
  const b = marks(to);
  const same = trace.events.filter(
    (e) => e.pid === a.pid && e.tid === a.tid && e.ph === "X" && e.dur !== undefined,
  );
  const tasks = same
    .filter((e) => isTopLevel(e) && e.ts + (e.dur as number) > a.ts && e.ts < b.ts)
    .sort((x, y) => (y.dur as number) - (x.dur as number))
    .slice(0, top)
    .sort((x, y) => (process.env.BENCH_PROFILE === "time" ? x.ts - y.ts : 0));
  return tasks.map((t) => {
    const inner = same
      .filter(
        (e) =>
          e !== t &&
          e.ts >= t.ts &&
          e.ts + (e.dur as number) <= t.ts + (t.dur as number) &&
          (e.dur as number) > 300 &&
          e.name !== t.name,
      )
      .sort((x, y) =>
        process.env.BENCH_PROFILE_INNER === "longest" ? (y.dur as number) - (x.dur as number) : 0,
      )
      .map(
        (e) =>
          `${e.name}:${((e.dur as number) / 1000).toFixed(1)}${(e as any).args?.data?.functionName ? `(${(e as any).args.data.functionName})` : (e as any).args?.data?.url ? `(${String((e as any).args.data.url).slice(-30)})` : ""}`,
      )
      .slice(0, 12);
    return `${((t.dur as number) / 1000).toFixed(1)} ms @${((t.ts - a.ts) / 1000).toFixed(0)}: ${inner.join(" ")}`;
  });
}

/** Busy time per thread between two marks (for profiling). */
export function busyPerThread(trace: Trace, from: string, to: string): string[] {
  const m = (n: string) =>
    trace.events.filter((e) => e.name === n && e.cat.includes("user_timing")).pop()!;
  const a = m(from);
  const b = m(to);
  const names = new Map<string, string>();
  for (const e of trace.events as any[])
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args.name);
  const sums = new Map<string, number>();
  for (const e of trace.events) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    if (!isTopLevel(e)) continue;
    const s = Math.max(e.ts, a.ts);
    const t = Math.min(e.ts + e.dur, b.ts);
    if (t <= s) continue;
    const k = `${e.pid}:${e.tid}`;
    sums.set(k, (sums.get(k) ?? 0) + (t - s) / 1000);
  }
  return [...sums]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 8)
    .map(
      ([k, v]) =>
        `${names.get(k) ?? k}${k === `${a.pid}:${a.tid}` ? " (marks)" : ""}: ${v.toFixed(1)} ms`,
    );
}

/** Long events of the marks' thread in the window, any name (for profiling). */
export function longEvents(trace: Trace, from: string, to: string, min = 10): string[] {
  const m = (n: string) =>
    trace.events.filter((e) => e.name === n && e.cat.includes("user_timing")).pop()!;
  const a = m(from);
  const b = m(to);
  return trace.events
    .filter(
      (e) =>
        e.pid === a.pid &&
        e.tid === a.tid &&
        (e.dur ?? 0) > min * 1000 &&
        e.ts + (e.dur ?? 0) > a.ts &&
        e.ts < b.ts,
    )
    .slice(0, 30)
    .map(
      (e) =>
        `${e.name} ${e.ph} ${e.cat} start@${((e.ts - a.ts) / 1000).toFixed(0)} dur ${((e.dur ?? 0) / 1000).toFixed(0)}`,
    );
}
