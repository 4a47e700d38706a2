// The check's one use of the renderer: a survey page started headless, in a DOM of its own, with a
// host that answers from the survey folder's files. It reports the log lines and the failures the
// page meets while it reads the survey, runs its scripts, evaluates its rules and shows the first
// slide. Everything the check needs from the renderer goes through here.

import { JSDOM } from "jsdom";
import { resetSurveyPage } from "../app/pageReset";
import { initOstrel } from "../app/startup";
import { setLogSink } from "../base/log";
import { setupScheduler } from "../base/scheduler";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { installGlobals } from "../pages/globals";

export interface HeadlessSurvey {
  instance: string | null;
  prototype: string | null;
  /** The inbox record (survey.json); the host answers the renderer's getters from it. */
  record: Record<string, unknown>;
  /** The host's string resources by key. */
  strings?: Record<string, string>;
}

export interface HeadlessResult {
  /** Every line the renderer logged, in order. */
  logLines: string[];
  /** Failures that escaped the start-up or a timer it set (what a page shows as page errors). */
  pageErrors: string[];
  /** The display mode the page ended up in. */
  displayMode: string;
  /** Slides and their parts: the number of entries of the object list. */
  objects: number;
  /** The question ids of the survey state after start-up (generated grid cells included). */
  questions: string[];
  /** Its section and grid ids, as the state names them. */
  groups: string[];
}

/** Simulated time the page is given after start-up to settle its first slide. */
const SETTLE_TIME = 3000;
/** Most timer callbacks run while settling (a survey that keeps rescheduling ends here). */
const SETTLE_STEPS = 10000;

let pageReady = false;

/** Event classes the DOM must supply even where the process has its own (Event, EventTarget). */
const DOM_EVENT_CLASS = /^(Event|EventTarget|[A-Z]\w*Event)$/;

/** Makes a DOM the renderer can run in, when this process has none (the command line). */
export function ensurePage(): void {
  if (pageReady) return;
  pageReady = true;
  const g = globalThis as any;
  if (typeof g.document === "undefined") {
    const dom = new JSDOM("<!DOCTYPE html><html><head></head><body></body></html>", {
      url: "http://localhost/renderer/survey.html",
      pretendToBeVisual: true,
    });
    const win = dom.window as any;
    const keys = new Set<string>();
    for (let o = win; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
      for (const key of Object.getOwnPropertyNames(o)) keys.add(key);
    }
    for (const key of keys) {
      // The process has event classes of its own; the page's handlers test against the DOM's.
      if ((key in g && !DOM_EVENT_CLASS.test(key)) || key === "constructor") continue;
      const read = () => {
        const value = win[key];
        // Methods of the window (addEventListener, getComputedStyle) need it as their receiver.
        return typeof value === "function" && !/^[A-Z]/.test(key) ? value.bind(win) : value;
      };
      try {
        Object.defineProperty(g, key, {
          configurable: true,
          get: read,
          set: (v) => {
            Object.defineProperty(g, key, { configurable: true, writable: true, value: v });
          },
        });
      } catch {
        // a property the process keeps for itself
      }
    }
    // Scripts of the survey run in the global scope, which is the page's window.
    for (const key of ["window", "self", "top", "parent", "globalThis"]) g[key] = g;
    g.navigator = win.navigator;
  }
  installGlobals();
}

function text(value: unknown, fallback = ""): string {
  return value == null ? fallback : String(value);
}

/** Bridge methods a caller answers or records itself, per bridge object. */
export interface HostHandlers {
  Fennick?: Record<string, (...args: any[]) => unknown>;
  FennickSurvey?: Record<string, (...args: any[]) => unknown>;
}

/** A host bridge answering from the folder's files; the survey's texts come in one piece. */
function installHost(survey: HeadlessSurvey, handlers: HostHandlers = {}): () => void {
  const g = globalThis as any;
  const previous = { Fennick: g.Fennick, FennickSurvey: g.FennickSurvey, Geo: g.Geo };
  const r = survey.record;
  const id = text(r.id);
  const inbox = {
    inboxJSONLocal: {
      suvey: [{ ...r, id }],
      GetInboxReponse: { fName: text(r.fName), lName: text(r.lName) },
    },
  };
  let reading: "instance" | "prototype" | "" = "";
  const fennick: Record<string, (...args: any[]) => unknown> = {
    getSurveyId: () => id,
    getSurveyDisplayMode: () => text(r.displayMode, "section"),
    getSurveyNavigationMode: () => text(r.navigationMode, "buttons"),
    getSDKInt: () => Number(r.apiLevel ?? 30),
    getInboxJSON: () => JSON.stringify(inbox),
    getAttachmentKeysJSON: () => "{}",
    getSurveyXML: () => {
      reading = "instance";
      return survey.instance;
    },
    getProtoXML: () => {
      reading = "prototype";
      return survey.prototype;
    },
    getXMLHasMoreInStream: () => reading === "" && false,
    getStringFromRes: (key: string) =>
      survey.strings && Object.hasOwn(survey.strings, key) ? survey.strings[key] : key,
    getImageThumb: () => "",
    getAudioMeta: () => "{}",
    getTheSummaryString: () => "",
  };
  const fennickSurvey: Record<string, (...args: any[]) => unknown> = {
    getDueLocal: () => text(r.dueLocal),
    getLocid: () => text(r.locid),
    getIsNotDecline: () => r.isNotDecline !== false,
    getIsReturnedToShopper: () => r.returnedToShopper ?? 0,
  };
  const object = (answers: Record<string, (...args: any[]) => unknown>) =>
    new Proxy(
      {},
      {
        get: (_t, prop) =>
          typeof prop === "string"
            ? (...args: unknown[]) =>
                Object.hasOwn(answers, prop) ? answers[prop](...args) : undefined
            : undefined,
      },
    );
  g.Fennick = object({ ...fennick, ...handlers.Fennick });
  g.FennickSurvey = object({ ...fennickSurvey, ...handlers.FennickSurvey });
  g.Geo = object({});
  return () => Object.assign(g, previous);
}

interface Timer {
  at: number;
  seq: number;
  run: () => void;
}

/** A clock of its own while the page runs: timers wait in a queue and run in simulated time. */
function installClock(errors: string[], fixedNow?: number) {
  const g = globalThis as any;
  const saved = {
    setTimeout: g.setTimeout,
    clearTimeout: g.clearTimeout,
    setInterval: g.setInterval,
    clearInterval: g.clearInterval,
    requestAnimationFrame: g.requestAnimationFrame,
    cancelAnimationFrame: g.cancelAnimationFrame,
    Date: g.Date,
  };
  const queue = new Map<number, Timer>();
  let now = 0;
  let seq = 0;
  const add = (fn: unknown, delay: unknown, args: unknown[], repeat: boolean): number => {
    const id = ++seq;
    const ms = Math.max(0, Number(delay) || 0);
    const run = () => {
      if (repeat) queue.set(id, { at: now + Math.max(ms, 1), seq: ++seq, run });
      if (typeof fn === "function") fn(...args);
    };
    queue.set(id, { at: now + ms, seq: id, run });
    return id;
  };
  g.setTimeout = (fn: unknown, delay?: unknown, ...args: unknown[]) => add(fn, delay, args, false);
  g.setInterval = (fn: unknown, delay?: unknown, ...args: unknown[]) => add(fn, delay, args, true);
  g.clearTimeout = g.clearInterval = (id: number) => queue.delete(id);
  g.requestAnimationFrame = (fn: (t: number) => void) => add(() => fn(now), 16, [], false);
  g.cancelAnimationFrame = (id: number) => queue.delete(id);
  if (fixedNow !== undefined) g.Date = stillDate(saved.Date, fixedNow);
  return {
    /** Runs the timers due within `window` ms of simulated time from now. */
    settle(window = SETTLE_TIME) {
      const until = now + window;
      for (let step = 0; step < SETTLE_STEPS; step++) {
        let next: [number, Timer] | undefined;
        for (const entry of queue) {
          const t = entry[1];
          if (!next || t.at < next[1].at || (t.at === next[1].at && t.seq < next[1].seq))
            next = entry;
        }
        if (!next || next[1].at > until) break;
        queue.delete(next[0]);
        now = next[1].at;
        try {
          next[1].run();
        } catch (e) {
          errors.push(errorText(e));
        }
      }
      now = Math.max(now, until);
    },
    clear: () => queue.clear(),
    restore: () => Object.assign(g, saved),
  };
}

/** A Date whose clock stands still at `at` (ms); dates built from values work as ever. */
function stillDate(Real: DateConstructor, at: number): DateConstructor {
  class StillDate extends Real {
    constructor(...args: any[]) {
      if (args.length === 0) super(at);
      else super(...(args as [any]));
    }
    static now() {
      return at;
    }
  }
  return StillDate as DateConstructor;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export interface HeadlessOptions {
  /** Bridge methods answered or recorded by the caller. */
  handlers?: HostHandlers;
  /** The moment (ms) the page's clock shows and keeps; the real clock when none. */
  now?: number;
}

/** A survey page left open: the caller acts on it and lets it settle in simulated time. */
export interface HeadlessPage {
  logLines: string[];
  pageErrors: string[];
  /** Runs the page's timers due within `ms` of simulated time (default: the start-up settle). */
  settle(ms?: number): void;
  /** Ends the page: the host, the clock and the log sink are restored. */
  close(): void;
}

/** Opens a survey as the survey page would, headless, and settles its first slide. */
export function openSurveyPage(
  survey: HeadlessSurvey,
  options: HeadlessOptions = {},
): HeadlessPage {
  ensurePage();
  // The survey's scripts set globals of their own (VQ_Skipper ...): they go with the page, as
  // they would with a page of a phone's web view.
  const globalsBefore = new Set(Object.getOwnPropertyNames(globalThis));
  const logLines: string[] = [];
  const pageErrors: string[] = [];
  const restoreLog = setLogSink((line) => logLines.push(line));
  const clock = installClock(pageErrors, options.now);
  const restoreHost = installHost(survey, options.handlers);
  const onError = (event: ErrorEvent) => pageErrors.push(errorText(event.error ?? event.message));
  window.addEventListener("error", onError);
  let open = true;
  const page: HeadlessPage = {
    logLines,
    pageErrors,
    settle: (ms) => clock.settle(ms),
    close() {
      if (!open) return;
      open = false;
      clock.clear();
      window.removeEventListener("error", onError);
      restoreHost();
      clock.restore();
      restoreLog();
      const g = globalThis as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(g))
        if (!globalsBefore.has(name)) delete g[name];
    },
  };
  try {
    resetSurveyPage();
    setupScheduler();
    try {
      initOstrel();
    } catch (e) {
      pageErrors.push(errorText(e));
    }
    clock.settle();
  } catch (e) {
    page.close();
    throw e;
  }
  return page;
}

/** Opens a survey as the survey page would, headless, and reports what it met. */
export function runSurveyPage(survey: HeadlessSurvey): HeadlessResult {
  const page = openSurveyPage(survey);
  try {
    return {
      logLines: page.logLines,
      pageErrors: page.pageErrors,
      displayMode: settings.surveyDisplayMode,
      objects: surveyState.objectReference.length,
      questions: Object.keys(surveyState.questions),
      groups: [...Object.keys(surveyState.sections), ...Object.keys(surveyState.grids)],
    };
  } finally {
    page.close();
  }
}
