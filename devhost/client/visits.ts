// Recorded visits in the devhost: "Record visit" turns what the author does in the phone frame
// into a visit file of the open survey (visits/NAME.json), and "Replay" plays one back in the
// frame step by step, stopping at the first failed expectation. While a visit is recorded or
// replayed the survey runs under the visit's settings with its clock standing still, and what it
// stores stays in the page: the workspace is left as it is, so a replay starts where the
// recording started. `__devhost.visits` is the same replay for the command line's --browser run.

import type { HostOutputs, VisitDriver } from "../../src/check/visits/driver";
import { stepLabel, type VisitResult } from "../../src/check/visits/run";
import {
  DEFAULT_NOW,
  type Visit,
  type VisitSettings,
  type VisitStep,
} from "../../src/check/visits/types";
import { type OpenDialog, watchDialogAnswers } from "./dialogs";
import type { HostCall } from "./session";
import { createFrameDriver, observePage, storedOutputs } from "./visitFrame";
import { createRecorder, type Recorder } from "./visitRecorder";
import { readStoredExpectation, runSteps } from "./visitRun";

/** What the visits need of the host page. */
export interface VisitHost {
  surveyId(): string | null;
  frameWindow(): Window | null;
  /** Reopens a survey under visit settings (null: as it is); resolves once the page has loaded. */
  reopen(id: string, visit: VisitMode | null): Promise<void>;
  calls(): HostCall[];
  dialog(): OpenDialog | null;
  answerDialog(answer: unknown): boolean;
  back(): void;
  swipe(direction: "left" | "right"): boolean;
  saveInBackground(): void;
  message(text: string, isError?: boolean): void;
}

/** The survey's data with a visit's settings applied: the inbox record the host answers from
 * and the survey's entry in the inbox data (as the headless run's record). */
export function applyVisitSettings(data: any, s: VisitSettings): any {
  const record: Record<string, unknown> = { ...data.record, ...s.inbox, id: data.id };
  if (s.displayMode !== undefined) record.displayMode = s.displayMode;
  if (s.navigationMode !== undefined) record.navigationMode = s.navigationMode;
  if (s.apiLevel !== undefined) record.apiLevel = s.apiLevel;
  if (s.returned !== undefined) record.returnedToShopper = s.returned;
  const inbox = structuredClone(data.appData ?? {});
  const entries: any[] = inbox?.inboxJSONLocal?.suvey ?? [];
  const at = entries.findIndex((e) => e?.id === data.id);
  if (at >= 0) entries[at] = { ...entries[at], ...record };
  return { ...data, record, appData: inbox };
}

/** How a survey runs while a visit is recorded or replayed. */
export interface VisitMode {
  settings: VisitSettings;
}

/** Pause between the steps of a replay in the panel. */
export const REPLAY_PACE_MS = 400;
const RECORDER_TICK_MS = 150;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** The frame's clock stood still at a moment (local time): `new Date()` and `Date.now()`. */
export function stillClock(win: Window, moment: string): void {
  const W = win as any;
  const Real: DateConstructor = W.Date;
  const ms = new Real(moment).getTime();
  if (!Number.isFinite(ms)) return;
  W.Date = new Proxy(Real, {
    construct: (target, args) =>
      args.length === 0 ? new target(ms) : new (target as any)(...args),
    apply: () => new Real(ms).toString(),
    get: (target, key) => (key === "now" ? () => ms : Reflect.get(target, key)),
  });
}

function localMoment(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

export function createVisits(host: VisitHost) {
  /** The visit settings the open survey runs under; null for an ordinary opening. */
  let mode: VisitMode | null = null;
  /** A replay is under way. */
  let running = false;
  let recorder: Recorder | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let recording: { surveyId: string; settings: VisitSettings } | null = null;
  let pace = REPLAY_PACE_MS;

  const driver = createFrameDriver({
    window: () => host.frameWindow(),
    open: async (settings) => {
      const id = host.surveyId();
      if (!id) throw new Error("no survey is open");
      await host.reopen(id, { settings });
    },
    dialog: () => host.dialog(),
    answerDialog: (a) => host.answerDialog(a),
    back: () => host.back(),
    swipe: (d) => host.swipe(d),
    saveInBackground: () => host.saveInBackground(),
    calls: () => host.calls(),
    pace: () => pace,
    fileUrl: (name) =>
      `/api/surveys/${encodeURIComponent(host.surveyId() ?? "")}/visits/files/${encodeURIComponent(name)}`,
  });

  watchDialogAnswers((kind, _info, answer) => {
    if (
      recorder &&
      kind === "capture" &&
      answer &&
      typeof answer === "object" &&
      "name" in answer
    ) {
      recorder.captured(String((answer as { name: string }).name));
    }
  });

  function status(text: string, isError = false): void {
    const box = $("visitStatus");
    if (box) {
      box.textContent = text;
      box.className = isError ? "visitStatus visitFailed" : "visitStatus";
    }
  }

  function showSteps(steps: readonly VisitStep[], current = -1, failed = false): void {
    const list = $("visitSteps");
    if (!list) return;
    list.replaceChildren(
      ...steps.map((step, i) => {
        const item = document.createElement("li");
        item.textContent = stepLabel(step);
        if (step.expect) item.title = `expect ${JSON.stringify(step.expect)}`;
        if (i < current) item.className = "visitStepDone";
        if (i === current) item.className = failed ? "visitStepFailed" : "visitStepCurrent";
        return item;
      }),
    );
    // Only the list scrolls to the step: the page (and the phone in it) stays where it is.
    const item = list.children[current] as HTMLElement | undefined;
    if (item) list.scrollTop = Math.max(0, item.offsetTop - list.offsetTop - list.clientHeight / 2);
  }

  async function listVisits(): Promise<void> {
    const select = $<HTMLSelectElement>("visitSelect");
    const id = host.surveyId();
    const chosen = select.value;
    select.replaceChildren();
    if (!id) return;
    try {
      const res = await fetch(`/api/surveys/${encodeURIComponent(id)}/visits`);
      const { visits } = (await res.json()) as { visits: { file: string; title: string }[] };
      for (const v of visits)
        select.append(new Option(v.title ? `${v.file}: ${v.title}` : v.file, v.file));
      if (visits.some((v) => v.file === chosen)) select.value = chosen;
    } catch (e) {
      host.message(`the visits of ${id} could not be listed: ${(e as Error).message}`, true);
    }
    syncButtons();
  }

  function syncButtons(): void {
    const open = host.surveyId() !== null;
    $<HTMLButtonElement>("visitRecord").disabled = !open && !recorder;
    $<HTMLButtonElement>("visitRecord").textContent = recorder ? "Stop recording" : "Record visit";
    $<HTMLButtonElement>("visitReplay").disabled =
      !open || !!recorder || !$<HTMLSelectElement>("visitSelect").value;
    document.body.dataset.visit = recorder ? "recording" : running ? "replaying" : "";
  }

  /** Reads the stored instance's answers, skipped list and post parameters. */
  const readStored = (outputs: HostOutputs) =>
    readStoredExpectation(outputs, recording?.settings.now);

  let starting = false;

  async function startRecording(): Promise<void> {
    const id = host.surveyId();
    if (!id || starting) return;
    starting = true;
    try {
      await beginRecording(id);
    } catch (e) {
      status(`Recording did not start: ${(e as Error).message}`, true);
    } finally {
      starting = false;
    }
  }

  async function beginRecording(id: string): Promise<void> {
    recording = { surveyId: id, settings: { now: localMoment(new Date()) } };
    pace = 0;
    await driver.open({} as any, recording.settings);
    pace = REPLAY_PACE_MS;
    recorder = createRecorder({
      observe: () => {
        const win = host.frameWindow();
        try {
          return win ? observePage(win, host.calls()) : null;
        } catch {
          return null;
        }
      },
      stored: () => storedOutputs(host.calls()),
      calls: () => host.calls(),
      readStored,
    });
    ticker = setInterval(() => {
      const busy = !!host.frameWindow()?.document.querySelector("#content > .inTransition");
      recorder?.tick(busy);
      if (recorder) showSteps(recorder.steps, recorder.steps.length - 1);
    }, RECORDER_TICK_MS);
    $("visitSaveForm").hidden = true;
    status("Recording: every touch in the phone is a step.");
    syncButtons();
  }

  let pending: {
    surveyId: string;
    visit: Omit<Visit, "file">;
    attachments: Record<string, string>;
  } | null = null;

  function stopRecording(): void {
    if (!recorder || !recording) return;
    clearInterval(ticker);
    const done = recorder.stop();
    recorder = null;
    pending = {
      surveyId: recording.surveyId,
      visit: { settings: recording.settings, steps: done.steps },
      attachments: done.attachments,
    };
    showSteps(done.steps);
    $("visitSaveForm").hidden = false;
    $<HTMLInputElement>("visitOverwrite").checked = false;
    $("visitOverwriteLabel").hidden = true;
    $<HTMLInputElement>("visitName").focus();
    status(`Recorded ${done.steps.length} step(s). Name the visit to save it.`);
    syncButtons();
  }

  async function saveRecording(): Promise<boolean> {
    if (!pending) return false;
    const name = $<HTMLInputElement>("visitName").value.trim();
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(name)) {
      status('The name may hold letters, digits, "-" and "_" only.', true);
      return false;
    }
    const title = $<HTMLInputElement>("visitTitle").value.trim();
    const visit = { ...(title ? { title } : {}), ...pending.visit };
    const overwrite = $<HTMLInputElement>("visitOverwrite").checked;
    const res = await fetch(
      `/api/surveys/${encodeURIComponent(pending.surveyId)}/visits/${name}.json`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ visit, overwrite, attachments: pending.attachments }),
      },
    );
    const body = await res.json().catch(() => ({}));
    if (res.status === 409) {
      $("visitOverwriteLabel").hidden = false;
      status(
        `${body.error ?? `visits/${name}.json exists`}. Tick "Replace it" and save again, or choose another name.`,
        true,
      );
      return false;
    }
    if (!res.ok) {
      status(`Not saved: ${body.error ?? `HTTP ${res.status}`}`, true);
      return false;
    }
    pending = null;
    $("visitSaveForm").hidden = true;
    status(`Saved ${body.file}.`);
    await listVisits();
    $<HTMLSelectElement>("visitSelect").value = `${name}.json`;
    syncButtons();
    return true;
  }

  function discardRecording(): void {
    pending = null;
    $("visitSaveForm").hidden = true;
    status("Recording discarded.");
  }

  async function loadVisit(file: string): Promise<Visit> {
    const id = host.surveyId() ?? "";
    const res = await fetch(
      `/api/surveys/${encodeURIComponent(id)}/visits/${encodeURIComponent(file)}`,
    );
    const body = await res.json();
    if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status}`);
    return {
      file: `visits/${file}`,
      settings: body.settings ?? {},
      steps: body.steps ?? [],
      title: body.title,
    };
  }

  /** Plays a visit in the frame; the step list follows it. */
  async function replay(visit: Visit, stepPace = REPLAY_PACE_MS): Promise<VisitResult> {
    pace = stepPace;
    running = true;
    syncButtons();
    showSteps(visit.steps, 0);
    status(`Replaying ${visit.file}...`);
    try {
      const survey = {
        folder: "",
        id: host.surveyId() ?? "",
        record: {},
        instance: "",
        prototype: "",
      };
      const report = await runSteps(visit, driver, survey, (i) => showSteps(visit.steps, i));
      if (!report.passed) {
        showSteps(visit.steps, (report.failedStep?.number ?? 0) - 1, true);
        status(report.lines.join("\n"), true);
      } else {
        showSteps(visit.steps, visit.steps.length);
        status(`${visit.file}: all ${visit.steps.length} step(s) passed.`);
      }
      return report;
    } finally {
      running = false;
      pace = REPLAY_PACE_MS;
      syncButtons();
    }
  }

  function mount(): void {
    $("visitRecord").addEventListener(
      "click",
      () => void (recorder ? stopRecording() : startRecording()),
    );
    $("visitReplay").addEventListener("click", async () => {
      try {
        await replay(await loadVisit($<HTMLSelectElement>("visitSelect").value));
      } catch (e) {
        status(`Replay failed: ${(e as Error).message}`, true);
      }
    });
    $("visitSelect").addEventListener("change", syncButtons);
    $("visitSave").addEventListener("click", () => void saveRecording());
    $("visitDiscard").addEventListener("click", discardRecording);
    syncButtons();
  }

  return {
    mount,
    /** The survey page is about to run its scripts: the clock and the recorder's touches. */
    pageInstalled(win: Window): void {
      if (!mode) return;
      stillClock(win, mode.settings.now ?? DEFAULT_NOW);
      for (const phase of ["down", "up"] as const) {
        win.addEventListener(
          `pointer${phase}`,
          (e) => {
            const target = e.target as Element | null;
            if (recorder && e.isTrusted && target?.closest) recorder.touch(target, phase);
          },
          { capture: true },
        );
      }
    },
    backKey(closedDialog: boolean): void {
      recorder?.backKey(closedDialog);
    },
    /** While a visit runs, the survey's finish keeps the frame (its state is still looked at). */
    keepsFrameOnFinish: () => running || recorder !== null,
    keepCallsLocal: () => mode !== null,
    setMode(next: VisitMode | null): void {
      mode = next;
    },
    surveyOpened: () => void listVisits(),
    surveyClosed(): void {
      if (recorder) stopRecording();
      mode = null;
      syncButtons();
    },
    /** For the command line's --browser run (through page.evaluate). */
    api: {
      open: async (id: string, settings: VisitSettings) => {
        pace = 0;
        running = true;
        if (host.surveyId() !== id) await host.reopen(id, { settings });
        await driver.open({} as any, settings);
      },
      perform: (step: VisitStep) => driver.perform(step),
      observe: () => driver.observe(),
      stored: () => driver.stored(),
      close: async () => {
        running = false;
      },
      replay: (visit: Visit, stepPace?: number) => replay(visit, stepPace),
      startRecording: () => startRecording(),
      stopRecording: () => stopRecording(),
      saveRecording: () => saveRecording(),
      get recording() {
        return recorder ? recorder.steps.map((s) => ({ ...s })) : null;
      },
    } satisfies Partial<Record<keyof VisitDriver, unknown>> & Record<string, unknown>,
  };
}

export type Visits = ReturnType<typeof createVisits>;
