// Mutations of survey texts: elements deleted, duplicated and moved, attributes emptied or given
// wrong values, percent escapes broken, values made huge or deeply nested, the script and rules
// texts inside the documents damaged, and texts that are not XML at all.

import { parseXMLText, percentEscape, percentUnescape, xmlParseError } from "../../base/xml";
import { HOSTILE_INPUTS } from "../hostile";
import type { Rng } from "./random";
import { FUZZ_TEXTS } from "./texts";

/** Elements whose first text is itself a (percent-escaped) program or rules text. */
const CODE_ELEMENTS = ["rules", "SkipPatterns", "advancedScript", "SkipCustomProps", "markup"];

const WRONG_VALUES = [
  "",
  "0",
  "-1",
  "1",
  "26",
  "abc",
  "true",
  "false",
  "undefined",
  "null",
  "NaN",
  "999999",
  "1e400",
  " 7 ",
  "%",
  "%u12",
  "%ZZ",
  "%uD800",
  "__na__",
  "***Auto Date***",
  "HEAD_DATE",
  "Q",
  "A",
  "H",
  "../../etc",
  "3_g",
  "1_s",
];

/** Ids that name properties every object has. */
const PROTOTYPE_IDS = [
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "prototype",
];

/**
 * A wrong id for attribute `name` of `el`: a property name of every object, the id of another
 * element (a duplicate), or an id of the document that differs only by spaces.
 */
function wrongId(doc: Document, el: Element, name: string, rng: Rng): string {
  if (rng.chance(0.35)) return rng.pick(PROTOTYPE_IDS);
  const values = allElements(doc)
    .map((e) => e.getAttribute(name))
    .filter((v): v is string => !!v && v !== el.getAttribute(name));
  const other = values.length ? rng.pick(values) : (el.getAttribute(name) ?? "1");
  if (rng.chance(0.5)) return other;
  return rng.pick([
    ` ${other}`,
    `${other} `,
    ` ${other} `,
    `${other}\t`,
    other.split("").join(" "),
  ]);
}

const ID_ATTRIBUTE = /^(id|questionid|answerid|sectid|gridID|pos|objName|objID|destid)$/;

const BROKEN_ESCAPES = ["%", "%4", "%u", "%u12", "%uD83D", "%uDE00", "%G0", "%%", "%25", "%u0000"];

function allElements(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagName("*"));
}

function huge(rng: Rng): string {
  const unit = rng.pick(["a", "%41", "é", "<", "0", "%u20AC", " "]);
  return unit.repeat(2000 + rng.int(60000));
}

function nested(doc: Document, rng: Rng): Element {
  const depth = 50 + rng.int(800);
  const name = rng.pick(["question", "text", "x", "evt", "answer"]);
  const root = doc.createElement(name);
  let at = root;
  for (let i = 0; i < depth; i++) {
    const child = doc.createElement(name);
    at.appendChild(child);
    at = child;
  }
  return root;
}

/** Damages a program or rules text the way a broken export or a bad edit would. */
export function mutateCode(text: string, rng: Rng): string {
  switch (rng.int(9)) {
    case 0:
      return text.slice(0, rng.int(text.length + 1));
    case 1: {
      const at = rng.int(text.length + 1);
      const end = Math.min(text.length, at + rng.int(200));
      return text.slice(0, end) + text.slice(at, end) + text.slice(end);
    }
    case 2: {
      const at = rng.int(text.length + 1);
      return (
        text.slice(0, at) +
        rng.pick(["'", '"', "(", ")", "{", "}", "<", ">", "\\", ";", "#"]) +
        text.slice(at)
      );
    }
    case 3:
      return text.replace(/'/g, rng.pick(['"', "\\'", ""]));
    case 4:
      return "(".repeat(200 + rng.int(2000)) + text;
    case 5:
      return rng.pick(HOSTILE_INPUTS);
    case 6:
      return text.replace(/</g, rng.pick(["&lt;", "<<", ""]));
    case 7:
      return text + text;
    default:
      return "";
  }
}

function mutateElement(doc: Document, rng: Rng): void {
  const elements = allElements(doc);
  if (elements.length === 0) return;
  const el = rng.pick(elements);
  const isRoot = el === doc.documentElement;
  switch (rng.int(11)) {
    case 0:
      if (!isRoot) el.remove();
      return;
    case 1:
      if (!isRoot) el.after(el.cloneNode(true));
      return;
    case 2: {
      // Move an element somewhere else in the document.
      const target = rng.pick(elements);
      if (!isRoot && !el.contains(target)) target.appendChild(el);
      return;
    }
    case 3: {
      const attrs = Array.from(el.attributes);
      if (!attrs.length) return;
      const name = rng.pick(attrs).name;
      const id = ID_ATTRIBUTE.test(name) && rng.chance(0.6);
      el.setAttribute(name, id ? wrongId(doc, el, name, rng) : rng.pick(WRONG_VALUES));
      return;
    }
    case 4: {
      const attrs = Array.from(el.attributes);
      if (attrs.length) el.removeAttribute(rng.pick(attrs).name);
      return;
    }
    case 5: {
      const attrs = Array.from(el.attributes);
      const value = rng.chance(0.5)
        ? huge(rng)
        : rng.pick(BROKEN_ESCAPES) + rng.pick(HOSTILE_INPUTS);
      if (attrs.length) el.setAttribute(rng.pick(attrs).name, value);
      else el.textContent = value;
      return;
    }
    case 6:
      el.textContent = rng.chance(0.3) ? huge(rng) : rng.pick(BROKEN_ESCAPES);
      return;
    case 7:
      el.appendChild(nested(doc, rng));
      return;
    case 8:
      el.textContent = rng.pick(HOSTILE_INPUTS);
      return;
    case 9: {
      // A stored comment holding worker text, escaped as the writer stores it or raw.
      const stored = elements.filter((e) => e.nodeName === "question" && e.hasAttribute("comment"));
      if (!stored.length) return;
      const text = rng.pick(FUZZ_TEXTS);
      rng.pick(stored).setAttribute("comment", rng.chance(0.8) ? percentEscape(text) : text);
      return;
    }
    default: {
      // A script or rules text inside the document.
      const code = elements.filter((e) => CODE_ELEMENTS.includes(e.nodeName));
      if (!code.length) return;
      const target = rng.pick(code);
      const plain = percentUnescape(target.textContent ?? "");
      const damaged = mutateEmbedded(plain, rng);
      target.textContent = rng.chance(0.8) ? percentEscape(damaged) : damaged;
    }
  }
}

/** Skip definitions and old-form rules are XML themselves: damage their structure too. */
const SKIP_VALUES = [
  "answerisin",
  "answerisnotin",
  "hide",
  "show",
  "goto",
  "advanced",
  "question",
  "section",
  "grid",
  "2|__na__",
  "",
  "999",
  "#THIS#",
];

function mutateEmbedded(code: string, rng: Rng): string {
  if (code.trimStart().startsWith("<") && rng.chance(0.6)) {
    const doc = parseXMLText(code);
    if (!xmlParseError(doc)) {
      const elements = allElements(doc);
      const el = elements.length ? rng.pick(elements) : null;
      if (el && rng.chance(0.4)) {
        const attrs = Array.from(el.attributes);
        if (attrs.length) el.setAttribute(rng.pick(attrs).name, rng.pick(SKIP_VALUES));
      } else {
        mutateElement(doc, rng);
      }
      return new XMLSerializer().serializeToString(doc);
    }
  }
  return mutateCode(code, rng);
}

function mutateText(text: string, rng: Rng): string {
  switch (rng.int(7)) {
    case 0:
      return text.slice(0, rng.int(text.length + 1));
    case 1: {
      const at = rng.int(text.length + 1);
      return (
        text.slice(0, at) +
        rng.pick(["<", "&", '"', "]]>", "<!--", "\u0000", "</x>", "%"]) +
        text.slice(at)
      );
    }
    case 2:
      return rng.pick([
        "",
        "not xml at all",
        "<",
        '{"json": true}',
        '<?xml version="1.0"?>' + text,
        `<!-- c -->${text}`,
      ]);
    case 3:
      return text.replace(/\/>/, ">");
    case 4:
      return `${text}<extra/>`;
    case 5:
      return text.replace(/></g, "> <");
    default:
      return text.replace(/"/, "");
  }
}

/** Applies one to three mutations to a survey text. */
export function mutateXML(text: string, rng: Rng): string {
  let current = text;
  const rounds = 1 + rng.int(3);
  for (let i = 0; i < rounds; i++) {
    if (rng.chance(0.12)) {
      current = mutateText(current, rng);
      continue;
    }
    const doc = parseXMLText(current);
    if (xmlParseError(doc)) {
      current = mutateText(current, rng);
      continue;
    }
    mutateElement(doc, rng);
    current = new XMLSerializer().serializeToString(doc);
  }
  return current;
}
