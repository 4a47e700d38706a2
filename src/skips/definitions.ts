// Skip definitions: the XML form and the old script form, both turned into one tree of
// definition nodes. The old form is read as data by a reader of its literal forms; it is never
// run.

import { logError } from "../base/log";
import type { SkipNode } from "../base/surveyState";
import { parseXMLText, percentUnescape, xmlParseError } from "../base/xml";
import { readPlainDefinitions } from "./definitionsReader";

/** A child of a definition node: another node, or the text of a text or character-data section. */
export type SkipChild = SkipNode | string;

/** The engine component's version record. */
export const SkipsAndTriggers2Execute_manifest = {
  manifest: "SkipsAndTriggers2Execute_manifest.js",
  versionGUID: "{10C94873-8F4C-4C95-87DE-3D9A0K95800C}",
} as const;

/** An empty definitions tree. */
export function emptyDefinitions(): SkipNode {
  // Each call builds a new object, so a caller that fills its tree does not change another's.
  return { nodeName: "definitions", childNodes: [] };
}

/**
 * Without the children argument the node has no childNodes key at all; an empty array gives an
 * empty childNodes. The attributes are spread after nodeName, so one of that name would replace
 * it.
 */
function node(
  nodeName: string,
  attributes: Record<string, string>,
  children?: SkipChild[],
): SkipNode {
  const made: Record<string, unknown> = { nodeName, ...attributes };
  if (children) made.childNodes = children;
  return made as SkipNode;
}

/**
 * The definitions tree of a skip definitions text (percent-unescaped already). A text holding
 * "<definitions>" is the XML form; any other text is the old form. Null when an old-form text
 * neither creates the record nor has an entry. Throws when the text cannot be read.
 */
export function convertFromOldToNewDefinitions(text: string): SkipNode | null {
  // An exact substring test: a start tag with attributes, such as <definitions version="2">, does
  // not match and sends the text to the old-form reader.
  if (text.includes("<definitions>")) return convertFromXMLToJSON(text);
  return convertOldForm(text);
}

// --- the XML form ---

const DROPPED_TEXTS = new Set(["\n", "\r", "\t", "\v", "\f"]);

/**
 * Converts an element and, by recursion, its descendants, keeping children in document order.
 */
function convertElement(element: Element): SkipNode {
  const attributes: Record<string, string> = {};
  for (const a of Array.from(element.attributes)) {
    // These two names are the node's own keys; an attribute so called would overwrite the element
    // name or pose as the list of children.
    if (a.name !== "nodeName" && a.name !== "childNodes") attributes[a.name] = a.value;
  }
  // An element without content gets no childNodes, unlike one whose only text is dropped below,
  // which gets an empty list.
  if (!element.hasChildNodes()) return node(element.nodeName, attributes);
  const children: SkipChild[] = [];
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) children.push(convertElement(child as Element));
    else if (child.nodeType === 3 || child.nodeType === 4) {
      const value = child.nodeValue ?? "";
      // The whole text must equal one of the listed characters to be dropped. A single space or a
      // line break followed by a tab is kept as a child.
      if (!DROPPED_TEXTS.has(value)) children.push(value);
    } else {
      const kind = child.nodeType === 8 ? "an XML comment" : `a node of type ${child.nodeType}`;
      throw new Error(`the skip definitions hold ${kind} inside <${element.nodeName}>`);
    }
  }
  return node(element.nodeName, attributes, children);
}

/** Reads the XML form and converts its first `definitions` element. Throws when unreadable. */
export function convertFromXMLToJSON(text: string): SkipNode {
  // Nearly every text is plain XML, read in one pass; anything else goes through the parser.
  return readPlainDefinitions(text) ?? convertThroughParser(text);
}

/** Parses the XML form and converts its first `definitions` element. Throws when unreadable. */
export function convertThroughParser(text: string): SkipNode {
  const doc = parseXMLText(text);
  const problem = xmlParseError(doc);
  if (problem !== null) throw new Error(`the skip definitions are not well-formed XML: ${problem}`);
  // The element may sit at any depth, for example inside a wrapper; later ones in the document are
  // ignored.
  const definitions = doc.getElementsByTagName("definitions")[0];
  if (!definitions) throw new Error("the skip definitions have no <definitions> element");
  return convertElement(definitions);
}

// --- the old form ---

type Literal = string | number | null | Literal[];

/**
 * A cursor over the text that reads literals without evaluating anything. Each reading method
 * starts at pos and leaves it just behind what it took; on bad input it throws, with pos left near
 * the trouble so that the caller can go on from there.
 */
class LiteralReader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at offset ${this.pos}`);
  }

  /**
   * Steps over white space and comments. With stopAtLineBreak it halts before the first line
   * break, which lets the caller see where a statement without a semicolon ends.
   */
  skipBlanks(stopAtLineBreak = false): void {
    const t = this.text;
    while (this.pos < t.length) {
      const ch = t[this.pos];
      if (ch === "\n" || ch === "\r" || ch === "\u2028" || ch === "\u2029") {
        if (stopAtLineBreak) return;
        this.pos++;
      } else if (/\s/.test(ch)) this.pos++;
      else if (t.startsWith("//", this.pos)) {
        while (this.pos < t.length && !/[\n\r\u2028\u2029]/.test(t[this.pos])) this.pos++;
      } else if (t.startsWith("/*", this.pos)) {
        const end = t.indexOf("*/", this.pos + 2);
        if (end < 0) this.fail("unterminated comment");
        const comment = t.slice(this.pos, end + 2);
        // A block comment that spans lines counts as a line break in JavaScript, so the reader
        // halts before it too.
        if (stopAtLineBreak && /[\n\r\u2028\u2029]/.test(comment)) return;
        this.pos = end + 2;
      } else return;
    }
  }

  expect(ch: string): void {
    this.skipBlanks();
    if (this.text[this.pos] !== ch) this.fail(`expected "${ch}"`);
    this.pos++;
  }

  value(): Literal {
    this.skipBlanks();
    const t = this.text;
    const ch = t[this.pos];
    if (ch === "'" || ch === '"') return this.string();
    if (ch === "[") return this.list();
    // The character after the word is checked so that a name such as nullable is not read as null
    // followed by rubbish.
    if (t.startsWith("null", this.pos) && !/[\w$]/.test(t[this.pos + 4] ?? "")) {
      this.pos += 4;
      return null;
    }
    // The hexadecimal form has to come first: the decimal branch would match just the "0" of
    // "0x10", and the check for a following letter would then refuse the number.
    const number = /^([-+]?)(0[xX][0-9a-fA-F]+|(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?)/.exec(
      t.slice(this.pos),
    );
    if (number && !/[\w$]/.test(t[this.pos + number[0].length] ?? "")) {
      this.pos += number[0].length;
      // The sign is applied apart: Number() reads no signed hexadecimal literal.
      const magnitude = Number(number[2]);
      return number[1] === "-" ? -magnitude : magnitude;
    }
    return this.fail("expected a string, a number, null or a list");
  }

  list(): Literal[] {
    this.expect("[");
    const items: Literal[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return items;
    }
    for (;;) {
      // An item is required here, so a gap as in [1,,2] fails, while the check after the comma
      // below lets a trailing comma pass: [2, 'hide',] has two items.
      items.push(this.value());
      this.skipBlanks();
      const ch = this.text[this.pos];
      this.pos++;
      if (ch === "]") return items;
      if (ch !== ",") this.fail('expected "," or "]"');
      this.skipBlanks();
      if (this.text[this.pos] === "]") {
        this.pos++;
        return items;
      }
    }
  }

  /**
   * Expects pos on the opening quote and returns the text with its escapes resolved, leaving pos
   * behind the closing quote.
   */
  string(): string {
    const t = this.text;
    const quote = t[this.pos++];
    let out = "";
    while (this.pos < t.length) {
      const ch = t[this.pos++];
      if (ch === quote) return out;
      if (ch === "\n" || ch === "\r") this.fail("line break inside a string");
      if (ch !== "\\") {
        out += ch;
        continue;
      }
      out += this.escape();
    }
    return this.fail("unterminated string");
  }

  /**
   * Called with pos just behind the backslash. A backslash before a line break continues the
   * string on the next line and adds nothing.
   */
  private escape(): string {
    const t = this.text;
    const ch = t[this.pos++];
    switch (ch) {
      case "n":
        return "\n";
      case "t":
        return "\t";
      case "r":
        return "\r";
      case "b":
        return "\b";
      case "f":
        return "\f";
      case "v":
        return "\v";
      case "\r":
        // A carriage return and line feed pair is one line break, so both go.
        if (t[this.pos] === "\n") this.pos++;
        return "";
      case "\n":
      case "\u2028":
      case "\u2029":
        return "";
      case "x":
        return String.fromCharCode(this.hex(2));
      case "u": {
        if (t[this.pos] === "{") {
          const end = t.indexOf("}", this.pos);
          if (end < 0) this.fail("bad unicode escape");
          const code = parseInt(t.slice(this.pos + 1, end), 16);
          // parseInt stops quietly at the first wrong character, so the digits are checked as a
          // whole. The upper limit is that of Unicode, beyond which String.fromCodePoint throws a
          // RangeError.
          if (!/^[0-9a-fA-F]+$/.test(t.slice(this.pos + 1, end)) || code > 0x10ffff) {
            this.fail("bad unicode escape");
          }
          this.pos = end + 1;
          return String.fromCodePoint(code);
        }
        return String.fromCharCode(this.hex(4));
      }
      default:
        if (ch === undefined) return this.fail("unterminated string");
        if (ch >= "0" && ch <= "7") {
          // Legacy octal escapes: up to three digits, at most \377.
          let digits = ch;
          // A first digit above 3 allows one more digit only, which keeps the code within 255.
          // "\101" gives 65, the letter A; "\477" is read as "\47" followed by the character 7.
          const max = ch <= "3" ? 3 : 2;
          while (digits.length < max && t[this.pos] >= "0" && t[this.pos] <= "7")
            digits += t[this.pos++];
          return String.fromCharCode(parseInt(digits, 8));
        }
        // Any other character stands for itself, which covers the escaped quotes and the
        // backslash.
        return ch;
    }
  }

  private hex(count: number): number {
    const digits = this.text.slice(this.pos, this.pos + count);
    // Near the end of the text the slice is shorter than asked for, hence the length check.
    if (digits.length !== count || !/^[0-9a-fA-F]+$/.test(digits)) this.fail("bad hex escape");
    this.pos += count;
    return parseInt(digits, 16);
  }
}

const RECORD_NAME = "arr_questionSkipPattern";

/**
 * createsRecord lets the caller tell an empty record, which gives an empty tree, from a text that
 * has nothing to do with skips.
 */
interface OldEntries {
  createsRecord: boolean;
  entries: Map<string, Literal[]>;
  /** Where the statement of each entry stands in the text (the last one for a repeated key). */
  spans: Map<string, { start: number; end: number }>;
}

/**
 * Reads the entries `arr_questionSkipPattern[key] = [...]` of an old-form text in text order.
 * Strings and comments of other statements are stepped over; entries that cannot be read are
 * logged and skipped.
 */
export function readOldFormEntries(text: string): OldEntries {
  const reader = new LiteralReader(text);
  const entries = new Map<string, Literal[]>();
  const spans = new Map<string, { start: number; end: number }>();
  let createsRecord = false;
  const t = text;
  while (reader.pos < t.length) {
    const ch = t[reader.pos];
    if (ch === "'" || ch === '"' || ch === "`") {
      // An unterminated string swallows the rest of the text, so the scan ends with the entries
      // found so far.
      if (!skipQuoted(reader, ch)) break;
      continue;
    }
    if (t.startsWith("//", reader.pos) || t.startsWith("/*", reader.pos)) {
      try {
        // At a comment start this can throw only for a block comment without an end; nothing after
        // that could be an entry.
        reader.skipBlanks();
      } catch {
        break;
      }
      continue;
    }
    // The name must stand alone: a longer identifier that contains it, or a property of that name
    // after a dot, does not match.
    const startsName =
      t.startsWith(RECORD_NAME, reader.pos) &&
      !/[\w$.]/.test(t[reader.pos - 1] ?? "") &&
      !/[\w$]/.test(t[reader.pos + RECORD_NAME.length] ?? "");
    if (!startsName) {
      reader.pos++;
      continue;
    }
    const start = reader.pos;
    reader.pos += RECORD_NAME.length;
    try {
      reader.skipBlanks();
      // A single "=" assigns the record itself. The scan goes on from there, and "==" is left out
      // because it merely compares.
      if (t[reader.pos] === "=" && t[reader.pos + 1] !== "=") {
        createsRecord = true;
        continue;
      }
      if (t[reader.pos] !== "[") continue;
      reader.pos++;
      reader.skipBlanks();
      const quote = t[reader.pos];
      if (quote !== "'" && quote !== '"') reader.fail("the key is not a string literal");
      const key = reader.string();
      reader.expect("]");
      reader.expect("=");
      const value = reader.value();
      // Stopping at the line break makes it a valid end of the entry, so the semicolon may be
      // missing. The "}" accepted below serves an entry that is the last in a block.
      reader.skipBlanks(true);
      const end = t[reader.pos];
      if (end !== undefined && end !== ";" && end !== "\n" && end !== "\r" && end !== "}") {
        reader.fail("the entry does not end after its value");
      }
      if (!Array.isArray(value)) {
        logError(`skip definition entry "${key}" is not a list; skipped`);
        continue;
      }
      // For a repeated key the Map replaces the value but keeps the key's first position, so the
      // order of the definitions follows the first appearances.
      entries.set(key, value);
      // The end is exclusive and takes in the semicolon if there is one.
      spans.set(key, { start, end: end === ";" ? reader.pos + 1 : reader.pos });
    } catch (e) {
      logError(`a skip definition entry could not be read (${(e as Error).message}); skipped`);
      // The scan resumes where reading failed and never before the end of the name, so the same
      // entry is not met again and the loop moves forward.
      reader.pos = Math.max(reader.pos, start + RECORD_NAME.length);
    }
  }
  return { createsRecord, entries, spans };
}

function skipQuoted(reader: LiteralReader, quote: string): boolean {
  const t = reader.text;
  let i = reader.pos + 1;
  while (i < t.length) {
    // Skipping two characters keeps an escaped quote from ending the string.
    if (t[i] === "\\") i += 2;
    else if (t[i] === quote) {
      reader.pos = i + 1;
      return true;
    } else i++;
  }
  reader.pos = t.length;
  return false;
}

/**
 * Null and missing items become empty texts, and lists are joined with commas at every depth: [1,
 * [2, null]] gives "1,2,".
 */
function literalText(value: Literal | undefined): string {
  if (value == null) return "";
  if (Array.isArray(value)) return value.map(literalText).join(",");
  return String(value);
}

/** The new condition type for the object and type fields of an old entry. */
export function getConditionType(object: string, type: string): string {
  if (!object.includes("#")) {
    const lower = type.toLowerCase();
    if (lower === "any") return "answerisin";
    if (lower === "all") return "answerall";
    if (
      lower === "commentcontains" ||
      lower === "commentdoesnotcontain" ||
      lower === "commentless" ||
      lower === "commentgreater"
    ) {
      return lower;
    }
    return "";
  }
  // For objects in "#" marks the type is appended with its letter case unchanged. The match is on
  // a part of the object, so "#datetimestart#" gives a type that begins with "date".
  if (object.includes("location")) return `location${type}`;
  if (object.includes("customproperty")) return `property${type}`;
  if (object.includes("datedue")) return `duedate${type}`;
  if (object.includes("datetime")) return `date${type}`;
  return "";
}

/** The value text of a converted condition: "," becomes "|" except for comment conditions. */
export function getConditionText(criteria: string, type: string): string {
  // The split has to come before the unescaping, or an escaped comma inside a value would split
  // it: "1%2C2,3" first becomes "1%2C2|3" and then "1,2|3".
  const listed = type.includes("comment") ? criteria : criteria.split(",").join("|");
  return percentUnescape(listed);
}

/** A condition node from the five key fields of an old entry. */
export function createCondition(fields: string[]): SkipNode {
  const object = fields[0] ?? "";
  const type = getConditionType(object, fields[1] ?? "");
  // A question keeps its id and "#customproperty#44" gives "44". The other "#" objects have no id
  // and get the text "null", not the value null.
  const objID =
    !object.includes("#") || object.includes("#customproperty#")
      ? object.replace("#customproperty#", "")
      : "null";
  return node("condition", { name: "condition", type, objID }, [
    node("value", {}, [getConditionText(fields[2] ?? "", type)]),
  ]);
}

/**
 * Splits a key into object, type, criteria, validation flag and group id. A missing or empty group
 * becomes "-1", the mark for an entry without a group.
 */
function keyFields(key: string): string[] {
  const fields = key.split("|");
  if (fields[4] === undefined || fields[4] === "") fields[4] = "-1";
  return fields;
}

/**
 * Each tuple holds an object id, visibility, answers, comment and script. Every item present adds
 * one action, in that order, so a tuple gives from none to four actions.
 */
function actionsOf(tuples: Literal[]): SkipNode[] {
  const actions: SkipNode[] = [];
  for (const tuple of tuples) {
    // An item that is no list is taken as an object id alone and so adds no action.
    const items = Array.isArray(tuple) ? tuple : [tuple];
    const objID = literalText(items[0]);
    const visibility = items[1];
    if (visibility != null) actions.push(node("action", { type: literalText(visibility), objID }));
    const answers = items[2];
    if (answers != null) {
      actions.push(
        node("action", { type: "setanswer", objID }, [
          node("parameter", { name: "answers" }, literalText(answers).split(",")),
        ]),
      );
    }
    const comment = items[3];
    // An empty comment counts as present and yields an action that sets an empty text; just null
    // or a missing item is passed over.
    if (comment != null) {
      actions.push(
        node("action", { type: "setcomment", objID }, [
          node("parameter", { name: "comment" }, [percentUnescape(literalText(comment))]),
        ]),
      );
    }
    const script = items[4];
    // Unlike a comment, an empty script is left out.
    if (script != null && script !== "") {
      actions.push(
        node("action", { type: "advanced", objID }, [
          node("parameter", { name: "expression" }, [percentUnescape(literalText(script))]),
        ]),
      );
    }
  }
  return actions;
}

function convertOldForm(text: string): SkipNode | null {
  const { createsRecord, entries } = readOldFormEntries(text);
  // An empty tree is returned when the record is created but holds nothing; null is kept for texts
  // without any trace of it.
  if (!createsRecord && entries.size === 0) return null;
  const list = Array.from(entries, ([key, value]) => ({ fields: keyFields(key), value }));
  const handledGroups = new Set<string>();
  const definitions = list.map(({ fields, value }) => {
    const group: SkipChild[] = [createCondition(fields)];
    const groupId = fields[4];
    // The first entry of a group takes over the conditions of the whole group, joined by "and".
    // Its own condition is already in the list and is added again by the loop: entries 11 and 12
    // give 11 and 11 and 12. Later entries of the group keep their own condition alone, so the
    // order of the entries matters.
    if (groupId !== "-1" && !handledGroups.has(groupId)) {
      handledGroups.add(groupId);
      for (const other of list) {
        if (other.fields[4] !== groupId) continue;
        group.push(
          node("condition", { name: "operand", type: "and" }),
          createCondition(other.fields),
        );
      }
    }
    // Only the exact text "true" in the fourth field limits the definition to validation; anything
    // else, or a missing field, leaves applicableIn empty.
    return node("definition", { applicableIn: fields[3] === "true" ? "validation" : "" }, [
      node("conditions", {}, [node("group", { name: "Group 1" }, group)]),
      node("actions", {}, actionsOf(value)),
    ]);
  });
  return node("definitions", {}, definitions);
}
