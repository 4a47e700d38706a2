// The headless driver: the survey opened as the check opens it (jsdom, simulated time, a clock
// that stands still), the host answering from the folder's files and from the step's values as
// the devhost answers for what the worker enters, every action a touch on the control the page
// shows for it, so it runs through the page's own handlers.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { percentEscape } from "../../base/xml";
import { isPopupOpen } from "../../navigation/popup";
import { type HeadlessPage, openSurveyPage } from "../headless";
import type { HostOutputs, Observation, VisitDriver, VisitSurvey } from "./driver";
import { observePage } from "./observe";
import { DEFAULT_NOW, type VisitSettings, type VisitStep } from "./types";

/** Simulated time after each action: longer than every deferred step of the page. */
const STEP_SETTLE_MS = 3000;

/** A request the page made of the host that waits for the worker (a text box, a picker ...). */
interface HostRequest {
  kind: "text" | "date" | "time" | "scan" | "capture";
  /** The callback template the host fills in. */
  callback: string;
  failure?: string;
}

/** Fills each "%s" with a percent-escaped text, as the devhost does. */
function fillTexts(template: string, texts: string[]): string {
  // Texts are used up in order, and a "%s" beyond the last one becomes empty. The replacement is a
  // function because a plain string would have sequences such as "$&" in the worker's text
  // interpreted by `replace`.
  let i = 0;
  return template.replace(/%s/g, () => percentEscape(String(texts[i++] ?? "")));
}

/** Fills each "%d" with a whole number, as the devhost does. */
function fillNumbers(template: string, numbers: number[]): string {
  // Works like `fillTexts` for numbers: fractions are cut off and a missing number becomes 0.
  let i = 0;
  return template.replace(/%d/g, () => String(Math.trunc(numbers[i++] ?? 0)));
}

/** The host runs callback texts in the page's global scope. */
const globalEval: (text: string) => unknown = eval;

/**
 * Calling eval through another name makes it an indirect eval: the text sees the page's globals
 * but none of this module's local names.
 */
function runInPage(text: string): void {
  globalEval(text);
}

/**
 * The promise resolves in a later turn of the event loop, so promise callbacks already queued have
 * run by then.
 */
const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The inbox record the host answers from: survey.json with the visit's settings applied. */
export function visitRecord(survey: VisitSurvey, s: VisitSettings): Record<string, unknown> {
  // Later entries win: the visit's inbox values replace those of survey.json, and the id comes
  // last so that neither can change it. The settings below win over an inbox value of the same
  // key, and the tests against undefined let false and 0 through.
  const record: Record<string, unknown> = { ...survey.record, ...s.inbox, id: survey.id };
  if (s.displayMode !== undefined) record.displayMode = s.displayMode;
  if (s.navigationMode !== undefined) record.navigationMode = s.navigationMode;
  if (s.apiLevel !== undefined) record.apiLevel = s.apiLevel;
  if (s.returned !== undefined) record.returnedToShopper = s.returned;
  return record;
}

/**
 * One driver holds one visit's state in this closure. A step touches a control, the page's handler
 * calls a host method, that method only notes the request, and `answer` then fills the noted
 * callback and runs it in the page.
 */
export function headlessDriver(): VisitDriver {
  let page: HeadlessPage | null = null;
  let folder = "";
  // Holds one request at most; a newer one replaces it.
  let request: HostRequest | null = null;
  let outputs: HostOutputs | null = null;
  // Texts handed over since the last save; they become `outputs` only when the page calls
  // saveInbox.
  let pending: Partial<HostOutputs> = {};
  const callbacks: { back: string | null; left: string | null; right: string | null } = {
    back: null,
    left: null,
    right: null,
  };
  const attachments: Record<string, Record<string, unknown>> = {};
  const texts = { instance: "" };

  const settle = async () => {
    // Simulated timers and real promise callbacks can each start the other, so the two take turns.
    // Three rounds let 9000 ms of simulated time pass.
    for (let round = 0; round < 3; round++) {
      page?.settle(STEP_SETTLE_MS);
      await microtasks();
    }
  };

  const touch = async (el: Element) => {
    // The events come from the window that owns the element, since jsdom refuses to dispatch an
    // event object made by another window's constructor.
    const View = (el.ownerDocument.defaultView ?? window) as any;
    el.dispatchEvent(new View.PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
    el.dispatchEvent(new View.PointerEvent("pointerup", { bubbles: true, cancelable: true }));
    await settle();
  };

  const shown = (el: Element | null): el is HTMLElement => {
    // Hiding an ancestor hides the element too, so the whole chain is walked. Only inline styles
    // are looked at, not stylesheet rules. A null or detached element counts as not shown.
    for (let e = el as HTMLElement | null; e; e = e.parentElement) {
      if (
        e.style?.display === "none" ||
        e.style?.visibility === "hidden" ||
        e.style?.opacity === "0"
      )
        return false;
    }
    return el?.isConnected === true;
  };

  const control = (selector: string): HTMLElement | null => {
    // Several elements may match, and the first shown one is taken, so a hidden match earlier in
    // the document does not block a later one.
    const all = [...document.querySelectorAll(selector)];
    return (all.find((el) => shown(el)) as HTMLElement | undefined) ?? null;
  };

  /** The host answers the waiting request with the worker's input. */
  const answer = async (kind: HostRequest["kind"], fill: (r: HostRequest) => string | null) => {
    // The request is taken and cleared before its callback runs, so that a new request made by the
    // callback is kept. A request of another kind is dropped and reported as not asked for.
    const r = request;
    request = null;
    if (!r || r.kind !== kind) return `the page did not ask the host for ${ASKED[kind]}`;
    const text = fill(r);
    if (text !== null) runInPage(text);
    await settle();
    return null;
  };

  /** Touches a control and answers what the page then asks of the host. */
  const enter = async (
    el: HTMLElement | null,
    what: string,
    kind: HostRequest["kind"],
    fill: (r: HostRequest) => string | null,
  ) => {
    if (!el) return `no ${what} on screen`;
    // A request left from an earlier step must not be taken for the answer to this touch.
    request = null;
    await touch(el);
    return answer(kind, fill);
  };

  // An editable comment field starts hidden: its question's header opens the entry.
  const commentField = (qid: string) =>
    control(`[id="question_comment_${qid}"]`) ?? control(`[data-comment-for="${qid}"]`);

  // These methods only store what the page passes or return stored values. No callback runs inside
  // a host call; the driver runs it after the page has settled.
  const hostHandlers = () => ({
    Fennick: {
      // The text is built at each call, so a capture added later shows up the next time the page
      // asks.
      getAttachmentKeysJSON: () => JSON.stringify(attachments),
      getSurveyXML: () => texts.instance,
      // The new text is what getSurveyXML returns from now on, even before a save; `stored` shows
      // it only after saveInbox.
      setSurveyXML: (xml: string) => {
        texts.instance = String(xml);
        pending.instance = texts.instance;
      },
      setBackButtonPressedCallback: (t: string) => {
        callbacks.back = String(t);
      },
      setOnSwipeLeftCallback: (t: string) => {
        callbacks.left = String(t);
      },
      setOnSwipeRightCallback: (t: string) => {
        callbacks.right = String(t);
      },
      saveInbox: () => {
        // A text not handed over since the previous save stays null: a save after setSurveyXML
        // alone gives the instance with null for skipped and post. Emptying `pending` keeps old
        // texts out of the next save.
        outputs = { instance: null, skipped: null, post: null, ...pending };
        pending = {};
      },
      textBoxAt: (...args: unknown[]) => {
        // The two text box calls carry the callback at different argument positions, 8 here and 10
        // in textBoxAtC.
        request = { kind: "text", callback: String(args[8]) };
      },
      textBoxAtC: (...args: unknown[]) => {
        request = { kind: "text", callback: String(args[10]) };
      },
      showDatePicker: (callback: string) => {
        request = { kind: "date", callback: String(callback) };
      },
      showTimePicker: (callback: string) => {
        request = { kind: "time", callback: String(callback) };
      },
      scanBarcode: (callback: string) => {
        request = { kind: "scan", callback: String(callback) };
      },
      captureImage: (success: string, failure: string) => {
        request = { kind: "capture", callback: String(success), failure: String(failure) };
      },
    },
    FennickSurvey: {
      setSkipped: (text: string) => {
        pending.skipped = String(text);
      },
      setParsedXML: (text: string) => {
        pending.post = String(text);
      },
    },
  });

  const perform = async (step: VisitStep): Promise<string | null> => {
    if (!page) return "the survey is not open";
    const qid = step.question ?? "";
    switch (step.do) {
      case "answer":
      case "na": {
        // An answer without a position is a typed value, so it goes through the comment field and
        // the text box, as a comment step does.
        if (step.do === "answer" && step.position === undefined) {
          return enter(commentField(qid), `comment field of question ${qid}`, "text", (r) =>
            fillTexts(r.callback, [step.value ?? ""]),
          );
        }
        const pos = step.do === "na" ? "0" : String(step.position);
        const el = control(`[data-qid="${qid}"][data-pos="${pos}"]`);
        if (!el) return `option ${pos} of question ${qid} is not on screen`;
        await touch(el);
        return null;
      }
      case "comment":
        return enter(commentField(qid), `comment field of question ${qid}`, "text", (r) =>
          fillTexts(r.callback, [step.text ?? ""]),
        );
      case "date": {
        // The callback takes months counted from 0, so "2024-03-05" is filled in as 2024, 2, 5.
        const [y, m, d] = String(step.value).split("-").map(Number);
        const el = qid === "header" ? control('[data-action="headerDate"]') : commentField(qid);
        return enter(
          el,
          qid === "header" ? "visit date field" : `date field of question ${qid}`,
          "date",
          (r) => fillNumbers(r.callback, [y, m - 1, d]),
        );
      }
      case "time": {
        // "09:30" is filled in as 9 and 30. The names in HEADER_TIMES lead to the header's fields;
        // any other name is taken as a question id.
        const [h, min] = String(step.value).split(":").map(Number);
        const header = HEADER_TIMES[qid];
        const el = header ? control(`[data-action="${header.action}"]`) : commentField(qid);
        return enter(el, header ? header.name : `time field of question ${qid}`, "time", (r) =>
          fillNumbers(r.callback, [h, min]),
        );
      }
      case "scan":
        return enter(
          control(`[data-action="barcode"][data-qid="${qid}"]`),
          `scan control of question ${qid}`,
          "scan",
          (r) => fillTexts(r.callback, [step.code ?? ""]),
        );
      case "attach": {
        const name = String(step.file);
        // Checked before the touch, so a missing file leaves the page as it was. Only its presence
        // matters here: the record keeps the name, and the contents are not read.
        if (!existsSync(join(folder, "visits", "files", name)))
          return `no file visits/files/${name} in the survey folder`;
        const type = step.kind === "audio" ? "audio" : "image";
        return enter(
          control(`[data-action="attach"][data-qid="${qid}"]`),
          `attach control of question ${qid}`,
          "capture",
          (r) => {
            // Ids count up from att1 and cannot repeat, because records are never removed. The
            // record is in place before the callback runs, so the page finds it if it asks for the
            // attachments then.
            const id = `att${Object.keys(attachments).length + 1}`;
            attachments[id] = { id, qid, type, deleted: false, file: name, title: name };
            return fillTexts(r.callback, [id, type]);
          },
        );
      }
      case "next":
      case "previous": {
        // A control on screen is preferred. Without one, the callback the page set for the swipe
        // is run: left for next, right for previous.
        const el = control(`[data-action="${step.do}"]`);
        if (el) {
          await touch(el);
          return null;
        }
        const swipe = step.do === "next" ? callbacks.left : callbacks.right;
        if (!swipe) return `no ${step.do} control on screen`;
        runInPage(swipe);
        await settle();
        return null;
      }
      case "back": {
        if (!callbacks.back) return "the page set no back key callback";
        runInPage(callbacks.back);
        await settle();
        // Without `confirm` the leave dialog stays up, if the page opened one, and the following
        // step has to deal with it.
        if (step.confirm === undefined) return null;
        return confirmPopup(step.confirm ? "popupYes" : "popupNo", "leave");
      }
      case "save":
        // This runs the page's own save function, as a host would. What it handed over is read
        // through `stored`.
        runInPage("saveInBackground()");
        await settle();
        return null;
      case "submit": {
        // The submit dialog may be up already: a next on the last slide opens it.
        if (!control('[id="popupSubmit"]')) {
          const el = control('[data-action="submit"]');
          if (!el) return "no submit control on screen";
          await touch(el);
        }
        // Submitting is confirmed unless the step says false, whereas a back step without
        // `confirm` presses no button.
        return confirmPopup(step.confirm === false ? "popupGoBack" : "popupSubmit", "submit");
      }
      case "decline": {
        const el = control('[data-action="decline"]');
        if (!el) return "no decline control on screen";
        await touch(el);
        return confirmDialog(step.confirm !== false, "decline");
      }
      case "jump": {
        const to = String(step.to);
        const menu = control("#toolbar_top .jump, #toolbar_top .jumptext");
        if (!menu) return "no jump list control on screen";
        await touch(menu);
        // An item's id may carry the suffix "_s", so both forms are tried.
        const item = control(`[id="jumpLi_${to}"]`) ?? control(`[id="jumpLi_${to}_s"]`);
        if (!item) {
          // The list is closed again so that it does not stay over the page after a failed jump.
          const close = control("#jumpListClose");
          if (close) await touch(close);
          return document.getElementById("jumpList")
            ? `no item ${to} in the jump list`
            : "the jump list did not open";
        }
        await touch(item);
        return null;
      }
      case "expect":
        return null;
    }
  };

  // Presses a button of the page's own popup, found by id. `confirmDialog` does the same for
  // questions whose buttons are marked by `data-choice`.
  const confirmPopup = async (button: string, what: string) => {
    const el = control(`[id="${button}"]`);
    if (!el) return `no ${what} dialog on screen`;
    await touch(el);
    return null;
  };

  const confirmDialog = async (yes: boolean, what: string) => {
    const el = control(`.viewDialogButton[data-choice="${yes ? "ok" : "cancel"}"]`);
    if (!el) return `no ${what} question on screen`;
    await touch(el);
    return null;
  };

  /** A message the worker has read is dismissed before the next step. */
  const dismissAlert = async () => {
    // A single button means a plain message. A dialog with more buttons is a question and is left
    // for the step to answer. The limit of five keeps a message that returns each time from
    // looping forever.
    for (let i = 0; i < 5; i++) {
      const buttons = document.querySelectorAll(".viewDialogButton");
      if (buttons.length !== 1) return;
      await touch(buttons[0]);
    }
  };

  return {
    async open(survey, s) {
      folder = survey.folder;
      // Set before the page opens, because the page can ask for it through getSurveyXML while it
      // starts.
      texts.instance = survey.instance;
      const now = Date.parse(s.now ?? DEFAULT_NOW);
      page = openSurveyPage(
        {
          instance: survey.instance,
          prototype: survey.prototype,
          record: visitRecord(survey, s),
          strings: survey.strings,
        },
        { handlers: hostHandlers(), now },
      );
      await settle();
    },
    async perform(step) {
      // Returning before the dismissal leaves a message on screen, so an expectation can still
      // look at it.
      if (step.do === "expect") return null;
      await dismissAlert();
      // A dialog covers the page: only its own controls and the back key reach anything.
      if (isPopupOpen() && !OVER_DIALOG.includes(step.do)) {
        // The refusal quotes the popup's title, so the failed step tells which dialog was in the
        // way.
        const title = document.getElementById("popupTitle")?.textContent?.trim() ?? "";
        return `the dialog ${JSON.stringify(title)} is on screen; only ${OVER_DIALOG.join(", ")} can follow`;
      }
      return perform(step);
    },
    async observe(): Promise<Observation> {
      return observePage();
    },
    async stored() {
      return outputs;
    },
    async close() {
      // The page is forgotten after closing, so a second close does nothing and a later step is
      // refused as not open.
      page?.close();
      page = null;
    },
  };
}

/** The steps a worker can take while a dialog is up (save: the host asks for it). */
const OVER_DIALOG: VisitStep["do"][] = ["submit", "back", "save"];

/** The header's time fields by the name steps give them. */
const HEADER_TIMES: Record<string, { action: string; name: string }> = {
  header: { action: "headerTime", name: "time-in field" },
  timeout: { action: "headerTimeOut", name: "time-out field" },
};

/**
 * Completes the sentence "the page did not ask the host for ...". Like the tables above, it can
 * stand below the driver because it is read only when a step runs, after the module has loaded.
 */
const ASKED: Record<HostRequest["kind"], string> = {
  text: "a text box",
  date: "a date picker",
  time: "a time picker",
  scan: "a barcode scan",
  capture: "a capture",
};
