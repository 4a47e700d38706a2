// Dates and times: the header's visit date, time in and time out, and the comments of date and
// time questions. A touch opens the host's native picker; the host answers through a callback.
// While a picker is open the slides stay where they are.

import { fennick } from "../base/bridge";
import {
  HEADER_DATE_PICKED,
  HEADER_TIME_PICKED,
  HEADER_TIMEOUT_PICKED,
  PICKER_CANCELLED,
  PICKER_CLEARED,
  questionDatePickedTemplate,
  questionTimePickedTemplate,
} from "../base/callbacks";
import { log } from "../base/log";
import { nav } from "../base/navigationState";
import { settings } from "../base/settings";
import { surveyState } from "../base/surveyState";
import { vq_skipsHandleQuestion } from "../skips/engine";
import { headerRulesAndSkips } from "../validation/rules";
import { COMMENT_ID_PREFIX, commentId } from "../view/ids";
import { blurArea } from "./answering";

function pad2(n: number | string): string {
  const text = String(n);
  return text.length < 2 ? `0${text}` : text;
}

function isEmptyNumber(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function asInt(value: unknown): number {
  return typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value), 10);
}

/** The slides stay still while a picker is open. */
function lockSlideWhilePicking(): void {
  nav.lockSlide = true;
}

/** The picker has closed (answered, cancelled, or could not open): the slides move again. */
function releaseSlideAfterPicking(): void {
  nav.lockSlide = false;
}

// --- header values ---

export function setHeaderDate(date: string): void {
  surveyState.header.HEAD_DATE = date;
  settings.SkipsHeadDate = date;
  vq_skipsHandleQuestion("#datetime_start");
  vq_skipsHandleQuestion("#datetime_end");
}

export function setHeaderTime(time: string): void {
  surveyState.header.HEAD_TIME = time;
  settings.SkipsHeadTime = time;
  vq_skipsHandleQuestion("#datetime_start");
}

export function setHeaderTimeOut(time: string): void {
  surveyState.header.HEAD_TIMEOUT = time;
  settings.SkipsHeadOutTime = time;
  vq_skipsHandleQuestion("#datetime_end");
}

// --- header fields ---

function headerField(cls: "date" | "time" | "timeout"): HTMLInputElement | null {
  if (typeof document === "undefined") return null;
  return (document.getElementsByClassName(cls)[0] as HTMLInputElement | undefined) ?? null;
}

function writeField(cls: "date" | "time" | "timeout", text: string): void {
  const field = headerField(cls);
  if (field) field.value = text;
}

/** Writes the date field as yyyy/M/dd; `month` counts from 0. An empty year empties it. */
export function setDateInputValue(year: unknown, month: unknown, day: unknown): void {
  if (isEmptyNumber(year)) {
    writeField("date", "");
    return;
  }
  writeField("date", `${year}/${asInt(month) + 1}/${pad2(asInt(day))}`);
}

function timeFieldText(hour: unknown, minute: unknown): string {
  return isEmptyNumber(hour) ? "" : `${pad2(asInt(hour))}:${pad2(asInt(minute))}`;
}

/** Writes the time-in field as HH:mm. An empty hour empties it. */
export function setTimeInputValue(hour: unknown, minute: unknown): void {
  writeField("time", timeFieldText(hour, minute));
}

/** Writes the time-out field as HH:mm. An empty hour empties it. */
export function setTimeOutInputValue(hour: unknown, minute: unknown): void {
  writeField("timeout", timeFieldText(hour, minute));
}

// --- opening pickers ---

/** Splits a field value into whole numbers; null when a part is no number. */
function presetFrom(
  value: string,
  separator: string,
  count: number,
  monthAt = -1,
): number[] | null {
  if (value === "") return null;
  const parts = value.split(separator).slice(0, count);
  if (parts.length < count) return null;
  const numbers = parts.map((p) => Number.parseInt(p, 10));
  if (numbers.some((n) => Number.isNaN(n))) {
    log(`the field value "${value}" is no preset for the picker; opened without one`);
    return null;
  }
  if (monthAt >= 0) numbers[monthAt] -= 1;
  return numbers;
}

function pickerBlocked(): boolean {
  return nav.lockAnswer || nav.lockSlide;
}

function openDatePicker(callback: string, value: string): void {
  if (pickerBlocked()) return;
  lockSlideWhilePicking();
  const preset = presetFrom(value, value.includes("-") ? "-" : "/", 3, 1);
  try {
    if (preset) fennick().showDatePicker(callback, preset[0], preset[1], preset[2]);
    else fennick().showDatePicker(callback);
  } catch (e) {
    releaseSlideAfterPicking();
    log("ERROR: the host's date picker could not be opened:", e);
  }
}

function openTimePicker(callback: string, value: string): void {
  if (pickerBlocked()) return;
  lockSlideWhilePicking();
  const preset = presetFrom(value, ":", 2);
  try {
    if (preset) fennick().showTimePicker(callback, preset[0], preset[1]);
    else fennick().showTimePicker(callback);
  } catch (e) {
    releaseSlideAfterPicking();
    log("ERROR: the host's time picker could not be opened:", e);
  }
}

function fieldValue(field: HTMLInputElement | HTMLTextAreaElement | null | undefined): string {
  return field?.value ?? "";
}

type FieldArg = HTMLInputElement | HTMLTextAreaElement | Event | null | undefined;

function asField(arg: FieldArg): HTMLInputElement | HTMLTextAreaElement | null {
  if (!arg) return null;
  if (typeof Event !== "undefined" && arg instanceof Event) {
    return (arg.currentTarget ?? arg.target) as HTMLInputElement | null;
  }
  return arg as HTMLInputElement;
}

export function showDatepicker(field?: FieldArg): void {
  openDatePicker(HEADER_DATE_PICKED, fieldValue(asField(field) ?? headerField("date")));
}

export function showTimepicker(field?: FieldArg): void {
  openTimePicker(HEADER_TIME_PICKED, fieldValue(asField(field) ?? headerField("time")));
}

export function showTimeOutpicker(field?: FieldArg): void {
  openTimePicker(HEADER_TIMEOUT_PICKED, fieldValue(asField(field) ?? headerField("timeout")));
}

function questionIdOf(field: HTMLInputElement | HTMLTextAreaElement | null): string | null {
  const id = field?.id ?? "";
  if (!id.startsWith(COMMENT_ID_PREFIX)) {
    log(`ERROR: a date or time picker was asked for by the element "${id}", no comment field`);
    return null;
  }
  return id.slice(COMMENT_ID_PREFIX.length);
}

/** The comment field of a date question: opens the date picker preset from the comment. */
export function pickDateForQuestion(field: FieldArg): void {
  const el = asField(field);
  const qid = questionIdOf(el);
  if (qid === null) return;
  openDatePicker(questionDatePickedTemplate(qid), fieldValue(el));
}

/** The comment field of a time question: opens the time picker preset from the comment. */
export function pickTimeForQuestion(field: FieldArg): void {
  const el = asField(field);
  const qid = questionIdOf(el);
  if (qid === null) return;
  openTimePicker(questionTimePickedTemplate(qid), fieldValue(el));
}

// --- picker callbacks ---

function isCode(value: unknown, code: number): boolean {
  return !isEmptyNumber(value) && Number(value) === code;
}

/** Header date picked; `month` counts from 0. */
export function onDatePicked(year: unknown, month?: unknown, day?: unknown): void {
  releaseSlideAfterPicking();
  if (isCode(year, PICKER_CANCELLED)) return;
  if (isCode(year, PICKER_CLEARED) || isEmptyNumber(year)) {
    setDateInputValue("", "", "");
    setHeaderDate("");
    headerRulesAndSkips();
    return;
  }
  if (!validNumbers(year, month, day)) {
    log("ERROR: the date picker answered no date for the header; the date is kept");
    return;
  }
  const m = asInt(month);
  const d = asInt(day);
  setDateInputValue(year, m, d);
  setHeaderDate(`${year}-${m + 1}-${pad2(d)}`);
  headerRulesAndSkips();
}

function onHeaderTimePicked(
  hour: unknown,
  minute: unknown,
  writeInput: (h: unknown, m: unknown) => void,
  setValue: (t: string) => void,
): void {
  releaseSlideAfterPicking();
  if (isCode(hour, PICKER_CANCELLED)) return;
  if (isCode(hour, PICKER_CLEARED) || isEmptyNumber(hour)) {
    writeInput("", "");
    setValue("");
  } else if (!validNumbers(hour, minute)) {
    log("ERROR: the time picker answered no time for the header; the time is kept");
    return;
  } else {
    writeInput(hour, minute);
    setValue(`${asInt(hour)}:${asInt(minute)}`);
  }
  headerRulesAndSkips();
}

export function onTimePicked(hour: unknown, minute?: unknown): void {
  onHeaderTimePicked(hour, minute, setTimeInputValue, setHeaderTime);
}

export function onTimeOutPicked(hour: unknown, minute?: unknown): void {
  onHeaderTimePicked(hour, minute, setTimeOutInputValue, setHeaderTimeOut);
}

function storeQuestionComment(qid: unknown, value: string): void {
  blurArea(commentId(String(qid)), value);
}

function validNumbers(...values: unknown[]): boolean {
  return values.every((v) => !isEmptyNumber(v) && !Number.isNaN(asInt(v)));
}

/** Date picked for a date question: the comment becomes yyyy-MM-dd. */
export function onDatePickedForQuestion(
  qid: unknown,
  year: unknown,
  month?: unknown,
  day?: unknown,
): void {
  releaseSlideAfterPicking();
  if (isCode(year, PICKER_CANCELLED)) return;
  if (isCode(year, PICKER_CLEARED)) {
    storeQuestionComment(qid, "");
    return;
  }
  if (!validNumbers(year, month, day)) {
    log(`ERROR: the date picker answered no date for question ${qid}; the comment is kept`);
    return;
  }
  storeQuestionComment(qid, `${asInt(year)}-${pad2(asInt(month) + 1)}-${pad2(asInt(day))}`);
}

/** Time picked for a time question: the comment becomes HH:mm:00. */
export function onTimePickedForQuestion(qid: unknown, hour: unknown, minute?: unknown): void {
  releaseSlideAfterPicking();
  if (isCode(hour, PICKER_CANCELLED)) return;
  if (isCode(hour, PICKER_CLEARED)) {
    storeQuestionComment(qid, "");
    return;
  }
  if (!validNumbers(hour, minute)) {
    log(`ERROR: the time picker answered no time for question ${qid}; the comment is kept`);
    return;
  }
  storeQuestionComment(qid, `${pad2(asInt(hour))}:${pad2(asInt(minute))}:00`);
}

// --- now ---

/** The header's date and time in to the local moment `ms`; the time out is left alone. */
export function setDateTimeToDate(ms: number, only: { date: boolean; time: boolean } = ALL): void {
  const date = new Date(ms);
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  if (only.date) {
    setDateInputValue(year, month, day);
    setHeaderDate(`${year}-${month + 1}-${pad2(day)}`);
  }
  if (only.time) {
    setTimeInputValue(hour, minute);
    setHeaderTime(`${hour}:${minute}`);
  }
  headerRulesAndSkips();
}

const ALL = { date: true, time: true };

/** The "now" button. Not stopped by locks. */
export function setDateTimeToNow(): void {
  setDateTimeToDate(Date.now());
}

/**
 * Start-up: a visit date or time in that the survey has not stored yet becomes now; a stored one
 * stays until the worker picks another or taps "now".
 */
export function setEmptyHeaderDateTimeToNow(): void {
  const only = { date: !surveyState.header.HEAD_DATE, time: !surveyState.header.HEAD_TIME };
  if (only.date || only.time) setDateTimeToDate(Date.now(), only);
}
