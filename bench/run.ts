// The bench runner behind `npm run bench`: generates the surveys, measures ours, the limit and
// the peers in headless Chromium, and writes docs/performance.md with its table and plot.
//
// Options: --sizes=100,1000,5000,20000  --modes=question,section,survey  --runs=N
//          --no-peers  --dist=DIR (other built assets, e.g. of an earlier commit)
//          --out=FILE.json (default bench/results.json)  --from=A.json,B.json (no run: the
//          doc from earlier results, merged)  --doc (also write docs/performance.md;
//          bench/baseline.json, when present, is shown as the figures before the fixes)

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../devhost/server/start";
import {
  cascadeChain,
  generateSurvey,
  instanceXML,
  mergedXML,
  prototypeXML,
  writeSurveyFolder,
} from "./generate";
import { launch, median } from "./lib";
import { measureLimit, measureOurs, type OursRun } from "./ours";
import { writeReport } from "./report";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..");

export const MODES = ["question", "section", "survey"] as const;

/**
 * The survey display mode builds every question into one slide. Before its sections were
 * rendered only near the screen its first transition grew faster than the size (75 s at 5,000
 * objects, see the notes in docs/performance.md), and larger sizes were left out; it is now
 * measured at every size of a full run.
 */
export const SURVEY_MODE_MAX_SIZE = 20000;

export interface Row {
  size: number;
  mode: string;
  runs: number;
  startup: number;
  startupWall: number;
  answer: number;
  /** The answer up to the end of the frame that shows its cascade (absent in older results). */
  answerPainted?: number;
  answerRedraw: number;
  save: number;
  heap: number;
  limit: number;
  cascadeOk: boolean;
  errors: string[];
}

export interface PeerRow {
  peer: string;
  size: number;
  runs: number;
  startup: number;
  answer: number;
  heap: number;
  note?: string;
}

export interface Results {
  date: string;
  chromium: string;
  rows: Row[];
  peers: PeerRow[];
  /** What the run left out, and why. */
  skipped?: string[];
}

function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

const flag = (name: string) => process.argv.includes(`--${name}`);

function runsFor(size: number, given?: number): number {
  if (given) return given;
  const fromArgs = option("runs", "");
  if (fromArgs) return Number(fromArgs);
  return size >= 20000 ? 3 : 5;
}

export async function runBench(options: {
  sizes: number[];
  modes: string[];
  peers: boolean;
  runs?: number;
  /** Called with the results so far after every row, so that a cut-short run keeps them. */
  progress?: (results: Results) => void;
  /** Built assets to serve; default the tree's dist/. */
  dist?: string;
  /** Peers already known too slow (from an earlier run at smaller sizes), with the reason. */
  slowPeers?: Map<string, string>;
  log?: (line: string) => void;
}): Promise<Results> {
  const say = options.log ?? ((line: string) => console.log(line));
  const workspace = mkdtempSync(join(tmpdir(), "bench-ws-"));
  const surveys = new Map<number, ReturnType<typeof generateSurvey>>();
  for (const size of options.sizes) {
    const survey = generateSurvey(size);
    surveys.set(size, survey);
    for (const mode of options.modes) {
      writeSurveyFolder(join(workspace, `b${size}-${mode}`), `b${size}-${mode}`, survey, mode);
    }
  }
  // The bench serves its own copy of the built assets, so a rebuild meanwhile cannot disturb it.
  const dist = mkdtempSync(join(tmpdir(), "bench-dist-"));
  cpSync(options.dist ?? join(ROOT, "dist"), dist, { recursive: true });
  const server = await startServer({ workspace, port: 0, dist });
  const browser = await launch();
  const results: Results = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    rows: [],
    peers: [],
  };
  const slowPeers = options.slowPeers ?? new Map<string, string>();
  try {
    for (const size of options.sizes) {
      const survey = surveys.get(size)!;
      const chain = cascadeChain(survey);
      const merged = mergedXML(instanceXML(survey), prototypeXML(survey));
      const runs = runsFor(size, options.runs);
      for (const mode of options.modes) {
        if (mode === "survey" && size > SURVEY_MODE_MAX_SIZE) {
          const why = `survey mode at ${size.toLocaleString("en-US")} objects (over ${SURVEY_MODE_MAX_SIZE.toLocaleString("en-US")})`;
          results.skipped = [...(results.skipped ?? []), why];
          say(`skipped ${why}`);
          continue;
        }
        const samples: OursRun[] = [];
        const limits: number[] = [];
        for (let i = 0; i < runs; i++) {
          const run = await measureOurs(browser, {
            url: server.url,
            surveyId: `b${size}-${mode}`,
            trigger: survey.cascadeTrigger,
            answer: survey.cascadeAnswer,
            lastInChain: chain[chain.length - 1],
            keepMarkup: true,
          });
          samples.push(run);
          limits.push((await measureLimit(browser, server.url, merged, run.markup ?? "")).limit);
        }
        const row: Row = {
          size,
          mode,
          runs,
          startup: median(samples.map((s) => s.startup)),
          startupWall: median(samples.map((s) => s.startupWall)),
          answer: median(samples.map((s) => s.answer)),
          answerPainted: median(samples.map((s) => s.answerPainted)),
          answerRedraw: median(samples.map((s) => s.answerRedraw)),
          save: median(samples.map((s) => s.save)),
          heap: median(samples.map((s) => s.heap)),
          limit: median(limits),
          cascadeOk: samples.every((s) => s.cascadeOk),
          errors: [...new Set(samples.flatMap((s) => s.errors))].slice(0, 5),
        };
        results.rows.push(row);
        options.progress?.(results);
        say(
          `ours ${size} ${mode}: start-up ${row.startup.toFixed(1)} ms (wall ${row.startupWall.toFixed(0)}), ` +
            `limit ${row.limit.toFixed(1)} ms, x${(row.startup / row.limit).toFixed(2)}; answer ${row.answer.toFixed(1)} ms (painted ${row.answerPainted?.toFixed(1)}, with redraw ${row.answerRedraw.toFixed(1)}); ` +
            `save ${row.save.toFixed(1)} ms; heap ${row.heap.toFixed(1)} MB` +
            (row.cascadeOk ? "" : " [cascade NOT seen]") +
            (row.errors.length ? ` errors: ${row.errors.join(" | ")}` : ""),
        );
      }
      if (options.peers) {
        const { measurePeers } = await import("./peers");
        for (const peer of await measurePeers(
          browser,
          server.url,
          survey,
          runsFor(size, options.runs),
          undefined,
          slowPeers,
        )) {
          results.peers.push(peer);
          options.progress?.(results);
          say(
            `${peer.peer} ${size}: start-up ${peer.startup.toFixed(1)} ms; answer ${peer.answer.toFixed(1)} ms; heap ${peer.heap.toFixed(1)} MB${peer.note ? ` (${peer.note})` : ""}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(workspace, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
  return results;
}

/** Results of several runs (e.g. the large size run on its own) as one, in size order. */
export function mergeResults(parts: Results[]): Results {
  const bySize = <T extends { size: number }>(list: T[]) => list.sort((a, b) => a.size - b.size);
  return {
    date: parts[0].date,
    chromium: parts[0].chromium,
    rows: bySize(parts.flatMap((p) => p.rows)),
    peers: bySize(parts.flatMap((p) => p.peers)),
    skipped: parts.flatMap((p) => p.skipped ?? []),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = option("sizes", "100,1000,5000,20000").split(",").map(Number);
  const modes = option("modes", MODES.join(",")).split(",");
  const given = option("dist", "");
  const out = option("out", join(HERE, "results.json"));
  mkdirSync(dirname(out), { recursive: true });
  const save = (r: Results) => writeFileSync(out, JSON.stringify(r, null, 2));
  const from = option("from", "");
  // --after=EARLIER.json: the run goes on from an earlier one at smaller sizes, so a peer that
  // was too slow there is left out here too.
  const after = option("after", "");
  const slowPeers = new Map<string, string>();
  if (after) {
    const earlier = JSON.parse(readFileSync(after, "utf8")) as Results;
    for (const p of earlier.peers) {
      if (p.note?.startsWith("not measured")) slowPeers.set(p.peer, p.note);
      else if (!(p.startup < 60_000)) {
        const what = Number.isFinite(p.startup) ? "start-up over 60 s" : "failed";
        slowPeers.set(p.peer, `not measured: ${what} at ${p.size.toLocaleString("en-US")} objects`);
      }
    }
  }
  const results: Results = from
    ? mergeResults(from.split(",").map((f) => JSON.parse(readFileSync(f, "utf8")) as Results))
    : await runBench({
        sizes,
        modes,
        peers: !flag("no-peers"),
        dist: given ? resolve(given) : undefined,
        progress: save,
        slowPeers,
      });
  if (!from) save(results);
  if (flag("doc")) {
    const before = (() => {
      try {
        return JSON.parse(readFileSync(join(HERE, "baseline.json"), "utf8")) as Results;
      } catch {
        return undefined;
      }
    })();
    writeReport(results, join(ROOT, "docs"), before);
    console.log("wrote docs/performance.md and docs/performance-startup.svg");
  }
}
