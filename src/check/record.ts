// survey.json, the survey's inbox record: read as JSON, its fields checked against what the
// devhost and the renderer read from it.

import { type Report, type SourceFile, START } from "./documents";
import type { Place } from "./positions";

/**
 * "returned" is the one loose type: it admits a number, a string or a boolean. The other three are
 * spelled exactly as typeof spells them, so typeOk can compare them directly.
 */
type FieldType = "string" | "boolean" | "number" | "returned";

/** Every field the inbox record may carry, with its type. */
export const RECORD_FIELDS: Record<string, FieldType> = {
  id: "string",
  title: "string",
  locid: "string",
  location: "string",
  HEAD_DATE: "string",
  HEAD_TIME: "string",
  HEAD_TIMEOUT: "string",
  dueLocal: "string",
  isNotDecline: "boolean",
  returnedToShopper: "returned",
  displayMode: "string",
  navigationMode: "string",
  apiLevel: "number",
  fName: "string",
  lName: "string",
};

/** Fields without which the survey still opens, but not as its author likely meant. */
const EXPECTED_FIELDS = ["title", "locid", "dueLocal"];

/**
 * A value outside this list is reported as an error, one outside NAVIGATION_MODES only as a
 * warning, because an unknown navigation mode still falls back to "buttons".
 */
export const DISPLAY_MODES = ["question", "section", "survey"];
export const NAVIGATION_MODES = ["buttons", "swipes"];

/**
 * Tests the shape only. The time and its seconds are optional, so "2027-1-5" and "2027-01-15
 * 17:00" match, while a trailing "Z" or zone offset does not.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{1,2}-\d{1,2}([T ]\d{1,2}:\d{1,2}(:\d{1,2})?)?$/;

/**
 * A JSON null fails every type, since its typeof is "object".
 */
function typeOk(type: FieldType, value: unknown): boolean {
  if (type === "returned") return ["number", "string", "boolean"].includes(typeof value);
  return typeof value === type;
}

function typeName(type: FieldType): string {
  return type === "returned"
    ? "a number, a text or true/false"
    : `a ${type === "string" ? "text" : type}`;
}

/** Where a top-level key stands in the text (its opening quote), else the start. */
function keyPlace(file: SourceFile, key: string) {
  // The search includes the quotes, so looking for "id" does not stop inside "locid". A key the
  // file spells with escapes is not found and is placed at the start.
  const at = file.text.indexOf(JSON.stringify(key));
  return at < 0 ? START : file.lines.place(at);
}

const JSON_POSITION = /at position (\d+)/;
const JSON_LINE_COLUMN = /line (\d+) column (\d+)/;

/** Where JSON.parse's message places the fault in the file. */
export function jsonErrorPlace(file: SourceFile, message: string): Place {
  const lc = JSON_LINE_COLUMN.exec(message);
  const pos = JSON_POSITION.exec(message);
  if (lc) return { line: Number(lc[1]), column: Number(lc[2]) };
  return pos ? file.lines.place(Number(pos[1])) : START;
}

/** Reads and checks the record; null when it is no JSON object. */
export function checkRecord(
  file: SourceFile,
  folderName: string,
  report: Report,
): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(file.text);
  } catch (e) {
    const message = (e as Error).message;
    report.error(
      file,
      jsonErrorPlace(file, message),
      `not valid JSON: ${message}; the devhost cannot list the survey`,
    );
    return null;
  }
  // typeof gives "object" for null and for arrays too, so both need a test of their own.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    report.error(file, START, "must hold one JSON object (the inbox record)");
    return null;
  }
  const record = value as Record<string, unknown>;
  for (const [key, field] of Object.entries(record)) {
    // An own-property test, so a key such as "toString" counts as unknown instead of finding an
    // inherited member.
    if (!Object.hasOwn(RECORD_FIELDS, key)) {
      report.warning(file, keyPlace(file, key), `unknown field "${key}"; nothing reads it`);
      continue;
    }
    const type = RECORD_FIELDS[key];
    if (!typeOk(type, field)) {
      report.error(
        file,
        keyPlace(file, key),
        `field "${key}" must be ${typeName(type)}, not ${JSON.stringify(field)}`,
      );
    }
  }
  // Only absence counts here; a field holding an empty string is present.
  for (const key of EXPECTED_FIELDS) {
    if (!Object.hasOwn(record, key)) {
      report.warning(file, START, `field "${key}" is missing`);
    }
  }
  // This and the checks below look only at strings, since a value of another type was already
  // reported in the loop above.
  if (typeof record.id === "string" && record.id !== folderName) {
    report.warning(
      file,
      keyPlace(file, "id"),
      `field "id" is "${record.id}" but the folder is "${folderName}"; the folder name is the survey id`,
    );
  }
  if (typeof record.displayMode === "string" && !DISPLAY_MODES.includes(record.displayMode)) {
    report.error(
      file,
      keyPlace(file, "displayMode"),
      `displayMode "${record.displayMode}" is none of ${DISPLAY_MODES.map((m) => `"${m}"`).join(", ")}; the survey would show no slides`,
    );
  }
  if (
    typeof record.navigationMode === "string" &&
    !NAVIGATION_MODES.includes(record.navigationMode)
  ) {
    report.warning(
      file,
      keyPlace(file, "navigationMode"),
      `navigationMode "${record.navigationMode}" is neither "buttons" nor "swipes"; it is taken as "buttons"`,
    );
  }
  // An empty dueLocal passes without a warning.
  if (
    typeof record.dueLocal === "string" &&
    record.dueLocal !== "" &&
    !LOCAL_DATE_TIME.test(record.dueLocal)
  ) {
    report.warning(
      file,
      keyPlace(file, "dueLocal"),
      `dueLocal "${record.dueLocal}" is no local date and time such as "2027-01-15T17:00:00"; due-date skips never match`,
    );
  }
  // The record is returned even when its fields had errors, so null means only that there was no
  // object to read.
  return record;
}
