// A survey opened in jsdom as the page opens it, driven by what the field worker does:
//
//   const s = open("store-audit");           // an example folder of examples/workspace
//   const s = open({ proto, instance });      // or the host's two texts
//   s.tap("101", "1").na("102").comment("103", "Clean");
//   expect(s.visible("104")).toBe(false);
//   expect(s.errors()).toEqual(["101"]);      // questions with errors on the slide on screen
//   const { text, calls } = s.save();         // the saved instance and every host call
//   s.close();
//
// Start-up runs as on the page (initOstrel with the fake host answering as the devhost does);
// each action goes through the entry point the page calls for it (a tap through
// handleAnswerTouch, so the answer, the advanced rules, the location request and the skip check
// run as after a real touch), then the deferred work is run. Installs fake timers while open.

import { vi } from "vitest";
import { blurArea, handleAnswerTouch } from "../app/answering";
import { initOstrel } from "../app/startup";
import { captureLog } from "../base/log";
import { nav } from "../base/navigationState";
import { setupScheduler } from "../base/scheduler";
import { surveyState } from "../base/surveyState";
import { percentEscape } from "../base/xml";
import { saveInBackground } from "../document/save";
import { slideNext, slidePrevious } from "../navigation/slides";
import { wa_questionHasErrors } from "../validation/warnings";
import { type BridgeCall, type FakeHostConfig, installFakeHost } from "./fakeHost";
import { exampleSurveys, hostConfigFor } from "./fuzz/examples";
import { resetPage } from "./fuzz/session";

/** Time run after start-up and after each action: longer than every deferred step. */
const SETTLE_MS = 2000;

export interface SurveyTexts {
  proto: string;
  instance: string;
  /** Fake host settings (display mode, strings, handlers, ...). */
  host?: Omit<FakeHostConfig, "instanceXML" | "prototypeXML">;
}

export interface Saved {
  /** The instance text the save handed to the host, or null when none was. */
  text: string | null;
  /** Every bridge call since the survey was opened, in order. */
  calls: BridgeCall[];
}

export interface Scenario {
  tap(qid: string, pos: string): Scenario;
  na(qid: string): Scenario;
  comment(qid: string, text: string): Scenario;
  next(): Scenario;
  previous(): Scenario;
  /** The slide on screen. */
  slide(): string;
  /** Whether a question, grid or section is visible in the survey state. */
  visible(id: string): boolean;
  /** Whether a question takes answers (an option position: whether that option does). */
  enabled(qid: string, pos?: string): boolean;
  /** The questions of the slide on screen that have errors, in survey order. */
  errors(): string[];
  /** Saves in the background as the host asks for it. */
  save(): Saved;
  /** Log lines so far. */
  readonly log: string[];
  /** Ends the scenario: the host, the log capture and the fake timers go. */
  close(): void;
}

function textsOf(survey: string | SurveyTexts): SurveyTexts {
  if (typeof survey !== "string") return survey;
  const example = exampleSurveys().find((e) => e.id === survey);
  if (!example) throw new Error(`no example survey ${survey} in examples/workspace`);
  return {
    proto: example.prototypeXML,
    instance: example.instanceXML,
    host: hostConfigFor(example),
  };
}

/** The questions shown on a slide: the question itself, or those of its grid or section. */
function questionsOnSlide(slide: string): string[] {
  const refs = surveyState.objectReference;
  if (slide === "survey") return refs.filter((e) => e.type === "question").map((e) => e.id);
  const entry = refs.find((e) => e.id === slide);
  if (!entry) return [];
  if (entry.type === "question") return [entry.id];
  return refs
    .filter(
      (e) =>
        e.type === "question" &&
        (entry.type === "section" ? e.inSection === slide : String(e.inGrid) === slide),
    )
    .map((e) => e.id);
}

export function open(survey: string | SurveyTexts): Scenario {
  const texts = textsOf(survey);
  vi.useFakeTimers();
  resetPage();
  const captured = captureLog();
  const saves: string[] = [];
  const userFennick = texts.host?.handlers?.Fennick ?? {};
  const host = installFakeHost({
    chunkSize: 0,
    ...texts.host,
    instanceXML: texts.instance,
    prototypeXML: texts.proto,
    handlers: {
      ...texts.host?.handlers,
      Fennick: {
        setSurveyXML: (text: string) => {
          saves.push(text);
        },
        ...userFennick,
      },
    },
  });
  const settle = () => vi.advanceTimersByTime(SETTLE_MS);
  setupScheduler();
  initOstrel();
  settle();

  const scenario: Scenario = {
    tap(qid, pos) {
      handleAnswerTouch(qid, pos);
      settle();
      return scenario;
    },
    na(qid) {
      return scenario.tap(qid, "0");
    },
    comment(qid, text) {
      // the host hands the text box's result back percent-escaped
      blurArea(`question_comment_${qid}`, percentEscape(text));
      settle();
      return scenario;
    },
    next() {
      slideNext();
      settle();
      return scenario;
    },
    previous() {
      slidePrevious();
      settle();
      return scenario;
    },
    slide: () => nav.currentQuestionID,
    visible(id) {
      const record = surveyState.questions[id] ?? surveyState.grids[id] ?? surveyState.sections[id];
      if (!record) throw new Error(`no question, grid or section ${id} in the survey`);
      return record.isVisible !== false;
    },
    enabled(qid, pos) {
      const q = surveyState.questions[qid];
      if (!q) throw new Error(`no question ${qid} in the survey`);
      if (pos === undefined) return q.isEnabled !== false;
      const option = q.answers.find((o) => String(o.pos) === pos);
      if (!option) throw new Error(`question ${qid} has no option ${pos}`);
      return option.isEnabled !== false;
    },
    errors: () => questionsOnSlide(nav.currentQuestionID).filter((id) => wa_questionHasErrors(id)),
    save() {
      const before = saves.length;
      saveInBackground();
      settle();
      return { text: saves.length > before ? saves[saves.length - 1] : null, calls: host.calls };
    },
    get log() {
      return captured.lines;
    },
    close() {
      captured.stop();
      host.uninstall();
      vi.useRealTimers();
    },
  };
  return scenario;
}
