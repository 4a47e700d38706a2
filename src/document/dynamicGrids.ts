// Dynamic grid mode: a product table kept in one question's comment becomes editable question
// grids (one row per product, one cell question per column), and is packed back into that
// comment at every save.
//
// Table text: lines split at CR LF (else CR, else LF), fields at tabs. Line 1 "Grid Title" and
// the title; line 2 the column titles (product column first); line 3 the column types (a type
// holding ";" is a selection column with those options); line 4 the column states ("L" locks);
// then one line per product.

import { log } from "../base/log";
import { settings } from "../base/settings";
import { getString, getText } from "../base/strings";
import type {
  GridRecord,
  ObjectEntry,
  OptionRecord,
  QuestionRecord,
  SectionRecord,
} from "../base/surveyState";
import { blankQuestionRecord, optionRecord, surveyState } from "../base/surveyState";
import { escapeHtml } from "../base/text";
import { viewPort } from "../base/viewPort";
import { vq_ShowHideComment } from "../skips/primitives";

export const GRID_ROWS_PER_GRID = 25;
/** While more rows than this remain, another grid of 25 is split off. */
export const GRID_SPLIT_THRESHOLD = 35;
export const FIRST_CELL_QUESTION_ID = 10000;
export const FIRST_GRID_NUMBER = 9000;
export const GRID_SEPARATOR = "#/#";

const COMMENT_TEMPLATE = '<textarea name="$name" id="$name" $disabled>$value</textarea>';

export interface SurveyStateReserve {
  qid?: string;
  grids?: Record<string, GridRecord>;
  questions?: Record<string, QuestionRecord>;
  sections?: Record<string, SectionRecord>;
  objectReference?: ObjectEntry[];
  columns: string[];
  types: string[];
  states: string[];
}

/** The survey state as parsed, kept aside while the mode is active. */
export const surveyStateReserve: SurveyStateReserve = { columns: [], types: [], states: [] };

/** The generated part of the state, as it stands on screen while the mode is active. */
export interface GeneratedState {
  grids: Record<string, GridRecord>;
  questions: Record<string, QuestionRecord>;
  sections: Record<string, SectionRecord>;
  objectReference: ObjectEntry[];
}

const mode = {
  /** The generated grids are in surveyState (not swapped out for a save). */
  generatedInPlace: false,
  /** Ids of the generated grids in creation order. */
  gridIds: [] as string[],
  /** The source question's comment as parsed, and the table's packed form before any change. */
  originalComment: "",
  initialPacked: "",
};

/** Cell data kept on a generated question, for packing. */
interface CellInfo {
  productName: string;
  /** The cell's value as read; "" for cells of added rows. */
  initialValue: string;
  /** The selection as first derived from the value (selection columns). */
  initialSelection: string;
  /** Option texts by position (selection columns). */
  optionTexts?: Record<string, string>;
}

type CellQuestion = QuestionRecord & { dynamicCell?: CellInfo };

export function isDynamicGridModeActive(): boolean {
  return surveyStateReserve.qid !== undefined && surveyStateReserve.qid !== null;
}

// --- reading the table ---

export function splitGridLines(text: string): string[] {
  if (text.includes("\r\n")) return text.split("\r\n");
  if (text.includes("\r")) return text.split("\r");
  return text.split("\n");
}

/** Lines 2 and 3: fields shorter than two characters are not columns. */
function dropShort(fields: string[]): string[] {
  return fields.filter((f) => f.length >= 2);
}

/** A table the mode can work on: "Grid Title" first, four header lines, a question column. */
function readableTable(lines: string[]): boolean {
  if (lines.length < 4) return false;
  if (lines[0].split("\t")[0].trim() !== "Grid Title") return false;
  return dropShort(lines[1].split("\t")).length >= 2;
}

function optionsOf(type: string): string[] {
  return type.split(";").filter((t) => t !== "");
}

function naOption(): OptionRecord {
  return optionRecord("0", getString("abr_not_applicable"));
}

function baseCell(gid: string, text: string): CellQuestion {
  return {
    ...blankQuestionRecord(),
    gridID: gid,
    text,
    answers: [naOption()],
    aPosIndex: { "0": 0, __na__: 0 },
    ruleID: "1",
    enabled: true,
    hiddenAnswers: {},
    disabledAnswers: {},
  };
}

function makeCell(
  gid: string,
  productName: string,
  column: string,
  type: string,
  locked: boolean,
  value: string,
): CellQuestion {
  const q = baseCell(gid, `${escapeHtml(productName)}${GRID_SEPARATOR}${escapeHtml(column)}`);
  q.enabled = !locked;
  const info: CellInfo = { productName, initialValue: value, initialSelection: "" };
  if (type.includes(";")) {
    const texts: Record<string, string> = {};
    optionsOf(type).forEach((optionText, i) => {
      const pos = String(i + 1);
      texts[pos] = optionText;
      q.answers.push(optionRecord(pos, escapeHtml(optionText)));
      q.aPosIndex[pos] = i + 1;
    });
    info.optionTexts = texts;
    for (const part of value === "" ? [] : value.split(";")) {
      const pos = Object.keys(texts).find((p) => texts[p] === part);
      if (pos !== undefined && !q.selection.includes(pos)) q.selection.push(pos);
    }
    info.initialSelection = q.selection.join(";");
  } else {
    q.commentHTML = COMMENT_TEMPLATE;
    q.commentText = value;
  }
  q.dynamicCell = info;
  return q;
}

/**
 * Builds one grid and its cell questions from the header lines and its product lines. Returns
 * the id after the last cell question made.
 */
export function createGridDefinitionsFromRawData(
  headerLines: string[],
  rowLines: string[],
  gid: string,
  firstQid: number,
  storeHeader: boolean,
): number {
  const title = (headerLines[0] ?? "").split("\t")[1] ?? "";
  const columns = dropShort((headerLines[1] ?? "").split("\t"));
  const types = dropShort((headerLines[2] ?? "").split("\t"));
  const states = (headerLines[3] ?? "").split("\t");
  const cols = Math.max(columns.length - 1, 0);
  const grid: GridRecord = {
    text: escapeHtml(title),
    commentForShopper: "",
    type: "Q",
    questions: [],
    separator: GRID_SEPARATOR,
    rows: String(rowLines.length),
    cols: String(cols),
    isVisible: true,
    gridTitle: title,
  };
  surveyState.grids[gid] = grid;
  surveyState.objectReference.push({ id: gid, type: "grid", inSection: false });
  mode.gridIds.push(gid);

  let qid = firstQid;
  for (const line of rowLines) {
    const fields = line.split("\t");
    for (let k = 1; k <= cols; k++) {
      const id = String(qid++);
      const locked = (states[k] ?? "").includes("L");
      surveyState.questions[id] = makeCell(
        gid,
        fields[0] ?? "",
        columns[k],
        types[k] ?? "",
        locked,
        fields[k] ?? "",
      );
      surveyState.objectReference.push({ id, type: "question", inSection: false, inGrid: gid });
      grid.questions.push(id);
    }
  }
  if (storeHeader) {
    surveyStateReserve.columns = columns;
    surveyStateReserve.types = types;
    surveyStateReserve.states = states;
  }
  return qid;
}

/** Switches to the mode and builds the grids from the table text, then the slides. */
export function remakeSurvey(text: string): void {
  const lines = splitGridLines(String(text ?? ""));
  if (!readableTable(lines)) {
    log(
      `ERROR: the grid data of question ${surveyStateReserve.qid} is no table (it needs "Grid Title", ` +
        "four header lines and a question column); the survey opens as it is",
    );
    delete surveyStateReserve.qid;
    viewPort.surveyRebuilt(false);
    return;
  }
  surveyStateReserve.grids = surveyState.grids;
  surveyStateReserve.questions = surveyState.questions;
  surveyStateReserve.sections = surveyState.sections;
  surveyStateReserve.objectReference = surveyState.objectReference;
  surveyStateReserve.columns = [];
  surveyStateReserve.types = [];
  surveyStateReserve.states = [];
  surveyState.grids = {};
  surveyState.questions = {};
  surveyState.sections = {};
  surveyState.objectReference = [];
  mode.gridIds = [];
  mode.generatedInPlace = true;
  mode.originalComment = String(
    surveyStateReserve.questions[String(surveyStateReserve.qid)]?.commentText ?? text,
  );
  settings.isLargeSurveyMode = false;

  const header = lines.slice(0, 4);
  // A trailing line break leaves an empty last line: no product.
  const rows = lines.slice(4).filter((line, i, all) => !(line === "" && i === all.length - 1));
  let qid = FIRST_CELL_QUESTION_ID;
  let gridNumber = FIRST_GRID_NUMBER;
  let rest = rows;
  if (settings.surveyDisplayMode !== "survey") {
    while (rest.length > GRID_SPLIT_THRESHOLD) {
      qid = createGridDefinitionsFromRawData(
        header,
        rest.slice(0, GRID_ROWS_PER_GRID),
        `${gridNumber++}_g`,
        qid,
        false,
      );
      rest = rest.slice(GRID_ROWS_PER_GRID);
    }
  }
  createGridDefinitionsFromRawData(header, rest, `${gridNumber}_g`, qid, true);
  mode.initialPacked = packGridData();
  viewPort.surveyRebuilt(false);
  showCellComments(Object.keys(surveyState.questions));
}

/** A comment cell shows its value in its field: the table is edited there. */
function showCellComments(ids: string[]): void {
  for (const id of ids) {
    if (!surveyState.questions[id]?.commentHTML) continue;
    try {
      vq_ShowHideComment(id, "show");
    } catch (e) {
      log(`ERROR: the field of grid cell ${id} could not be shown:`, e);
    }
  }
}

// --- adding a row ---

/** The Add Row control of a generated grid: asks for a product name and adds its cells. */
export function addGridRow(gid: string): void {
  if (!isDynamicGridModeActive()) {
    log(`ERROR: addGridRow - grid ${gid} is no product table grid; no row added`);
    return;
  }
  viewPort.prompt(getText("message_enter_row_name"), "", (name) => {
    if (name == null || name.trim() === "") return;
    addGridRowNamed(String(gid), name);
  });
}

/** Adds a product row named `name` to grid `gid`; returns the new question ids. */
export function addGridRowNamed(gid: string, name: string): string[] {
  const grid = surveyState.grids[gid];
  if (!grid) {
    log(`ERROR: addGridRow - there is no grid ${gid}`);
    return [];
  }
  // A name can hold no field or line separator of the table.
  const productName = cleanField(name);
  const c = Number.parseInt(String(grid.cols), 10) || 0;
  const templates = Object.keys(surveyState.questions).slice(0, c);
  const lastQuestion = [...surveyState.objectReference]
    .reverse()
    .find((e) => e.type === "question");
  let next = (lastQuestion ? Number.parseInt(lastQuestion.id, 10) : FIRST_CELL_QUESTION_ID - 1) + 1;
  const ids: string[] = [];
  for (const templateId of templates) {
    const template = surveyState.questions[templateId] as CellQuestion;
    const id = String(next++);
    const at = String(template.text).indexOf(GRID_SEPARATOR);
    const rest = at < 0 ? "" : String(template.text).slice(at);
    const q = baseCell(gid, `${escapeHtml(productName)}${rest}`);
    q.answers = template.answers.map((o) => ({ ...o }));
    q.aPosIndex = template.aPosIndex;
    q.multiple = template.multiple;
    q.questionType = template.questionType;
    q.enabled = template.enabled;
    q.rules = JSON.parse(JSON.stringify(template.rules ?? {}));
    q.advancedRules = template.advancedRules;
    q.commentHTML = template.commentHTML ? COMMENT_TEMPLATE : "";
    q.dynamicCell = {
      productName,
      initialValue: "",
      initialSelection: "",
      optionTexts: template.dynamicCell?.optionTexts,
    };
    surveyState.questions[id] = q;
    grid.questions.push(id);
    surveyState.objectReference.push({
      id,
      type: "question",
      inSection: false,
      inGrid: gid,
      isVisible: true,
    } as ObjectEntry);
    ids.push(id);
  }
  if (viewPort.gridRowAdded(gid, escapeHtml(productName), ids)) {
    showCellComments(ids);
    viewPort.gridPaneChanged();
  }
  return ids;
}

// --- packing ---

/** Tabs and line breaks would split the table: they become blanks. */
function cleanField(value: string): string {
  return String(value).replace(/\r\n|[\t\r\n]/g, " ");
}

function cellValue(q: CellQuestion): string {
  const info = q.dynamicCell;
  if (info && q.enabled === false) return info.initialValue;
  const comment = q.commentText == null ? "" : String(q.commentText);
  if (comment !== "") return cleanField(comment);
  const selection = (q.selection ?? []).filter((s) => s !== "");
  // An untouched selection cell keeps its value as read, also one that names no option.
  if (info?.optionTexts && selection.join(";") === info.initialSelection) return info.initialValue;
  if (selection.length === 0) return "";
  if (info?.optionTexts) {
    return selection.map((pos) => cleanField(info.optionTexts?.[pos] ?? pos)).join(";");
  }
  return selection.join(";");
}

function productNameOf(q: CellQuestion): string {
  if (q.dynamicCell) return q.dynamicCell.productName;
  const text = String(q.text ?? "");
  const at = text.indexOf(GRID_SEPARATOR);
  return at < 0 ? text : text.slice(0, at);
}

function protectPercent(text: string): string {
  return text.replace(/%(?=[0-9A-Fa-f]{2}|u[0-9A-Fa-f]{4})/g, "%25");
}

/** The table text from the generated grids as they stand. */
export function packGridData(): string {
  const firstGrid = surveyState.grids[mode.gridIds[0]];
  const title = firstGrid ? String(firstGrid.gridTitle ?? firstGrid.text ?? "") : "";
  let text =
    `Grid Title\t${title}\t\t\t\t\r\n` +
    `${surveyStateReserve.columns.join("\t")}\r\n` +
    `${surveyStateReserve.types.join("\t")}\r\n` +
    surveyStateReserve.states.join("\t");
  for (const gid of mode.gridIds) {
    const c = Number.parseInt(String(surveyState.grids[gid]?.cols), 10) || 1;
    let n = 0;
    for (const entry of surveyState.objectReference) {
      if (entry.type !== "question" || entry.inGrid !== gid) continue;
      const q = surveyState.questions[entry.id] as CellQuestion | undefined;
      if (!q) continue;
      text += n % c === 0 ? `\r\n${cleanField(productNameOf(q))}\t` : "\t";
      text += cellValue(q);
      n++;
    }
  }
  return text;
}

/**
 * Packs the table back into the comment of question `qid` and puts the survey state as parsed
 * back. Returns the generated state, so that a background save can resume the mode afterwards.
 * A table nobody changed keeps the comment exactly as it was read.
 */
export function restoreSurveyState(qid: string): GeneratedState | null {
  if (!isDynamicGridModeActive() || !mode.generatedInPlace) return null;
  const packed = packGridData();
  // The comment is read with one unescape more than it is written with: a "%" that would start
  // an escape is written as "%25", so the text reads back as it was packed.
  const text = packed === mode.initialPacked ? mode.originalComment : protectPercent(packed);
  const generated: GeneratedState = {
    grids: surveyState.grids,
    questions: surveyState.questions,
    sections: surveyState.sections,
    objectReference: surveyState.objectReference,
  };
  const source = surveyStateReserve.questions?.[qid];
  if (source) source.commentText = text;
  else log(`ERROR: restoreSurveyState - question ${qid} of the grid data is gone`);
  surveyState.grids = surveyStateReserve.grids ?? {};
  surveyState.questions = surveyStateReserve.questions ?? {};
  surveyState.sections = surveyStateReserve.sections ?? {};
  surveyState.objectReference = surveyStateReserve.objectReference ?? [];
  mode.generatedInPlace = false;
  return generated;
}

/** Puts the generated grids back after a background save, keeping the mode active. */
export function resumeDynamicGridMode(generated: GeneratedState): void {
  surveyStateReserve.grids = surveyState.grids;
  surveyStateReserve.questions = surveyState.questions;
  surveyStateReserve.sections = surveyState.sections;
  surveyStateReserve.objectReference = surveyState.objectReference;
  surveyState.grids = generated.grids;
  surveyState.questions = generated.questions;
  surveyState.sections = generated.sections;
  surveyState.objectReference = generated.objectReference;
  mode.generatedInPlace = true;
}

/** Test helper. */
export function resetDynamicGrids(): void {
  for (const key of Object.keys(surveyStateReserve)) delete (surveyStateReserve as any)[key];
  Object.assign(surveyStateReserve, { columns: [], types: [], states: [] });
  mode.generatedInPlace = false;
  mode.gridIds = [];
  mode.originalComment = "";
  mode.initialPacked = "";
}
