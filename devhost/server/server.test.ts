// @vitest-environment node
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_BOOTSTRAP, createApp, injectBootstrap } from "./app";
import { writeFileAtomic } from "./files";
import { prepareDefaultWorkspace } from "./start";
import { makeTestWorkspace, postTo, snapshot, TEST_SURVEY } from "./testing";

const SURVEY = TEST_SURVEY;
let root: string;
let ws: string;
let app: ReturnType<typeof createApp>;

/**
 * Reads app when it is called, so it reaches the app that beforeEach made for the current test.
 */
const post = (path: string, body: unknown, type?: string) => postTo(app, path, body, type);

/**
 * The trailing arguments become the args array, so a call without any, such as saveInbox, is sent
 * with an empty array, which parseBatch requires.
 */
const call = (seq: number, object: string, method: string, ...args: unknown[]) => ({
  seq,
  object,
  method,
  args,
});

beforeEach(() => {
  // The parentheses make this an assignment to the outer variables; a line starting with a brace
  // would be parsed as a block.
  ({ root, ws } = makeTestWorkspace("devhost-test-", "<instance/>"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "devhost"), { recursive: true });
  writeFileSync(
    join(dist, "survey.html"),
    "<html><head><title>s</title></head><body></body></html>",
  );
  mkdirSync(join(root, "strings"));
  writeFileSync(join(root, "strings", "en.json"), JSON.stringify({ button_next: "Next" }));
  cpSync(join(root, "strings", "en.json"), join(root, "strings", "de.json"));
  // The low limits keep the oversize cases small: 5000 characters of XML exceed 4096 bytes, and
  // 2000 characters of image data exceed 1024.
  app = createApp({
    workspace: ws,
    dist,
    strings: join(root, "strings"),
    maxCallsBody: 4096,
    maxAttachmentBody: 1024,
  });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("requests outside the workspace or with ids that are not plain names", () => {
  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before beforeEach has set app.
  const cases: [string, () => Response | Promise<Response>, number][] = [
    ["dotted survey id", () => app.request("/api/surveys/a.b"), 400],
    ["encoded parent path", () => app.request("/api/surveys/..%2Fsecret.txt"), 400],
    // The address is normalised to /api/saved before routing.
    ["encoded dot-dot id", () => app.request("/api/surveys/%2E%2E/saved"), 404],
    ["unknown survey", () => app.request("/api/surveys/nope"), 404],
    [
      "calls to a parent id",
      () =>
        post("/api/surveys/..%2F/calls", {
          session: "s1",
          calls: [call(1, "Fennick", "saveInbox")],
        }),
      400,
    ],
    [
      "bad session name",
      () => post(`/api/surveys/${SURVEY}/calls`, { session: "../x", calls: [] }),
      400,
    ],
    [
      "a call that is not a setter",
      () =>
        post(`/api/surveys/${SURVEY}/calls`, {
          session: "s1",
          calls: [call(1, "Fennick", "eval", "x")],
        }),
      400,
    ],
    [
      "calls not sent as JSON",
      () => post(`/api/surveys/${SURVEY}/calls`, '{"session":"s1","calls":[]}', "text/plain"),
      415,
    ],
    ["attachment id with a dot", () => app.request(`/api/surveys/${SURVEY}/attachments/a.b`), 400],
    [
      "attachment of another type",
      () => post(`/api/surveys/${SURVEY}/attachments`, "x", "text/html"),
      415,
    ],
    [
      "attachment too large",
      () => post(`/api/surveys/${SURVEY}/attachments`, "x".repeat(2000), "image/png"),
      413,
    ],
    [
      "calls too large",
      () =>
        post(`/api/surveys/${SURVEY}/calls`, {
          session: "s1",
          calls: [call(1, "Fennick", "setSurveyXML", "x".repeat(5000))],
        }),
      413,
    ],
    ["renderer file above dist", () => app.request("/renderer/..%2F..%2Fsecret.txt"), 404],
    ["locale with a path", () => app.request("/api/strings/..%2Fsecret"), 400],
  ];

  it.each(cases)("%s gets a clear error and touches no file", async (_name, send, status) => {
    // Taken over root rather than ws, so that dist and the strings folder beside it are compared
    // too.
    const before = snapshot(root);
    const res = await send();
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.error).toMatch(/\w/);
    // The closing quote restricts the match to places where a JSON string ends in "secret"; a
    // message that mentions secret.txt does not trip it.
    expect(JSON.stringify(body)).not.toContain('secret"');
    expect(snapshot(root)).toEqual(before);
  });
});

describe("storing host calls", () => {
  // Each log line ends in a newline, so without trim the split would leave an empty last piece
  // that JSON.parse rejects.
  const log = () =>
    readFileSync(join(ws, SURVEY, "calls.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
  const saved = () => JSON.parse(readFileSync(join(ws, SURVEY, "saved.json"), "utf8"));

  it("applies calls in sequence order whatever order they arrive in, once each", async () => {
    const url = `/api/surveys/${SURVEY}/calls`;
    let res = await post(url, {
      session: "s1",
      calls: [
        call(3, "Fennick", "setSurveyXML", "<instance>third</instance>"),
        call(1, "Fennick", "setSurveyXML", "<instance>first</instance>"),
      ],
    });
    // Call 1 is applied and moves the session's next number to 2. Call 3 finds no call 2 and stays
    // pending in memory, so stored is 2 - 1 = 1.
    expect(await res.json()).toEqual({ stored: 1, rejected: [] });
    // Call 3 waits for call 2; a repeat of call 1 is ignored.
    res = await post(url, {
      session: "s1",
      calls: [
        call(1, "Fennick", "setSurveyXML", "<instance>again</instance>"),
        call(2, "FennickSurvey", "setSkipped", ",7,12,"),
      ],
    });
    // Call 1 is below the next number 2 and is dropped. Applying call 2 makes the waiting call 3
    // due in the same loop, so next ends at 4 and stored at 3.
    expect(await res.json()).toEqual({ stored: 3, rejected: [] });
    // Lines are appended when a call is applied, not when it arrives, so the log shows the order
    // of application and would show a repeat that slipped through.
    expect(log().map((c) => [c.seq, c.call])).toEqual([
      [1, "Fennick.setSurveyXML"],
      [2, "FennickSurvey.setSkipped"],
      [3, "Fennick.setSurveyXML"],
    ]);
    expect(readFileSync(join(ws, SURVEY, "instance.xml"), "utf8")).toBe(
      "<instance>third</instance>",
    );
    // callsStored adds up over the batches: one call from the first and two from the second.
    expect(saved()).toMatchObject({ skipped: ",7,12,", callsStored: 3 });
    expect(readdirSync(join(ws, SURVEY)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("keeps two sessions apart and sets the inbox state from the save that completed", async () => {
    const url = `/api/surveys/${SURVEY}/calls`;
    await post(url, {
      session: "s1",
      calls: [
        call(1, "Fennick", "decline"),
        call(2, "Fennick", "saveInbox"),
        call(3, "Fennick", "finish"),
      ],
    });
    // The decline must come before the save: it sets the session's declining flag, and saveInbox
    // derives the state from the flags at that moment.
    expect(saved()).toMatchObject({ state: "declined", flags: { declined: true, finishCount: 1 } });
    // The numbering starts again at 1, and the declining flag of s1 does not carry over, because
    // both belong to the session.
    await post(url, {
      session: "s2",
      calls: [call(1, "Fennick", "setSubmitAllAfterSync", true), call(2, "Fennick", "saveInbox")],
    });
    expect(saved().state).toBe("submitted");
    // With neither flag set in s3, the save overwrites the "submitted" left in saved.json by s2.
    await post(url, { session: "s3", calls: [call(1, "Fennick", "saveInbox")] });
    expect(saved().state).toBe("saved");
    const listing = await (await app.request("/api/surveys")).json();
    expect(listing.surveys[0]).toMatchObject({ id: SURVEY, state: "saved" });
  });

  // "constructor" is a plain name that ordinary objects inherit, so a session lookup that did not
  // check for own properties would find a function instead of a record.
  it.each(["s1", "constructor"])(
    "goes on with session %s where it was after the server restarts",
    async (session) => {
      const url = `/api/surveys/${SURVEY}/calls`;
      await post(url, {
        session,
        calls: [
          call(1, "Fennick", "setSurveyXML", "<instance>before</instance>"),
          call(2, "Fennick", "saveInbox"),
        ],
      });
      // A new server on the same workspace knows nothing of the session but what it stored.
      const restarted = createApp({ workspace: ws, dist: join(root, "dist"), strings: root });
      // Uses postTo because post is bound to the first app, which still has the session in memory.
      const res = await postTo(restarted, url, {
        session,
        calls: [
          call(3, "Fennick", "setSurveyXML", "<instance>after</instance>"),
          call(4, "Fennick", "saveInbox"),
        ],
      });
      // The next number 3 comes from sessions.json. A session started from 1 would hold calls 3
      // and 4 as early arrivals and answer with stored 0.
      expect(await res.json()).toEqual({ stored: 4, rejected: [] });
      expect(readFileSync(join(ws, SURVEY, "instance.xml"), "utf8")).toBe(
        "<instance>after</instance>",
      );
      // The counters continue from saved.json, which is read before each batch: 2 + 2 calls and 1
      // + 1 saves.
      expect(saved()).toMatchObject({ callsStored: 4, flags: { saveInboxCount: 2 } });
      expect(log().map((c) => c.seq)).toEqual([1, 2, 3, 4]);
    },
  );

  it("logs a call with wrong arguments as not applied and goes on with the next", async () => {
    const res = await post(`/api/surveys/${SURVEY}/calls`, {
      session: "s1",
      calls: [
        call(1, "Fennick", "setWarningsCount", "three"),
        call(2, "Fennick", "setWarningsCount", 3),
      ],
    });
    const body = await res.json();
    // A rejected call still uses up its number; otherwise the session would wait at 1 and never
    // reach call 2.
    expect(body.stored).toBe(2);
    expect(body.rejected).toEqual([{ seq: 1, error: expect.stringMatching(/must be a number/) }]);
    expect(saved().warningsCount).toBe(3);
    expect(log()[0].error).toMatch(/must be a number/);
  });

  it("stores an uploaded photo, serves it, and deletes it through the ordered calls", async () => {
    const res = await post(
      `/api/surveys/${SURVEY}/attachments?qid=204&name=shelf.png`,
      "PNGDATA",
      "image/png",
    );
    // The size counts the seven bytes of "PNGDATA".
    const record = await res.json();
    expect(record).toMatchObject({ qid: "204", type: "image", size: 7 });
    const file = await app.request(`/api/surveys/${SURVEY}/attachments/${record.id}`);
    expect(await file.text()).toBe("PNGDATA");
    const open = await (await app.request(`/api/surveys/${SURVEY}`)).json();
    expect(Object.keys(open.attachments)).toEqual([record.id]);
    // The deletion goes through the numbered calls, so it takes its place in order among the
    // session's other changes.
    await post(`/api/surveys/${SURVEY}/calls`, {
      session: "s1",
      calls: [call(1, "Fennick", "deleteImage", record.id)],
    });
    expect((await app.request(`/api/surveys/${SURVEY}/attachments/${record.id}`)).status).toBe(404);
    // Only the photo's file is removed. Its record stays in records.json, marked as deleted.
    expect(readdirSync(join(ws, SURVEY, "attachments"))).toEqual(["records.json"]);
  });
});

describe("the inbox data handed to the renderer", () => {
  it("carries the header values and locations the renderer last handed over", async () => {
    await post(`/api/surveys/${SURVEY}/calls`, {
      session: "s1",
      calls: [
        call(1, "FennickSurvey", "setHeadTime", "9%3A5"),
        call(
          2,
          "Fennick",
          "setGeoLocations",
          '[{"instance":"audit-1","question":"1","lat":null,"lon":null,"acc":null,"time":5}]',
        ),
      ],
    });
    const open = await (await app.request(`/api/surveys/${SURVEY}`)).json();
    expect(open.appData.inboxJSONLocal.suvey[0]).toMatchObject({ id: SURVEY, HEAD_TIME: "9%3A5" });
    // The text handed over is stored as a parsed array, so the length counts its single entry and
    // not characters.
    expect(open.appData.geoLocations[SURVEY]).toHaveLength(1);
  });
});

describe("atomic writes", () => {
  it("replaces a file whole and leaves the old one when the replacement cannot be put in place", async () => {
    const path = join(root, "out.txt");
    await writeFileAtomic(path, "old");
    await writeFileAtomic(path, "new");
    expect(readFileSync(path, "utf8")).toBe("new");
    mkdirSync(join(root, "dir"));
    writeFileSync(join(root, "dir", "keep"), "x");
    // A file cannot be renamed over a folder, so this fails after the temporary file has been
    // written and exercises the clean-up in the catch.
    await expect(writeFileAtomic(join(root, "dir"), "data")).rejects.toThrow();
    expect(readFileSync(join(root, "dir", "keep"), "utf8")).toBe("x");
    // Temporary files are created next to their target, which for both targets here is root.
    expect(readdirSync(root).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});

describe("renderer pages", () => {
  it("get the bridge bootstrap before any other script", async () => {
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><script src="a.js"></script></head></html>';
    const out = injectBootstrap(html);
    // indexOf gives -1 for a missing bootstrap, which would pass this line; the next one rules
    // that out.
    expect(out.indexOf(BRIDGE_BOOTSTRAP)).toBeLessThan(out.indexOf("a.js"));
    expect(out.indexOf(BRIDGE_BOOTSTRAP)).toBeGreaterThan(out.indexOf("<head>"));
    // Asks for the page through the app as well, to show that the served file gets the bootstrap
    // and not just a string passed to injectBootstrap.
    const res = await app.request("/renderer/survey.html");
    expect(await res.text()).toContain("__devhostInstall");
  });
});

describe("the default workspace", () => {
  it("is made from the examples when missing, kept with its outputs, and made anew on reset", () => {
    const target = join(root, "default");
    const saved = join(target, SURVEY, "saved.json");
    expect(prepareDefaultWorkspace(target, ws)).toEqual({ workspace: target, created: true });
    expect(snapshot(target)).toEqual(snapshot(ws));
    // Makes the target differ from its source, so the next two calls can be told apart: the plain
    // one must keep this text, the reset must discard it.
    writeFileSync(saved, '{"state":"saved"}');
    expect(prepareDefaultWorkspace(target, ws).created).toBe(false);
    expect(readFileSync(saved, "utf8")).toBe('{"state":"saved"}');
    expect(prepareDefaultWorkspace(target, ws, true).created).toBe(true);
    // Comparing the whole trees shows that the reset copied the source again and left nothing of
    // the earlier outputs.
    expect(snapshot(target)).toEqual(snapshot(ws));
  });
});
