/**
 * The flow a field worker goes through on a survey, written once for both engines: open it from
 * the inbox, close the jump list, a date in the header through the host's picker, then slide by
 * slide the first answer of every question tapped and a comment through the host's text box on
 * the first slide, a save in background, and on the last slide the submit dialog.
 *
 * What the host stored at the end (instance, skipped list, post parameters, the rest of
 * saved.json) is returned with the moments of time it records masked, so two engines can be
 * compared.
 */

import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../../devhost/server/start";
import type { Engine } from "./engines";

export const EXAMPLES = join(REPO_ROOT, "examples/workspace");
export const MODES = ["question", "section", "survey"] as const;
export type Mode = (typeof MODES)[number];

const MODE_LETTERS: Record<Mode, string> = { question: "Q", section: "S", survey: "F" };
const MODE_ATTRIBUTE = /MobileSurveyCompletionMode="([^"]*)"/;

/** Longer than a slide transition (400 ms) and the skip delay. */
const SETTLE_MS = 700;
const MAX_SLIDES = 60;
export const COMMENT = 'Checked twice\nline 2: 100% "sure" <b>&amp;</b> é 😀';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The display mode a survey opens in: the prototype's, else the host's. */
export function ownDisplayMode(id: string): Mode {
  const letter = readFileSync(join(EXAMPLES, id, "prototype.xml"), "utf8").match(
    MODE_ATTRIBUTE,
  )?.[1];
  const byLetter = MODES.find((mode) => MODE_LETTERS[mode] === letter);
  return (
    byLetter ?? JSON.parse(readFileSync(join(EXAMPLES, id, "survey.json"), "utf8")).displayMode
  );
}

/** A fresh copy of the example in the workspace, set to open in a display mode. */
export function resetSurvey(workspace: string, id: string, mode: Mode): void {
  const dir = join(workspace, id);
  rmSync(dir, { recursive: true, force: true });
  cpSync(join(EXAMPLES, id), dir, { recursive: true });
  const record = join(dir, "survey.json");
  const entry = JSON.parse(readFileSync(record, "utf8"));
  entry.displayMode = mode;
  writeFileSync(record, JSON.stringify(entry, null, 2));
  const prototype = join(dir, "prototype.xml");
  writeFileSync(
    prototype,
    readFileSync(prototype, "utf8").replace(
      MODE_ATTRIBUTE,
      `MobileSurveyCompletionMode="${MODE_LETTERS[mode]}"`,
    ),
  );
}

async function until(what: string, check: () => Promise<unknown>, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

const currentSlide = (e: Engine) =>
  e.frame<string>(
    () => document.querySelector("#content > .normal2")?.id.replace("slideLi_", "") ?? "",
  );

async function settle(e: Engine): Promise<void> {
  await sleep(SETTLE_MS);
  await until("the slides to settle", () =>
    e.frame(
      () =>
        document.querySelector("#content > .normal2.slideLiNormal") !== null &&
        document.querySelector("#content > .inTransition") === null,
    ),
  );
}

export interface FlowResult {
  /** What the worker did, slide by slide: the slide id and the answers tapped. */
  steps: string[];
  submitted: boolean;
  afterBackgroundSave: unknown;
  instance: string;
  outputs: unknown;
  problems: string[];
  /** axe's WCAG 2.1 A and AA violations on the first slide and in the submit dialog. */
  a11y: string[];
}

export interface FlowOptions {
  /** Where to put a screenshot of the first slide, by file name. */
  screenshot?: (name: string) => string;
}

export async function runFlow(
  e: Engine,
  id: string,
  mode: Mode,
  options: FlowOptions = {},
): Promise<FlowResult> {
  resetSurvey(e.devhost.workspace, id, mode);
  const started = Date.now();
  const steps: string[] = [];
  await e.openInbox();
  await e.tapHost(`[data-survey="${id}"] .inboxOpen`);
  await until("the survey page", () => e.host(() => (window as any).__devhost.frameLoaded));
  await settle(e);
  if (await e.frame(() => document.getElementById("jumpListClose") !== null)) {
    await e.tapFrame("#jumpListClose");
    await settle(e);
    steps.push("jump list closed");
  }
  const first = await currentSlide(e);
  if (options.screenshot) await e.screenshot(options.screenshot(`${id}-${mode}.png`));
  const a11y = await e.axe(`${e.name}: ${id} in ${mode} mode, slide ${first}`);

  // The visit's date in the header, through the host's date picker.
  if (await e.frame(() => document.getElementById("slideLi_header") !== null)) {
    await e.frame(() => (window as any).prepareSlides("previous", "header"));
    await settle(e);
    if (await e.frame(() => document.querySelector(".normal2 .datepicker.date") !== null)) {
      await e.host(() => (window as any).__devhost.presetDate({ year: 2026, month: 10, day: 23 }));
      await e.tapFrame(".normal2 .datepicker.date");
      await sleep(150);
      steps.push("header date");
    }
    // The times in and out, where the header has them, through the host's time picker.
    for (const [kind, time] of [
      ["time", { hour: 9, minute: 5 }],
      ["timeout", { hour: 17, minute: 45 }],
    ] as const) {
      const selector = `.normal2 .datepicker.${kind}`;
      if (!(await e.frame((s: string) => document.querySelector(s) !== null, selector))) continue;
      await e.host((t: unknown) => (window as any).__devhost.presetTime(t), time);
      await e.tapFrame(selector);
      await sleep(150);
      steps.push(`header ${kind}`);
    }
    await e.frame(() => (window as any).slideNext());
    await settle(e);
    // Where the header was the last slide before the survey's end, the submit dialog is up.
    if (await e.frame(() => document.getElementById("popupGoBack") !== null)) {
      await e.tapFrame("#popupGoBack");
      await settle(e);
      steps.push("submit dialog left");
    }
  }

  let submitted = false;
  let afterBackgroundSave: unknown = null;
  for (let n = 0; n < MAX_SLIDES; n++) {
    const slide = await currentSlide(e);
    // The first answer of every question on the slide that is on screen and not chosen yet.
    const taps = await e.frame<string[]>(() => {
      const seen = new Set<string>();
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(
        "#content > .normal2 [id^='answer_']",
      )) {
        const qid = el.id.split("_")[1];
        if (seen.has(qid) || el.getClientRects().length === 0) continue;
        seen.add(qid);
        if (!/selected/.test(el.className)) out.push(el.id);
      }
      return out;
    });
    for (const answer of taps) {
      await e.tapFrame(`#${answer}`);
      await sleep(150);
    }
    steps.push(`${slide}: ${taps.join(" ")}`);
    if (n === 0) {
      const header = await e.frame<string | null>(() => {
        const el = [
          ...document.querySelectorAll<HTMLElement>("#content > .normal2 .questionHeader"),
        ].find((h) => h.getClientRects().length > 0);
        return el?.closest("li[id^='slideLi_']")?.id ?? null;
      });
      if (header) {
        await e.host((text: string) => (window as any).__devhost.presetTextBox(text), COMMENT);
        await e.tapFrame(`#content > .normal2 .questionHeader`);
        await sleep(300);
        steps.push(`comment on ${header}`);
      }
      await e.host(() => (window as any).__devhost.saveInBackground());
      await sleep(300);
      await e.host(() => (window as any).__devhost.idle());
      afterBackgroundSave = e.devhost.readOutputs(id);
    }
    await e.frame(() => (window as any).slideNext());
    await settle(e).catch(() => {});
    if (await e.frame(() => document.getElementById("popupSubmit") !== null)) {
      await sleep(500);
      a11y.push(...(await e.axe(`${e.name}: ${id} in ${mode} mode, the submit dialog`)));
      await e.tapFrame("#popupSubmit");
      await until("the inbox after the submit", () =>
        e.host(() => (window as any).__devhost.view === "inbox"),
      );
      submitted = true;
      break;
    }
    const now = await currentSlide(e);
    if (now === slide) {
      steps.push(`stopped on ${slide}`);
      break;
    }
    if (now === first && n > 0) {
      steps.push(`back on ${first}`);
      break;
    }
  }
  await e.host(() => (window as any).__devhost.idle());
  const clock = clockTimes(started, Date.now());
  return {
    steps,
    submitted,
    afterBackgroundSave: masked(afterBackgroundSave, clock),
    instance: maskInstance(e.devhost.readInstance(id), clock),
    outputs: masked(e.devhost.readOutputs(id), clock),
    problems: await e.problems(),
    a11y,
  };
}

/** The local clock times ("H:M", as the header records the time of a visit) during a run. */
function clockTimes(from: number, to: number): Set<string> {
  const times = new Set<string>();
  for (let t = from - 60_000; t <= to + 60_000; t += 30_000) {
    const d = new Date(t);
    times.add(`${d.getHours()}:${d.getMinutes()}`);
  }
  return times;
}

const TIME = "<time>";

/**
 * The outputs of saved.json with the moments of time they record masked. The location log is
 * left out: how many position requests a run of quick taps collapses into depends on timing.
 */
function masked(outputs: any, clock: Set<string>): unknown {
  if (!outputs) return outputs;
  const out = { ...outputs };
  if (out.lastSaved) out.lastSaved = TIME;
  if (out.updated) out.updated = TIME;
  for (const key of ["headTime", "headTimeOut"]) {
    if (clock.has(out[key])) out[key] = TIME;
  }
  delete out.locations;
  return out;
}

function maskInstance(xml: string, clock: Set<string>): string {
  return xml
    .replace(/\b\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d)?(\.\d+)?Z?/g, TIME)
    .replace(/(<header id="HEAD_TIME(?:OUT)?" value=")([^"]*)"/g, (all, start, value) =>
      clock.has(decodeURIComponent(value)) ? `${start}${TIME}"` : all,
    );
}
