/**
 * axe-core in the end-to-end lanes: the checker's script is put into the survey page and run
 * there against WCAG 2.1 A and AA. Its results come back as short lines (rule, impact, the
 * first elements it names), so a failing test says what to mend.
 */

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** The WCAG 2.1 A and AA rules of axe. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

let source: string | undefined;

/** The checker's script text (read once). */
export function axeSource(): string {
  source ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One line per violation: the state checked, the rule, and up to three elements it names. */
export function describeViolations(state: string, violations: AxeViolation[]): string[] {
  return violations.map((v) => {
    const where = v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(" "))
      .join(", ");
    return `${state}: ${v.id} (${v.impact}): ${v.help} at ${where}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ""}`;
  });
}

/**
 * The page-side run, as source text for engines that take a script (WebDriver): installs the
 * checker once and hands back its violations through `done`.
 */
export const AXE_RUN_SCRIPT = `
  const done = arguments[arguments.length - 1];
  const tags = arguments[0];
  if (!window.axe) (0, eval)(arguments[1]);
  window.axe
    .run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] })
    .then((r) => done(JSON.stringify(r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    })))))
    .catch((e) => done(JSON.stringify([{ id: "axe-failed", impact: null, help: String(e), nodes: [] }])));
`;

interface Evaluating {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** Runs axe in a playwright frame or page; returns the violation lines of `state`. */
export async function axeViolations(target: Evaluating, state: string): Promise<string[]> {
  const found = await target.evaluate(
    async ([tags, script]) => {
      const w = window as any;
      // An indirect eval: the checker's script runs as a script of the page.
      const run = eval;
      if (!w.axe) run(script);
      const result = await w.axe.run(document, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations"],
      });
      return result.violations.map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    [WCAG_TAGS, axeSource()] as const,
  );
  return describeViolations(state, found as AxeViolation[]);
}
