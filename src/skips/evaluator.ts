// The only place that runs text as code: survey scripts, rule conditions, the custom properties
// script and the callback texts the host hands back. Everything runs in the page's global scope,
// where the survey script API lives. Failures propagate to the caller, which catches them where
// the survey format says a failure is caught.

const globalScope = globalThis as unknown as Record<string, any>;

// Indirect eval: evaluates in the global scope, never in this module's scope.
const globalEval = eval;
const indirectEval = (text: string): unknown => globalEval(text);

/** Evaluates an expression text and returns its value. */
export function evaluateExpression(text: string): unknown {
  return indirectEval(`(${text}\n)`);
}

/**
 * Runs statements as a function body (sloppy mode): declarations stay local to the run,
 * assignments to undeclared names become globals that later runs see.
 */
export function runStatements(text: string, ...args: [string, unknown][]): unknown {
  const fn = new Function(...args.map(([name]) => name), text);
  return fn.apply(
    globalScope,
    args.map(([, value]) => value),
  );
}

/**
 * Compiles statements as a function body once, for texts that run many times: each call runs
 * them as runStatements would, with the values for the named parameters.
 */
export function compileStatements(
  text: string,
  ...names: string[]
): (...values: unknown[]) => unknown {
  const fn = new Function(...names, text);
  return (...values) => fn.apply(globalScope, values);
}

/** Runs a script text as a global program (its declarations become globals). */
export function runGlobalScript(text: string): unknown {
  return indirectEval(text);
}

export function getScriptGlobal(name: string): any {
  return globalScope[name];
}

export function setScriptGlobal(name: string, value: unknown): void {
  globalScope[name] = value;
}

export function deleteScriptGlobal(name: string): void {
  delete globalScope[name];
}
