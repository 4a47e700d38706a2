// The built page bundles are minified. Survey scripts and callback texts call the renderer by
// the names of the globals tables; each of them must still be a global of the built page.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { globalsTable, opportunitiesGlobalsTable } from "../src/pages/globals";

const dist = join(import.meta.dirname, "../dist");

/** Runs a built bundle in a bare page without a host; returns the page's window. */
function runBundle(name: string): Record<string, unknown> & { close(): void } {
  const dom = new JSDOM('<!doctype html><html><body><div id="content"></div></body></html>', {
    runScripts: "outside-only",
  });
  // Without a host the start-up only logs its failures.
  dom.window.console.log = () => {};
  dom.window.eval(readFileSync(join(dist, `${name}.js`), "utf8"));
  return dom.window as any;
}

describe("the minified page bundles", () => {
  it.each([
    ["survey", globalsTable],
    ["opportunities", opportunitiesGlobalsTable],
  ])("the %s bundle is minified, has its source map and keeps every global name", (name, table) => {
    const code = readFileSync(join(dist, `${name}.js`), "utf8");
    // minified: a handful of very long lines (only texts with line breaks break them)
    expect(code.length / code.split("\n").length).toBeGreaterThan(5000);
    expect(code).toContain(`//# sourceMappingURL=${name}.js.map`);
    expect(existsSync(join(dist, `${name}.js.map`))).toBe(true);
    const win = runBundle(name);
    try {
      const missing = Object.keys(table).filter((key) => typeof win[key] !== typeof table[key]);
      expect(missing).toEqual([]);
    } finally {
      win.close();
    }
  });
});
