// Builds the skip engine component into dist/: SkipsAndTriggers2Execute.js (the definitions
// conversion, the engine and the action dispatcher) and its version record
// SkipsAndTriggers2Execute_manifest.js (JSON: "manifest", "versionGUID").
//
// A host keeps both files in its own storage and serves the script on the survey page's origin
// at /storage/SkipsAndTriggers2Execute.js (ENGINE_COMPONENT_URL in
// src/app/engineComponentHost.ts); the page loads it from there after its own bundle. The
// renderer never reads the manifest; hosts use it to tell versions apart.
//
// The component bundles only its own modules. Every other module it imports is taken at run
// time from the page (engineHost.module), so both work on the one survey state; the build fails
// when the component needs a page module that the page does not provide.

import { readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

export const COMPONENT_FILE = "SkipsAndTriggers2Execute.js";
export const MANIFEST_FILE = "SkipsAndTriggers2Execute_manifest.js";
const HOST_GLOBAL = "SkipsAndTriggers2Execute_host";

/** The modules the component carries; everything else comes from the page. */
const OWN_MODULES = [
  "src/skips/engineComponent.ts",
  "src/skips/engine.ts",
  "src/skips/actions.ts",
  "src/skips/definitions.ts",
  "src/skips/definitionsReader.ts",
];

/**
 * Stable keys of page modules that moved: components already stored by hosts ask the page for
 * modules by the key they were built with, so a moved module keeps its first key.
 */
const STABLE_KEYS = {
  "base/log": "log",
  "base/settings": "host/settings",
  "base/xml": "document/xml",
  "base/surveyState": "document/state",
  "base/navigationState": "navigation/state",
  "base/engineState": "skips/engineState",
};

function pageModulesPlugin(root, used) {
  const own = new Set(OWN_MODULES.map((file) => join(root, file)));
  const src = join(root, "src");
  return {
    name: "page-modules",
    setup(b) {
      b.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData?.resolving) return undefined;
        const found = await b.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { resolving: true },
        });
        if (found.errors.length) return { errors: found.errors };
        if (own.has(found.path)) return { path: found.path };
        const path = relative(src, found.path).replace(/\\/g, "/").replace(/\.ts$/, "");
        const key = STABLE_KEYS[path] ?? path;
        used.add(key);
        return { path: key, namespace: "page-module" };
      });
      b.onLoad({ filter: /.*/, namespace: "page-module" }, (args) => ({
        loader: "js",
        contents:
          `var host = globalThis[${JSON.stringify(HOST_GLOBAL)}];\n` +
          `if (!host || typeof host.module !== "function") throw new Error("the skip engine component needs a survey page");\n` +
          `module.exports = host.module(${JSON.stringify(args.path)});\n`,
      }));
    },
  };
}

/** The manifest record, as src/skips/definitions.ts defines it. */
async function readManifest(root, build) {
  const out = await build({
    stdin: {
      contents: 'export { SkipsAndTriggers2Execute_manifest } from "./src/skips/definitions.ts";',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "neutral",
    write: false,
    logLevel: "warning",
  });
  const code = out.outputFiles[0].text;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
  return mod.SkipsAndTriggers2Execute_manifest;
}

export default async function buildEngineComponent({ root, dist, build }) {
  const used = new Set();
  await build({
    entryPoints: [join(root, OWN_MODULES[0])],
    outfile: join(dist, COMPONENT_FILE),
    bundle: true,
    format: "iife",
    target: "es2019",
    sourcemap: true,
    logLevel: "warning",
    plugins: [pageModulesPlugin(root, used)],
  });

  const hostSource = readFileSync(join(root, "src/app/engineComponentHost.ts"), "utf8");
  const listed = (key) =>
    new RegExp(`^\\s*"?${key.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}"?\\s*:`, "m").test(
      hostSource,
    );
  const missing = [...used].filter((key) => !listed(key));
  if (missing.length) {
    throw new Error(
      `the skip engine component takes modules the page does not provide: ${missing.join(", ")} ` +
        "(add them to sharedModules in src/app/engineComponentHost.ts)",
    );
  }

  const manifest = await readManifest(root, build);
  if (manifest?.manifest !== MANIFEST_FILE || !manifest?.versionGUID) {
    throw new Error(`unexpected skip engine manifest record: ${JSON.stringify(manifest)}`);
  }
  writeFileSync(
    join(dist, MANIFEST_FILE),
    `${JSON.stringify({ manifest: manifest.manifest, versionGUID: manifest.versionGUID })}\n`,
  );
}
