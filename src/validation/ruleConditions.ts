// Rule conditions compiled once per page. Most conditions differ only in the question id they
// name and the answer and comment put into them ("(true)&&(vq_getAnswersCount(123) >= 1)"), so
// a condition is read as a template with the three as parameters, and each distinct template is
// compiled once. Only texts whose template provably means the same as the substituted text are
// read this way; any other text goes through the script evaluator as before.

import { compileStatements } from "../skips/evaluator";

const QUESTION = "__ruleQuestion";
const ANSWER = "__ruleAnswer";
const COMMENT = "__ruleComment";

type Run = (question: number, answer: string, comment: string) => unknown;

/** Compiled templates by their text; null for one that does not compile (the evaluator reads it). */
const compiled = new Map<string, Run | null>();

/** Outside regular expression literals a template holds only these characters. */
const PLAIN = /^[\w$\s()[\],.?:!<>=&|+\-*%^~#/]$/;
/** Words that read differently inside a function than in a global evaluation, or as a name. */
const AWKWARD = new Set([
  "arguments",
  "eval",
  "delete",
  "import",
  "new",
  "super",
  "target",
  "yield",
  "await",
]);
/** Assignments, increments, arrows: places where a name is allowed and a literal is not. */
const ASSIGNING = /(?<![=!<>])=(?!=)|<<=|>>=|\+\+|--/;
/** Before a "/" these start an operand, so the "/" opens a regular expression literal. */
const OPERAND_START = /[(,=!&|?:[+\-*%<>~^]/;
const KEYWORD_BEFORE_OPERAND =
  /(?:^|[^\w$])(?:typeof|void|in|instanceof|new|delete|return|case|do|else|throw|yield|await)$/;
const NAME_CHAR = /[\w$]/;

/**
 * The end of the regular expression literal that starts at `from` (its "/"), past its flags;
 * -1 when the literal is not closed on its line.
 */
function regexpEnd(text: string, from: number): number {
  let inClass = false;
  for (let i = from + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n" || ch === "\r" || ch === "\u2028" || ch === "\u2029") return -1;
    if (ch === "\\") i++;
    else if (ch === "[") inClass = true;
    else if (ch === "]") inClass = false;
    else if (ch === "/" && !inClass) {
      let end = i + 1;
      while (end < text.length && /[a-z]/.test(text[end])) end++;
      return end;
    }
  }
  return -1;
}

const isQuestionIdText = (id: string) => /^(?:0|[1-9]\d{0,14})$/.test(id);

/**
 * The template of a condition: the question's own id (as a number), the answer and the comment
 * placeholders made parameters. Null where the substituted text might read differently: quotes,
 * braces, statements, comments, assignments, placeholders next to a name or inside a regular
 * expression, unbalanced parentheses, and the like.
 */
export function ruleConditionTemplate(condition: string, questionID: string): string | null {
  if (ASSIGNING.test(condition) || condition.includes("__rule")) return null;
  const id = isQuestionIdText(questionID) ? questionID : "";
  let out = "";
  let depth = 0;
  let i = 0;
  const previous = () => out.replace(/\s+$/, "");
  while (i < condition.length) {
    const ch = condition[i];
    if (condition.startsWith("#ANSWER#", i) || condition.startsWith("#COMMENT#", i)) {
      const length = condition[i + 1] === "A" ? 8 : 9;
      const before = condition[i - 1] ?? "";
      const after = condition[i + length] ?? "";
      if (/[\w$.#/]/.test(before) || /[\w$#]/.test(after)) return null;
      out += length === 8 ? ANSWER : COMMENT;
      i += length;
      continue;
    }
    if (NAME_CHAR.test(ch) || ch === ".") {
      let end = i;
      while (end < condition.length && (NAME_CHAR.test(condition[end]) || condition[end] === "."))
        end++;
      const run = condition.slice(i, end);
      if (run.split(".").some((part) => AWKWARD.has(part))) return null;
      out += run === id ? QUESTION : run;
      i = end;
      continue;
    }
    if (ch === "/") {
      const before = previous();
      const startsOperand = before === "" || OPERAND_START.test(before[before.length - 1]);
      if (startsOperand || KEYWORD_BEFORE_OPERAND.test(before)) {
        const end = regexpEnd(condition, i);
        if (end < 0) return null;
        const literal = condition.slice(i, end);
        if (literal.includes("#ANSWER#") || literal.includes("#COMMENT#")) return null;
        out += literal;
        i = end;
        continue;
      }
      // A division; a comment or a literal right after it is not read here.
      const next = condition.slice(i + 1).trimStart()[0];
      if (next === "/" || next === "*") return null;
      out += ch;
      i++;
      continue;
    }
    if (!PLAIN.test(ch) || ch === "#") return null;
    if (ch === "(") depth++;
    else if (ch === ")" && --depth < 0) return null;
    out += ch;
    i++;
  }
  return depth === 0 ? out : null;
}

/**
 * The condition as a function of the answer and the comment, compiled once per template; null
 * when the condition is not read as a template or its template does not compile (the caller
 * then evaluates the substituted text, which fails as it always did).
 */
export function compiledRuleCondition(
  condition: string,
  questionID: string,
): ((answer: string, comment: string) => unknown) | null {
  const template = ruleConditionTemplate(condition, questionID);
  if (template === null) return null;
  let run = compiled.get(template);
  if (run === undefined) {
    try {
      run = compileStatements(`return (${template}\n);`, QUESTION, ANSWER, COMMENT) as Run;
    } catch {
      run = null;
    }
    compiled.set(template, run);
  }
  if (run === null) return null;
  const question = Number(questionID);
  const go = run;
  return (answer, comment) => go(question, answer, comment);
}
