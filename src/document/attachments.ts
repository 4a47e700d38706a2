// The host's attachment records of the open survey, indexed by question id and attachment id
// into settings.surveyAttachments (read at start-up and again after a capture in large survey
// mode).

import { type AttachmentRecord, settings } from "../base/settings";
import { getAttachmentsObject } from "../base/wrappers";

/** Indexes the host's attachment records by question id and attachment id. */
export function setSurveyAttachments(): any {
  const records = getAttachmentsObject();
  const index: Record<string, Record<string, AttachmentRecord>> = {};
  for (const record of Object.values(records ?? {}) as AttachmentRecord[]) {
    if (!record || typeof record !== "object") continue;
    const qid = record.qid == null ? "" : String(record.qid);
    if (!Object.hasOwn(index, qid)) index[qid] = {};
    index[qid][String(record.id)] = record;
  }
  settings.surveyAttachments = index;
  return records;
}
