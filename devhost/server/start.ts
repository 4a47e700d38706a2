// Starting and stopping the devhost server, in this process (the command line and the
// end-to-end harness both use this).

import { cpSync, existsSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { createApp, hostHeaderName } from "./app";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface StartOptions {
  workspace: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dist?: string;
  strings?: string;
}

export interface RunningDevhost {
  url: string;
  port: number;
  workspace: string;
  close(): Promise<void>;
}

export function startServer(options: StartOptions): Promise<RunningDevhost> {
  const host = options.host ?? "127.0.0.1";
  const app = createApp({
    workspace: resolve(options.workspace),
    dist: options.dist ?? join(REPO_ROOT, "dist"),
    strings: options.strings ?? join(REPO_ROOT, "devhost/strings"),
    hostName: host,
  });
  return new Promise((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, (info) => {
      const port = (info as AddressInfo).port;
      resolvePromise({
        url: `http://${hostHeaderName(host)}:${port}/`,
        port,
        workspace: resolve(options.workspace),
        close: () =>
          new Promise<void>((done) => {
            (server as any).closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
    server.on("error", reject);
  });
}

/**
 * The default workspace: made from the examples when it does not exist, kept as it is
 * otherwise (with the outputs of earlier runs), made anew from the examples when `reset`.
 */
export function prepareDefaultWorkspace(
  target: string,
  examples: string,
  reset = false,
): { workspace: string; created: boolean } {
  if (existsSync(target) && !reset) return { workspace: target, created: false };
  rmSync(target, { recursive: true, force: true });
  cpSync(examples, target, { recursive: true });
  return { workspace: target, created: true };
}
