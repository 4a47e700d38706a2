// Builds the renderer asset set into dist/: one minified bundle per page with its source map,
// the HTML shells, the style sheet and icons, plus the devhost client bundle. Survey scripts
// reach the renderer only through the globals table (string keys), so minifying renames nothing
// they call; e2e/bundles.test.ts checks that on the built bundles.

import { cpSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { pageBundleOptions, pageEntries } from "./pageBundles.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: Object.fromEntries(
    Object.entries(pageEntries).map(([name, src]) => [name, join(root, src)]),
  ),
  outdir: dist,
  ...pageBundleOptions,
  minify: true,
  sourcemap: true,
});

for (const file of readdirSync(join(root, "src/pages"))) {
  if (file.endsWith(".html")) cpSync(join(root, "src/pages", file), join(dist, file));
}
cpSync(join(root, "src/styles"), dist, {
  recursive: true,
  filter: (src) => !src.endsWith(".ts"),
});

// Optional extra builds contributed by other parts of the tree (engine component, devhost client).
const extras = join(root, "scripts/build-extras");
try {
  for (const file of readdirSync(extras)
    .filter((f) => f.endsWith(".mjs"))
    .sort()) {
    const mod = await import(join(extras, file));
    await mod.default({ root, dist, build });
  }
} catch (e) {
  if (e.code !== "ENOENT") throw e;
}

console.log(`built ${dist}`);
