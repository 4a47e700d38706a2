// The check's view of the workspace for the inbox: each folder's count of errors and warnings
// and its problem lines, and the folders the inbox cannot list (with the reason). The check runs
// in a process of its own (it starts the renderer in a DOM of its own) and again only when a
// file of the workspace has changed. A broken folder is logged once per reason, not at every
// listing.

import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Hono } from "hono";
import { formatProblem, type Problem } from "../../src/check/problems";

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface FolderProblems {
  name: string;
  kind: "survey" | "opportunity" | "broken";
  errors: number;
  warnings: number;
  /** Why a broken folder cannot be opened: its first error. */
  reason: string;
  /** The problem lines, with paths inside the folder (prototype.xml:12:3: error: ...). */
  lines: string[];
}

/** Files the host itself writes while a survey runs; they change nothing the check reads. */
const HOST_OUTPUTS = new Set(["saved.json", "calls.jsonl", "attachments"]);
/** Files whose change calls for a reload of an open survey (the renderer rewrites instance.xml). */
const AUTHORED = new Set(["prototype.xml", "survey.json"]);

interface Signatures {
  all: string;
  /** Per folder: the authored files' signature. */
  folders: Record<string, string>;
}

const CHECK_TIMEOUT = 120_000;

async function signatures(root: string): Promise<Signatures> {
  const folders: Record<string, string> = {};
  const parts: string[] = [];
  let entries: import("node:fs").Dirent[] = [];
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return { all: "", folders };
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (!entry.isDirectory() || entry.name.startsWith(".")) continue;
    const dir = join(root, entry.name);
    const authored: string[] = [];
    let files: string[] = [];
    try {
      files = (await fs.readdir(dir)).sort();
    } catch {
      // gone meanwhile
    }
    for (const file of files) {
      if (HOST_OUTPUTS.has(file)) continue;
      try {
        const st = await fs.stat(join(dir, file));
        const sig = `${file}:${st.size}:${st.mtimeMs}`;
        parts.push(`${entry.name}/${sig}`);
        if (AUTHORED.has(file)) authored.push(sig);
      } catch {
        // gone meanwhile
      }
    }
    parts.push(`${entry.name}/`);
    folders[entry.name] = authored.join("|");
  }
  return { all: parts.join("\n"), folders };
}

interface CheckOutput {
  folders: { folder: string; kind: FolderProblems["kind"]; reason?: string; problems: Problem[] }[];
}

function runCheck(root: string): Promise<CheckOutput> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(REPO_ROOT, "scripts/survey-check.mjs"), "--json", root],
      { maxBuffer: 64 * 1024 * 1024, timeout: CHECK_TIMEOUT },
      (error, stdout) => {
        // Exit status 1 only says that there are errors.
        try {
          resolve(JSON.parse(stdout));
        } catch {
          reject(error ?? new Error("the check printed no result"));
        }
      },
    );
  });
}

function toFolder(root: string, entry: CheckOutput["folders"][number]): FolderProblems {
  const name = entry.folder.slice(root.length + 1) || entry.folder;
  const prefix = `${entry.folder}/`;
  const lines = entry.problems.map((p) => {
    const line = formatProblem(p);
    return line.startsWith(prefix) ? line.slice(prefix.length) : line;
  });
  const errors = entry.problems.filter((p) => p.severity === "error");
  return {
    name,
    kind: entry.kind,
    errors: errors.length,
    warnings: entry.problems.length - errors.length,
    reason: entry.reason ?? errors[0]?.message ?? "",
    lines,
  };
}

export interface ProblemsService {
  /** Every folder's problems; runs the check when a file has changed since the last run. */
  folders(): Promise<FolderProblems[]>;
  signatures(): Promise<Signatures>;
}

export function createProblemsService(root: string): ProblemsService {
  let last: { all: string; result: Promise<FolderProblems[]> } | null = null;
  const logged = new Set<string>();
  const logBroken = (folders: FolderProblems[]) => {
    for (const f of folders) {
      if (f.kind !== "broken") continue;
      const key = `${f.name}\n${f.reason}`;
      if (logged.has(key)) continue;
      logged.add(key);
      console.error(`devhost: workspace folder ${f.name} cannot be listed: ${f.reason}`);
    }
  };
  return {
    async folders() {
      const sig = await signatures(root);
      if (last && last.all === sig.all) return last.result;
      const result = runCheck(root).then((out) => {
        const folders = out.folders.map((entry) => toFolder(root, entry));
        logBroken(folders);
        return folders;
      });
      last = { all: sig.all, result };
      result.catch(() => {
        if (last?.result === result) last = null;
      });
      return result;
    },
    signatures: () => signatures(root),
  };
}

/** GET /api/problems: the folders' problems; GET /api/changes: the workspace's signatures. */
export function registerProblemRoutes(app: Hono, root: string): void {
  const service = createProblemsService(root);
  app.get("/api/problems", async (c) => {
    try {
      return c.json({ folders: await service.folders() });
    } catch (e) {
      return c.json({ folders: [], error: `the check could not run: ${(e as Error).message}` });
    }
  });
  app.get("/api/changes", async (c) => c.json(await service.signatures()));
}
