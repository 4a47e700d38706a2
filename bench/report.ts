// Writes docs/performance.md (method, tables of medians and ratios, targets) and the plot
// docs/performance-startup.svg of start-up time against survey size.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PeerRow, Results, Row } from "./run";

/** Our display mode that each peer's view is compared with. */
export const PEER_MODE: Record<string, string> = {
  SurveyJS: "section", // one page per section
  "ODK XForms engine": "section", // no view; compared with our lightest mode
  "ODK Web Forms": "survey", // every question on one page
};

/**
 * A figure that isn't finite prints as a dash. Number.isFinite, unlike the global isFinite, also
 * rejects null, which is what JSON turns NaN into when results are saved and read back. From 100
 * up the decimals go: 123.4 prints "123", 45.67 prints "45.7".
 */
const ms = (v: number) => (Number.isFinite(v) ? (v >= 100 ? v.toFixed(0) : v.toFixed(1)) : "–");
/**
 * Ratios keep two decimals below 10 and none from there on: 1.234 prints "1.23×", 12.34 prints
 * "12×". A ratio whose divisor is NaN comes out as the dash, which callers use for a missing row
 * of ours.
 */
const x = (v: number) => (Number.isFinite(v) ? `${v >= 10 ? v.toFixed(0) : v.toFixed(2)}×` : "–");
const mb = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "–");

/**
 * Gives undefined when that size and mode were not measured, so callers must allow for gaps. If
 * merged results hold the same size and mode twice, the first one wins; mergeResults sorts stably,
 * so that is the row of the earlier part.
 */
function ours(results: Results, size: number, mode: string): Row | undefined {
  return results.rows.find((r) => r.size === size && r.mode === mode);
}

// --- the plot -----------------------------------------------------------------------------------

interface Series {
  name: string;
  color: string;
  dash?: string;
  /**
   * Pairs of survey size and milliseconds. A size without a figure stays in the list as NaN and is
   * dropped only when the line is drawn.
   */
  points: [number, number][];
}

/**
 * Builds the whole picture as text and touches no file; writeReport saves it. It first collects
 * the series (our modes, their limits, the peers), then fixes the log scales from all their values
 * together, then draws grid, lines and legend in that order, so that the lines lie over the grid.
 */
export function startupSVG(results: Results): string {
  // The sizes come from our rows alone, so a peer's figure at a size we have no row for gets no
  // point. The numeric comparison matters: the default sort compares as text and would put 20000
  // before 5000, and the lines would run back and forth.
  const sizes = [...new Set(results.rows.map((r) => r.size))].sort((a, b) => a - b);
  const modes = [...new Set(results.rows.map((r) => r.mode))];
  const colors = ["#1565c0", "#2e7d32", "#6a1b9a", "#c62828", "#ef6c00", "#00838f", "#5d4037"];
  const series: Series[] = [];
  // Shared by the loop over our modes and the loop over the peers, so the peers go on where our
  // modes stopped: after three modes the first peer takes the fourth colour. The limits don't
  // advance it. Past seven series the colours start over.
  let c = 0;
  for (const mode of modes) {
    series.push({
      name: `ours (${mode})`,
      color: colors[c++ % colors.length],
      points: sizes.map((s) => [s, ours(results, s, mode)?.startup ?? Number.NaN]),
    });
  }
  // The limits share one grey and are told apart by their dashes alone: one pattern for survey,
  // one for section, and a third for every other mode.
  for (const mode of modes) {
    series.push({
      name: `limit (${mode} view)`,
      color: "#757575",
      dash: mode === "survey" ? "2 3" : mode === "section" ? "6 3" : "10 4",
      points: sizes.map((s) => [s, ours(results, s, mode)?.limit ?? Number.NaN]),
    });
  }
  // Each peer becomes one series, found by name and size. A size at which it wasn't measured
  // yields NaN and so no point.
  for (const peer of [...new Set(results.peers.map((p) => p.peer))]) {
    series.push({
      name: peer,
      color: colors[c++ % colors.length],
      points: sizes.map((s) => [
        s,
        results.peers.find((p) => p.peer === peer && p.size === s)?.startup ?? Number.NaN,
      ]),
    });
  }
  // The margins leave a plot area from x 70 to 540 and from y 30 to 410, that is 470 by 380. The
  // wide right margin holds the legend.
  const W = 760;
  const H = 460;
  const left = 70;
  const right = 220;
  const top = 30;
  const bottom = 50;
  // Comparing NaN with 0 gives false, so this drops the missing figures as well as zeros, which
  // have no logarithm.
  const values = series.flatMap((s) => s.points.map((p) => p[1])).filter((v) => v > 0);
  // The value axis is widened to whole powers of ten so that grid lines fall on its ends: figures
  // from 23.4 to 3,200 ms give an axis from 10 to 10,000. The extra 10 in the next line keeps the
  // upper end from falling below 10 ms.
  const yMin = 10 ** Math.floor(Math.log10(Math.min(...values)));
  const yMax = 10 ** Math.ceil(Math.log10(Math.max(...values, 10)));
  const xMin = Math.min(...sizes);
  const xMax = Math.max(...sizes);
  // Places a size on the log axis. With sizes from 100 to 20,000, a size of 1,000 lies 1 / 2.301
  // of the way along, at 70 + 0.435 × 470, about 274. A single size would divide zero by zero, so
  // it is put at the left edge instead.
  const lx = (v: number) =>
    left +
    (xMax === xMin
      ? 0
      : ((Math.log10(v) - Math.log10(xMin)) / (Math.log10(xMax) - Math.log10(xMin))) *
        (W - left - right));
  // SVG counts y downwards, hence the 1 minus. On an axis from 10 to 10,000 ms, 100 ms is a third
  // of the way up, at 30 + 2/3 × 380, about 283.
  const ly = (v: number) =>
    top +
    (1 - (Math.log10(v) - Math.log10(yMin)) / (Math.log10(yMax) - Math.log10(yMin))) *
      (H - top - bottom);
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="12">`,
    `<rect width="${W}" height="${H}" fill="white"/>`,
    `<text x="${left}" y="18" font-size="14">Start-up (main-thread ms, median) against survey size, log–log</text>`,
  ];
  // Steps by factors of ten, one line per decade: an axis from 10 to 10,000 is labelled 10 ms, 100
  // ms, 1 s and 10 s.
  for (let v = yMin; v <= yMax; v *= 10) {
    out.push(
      `<line x1="${left}" x2="${W - right}" y1="${ly(v)}" y2="${ly(v)}" stroke="#e0e0e0"/>`,
      `<text x="${left - 6}" y="${ly(v) + 4}" text-anchor="end">${v >= 1000 ? `${v / 1000} s` : `${v} ms`}</text>`,
    );
  }
  // The vertical lines stand at the measured sizes, not at powers of ten, so each column of points
  // has its own label. The locale is fixed to keep the output the same on every machine.
  for (const s of sizes) {
    out.push(
      `<line x1="${lx(s)}" x2="${lx(s)}" y1="${top}" y2="${H - bottom}" stroke="#e0e0e0"/>`,
      `<text x="${lx(s)}" y="${H - bottom + 16}" text-anchor="middle">${s.toLocaleString("en-US")}</text>`,
    );
  }
  out.push(
    `<text x="${(left + W - right) / 2}" y="${H - 12}" text-anchor="middle">objects (sections, grids and questions)</text>`,
  );
  series.forEach((s, i) => {
    // With the missing points gone, the line joins the neighbours that remain: figures at 100 and
    // 5,000 but not at 1,000 give one straight stretch between them.
    const pts = s.points.filter((p) => p[1] > 0);
    if (pts.length) {
      out.push(
        `<polyline fill="none" stroke="${s.color}" stroke-width="2"${s.dash ? ` stroke-dasharray="${s.dash}"` : ""} points="${pts.map((p) => `${lx(p[0]).toFixed(1)},${ly(p[1]).toFixed(1)}`).join(" ")}"/>`,
        ...pts.map(
          (p) =>
            `<circle cx="${lx(p[0]).toFixed(1)}" cy="${ly(p[1]).toFixed(1)}" r="3" fill="${s.color}"/>`,
        ),
      );
    }
    // The legend row depends only on the index, so a series without any points still has its entry
    // and the rows below don't shift. Rows start at y 40 and are 20 apart.
    const y = top + 10 + i * 20;
    out.push(
      `<line x1="${W - right + 15}" x2="${W - right + 45}" y1="${y}" y2="${y}" stroke="${s.color}" stroke-width="2"${s.dash ? ` stroke-dasharray="${s.dash}"` : ""}/>`,
      `<text x="${W - right + 52}" y="${y + 4}">${s.name}</text>`,
    );
  });
  out.push("</svg>");
  return out.join("\n");
}

// --- the tables ---------------------------------------------------------------------------------

function oursTable(results: Results): string[] {
  // The heading, the alignment row and the cells pushed below must keep the same thirteen columns
  // in the same order; nothing checks that they match.
  const lines = [
    "| objects | mode | start-up / limit | start-up ms | limit ms | start-up wall ms | answer ms | answer / limit | answer to its frame ms | answer with redraw ms | save ms | save / limit | heap MB |",
    "|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|",
  ];
  for (const r of results.rows) {
    // Runs from before the answer was cut at the end of the skip check have only the window.
    const answer = r.answerRedraw === undefined ? Number.NaN : r.answer;
    // For a row without answerRedraw, the old answer figure moves to the redraw column and the
    // answer column and its ratio show dashes. An answer of 80 then reads "–", "–" and "80.0".
    const redraw = r.answerRedraw ?? r.answer;
    lines.push(
      `| ${r.size.toLocaleString("en-US")} | ${r.mode} | **${x(r.startup / r.limit)}** | ${ms(r.startup)} | ${ms(r.limit)} | ${ms(r.startupWall)} | ${ms(answer)}${r.cascadeOk ? "" : " (cascade not seen)"} | ${x(answer / r.limit)} | ${ms(r.answerPainted ?? Number.NaN)} | ${ms(redraw)} | ${ms(r.save)} | ${x(r.save / r.limit)} | ${mb(r.heap)} |`,
    );
  }
  return lines;
}

/** Our row a peer is compared with: its closest mode, else section mode where that is missing. */
function comparedWith(results: Results, p: PeerRow): { mode: string; o: Row | undefined } {
  // A peer missing from PEER_MODE is compared with section mode.
  const mode = PEER_MODE[p.peer] ?? "section";
  const o = ours(results, p.size, mode);
  if (o) return { mode, o };
  // The label tells the reader that a substitute row was used. The row can still be undefined when
  // section mode wasn't measured at this size either, so both callers check for it.
  return { mode: `section (no ${mode} mode row)`, o: ours(results, p.size, "section") };
}

function peersTable(results: Results): string[] {
  if (!results.peers.length) return ["No peers were measured in this run."];
  const lines = [
    "| peer | objects | compared with ours in | start-up ms | peer / ours | answer with redraw ms | peer / ours | heap MB | note |",
    "|---|---:|---|---:|---:|---:|---:|---:|---|",
  ];
  for (const p of results.peers) {
    const { mode, o } = comparedWith(results, p);
    // Our answer with redraw is preferred, since the peers' answers are timed over the same
    // window; rows without it fall back to the plain answer, which there covers that window.
    // Without a row of ours the divisor is NaN and the ratio prints as a dash.
    lines.push(
      `| ${p.peer} | ${p.size.toLocaleString("en-US")} | ${mode} mode | ${ms(p.startup)} | ${x(p.startup / (o?.startup ?? Number.NaN))} | ${ms(p.answer)} | ${x(p.answer / (o?.answerRedraw ?? o?.answer ?? Number.NaN))} | ${mb(p.heap)} | ${p.note ?? ""} |`,
    );
  }
  return lines;
}

function targetsList(results: Results): string[] {
  const out: string[] = [];
  // A comparison with NaN is false, so a target whose figure is missing reads as missed, never as
  // met.
  const miss = (ok: boolean) => (ok ? "met" : "**missed**");
  const n = (size: number) => size.toLocaleString("en-US");
  // Start-up against the limit: 1.5 × (2 × in survey mode) from 5,000 objects, 2.5 × below.
  for (const r of results.rows) {
    const ratio = r.startup / r.limit;
    // For example, 900 ms against a limit of 500 ms is 1.80×: at 5,000 objects that meets the
    // target of 2 in survey mode but misses the 1.5 of the other modes.
    const target = r.size >= 5000 ? (r.mode === "survey" ? 2 : 1.5) : 2.5;
    out.push(
      `- Start-up at ${n(r.size)} objects, ${r.mode} mode, at most ${target} × the limit: ${x(ratio)}, ${miss(ratio <= target)}.`,
    );
  }
  for (const why of results.skipped ?? []) out.push(`- Not measured: ${why}.`);
  const section = ours(results, 5000, "section");
  if (section) {
    // Two frames at 60 Hz last 33.3 ms, so the test below uses 33.4 although the text says 33; an
    // answer shown exactly on the second frame still counts.
    const painted = section.answerPainted ?? Number.NaN;
    out.push(
      `- At 5,000 objects in section mode, an answer with its cascade and the frame that shows it within two frames (33 ms): ${ms(painted)} ms, ${miss(painted <= 33.4)} (with the touch's own animations over the whole 600 ms: ${ms(section.answerRedraw)} ms).`,
    );
  }
  for (const p of results.peers) {
    if (p.size !== 5000) continue;
    const { mode, o } = comparedWith(results, p);
    // Without a row of ours there is nothing to compare, and the peer gets no target line at all.
    if (!o) continue;
    // ODK Web Forms has no start-up target, and the answer target further down leaves out the ODK
    // XForms engine, which draws nothing. A peer whose figure isn't finite gets no line, rather
    // than one that says missed.
    if (p.peer !== "ODK Web Forms" && Number.isFinite(p.startup)) {
      // Here the peer is divided by ours, so larger is better and the test is "at least", the
      // reverse of the limit targets: 1,200 ms against our 300 ms is 4.00× and meets 3.
      const ratio = p.startup / o.startup;
      out.push(
        `- Start-up at 5,000 objects at least 3 × ahead of ${p.peer} (ours in ${mode} mode): peer / ours ${x(ratio)}, ${miss(ratio >= 3)}.`,
      );
    }
    if (p.peer !== "ODK XForms engine" && Number.isFinite(p.answer)) {
      const ratio = p.answer / (o.answerRedraw ?? o.answer);
      out.push(
        `- Answer at 5,000 objects at least 10 × ahead of ${p.peer} (ours in ${mode} mode, with redraw): peer / ours ${x(ratio)}, ${miss(ratio >= 10)}.`,
      );
    }
  }
  return out;
}

/**
 * These markers are how the next run finds the notes in the file it is about to overwrite. If
 * either text changes, existing files no longer match and their notes are replaced by the empty
 * section.
 */
const NOTES_START = "<!-- notes: kept by the bench -->";
const NOTES_END = "<!-- end of notes -->";

/** The hand-written notes (profiles, fixes, before and after) survive a regeneration. */
function keptNotes(file: string): string {
  try {
    const text = readFileSync(file, "utf8");
    const a = text.indexOf(NOTES_START);
    const b = text.indexOf(NOTES_END);
    // The end must come after the start, and the slice takes in both markers so that the notes can
    // be found again next time. In all other cases the placeholder below is used, which carries
    // the markers too.
    if (a >= 0 && b > a) return text.slice(a, b + NOTES_END.length);
  } catch {
    // first run
  }
  return `${NOTES_START}\n\n## Profiles, fixes, before and after\n\n(none yet)\n\n${NOTES_END}`;
}

/**
 * Writes both files into docs, which must already exist, as writeFileSync creates no directories.
 * Passing before adds a second table of our figures, without peers or targets, from those earlier
 * results.
 */
export function writeReport(results: Results, docs: string, before?: Results): void {
  const file = join(docs, "performance.md");
  writeFileSync(join(docs, "performance-startup.svg"), startupSVG(results));
  const beforeLines = before
    ? [
        "",
        "### Before the fixes",
        "",
        `The same bench before the fixes below (${before.date.slice(0, 10)}), kept in bench/baseline.json:`,
        "",
        ...oursTable(before),
      ]
    : [];
  // Most of the Method text is fixed; only the run counts, the date and the Chromium version come
  // from the results. A change in how the bench measures must be carried over here by hand. The
  // empty strings are the blank lines that Markdown needs around headings and tables.
  const text = [
    "# Performance",
    "",
    "Generated by `npm run bench` (bench/run.ts); the notes section at the end is kept across runs.",
    "",
    "## Method",
    "",
    '- **Surveys.** `bench/generate.ts` builds a survey of exactly N objects (sections, grids and questions: 100, 1,000, 5,000 and 20,000): sections of 25 objects holding single-choice, rating, multiple-choice (with an exclusive option and a maximum of three), comment, date and number questions, answer grids and question grids (every eighth item), new-form rules on nine questions in ten, skip definitions in the XML form (two per trigger question, one trigger per ten questions, so one definition per five questions) where a trigger\'s "No" hides the next three questions and sets the next trigger of its chain of six to "No", so one tap sets off a cascade of six definitions, and a piped question in every ten. The instance is the completed survey: every question answered.',
    "- **Where.** Headless Chromium through playwright-core, as a 390 × 844 touch phone, with the devhost serving the survey from a temporary workspace (one survey folder per size and display mode). Each run opens the survey from the devhost's inbox in a fresh browser context.",
    "- **Time is main-thread time.** Every time figure except the save is the busy time of the page's main thread taken from a Chromium trace: the union of its tasks between two marks, script, style, layout, paint and garbage collection included. The renderer's fixed delays (the 50 ms frame steps and the 400 ms slide transition at start-up, the 50 ms skip delay after a tap) are idle time and so are not counted; the wall-clock start-up, fixed delays included, is given beside it. The devhost's host part runs on the same thread (it hands over the texts and records the calls), and its share is counted too.",
    "- **Start-up:** from the survey page's load event until the start slide is in place and 700 ms have passed for the settling step and the jump list (all of `initOstrel`, the first transition and the work after it).",
    '- **One answer:** a touch on "No" of the first trigger question on the start slide, from the touch to the end of the skip check it sets off 50 ms later with its whole cascade (the task that runs the engine component), the 50 ms themselves not counted. *To its frame* goes on to the end of the first frame painted after the skip check, the one that shows the cascade. *With redraw* is the whole 600 ms after the touch: the frames that show the change and the touch\'s own animations too; peers are compared on this one, since their answers end in a redraw and are timed over the same window. The run checks that the cascade reached the last trigger of the chain.',
    "- **One save:** `storeSurveySelections` of the completed survey through the host's background save (`saveInBackground`), timed around the call in the page: writing the instance, the skipped list and the post parameters, and handing them to the host.",
    "- **Heap:** the used JavaScript heap after start-up and two full collections, less the same figure for the host's inbox page before the survey was opened.",
    "- **The limit:** for each size and mode, a blank page of the same origin with the survey's style sheets, in which the same Chromium parses the merged XML text with `DOMParser` and sets the markup of the view that our start-up built (`document.body.innerHTML` after start-up) in one step, measured the same way up to the next painted frame. Ratios are ours / limit.",
    "- **Peers**, converted from the same generated survey by bench/peers.ts with the same questions, options, required rules and visibility conditions, measured the same way through their public APIs: SurveyJS (`survey-core` model, `survey-js-ui` plain-DOM renderer; one page per section, `setvalue` triggers for the chained answers, `visibleIf` for the hidden questions; the answer is `setValue`), the ODK XForms engine (`createInstance`, no view; the chained answers become relevance on the chain's triggers; the answer is `selectValue`), and ODK Web Forms (the engine's Vue front end, all questions on one page; the answer is a click on the radio input). Ratios are peer / ours in the display mode closest to the peer's view: section mode for SurveyJS and the ODK XForms engine, survey mode for ODK Web Forms at every size.",
    "- **What each peer's figures leave out.** The ODK XForms engine has no view: its start-up is the form's parse and the first reading of every node's state, its answer the engine's recomputation; it draws nothing, so it is compared with our lightest mode and its ratios flatter it. SurveyJS builds its model of every question but renders one page, and checks its rules (required questions, choice limits) only when a value changes or the page is left, where our start-up evaluates every rule of every question before the first slide and draws the marks. ODK Web Forms renders every question on one page, as our survey mode does. Our figures include the devhost's host part on the same thread. So the ratio against the limit, which does the same parse and builds the same view in one step, is the main figure; the peer ratios are a guide.",
    '- **The cascade is checked for the peers too.** For SurveyJS the run checks after the answer that every trigger of the chain holds the answer (the `setvalue` triggers set them one after another) and that the last question the chain hides is hidden; for the ODK XForms engine that the last question the chain hides is no longer relevant; for ODK Web Forms that the radio input is checked and that question\'s label is not shown. A peer whose check fails has the note "answer effect not seen".',
    `- Medians of ${[...new Set(results.rows.map((r) => r.runs))].join(" or ")} runs per figure. This run: ${results.date}, Chromium ${results.chromium}.`,
    "",
    "## Our renderer and the limit",
    "",
    ...oursTable(results),
    ...beforeLines,
    "",
    "## Peers",
    "",
    ...peersTable(results),
    "",
    "## Start-up against size",
    "",
    "![Start-up against size](performance-startup.svg)",
    "",
    "## Targets",
    "",
    ...targetsList(results),
    "",
    keptNotes(file),
    "",
  ].join("\n");
  // This has to stay after the text is built, because keptNotes reads the old version of the same
  // file.
  writeFileSync(file, text);
}
