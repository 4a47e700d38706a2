// Captures and their host callbacks: photos and audio notes attached to questions and to the
// survey, playing and deleting them, and the barcode scan. The host captures, stores, plays and
// deletes; the renderer asks, shows each attachment (view/attachments) and re-evaluates the
// rules so that minimum-attachment rules see the new count.

import { fennick } from "../base/bridge";
import { barcodeTemplate, IMAGE_ATTACH_FAIL, imageAttachTemplate } from "../base/callbacks";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import { surveyState } from "../base/surveyState";
import { viewPort } from "../base/viewPort";
import { percentUnescape } from "../base/xml";
import { setSurveyAttachments } from "../document/attachments";
import { surveyStateReserve } from "../document/dynamicGrids";
import { handleSlideScroll, touchState } from "../navigation/touch";
import { vq_setcomment } from "../skips/primitives";
import { wa_applyRules } from "../validation/rules";
import {
  attachmentViewHooks,
  getAudioRenderingHTML,
  getImageRenderingHTML,
  qidText,
  setAudioButtonLook,
} from "../view/attachments";
import { byId } from "../view/dom";
import { attachmentId, audioButtonId, slideId } from "../view/ids";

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
  let slide = qid === "" ? "summary" : qid;
  if (surveyStateReserve.qid !== undefined) {
    // In dynamic grid mode every attachment goes to the first grid's slide.
    const firstGrid = Object.keys(surveyState.grids)[0];
    if (firstGrid) slide = firstGrid;
  }
  return byId(slideId(slide))?.querySelector(".attachmentsContainer") ?? null;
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
  viewPort.confirm(getString("message_delete_image"), (yes) => {
    attachmentState.lockImageDelete = Date.now();
    if (!yes) return;
    const item = byId(attachmentId(id));
    const pane = touchState.slideScroll;
    if (item && pane && !pane.destroyed) {
      const target = scrollTargetFor(item);
      if (target) pane.scrollToElement(target, DELETE_SCROLL_MS);
    }
    setTimeout(() => {
      byId(attachmentId(id))?.remove();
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

/** The play button: starts this recording (stopping another) or stops it. */
export function playPressed(attID: unknown, button?: HTMLElement | null): void {
  const id = String(attID);
  const el = button ?? byId(audioButtonId(id));
  if (!el) return;
  if (el.classList.contains("play")) {
    if (attachmentState.isPlaying !== false) {
      stopAudio();
      playComplete();
    }
    attachmentState.isPlaying = id;
    setAudioButtonLook(el, true);
    try {
      fennick().playAudio(id);
    } catch (e) {
      log(`ERROR: the host could not play attachment ${id}:`, e);
      attachmentState.isPlaying = false;
      setAudioButtonLook(el, false);
    }
  } else {
    attachmentState.isPlaying = false;
    setAudioButtonLook(el, false);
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
  setAudioButtonLook(byId(audioButtonId(attachmentState.isPlaying)), false);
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

/** Installs the attachment controls' handlers as the first controls are drawn. */
export function installCaptures(): void {
  attachmentViewHooks.controlsDrawn = () => installAttachmentHandlers();
}
