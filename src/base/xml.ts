// Text encodings used inside the survey documents, the merge of instance and prototype, and
// the small DOM helpers every reader uses.

const HEX = "0123456789ABCDEF";

function hex2(unit: number): string {
  return HEX[(unit >> 4) & 15] + HEX[unit & 15];
}

function hex4(unit: number): string {
  return hex2(unit >> 8) + hex2(unit & 255);
}

/** Deletes every carriage return, line feed and tab; blanks stay. */
export function filterXML(text: string): string {
  return text.replace(/[\r\n\t]/g, "");
}

// Code units that percent-escaping leaves as they are: A-Z a-z 0-9 @ * _ + - . /
function keptByPercentEscape(unit: number): boolean {
  return (
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x61 && unit <= 0x7a) ||
    (unit >= 0x30 && unit <= 0x39) ||
    unit === 0x40 ||
    unit === 0x2a ||
    unit === 0x5f ||
    unit === 0x2b ||
    unit === 0x2d ||
    unit === 0x2e ||
    unit === 0x2f
  );
}

/** Escapes a text code unit by code unit: "%XX" below 256, "%uXXXX" from 256 up. */
export function percentEscape(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (keptByPercentEscape(unit)) out += text[i];
    else if (unit < 256) out += `%${hex2(unit)}`;
    else out += `%u${hex4(unit)}`;
  }
  return out;
}

/**
 * Reverses percentEscape: "%uXXXX" and "%XX" (hex digits in either case) become code units,
 * any other "%" stays. A text without "%" comes back unchanged.
 *
 * The language's own `unescape` reads exactly this encoding, natively: rules and skip texts
 * are escaped almost character by character, and a replace with a callback per sequence made
 * this a noticeable share of opening a large survey.
 */
export function percentUnescape(text: string): string {
  if (text.indexOf("%") < 0) return text;
  return unescape(text);
}

const URI_UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * Encodes a text as UTF-8 with "%XX" (upper-case hex) for every byte other than letters,
 * digits and - _ . ! ~ * ' ( ). A lone surrogate is encoded as U+FFFD rather than failing.
 */
export function encodeURIComponentUpper(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out += URI_UNRESERVED.test(text[i]) ? text[i] : `%${hex2(unit)}`;
      continue;
    }
    let code = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else code = 0xfffd;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) code = 0xfffd;
    out += utf8Bytes(code)
      .map((b) => `%${hex2(b)}`)
      .join("");
  }
  return out;
}

function utf8Bytes(code: number): number[] {
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 63),
    0x80 | ((code >> 6) & 63),
    0x80 | (code & 63),
  ];
}

/**
 * The comment of a question override: URI-decoded (sequences that stand for ; / ? : @ & = + $ , #
 * stay encoded), then percent-unescaped. A value that is no valid URI text is only
 * percent-unescaped.
 */
export function decodeOverrideComment(value: string): string {
  let decoded: string;
  try {
    decoded = decodeURI(value);
  } catch {
    decoded = value;
  }
  return percentUnescape(decoded);
}

const PARSER_ERROR_NAMESPACES = [
  "http://www.mozilla.org/newlayout/xml/parsererror.xml",
  "http://www.w3.org/1999/xhtml",
];

/** The parser's error text when the document did not parse, else null. */
export function xmlParseError(doc: Document): string | null {
  for (const ns of PARSER_ERROR_NAMESPACES) {
    const found = doc.getElementsByTagNameNS(ns, "parsererror");
    if (found.length > 0) return (found[0].textContent ?? "").trim() || "parse error";
  }
  return null;
}

/**
 * Element nesting deeper than this is refused before parsing: no survey comes near it, and
 * parsers fail on such texts in their own ways (some run out of stack and say only that).
 */
export const MAX_XML_DEPTH = 1000;

/** The start of the parser error text for a text nested deeper than MAX_XML_DEPTH. */
export const TOO_DEEP = "too deeply nested";

/** Whether the elements of a text nest deeper than `limit`; one pass, no parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let i = text.indexOf("<");
  while (i >= 0 && i < text.length) {
    const next = text.charCodeAt(i + 1);
    if (text.startsWith("<!--", i)) i = skipPast(text, "-->", i + 4);
    else if (text.startsWith("<![CDATA[", i)) i = skipPast(text, "]]>", i + 9);
    else if (next === 63 /* ? */) i = skipPast(text, "?>", i + 2);
    else if (next === 33 /* ! */) i = skipPast(text, ">", i + 2);
    else if (next === 47 /* / */) {
      depth--;
      i = skipPast(text, ">", i + 2);
    } else {
      // A start tag: attribute values may hold ">".
      START_TAG.lastIndex = i + 1;
      if (!START_TAG.exec(text)) return false;
      const end = START_TAG.lastIndex;
      if (text.charCodeAt(end - 2) !== 47 /* / */ && ++depth > limit) return true;
      i = end;
    }
    if (i < 0) return false;
    i = text.indexOf("<", i);
  }
  return false;
}

/** The rest of a start tag up to its closing ">", quoted attribute values included. */
const START_TAG = /[^"'>]*(?:(?:"[^"]*"|'[^']*')[^"'>]*)*>/y;

function skipPast(text: string, end: string, from: number): number {
  const at = text.indexOf(end, from);
  return at < 0 ? -1 : at + end.length;
}

/** Parses an XML text. Check the result with xmlParseError. */
export function parseXMLText(text: string): Document {
  const parser = new DOMParser();
  if (nestsDeeperThan(text, MAX_XML_DEPTH)) {
    return parser.parseFromString(
      `<parsererror xmlns="${PARSER_ERROR_NAMESPACES[0]}">${TOO_DEEP} (more than ${MAX_XML_DEPTH} levels)</parsererror>`,
      "text/xml",
    );
  }
  return parser.parseFromString(text, "text/xml");
}

const LEADING_DECLARATION = /^\uFEFF?\s*(<\?xml[\s?][\s\S]*?\?>)?/;

/**
 * Merges the instance and prototype texts into one document: the prototype becomes the first
 * child of the instance root, unless the instance already holds one. Null when either text is
 * empty or absent. A text that does not parse gives a document that xmlParseError reports.
 */
export function makeCompleteSurveyXML(
  instanceText: string | null | undefined,
  prototypeText: string | null | undefined,
): Document | null {
  if (!instanceText || !prototypeText) return null;
  const instance = filterXML(instanceText);
  // The prototype goes inside the instance, where an XML declaration (or a byte order mark)
  // of its own would make the merged text unreadable.
  const prototype = filterXML(prototypeText).replace(LEADING_DECLARATION, "");
  if (mayHoldPrototype(instance)) {
    const parsed = parseXMLText(instance);
    const root = parsed.documentElement;
    if (root && xmlParseError(parsed) === null && getChildNode(root, "surveyPrototype")) {
      return parsed;
    }
  }
  const tag = rootStartTag(instance);
  if (!tag) return parseXMLText(instance + prototype);
  const { start, end, name } = tag;
  if (instance.slice(start, end).endsWith("/>")) {
    // An empty root element: open it, insert the prototype, close it.
    const open = `${instance.slice(0, end - 2)}>`;
    return parseXMLText(`${open}${prototype}</${name}>${instance.slice(end)}`);
  }
  return parseXMLText(instance.slice(0, end) + prototype + instance.slice(end));
}

/**
 * Whether an instance text may already hold a prototype element. Without the element's start tag
 * in the text it cannot, unless a document type declaration brings one in through an entity, so
 * only such texts need parsing on their own before the merge.
 */
function mayHoldPrototype(instance: string): boolean {
  return instance.includes("<surveyPrototype") || instance.includes("<!DOCTYPE");
}

/**
 * Where the root element's start tag stands: after any XML declaration, comments, processing
 * instructions or document type before it. Attribute values may hold ">".
 */
function rootStartTag(text: string): { start: number; end: number; name: string } | null {
  let i = 0;
  for (;;) {
    const lt = text.indexOf("<", i);
    if (lt < 0) return null;
    if (text.startsWith("<!--", lt)) {
      const close = text.indexOf("-->", lt + 4);
      if (close < 0) return null;
      i = close + 3;
      continue;
    }
    if (text[lt + 1] === "?" || text[lt + 1] === "!") {
      const close = text.indexOf(">", lt);
      if (close < 0) return null;
      i = close + 1;
      continue;
    }
    const name = /^<([^\s/>]+)/.exec(text.slice(lt))?.[1];
    if (!name) return null;
    let quote = "";
    for (let j = lt + 1 + name.length; j < text.length; j++) {
      const ch = text[j];
      if (quote) {
        if (ch === quote) quote = "";
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === ">") return { start: lt, end: j + 1, name };
    }
    return null;
  }
}

/** The first child element with exactly that name, or null. */
export function getChildNode(node: Node | null | undefined, name: string): Element | null {
  if (!node) return null;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1 && child.nodeName === name) return child as Element;
  }
  return null;
}

/** The first child element, whatever its name, or null. */
export function firstChildElement(node: Node | null | undefined): Element | null {
  if (!node) return null;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) return child as Element;
  }
  return null;
}

/** The child elements of a node, in order. */
export function childElements(node: Node | null | undefined): Element[] {
  const out: Element[] = [];
  if (!node) return out;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) out.push(child as Element);
  }
  return out;
}

/**
 * The "first text" of an element: the content of its first child node when that is a text or
 * character-data node; the empty text otherwise (no node, no children, an element first).
 */
export function firstText(node: Node | null | undefined): string {
  const first = node?.firstChild;
  if (!first) return "";
  if (first.nodeType === 3 || first.nodeType === 4) return first.nodeValue ?? "";
  return "";
}

/** An attribute's text, the empty text when absent. */
export function attr(element: Element | null | undefined, name: string): string {
  return element?.getAttribute(name) ?? "";
}
