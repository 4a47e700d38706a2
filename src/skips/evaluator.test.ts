/*
 * Runs small script texts against the real global scope, then reads back what they left behind,
 * either directly or through a later expression.
 */
import { describe, expect, it } from "vitest";
import { evaluateExpression, getScriptGlobal, runStatements, setScriptGlobal } from "./evaluator";

describe("script evaluator", () => {
  it("keeps declarations local and turns undeclared assignments into globals", () => {
    // `var` and `let` end with the function body that runs the text; only the bare assignment
    // reaches the global object, as 1 + 2 = 3.
    runStatements("var localOnly = 1; let alsoLocal = 2; evalTestShared = localOnly + alsoLocal;");
    expect(getScriptGlobal("localOnly")).toBeUndefined();
    expect(getScriptGlobal("evalTestShared")).toBe(3);
    expect(evaluateExpression("evalTestShared * 2")).toBe(6);
  });

  it("sees script globals set from the renderer", () => {
    setScriptGlobal("evalTestProps", { a: 1 });
    runStatements("evalTestProps['b'] = 2;");
    expect(getScriptGlobal("evalTestProps")).toEqual({ a: 1, b: 2 });
  });

  it("lets failures reach the caller", () => {
    expect(() => runStatements("throw new Error('boom')")).toThrow("boom");
    expect(() => evaluateExpression("noSuchFunction()")).toThrow();
  });
});
