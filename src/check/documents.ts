// The survey files as the check reads them: each parsed on its own (so a place is a place in that
// file) with the places of its elements, and the reader's well-formedness as the renderer meets it.

import { filterXML } from "../base/xml";
import { LineIndex, type Place, scanStartTags, type TagPlace, unfilteredOffset } from "./positions";
import type { Problem, Severity } from "./problems";
import { readXml, type XmlDocument, type XmlElement } from "./xmlTree";

export interface SourceFile {
  /** The file's path as reported. */
  path: string;
  text: string;
  lines: LineIndex;
}

export interface XmlFile extends SourceFile {
  /** The parsed document, or null when the file is not well-formed. */
  doc: XmlDocument | null;
  places: Map<XmlElement, TagPlace>;
}

export function sourceFile(path: string, text: string): SourceFile {
  return { path, text, lines: new LineIndex(text) };
}

/** Collects problems with their places. */
export class Report {
  readonly problems: Problem[] = [];

  add(file: SourceFile | string, at: Place, severity: Severity, message: string): void {
    const path = typeof file === "string" ? file : file.path;
    this.problems.push({ file: path, line: at.line, column: at.column, severity, message });
  }

  error(file: SourceFile | string, at: Place, message: string): void {
    this.add(file, at, "error", message);
  }

  warning(file: SourceFile | string, at: Place, message: string): void {
    this.add(file, at, "warning", message);
  }
}

export const START: Place = { line: 1, column: 1 };

/** Where an element (or one of its attributes) stands in its file. */
export function placeOf(
  file: XmlFile,
  element: XmlElement | null | undefined,
  attribute?: string,
): Place {
  const tag = element ? file.places.get(element) : undefined;
  if (!tag) return START;
  const offset =
    attribute && Object.hasOwn(tag.attributes, attribute) ? tag.attributes[attribute] : tag.offset;
  return file.lines.place(offset);
}

/** A line break or tab inside a tag right after a quoted value: the only trap of the filtering. */
const BREAK_AFTER_VALUE = /["'][\r\n\t]+[^\s/>]/;

function mayBreakWhenFiltered(text: string): boolean {
  return BREAK_AFTER_VALUE.test(text);
}

const PARSER_PLACE = /^(\d+):(\d+):\s*(.*)$/s;

/** The parser's message split into its place and text; the place is null when it has none. */
function parserMessage(message: string): { line: number; column: number; text: string } | null {
  const m = PARSER_PLACE.exec(message);
  return m ? { line: Number(m[1]), column: Number(m[2]), text: m[3].trim() } : null;
}

/**
 * Reads one XML file of the survey. A file that is not well-formed is reported at the parser's
 * place. The renderer deletes line breaks and tabs before it reads a file, so a file that reads
 * only with them (a line break as the only blank between two attributes) is reported too.
 */
export function readXmlFile(path: string, text: string, report: Report): XmlFile {
  const file: XmlFile = { ...sourceFile(path, text), doc: null, places: new Map() };
  const doc = readXml(text);
  if (typeof doc === "string") {
    const m = parserMessage(doc);
    report.error(
      file,
      m ? { line: m.line, column: m.column } : START,
      `not well-formed XML: ${m ? m.text : doc}`,
    );
    return file;
  }
  const filtered = mayBreakWhenFiltered(text) ? readXml(filterXML(text)) : null;
  if (typeof filtered === "string") {
    const m = parserMessage(filtered);
    const at = m ? file.lines.place(unfilteredOffset(text, m.column - 1)) : START;
    report.error(
      file,
      at,
      `not well-formed once line breaks and tabs are deleted, as the renderer reads it: ${m ? m.text : filtered} (put a blank where a line break separates two names)`,
    );
    return file;
  }
  file.doc = doc;
  const tags = scanStartTags(text);
  // The elements in document order, the order of the start tags.
  let i = 0;
  const walk = (element: XmlElement) => {
    if (i < tags.length) file.places.set(element, tags[i++]);
    for (const child of element.elements) walk(child);
  };
  walk(doc.documentElement);
  return file;
}
