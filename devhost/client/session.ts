// One open survey (or opportunity) in the host: the three bridge objects installed on the
// survey page's window, answering the getters from the survey's data fetched before the page
// loaded, sending every setter to the server in call order, and running the callback texts the
// renderer hands over in the page's global scope.

import type { FennickBridge, FennickSurveyBridge, GeoBridge } from "../../src/base/bridge";
import {
  type CaptureFile,
  hideLoading,
  showBarcodeEntry,
  showCapture,
  showDatePicker,
  showLoading,
  showTextBox,
  showTimePicker,
} from "./dialogs";
import { type SwipeDirection, watchSwipes } from "./gestures";
import { locate, type PositionMode } from "./position";
import { type CallQueue, createCallQueue, RefusedError, type SendResult } from "./queue";
import { createChunkedTexts } from "./stream";
import { fillMessage, fillNumbers, fillTexts } from "./templates";

/**
 * Fields beyond the named ones reach the page as they are, because getAttachmentKeysJSON
 * serialises whole records.
 */
export interface AttachmentRecord {
  id: string;
  qid: string;
  type: string;
  /**
   * deleteImage sets this to true and keeps the record, so a deleted attachment still shows up in
   * getAttachmentKeysJSON, carrying its mark.
   */
  deleted?: boolean | string;
  title?: string;
  date?: string;
  duration?: number;
  size?: number;
  [other: string]: unknown;
}

export interface SurveyData {
  id: string;
  record: Record<string, any>;
  instance: string | null;
  prototype: string | null;
  appData: unknown;
  attachments: Record<string, AttachmentRecord>;
}

/**
 * `result` is left out when the method returned undefined. Entries whose object is "host" are not
 * bridge calls: they log a callback text being run or a swipe.
 */
export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
  result?: unknown;
}

/**
 * The settings are functions, not values, so an open session picks up a change at its next read;
 * the chunk size, for example, is read when a text is started.
 */
export interface HostEnv {
  chunkSize(): number;
  strings(): Record<string, string>;
  position(): PositionMode;
  instanceMissing(): boolean;
  /** The log of every bridge call and every callback text run, for tests. */
  calls: HostCall[];
  /** The renderer called finish and everything it sent is stored. */
  finished(): void;
  /** A problem worth showing to the person using the host. */
  warn(message: string): void;
  /** While true the setters are logged but not sent to the server (a visit being recorded or
   * replayed leaves the workspace as it is). */
  keepCallsLocal?(): boolean;
}

/** Wait before the host answers a request for the summary. */
export const SUMMARY_READY_DELAY_MS = 10;

/**
 * `install` has to come before `run` can have any effect, since a text run without a window is
 * dropped. After `close` nothing more runs in the page.
 */
export interface Session {
  kind: "survey" | "opportunity";
  id: string;
  install(win: Window): void;
  /** The hardware back key. */
  back(): void;
  swipe(direction: SwipeDirection): void;
  run(text: string): void;
  /**
   * Null for an opportunity, which sends nothing to the server.
   */
  queue: CallQueue | null;
  close(): void;
  readonly callbacks: { back: string | null; left: string | null; right: string | null };
}

/**
 * The queue numbers its calls from 1 in every session, so the id sent along is what tells two
 * sessions of the same survey apart. The slice skips the leading "0." of the random number; a
 * short fraction gives fewer than six characters (0.5 is "0.i", giving "i").
 */
function sessionId(): string {
  return `s${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The kind of error decides how the queue goes on. A fetch that gets no answer rejects with its
 * own error and is retried without a limit; an answer with an error status becomes a RefusedError,
 * which counts towards MAX_REFUSED_SENDS.
 */
async function postCalls(surveyId: string, session: string, calls: unknown[]): Promise<SendResult> {
  const res = await fetch(`/api/surveys/${encodeURIComponent(surveyId)}/calls`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ session, calls }),
  });
  // An answer that is not JSON becomes an empty object. With an error status the message then says
  // "no reason given"; with a good status `stored` is missing, which the queue reads as 0 and so
  // as nothing newly stored.
  const body = await res.json().catch(() => ({}));
  if (!res.ok)
    throw new RefusedError(res.status, `HTTP ${res.status}: ${body.error ?? "no reason given"}`);
  return body as SendResult;
}

/**
 * atob returns one character per byte with codes 0 to 255, so each char code is the byte itself:
 * "AQI=" gives 1, 2. Malformed input throws, which captureImage turns into its failure callback.
 */
function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** Longest wait for an audio file's duration before it is stored without one. */
export const AUDIO_PROBE_TIMEOUT_MS = 3000;

/**
 * Resolves to whole milliseconds (2.5 seconds gives 2500) and never rejects: a decoding error, the
 * timeout or a length that is not finite all give 0, so an unreadable duration does not stop the
 * upload.
 */
function audioDuration(blob: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const audio = new Audio();
    // May be called more than once, say by an error after the timeout; only the first call settles
    // the promise.
    const done = (ms: number) => {
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(ms) ? Math.round(ms) : 0);
    };
    const timer = setTimeout(() => done(0), AUDIO_PROBE_TIMEOUT_MS);
    audio.addEventListener("loadedmetadata", () => done(audio.duration * 1000));
    audio.addEventListener("error", () => done(0));
    // Set last, so that both listeners are in place before loading starts.
    audio.src = url;
  });
}

async function uploadAttachment(surveyId: string, qid: string, f: CaptureFile) {
  const body: Blob =
    f.file ?? new Blob([base64ToBytes(f.base64 ?? "") as BlobPart], { type: f.mime });
  // The capture's own type wins; the blob's type is used only when that is empty. The result
  // decides whether a duration is probed and is sent as the content type.
  const mime = f.mime || body.type;
  const duration = mime.startsWith("audio/") ? await audioDuration(body) : 0;
  const query = new URLSearchParams({ qid, name: f.name, duration: String(duration) });
  const res = await fetch(`/api/surveys/${encodeURIComponent(surveyId)}/attachments?${query}`, {
    method: "POST",
    headers: { "content-type": mime },
    body,
  });
  const result = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(result.error ?? `HTTP ${res.status}`);
  return result as AttachmentRecord;
}

/**
 * State shared between a session, its runner and the common bridge methods. `callbacks` is also
 * exposed on the session, so it must be changed in place and not replaced.
 */
interface Base {
  calls: HostCall[];
  win: Window | null;
  closed: boolean;
  callbacks: { back: string | null; left: string | null; right: string | null };
}

function makeRunner(state: Base) {
  return (text: string) => {
    // The delay keeps a callback from running inside the bridge call that caused it. The window
    // and the closed flag are checked only when the timer fires, so a session closed in between
    // drops the text.
    setTimeout(() => {
      if (state.closed || !state.win) return;
      state.calls.push({ object: "host", method: "run", args: [text] });
      try {
        // Called as the window's own eval, the text runs in that page's global scope, where names
        // such as playComplete are looked up.
        (state.win as any).eval(text);
      } catch (e) {
        console.error(`devhost: the callback ${text.slice(0, 120)} failed:`, e);
      }
    }, 0);
  };
}

/** Wraps each method so the call and its result land in the call log. */
function recorded<T extends Record<string, (...args: any[]) => unknown>>(
  calls: HostCall[],
  object: string,
  methods: T,
): T {
  const out: Record<string, (...args: any[]) => unknown> = {};
  for (const [name, fn] of Object.entries(methods)) {
    out[name] = (...args: unknown[]) => {
      // Logged before the method runs, so entries stay in call order and a method that throws
      // still leaves one. The result is added to the same entry afterwards.
      const entry: HostCall = { object, method: name, args };
      calls.push(entry);
      const result = fn(...args);
      if (result !== undefined) entry.result = result;
      return result;
    };
  }
  return out as T;
}

function commonFennick(state: Base, env: HostEnv) {
  return {
    getStringFromRes: (key: string) => {
      const all = env.strings();
      // The own-property check keeps a key such as "toString" from finding an inherited member. A
      // key without a text is returned itself, so the page has something to show.
      const text = Object.hasOwn(all, String(key)) ? all[String(key)] : undefined;
      if (typeof text !== "string") {
        console.warn(`devhost: no text for string key ${key}`);
        return String(key);
      }
      return text;
    },
    showLoadingDialog: (text: string) => showLoading(String(text ?? "")),
    hideLoadingDialog: () => hideLoading(),
    setBackButtonPressedCallback: (text: string) => {
      state.callbacks.back = String(text);
    },
    setOnSwipeLeftCallback: (text: string) => {
      state.callbacks.left = String(text);
    },
    setOnSwipeRightCallback: (text: string) => {
      state.callbacks.right = String(text);
    },
  };
}

function newBase(env: HostEnv): Base {
  return {
    calls: env.calls,
    win: null,
    closed: false,
    callbacks: { back: null, left: null, right: null },
  };
}

export function createSurveySession(data: SurveyData, env: HostEnv): Session {
  const state = newBase(env);
  const run = makeRunner(state);
  const session = sessionId();
  const queue = createCallQueue(
    (calls) => postCalls(data.id, session, calls),
    (message) => env.warn(message),
  );
  const texts = createChunkedTexts(env.chunkSize);
  // Starts as the fetched text and is replaced by setSurveyXML, so a page that reads the survey
  // again gets what it last handed over.
  let instance = data.instance;
  // No prototype: an attachment id the page hands over finds a record or nothing.
  const attachments: Record<string, AttachmentRecord> = Object.assign(
    Object.create(null),
    data.attachments,
  );
  let finished = false;
  const audio = new Audio();
  // The id of the recording being played. stopAudio clears it, and the "ended" listener reports
  // completion only while it is set.
  let playing: string | null = null;
  audio.addEventListener("ended", () => {
    if (playing) run("playComplete()");
    playing = null;
  });

  // A call after finish is warned about but still queued. When calls are kept local nothing is
  // queued, so the sequence number stays put and whenStored has nothing new to wait for; finish
  // therefore still completes.
  const store = (object: string, method: string, args: unknown[]) => {
    if (finished) env.warn(`${object}.${method} called after finish`);
    if (!env.keepCallsLocal?.()) queue.enqueue(object, method, args);
  };
  const common = commonFennick(state, env);
  const attachmentUrl = (attId: string) =>
    `/api/surveys/${encodeURIComponent(data.id)}/attachments/${encodeURIComponent(String(attId))}`;

  // The callback runs whatever the answer. If the dialog gives no string, the original text goes
  // back, so with "old" in the box the page receives "old" again; an empty string is a real answer
  // and clears it.
  const textBox = (
    text: string,
    questionText: string,
    hint: string,
    ruleId: number,
    callback: string,
  ) => {
    showTextBox(
      String(text ?? ""),
      String(questionText ?? ""),
      String(hint ?? ""),
      Number(ruleId),
    ).then((answer) =>
      run(fillTexts(String(callback), [typeof answer === "string" ? answer : String(text ?? "")])),
    );
  };

  const Fennick = recorded(env.calls, "Fennick", {
    getSurveyId: () => data.id,
    getSurveyDisplayMode: () => String(data.record.displayMode ?? "section"),
    getSurveyNavigationMode: () => String(data.record.navigationMode ?? "buttons"),
    getSDKInt: () => Number(data.record.apiLevel ?? 30),
    getInboxJSON: () => JSON.stringify(data.appData ?? {}),
    getAttachmentKeysJSON: () => JSON.stringify(attachments),
    // Both XML getters share one chunk reader with the "more" flag, so the page should read one
    // text to its end before starting the other; switching midway starts the new text and discards
    // the rest. With a chunk size of 4, ten characters come as 4, 4 and 2, and the flag answers
    // true, true, false. One more call would begin the text again.
    getSurveyXML: () => texts.next("instance", env.instanceMissing() ? null : instance),
    getProtoXML: () => texts.next("prototype", data.prototype),
    getXMLHasMoreInStream: () => texts.hasMore(),
    getStringFromRes: common.getStringFromRes,
    showLoadingDialog: common.showLoadingDialog,
    hideLoadingDialog: common.hideLoadingDialog,
    setBackButtonPressedCallback: common.setBackButtonPressedCallback,
    setOnSwipeLeftCallback: common.setOnSwipeLeftCallback,
    setOnSwipeRightCallback: common.setOnSwipeRightCallback,
    setSurveyXML: (xml: string) => {
      instance = xml;
      store("Fennick", "setSurveyXML", [xml]);
    },
    setWarningsCount: (n: number) => store("Fennick", "setWarningsCount", [n]),
    setGeoLocations: (json: string) => store("Fennick", "setGeoLocations", [json]),
    saveInbox: () => store("Fennick", "saveInbox", []),
    setSubmitAllAfterSync: (flag: boolean) => store("Fennick", "setSubmitAllAfterSync", [flag]),
    decline: () => store("Fennick", "decline", []),
    // The call is queued before the flag is set, otherwise finish would warn about itself.
    // whenStored waits for the calls queued up to here, so later ones do not hold up env.finished;
    // a session closed meanwhile does not report at all.
    finish: () => {
      store("Fennick", "finish", []);
      finished = true;
      queue.whenStored().then(() => {
        if (!state.closed) env.finished();
      });
    },
    // The position arguments are unused, but they must stay in the list so that the later
    // arguments land in the right places.
    textBoxAt: (
      _x: number,
      _y: number,
      _w: number,
      _h: number,
      text: string,
      q: string,
      hint: string,
      rule: number,
      cb: string,
    ) => textBox(text, q, hint, rule, cb),
    textBoxAtC: (
      _a: number,
      _b: number,
      _c: number,
      _d: number,
      _e: number,
      _f: number,
      text: string,
      q: string,
      hint: string,
      rule: number,
      cb: string,
    ) => textBox(text, q, hint, rule, cb),
    // Months count from 0, in the preset and in the answer: March is 2. Without a usable year the
    // dialog gets no preset; with one, a missing month becomes 0 and a missing day 1.
    showDatePicker: (callback: string, year?: number, month?: number, day?: number) => {
      const preset =
        year !== undefined && Number.isFinite(+year)
          ? { year: +year, month: +(month ?? 0), day: +(day ?? 1) }
          : undefined;
      // Cancel and clear travel in the year's place as 999999 and 888888, so a template ending in
      // (%d,%d,%d) becomes (999999,0,0) on cancel.
      showDatePicker(preset).then((a) =>
        run(
          fillNumbers(
            String(callback),
            a === "cancel"
              ? [999999, 0, 0]
              : a === "clear"
                ? [888888, 0, 0]
                : [a.year, a.month, a.day],
          ),
        ),
      );
    },
    // The hour is compared with undefined and not tested for truth, so midnight (0) is still a
    // preset. Cancel and clear use the same two marker numbers as the date, in the hour's place.
    showTimePicker: (callback: string, hour?: number, minute?: number) => {
      const preset =
        hour !== undefined && Number.isFinite(+hour)
          ? { hour: +hour, minute: +(minute ?? 0) }
          : undefined;
      showTimePicker(preset).then((a) =>
        run(
          fillNumbers(
            String(callback),
            a === "cancel" ? [999999, 0] : a === "clear" ? [888888, 0] : [a.hour, a.minute],
          ),
        ),
      );
    },
    scanBarcode: (callback: string) => {
      showBarcodeEntry().then((code) => {
        // No code means no callback at all; an empty string still counts as a code and is handed
        // over.
        if (code != null) run(fillTexts(String(callback), [code]));
      });
    },
    captureImage: (success: string, failure: string, qid: string) => {
      const q = String(qid ?? "");
      showCapture(q).then(async (answer) => {
        if ("fail" in answer) {
          run(fillMessage(String(failure), answer.fail));
          return;
        }
        try {
          const record = await uploadAttachment(data.id, q, answer);
          // Added before the success callback is scheduled, so the page can ask for the new
          // attachment's details from within it.
          attachments[record.id] = record;
          run(fillTexts(String(success), [record.id, record.type]));
        } catch (e) {
          env.warn(`storing the attachment failed: ${(e as Error).message}`);
          run(
            fillMessage(String(failure), `storing the attachment failed: ${(e as Error).message}`),
          );
        }
      });
    },
    deleteImage: (attId: string) => {
      const record = attachments[String(attId)];
      // A marked copy replaces the entry, leaving the record in `data.attachments` unchanged. An
      // unknown id changes nothing here but is still sent to the server.
      if (record) attachments[String(attId)] = { ...record, deleted: true };
      store("Fennick", "deleteImage", [String(attId)]);
    },
    getImageThumb: (attId: string) => attachmentUrl(attId),
    // An unknown id gives "{}", while a known record always has all four fields, with "" or 0 for
    // those it lacks.
    getAudioMeta: (attId: string) => {
      const r = attachments[String(attId)];
      return JSON.stringify(
        r
          ? {
              title: r.title ?? "",
              date: r.date ?? "",
              duration: r.duration ?? 0,
              size: r.size ?? 0,
            }
          : {},
      );
    },
    playAudio: (attId: string) => {
      // One audio element serves all recordings, so starting another replaces the current one, and
      // completion is then reported only for the new one.
      playing = String(attId);
      audio.src = attachmentUrl(attId);
      audio.play().catch((e) => {
        // A stop or a new recording interrupts the start of this one; that is no failure.
        if (e?.name !== "AbortError") env.warn(`playing ${attId} failed: ${e.message}`);
      });
    },
    stopAudio: () => {
      playing = null;
      audio.pause();
    },
    // The summary belongs to the opportunity session; here these two methods only complete the
    // bridge type.
    getSummaryXML: () => {},
    getTheSummaryString: () => "",
  } satisfies FennickBridge);

  // The getters read the fetched record and the setters only send, so a value set here does not
  // change what a getter answers later in the session.
  const FennickSurvey = recorded(env.calls, "FennickSurvey", {
    getDueLocal: () => String(data.record.dueLocal ?? ""),
    getLocid: () => String(data.record.locid ?? ""),
    // Only an explicit false counts; a record without the field answers true.
    getIsNotDecline: () => data.record.isNotDecline !== false,
    getIsReturnedToShopper: () => data.record.returnedToShopper ?? 0,
    setHeadDate: (t: string) => store("FennickSurvey", "setHeadDate", [t]),
    setHeadTime: (t: string) => store("FennickSurvey", "setHeadTime", [t]),
    setHeadTimeOut: (t: string) => store("FennickSurvey", "setHeadTimeOut", [t]),
    setLastSaved: (t: string) => store("FennickSurvey", "setLastSaved", [t]),
    setParsedXML: (t: string) => store("FennickSurvey", "setParsedXML", [t]),
    setSaved: (f: boolean) => store("FennickSurvey", "setSaved", [f]),
    setSkipped: (t: string) => store("FennickSurvey", "setSkipped", [t]),
    setStat: (t: string) => store("FennickSurvey", "setStat", [t]),
    setSync: (f: boolean) => store("FennickSurvey", "setSync", [f]),
  } satisfies FennickSurveyBridge);

  // The getter returns an empty text at once; `locate` is given the runner, through which it can
  // call back into the page later.
  const Geo = recorded(env.calls, "Geo", {
    getCurrentLocation: () => {
      locate(env.position(), run);
      return "";
    },
  } satisfies GeoBridge);

  return {
    kind: "survey",
    id: data.id,
    queue,
    callbacks: state.callbacks,
    run,
    install(win) {
      state.win = win;
      const w = win as any;
      w.Fennick = Fennick;
      w.FennickSurvey = FennickSurvey;
      w.Geo = Geo;
      // `this` is the session object, so install must be called as its method and not passed
      // around as a bare function.
      watchSwipes(win, (d) => this.swipe(d));
    },
    back() {
      if (state.callbacks.back) run(state.callbacks.back);
      else env.warn("back key: the page registered no callback");
    },
    swipe(direction) {
      const text = direction === "left" ? state.callbacks.left : state.callbacks.right;
      // Logged even when no callback is registered, so the log shows the swipe itself; a callback
      // it triggers adds its own "run" entry.
      env.calls.push({ object: "host", method: "swipe", args: [direction] });
      if (text) run(text);
    },
    // Callback texts still waiting on their timer are dropped from here on. The queue is not
    // stopped and goes on sending what it holds.
    close() {
      state.closed = true;
      audio.pause();
      hideLoading();
    },
  };
}

/** The opportunities summary page: the host prepares the summary, then tells the page. */
export function createOpportunitySession(id: string, summary: string, env: HostEnv): Session {
  const state = newBase(env);
  const run = makeRunner(state);
  const common = commonFennick(state, env);
  const Fennick = recorded(env.calls, "Fennick", {
    getStringFromRes: common.getStringFromRes,
    showLoadingDialog: common.showLoadingDialog,
    hideLoadingDialog: common.hideLoadingDialog,
    setBackButtonPressedCallback: common.setBackButtonPressedCallback,
    setOnSwipeLeftCallback: common.setOnSwipeLeftCallback,
    setOnSwipeRightCallback: common.setOnSwipeRightCallback,
    getSDKInt: () => 30,
    // Returns nothing at once. The page is told through summaryLoaded() after the delay and can
    // then fetch the text with getTheSummaryString.
    getSummaryXML: () => {
      setTimeout(() => run("summaryLoaded()"), SUMMARY_READY_DELAY_MS);
    },
    getTheSummaryString: () => summary,
  } satisfies Partial<FennickBridge>);
  return {
    kind: "opportunity",
    id,
    queue: null,
    callbacks: state.callbacks,
    run,
    install(win) {
      state.win = win;
      (win as any).Fennick = Fennick;
      watchSwipes(win, (d) => this.swipe(d));
    },
    // Without a registered callback the back key ends the session through env.finished, whereas a
    // survey session only warns.
    back() {
      if (state.callbacks.back) run(state.callbacks.back);
      else env.finished();
    },
    swipe(direction) {
      const text = direction === "left" ? state.callbacks.left : state.callbacks.right;
      if (text) run(text);
    },
    close() {
      state.closed = true;
      hideLoading();
    },
  };
}
