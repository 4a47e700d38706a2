// Places in a survey file: where each element's start tag and each of its attributes stand, so a
// problem found on a parsed document can be reported at its line and column in the file itself.

export interface Place {
  line: number;
  column: number;
}

export interface TagPlace {
  name: string;
  offset: number;
  /** Offsets of the attribute names, by name. */
  attributes: Record<string, number>;
}

/** Turns offsets of one text into lines and columns (both from 1). */
export class LineIndex {
  private readonly starts: number[] = [0];

  constructor(text: string) {
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) === 10) this.starts.push(i + 1);
    }
  }

  place(offset: number): Place {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - this.starts[lo] + 1 };
  }
}

const NAME_END = /[\s/>]/;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')/y;

/**
 * The start tags of a well-formed XML text in document order, the order of
 * getElementsByTagName("*"). Comments, character data, processing instructions and the
 * document type are passed over.
 */
export function scanStartTags(text: string): TagPlace[] {
  const tags: TagPlace[] = [];
  let i = text.indexOf("<");
  while (i >= 0 && i < text.length) {
    if (text.startsWith("<!--", i)) i = skipTo(text, "-->", i);
    else if (text.startsWith("<![CDATA[", i)) i = skipTo(text, "]]>", i);
    else if (text.startsWith("<!", i)) i = skipDoctype(text, i);
    else if (text[i + 1] === "?") i = skipTo(text, "?>", i);
    else if (text[i + 1] === "/") i = skipTo(text, ">", i);
    else {
      let end = i + 1;
      while (end < text.length && !NAME_END.test(text[end])) end++;
      const tag: TagPlace = { name: text.slice(i + 1, end), offset: i, attributes: {} };
      // Attributes until the tag's end; values may hold ">".
      let at = end;
      for (;;) {
        while (at < text.length && /\s/.test(text[at])) at++;
        ATTRIBUTE.lastIndex = at;
        const m = ATTRIBUTE.exec(text);
        if (!m) break;
        if (!Object.hasOwn(tag.attributes, m[1])) tag.attributes[m[1]] = at;
        at = ATTRIBUTE.lastIndex;
      }
      tags.push(tag);
      i = text.indexOf(">", at);
      if (i < 0) break;
    }
    if (i < 0) break;
    i = text.indexOf("<", i);
  }
  return tags;
}

function skipTo(text: string, close: string, from: number): number {
  const at = text.indexOf(close, from + 1);
  return at < 0 ? -1 : at + close.length;
}

function skipDoctype(text: string, from: number): number {
  // An internal subset in square brackets may hold ">".
  let depth = 0;
  for (let i = from + 2; i < text.length; i++) {
    const ch = text[i];
    if (ch === "[") depth++;
    else if (ch === "]") depth--;
    else if (ch === ">" && depth <= 0) return i + 1;
  }
  return -1;
}

/**
 * Offsets of a text with every carriage return, line feed and tab deleted, mapped back to the
 * original text: the renderer parses that filtered text, so the parser's columns are columns in it.
 */
export function unfilteredOffset(text: string, filteredOffset: number): number {
  let kept = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13 || c === 10 || c === 9) continue;
    if (kept === filteredOffset) return i;
    kept++;
  }
  return text.length;
}
