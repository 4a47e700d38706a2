// `npm start`: serves the inbox of a workspace on 127.0.0.1. Without --workspace the server
// works on .workspace/, made from the bundled examples the first time (or with --reset) and kept
// from then on, so saved outputs stay and the tracked examples are never written to.

import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { prepareDefaultWorkspace, REPO_ROOT, startServer } from "./start";

function usage(message: string): never {
  console.error(
    `devhost: ${message}\nusage: tsx devhost/server/main.ts [--workspace DIR | --reset]`,
  );
  process.exit(2);
}

function parseArgs(argv: string[]): { workspace?: string; reset: boolean } {
  const out: { workspace?: string; reset: boolean } = { reset: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--workspace") {
      const dir = argv[++i];
      if (!dir) usage("--workspace needs a folder");
      out.workspace = dir;
    } else if (arg.startsWith("--workspace=")) {
      out.workspace = arg.slice("--workspace=".length);
    } else if (arg === "--reset") {
      out.reset = true;
    } else {
      usage(`unknown argument ${arg}`);
    }
  }
  if (out.reset && out.workspace)
    usage("--reset starts the default workspace afresh; it takes no --workspace");
  return out;
}

const args = parseArgs(process.argv.slice(2));
let workspace: string;
if (args.workspace) {
  workspace = resolve(args.workspace);
  if (!existsSync(workspace) || !statSync(workspace).isDirectory()) {
    usage(`workspace ${workspace} is not a folder`);
  }
} else {
  const prepared = prepareDefaultWorkspace(
    join(REPO_ROOT, ".workspace"),
    join(REPO_ROOT, "examples/workspace"),
    args.reset,
  );
  workspace = prepared.workspace;
  console.log(
    prepared.created
      ? `devhost: made ${workspace} from the examples`
      : `devhost: going on with ${workspace} (npm start -- --reset starts it afresh)`,
  );
}

const portText = process.env.PORT ?? "8080";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`PORT ${portText} is not a port`);

const running = await startServer({ workspace, port });
console.log(`devhost: serving ${running.workspace}`);
console.log(`devhost: open ${running.url}`);
