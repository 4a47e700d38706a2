// Problems in the host app: the check's counts and lines on each inbox entry, broken folders as
// entries of their own, the open survey's "ERROR: " log lines and page errors in a panel, and a
// watch on the workspace that refreshes the inbox and offers a reload when the open survey's
// files change.

import { isNoSurveyProblem } from "../../src/check/pageLines";
import type { FolderProblems } from "../server/problems";

/** How often the host looks for changed files in the workspace. */
export const WATCH_INTERVAL = 2000;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** A toggle with the counts that opens the list of problem lines. */
function problemList(f: FolderProblems): HTMLDetailsElement {
  const details = el("details", "inboxProblems");
  details.dataset.errors = String(f.errors);
  details.dataset.warnings = String(f.warnings);
  const summary = el(
    "summary",
    f.errors > 0 ? "problemCount hasErrors" : "problemCount",
    `${plural(f.errors, "error")}, ${plural(f.warnings, "warning")}`,
  );
  const list = el("ul", "problemLines");
  for (const line of f.lines) {
    list.append(el("li", / error: /.test(line) ? "problemError" : "problemWarning", line));
  }
  details.append(summary, list);
  return details;
}

/** Adds the check's counts to the inbox entries and lists the broken folders. */
export async function decorateInbox(list: HTMLElement, current: () => boolean): Promise<void> {
  let folders: FolderProblems[];
  try {
    const res = await fetch("/api/problems");
    const body = (await res.json()) as { folders?: FolderProblems[]; error?: string };
    folders = body.folders ?? [];
    if (body.error && current()) list.append(el("li", "inboxItem inboxBroken", body.error));
  } catch {
    return;
  }
  if (!current()) return;
  for (const f of folders) {
    if (f.kind === "broken") {
      const item = el("li", "inboxItem inboxBroken");
      item.dataset.broken = f.name;
      item.append(
        el("span", "inboxTitle", f.name),
        el("span", "inboxReason", `Cannot be opened: ${f.reason}`),
        problemList(f),
      );
      list.append(item);
      continue;
    }
    if (f.kind !== "survey") continue;
    const item = list.querySelector<HTMLElement>(`li[data-survey="${CSS.escape(f.name)}"]`);
    if (item && (f.errors > 0 || f.warnings > 0)) item.append(problemList(f));
  }
}

// --- the open survey's problems ---

let panel: HTMLElement | null = null;

function problemsPanel(): HTMLElement {
  if (panel) return panel;
  panel = el("section", "hostProblems");
  panel.id = "hostProblems";
  panel.append(el("h2", "", "Problems"), el("ul", "problemLines"));
  document.getElementById("hostPanel")?.append(panel);
  return panel;
}

/** Empties the panel for a new session. */
export function clearPageProblems(): void {
  problemsPanel().querySelector("ul")?.replaceChildren();
  problemsPanel().dataset.count = "0";
}

export function addPageProblem(line: string): void {
  const p = problemsPanel();
  p.querySelector("ul")?.append(el("li", "problemError", line));
  p.dataset.count = String(p.querySelectorAll("li").length);
}

/** Forwards the page's "ERROR: " log lines and its uncaught failures to the panel. */
export function watchPage(win: Window): void {
  const console = (win as any).console;
  for (const method of ["log", "error", "warn"]) {
    const original = console?.[method];
    if (typeof original !== "function") continue;
    console[method] = (...args: unknown[]) => {
      const first = typeof args[0] === "string" ? args[0] : "";
      if (first.startsWith("ERROR: ") && !isNoSurveyProblem(first)) {
        addPageProblem(args.map((a) => (typeof a === "string" ? a : describe(a))).join(" "));
      }
      return original.apply(console, args);
    };
  }
  win.addEventListener("error", (e) => {
    addPageProblem(`page error: ${e.message}${e.filename ? ` (${e.filename}:${e.lineno})` : ""}`);
  });
  win.addEventListener("unhandledrejection", (e) => {
    addPageProblem(`page error: unhandled rejection: ${describe(e.reason)}`);
  });
}

function describe(value: unknown): string {
  if (value && typeof value === "object" && "message" in value) {
    return `${(value as Error).name ?? "Error"}: ${(value as Error).message}`;
  }
  try {
    return typeof value === "object" ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

// --- watching the workspace ---

export interface WatchHooks {
  /** The open survey's id, or null on the inbox. */
  openSurvey(): string | null;
  refreshInbox(): void;
  reloadSurvey(id: string): void;
}

/** Polls the workspace's signatures; changes refresh the inbox or offer a reload. */
export function watchWorkspace(hooks: WatchHooks): void {
  let last: { all: string; folders: Record<string, string> } | null = null;
  let offered: HTMLElement | null = null;
  const tick = async () => {
    let now: { all: string; folders: Record<string, string> };
    try {
      now = await (await fetch("/api/changes")).json();
    } catch {
      return;
    }
    const before = last;
    last = now;
    if (!before || before.all === now.all) return;
    const open = hooks.openSurvey();
    if (open === null) {
      offered?.remove();
      offered = null;
      hooks.refreshInbox();
    } else if (before.folders[open] !== now.folders[open] && !offered) {
      offered = el("div", "hostReload");
      offered.id = "hostReload";
      const button = el("button", "", "Reload");
      button.type = "button";
      button.addEventListener("click", () => {
        offered?.remove();
        offered = null;
        hooks.reloadSurvey(open);
      });
      offered.append(el("span", "", "The survey's files changed on disk. "), button);
      document.getElementById("hostMessages")?.before(offered);
    }
  };
  setInterval(() => void tick(), WATCH_INTERVAL);
  void tick();
}
