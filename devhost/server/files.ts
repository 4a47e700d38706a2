// File helpers for the workspace: every stored file is replaced atomically (a temporary file in
// the same folder, flushed, then renamed over the old one), so a crash leaves the old or the new
// file and never a torn one.

import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { basename, dirname, join } from "node:path";

/**
 * For the tests that kill the server in the middle of a write: DEVHOST_TEST_HOLD_WRITE set to
 * "before-rename:<file name>" or "after-rename:<file name>" stops the write of that file there
 * for good, after a line on stdout says so.
 */
async function testHold(phase: "before-rename" | "after-rename", path: string): Promise<void> {
  const hold = process.env.DEVHOST_TEST_HOLD_WRITE;
  if (!hold || hold !== `${phase}:${basename(path)}`) return;
  console.log(`devhost-test: holding ${phase} ${basename(path)}`);
  await new Promise(() => {});
}

export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = join(
    dirname(path),
    `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`,
  );
  const handle = await fs.open(tmp, "w");
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await testHold("before-rename", path);
  try {
    await fs.rename(tmp, path);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
  await testHold("after-rename", path);
}

export async function writeJsonAtomic(path: string, value: unknown): Promise<void> {
  await writeFileAtomic(path, `${JSON.stringify(value, null, 2)}\n`);
}

/** Reads a file as text; a missing file gives null. */
export async function readTextOrNull(path: string): Promise<string | null> {
  try {
    return await fs.readFile(path, "utf8");
  } catch (e: any) {
    if (e?.code === "ENOENT") return null;
    throw e;
  }
}

/** Reads a JSON file; a missing file gives `fallback`, a file that is not JSON throws. */
export async function readJson<T>(path: string, fallback: T): Promise<T> {
  const text = await readTextOrNull(path);
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
}

export async function appendLine(path: string, line: string): Promise<void> {
  await fs.appendFile(path, `${line}\n`, "utf8");
}
