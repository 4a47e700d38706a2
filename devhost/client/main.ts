// The devhost's host app: the inbox of the workspace, and the phone-sized frame in which a
// survey page runs with the host's bridge objects.
//
// The bridge objects reach the survey page through a small script that the server puts first
// into every renderer page: it calls `__devhostInstall(window)` on this page, which installs
// `Fennick`, `FennickSurvey` and `Geo` on the frame's window while the frame's document is
// still being parsed, so they exist before any renderer script runs. The survey's data is
// fetched before the frame is given its address, so every getter can answer at once.

import { percentUnescape } from "../../src/base/xml";
import {
  answerOpenDialog,
  cancelOpenDialog,
  loadingShown,
  markupToText,
  openDialog,
  presetAnswer,
  setDialogLayer,
  showLoading,
} from "./dialogs";
import type { SwipeDirection } from "./gestures";
import type { PositionMode } from "./position";
import { clearPageProblems, decorateInbox, watchPage, watchWorkspace } from "./problems";
import {
  createOpportunitySession,
  createSurveySession,
  type HostCall,
  type HostEnv,
  type Session,
} from "./session";
import { DEFAULT_CHUNK_SIZE } from "./stream";
import { applyVisitSettings, createVisits, type VisitMode } from "./visits";
import { createInspector, type Inspector } from "./whyPanel";

/**
 * One survey row of the listing from /api/surveys. `location` is percent-encoded markup, and
 * `dueLocal` may be empty, in which case the row shows no due text; otherwise its T separator is
 * shown as a space.
 */
interface InboxEntry {
  id: string;
  title: string;
  location: string;
  dueLocal: string;
  state: string;
  lastSaved: string;
}

const params = new URLSearchParams(location.search);
/**
 * Start values come from the page's address; the controls and test hooks change them later. A
 * missing, non-numeric or negative `chunk` falls back to DEFAULT_CHUNK_SIZE, while 512.7 becomes
 * 512.
 */
const settings = {
  chunkSize:
    Number(params.get("chunk")) > 0 ? Math.floor(Number(params.get("chunk"))) : DEFAULT_CHUNK_SIZE,
  lang: params.get("lang") ?? "en",
  position: (params.get("position") ?? "fixed") as PositionMode,
  instanceMissing: false,
};
let strings: Record<string, string> = {};
/**
 * The running survey or opportunity, null while the inbox shows. Callbacks that outlive a session
 * compare against it to learn whether they are stale.
 */
let session: Session | null = null;
let calls: HostCall[] = [];
/**
 * True only after the current session's page has fired its load event. Both starting and closing a
 * session reset it.
 */
let frameLoaded = false;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = () => $<HTMLIFrameElement>("surveyFrame");

function message(text: string, isError = false) {
  const box = $("hostMessages");
  const line = document.createElement("div");
  line.className = isError ? "hostError" : "hostNote";
  line.textContent = text;
  box.prepend(line);
  // New lines go in at the top, so trimming from the bottom keeps the five latest.
  while (box.childElementCount > 5) box.lastElementChild?.remove();
  (isError ? console.error : console.log)(`devhost: ${text}`);
}

async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  // An unreadable body becomes an empty object, so a failed request still reports its status. A
  // successful response with a broken body therefore yields an empty object and no error.
  const body = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status} for ${url}`);
  return body as T;
}

async function loadStrings(): Promise<void> {
  try {
    strings = await getJson(`/api/strings/${encodeURIComponent(settings.lang)}`);
  } catch (e) {
    message(`string resources for ${settings.lang}: ${(e as Error).message}; using English`, true);
    // This second request is not caught here: if English fails too, the rejection goes to the
    // caller.
    strings = await getJson("/api/strings/en");
  }
}

/**
 * What a session may ask of the host. The entries are functions and a getter, not copied values,
 * so a change of setting or a replaced call log is seen at the next read. `visits` is created
 * further down, which works because these bodies run only later.
 */
const env: HostEnv = {
  chunkSize: () => settings.chunkSize,
  strings: () => strings,
  position: () => settings.position,
  instanceMissing: () => settings.instanceMissing,
  get calls() {
    return calls;
  },
  finished: () => {
    // A visit being recorded or replayed keeps the frame: its state is still looked at.
    if (!visits.keepsFrameOnFinish()) void showInbox();
  },
  warn: (text) => message(text, true),
  keepCallsLocal: () => visits.keepCallsLocal(),
};

function li(className: string, children: (Node | string)[]): HTMLLIElement {
  const item = document.createElement("li");
  item.className = className;
  item.append(...children);
  return item;
}

function span(className: string, text: string): HTMLSpanElement {
  const s = document.createElement("span");
  s.className = className;
  s.textContent = text;
  return s;
}

function savedDetails(id: string): HTMLDetailsElement {
  const details = document.createElement("details");
  details.className = "savedOutputs";
  const summary = document.createElement("summary");
  summary.textContent = "Saved outputs";
  details.append(summary);
  // The event fires on closing as well as opening, hence the check on `open`. Each opening fetches
  // again, so the outputs shown are those of the latest save.
  details.addEventListener("toggle", async () => {
    if (!details.open) return;
    // Clears what an earlier opening added but keeps the summary, which is the toggle itself.
    for (const n of details.querySelectorAll("pre, dl")) n.remove();
    try {
      const saved = await getJson<any>(`/api/surveys/${encodeURIComponent(id)}/saved`);
      const o = saved.outputs;
      const dl = document.createElement("dl");
      const rows: [string, unknown][] = [
        ["State", o.state],
        ["Last saved", o.lastSaved],
        ["Skipped", o.skipped],
        ["Post parameters", o.postParams],
        ["Warnings", o.warningsCount],
        [
          "Header",
          [o.headDate, o.headTime, o.headTimeOut].filter((v) => v !== undefined).join(" | "),
        ],
        ["Flags", JSON.stringify(o.flags)],
        ["Locations", o.locations === undefined ? undefined : JSON.stringify(o.locations)],
        ["Calls stored", o.callsStored],
      ];
      for (const [name, value] of rows) {
        // Drops absent values, including a header whose parts are all missing and so joins to an
        // empty string. A count of 0 passes and is shown.
        if (value === undefined || value === "") continue;
        const dt = document.createElement("dt");
        dt.textContent = name;
        const dd = document.createElement("dd");
        dd.textContent = String(value);
        dl.append(dt, dd);
      }
      const pre = document.createElement("pre");
      pre.textContent = saved.instance ?? "(no instance)";
      details.append(dl, pre);
    } catch (e) {
      const pre = document.createElement("pre");
      pre.textContent = (e as Error).message;
      details.append(pre);
    }
  });
  return details;
}

async function renderInbox(): Promise<void> {
  // The listing is fetched before anything is cleared, so a failed request leaves the old inbox in
  // place.
  const listing = await getJson<{
    surveys: InboxEntry[];
    opportunities: { id: string; title: string }[];
  }>("/api/surveys");
  const list = $("inboxList");
  list.replaceChildren();
  for (const s of listing.surveys) {
    const open = document.createElement("button");
    open.type = "button";
    open.className = "inboxOpen";
    // Line breaks in the location become ", " before the markup is reduced to text, because
    // dropping the tags alone would run the lines together: "Hall 3<br>Gate B" reads "Hall 3, Gate
    // B".
    open.append(
      span("inboxTitle", s.title),
      span(
        "inboxLocation",
        markupToText(percentUnescape(s.location).replace(/<br\s*\/?>/gi, ", ")),
      ),
      span("inboxDue", s.dueLocal ? `Due ${s.dueLocal.replace("T", " ")}` : ""),
      span(`inboxState state_${s.state}`, s.state),
    );
    open.addEventListener("click", () => void openSurvey(s.id));
    const item = li("inboxItem", [open, savedDetails(s.id)]);
    // `decorateInbox` finds the entry by this attribute when it attaches the problem counts.
    item.dataset.survey = s.id;
    list.append(item);
  }
  const opps = $("opportunityList");
  opps.replaceChildren();
  for (const o of listing.opportunities) {
    const open = document.createElement("button");
    open.type = "button";
    open.className = "inboxOpen";
    open.append(span("inboxTitle", o.title), span("inboxLocation", "Job opportunity"));
    open.addEventListener("click", () => void openOpportunity(o.id));
    const item = li("inboxItem", [open]);
    item.dataset.opportunity = o.id;
    opps.append(item);
  }
  // The check may take a moment; the inbox is usable meanwhile.
  const generation = String(++inboxGeneration);
  // Marks the list with this rendering's number. If a second rendering raises it from 4 to 5 while
  // the first one's check is still under way, that check sees a mismatch and adds nothing, so
  // counts are not attached twice.
  list.dataset.generation = generation;
  void decorateInbox(list, () => list.dataset.generation === generation);
}

let inboxGeneration = 0;

let inspector: Inspector | null = null;

function closeSession(): void {
  inspector?.stop();
  // Told while `session` is still set, so a lookup of the survey id through the visits' hooks
  // still finds it.
  if (session) visits.surveyClosed();
  session?.close();
  // Cleared before the frame is emptied: a load event from the old page then fails the comparison
  // in `startFrame` and cannot set `frameLoaded`.
  session = null;
  frameLoaded = false;
  const f = frame();
  f.hidden = true;
  f.removeAttribute("src");
}

async function showInbox(): Promise<void> {
  closeSession();
  $("inbox").hidden = false;
  document.body.dataset.view = "inbox";
  try {
    await renderInbox();
  } catch (e) {
    message(`the inbox could not be read: ${(e as Error).message}`, true);
  }
}

/** A fresh call log for the session about to start. */
function newCallLog(): void {
  // A new array instead of an emptied one, so whoever holds the previous log keeps its entries.
  // The window property must be pointed at the new array each time.
  calls = [];
  (window as any).__hostCalls = calls;
}

function startFrame(next: Session, page: string): void {
  // Must be set before the frame gets its address, since `__devhostInstall` does nothing without a
  // session and the page would start without its bridge objects.
  session = next;
  frameLoaded = false;
  $("inbox").hidden = true;
  document.body.dataset.view = next.kind;
  const f = frame();
  f.hidden = false;
  f.onload = () => {
    if (session === next) frameLoaded = true;
  };
  // The session's kind serves as the name of the query parameter here and as the view name on the
  // body above.
  f.src = `/renderer/${page}?${next.kind}=${encodeURIComponent(next.id)}`;
}

async function openSurvey(id: string, visit: VisitMode | null = null): Promise<void> {
  if (session) closeSession();
  try {
    const data = await getJson<any>(`/api/surveys/${encodeURIComponent(id)}`);
    // The call log, problems panel and visit mode are renewed before `startFrame`, because the
    // page can make calls and log errors as soon as it begins to load.
    newCallLog();
    clearPageProblems();
    visits.setMode(visit);
    startFrame(
      createSurveySession(visit ? applyVisitSettings(data, visit.settings) : data, env),
      "survey.html",
    );
    showLoading(strings.message_loading ?? "Loading...");
    visits.surveyOpened();
  } catch (e) {
    message(`survey ${id} could not be opened: ${(e as Error).message}`, true);
  }
}

/** Reopens a survey and waits for its page to load. */
async function reopenSurvey(id: string, visit: VisitMode | null): Promise<void> {
  // `openSurvey` reports its own failures as messages and does not throw, so a failure shows here
  // only as a load that never comes. The loop looks every 50 ms and gives up after 30 seconds.
  await openSurvey(id, visit);
  const started = Date.now();
  while (!frameLoaded) {
    if (Date.now() - started > 30_000) throw new Error(`survey ${id} did not load`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const visits = createVisits({
  surveyId: () => (session?.kind === "survey" ? session.id : null),
  // Null until the page has loaded, so the visits code does not get the window of a half-loaded
  // survey.
  frameWindow: () => (frameLoaded ? frame().contentWindow : null),
  reopen: reopenSurvey,
  calls: () => calls,
  dialog: () => openDialog(),
  answerDialog: (answer) => answerOpenDialog(answer),
  back: () => backKey(),
  swipe: (direction) => {
    // False tells the caller that the page has registered no callback for this direction, or that
    // no session is open.
    if (!session?.callbacks[direction]) return false;
    session.swipe(direction);
    return true;
  },
  saveInBackground: () => saveInBackground(),
  message,
});

async function openOpportunity(id: string): Promise<void> {
  if (session) closeSession();
  try {
    const data = await getJson<{ summary: string | null }>(
      `/api/opportunities/${encodeURIComponent(id)}`,
    );
    startFrame(createOpportunitySession(id, data.summary ?? "", env), "opportunities.html");
  } catch (e) {
    message(`opportunity ${id} could not be opened: ${(e as Error).message}`, true);
  }
}

/** The host asks the survey page to store the survey without leaving it. */
function saveInBackground(): void {
  if (session?.kind === "survey") session.run("saveInBackground()");
}

/** The phone's screen size; turning the phone swaps the two. */
function setScreen(width: number, height: number): void {
  for (const el of [$("phone"), frame()]) {
    el.style.width = `${Math.round(width)}px`;
    el.style.height = `${Math.round(height)}px`;
  }
}

function rotate(): void {
  const phone = $("phone");
  setScreen(phone.offsetHeight, phone.offsetWidth);
}

/** The hardware back key: closes a host dialog first, else goes to the page. */
function backKey(): void {
  // Logged before the dialog is cancelled, so the key precedes in the log whatever the page does
  // in response to that answer.
  calls.push({ object: "host", method: "backKey", args: [] });
  const closed = cancelOpenDialog();
  visits.backKey(closed);
  if (closed) return;
  session?.back();
}

(window as any).__devhostInstall = (win: Window) => {
  // Only the frame's current window is served; a call from another window, or one made with no
  // session open, is ignored.
  if (session && win === frame().contentWindow) {
    // The console wrappers and error listeners go on first, so they also catch problems raised
    // during the installation steps below and by the page's own scripts.
    watchPage(win);
    visits.pageInstalled(win);
    session.install(win);
    if (session.kind === "survey") inspector?.watch(win);
    // Key events inside the frame do not reach the host's document, so Escape needs this listener
    // besides the one set in `boot`.
    win.addEventListener("keydown", (e) => {
      if (e.key === "Escape") backKey();
    });
  }
};

// Test hooks: see e2e/harness.ts for what each does.
(window as any).__devhost = {
  // True as soon as the hooks exist. The end of start-up is marked separately by `data-booted` on
  // the body.
  get ready() {
    return true;
  },
  get view() {
    return document.body.dataset.view ?? "inbox";
  },
  get surveyId() {
    return session?.id ?? null;
  },
  get frameLoaded() {
    return frameLoaded;
  },
  get calls() {
    return calls;
  },
  get callbacks() {
    // A copy, so a caller cannot change the session's own table.
    return session ? { ...session.callbacks } : null;
  },
  get loadingShown() {
    return loadingShown();
  },
  open: (id: string) => openSurvey(id),
  openOpportunity: (id: string) => openOpportunity(id),
  showInbox: () => showInbox(),
  // Resolves once the session's queued calls are stored, or at once when there is no session or it
  // has no queue.
  idle: async () => {
    await session?.queue?.whenStored();
  },
  stored: () => ({ last: session?.queue?.lastSeq ?? 0, stored: session?.queue?.storedSeq ?? 0 }),
  back: () => backKey(),
  rotate: () => rotate(),
  saveInBackground: () => saveInBackground(),
  setScreen: (width: number, height: number) => setScreen(width, height),
  swipe: (direction: SwipeDirection) => session?.swipe(direction),
  run: (text: string) => session?.run(text),
  /** The inspector reads the open survey again now. */
  inspect: () => inspector?.refresh(),
  showHidden: (on: boolean) => inspector?.setShowHidden(on),
  // Queues for the next picker of either kind, since date and time draw from one queue.
  presetPicker: (answer: unknown) => presetAnswer("date", answer),
  presetDate: (answer: unknown) => presetAnswer("date", answer),
  presetTime: (answer: unknown) => presetAnswer("time", answer),
  presetTextBox: (answer: unknown) => presetAnswer("textbox", answer),
  presetBarcode: (answer: unknown) => presetAnswer("barcode", answer),
  presetCapture: (answer: unknown) => presetAnswer("capture", answer),
  dialog: () => openDialog(),
  answerDialog: (answer: unknown) => answerOpenDialog(answer),
  setPosition: (mode: PositionMode) => {
    settings.position = mode;
  },
  setChunkSize: (n: number) => {
    // Whole numbers of at least 1: 250.9 gives 250 and 0 gives 1.
    settings.chunkSize = Math.max(1, Math.floor(n));
  },
  setInstanceMissing: (flag: boolean) => {
    settings.instanceMissing = !!flag;
  },
  visits: visits.api,
};
(window as any).__hostCalls = calls;

async function boot(): Promise<void> {
  setDialogLayer($("hostLayer"));
  inspector = createInspector($("hostInspector"));
  visits.mount();
  $("hostBack").addEventListener("click", backKey);
  $("hostRotate").addEventListener("click", rotate);
  $("hostSaveBackground").addEventListener("click", saveInBackground);
  $("hostClose").addEventListener("click", async () => {
    // Waits for the queue to be stored, because `showInbox` closes the session.
    await session?.queue?.whenStored();
    void showInbox();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") backKey();
  });
  const position = $<HTMLSelectElement>("settingPosition");
  // The mode may also be an object of coordinates, which the list cannot show, so it then displays
  // "fixed".
  position.value = typeof settings.position === "string" ? settings.position : "fixed";
  position.addEventListener("change", () => {
    settings.position = position.value as PositionMode;
  });
  const chunk = $<HTMLInputElement>("settingChunk");
  chunk.value = String(settings.chunkSize);
  chunk.addEventListener("change", () => {
    // Empty, zero or non-numeric input is ignored and the last accepted size stays in force.
    if (Number(chunk.value) > 0) settings.chunkSize = Math.floor(Number(chunk.value));
  });
  const lang = $<HTMLSelectElement>("settingLang");
  try {
    const { locales } = await getJson<{ locales: string[] }>("/api/strings");
    for (const l of locales) lang.append(new Option(l, l, false, l === settings.lang));
  } catch (e) {
    // Not fatal: the list stays without the served languages and start-up goes on to load the
    // strings.
    message(`no string resources: ${(e as Error).message}`, true);
  }
  lang.addEventListener("change", async () => {
    settings.lang = lang.value;
    await loadStrings();
  });
  await loadStrings();
  await showInbox();
  // Started after the first inbox rendering. Its first poll only records the state of the
  // workspace, and later polls act on differences.
  watchWorkspace({
    openSurvey: () => (session?.kind === "survey" ? session.id : null),
    refreshInbox: () => void renderInbox().catch(() => {}),
    reloadSurvey: (id) => void openSurvey(id),
  });
  document.body.dataset.booted = "true";
}

// Stands last because `boot` uses `visits` and the inbox counter, which must be initialised by
// then.
void boot();
