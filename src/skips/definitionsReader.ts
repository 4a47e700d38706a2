// A light reader of the skip definitions' XML form: one pass over the text straight into the
// definitions tree, without building an XML document first. It reads a plain subset of XML
// (elements with ASCII names and quoted attributes, text with the predefined entities and
// character references) and hands back undefined for anything else, well-formed or not: a
// comment, character data, a declaration, a namespace, an odd character, a mismatched tag. The
// caller then reads the text through the XML parser as before, with the same result and the
// same errors.

import type { SkipNode } from "../base/surveyState";
import { MAX_XML_DEPTH } from "../base/xml";

type Child = SkipNode | string;

/** Text nodes of exactly one of these characters are dropped, as the converter does. */
const DROPPED_TEXTS = new Set(["\n", "\r", "\t", "\v", "\f"]);

/** Characters of an XML text, less the surrogates (a pair is left to the parser). */
const ODD_CHARACTER = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD]/;
const NAME = "[A-Za-z_][A-Za-z0-9._-]*";
const TAG = new RegExp(
  `<(/?)(${NAME})((?:[ \\t\\n]+${NAME}[ \\t\\n]*=[ \\t\\n]*(?:"[^"<]*"|'[^'<]*'))*)[ \\t\\n]*(/?)>`,
  "y",
);
const ATTRIBUTE = new RegExp(`(${NAME})[ \\t\\n]*=[ \\t\\n]*(?:"([^"<]*)"|'([^'<]*)')`, "g");
const REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]+)|#x([0-9a-fA-F]+));/g;
const BAD_REFERENCE = /&(?!(?:lt|gt|amp|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/;
const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

const isXMLChar = (c: number) =>
  c === 0x9 ||
  c === 0xa ||
  c === 0xd ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  (c >= 0x10000 && c <= 0x10ffff);

/** The text with its references replaced; undefined for a reference the parser would refuse. */
function decode(text: string): string | undefined {
  if (!text.includes("&")) return text;
  if (BAD_REFERENCE.test(text)) return undefined;
  let ok = true;
  const out = text.replace(REFERENCE, (_m, name: string, dec: string, hex: string) => {
    if (name) return ENTITIES[name];
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex, 16);
    if (!isXMLChar(code)) {
      ok = false;
      return "";
    }
    return String.fromCodePoint(code);
  });
  return ok ? out : undefined;
}

interface Open {
  name: string;
  attributes: Record<string, string>;
  children: Child[];
  /** Whether anything, even a dropped text, stood between the tags. */
  hasChildNodes: boolean;
}

function made(open: Open): SkipNode {
  const node: Record<string, unknown> = { nodeName: open.name };
  for (const [name, value] of Object.entries(open.attributes)) {
    if (name !== "nodeName" && name !== "childNodes") node[name] = value;
  }
  if (open.hasChildNodes) node.childNodes = open.children;
  return node as SkipNode;
}

/** Attributes as the parser gives them, in order; undefined when one is repeated or refused. */
function readAttributes(text: string): Record<string, string> | undefined {
  const attributes: Record<string, string> = {};
  const seen = new Set<string>();
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(text); m; m = ATTRIBUTE.exec(text)) {
    const name = m[1];
    if (seen.has(name) || name === "xmlns") return undefined;
    seen.add(name);
    // Literal white space in a value reads as spaces; references keep what they stand for.
    const value = decode((m[2] ?? m[3]).replace(/[\t\n]/g, " "));
    if (value === undefined) return undefined;
    attributes[name] = value;
  }
  return attributes;
}

/**
 * The first `definitions` element of an XML text as a definitions tree, read as the converter
 * reads the parsed document; undefined for any text outside the subset read here.
 */
export function readPlainDefinitions(source: string): SkipNode | undefined {
  if (ODD_CHARACTER.test(source)) return undefined;
  const text = source.includes("\r") ? source.replace(/\r\n?/g, "\n") : source;
  const stack: Open[] = [];
  let root: SkipNode | undefined;
  // The first definitions element in document order is the first one opened.
  let first: Open | undefined;
  let found: SkipNode | undefined;
  let pos = 0;
  while (pos < text.length) {
    const lt = text.indexOf("<", pos);
    const end = lt < 0 ? text.length : lt;
    if (end > pos) {
      const raw = text.slice(pos, end);
      const top = stack[stack.length - 1];
      if (!top) {
        // Outside the root only white space may stand.
        if (!/^[ \t\n]*$/.test(raw)) return undefined;
      } else {
        if (raw.includes("]]>")) return undefined;
        const value = decode(raw);
        if (value === undefined) return undefined;
        top.hasChildNodes = true;
        if (!DROPPED_TEXTS.has(value)) top.children.push(value);
      }
    }
    if (lt < 0) break;
    TAG.lastIndex = lt;
    const tag = TAG.exec(text);
    if (!tag) return undefined;
    const [whole, closing, name, attributeText, selfClosing] = tag;
    pos = lt + whole.length;
    if (closing) {
      const top = stack.pop();
      if (!top || top.name !== name || attributeText || selfClosing) return undefined;
      const node = made(top);
      if (top === first) found = node;
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(node);
      else root = node;
      continue;
    }
    if (root) return undefined; // a second root
    const attributes = readAttributes(attributeText);
    if (!attributes) return undefined;
    const open: Open = { name, attributes, children: [], hasChildNodes: false };
    if (name === "definitions" && !first) first = open;
    const parent = stack[stack.length - 1];
    if (parent) parent.hasChildNodes = true;
    if (selfClosing) {
      const node = made(open);
      if (open === first) found = node;
      if (parent) parent.children.push(node);
      else root = node;
    } else {
      if (stack.length >= MAX_XML_DEPTH) return undefined;
      stack.push(open);
    }
  }
  if (stack.length || !root) return undefined;
  return found;
}
