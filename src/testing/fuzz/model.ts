// What a visit should leave behind, worked out from the survey texts and the actions alone,
// never from the renderer's state: the stored answers and comments of the instance, then every
// tap (with N/A and exclusive options), comment, scan and picker result applied by the rules of
// answering. Hiding a question keeps its answers, so skips change nothing here.
//
// A question is followed only while the model can tell its outcome: a plain question id found
// once in the body of the prototype and at most once among the stored answers, not locked or
// preset by an override, not hidden by security, and named by no rule or script that sets,
// clears or disables answers or comments. Every other question is left to the other checks.

import { childElements, parseXMLText, percentUnescape, xmlParseError } from "../../base/xml";
import type { Action } from "./session";

interface Option {
  pos: string;
  exclusive: boolean;
}

interface Question {
  /** The options of its answer set without N/A, or null when the set cannot be told. */
  options: Option[] | null;
  multiple: boolean;
}

interface Expected {
  selection: string[];
  comment: string;
  /** False where the survey itself writes into the comment (election counts). */
  commentFollowed: boolean;
  /** Positions drawn disabled by an exclusive selection: a tap on them does nothing. */
  disabled: Set<string>;
  stored: boolean;
  acted: boolean;
}

const CODE_ELEMENTS = new Set(["rules", "SkipPatterns", "advancedScript", "SkipCustomProps"]);
/** A rule or script text that can change answers or comments. */
const CHANGES_ANSWERS = /(set|clear|disable|enable)\w*(answer|comment)|copy\w*comment|\bToNA\b/i;
const PLAIN_ID = /^[1-9][0-9]{0,8}$/;

function only(parent: Element | null, name: string): Element | null {
  if (!parent) return null;
  const found = childElements(parent).filter((e) => e.nodeName === name);
  return found.length === 1 ? found[0] : null;
}

function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export class VisitModel {
  private readonly questions = new Map<string, Question>();
  private readonly expected = new Map<string, Expected>();
  /** Questions whose comments the survey's election checks write into. */
  private readonly pollQuestions = new Set<string>();

  constructor(instanceXML: string, prototypeXML: string) {
    const proto = parseXMLText(prototypeXML);
    const instance = parseXMLText(instanceXML);
    if (xmlParseError(proto) || xmlParseError(instance)) return;
    const root = proto.documentElement;
    const body = only(root, "body");
    if (!body) return;
    const bodyQuestions = childElements(body).filter((e) => e.nodeName === "question");
    const idCounts = countBy(bodyQuestions, (e) => e.getAttribute("questionid") ?? "");
    const sets = childElements(only(root, "answersRef"));
    const setCounts = countBy(sets, (e) => e.getAttribute("id") ?? "");
    const names = new Map<string, string>();
    for (const q of bodyQuestions) {
      const id = q.getAttribute("questionid") ?? "";
      if (!PLAIN_ID.test(id) || idCounts.get(id) !== 1) continue;
      const setId = q.getAttribute("answerid") ?? "";
      const set =
        setCounts.get(setId) === 1 ? sets.find((s) => s.getAttribute("id") === setId) : null;
      this.questions.set(id, {
        options: set ? optionsOf(set) : null,
        multiple: set ? set.getAttribute("isMultipleSel") !== "false" : true,
      });
      const name = q.getAttribute("objName");
      if (name) names.set(name, id);
    }
    const untracked = this.untrackedByRules(proto, names);
    for (const el of Array.from(proto.getElementsByTagName("advancedScript"))) {
      const text = percentUnescape(el.textContent ?? "");
      if (/pollsObj|VQ_Skipper/.test(text))
        for (const t of text.split(/[^0-9]+/)) if (this.questions.has(t)) this.pollQuestions.add(t);
    }
    // Wherever they stand: the reader may find a moved or doubled one.
    for (const security of Array.from(proto.getElementsByTagName("security")))
      for (const item of childElements(security)) untracked.add(item.getAttribute("id") ?? "");
    const iroot = instance.documentElement;
    for (const o of Array.from(instance.getElementsByTagName("override")))
      untracked.add(o.getAttribute("id") ?? "");
    const submissions = childElements(iroot).filter((e) => e.nodeName === "submission");
    if (submissions.length > 1) return;
    const stored = childElements(submissions[0] ?? null).filter((e) => e.nodeName === "question");
    const storedCounts = countBy(stored, (e) => e.getAttribute("id") ?? "");
    for (const [id, q] of this.questions) {
      if (untracked.has(id) || (storedCounts.get(id) ?? 0) > 1) continue;
      const entry = stored.find((e) => e.getAttribute("id") === id);
      let selection: string[] = [];
      if (entry) {
        selection = childElements(entry).map((a) => a.getAttribute("pos") ?? "");
        if (selection.length === 0 && entry.getAttribute("na") === "true") selection = ["0"];
        // Stored positions the answer set does not hold are the writer's business, not ours.
        if (!selection.every((p) => p === "0" || q.options?.some((o) => o.pos === p))) continue;
      }
      const comment = percentUnescape(entry?.getAttribute("comment") ?? "");
      // A product table in a comment is unpacked into grids and packed again in its own form.
      if (comment.includes("Grid Title")) continue;
      const disabled = new Set<string>();
      if (q.options && q.multiple) {
        const exclusive = q.options.find((o) => o.exclusive && selection.includes(o.pos));
        if (exclusive) for (const p of this.positions(q)) if (p !== exclusive.pos) disabled.add(p);
      }
      this.expected.set(id, {
        selection,
        comment,
        commentFollowed: !this.pollQuestions.has(id),
        disabled,
        stored: !!entry,
        acted: false,
      });
    }
  }

  /** Questions followed to the end, for the figures. */
  get followed(): number {
    return this.expected.size;
  }

  /** Followed questions that an action changed or left as it was, for the figures. */
  get acted(): number {
    return [...this.expected.values()].filter((e) => e.acted).length;
  }

  private positions(q: Question): string[] {
    return ["0", ...(q.options ?? []).map((o) => o.pos)];
  }

  /** Ids of the questions that a rule or script of the survey may change. */
  private untrackedByRules(proto: Document, names: Map<string, string>): Set<string> {
    const out = new Set<string>();
    for (const el of Array.from(proto.getElementsByTagName("*"))) {
      if (!CODE_ELEMENTS.has(el.nodeName)) continue;
      const text = percentUnescape(el.textContent ?? "");
      if (el.nodeName === "SkipPatterns" && !text.trimStart().startsWith("<")) {
        // The old form: tuples [target, action, ...]; one that carries more than a hide or a
        // show may set the target's answers or comment.
        for (const m of text.matchAll(/\[\s*['"]?(\w+)['"]?\s*,([^[\]]*)\]/g)) {
          const rest = m[2].replace(/'(hide|show)'|"(hide|show)"|null|[\s,]/gi, "");
          if (rest !== "") out.add(names.get(m[1]) ?? m[1]);
        }
      }
      if (!CHANGES_ANSWERS.test(text)) continue;
      const named = text
        .split(/[^A-Za-z0-9_]+/)
        .map((t) => names.get(t) ?? t)
        .filter((t) => this.questions.has(t));
      const owner = el.closest("question")?.getAttribute("questionid");
      if (owner) named.push(owner);
      // A changing script that names no question may change any of them.
      if (named.length === 0) for (const id of this.questions.keys()) out.add(id);
      for (const id of named) out.add(id);
    }
    return out;
  }

  /** Applies one action, just before the page gets it (the page is looked at for the targets). */
  apply(action: Action): void {
    if (!("qid" in action)) return;
    const e = this.expected.get(action.qid);
    if (!e) return;
    if (action.kind === "tap") {
      const q = this.questions.get(action.qid);
      const pos = action.pos;
      if (!q?.options || (pos !== "0" && !q.options.some((o) => o.pos === pos))) {
        this.expected.delete(action.qid);
        return;
      }
      const target = pos === "0" ? `isNotApplicable_${action.qid}` : `answer_${action.qid}_${pos}`;
      if (e.disabled.has(pos) && document.getElementById(target)) return;
      e.acted = true;
      this.tap(q, e, pos);
    } else if (action.kind === "comment" || action.kind === "scan") {
      this.comment(e, action.text);
    } else if (action.kind === "datePick") {
      this.comment(e, `${action.y}-${pad2(action.m + 1)}-${pad2(action.d)}`);
    } else if (action.kind === "timePick") {
      this.comment(e, `${pad2(action.h)}:${pad2(action.m)}:00`);
    } else if (action.kind === "script") {
      this.expected.delete(action.qid);
    }
  }

  private comment(e: Expected, text: string): void {
    e.acted = true;
    e.comment = text;
  }

  private tap(q: Question, e: Expected, pos: string): void {
    const options = q.options ?? [];
    const exclusive = (p: string) => options.some((o) => o.pos === p && o.exclusive);
    if (pos === "0") {
      e.selection = e.selection.includes("0") ? [] : ["0"];
      return;
    }
    if (!q.multiple) {
      e.selection = [pos];
      return;
    }
    const hadExclusive = e.selection.some(exclusive);
    const tapped = e.selection.includes(pos);
    let next = e.selection.filter((p) => p !== pos);
    if (!tapped) next.push(pos);
    const first = next.find(exclusive);
    if (first) {
      next = [first];
      e.disabled = new Set(this.positions(q).filter((p) => p !== first));
    } else if (hadExclusive) {
      e.disabled = new Set();
    }
    e.selection = next;
  }

  /** Every followed question whose saved answers or comment differ from what the visit left. */
  differences(saved: string): string[] {
    const doc = parseXMLText(saved);
    if (xmlParseError(doc)) return [];
    const submission = childElements(doc.documentElement).find((e) => e.nodeName === "submission");
    const written = new Map<string, Element>();
    for (const q of childElements(submission ?? null))
      if (q.nodeName === "question") written.set(q.getAttribute("id") ?? "", q);
    const problems: string[] = [];
    for (const [id, e] of this.expected) {
      const what = e.acted ? "the visit's" : "the stored";
      const q = written.get(id);
      if (!q) {
        if (e.selection.length || (e.commentFollowed && e.comment !== ""))
          problems.push(
            `question ${id}: ${what} answers ${JSON.stringify(e.selection)} and comment are not in the saved instance`,
          );
        continue;
      }
      const selection = childElements(q).map((a) => a.getAttribute("pos") ?? "");
      if (JSON.stringify(selection) !== JSON.stringify(e.selection))
        problems.push(
          `question ${id}: ${what} answers ${JSON.stringify(e.selection)} were saved as ${JSON.stringify(selection)}`,
        );
      const comment = percentUnescape(q.getAttribute("comment") ?? "");
      if (e.commentFollowed && comment !== e.comment)
        problems.push(
          `question ${id}: ${what} comment ${JSON.stringify(e.comment.slice(0, 80))} was saved as ${JSON.stringify(comment.slice(0, 80))}`,
        );
    }
    return problems;
  }
}

function optionsOf(set: Element): Option[] | null {
  const options = childElements(set).map((a) => ({
    pos: a.getAttribute("pos") ?? "",
    exclusive: !!a.getAttribute("isExclusive"),
  }));
  const distinct = new Set(options.map((o) => o.pos));
  if (distinct.size !== options.length || !options.every((o) => /^[1-9][0-9]*$/.test(o.pos)))
    return null;
  return options;
}
