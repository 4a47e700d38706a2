// The view's side of the view port: what each report of the model does to the elements on
// screen. Every method passes over an element that is not there (the view may not be built yet,
// and in large survey mode most slide bodies are not in the view). The pane refreshes belong to
// navigation and are added by the app's install step.

import { surveyState } from "../base/surveyState";
import type { PipedPlace, ViewPort, WarningMarkChange } from "../base/viewPort";
import { syncOptionChecked, syncOptionDisabled } from "./a11y";
import { viewAlert, viewConfirm, viewPrompt } from "./dialogs";
import {
  addClass,
  byId,
  hasElement,
  removeClass,
  removeElement,
  setDisplay,
  setStyle,
  setValue,
} from "./dom";
import { getGridRowHTML } from "./grid";
import { DISABLED_OPACITY } from "./question";
import { addSlides } from "./slides";

const STATE_CLASSES = ["qa_type1", "qa_type1_selected", "qa_type2", "qa_type2_selected"];
const HEADER_COLOUR_CLASSES = ["redHeader", "greenHeader", "noColor", "yellowHeader"];

/** Delay before the shake class is put back, so the view restarts the animation. */
export const WARNING_ANIMATION_RESTART_DELAY = 0;

function slideElementId(id: string): string {
  return `slideLi_${id}`;
}

/** The view element of one option: the N/A element for "0", else the answer element. */
function optionElementId(qid: string, pos: string): string {
  return pos === "0" ? `isNotApplicable_${qid}` : `answer_${qid}_${parseInt(pos, 10)}`;
}

function setStateClass(id: string, classes: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove(...STATE_CLASSES);
  el.classList.add(...classes.split(" "));
  syncOptionChecked(el);
}

/** An option's look; the disabled opacity is also told to assistive technology. */
function setOptionStyle(qid: string, pos: string, property: string, value: string): void {
  const id = optionElementId(qid, pos);
  setStyle(id, property, value);
  if (property === "opacity") syncOptionDisabled(byId(id), DISABLED_OPACITY);
}

function firstInSlide(qid: string, cls: string): HTMLElement | null {
  const slide = byId(slideElementId(qid));
  return (slide?.getElementsByClassName(cls)[0] as HTMLElement | undefined) ?? null;
}

/** Replaces the first occurrence of a class name in an element's class text, in any case. */
function replaceClassText(el: Element | null, from: string, to: string, all = false): void {
  if (!el) return;
  const pattern = new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), all ? "gi" : "i");
  el.className = el.className.replace(pattern, to);
}

function setRowShown(el: Element | null, shown: boolean): void {
  if (shown) replaceClassText(el, "displayNone", "displayBlock", true);
  else replaceClassText(el, "displayBlock", "displayNone", true);
}

/** A question cell is invisible when its question is hidden (or, for other cells, its style). */
function cellInvisible(cell: Element): boolean {
  const qid = /^q_g_(.+)$/.exec(cell.id)?.[1];
  if (qid !== undefined && Object.hasOwn(surveyState.questions, qid))
    return surveyState.questions[qid].isVisible === false;
  return (cell as HTMLElement).style?.visibility === "hidden";
}

/** The question header bar inside the question's item. */
function questionHeaderOf(qid: string): Element | null {
  return byId(slideElementId(qid))?.querySelector(".questionHeader") ?? null;
}

function swapHeaderClass(header: Element, from: string, to: string): void {
  if (!header.classList.contains(from)) return;
  header.classList.remove(from);
  header.classList.add(to);
}

function warningElementID(qid: string, key: string): string {
  return `survey_question_warning_${qid}_${key}`;
}

/** The message element of one broken rule. */
function warningElement(qid: string, key: string, message: string): HTMLElement {
  const el = document.createElement("div");
  el.id = warningElementID(qid, key);
  el.className = "rules_warning noAnim";
  el.innerHTML = `<span class="errorIcon"></span><span class="warningText">${message}</span>`;
  return el;
}

function warningsChanged(id: string, marks: WarningMarkChange[]): void {
  const wrapper = byId(`warnings_wrapper_${id}`);
  for (const { key, message } of marks) {
    if (message === null) {
      removeElement(warningElementID(id, key));
      continue;
    }
    if (!wrapper) continue;
    // Appending moves an element already shown, so the messages keep the order of the keys.
    const shown = byId(warningElementID(id, key));
    wrapper.appendChild(shown ?? warningElement(id, key, message));
  }
}

function setFirstByClass(containerId: string, cls: string, markup: string): void {
  const el = byId(containerId)?.getElementsByClassName(cls)[0];
  if (el) el.innerHTML = markup;
}

function pipedText(place: PipedPlace, id: string, markup: string): void {
  if (place === "sectionTitle") setFirstByClass(slideElementId(id), "sectionTitle", markup);
  else if (place === "questionTitle") setFirstByClass(slideElementId(id), "qh1", markup);
  else {
    const row =
      place === "answerGridRow"
        ? byId(`q_gw_${id}`)
        : (byId(`q_g_${id}`)?.closest("tr") as HTMLElement | null | undefined);
    const title = row?.getElementsByClassName("grid_row_cell_title")[0];
    if (title) title.innerHTML = markup;
  }
}

function gridRowShown(qid: string, shown: boolean): boolean {
  const rows = [`q_g_${qid}`, `q_gw_${qid}`, `q_gt_${qid}`].map((id) => byId(id));
  if (!rows[0]) return false;
  for (const row of rows) setRowShown(row, shown);
  return true;
}

function gridCellShown(qid: string, shown: boolean): boolean {
  const cell = byId(`q_g_${qid}`);
  if (!cell) return false;
  if (shown) {
    cell.style.visibility = "visible";
    setRowShown(cell.parentElement, true);
  } else {
    cell.style.visibility = "hidden";
    const row = cell.parentElement;
    const cells = row ? Array.from(row.children).slice(1) : [];
    if (cells.length && cells.every(cellInvisible)) setRowShown(row, false);
  }
  return true;
}

function gridColumnShown(gid: string, column: number, qids: string[], shown: boolean): void {
  const display = shown ? "table-cell" : "none";
  const header = byId(`grid_header_cell_${gid}_${column}`);
  if (header) header.style.display = display;
  for (const qid of qids) {
    const cell = byId(`q_g_${qid}`);
    if (cell) cell.style.display = display;
  }
}

function gridRowAdded(gid: string, title: string, qids: string[]): boolean {
  const table = byId(`grid_${gid}`) as HTMLTableElement | null;
  if (!table) return false;
  const target = table.tBodies.length > 0 ? table.tBodies[table.tBodies.length - 1] : table;
  target.insertAdjacentHTML("beforeend", getGridRowHTML(gid, title, qids));
  return true;
}

function attachmentsOnScreen(id: string): number | null {
  const slide = byId(slideElementId(id));
  if (!slide) return null;
  return (
    slide.getElementsByClassName("attachment_image").length +
    slide.getElementsByClassName("attachmentAudio").length
  );
}

/** The view's methods of the port (without the pane refreshes, which navigation adds). */
export const viewPortOfView: Omit<ViewPort, "slideContentChanged" | "gridPaneChanged"> = {
  slideShown(id, shown) {
    const el = byId(slideElementId(id));
    if (shown) replaceClassText(el, "slideLiHidden", "slideLiNormal");
    else replaceClassText(el, "slideLiNormal", "slideLiHidden");
  },
  slideExists: (id) => hasElement(slideElementId(id)),
  naState: (qid, classes) => setStateClass(`isNotApplicable_${qid}`, classes),
  optionState: (qid, pos, classes) => setStateClass(`answer_${qid}_${pos}`, classes),
  optionVisibility: (qid, pos, shown) =>
    setStyle(`answer_${qid}_${pos}`, "visibility", shown ? "visible" : "hidden"),
  optionStyle: setOptionStyle,
  optionShown(qid, pos, shown) {
    const el = byId(optionElementId(qid, pos));
    if (!el) return;
    // An answer-grid cell keeps its place; any other answer element leaves the layout.
    if (el.tagName === "TD" || el.tagName === "TH")
      el.style.visibility = shown ? "visible" : "hidden";
    else el.style.display = shown ? "" : "none";
  },
  answersShown: (qid, shown) => setDisplay(`answers_holder_inner_${qid}`, shown),
  commentValue: (qid, text) => setValue(`question_comment_${qid}`, text),
  commentShown: (qid, shown) => setDisplay(`question_comment_${qid}`, shown),
  commentLabel(qid, { shown, text }) {
    const label = firstInSlide(qid, "qh3");
    if (!label) return;
    if (shown !== undefined) label.style.display = shown ? "" : "none";
    // What the field worker typed: it goes in as text.
    if (text !== undefined) label.textContent = text;
  },
  headerColour(qid, colourClass) {
    const header = questionHeaderOf(qid);
    if (!header) return;
    const classes = header.classList;
    const present = HEADER_COLOUR_CLASSES.filter((c) => classes.contains(c));
    if (present.length === 0) return;
    classes.remove(...present);
    if (colourClass) classes.add(colourClass);
  },
  headerAnimation(qid) {
    const header = questionHeaderOf(qid);
    if (!header) return;
    swapHeaderClass(header, "animateRulesWarning", "noAnim");
    setTimeout(
      () => swapHeaderClass(header, "noAnim", "animateRulesWarning"),
      WARNING_ANIMATION_RESTART_DELAY,
    );
  },
  hasWarningsArea: (id) => hasElement(`warnings_wrapper_${id}`),
  warningsChanged,
  warningsMarkup(id, markup, append) {
    const el = byId(`warnings_wrapper_${id}`);
    if (!el) return;
    if (append) el.insertAdjacentHTML("beforeend", markup);
    else el.innerHTML = markup;
  },
  hasWarningMark: (qid, key) => hasElement(warningElementID(qid, key)),
  removeWarningMark: (qid, key) => removeElement(warningElementID(qid, key)),
  spellWarningCleared: (qid) => removeElement(`spell_warning_${qid}`),
  pipedText,
  gridRowShown,
  gridCellShown,
  gridExists: (gid) => hasElement(`grid_${gid}`),
  gridColumnShown,
  gridRowAdded,
  surveyRebuilt: (checkHiddenGrids) => addSlides(checkHiddenGrids),
  candidateLook(id, marked) {
    if (marked) addClass(slideElementId(id), "yellowHeader");
    else removeClass(slideElementId(id), "yellowHeader");
  },
  attachmentsOnScreen,
  alert: (text) => viewAlert(text),
  confirm: (text, done) => {
    void viewConfirm(text, done);
  },
  prompt: (text, value, done) => {
    void viewPrompt(text, value, done);
  },
};
