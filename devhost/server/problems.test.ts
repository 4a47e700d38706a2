/*
 * Checks that a folder with broken JSON is reported once by the inbox listing and once by the
 * problems service, on a temporary workspace that also holds a good survey. The listing runs three
 * times and the service twice while a spy on console.error collects what they print.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { createProblemsService } from "./problems";
import { listWorkspace } from "./workspace";

const root = mkdtempSync(join(tmpdir(), "devhost-problems-"));
cpSync(join(__dirname, "../../examples/workspace/fuel-station"), join(root, "fuel-station"), {
  recursive: true,
});
mkdirSync(join(root, "bad-json"));
writeFileSync(join(root, "bad-json", "survey.json"), "{");
afterAll(() => rmSync(root, { recursive: true, force: true }));

it("logs a broken folder once, however often the inbox is listed", async () => {
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    for (let i = 0; i < 3; i++) await listWorkspace({ root });
    const service = createProblemsService(root);
    const first = await service.folders();
    // toBe asks for the very same array; a second check run would build a new one.
    expect(await service.folders()).toBe(first); // nothing changed: no new check run
    const lines = spy.mock.calls.map((c) => String(c[0])).filter((l) => l.includes("bad-json"));
    expect(lines).toHaveLength(2); // one from the listing, one from the check
    expect(first.find((f) => f.name === "bad-json")).toMatchObject({
      kind: "broken",
      reason: expect.stringMatching(/^not valid JSON/),
      lines: expect.arrayContaining([
        expect.stringMatching(/^survey\.json:1:2: error: not valid JSON/),
      ]),
    });
    expect(first.find((f) => f.name === "fuel-station")).toMatchObject({
      kind: "survey",
      errors: 0,
    });
  } finally {
    spy.mockRestore();
  }
}, 60_000);
