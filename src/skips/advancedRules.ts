// Advanced rules of a question: `evt` entries with an event name (`on`), a condition expression
// and action statements, run after a tap ("click") or after the comment was stored ("blur").
// The rules text is raw script text, so it is read with a small tag reader, never an XML parser:
// "<" and "&" may stand in conditions as they are and no entity is decoded.

import { log } from "../base/log";
import { surveyState } from "../base/surveyState";
import { evaluateExpression, runStatements } from "./evaluator";
import { own, vq_getanswer } from "./primitives";

const DEFAULT_EVENT = "click";

interface Tag {
  name: string;
  start: number;
}

/** Every "<" starts a tag whose name ends at the first blank, ">" or double quote. */
function readTags(text: string): Tag[] {
  const tags: Tag[] = [];
  let at = text.indexOf("<");
  while (at !== -1) {
    let end = at + 1;
    while (end < text.length && !/[\s>"]/.test(text[end])) end += 1;
    tags.push({ name: text.slice(at + 1, end), start: at });
    at = text.indexOf("<", at + 1);
  }
  return tags;
}

/** The tags after the first one named "rules". */
function tagsAfterRules(tags: Tag[]): Tag[] {
  const at = tags.findIndex((tag) => tag.name === "rules");
  return at === -1 ? [] : tags.slice(at + 1);
}

export function countEvtTags(text: string): number {
  return tagsAfterRules(readTags(text)).filter((tag) => tag.name === "evt").length;
}

/** The raw text of child `child` of the `index`-th (from 1) evt, or undefined when absent. */
export function readEvtChild(text: string, index: number, child: string): string | undefined {
  const tags = tagsAfterRules(readTags(text));
  let seen = 0;
  let i = 0;
  for (; i < tags.length; i += 1) {
    if (tags[i].name === "evt" && ++seen === index) break;
  }
  for (i += 1; i < tags.length; i += 1) {
    const tag = tags[i];
    if (tag.name === "/evt") return undefined;
    if (tag.name !== child) continue;
    const open = text.indexOf(">", tag.start);
    if (open === -1) return undefined;
    const close = text.indexOf(`</${child}`, open + 1);
    return close === -1 ? undefined : text.slice(open + 1, close);
  }
  return undefined;
}

const LITERAL_ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  "'": "\\'",
  '"': '\\"',
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

/**
 * Writes a text as a single-quoted script string literal. Quotes, backslashes, line breaks
 * (also U+2028 and U+2029) and control characters are escaped, so whatever a field worker typed
 * stays a value and can never end the literal.
 */
export function scriptStringLiteral(text: string): string {
  const body = String(text).replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what gets escaped
    /[\\'"\u0000-\u001f\u007f\u2028\u2029]/g,
    (c) => LITERAL_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `'${body}'`;
}

function questionToken(id: string, kind: string): string {
  if (kind === "A") return scriptStringLiteral(vq_getanswer(id));
  if (kind === "C") {
    const q = own(surveyState.questions, id);
    if (!q) log(`ERROR: advanced rules - token #Q${id}C# names an unexisting question`);
    return scriptStringLiteral(q ? q.commentText : "");
  }
  return "";
}

/**
 * The substitutions of advanced rules, in their order: "#COMMENT#", "#ANSWER#", "#THIS#", then
 * the question tokens "#Q{id}{kind}#". The tokens are replaced in one pass from left to right, so
 * a replacement (a comment, say) is never scanned for tokens again.
 */
export function substituteAdvancedRuleTokens(text: string, questionId: string): string {
  const t = text
    .split("#COMMENT#")
    .join("vq_getcomment(#THIS#)")
    .split("#ANSWER#")
    .join("vq_getanswer(#THIS#)")
    .split("#THIS#")
    .join(scriptStringLiteral(questionId));
  let out = "";
  let from = 0;
  for (;;) {
    const at = t.indexOf("#Q", from);
    if (at === -1) break;
    const close = t.indexOf("#", at + 2);
    if (close === -1) break;
    const inner = t.slice(at + 2, close);
    out += t.slice(from, at) + questionToken(inner.slice(0, -1), inner.slice(-1));
    from = close + 1;
  }
  return out + t.slice(from);
}

/** Runs the question's advanced rules for one event ("click" or "blur"). */
export function handleAdvancedRules(questionId: any, event: any): void {
  const id = String(questionId);
  const q = own(surveyState.questions, id);
  if (!q) {
    log(`ERROR: handleAdvancedRules - question ${id} does not exist`);
    return;
  }
  if (typeof q.advancedRules !== "string" || q.advancedRules === "") return;
  const text = `<rules>${q.advancedRules}</rules>`;
  const count = countEvtTags(text);
  for (let i = 1; i <= count; i += 1) {
    if ((readEvtChild(text, i, "on") ?? DEFAULT_EVENT) !== event) continue;
    let value: unknown = true;
    const condition = readEvtChild(text, i, "condition");
    if (condition !== undefined) {
      try {
        value = evaluateExpression(substituteAdvancedRuleTokens(condition, id));
      } catch (e) {
        log(`ERROR: advanced rule ${i} of question ${id}: the condition failed, taken as met:`, e);
        value = true;
      }
    }
    if (value == null || !value) continue;
    const action = readEvtChild(text, i, "action");
    if (action === undefined) continue;
    try {
      runStatements(substituteAdvancedRuleTokens(action, id));
    } catch (e) {
      log(`ERROR: advanced rule ${i} of question ${id}: the action failed:`, e);
    }
  }
}
