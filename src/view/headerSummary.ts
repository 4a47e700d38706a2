// The two fixed slides every survey view begins with: the summary (what the assignment is about,
// why it came back) and the header (where, by whom, date and times of the visit).

import { fennickSurvey } from "../base/bridge";
import { getDatepickerValue, getTimepickerOutValue, getTimepickerValue } from "../base/dates";
import { log } from "../base/log";
import { settings } from "../base/settings";
import { getString } from "../base/strings";
import { overrides, surveyState } from "../base/surveyState";
import { percentUnescape } from "../base/xml";
import { currentInboxEntry } from "../validation/warnings";
import { byId, escapeHtml } from "./dom";
import { HEADER_TITLE_ID, headerLabelId, SUMMARY_TITLE_ID } from "./ids";
import { buttonHTML, getAttachmentsContainerHTML, getWarningsHTML } from "./question";
import { appendToContent, viewState } from "./viewState";

/** Separator of the reasons in a return note's name. */
export const RETURN_REASON_SEPARATOR = "###|SEP|###";

/**
 * Notes of this type carry return reasons in their name; notes of other types show only their
 * content.
 */
const RETURN_NOTE_TYPE = "REASRETSHOP";

/**
 * Looks up a string and escapes it, so the result can go straight into the markup built below.
 */
function text(key: string): string {
  return escapeHtml(getString(key));
}

/**
 * Tests for the key and not its value, so an entry with an empty HEAD_TIMEOUT still gets separate
 * time in and time out rows. Without a current entry the answer is false.
 */
function hasTimeOut(): boolean {
  const entry = currentInboxEntry();
  return entry !== undefined && Object.hasOwn(entry, "HEAD_TIMEOUT");
}

/** True when the host says the survey came back to the field worker. */
export function isReturnedToShopper(): boolean {
  // Left as unknown because the comparison below has to cope with several types.
  let value: unknown;
  try {
    value = fennickSurvey().getIsReturnedToShopper();
  } catch (e) {
    log("ERROR: the host could not say whether the survey was returned:", e);
    // A host that throws counts as "not returned", so the summary slide is still built, just
    // without the returned message.
    return false;
  }
  // Loose equality on purpose: the host answers 1, "1" or true for a returned survey.
  // biome-ignore lint/suspicious/noDoubleEquals: the host's answer may be a number, text or boolean
  return value == 1 || value === "true";
}

/**
 * Builds the list items of the summary in a fixed order: returned message, return notes, other
 * notes, warnings holder, title, summary table and, if asked for, the attachments.
 */
function summaryBody(showAttachments: boolean): string {
  const parts: string[] = [];
  if (isReturnedToShopper()) {
    parts.push(
      `<li class="returnedToShopperNotification"><p class="returnedToShopperText">${text("summary_message_returned_to_shopper")}</p></li>`,
    );
  }
  // The list is walked twice, first for return notes and then for the rest, so return reasons come
  // first wherever they stand in the list. Within each group the list order is kept.
  const notes = surveyState.notes ?? [];
  for (const note of notes) {
    if (note?.type !== RETURN_NOTE_TYPE) continue;
    // "Blurry photo###|SEP|###Missing price" gives two reasons. A missing name becomes empty text,
    // which still splits into one empty reason, so the item always has at least one reason
    // paragraph.
    const reasons = String(note.name ?? "").split(RETURN_REASON_SEPARATOR);
    let item = '<li class="returnedToShopperNotification">';
    for (const reason of reasons) {
      item += `<p class="returnedToShopperText returnReason">\t${reason}</p>`;
    }
    // The break sets a list of several reasons apart from the content; a single reason goes
    // without it.
    if (reasons.length > 1) item += "<br/>";
    item += `<p class="returnedToShopperText">${note.content ?? ""}</p></li>`;
    parts.push(item);
  }
  for (const note of notes) {
    // Skips empty slots as well as the return notes already handled above.
    if (!note || note.type === RETURN_NOTE_TYPE) continue;
    parts.push(
      `<li class="shopperNote"><p class="returnedToShopperText">${note.content ?? ""}</p></li>`,
    );
  }
  // The warnings holder is written even when there is nothing to warn about, because the view port
  // looks it up by this id to add messages later and passes over a holder that is missing.
  parts.push(
    `<li id="warnings_wrapper_summary" class="warnings_wrapper">${getWarningsHTML("summary")}</li>`,
    `<li class="questionHeader"><p class="qh1" id="${SUMMARY_TITLE_ID}">${text("web_survey_summary")}</p><p class="qh2"></p></li>`,
  );
  const entries = surveyState.summary ?? [];
  if (entries.length > 0) {
    let table = '<li class="summaryInfoItem"><table class="survey_info" style="width:100%">';
    // Counts the rows written, not the entries read, so a skipped entry does not disturb the
    // alternating colours. The first row (0) is light, the second (1) dark, the third (2) light
    // again.
    let shown = 0;
    for (const entry of entries) {
      if (!entry?.name || !entry?.content) continue;
      const dark = shown % 2 === 1;
      table +=
        `<tr><td class="${dark ? "even_dark" : "even"}">${entry.name}</td>` +
        `<td class="${dark ? "odd_dark" : "odd"}">${entry.content}</td></tr>`;
      shown++;
    }
    parts.push(`${table}</table></li>`);
  }
  if (showAttachments) {
    parts.push(
      `<li class="buttonItem">${buttonHTML("attach", "", "button_attach_image", "attachIcon")}</li>`,
      `<li class="attachmentsItem">${getAttachmentsContainerHTML("", true)}</li>`,
    );
  }
  return parts.join("");
}

/** Appends the summary slide (to the opportunities page's scroller with `inOpps`). */
export function addSummarySlide(inOpps?: boolean, showAttachments?: boolean): void {
  // Attachments appear only when the argument is exactly true, so leaving it out means none.
  const markup =
    `<li id="slideLi_summary" class="killAnimation normal2 sectionLi slideLi normal slideLiNormal surveyLi" style="vertical-align:top" aria-labelledby="${SUMMARY_TITLE_ID}">` +
    `<div id="scroller_summary" class="scroller"><ul id="slideUl_summary" class="questionMain">${summaryBody(showAttachments === true)}</ul></div>` +
    "</li>";
  if (inOpps) {
    // The opportunities page has its own scroller, which may be absent; that is logged and not
    // thrown.
    const target = byId("scroller");
    if (target) target.insertAdjacentHTML("beforeend", markup);
    else log("ERROR: the opportunities page has no element scroller; summary not shown");
  } else {
    appendToContent(markup);
  }
  viewState.slidesCount++;
}

/**
 * Only a strict true locks a field. An id without an override is not locked.
 */
function isLockedHeaderValue(id: string): boolean {
  return overrides[id]?.cannotchange === true;
}

/**
 * Builds one read-only input. An unlocked field carries the data-action that names its picker; a
 * locked one is dimmed and gets data-locked in its place, so it has no action. The ARIA attributes
 * follow the same choice. The value is escaped here, so callers pass plain text.
 */
function headerField(kind: "date" | "time" | "timeout", value: string, lockId: string): string {
  const locked = isLockedHeaderValue(lockId);
  const action = { date: "headerDate", time: "headerTime", timeout: "headerTimeOut" }[kind];
  return (
    `<input type="text" class="datepicker ${kind}" value="${escapeHtml(value)}" readonly` +
    (locked ? ' style="opacity:0.4" data-locked="true"' : ` data-action="${action}"`) +
    ` aria-labelledby="${headerLabelId(kind)}"${locked ? ' aria-disabled="true"' : ' aria-haspopup="dialog"'}` +
    ">"
  );
}

/**
 * Reads a value without letting a failure stop the slide: a null or undefined result gives empty
 * text, and an exception is logged and gives empty text too.
 */
function safeValue(read: () => string, what: string): string {
  try {
    return String(read() ?? "");
  } catch (e) {
    log(`ERROR: the header ${what} could not be read:`, e);
    return "";
  }
}

export function getHeaderDatepickerHTML(): string {
  return headerField("date", safeValue(getDatepickerValue, "date"), "HEAD_DATE");
}

export function getHeaderTimepickerHTML(): string {
  return headerField("time", safeValue(getTimepickerValue, "time"), "HEAD_TIME");
}

/**
 * addHeaderSlide uses this only when the entry has a HEAD_TIMEOUT key; otherwise the time field
 * stands alone.
 */
export function getHeaderTimeOutpickerHTML(): string {
  return headerField("timeout", safeValue(getTimepickerOutValue, "time out"), "HEAD_TIMEOUT");
}

/** The location text of the inbox entry, as safe markup with its line breaks. */
export function locationHTML(raw: unknown): string {
  // Loose equality covers both null and undefined, which would otherwise show up as those words.
  if (raw == null) return "";
  // The text is percent-encoded twice, so "%253Cbr%253E" first becomes "%3Cbr%3E" and then "<br>".
  // The breaks can be recognised only after both passes.
  const decoded = percentUnescape(percentUnescape(String(raw)));
  // Splitting must come before escaping: the breaks are taken out, each piece is escaped, and only
  // the joining <br/> is markup. "Ring Road 4<BR>Open <b>24</b>" becomes "Ring Road 4<br/>Open
  // &lt;b&gt;24&lt;/b&gt;".
  return (
    decoded
      // A line break comes written as markup ("<BR>", "<br/>") or escaped ("&lt;BR&gt;").
      .split(/<br\s*\/?>|&lt;br\s*\/?&gt;/i)
      .map((part) => escapeHtml(part))
      .join("<br/>")
  );
}

/**
 * The value goes in as it is given, so it has to be finished markup: callers pass escaped text or
 * a field's HTML.
 */
function headerRow(
  labelKey: string,
  labelClass: string,
  valueClass: string,
  value: string,
  field?: "date" | "time" | "timeout",
) {
  // Gives the label cell the id that the input's aria-labelledby refers to. Rows without an input
  // need none.
  const id = field ? ` id="${headerLabelId(field)}"` : "";
  return `<tr><td class="${labelClass}"${id}>${text(labelKey)}</td><td class="${valueClass}">${value}</td></tr>`;
}

/** Appends the header slide. */
export function addHeaderSlide(): void {
  const entry = currentInboxEntry();
  // Without an inbox list the location cell stays empty, whatever the current entry is.
  const hasList = Array.isArray(settings.appData?.inboxJSONLocal?.suvey);
  const person = settings.appData?.inboxJSONLocal?.GetInboxReponse ?? {};
  const name = `${person.fName ?? ""} ${person.lName ?? ""}`;
  let rows =
    headerRow(
      "survey_location",
      "even_header",
      "odd_header",
      hasList ? locationHTML(entry?.location) : "",
    ) +
    headerRow("survey_shopper", "even_dark_header", "odd_dark_header", escapeHtml(name)) +
    headerRow("survey_date", "even_header", "odd_header", getHeaderDatepickerHTML(), "date");
  // Both branches use the same time field and the kind "time", so its label id and action do not
  // change; only the label text does, and the time out row is added.
  if (hasTimeOut()) {
    rows +=
      headerRow("survey_time_in", "even_header", "odd_header", getHeaderTimepickerHTML(), "time") +
      headerRow(
        "survey_time_out",
        "even_header",
        "odd_header",
        getHeaderTimeOutpickerHTML(),
        "timeout",
      );
  } else {
    rows += headerRow(
      "survey_time",
      "even_header",
      "odd_header",
      getHeaderTimepickerHTML(),
      "time",
    );
  }
  // The slide starts with slideLiHidden, unlike the summary; the view port's slideShown swaps that
  // class for slideLiNormal.
  const markup =
    `<li id="slideLi_header" class="killAnimation unread2 sectionLi slideLi normal slideLiHidden surveyLi" style="vertical-align:top" aria-labelledby="${HEADER_TITLE_ID}">` +
    '<div id="scroller_header" class="scroller"><ul id="slideUl_header" class="questionMain">' +
    `<li id="warnings_wrapper_header" class="warnings_wrapper">${getWarningsHTML("HEADER")}</li>` +
    `<li class="questionHeader"><p class="qh1" id="${HEADER_TITLE_ID}">${text("web_survey_header")}</p></li>` +
    `<li class="surveyHeaderItem"><table class="survey_header" style="width:100%">${rows}</table></li>` +
    `<li class="buttonItem">${buttonHTML("now", "", "button_set_date_to_now", "dateIcon", "setToCurrentDate")}</li>` +
    "</ul></div></li>";
  appendToContent(markup);
  viewState.slidesCount++;
}
