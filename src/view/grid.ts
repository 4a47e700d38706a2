// Markup of grids: answer grids ("A", one line per question, shared answer columns) and question
// grids ("Q", rows × cols cell questions), plus the visibility queries of the skip actions.
// The row and cell structure is what the skip actions rely on to show and hide grid questions.

import { log, logError } from "../base/log";
import { getString } from "../base/strings";
import { type GridRecord, type QuestionRecord, surveyState } from "../base/surveyState";
import { surveyStateReserve } from "../document/dynamicGrids";
import { checkGridColumnHidden } from "../document/queries";
import { applyLockedOverride, lockedOverride } from "../document/questionState";
import { A11Y_TEXTS, labelAttribute, optionAttributes, plainText } from "./a11y";
import { escapeHtml } from "./dom";
import {
  addGridRowId,
  answerId,
  gridCellId,
  gridHeaderCellId,
  gridId,
  gridTitleRowId,
  gridWarningsRowId,
  naId,
  questionTitleId,
  scrollerId,
  slideId,
  warningsId,
} from "./ids";
import {
  buttonHTML,
  DISABLED_OPACITY,
  getAnswersHolderHTML,
  getAttachmentsContainerHTML,
  getCommentHTMLWrapped,
  getWarningsHTML,
} from "./question";
import { largeSurveyModeBuffer } from "./viewState";

export {
  checkGridColumnHidden,
  checkGridContentsHidden,
  checkSectionContentsHidden,
} from "../document/queries";

/** Length of the separator between row title and column title in question grid texts. */
const SEPARATOR_LENGTH = 3;

/**
 * Reads the column count from text or number. Missing, unreadable, zero or negative values become
 * 0, so the loops over columns simply do not run.
 */
function cols(grid: GridRecord): number {
  const n = Number.parseInt(String(grid.cols), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Same reading as for the columns. The result is an upper limit: questionGridBody stops earlier
 * when the questions run out.
 */
function rows(grid: GridRecord): number {
  const n = Number.parseInt(String(grid.rows), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Only an explicit false hides a record; one without the flag counts as shown. A record that does
 * not exist counts as hidden.
 */
function isShown(record: { isVisible?: unknown } | undefined): boolean {
  return record !== undefined && record.isVisible !== false;
}

/** The row title of a question grid text: up to the separator (the whole text without one). */
export function gridRowTitle(text: string, separator: string): string {
  // An empty separator is treated as not found, because indexOf would report position 0 for it and
  // leave an empty title. With "#/#", "Cola#/#Price" is found at 4 and gives "Cola".
  const at = separator ? text.indexOf(separator) : -1;
  return at < 0 ? text : text.substring(0, at);
}

/** The column title of a question grid text: after the separator (the whole text without one). */
export function gridColumnTitle(text: string, separator: string): string {
  // For "Cola#/#Price" the separator starts at 4 and is 3 long, so the title begins at 7: "Price".
  const at = separator ? text.indexOf(separator) : -1;
  return at < 0 ? text : text.substring(at + (separator.length || SEPARATOR_LENGTH));
}

/**
 * Turns the "hidden" query round into a map from column index to shown. Readers compare with
 * false, so an index that is not in the map counts as visible.
 */
function columnVisibility(gid: string, grid: GridRecord): Record<number, boolean> {
  const index: Record<number, boolean> = {};
  for (let a = 0; a < cols(grid); a++) index[a] = !checkGridColumnHidden(gid, a);
  return index;
}

/** The markup of a grid, as a slide of its own or as an item of a section or survey slide. */
export function getGridHTML(
  gid: string,
  visible?: boolean | null,
  section?: boolean | null,
  useDynamicDOM?: boolean | null,
): string {
  gid = String(gid);
  const grid = surveyState.grids[gid];
  if (!grid) {
    logError(`Grid with ID: ${gid} does not exist!`);
    return "";
  }
  // Fixed answers are written into the question records before any markup is made, since the cells
  // read selection and enabled state from there. Building a grid therefore changes the survey
  // state.
  for (const qid of grid.questions) {
    const q = surveyState.questions[qid];
    if (q) applyLockedOverride(qid, q);
  }
  // Answer grids have options as columns, not questions, so there is no column to hide and the map
  // stays empty.
  const visibility = grid.type === "Q" ? columnVisibility(gid, grid) : {};
  let classes = "killAnimation gridLi slideLi";
  if (section === true) classes += " sectionLi";
  // Only `visible === true` looks at the grid's own flag. False, null and undefined all give the
  // hidden, unread look.
  classes +=
    visible === true
      ? isShown(grid)
        ? " slideLiNormal"
        : " slideLiHidden"
      : " normal slideLiHidden unread2";

  // Header and body get the same visibility map, so that a column's title and its cells disappear
  // together.
  let body =
    `<div id="${scrollerId(gid)}" class="scroller">` +
    `<div class="questionHeader"><p class="qh1" id="${escapeHtml(questionTitleId(gid))}">${grid.text ?? ""}</p><p class="qh2">${grid.commentForShopper ?? ""}</p></div>` +
    `<div class="gridScroll">` +
    `<table id="${gridId(gid)}" class="gridTable" aria-labelledby="${escapeHtml(questionTitleId(gid))}">` +
    getGridHeader(gid, visibility) +
    getGridBody(gid, visibility) +
    "</table></div>";
  // The test names undefined and null, so a qid of 0 still counts as set. The controls are added
  // before the scroller is closed and thus scroll along with the table.
  if (surveyStateReserve.qid !== undefined && surveyStateReserve.qid !== null) {
    body += dynamicGridControls(gid);
  }
  body += "</div>";

  // The list item gets its name from the grid title only when it is not built as a visible slide.
  const name = visible === true ? "" : ` aria-labelledby="${escapeHtml(questionTitleId(gid))}"`;
  const open = `<li id="${slideId(gid)}" class="${classes}" style="vertical-align:top"${name}>`;
  // In large survey mode the list item goes out as an empty shell with its id and classes, while
  // the body waits in the buffer under the grid id.
  if (useDynamicDOM) {
    largeSurveyModeBuffer[gid] = body;
    return `${open}</li>`;
  }
  return `${open}${body}</li>`;
}

/**
 * The add-row button belongs to the grid, but the attachment button and container belong to the
 * reserve's source question. If that question is missing or takes no attachments, only the add-row
 * button is returned.
 */
function dynamicGridControls(gid: string): string {
  let html = buttonHTML("addGridRow", gid, "button_add_row", "addRowIcon", addGridRowId(gid));
  const sourceId = String(surveyStateReserve.qid);
  const source = (surveyStateReserve.questions as Record<string, QuestionRecord> | undefined)?.[
    sourceId
  ];
  if (source?.hasAttachment) {
    html +=
      buttonHTML("attach", sourceId, "button_attach_image", "attachIcon") +
      getAttachmentsContainerHTML(sourceId, false);
  }
  return html;
}

/**
 * One question offering N/A is enough to give the whole grid the extra column. Header and body
 * both ask here, so they agree on the number of columns.
 */
function questionsWithNA(grid: GridRecord): boolean {
  return grid.questions.some((qid) => surveyState.questions[qid]?.isNA === true);
}

/** The header row of a grid. */
export function getGridHeader(
  gid: string,
  columnVisibilityIndex: Record<number, boolean> = {},
): string {
  const grid = surveyState.grids[String(gid)];
  if (!grid) return "";
  let html = '<tr class="grid_header"><td class="grid_header_title_cell gridTitleCell"></td>';
  if (grid.type === "Q") {
    // Column titles come from the first row's questions: with 3 columns, from indexes 0, 1 and 2.
    // A missing question leaves its title empty but still gets a cell, so later titles do not
    // shift.
    for (let i = 0; i < cols(grid); i++) {
      const q = surveyState.questions[grid.questions[i]];
      const title = gridColumnTitle(String(q?.text ?? ""), grid.separator);
      // A hidden column keeps its header cell, only undisplayed, so its id remains in the table
      // and it can be shown again.
      const display = columnVisibilityIndex[i] === false ? "none" : "table-cell";
      html += `<td id="${gridHeaderCellId(gid, i)}" class="grid_header_cell gridTitleCell" style="display:${display}" role="columnheader">${title}</td>`;
    }
  } else {
    // The N/A title must come before the options because answerGridBody writes the N/A cell or its
    // filler first.
    if (questionsWithNA(grid)) {
      html += `<td class="grid_header_cell gridTitleCell" role="columnheader">${escapeHtml(getString("abr_not_applicable"))}</td>`;
    }
    // The first question stands for the whole grid, so the titles fit only when the questions
    // share the same options in the same order. Entry 0 is N/A and is left out.
    const first = surveyState.questions[grid.questions[0]];
    for (const option of (first?.answers ?? []).slice(1)) {
      html += `<td class="grid_header_cell gridTitleCell" role="columnheader">${option.text ?? ""}</td>`;
    }
  }
  return `${html}</tr>`;
}

/** The body rows of a grid. */
export function getGridBody(
  gid: string,
  columnVisibilityIndex: Record<number, boolean> = {},
): string {
  const grid = surveyState.grids[String(gid)];
  if (!grid) return "";
  return grid.type === "Q" ? questionGridBody(grid, columnVisibilityIndex) : answerGridBody(grid);
}

/**
 * Drops the false parts and joins the rest: "visibility:hidden", false, "opacity:0.4" becomes
 * "visibility:hidden;opacity:0.4". With nothing left, the attribute itself is omitted.
 */
function cellStyle(parts: (string | false)[]): string {
  const used = parts.filter(Boolean);
  return used.length ? ` style="${used.join(";")}"` : "";
}

/**
 * Writes two or three table rows per question: warnings with the title cell, options, and a
 * comment row when the question has both options and a comment. They carry the same display class,
 * so code that shows or hides a question must change each of them.
 */
function answerGridBody(grid: GridRecord): string {
  const hasNAColumn = questionsWithNA(grid);
  const first = surveyState.questions[grid.questions[0]];
  // The N/A entry is taken off: four answers give three columns. An empty answer list would give
  // -1, which the maximum turns into 0.
  const optionColumns = Math.max(0, (first?.answers?.length ?? 1) - 1);
  const answerColumns = optionColumns + (hasNAColumn ? 1 : 0);
  let html = "";
  for (const qid of grid.questions) {
    const q = surveyState.questions[qid];
    // A missing question costs only its own rows; the others are still built.
    if (!q) {
      log(`ERROR: grid question ${qid} does not exist`);
      continue;
    }
    const enabled = q.enabled !== false;
    const display = isShown(q) ? "displayBlock" : "displayNone";
    const hasOptions = (q.answers?.length ?? 0) > 1;
    const hasComment = Boolean(q.commentHTML);
    // Positions are compared as text, so a selection stored as numbers matches too. Position "0"
    // stands for N/A.
    const selection = (q.selection ?? []).map(String);
    const naSelected = selection.includes("0");
    const comment = hasComment ? getCommentHTMLWrapped(q, qid, true) : "";
    // The comment markup has to exist first, because the cell's attributes depend on what it
    // contains.
    const commentCell = commentCellAttributes(qid, comment);
    const role = q.multiple ? "checkbox" : "radio";

    // The rowspan must equal the number of rows written below for this question. If a row is added
    // or removed there, this number has to follow, or the cells of later rows slip sideways.
    html +=
      `<tr id="${gridWarningsRowId(qid)}" class="grid_rowA ${display}">` +
      `<td class="grid_row_cell_title gridTitleCell visibilityVisible" rowspan="${hasOptions && hasComment ? 3 : 2}" role="rowheader">${q.text ?? ""}</td>` +
      `<td id="${warningsId(qid)}" class="warnings_wrapper grid_row_cell" colspan="${answerColumns || 1}">${getWarningsHTML(qid, q)}</td>` +
      "</tr>";

    html += `<tr id="${gridCellId(qid)}" class="grid_rowA ${display}">`;
    if (hasNAColumn) {
      if (q.isNA) {
        const na = q.answers?.[0];
        html +=
          `<td id="${naId(qid)}" class="grid_row_cell visibilityVisible qa_type1${naSelected ? " qa_type1_selected" : ""}"` +
          ` data-qid="${escapeHtml(qid)}" data-pos="0"` +
          cellStyle([
            na?.isVisible === false && "visibility:hidden",
            colourOf(na?.isColorCoded),
            (na?.isEnabled === false || !enabled) && `opacity:${DISABLED_OPACITY}`,
          ]) +
          `><span class="check_img"${optionAttributes(role, naSelected, na?.isEnabled === false || !enabled)}` +
          ` aria-label="${escapeHtml(getString("abr_not_applicable"))}"></span></td>`;
      } else {
        // Holds the N/A column open for a question without N/A; otherwise its options would stand
        // one column too far left.
        html += '<td class="fillNATD"></td>';
      }
    }
    if (hasOptions) {
      const icon = q.multiple ? "check_img" : "radio_img";
      const selectedClass = q.multiple ? " qa_type1_selected" : " qa_type2_selected";
      for (const option of q.answers.slice(1)) {
        const pos = String(option.pos);
        // Options are made invisible, not removed, when N/A is selected or a skip hides them, so
        // the remaining cells stay under their headers.
        html +=
          `<td id="${answerId(qid, pos)}" class="grid_row_cell visibilityVisible qa_type1${selection.includes(pos) ? selectedClass : ""}"` +
          ` data-qid="${escapeHtml(qid)}" data-pos="${escapeHtml(pos)}"` +
          cellStyle([
            (option.isVisible === false || naSelected) && "visibility:hidden",
            colourOf(option.isColorCoded),
            (option.isEnabled === false || !enabled) && `opacity:${DISABLED_OPACITY}`,
          ]) +
          `><span class="${icon}"${optionAttributes(role, selection.includes(pos), option.isEnabled === false || !enabled)}` +
          `${labelAttribute(option.text) || ` aria-label="${escapeHtml(pos)}"`}></span></td>`;
      }
    } else if (hasComment) {
      // Without options the comment takes their place in this row. It spans the option columns
      // only, as the N/A cell or filler has already been written.
      html += `<td class="grid_row_cell" colspan="${optionColumns || 1}"${commentCell}>${comment}</td>`;
    }
    html += "</tr>";

    // This is the third row that the title's rowspan of 3 counts on. No N/A cell precedes the
    // comment here, so it spans that column as well.
    if (hasOptions && hasComment) {
      html +=
        `<tr id="${gridTitleRowId(qid)}" class="${display} grid_rowA">` +
        `<td class="grid_row_cell" colspan="${answerColumns || 1}"${commentCell}>${comment}</td></tr>`;
    }
  }
  return html;
}

/**
 * A grid cell holding an editable comment field opens the comment entry, from a touch anywhere in
 * it and from the keyboard: the field itself is disabled (so the platform never opens its own
 * editor) and so cannot take the focus.
 */
function commentCellAttributes(qid: string, comment: string): string {
  // Whether the field is editable is read from the finished markup: only a field with data-comment
  // gets the opening attributes. If getCommentHTMLWrapped stopped writing that attribute, the cell
  // would silently no longer open the entry.
  if (!comment.includes(" data-comment=")) return "";
  return ` data-comment-for="${escapeHtml(qid)}" tabindex="0"${labelAttribute(`${A11Y_TEXTS.comment}: ${plainText(surveyState.questions[qid]?.text)}`)}`;
}

/**
 * Returns false when no colour is set, which cellStyle leaves out.
 */
function colourOf(value: unknown): string | false {
  if (value === false || value == null || value === "") return false;
  return `color:${escapeHtml(String(value))}`;
}

/** One cell of a question grid: warnings, answers and comment field of the question. */
export function getGridQuestionCellHTML(qid: string, columnVisible = true): string {
  const q = surveyState.questions[qid];
  // Unlike a missing line of an answer grid, a missing question here still yields an empty cell,
  // since dropping it would move the rest of the row one column to the left.
  if (!q) {
    log(`ERROR: grid question ${qid} does not exist`);
    return '<td class="grid_row_cell"></td>';
  }
  // A hidden column takes no space at all, while a hidden question in a visible column keeps its
  // place as an invisible cell.
  const style = cellStyle([
    `display:${columnVisible ? "table-cell" : "none"}`,
    !isShown(q) && "visibility:hidden",
  ]);
  const comment = q.commentHTML ? getCommentHTMLWrapped(q, qid, true) : "";
  const grid = q.gridID ? surveyState.grids[String(q.gridID)] : undefined;
  const separator = String(grid?.separator ?? "");
  // Gives the answers a spoken name from both titles: "Cola#/#Price" becomes "Cola – Price".
  const name = `${gridRowTitle(String(q.text ?? ""), separator)} – ${gridColumnTitle(String(q.text ?? ""), separator)}`;
  let html =
    `<td id="${gridCellId(qid)}" class="grid_row_cell"${style}${commentCellAttributes(qid, comment)}>` +
    `<div id="${warningsId(qid)}" class="warnings_wrapper">${getWarningsHTML(qid, q)}</div>`;
  // More than one entry means there is a real option besides N/A. A question with only a comment
  // gets no answers holder.
  if ((q.answers?.length ?? 0) > 1 || q.isNA) {
    html += getAnswersHolderHTML(qid, q, {
      locked: lockedOverride(qid),
      questionDisabled: q.enabled === false,
      label: name,
    });
  }
  html += comment;
  return `${html}</td>`;
}

function questionGridBody(
  grid: GridRecord,
  columnVisibilityIndex: Record<number, boolean>,
): string {
  const n = cols(grid);
  let html = "";
  for (let i = 0; i < rows(grid); i++) {
    // Questions are stored row by row: with 3 columns, row 1 takes indexes 3 to 5. The last row
    // may be shorter.
    const ids = grid.questions.slice(i * n, (i + 1) * n);
    // Ends the table when the row count promises more than the questions fill, and at once when
    // the column count is 0.
    if (ids.length === 0) break;
    const first = surveyState.questions[ids[0]];
    const title = gridRowTitle(String(first?.text ?? ""), grid.separator);
    // A row disappears only when none of its questions is shown; a single visible one keeps the
    // whole row.
    const shown = ids.some((qid) => isShown(surveyState.questions[qid]));
    html +=
      `<tr class="grid_row ${shown ? "displayBlock" : "displayNone"}">` +
      `<td class="grid_row_cell_title gridTitleCell" role="rowheader">${title}</td>`;
    // Here k starts at 0 in each row and is therefore the column index that the visibility map
    // uses.
    ids.forEach((qid, k) => {
      html += getGridQuestionCellHTML(qid, columnVisibilityIndex[k] !== false);
    });
    html += "</tr>";
  }
  return html;
}

/** A new row of a question grid (dynamic grids): a title cell, then one cell per question. */
export function getGridRowHTML(gid: string, title: string, qids: string[]): string {
  // Column visibility is worked out afresh, so the new row matches columns already hidden. The
  // qids must come in column order; for an unknown grid no column is hidden.
  const grid = surveyState.grids[String(gid)];
  const visibility = grid ? columnVisibility(String(gid), grid) : {};
  return (
    `<tr class="grid_row displayBlock"><td class="grid_row_cell_title gridTitleCell" role="rowheader">${title}</td>` +
    qids.map((qid, k) => getGridQuestionCellHTML(qid, visibility[k] !== false)).join("") +
    "</tr>"
  );
}
