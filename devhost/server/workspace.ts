// The workspace: one folder per survey, named by the survey id. A survey folder holds
// instance.xml, prototype.xml, survey.json (the inbox record), optionally attachments/, and the
// outputs this host stores when the renderer saves (saved.json, calls.jsonl, and sessions.json,
// how far each of the host page's sessions got). A folder with summary.xml (and optionally
// opportunity.json) instead of survey.json is a job opportunity.

import { promises as fs } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { readJson, readTextOrNull } from "./files";

export const INSTANCE_FILE = "instance.xml";
export const PROTOTYPE_FILE = "prototype.xml";
export const RECORD_FILE = "survey.json";
export const SAVED_FILE = "saved.json";
export const SESSIONS_FILE = "sessions.json";
export const CALL_LOG_FILE = "calls.jsonl";
export const ATTACHMENTS_DIR = "attachments";
export const ATTACHMENT_RECORDS_FILE = "records.json";
export const OPPORTUNITY_FILE = "opportunity.json";
export const SUMMARY_FILE = "summary.xml";

const PLAIN_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Survey, session and attachment ids are plain names: letters, digits, "-" and "_". */
export function isPlainName(value: unknown): value is string {
  return typeof value === "string" && PLAIN_NAME.test(value);
}

/** An error that the server answers with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 404 | 409 | 413 | 415 | 500,
    message: string,
  ) {
    super(message);
  }
}

export interface SurveyRecord {
  id: string;
  locid?: string;
  /** The location's description, percent-escaped. */
  location?: string;
  title?: string;
  HEAD_DATE?: string;
  HEAD_TIME?: string;
  HEAD_TIMEOUT?: string;
  dueLocal?: string;
  isNotDecline?: boolean;
  returnedToShopper?: number | string | boolean;
  displayMode?: string;
  navigationMode?: string;
  apiLevel?: number;
  fName?: string;
  lName?: string;
  [other: string]: unknown;
}

export type SurveyStatus = "new" | "saved" | "submitted" | "declined";

/** What the host has received from the renderer for one survey, besides the instance itself. */
export interface SavedOutputs {
  state: SurveyStatus;
  skipped?: string;
  postParams?: string;
  warningsCount?: number;
  /** The location log as handed over (parsed JSON; the raw text when it was not JSON). */
  locations?: unknown;
  lastSaved?: string;
  headDate?: string;
  headTime?: string;
  headTimeOut?: string;
  flags: {
    saved?: boolean;
    sync?: boolean;
    stat?: string;
    submitAllAfterSync?: boolean;
    declined?: boolean;
    saveInboxCount?: number;
    finishCount?: number;
  };
  /** Number of host calls stored for this survey over all sessions. */
  callsStored: number;
  updated?: string;
}

export interface AttachmentRecord {
  id: string;
  qid: string;
  type: "image" | "audio";
  deleted?: boolean | string;
  file: string;
  mime: string;
  title?: string;
  date?: string;
  duration?: number;
  size?: number;
}

export type AttachmentRecords = Record<string, AttachmentRecord>;

export interface Workspace {
  root: string;
}

export function emptyOutputs(): SavedOutputs {
  return { state: "new", flags: {}, callsStored: 0 };
}

function describeId(id: string): string {
  return JSON.stringify(id.length > 60 ? `${id.slice(0, 60)}...` : id);
}

/** The folder of an entry, after checking that the id is a plain name inside the workspace. */
export function entryDir(ws: Workspace, id: string, what = "survey"): string {
  if (!isPlainName(id)) {
    throw new HttpError(
      400,
      `${what} id ${describeId(id)} is not a plain name (letters, digits, "-", "_")`,
    );
  }
  const root = resolve(ws.root);
  const dir = resolve(root, id);
  const rel = relative(root, dir);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) {
    throw new HttpError(400, `${what} id ${describeId(id)} is outside the workspace`);
  }
  return dir;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The folder of an existing survey; 400 for a bad id, 404 when there is no such survey. */
export async function surveyDir(ws: Workspace, id: string): Promise<string> {
  const dir = entryDir(ws, id);
  if (!(await isFile(join(dir, RECORD_FILE)))) {
    throw new HttpError(404, `no survey ${describeId(id)} in the workspace`);
  }
  return dir;
}

export async function opportunityDir(ws: Workspace, id: string): Promise<string> {
  const dir = entryDir(ws, id, "opportunity");
  if (!(await isFile(join(dir, SUMMARY_FILE)))) {
    throw new HttpError(404, `no opportunity ${describeId(id)} in the workspace`);
  }
  return dir;
}

export async function readRecord(dir: string, id: string): Promise<SurveyRecord> {
  const record = await readJson<SurveyRecord>(join(dir, RECORD_FILE), { id });
  return { ...record, id };
}

export async function readOutputs(dir: string): Promise<SavedOutputs> {
  return {
    ...emptyOutputs(),
    ...(await readJson<Partial<SavedOutputs>>(join(dir, SAVED_FILE), {})),
  };
}

/**
 * The attachment records of a survey, keyed by attachment id. The object has no prototype and
 * holds only the file's own entries that are records, so an id taken from a request (say
 * `__proto__` or `constructor`) finds a record of the file or nothing.
 */
export async function readAttachmentRecords(dir: string): Promise<AttachmentRecords> {
  const parsed = await readJson<unknown>(join(dir, ATTACHMENTS_DIR, ATTACHMENT_RECORDS_FILE), {});
  const records: AttachmentRecords = Object.create(null);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    console.error(
      `devhost: ${dir}/${ATTACHMENTS_DIR}/${ATTACHMENT_RECORDS_FILE} is no map of records`,
    );
    return records;
  }
  for (const [id, record] of Object.entries(parsed)) {
    if (record && typeof record === "object" && !Array.isArray(record)) records[id] = record;
    else
      console.error(
        `devhost: attachment record ${JSON.stringify(id)} is not an object; passed over`,
      );
  }
  return records;
}

/** The record of an attachment id, looked up among the records' own entries only. */
export function findAttachment(records: AttachmentRecords, id: string): AttachmentRecord | null {
  return Object.hasOwn(records, id) ? records[id] : null;
}

export interface InboxEntry {
  id: string;
  title: string;
  location: string;
  locid: string;
  dueLocal: string;
  state: SurveyStatus;
  lastSaved: string;
  displayMode: string;
  navigationMode: string;
}

export interface OpportunityEntry {
  id: string;
  title: string;
}

export interface Listing {
  surveys: InboxEntry[];
  opportunities: OpportunityEntry[];
}

const loggedOnce = new Set<string>();

/** Logs a line the first time only: the inbox lists the workspace again and again. */
function logOnce(line: string): void {
  if (loggedOnce.has(line)) return;
  loggedOnce.add(line);
  console.error(line);
}

/** Every survey and opportunity of the workspace, in folder-name order. Bad folders are logged. */
export async function listWorkspace(ws: Workspace): Promise<Listing> {
  const names = (await fs.readdir(ws.root, { withFileTypes: true }))
    .filter((d) => d.isDirectory() && isPlainName(d.name))
    .map((d) => d.name)
    .sort();
  const listing: Listing = { surveys: [], opportunities: [] };
  for (const name of names) {
    const dir = join(ws.root, name);
    try {
      if (await isFile(join(dir, RECORD_FILE))) {
        const record = await readRecord(dir, name);
        const outputs = await readOutputs(dir);
        listing.surveys.push({
          id: name,
          title: String(record.title ?? name),
          location: String(record.location ?? ""),
          locid: String(record.locid ?? ""),
          dueLocal: String(record.dueLocal ?? ""),
          state: outputs.state,
          lastSaved: outputs.lastSaved ?? "",
          displayMode: String(record.displayMode ?? "section"),
          navigationMode: String(record.navigationMode ?? "buttons"),
        });
      } else if (await isFile(join(dir, SUMMARY_FILE))) {
        const info = await readJson<{ title?: string }>(join(dir, OPPORTUNITY_FILE), {});
        listing.opportunities.push({ id: name, title: String(info.title ?? name) });
      }
    } catch (e) {
      logOnce(`devhost: skipping workspace folder ${name}: ${(e as Error).message}`);
    }
  }
  return listing;
}

/** The inbox entry the renderer reads for a survey, with the header values it last handed over. */
export function inboxEntry(record: SurveyRecord, outputs: SavedOutputs): Record<string, unknown> {
  const entry: Record<string, unknown> = { ...record };
  if (outputs.headDate !== undefined) entry.HEAD_DATE = outputs.headDate;
  if (outputs.headTime !== undefined) entry.HEAD_TIME = outputs.headTime;
  if (outputs.headTimeOut !== undefined) entry.HEAD_TIMEOUT = outputs.headTimeOut;
  return entry;
}

/** The host's inbox data: every survey's entry, the field user's names, the location logs. */
export async function buildAppData(ws: Workspace, openId: string): Promise<unknown> {
  const listing = await listWorkspace(ws);
  const suvey: unknown[] = [];
  const geoLocations: Record<string, unknown> = {};
  let names = { fName: "", lName: "" };
  for (const s of listing.surveys) {
    const dir = join(ws.root, s.id);
    const record = await readRecord(dir, s.id);
    const outputs = await readOutputs(dir);
    suvey.push(inboxEntry(record, outputs));
    if (Array.isArray(outputs.locations)) geoLocations[s.id] = outputs.locations;
    if (s.id === openId)
      names = { fName: String(record.fName ?? ""), lName: String(record.lName ?? "") };
  }
  const data: Record<string, unknown> = {
    inboxJSONLocal: { suvey, GetInboxReponse: names },
  };
  if (Object.keys(geoLocations).length > 0) data.geoLocations = geoLocations;
  return data;
}

export interface OpenSurvey {
  id: string;
  record: SurveyRecord;
  instance: string | null;
  prototype: string | null;
  appData: unknown;
  attachments: AttachmentRecords;
  outputs: SavedOutputs;
}

/** Everything the host page needs to answer the renderer's getters for one survey. */
export async function openSurvey(ws: Workspace, id: string): Promise<OpenSurvey> {
  const dir = await surveyDir(ws, id);
  return {
    id,
    record: await readRecord(dir, id),
    instance: await readTextOrNull(join(dir, INSTANCE_FILE)),
    prototype: await readTextOrNull(join(dir, PROTOTYPE_FILE)),
    appData: await buildAppData(ws, id),
    attachments: await readAttachmentRecords(dir),
    outputs: await readOutputs(dir),
  };
}
