// The check's own reading of the survey's XML: the same parser, with the same settings, as the
// DOM the renderer is tested in reads it with, so a text reads (or fails, with the same message)
// here exactly as there, but into a plain tree of the few things the check looks at. Building DOM
// nodes costs several times what the parsing itself does, and a survey of thousands of objects
// would spend most of the check on it.

import { SaxesParser } from "saxes";
import { MAX_XML_DEPTH, nestsDeeperThan, TOO_DEEP } from "../base/xml";

export const ELEMENT = 1;
export const TEXT = 3;
export const CDATA = 4;
export const INSTRUCTION = 7;
export const COMMENT = 8;

/** Text, character data, a comment or a processing instruction. */
export interface XmlData {
  nodeType: typeof TEXT | typeof CDATA | typeof INSTRUCTION | typeof COMMENT;
  value: string;
}

export type XmlNode = XmlElement | XmlData;

export class XmlElement {
  readonly nodeType = ELEMENT;
  readonly childNodes: XmlNode[] = [];
  /** The child elements, in order. */
  readonly elements: XmlElement[] = [];

  constructor(
    /** The qualified name, as written. */
    readonly nodeName: string,
    readonly localName: string,
    readonly namespaceURI: string | null,
    /** Values by qualified name. */
    private readonly attributes: Record<string, string>,
  ) {}

  getAttribute(name: string): string | null {
    return Object.hasOwn(this.attributes, name) ? this.attributes[name] : null;
  }

  /** The text and character data of every descendant, in order. */
  get textContent(): string {
    let out = "";
    const add = (element: XmlElement) => {
      for (const child of element.childNodes) {
        if (child.nodeType === ELEMENT) add(child);
        else if (child.nodeType === TEXT || child.nodeType === CDATA) out += child.value;
      }
    };
    add(this);
    return out;
  }
}

export interface XmlDocument {
  documentElement: XmlElement;
}

/** The descendants of an element of that qualified name ("*": every one), in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement[] = [...element.elements].reverse();
  while (stack.length > 0) {
    const next = stack.pop() as XmlElement;
    if (name === "*" || next.nodeName === name) out.push(next);
    for (let i = next.elements.length - 1; i >= 0; i--) stack.push(next.elements[i]);
  }
  return out;
}

/** The elements of a document of that qualified name, the root first when it has that name. */
export function elementsByName(doc: XmlDocument, name: string): XmlElement[] {
  const root = doc.documentElement;
  const below = descendants(root, name);
  return name === "*" || root.nodeName === name ? [root, ...below] : below;
}

export function childElements(element: XmlElement | null | undefined): readonly XmlElement[] {
  return element ? element.elements : [];
}

/** The first child element of that name, or null. */
export function getChildNode(
  element: XmlElement | null | undefined,
  name: string,
): XmlElement | null {
  if (!element) return null;
  for (const child of element.elements) if (child.nodeName === name) return child;
  return null;
}

/** The first child's text when it is text or character data, else the empty text. */
export function firstText(element: XmlElement | null | undefined): string {
  const first = element?.childNodes[0];
  return first && (first.nodeType === TEXT || first.nodeType === CDATA) ? first.value : "";
}

/** The text and character data children of an element, joined. */
export function ownText(element: XmlElement): string {
  let out = "";
  for (const child of element.childNodes) {
    if (child.nodeType === TEXT || child.nodeType === CDATA) out += child.value;
  }
  return out;
}

// The document type is read as the DOM's parser reads it: only its name matters, and each
// internal entity declaration of the simple form defines the entity for the rest of the text.
const HTML5_DOCTYPE = /<!doctype html>/i;
const PUBLIC_DOCTYPE = /<!doctype\s+([^\s]+)\s+public\s+"([^"]+)"\s+"([^"]+)"/i;
const SYSTEM_DOCTYPE = /<!doctype\s+([^\s]+)\s+system\s+"([^"]+)"/i;
const CUSTOM_NAME_DOCTYPE = /<!doctype\s+([^\s>]+)/i;

function readDoctype(dt: string, entities: Record<string, string>): void {
  const html = `<!doctype ${dt}>`;
  if (!HTML5_DOCTYPE.test(html) && !PUBLIC_DOCTYPE.test(html) && !SYSTEM_DOCTYPE.test(html)) {
    // A document type without a name fails there the way this does.
    void (CUSTOM_NAME_DOCTYPE.exec(html) as RegExpExecArray)[1];
  }
  const entityMatcher = /<!ENTITY ([^ ]+) "([^"]+)">/g;
  for (let m = entityMatcher.exec(dt); m; m = entityMatcher.exec(dt)) {
    if (!(m[1] in entities)) entities[m[1]] = m[2];
  }
}

/**
 * Parses a text; the parser's message when it is not well-formed XML (with its line and column
 * first, as "3:7: message"). Nesting is not limited here (see readXml).
 */
export function parseXml(text: string): XmlDocument | string {
  const parser = new SaxesParser({ xmlns: true, defaultXMLVersion: "1.0", forceXMLVersion: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let parent: XmlElement | null = null;
  const data = (nodeType: XmlData["nodeType"], value: string) => {
    parent?.childNodes.push({ nodeType, value });
  };
  // Handlers only for the kinds of markup the text holds: with more than six the parser's
  // fields go to slow storage and the parse takes three times as long.
  parser.on("text", (value) => data(TEXT, value));
  if (text.includes("<![CDATA[")) parser.on("cdata", (value) => data(CDATA, value));
  if (text.includes("<!--")) parser.on("comment", (value) => data(COMMENT, value));
  if (text.includes("<?"))
    parser.on("processinginstruction", ({ body }) => data(INSTRUCTION, body));
  if (text.includes("<!DOCTYPE")) parser.on("doctype", (dt) => readDoctype(dt, parser.ENTITIES));
  parser.on("opentag", (tag) => {
    const attributes: Record<string, string> = {};
    for (const key of Object.keys(tag.attributes)) {
      const attribute = tag.attributes[key];
      if (!Object.hasOwn(attributes, attribute.name)) attributes[attribute.name] = attribute.value;
    }
    const element = new XmlElement(
      tag.name,
      tag.local,
      tag.uri === "" ? null : tag.uri,
      attributes,
    );
    if (parent) {
      parent.childNodes.push(element);
      parent.elements.push(element);
    } else root ??= element;
    stack.push(element);
    parent = element;
  });
  parser.on("closetag", () => {
    stack.pop();
    parent = stack.length > 0 ? stack[stack.length - 1] : null;
  });
  // Without an error handler the parser throws its error, which ends the parse there.
  try {
    parser.write(text).close();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  // A document without a root element fails the parser before it gets here.
  return { documentElement: root as unknown as XmlElement };
}

const PARSER_ERROR_NAMESPACES = [
  "http://www.mozilla.org/newlayout/xml/parsererror.xml",
  "http://www.w3.org/1999/xhtml",
];

/**
 * Reads a survey file as the renderer does: the parser's message when it is not well-formed, when
 * it nests too deeply, or when it holds a parser error element of its own (which a renderer
 * cannot tell from its parser's).
 */
export function readXml(text: string): XmlDocument | string {
  if (nestsDeeperThan(text, MAX_XML_DEPTH))
    return `${TOO_DEEP} (more than ${MAX_XML_DEPTH} levels)`;
  const doc = parseXml(text);
  if (typeof doc === "string") return doc.trim() || "parse error";
  const all = elementsByName(doc, "*");
  for (const ns of PARSER_ERROR_NAMESPACES) {
    const found = all.find((e) => e.localName === "parsererror" && e.namespaceURI === ns);
    if (found) return found.textContent.trim() || "parse error";
  }
  return doc;
}
