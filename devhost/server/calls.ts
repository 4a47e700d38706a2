// Storing the renderer's setter calls. The host page numbers the calls of one session (one
// opening of a survey) from 1 and may send them in batches, late or twice; the store applies
// them strictly in that order, keeps those that arrive early until the gap is filled, ignores
// repeats, appends each to the survey's call log and then replaces the resulting files
// atomically. How far each session got is kept in the survey folder (sessions.json), so a
// session goes on where it was after the server restarts.

import { promises as fs } from "node:fs";
import { join } from "node:path";
import { appendLine, readJson, writeFileAtomic, writeJsonAtomic } from "./files";
import {
  ATTACHMENT_RECORDS_FILE,
  ATTACHMENTS_DIR,
  type AttachmentRecords,
  CALL_LOG_FILE,
  findAttachment,
  HttpError,
  INSTANCE_FILE,
  isPlainName,
  readAttachmentRecords,
  readOutputs,
  SAVED_FILE,
  type SavedOutputs,
  SESSIONS_FILE,
  surveyDir,
  type Workspace,
} from "./workspace";

type ArgKind = "string" | "number" | "boolean";

/** The calls that change what the host keeps, with the kinds of their arguments. */
export const STORED_CALLS: Record<string, ArgKind[]> = {
  "Fennick.setSurveyXML": ["string"],
  "Fennick.setWarningsCount": ["number"],
  "Fennick.setGeoLocations": ["string"],
  "Fennick.saveInbox": [],
  "Fennick.setSubmitAllAfterSync": ["boolean"],
  "Fennick.decline": [],
  "Fennick.finish": [],
  "Fennick.deleteImage": ["string"],
  "FennickSurvey.setHeadDate": ["string"],
  "FennickSurvey.setHeadTime": ["string"],
  "FennickSurvey.setHeadTimeOut": ["string"],
  "FennickSurvey.setLastSaved": ["string"],
  "FennickSurvey.setParsedXML": ["string"],
  "FennickSurvey.setSaved": ["boolean"],
  "FennickSurvey.setSkipped": ["string"],
  "FennickSurvey.setStat": ["string"],
  "FennickSurvey.setSync": ["boolean"],
};

export interface StoredCall {
  seq: number;
  object: string;
  method: string;
  args: unknown[];
}

export interface CallBatch {
  session: string;
  calls: StoredCall[];
}

export interface BatchResult {
  /** The highest sequence number stored for the session; every lower one is stored too. */
  stored: number;
  rejected: { seq: number; error: string }[];
}

interface SessionState {
  next: number;
  pending: Map<number, StoredCall>;
  submitting: boolean;
  declining: boolean;
}

/** Longest text kept in full in the call log; the stored files hold the whole texts. */
export const LOG_TEXT_LIMIT = 400;

/** Checks the shape of a request body; throws a 400 naming the first fault. */
export function parseBatch(body: unknown): CallBatch {
  const b = body as any;
  if (!b || typeof b !== "object") throw new HttpError(400, "body must be a JSON object");
  if (!isPlainName(b.session)) throw new HttpError(400, "session must be a plain name");
  if (!Array.isArray(b.calls)) throw new HttpError(400, "calls must be an array");
  const calls: StoredCall[] = b.calls.map((c: any, i: number) => {
    if (!c || typeof c !== "object") throw new HttpError(400, `call ${i} is not an object`);
    if (!Number.isSafeInteger(c.seq) || c.seq < 1) {
      throw new HttpError(400, `call ${i}: seq must be a whole number from 1`);
    }
    const key = `${c.object}.${c.method}`;
    if (!Object.hasOwn(STORED_CALLS, key))
      throw new HttpError(400, `call ${i}: ${key} is not a stored call`);
    if (!Array.isArray(c.args)) throw new HttpError(400, `call ${i}: args must be an array`);
    return { seq: c.seq, object: c.object, method: c.method, args: c.args };
  });
  return { session: b.session, calls };
}

function checkArgs(call: StoredCall): string | null {
  const kinds = STORED_CALLS[`${call.object}.${call.method}`];
  for (let i = 0; i < kinds.length; i++) {
    const value = call.args[i];
    if (typeof value !== kinds[i] || (kinds[i] === "number" && !Number.isFinite(value))) {
      return `argument ${i + 1} of ${call.method} must be a ${kinds[i]}, got ${value === null ? "null" : typeof value}`;
    }
  }
  return null;
}

function logArg(value: unknown): unknown {
  if (typeof value === "string" && value.length > LOG_TEXT_LIMIT) {
    return { text: value.slice(0, LOG_TEXT_LIMIT), length: value.length };
  }
  return value;
}

interface Pending {
  outputs: SavedOutputs;
  instance?: string;
  attachments?: AttachmentRecords;
  removeFiles: string[];
}

async function applyCall(
  dir: string,
  s: SessionState,
  call: StoredCall,
  p: Pending,
): Promise<void> {
  const o = p.outputs;
  const a = call.args as any[];
  switch (call.method) {
    case "setSurveyXML":
      p.instance = a[0];
      break;
    case "setWarningsCount":
      o.warningsCount = a[0];
      break;
    case "setGeoLocations":
      try {
        o.locations = JSON.parse(a[0]);
      } catch {
        console.error("devhost: the location log handed over is not JSON; stored as text");
        o.locations = a[0];
      }
      break;
    case "saveInbox":
      o.flags.saveInboxCount = (o.flags.saveInboxCount ?? 0) + 1;
      o.state = s.declining ? "declined" : s.submitting ? "submitted" : "saved";
      break;
    case "setSubmitAllAfterSync":
      o.flags.submitAllAfterSync = a[0];
      s.submitting = a[0];
      break;
    case "decline":
      o.flags.declined = true;
      s.declining = true;
      break;
    case "finish":
      o.flags.finishCount = (o.flags.finishCount ?? 0) + 1;
      break;
    case "deleteImage": {
      if (!isPlainName(a[0]))
        throw new Error(`attachment id ${JSON.stringify(a[0])} is not a plain name`);
      const records = p.attachments ?? (await readAttachmentRecords(dir));
      const record = findAttachment(records, a[0]);
      if (!record) throw new Error(`no attachment ${a[0]}; nothing deleted`);
      p.attachments = records;
      record.deleted = true;
      p.removeFiles.push(record.file);
      break;
    }
    case "setHeadDate":
      o.headDate = a[0];
      break;
    case "setHeadTime":
      o.headTime = a[0];
      break;
    case "setHeadTimeOut":
      o.headTimeOut = a[0];
      break;
    case "setLastSaved":
      o.lastSaved = a[0];
      break;
    case "setParsedXML":
      o.postParams = a[0];
      break;
    case "setSaved":
      o.flags.saved = a[0];
      break;
    case "setSkipped":
      o.skipped = a[0];
      break;
    case "setStat":
      o.flags.stat = a[0];
      break;
    case "setSync":
      o.flags.sync = a[0];
      break;
  }
}

/** What the survey folder keeps of a session, so that it goes on after a restart. */
export interface SessionRecord {
  /** The next sequence number to apply; every lower one is stored. */
  next: number;
  submitting: boolean;
  declining: boolean;
  updated: string;
}

/** Sessions kept per survey; the ones stored to longest ago are dropped first. */
export const MAX_KEPT_SESSIONS = 100;

async function readSessionRecords(dir: string): Promise<Record<string, SessionRecord>> {
  const parsed = await readJson<unknown>(join(dir, SESSIONS_FILE), {});
  const out: Record<string, SessionRecord> = Object.create(null);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    console.error(`devhost: ${join(dir, SESSIONS_FILE)} is no map of sessions; starting anew`);
    return out;
  }
  for (const [id, r] of Object.entries(parsed as Record<string, any>)) {
    if (r && Number.isSafeInteger(r.next) && r.next >= 1) {
      out[id] = {
        next: r.next,
        submitting: r.submitting === true,
        declining: r.declining === true,
        updated: String(r.updated ?? ""),
      };
    }
  }
  return out;
}

function findSession(records: Record<string, SessionRecord>, id: string): SessionRecord | null {
  return Object.hasOwn(records, id) ? records[id] : null;
}

async function keepSession(dir: string, id: string, record: SessionRecord): Promise<void> {
  const records = await readSessionRecords(dir);
  records[id] = record;
  const ids = Object.keys(records).sort((a, b) =>
    records[b].updated.localeCompare(records[a].updated),
  );
  const kept: Record<string, SessionRecord> = {};
  for (const k of ids.slice(0, MAX_KEPT_SESSIONS)) kept[k] = records[k];
  await writeJsonAtomic(join(dir, SESSIONS_FILE), kept);
}

export interface CallStore {
  store(surveyId: string, batch: CallBatch): Promise<BatchResult>;
  /** Runs `work` while no other change of the survey's files is in progress. */
  exclusive<T>(surveyId: string, work: () => Promise<T>): Promise<T>;
}

export function createCallStore(ws: Workspace): CallStore {
  const sessions = new Map<string, SessionState>();
  const locks = new Map<string, Promise<unknown>>();

  function exclusive<T>(surveyId: string, work: () => Promise<T>): Promise<T> {
    const before = locks.get(surveyId) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    locks.set(surveyId, settled);
    settled.then(() => {
      if (locks.get(surveyId) === settled) locks.delete(surveyId);
    });
    return run;
  }

  async function storeNow(surveyId: string, batch: CallBatch): Promise<BatchResult> {
    const dir = await surveyDir(ws, surveyId);
    const key = `${surveyId}/${batch.session}`;
    let s = sessions.get(key);
    if (!s) {
      // A session this process has not seen may have stored calls before a restart.
      const kept = findSession(await readSessionRecords(dir), batch.session);
      s = {
        next: kept?.next ?? 1,
        pending: new Map(),
        submitting: kept?.submitting ?? false,
        declining: kept?.declining ?? false,
      };
      sessions.set(key, s);
    }
    for (const call of batch.calls) {
      if (call.seq >= s.next && !s.pending.has(call.seq)) s.pending.set(call.seq, call);
    }
    const rejected: BatchResult["rejected"] = [];
    const p: Pending = { outputs: await readOutputs(dir), removeFiles: [] };
    // Work on a copy: the session advances only once the files are written, so a failed write
    // leaves the calls to be sent again.
    const work: SessionState = { ...s };
    let applied = 0;
    for (let call = s.pending.get(work.next); call; call = s.pending.get(work.next)) {
      work.next++;
      applied++;
      let error = checkArgs(call);
      if (!error) {
        try {
          await applyCall(dir, work, call, p);
        } catch (e) {
          error = (e as Error).message;
        }
      }
      if (error) {
        console.error(
          `devhost: survey ${surveyId} call ${call.seq} ${call.method} not applied: ${error}`,
        );
        rejected.push({ seq: call.seq, error });
      }
      await appendLine(
        join(dir, CALL_LOG_FILE),
        JSON.stringify({
          session: batch.session,
          seq: call.seq,
          time: new Date().toISOString(),
          call: `${call.object}.${call.method}`,
          args: call.args.map(logArg),
          ...(error ? { error } : {}),
        }),
      );
    }
    if (applied > 0) {
      if (p.instance !== undefined) await writeFileAtomic(join(dir, INSTANCE_FILE), p.instance);
      if (p.attachments) {
        await writeJsonAtomic(join(dir, ATTACHMENTS_DIR, ATTACHMENT_RECORDS_FILE), p.attachments);
        for (const file of p.removeFiles) {
          if (isPlainFileName(file)) await fs.rm(join(dir, ATTACHMENTS_DIR, file), { force: true });
        }
      }
      p.outputs.callsStored += applied;
      p.outputs.updated = new Date().toISOString();
      await writeJsonAtomic(join(dir, SAVED_FILE), p.outputs);
      await keepSession(dir, batch.session, {
        next: work.next,
        submitting: work.submitting,
        declining: work.declining,
        updated: p.outputs.updated,
      });
    }
    for (let seq = s.next; seq < work.next; seq++) s.pending.delete(seq);
    Object.assign(s, { next: work.next, submitting: work.submitting, declining: work.declining });
    return { stored: s.next - 1, rejected };
  }

  return {
    exclusive,
    store: (surveyId, batch) => exclusive(surveyId, () => storeNow(surveyId, batch)),
  };
}

/** An attachment file name: a plain name and a plain extension. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === "string" && /^[A-Za-z0-9_-]{1,128}\.[A-Za-z0-9]{1,8}$/.test(name);
}
