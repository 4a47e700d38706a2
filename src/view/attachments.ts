// The markup of photos and audio notes attached to questions and to the survey, each with its
// controls, and the looks of those controls. Capturing, playing, deleting and the barcode scan
// are the app's (app/captures).

import { fennick } from "../base/bridge";
import { milisecondsToTime, parseDate } from "../base/dates";
import { log } from "../base/log";
import { type AttachmentRecord, settings } from "../base/settings";
import { A11Y_TEXTS, buttonAttributes } from "./a11y";
import { escapeHtml } from "./dom";
import { attachmentId, audioButtonId } from "./ids";

export interface AudioMeta {
  title?: string;
  date?: string;
  duration?: number | string;
  size?: unknown;
}

export function surveyLevel(qid: unknown): boolean {
  return qid === undefined || qid === null || qid === "" || qid === 0 || qid === "0";
}

/** The question id of an attachment; "" for the survey level. */
export function qidText(qid: unknown): string {
  return surveyLevel(qid) ? "" : String(qid);
}

/**
 * Called as attachment controls are drawn; the app installs the controls' handlers here
 * (app/captures), so a page without attachments never gets them.
 */
export const attachmentViewHooks: { controlsDrawn: () => void } = { controlsDrawn: () => {} };

// --- markup ---

function deleteControlHTML(): string {
  return `<div class="image_delete"${buttonAttributes(A11Y_TEXTS.delete)}></div>`;
}

/** One image attachment; with `attachOnLoad` the slide's scroller is refreshed once it is laid out. */
export function getImageRenderingHTML(
  qid: unknown,
  attachment: Pick<AttachmentRecord, "id">,
  attachOnLoad?: boolean,
): string {
  attachmentViewHooks.controlsDrawn();
  const id = String(attachment.id);
  let src = "";
  try {
    src = String(fennick().getImageThumb(id) ?? "");
  } catch (e) {
    log(`ERROR: the host gave no thumbnail for attachment ${id}:`, e);
  }
  return (
    `<div id="${escapeHtml(attachmentId(id))}" class="attachmentImage" data-qid="${escapeHtml(qidText(qid))}">` +
    `<img class="attachment_image" style="width:100%" src="${escapeHtml(src)}"` +
    `${attachOnLoad ? " data-refresh" : ""} alt="${A11Y_TEXTS.photo}">` +
    deleteControlHTML() +
    "</div>"
  );
}

/** The title of an audio attachment. */
export function getMetaTitle(meta: AudioMeta | null | undefined): string {
  return meta?.title == null ? "" : String(meta.title);
}

/** One audio attachment with its information, play button and delete control. */
export function getAudioAttachmentHTML(
  attID: unknown,
  qid: unknown,
  meta: AudioMeta | null,
): string {
  attachmentViewHooks.controlsDrawn();
  const id = escapeHtml(String(attID));
  const title = getMetaTitle(meta).replace(".txt", "");
  const date = meta?.date == null ? "" : parseDate(meta.date);
  const duration = meta?.duration == null ? "00:00" : milisecondsToTime(meta.duration, true);
  return (
    `<div id="${attachmentId(id)}" class="attachmentAudio" data-qid="${escapeHtml(qidText(qid))}">` +
    '<div class="audio_inner">' +
    '<div class="audio_meta">' +
    `<div class="audio_text_top">${escapeHtml(title)}</div>` +
    `<div class="audio_text_bottom">${escapeHtml(date)}</div>` +
    "</div>" +
    `<div class="audio_duration"><div class="audio_duration_text">${escapeHtml(duration)}</div></div>` +
    "</div>" +
    `<div id="${audioButtonId(id)}" class="audio_button play"${buttonAttributes(A11Y_TEXTS.play)}><div class="audio_separator"></div></div>` +
    deleteControlHTML() +
    "</div>"
  );
}

/** The audio element, with its information fetched from the host. */
export function getAudioRenderingHTML(attID: unknown, qid: unknown, _imageThumb?: unknown): string {
  let meta: AudioMeta | null = null;
  try {
    const text = fennick().getAudioMeta(String(attID));
    const parsed = text ? JSON.parse(text) : null;
    meta = parsed && typeof parsed === "object" ? parsed : null;
  } catch (e) {
    log(`ERROR: the audio information of attachment ${attID} could not be read:`, e);
  }
  return getAudioAttachmentHTML(attID, qid, meta);
}

/** The markup of every attachment of a question (or of the survey) that is not deleted. */
export function getAttachmentsHTML(qid: unknown, attachOnLoad = false): string {
  const map = settings.surveyAttachments[qidText(qid)] ?? {};
  let markup = "";
  for (const record of Object.values(map)) {
    if (!record || isDeleted(record)) continue;
    if (record.type === "audio") markup += getAudioRenderingHTML(record.id, qid);
    else if (record.type === "image" || record.type === "" || record.type == null)
      markup += getImageRenderingHTML(qid, record, attachOnLoad);
  }
  return markup;
}

export function isDeleted(record: AttachmentRecord): boolean {
  return record.deleted === true || record.deleted === "true";
}

/** The play button's look: "stop" while its recording plays, "play" otherwise. */
export function setAudioButtonLook(button: Element | null, playing: boolean): void {
  if (!button) return;
  button.classList.remove(playing ? "play" : "stop");
  button.classList.add(playing ? "stop" : "play");
}
