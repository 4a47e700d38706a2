// A visit played in the devhost's phone frame: each step done as the worker does it (a touch on
// the frame's element, the host's own dialog answered with the step's value, the back key), and
// the page's state read back for the expectations. The state comes from the renderer's records
// through the module table the page offers its skip engine component, so reading it changes
// nothing the page does. The runner (src/check/visits) drives this as it drives the headless
// page; the command line's --browser run reaches it through `__devhost.visits`.

import type {
  HostOutputs,
  Observation,
  VisitDriver,
  VisitSurvey,
} from "../../src/check/visits/driver";
import { readObservation } from "../../src/check/visits/observation";
import type { VisitSettings, VisitStep } from "../../src/check/visits/types";
import type { OpenDialog } from "./dialogs";
import type { HostCall } from "./session";

/** What the frame driver needs of the host page. */
export interface FrameHost {
  /** The survey page's window, once it is loaded. */
  window(): Window | null;
  /** Reopens the open survey under the settings; resolves once the page has loaded. */
  open(settings: VisitSettings): Promise<void>;
  dialog(): OpenDialog | null;
  answerDialog(answer: unknown): boolean;
  back(): void;
  /** A swipe on the frame; false when the page set no callback for it. */
  swipe(direction: "left" | "right"): boolean;
  saveInBackground(): void;
  /** The bridge calls of the session so far. */
  calls(): HostCall[];
  /** Pause after each touch, so that a person can follow the replay. */
  pace(): number;
  /** Where the file a visit attaches is served. */
  fileUrl(name: string): string;
}

/** Longer than the skip delay after a tap and a host callback. */
const AFTER_TAP_MS = 250;
/** Longer than the pause after which a scrolled pane counts as at rest. */
const PANE_REST_MS = 500;
const SETTLE_LIMIT_MS = 8000;
/** How long the page's document must stay unchanged to count as settled. */
const QUIET_MS = 400;
/** Longest wait for the host's answer to reach the page (an attachment is uploaded first). */
const CALLBACK_LIMIT_MS = 15000;
const DIALOG_LIMIT_MS = 5000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until<T>(
  test: () => T | null | false | undefined,
  limit: number,
): Promise<T | null> {
  const end = Date.now() + limit;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > end) return null;
    await sleep(40);
  }
}

/** The renderer's records, read through the page's module table. */
function modules(win: Window) {
  const host = (win as any).SkipsAndTriggers2Execute_host;
  if (!host?.module) throw new Error("the survey page offers no module table");
  return {
    state: host.module("document/state"),
    nav: host.module("navigation/state").nav,
    settings: host.module("host/settings").settings,
  };
}

/** Whether the page's own dialog (submit, leave, candidates) is up: its container filled and not
 * fading out. */
function popupOpen(doc: Document): boolean {
  const container = doc.getElementById("submit_dialog");
  return !!container && container.style.opacity !== "0" && !!container.querySelector("#popupBox");
}

/** The steps a worker can take while the page's dialog is up (save: the host asks for it). */
const OVER_DIALOG = ["submit", "back", "save"];

/** Whether an element takes up room on screen. */
function shown(el: Element | null): el is HTMLElement {
  if (!el) return false;
  const view = el.ownerDocument.defaultView;
  return el.getClientRects().length > 0 && view?.getComputedStyle(el).visibility !== "hidden";
}

/**
 * Reads the state of the page as the headless run reads it (the one reading of
 * src/check/visits/observation.ts), from the renderer's records through the page's module
 * table and its globals.
 */
export function observePage(win: Window, calls: HostCall[]): Observation {
  const { state, nav, settings } = modules(win);
  const g = win as any;
  const S = state.surveyState;
  // As the page's own isQuestionShown, which is no page global: the question's record visible,
  // and neither its grid nor its section hidden.
  const isQuestionShown = (id: string): boolean => {
    const q = S.questions[id];
    if (!q?.isVisible) return false;
    if (q.gridID && S.grids[q.gridID]?.isVisible === false) return false;
    const entry = S.objectReference.find((e: any) => e.id === id);
    const section = entry && entry.type !== "section" ? entry.inSection : false;
    return !(section && S.sections[section]?.isVisible === false);
  };
  return readObservation({
    document: win.document,
    surveyState: state.surveyState,
    overrides: state.overrides,
    currentSlide: String(nav.currentQuestionID),
    displayMode: String(settings.surveyDisplayMode),
    isQuestionShown,
    questionHasErrors: (id) => g.wa_questionHasErrors(id) === true,
    warningsCount: () => Number(g.getActiveWarningsCount()),
    finished: () => calls.some((c) => c.object === "Fennick" && c.method === "finish"),
    popupOpen: () => popupOpen(win.document),
  });
}

/** What the last save handed to the host: the texts handed over between the save before it and
 * it (null for one not handed over then), as the headless host keeps them. */
export function storedOutputs(calls: HostCall[]): HostOutputs | null {
  let outputs: HostOutputs | null = null;
  let pending: Partial<HostOutputs> = {};
  const keys: Record<string, keyof HostOutputs> = {
    setSurveyXML: "instance",
    setSkipped: "skipped",
    setParsedXML: "post",
  };
  for (const c of calls) {
    if (c.object === "host") continue;
    if (Object.hasOwn(keys, c.method)) pending[keys[c.method]] = String(c.args[0]);
    else if (c.method === "saveInbox") {
      outputs = { instance: null, skipped: null, post: null, ...pending };
      pending = {};
    }
  }
  return outputs;
}

export function createFrameDriver(host: FrameHost): VisitDriver & { current(): Window } {
  const current = (): Window => {
    const win = host.window();
    if (!win) throw new Error("the survey page is not open");
    return win;
  };
  const doc = () => current().document;

  /** Waits until one slide is in place and no slide moves. */
  async function settle(): Promise<void> {
    await sleep(AFTER_TAP_MS);
    const win = host.window();
    if (!win) return;
    // Quiet: no slide moves, the slides are not locked, and the page has not changed its
    // document for a while (a message or a mark that follows a step comes after a delay).
    let changed = Date.now();
    const watcher = new (win as any).MutationObserver(() => {
      changed = Date.now();
    });
    watcher.observe(win.document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    try {
      await until(() => {
        const now = host.window();
        if (!now || now !== win) return true;
        if (Date.now() - changed < QUIET_MS) return false;
        if (win.document.querySelector("#content > .inTransition")) return false;
        try {
          return !modules(win).nav.lockSlide;
        } catch {
          return true;
        }
      }, SETTLE_LIMIT_MS);
    } finally {
      watcher.disconnect();
    }
    await sleep(host.pace());
  }

  /** A finger on an element: pressed and lifted where it is, as the worker's touch. */
  async function tap(el: Element): Promise<void> {
    const win = current();
    const before = el.getBoundingClientRect().top;
    (el as HTMLElement).scrollIntoView?.({ block: "nearest" });
    if (el.getBoundingClientRect().top !== before) await sleep(PANE_REST_MS);
    const r = el.getBoundingClientRect();
    const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
    const pointer = {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 1,
      isPrimary: true,
      pointerType: "touch",
      ...at,
    };
    const W = win as any;
    el.dispatchEvent(new W.PointerEvent("pointerdown", pointer));
    el.dispatchEvent(new W.PointerEvent("pointerup", pointer));
    el.dispatchEvent(
      new W.MouseEvent("click", { bubbles: true, cancelable: true, detail: 1, ...at }),
    );
  }

  /** Taps the first element on screen for a selector; false when there is none. */
  async function tapShown(selector: string): Promise<boolean> {
    const el = [...doc().querySelectorAll(selector)].find(
      (e) => shown(e) && (e as HTMLElement).style.opacity !== "0",
    );
    if (!el) return false;
    await tap(el);
    return true;
  }

  /** Answers the host dialog the last touch opened; why not, when none of the kind opened. */
  async function answerDialog(kinds: string[], answer: unknown): Promise<string | null> {
    const open = await until(() => {
      const d = host.dialog();
      return d && kinds.includes(d.kind) ? d : null;
    }, DIALOG_LIMIT_MS);
    if (!open) return `no ${kinds.join(" or ")} dialog opened`;
    await sleep(host.pace());
    const seen = host.calls().length;
    host.answerDialog(answer);
    // The host hands the answer to the page through a callback it runs.
    const ran = await until(
      () =>
        host
          .calls()
          .slice(seen)
          .some((c) => c.object === "host" && c.method === "run"),
      CALLBACK_LIMIT_MS,
    );
    return ran ? null : `the host's answer to the ${open.kind} dialog did not reach the page`;
  }

  async function closeJumpList(): Promise<void> {
    if (doc().getElementById("jumpList")) {
      await tapShown("#jumpListClose");
      await until(() => !doc().getElementById("jumpList"), 2000);
    }
  }

  /** Opens the entry of a question's comment: its header, else its field. */
  async function openEntry(qid: string): Promise<boolean> {
    return (
      (await tapShown(`#slideLi_${qid} [data-comment-for="${qid}"]`)) ||
      (await tapShown(`#question_comment_${qid}[data-comment]`)) ||
      (await tapShown(`#q_g_${qid} [data-comment-for="${qid}"]`))
    );
  }

  async function enterText(qid: string, text: string): Promise<string | null> {
    if (!(await openEntry(qid))) return `question ${qid} shows no comment entry`;
    return answerDialog(["textbox"], text);
  }

  async function pickDate(step: VisitStep): Promise<string | null> {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(step.value ?? "");
    if (!m) return `date ${JSON.stringify(step.value)} is not YYYY-MM-DD`;
    const opened =
      step.question === "header"
        ? await tapShown('[data-action="headerDate"]')
        : await openEntry(step.question ?? "");
    if (!opened) return `no date entry of ${step.question} on screen`;
    return answerDialog(["date"], { year: +m[1], month: +m[2] - 1, day: +m[3] });
  }

  async function pickTime(step: VisitStep): Promise<string | null> {
    const m = /^(\d{1,2}):(\d{2})$/.exec(step.value ?? "");
    if (!m) return `time ${JSON.stringify(step.value)} is not HH:MM`;
    const opened =
      step.question === "header"
        ? await tapShown('[data-action="headerTime"]')
        : step.question === "timeout"
          ? await tapShown('[data-action="headerTimeOut"]')
          : await openEntry(step.question ?? "");
    if (!opened) return `no time entry of ${step.question} on screen`;
    return answerDialog(["time"], { hour: +m[1], minute: +m[2] });
  }

  async function attach(step: VisitStep): Promise<string | null> {
    const file = step.file ?? "";
    const res = await fetch(host.fileUrl(file));
    if (!res.ok) return `no file ${file} in visits/files/`;
    const blob = await res.blob();
    const selector = step.question
      ? `[data-action="attach"][data-qid="${step.question}"]`
      : '#slideLi_summary [data-action="attach"]';
    if (!(await tapShown(selector)))
      return `no attach control of ${step.question ?? "the survey"} on screen`;
    return answerDialog(["capture"], { name: file, mime: blob.type, file: blob });
  }

  async function jump(to: string): Promise<string | null> {
    if (!doc().getElementById("jumpList")) {
      const toolbar = doc().querySelector("#toolbar_top .jump");
      if (!shown(toolbar)) return "no jump control on screen";
      await tap(toolbar);
      if (!(await until(() => doc().getElementById("jumpList"), 3000)))
        return "the jump list did not open";
      if (
        !(await until(
          () => doc().getElementById(`jumpLi_${to}`) ?? doc().getElementById(`jumpLi_${to}_s`),
          1000,
        ))
      ) {
        await closeJumpList();
        return `no ${to} in the jump list`;
      }
      await sleep(host.pace());
    }
    const item = doc().getElementById(`jumpLi_${to}`) ?? doc().getElementById(`jumpLi_${to}_s`);
    if (!item) return `no ${to} in the jump list`;
    await tap(item);
    return null;
  }

  /** Submit: the submit control, then the dialog's choice. The dialog may be up already: Next on
   * the last slide opens it. */
  async function submit(confirm: boolean): Promise<string | null> {
    if (!doc().getElementById("popupSubmit")) {
      if (!(await tapShown('[data-action="submit"]'))) return "no submit control on screen";
      if (!(await until(() => doc().getElementById("popupSubmit"), 3000)))
        return "no submit dialog on screen";
      await sleep(host.pace());
    }
    await tapShown(confirm ? "#popupSubmit" : "#popupGoBack");
    return null;
  }

  async function choose(yes: boolean, what: string): Promise<string | null> {
    const button = await until(
      () => doc().querySelector(`.viewDialogButton[data-choice="${yes ? "ok" : "cancel"}"]`),
      3000,
    );
    if (!button) return `no ${what} question on screen`;
    await sleep(host.pace());
    await tap(button);
    return null;
  }

  /** The back key; with `confirm`, the leave question's Yes or No. */
  async function back(confirm: boolean | undefined): Promise<string | null> {
    host.back();
    if (confirm === undefined) return null;
    const id = confirm ? "popupYes" : "popupNo";
    if (!(await until(() => doc().getElementById(id), 3000))) return "no leave dialog on screen";
    await sleep(host.pace());
    await tapShown(`#${id}`);
    return null;
  }

  /** A message the worker has read (a dialog with one button) is dismissed before a step. */
  async function dismissAlert(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      const buttons = doc().querySelectorAll(".viewDialogButton");
      if (buttons.length !== 1) return;
      await tap(buttons[0]);
      await sleep(AFTER_TAP_MS);
    }
  }

  async function act(step: VisitStep): Promise<string | null> {
    const qid = step.question ?? "";
    switch (step.do) {
      case "answer":
        if (step.value !== undefined) return enterText(qid, step.value);
        return (await tapShown(`#answer_${qid}_${step.position}`))
          ? null
          : `option ${step.position} of ${qid} is not on screen`;
      case "na":
        return (await tapShown(`#isNotApplicable_${qid}`)) ? null : `no N/A of ${qid} on screen`;
      case "comment":
        return enterText(qid, step.text ?? "");
      case "date":
        return pickDate(step);
      case "time":
        return pickTime(step);
      case "scan":
        if (!(await tapShown(`[data-action="barcode"][data-qid="${qid}"]`)))
          return `no scan control of ${qid} on screen`;
        return answerDialog(["barcode"], step.code ?? "");
      case "attach":
        return attach(step);
      case "next":
      case "previous":
        if (await tapShown(`#button-${step.do}`)) return null;
        if (!host.swipe(step.do === "next" ? "left" : "right"))
          return `no ${step.do} control on screen`;
        return null;
      case "back":
        return back(step.confirm);
      case "jump":
        return jump(step.to ?? "");
      case "save":
        host.saveInBackground();
        return null;
      case "submit":
        return submit(step.confirm !== false);
      case "decline":
        if (!(await tapShown('[data-action="decline"]'))) return "no decline control on screen";
        return choose(step.confirm !== false, "decline");
      case "expect":
        return null;
    }
    return `unknown step ${JSON.stringify(step.do)}`;
  }

  return {
    current,
    async open(_survey: VisitSurvey, settings: VisitSettings) {
      await host.open(settings);
      await until(() => {
        const win = host.window();
        try {
          return win && modules(win).nav.currentQuestionID;
        } catch {
          return false;
        }
      }, SETTLE_LIMIT_MS * 2);
      await settle();
    },
    async perform(step) {
      if (step.do === "expect") return null;
      await dismissAlert();
      // A dialog covers the page: only its own controls and the back key reach anything.
      if (popupOpen(doc()) && !OVER_DIALOG.includes(step.do)) {
        const title = doc().getElementById("popupTitle")?.textContent?.trim() ?? "";
        return `the dialog ${JSON.stringify(title)} is on screen; only ${OVER_DIALOG.join(", ")} can follow`;
      }
      if (step.do !== "jump" && step.do !== "back") await closeJumpList();
      const why = await act(step);
      if (!why) await settle();
      return why;
    },
    async observe() {
      return observePage(current(), host.calls());
    },
    async stored() {
      return storedOutputs(host.calls());
    },
    async close() {},
  };
}
