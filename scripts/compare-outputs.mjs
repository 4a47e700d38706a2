#!/usr/bin/env node
// Saved outputs of the example flows, recorded and compared.
//
// A recording is made by the end-to-end tests: `RECORD_OUTPUTS=<dir> npm run test:e2e` copies,
// after each test, the outputs of every survey the test changed (instance.xml, saved.json and
// the new lines of calls.jsonl) to <dir>/<test file>/<test>/<survey>/, with the clock's moments
// of time and the session ids normalised (normaliseOutput below). Two recordings of one tree
// compare equal.
//
//   node scripts/compare-outputs.mjs A B [--ignore <text>]...
//
// reports every file that is only in one recording or differs between them (with the first
// differing line) and exits with 1 when there is any difference. `--ignore` passes over the
// files whose path holds the text: for flows whose stored outputs depend on timing, such as a
// test that closes its page before the host has stored everything the page sent.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const pad = (n) => String(n).padStart(2, "0");
/** How much of a text the call log cut is compared. */
const LOG_START = 200;
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * Normalises one recorded text by its file name. Moments of time that fall within the test's
 * run (`from` to `to`, with a minute either side) are the clock's and become <moment>, <epoch>,
 * <today> and <now>; every other date and time (those of the fixtures and of the answers) is
 * kept, so a change of them still shows. Session ids of the call log go too, the host's
 * attachment ids are numbered in order, and a location entry's "time" (a moment, or the time
 * since the first entry) becomes <epoch> or <elapsed>; a text the call log cut is compared by its
 * first 200 normalised characters. The result is for comparing, not JSON.
 */
export function normaliseOutput(name, text, from, to) {
  let out = text;
  if (name.endsWith("calls.jsonl")) {
    // The call log cuts long texts and notes their length; both move with the width of the
    // moments inside (the stored files hold the whole texts). Keep the normalised start.
    const cut = (arg) =>
      arg && typeof arg === "object" && typeof arg.text === "string" && "length" in arg
        ? { textStart: normaliseOutput("text", arg.text, from, to).slice(0, LOG_START), cut: true }
        : arg;
    out = out
      .split("\n")
      .filter(Boolean)
      .map((line) => {
        try {
          const { session: _session, ...rest } = JSON.parse(line);
          if (Array.isArray(rest.args)) rest.args = rest.args.map(cut);
          return JSON.stringify(rest);
        } catch {
          return line;
        }
      })
      .join("\n");
  }
  if (name.endsWith("saved.json")) {
    try {
      const record = JSON.parse(out);
      delete record.updated;
      out = JSON.stringify(record, null, 2);
    } catch {
      // kept as it is
    }
  }
  const start = from.getTime() - 60_000;
  const end = to.getTime() + 60_000;
  const within = (ms) => ms >= start && ms <= end;
  // The host's attachment ids are "att", the clock in base 36, a counter: numbered in order.
  const attachments = new Map();
  out = out.replace(/\batt([0-9a-z]{8})([0-9a-z]+)\b/g, (m, clock) => {
    if (!within(Number.parseInt(clock, 36))) return m;
    if (!attachments.has(m)) attachments.set(m, `att<${attachments.size + 1}>`);
    return attachments.get(m);
  });
  // A location entry's time: the moment of the first, the time since it of the others.
  out = out.replace(/(\\?"time\\?":\s*)(\d+)/g, (_m, key, ms) =>
    within(Number(ms)) ? `${key}<epoch>` : `${key}<elapsed>`,
  );
  out = out.replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?/g, (m) =>
    within(Date.parse(m)) ? "<moment>" : m,
  );
  out = out.replace(/\b1\d{12}\b/g, (m) => (within(Number(m)) ? "<epoch>" : m));
  const dates = new Set();
  const times = new Set();
  for (let ms = start; ms <= end + 59_999; ms += 60_000) {
    const d = new Date(ms);
    for (const [y, mo, day, h, mi] of [
      [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()],
      [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()],
    ]) {
      for (const text of [
        `${y}-${pad(mo)}-${pad(day)}`,
        `${y}/${mo}/${pad(day)}`,
        `${y}/${pad(mo)}/${pad(day)}`,
        `${y}/${mo}/${day}`,
        `${y}-${mo}-${day}`,
      ])
        dates.add(text);
      for (const sep of [":", "%3A"]) {
        times.add(`${h}${sep}${pad(mi)}`);
        times.add(`${pad(h)}${sep}${pad(mi)}`);
        // the header's time as the renderer writes it when the host gives it unpadded
        times.add(`${h}${sep}${mi}`);
      }
    }
  }
  const byLength = (set) =>
    [...set]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join("|");
  out = out.replace(new RegExp(`(?<![\\d/-])(${byLength(dates)})(?![\\d/-])`, "g"), "<today>");
  out = out.replace(
    new RegExp(`(?<![\\d:])(${byLength(times)})((:|%3A)\\d{2})?(?![\\d])`, "g"),
    "<now>",
  );
  return out;
}

function files(root, dir = root, found = []) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files(root, path, found);
    else found.push(relative(root, path));
  }
  return found;
}

/** The differences between two recordings, one line each; empty when they are equal. */
export function compareRecordings(a, b, ignore = []) {
  const kept = (file) => !ignore.some((text) => file.includes(text));
  const left = new Set(files(a).filter(kept));
  const right = new Set(files(b).filter(kept));
  const out = [];
  for (const file of [...new Set([...left, ...right])].sort()) {
    if (!right.has(file)) out.push(`only in ${a}: ${file}`);
    else if (!left.has(file)) out.push(`only in ${b}: ${file}`);
    else {
      const x = readFileSync(join(a, file), "utf8").split("\n");
      const y = readFileSync(join(b, file), "utf8").split("\n");
      const at = x.findIndex((line, i) => line !== y[i]);
      const line = at >= 0 ? at : x.length < y.length ? x.length : -1;
      if (line >= 0) {
        const show = (s) => JSON.stringify((s ?? "<end>").slice(0, 160));
        out.push(`differs: ${file} line ${line + 1}: ${show(x[line])} / ${show(y[line])}`);
      }
    }
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const ignore = [];
  const dirs = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--ignore" && i + 1 < args.length) ignore.push(args[++i]);
    else dirs.push(args[i]);
  }
  const [a, b] = dirs;
  if (!a || !b || dirs.length > 2) {
    console.error(
      "usage: node scripts/compare-outputs.mjs <recording A> <recording B> [--ignore <text>]...",
    );
    process.exit(2);
  }
  const differences = compareRecordings(a, b, ignore);
  for (const line of differences) console.log(line);
  const count = files(a).filter((file) => !ignore.some((text) => file.includes(text))).length;
  console.log(
    differences.length
      ? `${differences.length} difference(s)`
      : `the recordings are equal (${count} files)`,
  );
  process.exit(differences.length ? 1 : 0);
}
