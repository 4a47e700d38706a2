// `npm start`: serves the inbox of a workspace on 127.0.0.1. Without --workspace the server
// works on a fresh copy of the bundled examples in .workspace/, so the tracked examples are
// never written to.

import { cpSync, existsSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { REPO_ROOT, startServer } from "./start";

function usage(message: string): never {
  console.error(`devhost: ${message}\nusage: tsx devhost/server/main.ts [--workspace DIR]`);
  process.exit(2);
}

function parseArgs(argv: string[]): { workspace?: string } {
  const out: { workspace?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--workspace") {
      const dir = argv[++i];
      if (!dir) usage("--workspace needs a folder");
      out.workspace = dir;
    } else if (arg.startsWith("--workspace=")) {
      out.workspace = arg.slice("--workspace=".length);
    } else {
      usage(`unknown argument ${arg}`);
    }
  }
  return out;
}

export function freshExampleWorkspace(): string {
  const target = join(REPO_ROOT, ".workspace");
  rmSync(target, { recursive: true, force: true });
  cpSync(join(REPO_ROOT, "examples/workspace"), target, { recursive: true });
  return target;
}

const args = parseArgs(process.argv.slice(2));
let workspace: string;
if (args.workspace) {
  workspace = resolve(args.workspace);
  if (!existsSync(workspace) || !statSync(workspace).isDirectory()) {
    usage(`workspace ${workspace} is not a folder`);
  }
} else {
  workspace = freshExampleWorkspace();
}

const portText = process.env.PORT ?? "8080";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`PORT ${portText} is not a port`);

const running = await startServer({ workspace, port });
console.log(`devhost: serving ${running.workspace}`);
console.log(`devhost: open ${running.url}`);
