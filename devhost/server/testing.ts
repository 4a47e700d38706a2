// Helpers shared by the devhost server's tests.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { createApp } from "./app";

export const TEST_SURVEY = "audit-1";

/** Every file under a folder with its content, to show that a request touched nothing. */
export function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    if (statSync(path).isFile()) out[name] = readFileSync(path, "utf8");
  }
  return out;
}

/** Posts a body (JSON unless it is a text already) with the given content type, as the host
 * page does (from the server's own origin). */
export function postTo(
  app: ReturnType<typeof createApp>,
  path: string,
  body: unknown,
  type = "application/json",
) {
  return app.request(path, {
    method: "POST",
    headers: { "content-type": type, origin: "http://localhost" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * A temporary folder holding a workspace `ws` with one survey, and a `secret.txt` beside the
 * workspace that no request may reach.
 */
export function makeTestWorkspace(prefix: string, instance: string): { root: string; ws: string } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const ws = join(root, "ws");
  mkdirSync(join(ws, TEST_SURVEY), { recursive: true });
  writeFileSync(
    join(ws, TEST_SURVEY, "survey.json"),
    JSON.stringify({ id: TEST_SURVEY, title: "Audit" }),
  );
  writeFileSync(join(ws, TEST_SURVEY, "instance.xml"), instance);
  writeFileSync(join(ws, TEST_SURVEY, "prototype.xml"), "<surveyPrototype/>");
  writeFileSync(join(root, "secret.txt"), "secret");
  return { root, ws };
}
