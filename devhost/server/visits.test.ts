// @vitest-environment node
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { makeTestWorkspace, postTo, snapshot, TEST_SURVEY } from "./testing";

/**
 * Exercises the visit routes end to end: requests go through the app in memory, and the results
 * are checked both in the responses and in the files on disk. Each test gets its own temporary
 * root, built before it and deleted after it, so the shared `root`, `ws` and `app` hold good for
 * one test only. Saves go through one helper that posts as the server's own page would, while the
 * origin test builds its requests by hand to vary the headers.
 */
let root: string;
let ws: string;
let app: ReturnType<typeof createApp>;
const visit = { title: "Short", steps: [{ do: "next" }] };
const url = (file: string) => `/api/surveys/${TEST_SURVEY}/visits/${file}`;
const save = (file: string, body: unknown) => postTo(app, url(file), body);

beforeEach(() => {
  ({ root, ws } = makeTestWorkspace("devhost-visits-", "<instance/>"));
  mkdirSync(join(root, "dist", "devhost"), { recursive: true });
  // The workspace is `ws`, not `root`, so files placed directly under `root` lie outside what
  // requests may reach.
  app = createApp({ workspace: ws, dist: join(root, "dist"), strings: join(root, "strings") });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("saving a recorded visit", () => {
  it("writes visits/NAME.json, lists it, reads it back and refuses to replace it unasked", async () => {
    expect((await save("short.json", { visit })).status).toBe(200);
    const path = join(ws, TEST_SURVEY, "visits", "short.json");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual(visit);
    const list = await (await app.request(`/api/surveys/${TEST_SURVEY}/visits`)).json();
    // `steps` in the listing is the length of the visit's list, here 1, not the list itself.
    expect(list).toEqual({ visits: [{ file: "short.json", title: "Short", steps: 1 }] });
    expect(await (await app.request(url("short.json"))).json()).toEqual(visit);

    const other = { steps: [{ do: "previous" }] };
    // The 409 comes before any write, so the first visit must still be on disk unchanged.
    const refused = await save("short.json", { visit: other });
    expect(refused.status).toBe(409);
    expect((await refused.json()).error).toMatch(/exists/);
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual(visit);
    expect((await save("short.json", { visit: other, overwrite: true })).status).toBe(200);
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual(other);
  });

  // The name pattern allows 1 to 128 characters before ".json", so 129 is the first length
  // refused. Either status will do, since a name may fail the file name check or match no route.
  it.each([
    ["a parent path", "..%2Fsurvey.json"],
    ["a dotted name", "a.b.json"],
    ["no .json", "short"],
    ["another extension", "short.js"],
    ["a blank", "a%20b.json"],
    ["an encoded slash", "x%2Fy.json"],
    ["a long name", `${"a".repeat(129)}.json`],
  ])("refuses %s and writes nothing", async (_what, file) => {
    // The snapshot holds files only, so a new empty folder would not show up as a difference.
    const before = snapshot(ws);
    const res = await save(file, { visit });
    expect([400, 404]).toContain(res.status);
    expect(snapshot(ws)).toEqual(before);
  });

  // The last case passes the body check, because `att1` is a plain name, and fails only when the
  // id is looked up among the survey's records. That lookup comes before visits/ is made.
  it.each([
    ["no steps", { visit: { title: "x" } }],
    ["a list", [visit]],
    ["a bad attachment name", { visit, attachments: { "../x.png": "att1" } }],
    ["an unknown attachment", { visit, attachments: { "x.png": "att1" } }],
  ])("refuses a body with %s", async (_what, body) => {
    const before = snapshot(ws);
    expect((await save("ok.json", body)).status).toBe(400);
    expect(snapshot(ws)).toEqual(before);
  });

  it("takes changes only from the server's own pages", async () => {
    const res = await app.request(url("short.json"), {
      method: "POST",
      headers: { "content-type": "application/json", origin: "http://evil.example" },
      body: JSON.stringify({ visit }),
    });
    expect(res.status).toBe(403);
    // Here the origin and the requested host agree with each other, so comparing the two would not
    // be enough: the host itself has to be refused.
    const wrongHost = await app.request(`http://evil.example${url("short.json")}`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: "http://evil.example" },
      body: JSON.stringify({ visit }),
    });
    expect(wrongHost.status).toBe(403);
  });

  it("does not write through a visits link that leads out of the survey folder", async () => {
    mkdirSync(join(root, "elsewhere"));
    // Making the folder succeeds when the link already leads to one; the refusal comes from
    // `lstat`, which sees the link and not its target.
    symlinkSync(join(root, "elsewhere"), join(ws, TEST_SURVEY, "visits"));
    expect((await save("short.json", { visit })).status).toBe(400);
    expect(snapshot(join(root, "elsewhere"))).toEqual({});
  });

  it("keeps the attached files beside the visit and serves them for a replay", async () => {
    const dir = join(ws, TEST_SURVEY, "attachments");
    mkdirSync(dir);
    writeFileSync(join(dir, "att1.png"), "PNG");
    writeFileSync(
      join(dir, "records.json"),
      JSON.stringify({ att1: { id: "att1", qid: "1", type: "image", file: "att1.png" } }),
    );
    // The key is the name the copy gets and the value is the attachment id: `att1` leads through
    // records.json to att1.png, which is stored as shelf.png.
    const res = await save("photo.json", { visit, attachments: { "shelf.png": "att1" } });
    expect(res.status).toBe(200);
    expect(readFileSync(join(ws, TEST_SURVEY, "visits", "files", "shelf.png"), "utf8")).toBe("PNG");
    const served = await app.request(`/api/surveys/${TEST_SURVEY}/visits/files/shelf.png`);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe("PNG");
    expect(
      (await app.request(`/api/surveys/${TEST_SURVEY}/visits/files/..%2Frecords.json`)).status,
    ).toBe(400);

    // A file of that name with other content is another visit's: replaced only when asked.
    writeFileSync(join(dir, "att1.png"), "PNG2");
    // photo2.json does not exist yet, so this 409 comes from shelf.png alone: the stored "PNG"
    // differs from the new "PNG2". Equal content would have been accepted without asking.
    const taken = await save("photo2.json", { visit, attachments: { "shelf.png": "att1" } });
    expect(taken.status).toBe(409);
    expect(readFileSync(join(ws, TEST_SURVEY, "visits", "files", "shelf.png"), "utf8")).toBe("PNG");
    // One `overwrite` flag covers both the visit and its attached files. photo.json attached the
    // same name, so its replay now gets "PNG2" too.
    const replaced = await save("photo2.json", {
      visit,
      attachments: { "shelf.png": "att1" },
      overwrite: true,
    });
    expect(replaced.status).toBe(200);
    expect(readFileSync(join(ws, TEST_SURVEY, "visits", "files", "shelf.png"), "utf8")).toBe(
      "PNG2",
    );
  });
});
