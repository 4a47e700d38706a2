// Recording a visit: what the author does in the phone frame becomes the steps of a visit file.
// Touches are read on the frame's document before the page handles them (answers, N/A, the
// navigation and dialog controls, the jump list); what goes through the host (comments, dates
// and times, scans, attachments, swipes) is read from the callback texts the host runs, and the
// back key from the host itself. After each step the recorder notes, as the step's expectation,
// the questions it showed or hid and the slide it led to, and after a save what the host was
// handed, so that a replay checks them.

import { percentUnescape } from "../../src/base/xml";
import type { HostOutputs, Observation } from "../../src/check/visits/driver";
import type { Expectation, StoredExpectation, VisitStep } from "../../src/check/visits/types";
import type { HostCall } from "./session";

export interface RecorderHost {
  observe(): Observation | null;
  stored(): HostOutputs | null;
  calls(): HostCall[];
  /** What the stored instance holds, for the expectation after a save. */
  readStored(outputs: HostOutputs): StoredExpectation;
}

export interface Recording {
  steps: VisitStep[];
  /** Files the visit attaches (kept in visits/files/) by the attachment each copies. */
  attachments: Record<string, string>;
}

const NUMBER = String.raw`\s*(-?\d+)\s*`;
const TEXT = String.raw`\s*["']([^"']*)["']\s*`;
const PICKER_CANCELLED = 999999;
const PICKER_CLEARED = 888888;
const pad = (n: number | string) => String(n).padStart(2, "0");

/** The step a callback text the host ran stands for, if any. */
export function stepOfCallback(text: string): VisitStep | null {
  let m: RegExpExecArray | null;
  if ((m = new RegExp(`^blurArea\\(\\s*'question_comment_(\\w+)',${TEXT}\\)$`).exec(text))) {
    return { do: "comment", question: m[1], text: percentUnescape(m[2]) };
  }
  const date = (question: string, y: string, mo: string, d: string): VisitStep | null =>
    +y === PICKER_CANCELLED || +y === PICKER_CLEARED
      ? null
      : { do: "date", question, value: `${y}-${pad(+mo + 1)}-${pad(d)}` };
  const time = (question: string, h: string, mi: string): VisitStep | null =>
    +h === PICKER_CANCELLED || +h === PICKER_CLEARED
      ? null
      : { do: "time", question, value: `${pad(h)}:${pad(mi)}` };
  if (
    (m = new RegExp(`^onDatePickedForQuestion\\(${NUMBER},${NUMBER},${NUMBER},${NUMBER}\\)$`).exec(
      text,
    ))
  )
    return date(m[1], m[2], m[3], m[4]);
  if ((m = new RegExp(`^onTimePickedForQuestion\\(${NUMBER},${NUMBER},${NUMBER}\\)$`).exec(text)))
    return time(m[1], m[2], m[3]);
  if ((m = new RegExp(`^onDatePicked\\(${NUMBER},${NUMBER},${NUMBER}\\)$`).exec(text)))
    return date("header", m[1], m[2], m[3]);
  if ((m = new RegExp(`^onTimePicked\\(${NUMBER},${NUMBER}\\)$`).exec(text)))
    return time("header", m[1], m[2]);
  if ((m = new RegExp(`^onTimeOutPicked\\(${NUMBER},${NUMBER}\\)$`).exec(text)))
    return time("timeout", m[1], m[2]);
  if ((m = new RegExp(`^barcodeWin\\(${NUMBER},${TEXT}\\)$`).exec(text)))
    return { do: "scan", question: m[1], code: percentUnescape(m[2]) };
  if (text === "saveInBackground()") return { do: "save" };
  if (text === "swipeLeft()") return { do: "next" };
  if (text === "swipeRight()") return { do: "previous" };
  return null;
}

/** The attachment callback: question ("" for the survey's own), attachment id, type. */
export function attachmentOfCallback(
  text: string,
): { qid: string; attId: string; type: string } | null {
  const m = new RegExp(`^imageAttachWin\\(\\s*(\\d+|""),${TEXT},${TEXT}\\)$`).exec(text);
  return m ? { qid: m[1] === '""' ? "" : m[1], attId: m[2], type: m[3] } : null;
}

/** The step a touch on an element of the survey page stands for, if any. */
export function stepOfTouch(target: Element, phase: "down" | "up"): VisitStep | null {
  const action = target.closest<HTMLElement>("[data-action]");
  if (action) {
    if (action.style.opacity === "0") return null;
    const kind = action.dataset.action;
    if (phase === "down" && (kind === "next" || kind === "previous")) return { do: kind };
    return null;
  }
  if (phase !== "up") return null;
  const option = target.closest<HTMLElement>("[data-pos][data-qid]");
  if (option) {
    const question = option.dataset.qid ?? "";
    const position = option.dataset.pos ?? "";
    if (position === "0") return { do: "na", question };
    // The file names the option by its text where the text tells it from the others (a visit
    // reads better so, and survives a reordering), else by its position.
    const textOf = (el: Element) =>
      (el.querySelector(".answerText")?.textContent ?? "").replace(/\s+/g, " ").trim();
    const text = textOf(option);
    const others = [...option.ownerDocument.querySelectorAll(`[data-qid="${question}"][data-pos]`)];
    const unique = text !== "" && others.every((o) => o === option || textOf(o) !== text);
    return unique ? { do: "answer", question, option: text } : { do: "answer", question, position };
  }
  const control = target.closest("[id]");
  switch (control?.id) {
    case "popupSubmit":
      return { do: "submit" };
    case "popupGoBack":
      return { do: "submit", confirm: false };
    case "popupYes":
      return { do: "back", confirm: true };
    case "popupNo":
      return { do: "back", confirm: false };
  }
  const item = target.closest("[id^='jumpLi_']");
  // A section as the prototype names it.
  if (item) return { do: "jump", to: item.id.slice("jumpLi_".length).replace(/_s$/, "") };
  return null;
}

/** The part of the expectation a step's effect gives: shown and hidden questions, the slide. */
export function changes(
  before: Observation | null,
  after: Observation,
  step: VisitStep,
): Expectation {
  const expect: Expectation = {};
  if (before) {
    const visible: string[] = [];
    const hidden: string[] = [];
    for (const [qid, q] of Object.entries(after.questions)) {
      const was = before.questions[qid];
      if (!was || was.visible === q.visible) continue;
      (q.visible ? visible : hidden).push(qid);
    }
    if (visible.length) expect.visible = visible;
    if (hidden.length) expect.hidden = hidden;
  }
  if (["next", "previous", "jump", "back"].includes(step.do) || before?.slide !== after.slide) {
    expect.slide = after.slide;
  }
  return expect;
}

const SAVING = ["save", "submit", "decline"];

/** How long after a step its effect is taken as settled when the author does nothing more. */
export const STEP_SETTLE_MS = 700;

export function createRecorder(host: RecorderHost) {
  const steps: VisitStep[] = [];
  const attachments: Record<string, string> = {};
  let seen = host.calls().length;
  let before: Observation | null = host.observe();
  /** The last step's effect is still to be noted, since this moment. */
  let pendingSince: number | null = null;
  let pendingDecline = false;
  /** The name of the file the last capture dialog was answered with. */
  let capturedName = "";
  let storedBefore = host.stored();

  /** Notes the last step's effect as its expectation, from the state now. */
  function settle(): void {
    if (pendingSince === null) return;
    const after = host.observe();
    if (!after) return;
    pendingSince = null;
    const last = steps[steps.length - 1];
    const expect = changes(before, after, last);
    const stored = host.stored();
    if (SAVING.includes(last.do) && stored && stored !== storedBefore) {
      expect.stored = host.readStored(stored);
    }
    storedBefore = stored;
    if (Object.keys(expect).length) last.expect = expect;
    before = after;
  }

  function add(step: VisitStep): void {
    settle();
    steps.push(step);
    pendingSince = Date.now();
  }

  /** Takes in the callback texts the host ran since the last look. */
  function flush(): void {
    const calls = host.calls();
    for (; seen < calls.length; seen++) {
      const c = calls[seen];
      if (c.object === "host" && c.method === "run") {
        const text = String(c.args[0]);
        const step = stepOfCallback(text);
        if (step) add(step);
        const att = attachmentOfCallback(text);
        if (att) {
          const file = fileName(
            capturedName || `${att.attId}.${att.type === "audio" ? "wav" : "png"}`,
            attachments,
            att.attId,
          );
          attachments[file] = att.attId;
          add({
            do: "attach",
            ...(att.qid ? { question: att.qid } : {}),
            file,
            kind: att.type === "audio" ? "audio" : "photo",
          });
        }
      } else if (c.object === "Fennick" && c.method === "decline") {
        pendingDecline = false;
        add({ do: "decline" });
      }
    }
  }

  return {
    touch(target: Element, phase: "down" | "up"): void {
      flush();
      if (target.closest('[data-action="decline"]') && phase === "up") pendingDecline = true;
      if (
        phase === "up" &&
        pendingDecline &&
        target.closest('.viewDialogButton[data-choice="cancel"]')
      ) {
        pendingDecline = false;
        add({ do: "decline", confirm: false });
        return;
      }
      const step = stepOfTouch(target, phase);
      const last = steps[steps.length - 1];
      if (step?.do === "back" && last?.do === "back" && last.confirm === undefined) {
        // The leave question the back key opened, answered: one step, the back key confirmed.
        last.confirm = step.confirm;
        return;
      }
      if (step) add(step);
      else settle();
    },
    /** A look now and then: new host steps, and the last step's effect once it has had time. */
    tick(busy: boolean): void {
      flush();
      if (!busy && pendingSince !== null && Date.now() - pendingSince >= STEP_SETTLE_MS) settle();
    },
    /** The host's back key; one that closed a host dialog is no step of the page. */
    backKey(closedDialog: boolean): void {
      flush();
      if (!closedDialog) add({ do: "back" });
    },
    captured(name: string): void {
      capturedName = name;
    },
    flush,
    /** Ends the recording: the last step's expectation, and the steps as the file keeps them. */
    stop(): Recording {
      flush();
      settle();
      return { steps, attachments };
    },
    get steps(): readonly VisitStep[] {
      return steps;
    },
  };
}

export type Recorder = ReturnType<typeof createRecorder>;

/** A plain file name for an attached file, not yet used by another attachment. */
function fileName(name: string, taken: Record<string, string>, attId: string): string {
  const dot = name.lastIndexOf(".");
  const stem =
    (dot > 0 ? name.slice(0, dot) : name).replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 100) || "file";
  const ext =
    (dot > 0 ? name.slice(dot + 1) : "bin").replace(/[^A-Za-z0-9]/g, "").slice(0, 8) || "bin";
  let candidate = `${stem}.${ext}`;
  for (let n = 2; taken[candidate] && taken[candidate] !== attId; n++)
    candidate = `${stem}_${n}.${ext}`;
  return candidate;
}
