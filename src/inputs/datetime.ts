// The text forms of dates and times: stored dates and times for display, durations, audio time
// stamps, and the header fields' initial values from the inbox entry. The pickers and their
// callbacks are the app's (app/datetime).

import { settings } from "../base/settings";
import { percentUnescape } from "../base/xml";

function pad2(n: number | string): string {
  const text = String(n);
  return text.length < 2 ? `0${text}` : text;
}

// --- text forms ---

/** Normalises a stored date or time for display: 2010-1-9 gives 2010/01/09, 4:3 gives 04:03. */
export function unifiedDateTime(text: unknown): string {
  const value = text == null ? "" : String(text);
  let parts: string[];
  let joiner: string;
  if (value.includes(":")) {
    parts = value.split(":");
    joiner = ":";
  } else {
    parts = value.includes("-") ? value.split("-") : value.split("/");
    joiner = "/";
  }
  return parts.map((p) => (p.length < 2 ? `0${p}` : p)).join(joiner);
}

/** A duration as mm:ss, or hh:mm:ss from one hour on; `small` false always shows the hours. */
export function milisecondsToTime(ms: unknown, small = true): string {
  let total = Math.floor(Number(ms) / 1000);
  if (!Number.isFinite(total) || total < 0) total = 0;
  const seconds = total % 60;
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  const mmss = `${pad2(minutes)}:${pad2(seconds)}`;
  return hours === 0 && small ? mmss : `${pad2(hours)}:${mmss}`;
}

/**
 * An audio time stamp yyyyMMddTHHmmss (optionally followed by "Z" or more) as
 * dd/MM/yyyy HH:mm:ss, the values as they stand. A text without "T" is returned unchanged.
 */
export function parseDate(text: unknown): string {
  const value = text == null ? "" : String(text);
  const t = value.indexOf("T");
  if (t < 0) return value;
  const date = value.slice(0, t);
  let time = value.slice(t + 1, t + 7);
  const z = time.indexOf("Z");
  if (z >= 0) time = time.slice(0, z);
  return (
    `${date.slice(6, 8)}/${date.slice(4, 6)}/${date.slice(0, 4)} ` +
    `${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4, 6)}`
  );
}

// --- header field values ---

function inboxEntry(): Record<string, unknown> | undefined {
  const list = settings.appData?.inboxJSONLocal?.suvey;
  const index = settings.currentSurveyIndex;
  if (!Array.isArray(list) || index === undefined) return undefined;
  return list[index] ?? undefined;
}

function storedHeaderValue(id: string, escaped: boolean, emptyTexts: string[]): string {
  const entry = inboxEntry();
  const raw = entry?.[id];
  if (raw == null) return "";
  const text = escaped ? percentUnescape(String(raw)) : String(raw);
  if (text === "" || emptyTexts.includes(text)) return "";
  return unifiedDateTime(text);
}

/** The date field's initial value, from the inbox entry. */
export function getDatepickerValue(): string {
  return storedHeaderValue("HEAD_DATE", false, ["undefined"]);
}

/** The time field's initial value, from the inbox entry. */
export function getTimepickerValue(): string {
  return storedHeaderValue("HEAD_TIME", true, ["undefined", "null"]);
}

/** The time-out field's initial value; empty when the survey has no time out. */
export function getTimepickerOutValue(): string {
  return storedHeaderValue("HEAD_TIMEOUT", true, ["undefined"]);
}
