// The opportunities summary page: the summary of one job opportunity as a titled table of name
// and content pairs, in a scrolling pane, with the look of the survey's summary slide.

import { fennick } from "../base/bridge";
import { log } from "../base/log";
import { getString } from "../base/strings";
import { percentUnescape } from "../base/xml";
import { makePane, type Pane } from "../navigation/panes";
import { escapeHtml } from "../view/dom";

/** The pane is refreshed this often, as images and fonts arrive late. */
export const SUMMARY_REFRESH_MS = 2000;
export const SCROLLER_ID = "scroller";

export interface SummaryEntry {
  name: string;
  content: string;
}

export const summaryPage = {
  isLoaded: false,
  entries: [] as SummaryEntry[],
  summaryHTML: "",
  pane: null as Pane | null,
  refreshTimer: undefined as ReturnType<typeof setInterval> | undefined,
};

function childNamed(parent: Element, name: string): Element | null {
  for (const child of Array.from(parent.children)) if (child.nodeName === name) return child;
  return null;
}

/** Reads the entries of the summary text; a text that is no XML gives none. */
export function parseSummaryXML(xml: unknown): SummaryEntry[] {
  const entries: SummaryEntry[] = [];
  const text = xml == null ? "" : String(xml);
  if (text.trim() === "") {
    log("the opportunity summary is empty");
    return entries;
  }
  const doc = new DOMParser().parseFromString(text, "text/xml");
  const root = doc.documentElement;
  if (!root || root.getElementsByTagName("parsererror").length > 0) {
    log("ERROR: the opportunity summary is not XML; nothing to show");
    return entries;
  }
  const summary = childNamed(root, "summary");
  if (!summary) return entries;
  for (const item of Array.from(summary.children)) {
    const name = childNamed(item, "name");
    const content = childNamed(item, "content");
    if (!name || !content) continue;
    entries.push({
      name: percentUnescape(name.textContent ?? ""),
      content: percentUnescape(content.textContent ?? ""),
    });
  }
  return entries;
}

/** The summary's markup: the title, then the rows of entries with both a name and a content. */
export function getSummaryHTML(entries: SummaryEntry[]): string {
  let html =
    '<li id="slideLi_summary" class="killAnimation normal2 sectionLi slideLi normal slideLiNormal surveyLi">' +
    '<div id="scroller_summary" class="scroller_summary">' +
    '<ul id="slideUl_summary" class="questionMain">' +
    `<li class="questionHeader"><p class="qh1">${escapeHtml(getString("web_survey_summary"))}</p>` +
    '<p class="qh2"></p></li>';
  if (entries.length > 0) {
    let shown = 0;
    let rows = "";
    for (const entry of entries) {
      if (entry.name === "" || entry.content === "") continue;
      const [nameClass, contentClass] =
        shown % 2 === 0 ? ["even", "odd"] : ["even_dark", "odd_dark"];
      // The content comes with the opportunity as markup; the name is plain text.
      rows +=
        `<tr><td class="${nameClass}">${escapeHtml(entry.name)}</td>` +
        `<td class="${contentClass}">${entry.content}</td></tr>`;
      shown++;
    }
    html += `<li><table class="survey_info" style="width:100%">${rows}</table></li>`;
  }
  return `${html}</ul></div></li>`;
}

/** Appends the summary to the page's scroller element. */
export function addSummarySlide(): void {
  summaryPage.summaryHTML = getSummaryHTML(summaryPage.entries);
  document.getElementById(SCROLLER_ID)?.insertAdjacentHTML("beforeend", summaryPage.summaryHTML);
}

function stopRefresh(): void {
  if (summaryPage.refreshTimer !== undefined) clearInterval(summaryPage.refreshTimer);
  summaryPage.refreshTimer = undefined;
}

/** Shows the summary text: builds the page anew and starts the pane's refresh. */
export function summaryLoaded2(summaryXML: unknown): void {
  const scroller = document.getElementById(SCROLLER_ID);
  if (scroller) scroller.innerHTML = "";
  stopRefresh();
  summaryPage.isLoaded = true;
  summaryPage.entries = parseSummaryXML(summaryXML);
  addSummarySlide();
  summaryPage.pane?.destroy();
  summaryPage.pane = scroller ? makePane(scroller) : null;
  summaryPage.refreshTimer = setInterval(() => summaryPage.pane?.refresh(), SUMMARY_REFRESH_MS);
}

/** Run by the host once the summary is ready. */
export function summaryLoaded(): void {
  let text: unknown = "";
  try {
    text = fennick().getTheSummaryString();
  } catch (e) {
    log("ERROR: the host gave no opportunity summary:", e);
  }
  summaryLoaded2(text);
}

/** The page's load handler: asks the host for the summary unless it is already shown. */
export function loaded(): void {
  // The pane scrolls; the page itself does not.
  document.documentElement.style.overflow = "hidden";
  document.body.style.overflow = "hidden";
  if (summaryPage.isLoaded) return;
  try {
    fennick().getSummaryXML();
  } catch (e) {
    log("ERROR: asking the host for the opportunity summary failed:", e);
  }
}

/** Test helper. */
export function resetSummaryPage(): void {
  stopRefresh();
  summaryPage.pane?.destroy();
  Object.assign(summaryPage, { isLoaded: false, entries: [], summaryHTML: "", pane: null });
}
