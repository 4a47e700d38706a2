// The built page bundles are minified. Survey scripts and callback texts call the renderer by
// the names of the globals tables; each of them must still be a global of the built page.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { pageBundleOptions, pageEntries } from "../scripts/pageBundles.mjs";
import { globalsTable, opportunitiesGlobalsTable } from "../src/pages/globals";

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");

/**
 * A minified bundle is at most this share of the same page built without minifying (removing
 * the layout and shortening local names leaves about half; an unminified build is all of it).
 */
const MINIFIED_SHARE = 0.75;

/** The page's bundle built as the build does but not minified, in memory. */
async function unminifiedLength(name: keyof typeof pageEntries): Promise<number> {
  const out = await build({
    ...pageBundleOptions,
    entryPoints: [join(root, pageEntries[name])],
    format: "iife",
    minify: false,
    write: false,
  });
  return out.outputFiles?.[0]?.text.length ?? 0;
}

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
  ] as const)(
    "the %s bundle is minified, has its source map and keeps every global name",
    async (name, table) => {
      const code = readFileSync(join(dist, `${name}.js`), "utf8");
      const sourceMapComment = `//# sourceMappingURL=${name}.js.map`;
      // minified: far shorter than the same page built without minifying
      const minified = code.replace(sourceMapComment, "").trimEnd().length;
      expect(minified).toBeLessThan(MINIFIED_SHARE * (await unminifiedLength(name)));
      expect(code).toContain(sourceMapComment);
      expect(existsSync(join(dist, `${name}.js.map`))).toBe(true);
      const win = runBundle(name);
      try {
        const missing = Object.keys(table).filter((key) => typeof win[key] !== typeof table[key]);
        expect(missing).toEqual([]);
      } finally {
        win.close();
      }
    },
  );
});
