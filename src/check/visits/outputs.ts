// The stored outputs of a visit: what the last save handed to the host, read into the answers,
// comments, skipped ids and post parameters that expectations name, and normalised so that two
// runs of one visit (headless, in a browser) give the same texts.

import { percentUnescape } from "../../base/xml";
import { childElements, getChildNode, parseXml } from "../xmlTree";
import type { HostOutputs } from "./driver";
import { DEFAULT_NOW } from "./types";

export interface StoredOutputs {
  /** The instance text, its clock moments replaced by {now-date} and {now-time}. */
  instance: string | null;
  /** The skipped list text as handed over (",7,12,"). */
  skipped: string | null;
  /** The post parameters text as handed over. */
  post: string | null;
}

export interface StoredReading {
  answers: Record<string, string[]>;
  comments: Record<string, string>;
  skipped: string[];
  post: Record<string, string[]>;
}

/** Whether a text is the given numbers joined by the separator (leading zeros aside). */
function sameParts(text: string, separator: RegExp, parts: number[]): boolean {
  const found = text.split(separator);
  return (
    found.length === parts.length &&
    found.every((part, i) => /^\d+$/.test(part) && Number(part) === parts[i])
  );
}

/**
 * Replaces, in the header items of the instance, the date and time the page took from its clock
 * (the visit's moment, written as the page writes it) by placeholders.
 */
export function normaliseOutputs(outputs: HostOutputs, now = DEFAULT_NOW): StoredOutputs {
  let instance = outputs.instance;
  const at = new Date(Date.parse(now));
  if (instance !== null && !Number.isNaN(at.getTime())) {
    // The page writes these with or without leading zeros, so the parts are compared as numbers.
    const date = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
    const time = [at.getHours(), at.getMinutes()];
    instance = instance
      .replace(/(<header id="HEAD_DATE" value=")([^"]*)(")/g, (all, a, v, b) =>
        sameParts(v, /-/, date) ? `${a}{now-date}${b}` : all,
      )
      .replace(/(<header id="HEAD_TIME" value=")([^"]*)(")/g, (all, a, v, b) =>
        sameParts(decodeComponent(v), /:/, time) ? `${a}{now-time}${b}` : all,
      );
  }
  return { instance, skipped: outputs.skipped, post: outputs.post };
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads the stored texts into what expectations compare. */
export function readStored(outputs: StoredOutputs): StoredReading {
  const answers: Record<string, string[]> = {};
  const comments: Record<string, string> = {};
  const doc = outputs.instance === null ? null : parseXml(outputs.instance);
  if (doc && typeof doc !== "string") {
    const submission = getChildNode(doc.documentElement, "submission");
    for (const q of childElements(submission)) {
      if (q.nodeName !== "question") continue;
      const id = q.getAttribute("id") ?? "";
      answers[id] = childElements(q)
        .filter((a) => a.nodeName === "answer")
        .map((a) => a.getAttribute("pos") ?? "");
      comments[id] = percentUnescape(q.getAttribute("comment") ?? "");
    }
  }
  const skipped = (outputs.skipped ?? "").split(",").filter((id) => id !== "");
  const post: Record<string, string[]> = {};
  for (const part of (outputs.post ?? "").split("&")) {
    if (part === "") continue;
    const at = part.indexOf("=");
    const key = at < 0 ? part : part.slice(0, at);
    const value = at < 0 ? "" : decodeComponent(part.slice(at + 1));
    (post[key] ??= []).push(value);
  }
  return { answers, comments, skipped, post };
}
