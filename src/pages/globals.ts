// The one table that puts the page's entry points, host callback targets and the survey script
// API on the global object. No other module writes to the global object (script globals such as
// arrSkipCustProp and VQ_Skipper go through the evaluator).
//
// Each subsystem keeps its rows in its own block below; add rows in your block only.

import { declineSurvey, saveInBackground, saveSurvey, submitSurvey } from "../document/save";
import { getString } from "../host/strings";
import {
  onDatePicked,
  onDatePickedForQuestion,
  onTimeOutPicked,
  onTimePicked,
  onTimePickedForQuestion,
  setDateTimeToNow,
} from "../inputs/datetime";
import { geo } from "../inputs/geolocation";
import { barcodeWin, imageAttachFail, imageAttachWin, playComplete } from "../view/attachments";

type GlobalTable = Record<string, unknown>;

// --- host integration and start-up ---
const hostRows: GlobalTable = {
  getString,
};

// --- survey document (saving, dynamic grids) ---
const documentRows: GlobalTable = {
  saveInBackground,
  saveSurvey,
  submitSurvey,
  declineSurvey,
};

// --- skips, primitives, survey script API, piping ---
const skipRows: GlobalTable = {};

// --- validation and warnings, election-poll checks ---
const validationRows: GlobalTable = {};

// --- view ---
const viewRows: GlobalTable = {};

// --- navigation ---
const navigationRows: GlobalTable = {};

// --- device inputs ---
const inputRows: GlobalTable = {
  onDatePicked,
  onTimePicked,
  onTimeOutPicked,
  onDatePickedForQuestion,
  onTimePickedForQuestion,
  setDateTimeToNow,
  geo,
  // host callbacks of captures and scans
  imageAttachWin,
  imageAttachFail,
  barcodeWin,
  playComplete,
};

export const globalsTable: GlobalTable = {
  ...hostRows,
  ...documentRows,
  ...skipRows,
  ...validationRows,
  ...viewRows,
  ...navigationRows,
  ...inputRows,
};

/** Installs every row of the table on the global object. */
export function installGlobals(target: Record<string, unknown> = globalThis as any): void {
  for (const [name, value] of Object.entries(globalsTable)) target[name] = value;
}
