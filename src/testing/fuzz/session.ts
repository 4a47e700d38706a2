// One whole survey session in jsdom, as the page runs it: start-up from the host's two texts, taps,
// comments, scans, picker results and positions through the entry points the host calls, then a
// save; and the checks that nothing escaped an entry point and that the saved instance opens again
// with the same answers. Used by the fuzzer, the property test and the host fault cases.
//
// Needs fake timers (vi.useFakeTimers) installed by the caller: deferred work is run by advancing
// the clock.

import { vi } from "vitest";
import { blurArea, handleAnswerTouch } from "../../app/answering";
import { barcodeWin, imageAttachWin } from "../../app/captures";
import { backButtonClicked } from "../../app/controls";
import {
  onDatePicked,
  onDatePickedForQuestion,
  onTimePicked,
  onTimePickedForQuestion,
} from "../../app/datetime";
import { geo } from "../../app/location";
import { resetSurveyPage } from "../../app/pageReset";
import { initOstrel } from "../../app/startup";
import { captureLog } from "../../base/log";
import { setupScheduler } from "../../base/scheduler";
import { settings } from "../../base/settings";
import { resetAllDocumentState, surveyState } from "../../base/surveyState";
import { makeCompleteSurveyXML, parseXMLText, percentEscape, xmlParseError } from "../../base/xml";
import { parseXML } from "../../document/parse";
import { saveInBackground } from "../../document/save";
import { selectionPosition } from "../../document/writer";
import { closeJump, jump } from "../../navigation/jumpList";
import { slideNext, slidePrevious } from "../../navigation/slides";
import { installGlobals } from "../../pages/globals";
import { vq_setanswer, vq_setcomment } from "../../skips/primitives";
import { type FakeHost, type FakeHostConfig, installFakeHost } from "../fakeHost";
import { type FaultPlan, injectFaults } from "../faultyHost";
import type { Rng } from "./random";

/** One thing the field worker (or the host on his behalf) does. */
export type Action =
  | { kind: "tap"; qid: string; pos: string }
  | { kind: "comment"; qid: string; text: string }
  | { kind: "scan"; qid: string; text: string }
  | { kind: "datePick"; qid: string; y: number; m: number; d: number }
  | { kind: "timePick"; qid: string; h: number; m: number }
  | { kind: "headerDate"; y: number; m: number; d: number }
  | { kind: "headerTime"; h: number; m: number }
  | { kind: "position"; lat: unknown; lng: unknown }
  | { kind: "script"; qid: string; call: "setanswer" | "setcomment"; value: string }
  | { kind: "wait"; ms: number }
  | { kind: "navigate"; to: "next" | "previous" | "jump" | "closeJump" | "back" }
  | { kind: "attach"; qid: string; id: string; type: string };

export interface SessionResult {
  /** Exceptions that escaped an entry point or a timer, with where they came from. */
  escaped: string[];
  /** Every log line of the session. */
  logLines: string[];
  /** The instance text the first save handed to the host, or null. */
  saved: string | null;
  /** Every instance text handed to the host. */
  saves: string[];
  /** The host faults that fired. */
  faultsFired: string[];
  /** Selections and comments of the state at the time of the save, by question id. */
  atSave: Record<string, Answer>;
  /** Questions in the state just before the save. */
  questionsAtSave: number;
  /** Why the survey could not be opened; the empty text when it opened. */
  notOpened: string;
  host: FakeHost;
}

export interface Answer {
  selection: string[];
  comment: string;
}

let globalsInstalled = false;

/** Puts the page back to a fresh survey page: state, view and host. */
export function resetPage(): void {
  resetSurveyPage();
  vi.clearAllTimers();
  if (!globalsInstalled) {
    installGlobals();
    globalsInstalled = true;
  }
}

function guard(escaped: string[], where: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    escaped.push(`${where}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}

/** The selections and comments of every question of the state. */
export function answersOfState(): Record<string, Answer> {
  const out: Record<string, Answer> = {};
  for (const [id, q] of Object.entries(surveyState.questions)) {
    out[id] = { selection: [...(q.selection ?? [])], comment: String(q.commentText ?? "") };
  }
  return out;
}

/** What the writer keeps of a selection. */
export function storedSelection(qid: string, selection: string[]): string[] {
  const quiet = captureLog();
  try {
    return selection
      .map((entry) => selectionPosition(entry, qid))
      .filter((pos): pos is string => pos !== null);
  } finally {
    quiet.stop();
  }
}

export function runAction(action: Action, escaped: string[]): void {
  const where = `${action.kind}(${JSON.stringify(action)})`;
  guard(escaped, where, () => {
    switch (action.kind) {
      case "tap":
        handleAnswerTouch(action.qid, action.pos);
        break;
      case "comment":
        blurArea(`question_comment_${action.qid}`, percentEscape(action.text));
        break;
      case "scan":
        barcodeWin(action.qid, percentEscape(action.text));
        break;
      case "datePick":
        onDatePickedForQuestion(action.qid, action.y, action.m, action.d);
        break;
      case "timePick":
        onTimePickedForQuestion(action.qid, action.h, action.m);
        break;
      case "headerDate":
        onDatePicked(action.y, action.m, action.d);
        break;
      case "headerTime":
        onTimePicked(action.h, action.m);
        break;
      case "position":
        geo.gotCurrentPosition(action.lat, action.lng, 0, 5, 0, 0, Date.now());
        break;
      case "script":
        if (action.call === "setanswer") vq_setanswer(action.qid, action.value);
        else vq_setcomment(action.qid, action.value);
        break;
      case "wait":
        break;
      case "navigate":
        if (action.to === "next") slideNext();
        else if (action.to === "previous") slidePrevious();
        else if (action.to === "jump") jump();
        else if (action.to === "closeJump") closeJump();
        else backButtonClicked();
        break;
      case "attach":
        imageAttachWin(action.qid, action.id, action.type);
        break;
    }
  });
  guard(escaped, `timers after ${where}`, () => {
    // A slide transition holds taps back until it ends: give it the time it takes.
    vi.advanceTimersByTime(
      action.kind === "wait" ? action.ms : action.kind === "navigate" ? 1500 : 60,
    );
  });
}

/** Generates a few plausible actions for the survey now in the state. */
export function randomActions(rng: Rng, count: number, texts: readonly string[]): Action[] {
  const qids = Object.keys(surveyState.questions);
  const actions: Action[] = [];
  if (qids.length === 0) return actions;
  for (let i = 0; i < count; i++) {
    const qid = rng.pick(qids);
    const q = surveyState.questions[qid];
    const positions = (q.answers ?? []).map((o) => String(o.pos));
    const r = rng.int(12);
    if (r < 4 && positions.length) actions.push({ kind: "tap", qid, pos: rng.pick(positions) });
    else if (r < 6) actions.push({ kind: "comment", qid, text: rng.pick(texts) });
    else if (r === 6) actions.push({ kind: "scan", qid, text: rng.pick(texts) });
    else if (r === 7)
      actions.push(
        rng.chance(0.5)
          ? { kind: "datePick", qid, y: 2020 + rng.int(10), m: rng.int(12), d: 1 + rng.int(28) }
          : { kind: "timePick", qid, h: rng.int(24), m: rng.int(60) },
      );
    else if (r === 8)
      actions.push({ kind: "position", lat: rng.next() * 90, lng: rng.next() * 180 });
    else if (r === 9)
      actions.push({
        kind: "navigate",
        to: rng.pick(["next", "previous", "jump", "closeJump", "back"] as const),
      });
    else if (r === 10)
      actions.push({
        kind: "attach",
        qid: rng.chance(0.2) ? "" : qid,
        id: `att${i}`,
        type: rng.pick(["image", "audio", "", "video"]),
      });
    else actions.push({ kind: "wait", ms: 500 + rng.int(1500) });
  }
  return actions;
}

export interface SessionOptions {
  instanceXML: string | null;
  prototypeXML: string | null;
  host?: Omit<FakeHostConfig, "instanceXML" | "prototypeXML">;
  /** Run once the survey has started; returns the actions to take. */
  actions?: () => Action[];
  /** Called with each action just before the page gets it. */
  beforeAction?: (action: Action) => void;
  /** Host faults in force for the whole session. */
  faults?: FaultPlan[];
  /** Background saves at the end (default 1); a second one shows whether a failed save recovers. */
  saveCount?: number;
}

/**
 * Starts a survey, runs the actions and saves in the background. The host's instance text at
 * save time is the one it opened with (as a real host holds it).
 */
export function runSession(options: SessionOptions): SessionResult {
  resetPage();
  // A survey's scripts define globals; the next survey opens in a fresh page without them.
  const globalsBefore = new Set(Object.getOwnPropertyNames(globalThis));
  const escaped: string[] = [];
  const captured = captureLog();
  const saves: string[] = [];
  const userHandlers = options.host?.handlers?.Fennick ?? {};
  let atSave: Record<string, Answer> = {};
  let questionsAtSave = 0;
  const host = installFakeHost({
    chunkSize: 0,
    ...options.host,
    instanceXML: options.instanceXML,
    prototypeXML: options.prototypeXML,
    handlers: {
      ...options.host?.handlers,
      Fennick: {
        setSurveyXML: (text: string) => {
          // The writer has just run: the state now is the state that was written.
          if (saves.length === 0) atSave = answersOfState();
          saves.push(text);
        },
        ...userHandlers,
      },
    },
  });
  const faults = injectFaults(options.faults ?? []);
  try {
    guard(escaped, "setupScheduler", setupScheduler);
    guard(escaped, "initOstrel", initOstrel);
    guard(escaped, "timers after initOstrel", () => vi.advanceTimersByTime(2000));
    const actions = options.actions?.() ?? [];
    for (const action of actions) {
      options.beforeAction?.(action);
      runAction(action, escaped);
    }
    guard(escaped, "timers before save", () => vi.advanceTimersByTime(2000));
    questionsAtSave = Object.keys(surveyState.questions).length;
    for (let i = 0; i < (options.saveCount ?? 1); i++) {
      guard(escaped, "saveInBackground", saveInBackground);
      guard(escaped, "timers after save", () => vi.advanceTimersByTime(1000));
    }
  } finally {
    faults.restore();
    captured.stop();
    host.uninstall();
    for (const name of Object.getOwnPropertyNames(globalThis))
      if (!globalsBefore.has(name)) delete (globalThis as Record<string, unknown>)[name];
  }
  return {
    escaped,
    logLines: captured.lines,
    saved: saves.length ? saves[0] : null,
    saves,
    faultsFired: faults.fired,
    atSave,
    questionsAtSave,
    notOpened: settings.surveyNotOpened,
    host,
  };
}

/**
 * Reads a saved instance back with the prototype, as the next start-up does, and lists every
 * difference from the answers at save time. The empty list means the save kept everything.
 */
export function reopenDifferences(
  saved: string,
  prototypeXML: string | null,
  atSave: Record<string, Answer>,
  opened: { id: string; appData: unknown; index: number | undefined },
): string[] {
  const problems: string[] = [];
  const doc = parseXMLText(saved);
  const error = xmlParseError(doc);
  if (error) return [`the saved instance is not well-formed XML: ${error}`];
  const captured = captureLog();
  const host = installFakeHost();
  try {
    resetAllDocumentState();
    settings.currentSurveyInstanceId = opened.id;
    settings.appData = opened.appData;
    settings.currentSurveyIndex = opened.index;
    const merged = makeCompleteSurveyXML(saved, prototypeXML ?? "");
    if (!merged) return ["the saved instance does not merge with the prototype"];
    parseXML(merged);
  } catch (e) {
    problems.push(`reopening threw: ${e instanceof Error ? e.message : String(e)}`);
    return problems;
  } finally {
    captured.stop();
    host.uninstall();
  }
  const reopened = answersOfState();
  for (const [id, before] of Object.entries(atSave)) {
    const after = reopened[id];
    if (!after) {
      problems.push(`question ${id} is gone after reopening`);
      continue;
    }
    const expected = storedSelection(id, before.selection);
    if (JSON.stringify(after.selection) !== JSON.stringify(expected)) {
      problems.push(
        `question ${id}: selection ${JSON.stringify(expected)} reopened as ${JSON.stringify(after.selection)}`,
      );
    }
    if (after.comment !== before.comment) {
      problems.push(
        `question ${id}: comment ${JSON.stringify(before.comment)} reopened as ${JSON.stringify(after.comment)}`,
      );
    }
  }
  return problems;
}
