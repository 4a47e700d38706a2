// Builds the devhost's host app into dist/devhost/: the page, its style sheet and one bundle.

import { cpSync, mkdirSync } from "node:fs";
import { join } from "node:path";

export default async function buildDevhost({ root, dist, build }) {
  const out = join(dist, "devhost");
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(root, "devhost/client/main.ts")],
    outfile: join(out, "host.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    sourcemap: true,
    logLevel: "warning",
  });
  for (const file of ["index.html", "host.css"]) {
    cpSync(join(root, "devhost/client", file), join(out, file));
  }
}
