// Photos and audio notes attached to questions and to the survey, and the barcode scan. The host
// captures, stores, plays and deletes; the renderer asks, shows each attachment with its controls
// and re-evaluates the rules so that minimum-attachment rules see the new count.

import { setSurveyAttachments } from "../app/startup";
import { fennick } from "../base/bridge";
import { barcodeTemplate, IMAGE_ATTACH_FAIL, imageAttachTemplate } from "../base/callbacks";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { type AttachmentRecord, settings } from "../base/settings";
import { getString } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { surveyStateReserve } from "../document/dynamicGrids";
import { milisecondsToTime, parseDate } from "../inputs/datetime";
import { handleSlideScroll, touchState } from "../navigation/touch";
import { vq_setcomment } from "../skips/primitives";
import { wa_applyRules } from "../validation/rules";
import { viewConfirm } from "./dialogs";
import { byId, escapeHtml } from "./dom";

/** After a new attachment: the scroller refresh and the rule evaluation. */
export const ATTACH_SETTLE_MS = 500;
/** One tap can arrive twice; a second delete request within this time is ignored. */
export const DELETE_GUARD_MS = 1000;
/** The scroll to the element above a deleted attachment, and the removal after it. */
export const DELETE_SCROLL_MS = 600;
export const DELETE_REMOVE_MS = 600;
/** The scroller refresh and rule evaluation after a delete. */
export const DELETE_SETTLE_MS = 700;
/** The barcode scanner is opened after the button's own touch handling. */
export const BARCODE_DELAY_MS = 50;

export const attachmentState = {
  /** The attachment whose playback the renderer started, or false. */
  isPlaying: false as string | false,
  /** Time of the last delete request; 0 at start. */
  lockImageDelete: 0,
};

export interface AudioMeta {
  title?: string;
  date?: string;
  duration?: number | string;
  size?: unknown;
}

function surveyLevel(qid: unknown): boolean {
  return qid === undefined || qid === null || qid === "" || qid === 0 || qid === "0";
}

function qidText(qid: unknown): string {
  return surveyLevel(qid) ? "" : String(qid);
}

/** The rules of a question, or the summary rules for the survey level (empty id). */
function applyRulesFor(qid: string): void {
  try {
    wa_applyRules(qid);
  } catch (e) {
    log(`ERROR: evaluating the rules of "${qid}" after an attachment change failed:`, e);
  }
}

function refreshSlidePane(): void {
  try {
    const pane = touchState.slideScroll;
    if (pane && !pane.destroyed) pane.refresh();
    else handleSlideScroll();
  } catch (e) {
    log("ERROR: refreshing the slide's scroller failed:", e);
  }
}

// --- event handling, delegated from the document ---

const handled = new WeakSet<Document>();

/** Installs the attachment controls' handlers once per document. */
export function installAttachmentHandlers(doc: Document | undefined = globalThis.document): void {
  if (!doc || handled.has(doc)) return;
  handled.add(doc);
  doc.addEventListener("click", (event) => {
    const control = (event.target as Element | null)?.closest?.(".image_delete");
    if (!control || nav.lockAnswer) return;
    const item = control.closest(".attachmentImage, .attachmentAudio");
    if (!item) return;
    imageAttachDelete(item.id.replace(/^attachment_/, ""), item.getAttribute("data-qid") ?? "");
  });
  doc.addEventListener("pointerdown", (event) => {
    const button = (event.target as Element | null)?.closest?.(".audio_button");
    if (!button) return;
    playPressed(button.id.replace(/^audio_button_/, ""), button as HTMLElement);
  });
  // Load events do not bubble: listen while they travel down.
  doc.addEventListener(
    "load",
    (event) => {
      const img = event.target as Element | null;
      if (img?.classList?.contains("attachment_image") && img.hasAttribute("data-refresh")) {
        onImageRendered();
      }
    },
    true,
  );
}

// --- markup ---

function deleteControlHTML(): string {
  return '<div class="image_delete"></div>';
}

/** One image attachment; with `attachOnLoad` the slide's scroller is refreshed once it is laid out. */
export function getImageRenderingHTML(
  qid: unknown,
  attachment: Pick<AttachmentRecord, "id">,
  attachOnLoad?: boolean,
): string {
  installAttachmentHandlers();
  const id = String(attachment.id);
  let src = "";
  try {
    src = String(fennick().getImageThumb(id) ?? "");
  } catch (e) {
    log(`ERROR: the host gave no thumbnail for attachment ${id}:`, e);
  }
  return (
    `<div id="attachment_${escapeHtml(id)}" class="attachmentImage" data-qid="${escapeHtml(qidText(qid))}">` +
    `<img class="attachment_image" style="width:100%" src="${escapeHtml(src)}"` +
    `${attachOnLoad ? " data-refresh" : ""} alt="">` +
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
  installAttachmentHandlers();
  const id = escapeHtml(String(attID));
  const title = getMetaTitle(meta).replace(".txt", "");
  const date = meta?.date == null ? "" : parseDate(meta.date);
  const duration = meta?.duration == null ? "00:00" : milisecondsToTime(meta.duration, true);
  return (
    `<div id="attachment_${id}" class="attachmentAudio" data-qid="${escapeHtml(qidText(qid))}">` +
    '<div class="audio_inner">' +
    '<div class="audio_meta">' +
    `<div class="audio_text_top">${escapeHtml(title)}</div>` +
    `<div class="audio_text_bottom">${escapeHtml(date)}</div>` +
    "</div>" +
    `<div class="audio_duration"><div class="audio_duration_text">${escapeHtml(duration)}</div></div>` +
    "</div>" +
    `<div id="audio_button_${id}" class="audio_button play"><div class="audio_separator"></div></div>` +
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

// --- capture ---

/** The attach buttons: asks the host to capture a photo or a recording. */
export function attachImageClicked(qid: unknown): void {
  const id = qidText(qid);
  try {
    fennick().captureImage(imageAttachTemplate(id), IMAGE_ATTACH_FAIL, id);
  } catch (e) {
    log("ERROR: the host could not start a capture:", e);
  }
}

function attachmentsContainer(qid: string): Element | null {
  let slideId = qid === "" ? "summary" : qid;
  if (surveyStateReserve.qid !== undefined) {
    // In dynamic grid mode every attachment goes to the first grid's slide.
    const firstGrid = Object.keys(surveyState.grids)[0];
    if (firstGrid) slideId = firstGrid;
  }
  return byId(`slideLi_${slideId}`)?.querySelector(".attachmentsContainer") ?? null;
}

/** The host's success callback of a capture. */
export function imageAttachWin(
  questionid: unknown,
  imageid: unknown,
  type?: unknown,
  imageThumb?: unknown,
): void {
  const qid = qidText(questionid);
  const id = String(imageid);
  const kind = type == null || type === "" ? "image" : String(type);
  const container = attachmentsContainer(qid);
  if (!container) {
    log(`attachment ${id} of "${qid}" has no attachments container on screen; not shown`);
  } else if (kind === "image") {
    container.insertAdjacentHTML("beforeend", getImageRenderingHTML(qid, { id }, true));
  } else if (kind === "audio") {
    container.insertAdjacentHTML("beforeend", getAudioRenderingHTML(id, qid, imageThumb));
  }
  if (settings.isLargeSurveyMode) {
    try {
      setSurveyAttachments();
    } catch (e) {
      log("ERROR: reading the attachment records again failed:", e);
    }
  } else if (kind === "image" || kind === "audio") {
    // Keep the map in step too, so counts taken from it (a slide not on screen) see the new one.
    const map = (settings.surveyAttachments[qid] ??= {});
    map[id] = { ...(map[id] ?? {}), id, qid, type: kind, deleted: false };
  }
  setTimeout(() => {
    refreshSlidePane();
    applyRulesFor(qid);
  }, ATTACH_SETTLE_MS);
}

/** The host's failure callback of a capture: only logged. */
export function imageAttachFail(message: unknown): void {
  log(`attachment capture failed: ${message}`);
}

/** A new image has been laid out: the slide may have grown. */
export function onImageRendered(): void {
  refreshSlidePane();
}

// --- delete ---

/** Removes an attachment from the attachment map. */
export function deleteFromSurveyAttachments(attID: unknown, qid: unknown): void {
  const map = settings.surveyAttachments[qidText(qid)];
  if (map) delete map[String(attID)];
}

/** The element a delete scrolls to: the one above the attachment, or the top of its question. */
function scrollTargetFor(item: Element): Element | null {
  const previous = item.previousElementSibling;
  if (previous) return previous;
  let el: Element | null = item;
  while (el?.parentElement) {
    if ((el.parentElement.className || "").includes("slideLi ")) return el;
    el = el.parentElement;
  }
  return null;
}

/** The delete control: asks, then removes the attachment here and at the host. */
export function imageAttachDelete(attID: unknown, qid: unknown): void {
  const id = String(attID);
  const question = qidText(qid);
  const now = Date.now();
  if (
    attachmentState.lockImageDelete !== 0 &&
    now - attachmentState.lockImageDelete < DELETE_GUARD_MS
  ) {
    return;
  }
  attachmentState.lockImageDelete = now;
  viewConfirm(getString("message_delete_image"), (yes) => {
    attachmentState.lockImageDelete = Date.now();
    if (!yes) return;
    const item = byId(`attachment_${id}`);
    const pane = touchState.slideScroll;
    if (item && pane && !pane.destroyed) {
      const target = scrollTargetFor(item);
      if (target) pane.scrollToElement(target, DELETE_SCROLL_MS);
    }
    setTimeout(() => {
      byId(`attachment_${id}`)?.remove();
      deleteFromSurveyAttachments(id, question);
    }, DELETE_REMOVE_MS);
    setTimeout(() => {
      refreshSlidePane();
      applyRulesFor(question);
    }, DELETE_SETTLE_MS);
    try {
      fennick().deleteImage(id);
    } catch (e) {
      log(`ERROR: the host could not delete attachment ${id}:`, e);
    }
  });
}

// --- audio ---

function swapButton(button: Element | null, from: string, to: string): void {
  if (!button) return;
  button.classList.remove(from);
  button.classList.add(to);
}

/** The play button: starts this recording (stopping another) or stops it. */
export function playPressed(attID: unknown, button?: HTMLElement | null): void {
  const id = String(attID);
  const el = button ?? byId(`audio_button_${id}`);
  if (!el) return;
  if (el.classList.contains("play")) {
    if (attachmentState.isPlaying !== false) {
      stopAudio();
      playComplete();
    }
    attachmentState.isPlaying = id;
    swapButton(el, "play", "stop");
    try {
      fennick().playAudio(id);
    } catch (e) {
      log(`ERROR: the host could not play attachment ${id}:`, e);
      attachmentState.isPlaying = false;
      swapButton(el, "stop", "play");
    }
  } else {
    attachmentState.isPlaying = false;
    swapButton(el, "stop", "play");
    stopAudio();
  }
}

function stopAudio(): void {
  try {
    fennick().stopAudio();
  } catch (e) {
    log("ERROR: the host could not stop the playback:", e);
  }
}

/** The playing recording's button goes back to "play". */
export function playComplete(): void {
  if (attachmentState.isPlaying === false) return;
  swapButton(byId(`audio_button_${attachmentState.isPlaying}`), "stop", "play");
}

// --- barcode ---

/** The barcode button: the host's scanner is opened after the touch is handled. */
export function scanBarcode(qid: unknown): void {
  setTimeout(() => {
    try {
      fennick().scanBarcode(barcodeTemplate(String(qid)));
    } catch (e) {
      log("ERROR: the host could not start a barcode scan:", e);
    }
  }, BARCODE_DELAY_MS);
}

/** The scanner's callback: the code, percent-unescaped, becomes the question's comment (as text). */
export function barcodeWin(qid: unknown, code: unknown): void {
  try {
    vq_setcomment(String(qid), percentUnescape(code == null ? "" : String(code)));
  } catch (e) {
    log(`Failed to show barcodeScan result: ${e}`);
  }
}

/** Test helper. */
export function resetAttachmentState(): void {
  attachmentState.isPlaying = false;
  attachmentState.lockImageDelete = 0;
}
