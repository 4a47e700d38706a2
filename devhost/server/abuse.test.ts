// @vitest-environment node
// The devhost under abuse: odd survey ids, bodies over the limits, many saves to one survey at
// once, the server killed in the middle of a save, and the address it listens on.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { REPO_ROOT, startServer } from "./start";
import { makeTestWorkspace, postTo, snapshot, TEST_SURVEY } from "./testing";

const SURVEY = TEST_SURVEY;
/**
 * Shared by the tests and rebuilt before each one, so no test sees files or calls stored by
 * another. Helpers read these variables when they are called, not when they are defined.
 */
let root: string;
let ws: string;
let app: ReturnType<typeof createApp>;

/**
 * A batch of one call. The tests leave seq at 1 and vary the session name where several saves must
 * count as separate ones.
 */
function saveBatch(session: string, instance: string, seq = 1) {
  return {
    session,
    calls: [{ seq, object: "Fennick", method: "setSurveyXML", args: [instance] }],
  };
}

/**
 * The app answers 403 to a POST without its own origin and 415 to calls that are not
 * application/json, so postTo has to supply both headers.
 */
const postJson = (path: string, body: unknown) => postTo(app, path, body);

function makeWorkspace(): void {
  ({ root, ws } = makeTestWorkspace("devhost-abuse-", "<instance>old</instance>"));
}

// The workspace comes first because it sets root, under which dist is made. Both body limits are
// set far below the defaults of 64 MiB and 32 MiB, so that small test bodies can pass them.
beforeEach(() => {
  makeWorkspace();
  mkdirSync(join(root, "dist", "devhost"), { recursive: true });
  app = createApp({
    workspace: ws,
    dist: join(root, "dist"),
    strings: join(REPO_ROOT, "devhost/strings"),
    maxCallsBody: 256 * 1024,
    maxAttachmentBody: 1024,
  });
});
// With force, a root that is already gone does not turn the cleanup into a failure.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("odd survey ids", () => {
  // Several ids are percent-encoded so that they reach the route as one path segment:
  // "%2E%2E%2F%2E%2E%2Fsecret.txt" decodes to "../../secret.txt" after routing. Plain ".." and "."
  // are resolved by the URL parser beforehand and end at another path, which is one reason both
  // 400 and 404 are accepted below.
  const ids = [
    "..",
    ".",
    "%2E%2E%2F%2E%2E%2Fsecret.txt",
    "..%5Csecret.txt",
    "a%00b",
    "a%20b",
    "%C3%A9",
    "x".repeat(129),
    "CON",
    "-",
    "audit-1%2F..%2F..%2Fsecret.txt",
    "audit-1.xml",
  ];
  it.each(ids)("%s is refused or unknown, with a message, and no file changes", async (id) => {
    // Taken of root and not just of the survey's folder, so a write that escaped to dist, for
    // instance, would show as well.
    const before = snapshot(root);
    for (const res of [
      await app.request(`/api/surveys/${id}`),
      await app.request(`/api/surveys/${id}/saved`),
      await postJson(`/api/surveys/${id}/calls`, saveBatch("s1", "<instance>evil</instance>")),
    ]) {
      expect([400, 404]).toContain(res.status);
      const body = await res.json();
      expect(body.error).toMatch(/\w/);
      // An error may repeat the id, and "secret.txt" passes because a dot follows the word. A JSON
      // string ending in "secret" would fail.
      expect(JSON.stringify(body)).not.toContain('secret"');
    }
    expect(snapshot(root)).toEqual(before);
  });
});

describe("ids that name what every object has", () => {
  // A plain lookup such as records["constructor"] finds an inherited value even in an empty
  // object, so a missing record would seem to exist. These names pass as plain names and therefore
  // get as far as the lookup.
  const ids = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];
  // Must run at most once per workspace: mkdirSync without recursive throws when the folder
  // exists.
  const withRecords = () => {
    const folder = join(ws, SURVEY, "attachments");
    mkdirSync(folder);
    writeFileSync(join(folder, "att1.png"), "png");
    writeFileSync(
      join(folder, "records.json"),
      JSON.stringify({
        att1: { id: "att1", qid: "12", type: "image", deleted: false, file: "att1.png" },
      }),
    );
  };

  it.each([
    ["with attachment records", true],
    ["without an attachments folder", false],
  ])(
    "are no attachment, %s: refused clearly, nothing changed, the server keeps working",
    async (_n, records) => {
      if (records) withRecords();
      // A function, because the state is read twice. The first reading has to follow withRecords,
      // or the fixture's own files would count as changes.
      const attachmentFiles = () => snapshot(ws);
      const before = attachmentFiles();
      // Refused calls do not fail the batch: the answer is 200 and lists them by seq. The first id
      // gives { seq: 1, error: "no attachment __proto__; nothing deleted" }.
      const res = await postJson(`/api/surveys/${SURVEY}/calls`, {
        session: "s1",
        calls: ids.map((id, i) => ({
          seq: i + 1,
          object: "Fennick",
          method: "deleteImage",
          args: [id],
        })),
      });
      expect(res.status).toBe(200);
      expect((await res.json()).rejected).toEqual(
        ids.map((id, i) => ({ seq: i + 1, error: `no attachment ${id}; nothing deleted` })),
      );
      for (const id of ids) {
        const got = await app.request(`/api/surveys/${SURVEY}/attachments/${id}`);
        expect(got.status).toBe(404);
        expect((await got.json()).error).toBe(`no attachment ${id}`);
      }
      // The upload route looks the content type up in a table of file extensions, and an inherited
      // name must not count as an entry there. The type is checked before the body is read or a
      // folder is made.
      for (const type of ["constructor", "__proto__", "toString"]) {
        const upload = await postTo(app, `/api/surveys/${SURVEY}/attachments`, "x", type);
        expect(upload.status).toBe(415);
      }
      // Only the call log, the count of stored calls and the session's progress moved; no
      // record, file or object changed.
      const after = attachmentFiles();
      // The snapshot's keys are paths relative to the workspace, built with join to match the
      // platform's separator. The first snapshot is not trimmed this way, so the fixture must hold
      // none of these three files.
      for (const name of ["calls.jsonl", "saved.json", "sessions.json"]) {
        delete after[join(SURVEY, name)];
      }
      expect(after).toEqual(before);
      // Marking records["__proto__"] as deleted would write to Object.prototype, and then even a
      // fresh empty object would show the property.
      expect(({} as any).deleted).toBeUndefined();
      const listing = await app.request("/api/surveys");
      expect(listing.status).toBe(200);
      expect((await listing.json()).surveys.map((x: any) => x.id)).toEqual([SURVEY]);
      if (records) {
        const photo = await app.request(`/api/surveys/${SURVEY}/attachments/att1`);
        expect(await photo.text()).toBe("png");
      }
    },
  );
});

describe("bodies the server does not take", () => {
  it("refuses an oversized save or photo sent without a length, and a body that is not JSON, clearly", async () => {
    // 300 KiB of text against the 256 KiB limit set in beforeEach.
    const big = "x".repeat(300 * 1024);
    const stream = new ReadableStream({
      start(controller) {
        const bytes = new TextEncoder().encode(JSON.stringify(saveBatch("s1", big)));
        // Sent in 16 KiB pieces, 19 in all. A stream carries no Content-Length, so the limit has
        // to be enforced by counting bytes as they arrive.
        for (let i = 0; i < bytes.length; i += 16384) controller.enqueue(bytes.slice(i, i + 16384));
        controller.close();
      },
    });
    const before = snapshot(root);
    // This bypasses postTo, so the origin is given by hand; it matches the localhost address that
    // app.request uses. Node demands duplex "half" for a streamed request body.
    const res = await app.request(`/api/surveys/${SURVEY}/calls`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: "http://localhost" },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await res.json()).error).toMatch(/too large \(limit \d+ bytes\)/);
    const broken = await postJson(`/api/surveys/${SURVEY}/calls`, '{"session":"s1","calls":[');
    expect(broken.status).toBe(400);
    expect((await broken.json()).error).toMatch(/not valid JSON/);
    // A photo upload over its limit, also streamed without a length.
    const photo = await app.request(`/api/surveys/${SURVEY}/attachments?qid=12`, {
      method: "POST",
      headers: { "content-type": "image/png", origin: "http://localhost" },
      body: new ReadableStream({
        start(controller) {
          // 8 pieces of 512 bytes make 4096; the third piece, at 1536, already passes the limit of
          // 1024.
          for (let i = 0; i < 8; i++) controller.enqueue(new Uint8Array(512));
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(photo.status).toBe(413);
    expect((await photo.json()).error).toMatch(/too large \(limit 1024 bytes\)/);
    expect(snapshot(root)).toEqual(before);
  });
});

describe("concurrent saves to one survey", () => {
  it("store every save whole: the instance is one of them, the log has every call", async () => {
    // Every text repeats its own number 2000 times, so a file mixed from two saves would equal
    // none of them. At roughly 40 KB as JSON, each stays under the body limit.
    const texts = Array.from(
      { length: 24 },
      (_, i) =>
        `<instance><submission>${`<question id="${i}"/>`.repeat(2000)}</submission></instance>`,
    );
    // All requests are started before any is awaited, which makes the saves overlap.
    const results = await Promise.all(
      texts.map((text, i) => postJson(`/api/surveys/${SURVEY}/calls`, saveBatch(`s${i}`, text))),
    );
    expect(results.map((r) => r.status)).toEqual(texts.map(() => 200));
    // Which save ends up last is left open; the file just has to equal one text completely.
    expect(texts).toContain(readFileSync(join(ws, SURVEY, "instance.xml"), "utf8"));
    const log = readFileSync(join(ws, SURVEY, "calls.jsonl"), "utf8")
      .trim()
      .split("\n");
    // Both sides are sorted because the order in the log is not fixed. A torn line would make
    // JSON.parse throw, and a lost or doubled call would make the lists differ.
    expect(log.map((l) => JSON.parse(l).session).sort()).toEqual(
      texts.map((_, i) => `s${i}`).sort(),
    );
    expect(readdirSync(join(ws, SURVEY)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});

/** A raw request, so that the Host header can be anything. */
function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let text = "";
      res.on("data", (d) => {
        text += String(d);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("requests for another host or from another origin", () => {
  it("are answered 403 and change nothing; the server's own names and origin are served", async () => {
    // A listening server is needed here: the app checks the port in Host against the socket's
    // local port, and in-process requests have no socket. Port 0 lets the system choose a free
    // one.
    const running = await startServer({ workspace: ws, port: 0, dist: join(root, "dist") });
    const port = running.port;
    const save = JSON.stringify(saveBatch("s1", "<instance>evil</instance>"));
    const json = { "content-type": "application/json" };
    const own = `127.0.0.1:${port}`;
    try {
      const before = snapshot(root);
      const refused: [string, string, Record<string, string>][] = [
        ["GET", "/api/surveys", { host: "attacker.example" }],
        ["GET", `/api/surveys/${SURVEY}`, { host: `attacker.example:${port}` }],
        ["GET", "/", { host: `127.0.0.1:${port + 1}` }],
        ["GET", "/api/surveys", { host: "127.0.0.1" }],
        ["GET", "/api/surveys", { host: `localhost.attacker.example:${port}` }],
        [
          "POST",
          `/api/surveys/${SURVEY}/calls`,
          { ...json, host: `attacker.example:${port}`, origin: `http://attacker.example:${port}` },
        ],
        [
          "POST",
          `/api/surveys/${SURVEY}/calls`,
          { ...json, host: own, origin: "http://attacker.example" },
        ],
        [
          "POST",
          `/api/surveys/${SURVEY}/calls`,
          { ...json, host: own, origin: `http://localhost:${port}` },
        ],
        ["POST", `/api/surveys/${SURVEY}/calls`, { ...json, host: own, origin: "null" }],
        ["POST", `/api/surveys/${SURVEY}/calls`, { ...json, host: own }],
        [
          "POST",
          `/api/surveys/${SURVEY}/attachments?qid=1`,
          { "content-type": "image/png", host: own },
        ],
      ];
      for (const [method, path, headers] of refused) {
        const res = await rawRequest(
          port,
          method,
          path,
          headers,
          method === "POST" ? save : undefined,
        );
        // Comparing the whole tuple makes a failure name the request that caused it.
        expect([method, path, headers.host, res.status]).toEqual([method, path, headers.host, 403]);
        expect(JSON.parse(res.body).error).toMatch(/own address|own pages/);
      }
      expect(snapshot(root)).toEqual(before);
      // The counterpart to the refusals: names are compared without regard to case, and "[::1]" is
      // accepted over an IPv4 connection because the header alone is examined.
      for (const host of [own, `localhost:${port}`, `[::1]:${port}`, `LOCALHOST:${port}`]) {
        const res = await rawRequest(port, "GET", "/api/surveys", { host });
        expect([host, res.status]).toEqual([host, 200]);
      }
      // The same body as in the refused saves, now with matching Host and Origin. Its success
      // shows that the headers caused the refusals, not the content.
      const stored = await rawRequest(
        port,
        "POST",
        `/api/surveys/${SURVEY}/calls`,
        { ...json, host: own, origin: `http://${own}` },
        save,
      );
      expect(stored.status).toBe(200);
      expect(readFileSync(join(ws, SURVEY, "instance.xml"), "utf8")).toBe(
        "<instance>evil</instance>",
      );
    } finally {
      await running.close();
    }
  });
});

interface Child {
  child: ChildProcess;
  url: string;
  /** Resolves once the server's output has a line matching the pattern. */
  says(pattern: RegExp): Promise<void>;
}

/**
 * Resolves when the server prints its address and rejects if it exits before that. A later exit,
 * such as a deliberate kill, calls reject on a settled promise and has no effect.
 */
function startChild(workspace: string, env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(
    process.execPath,
    [
      // tsx as a loader, so that the server runs in this very process and a kill stops it.
      "--import",
      "tsx",
      join(REPO_ROOT, "devhost/server/main.ts"),
      "--workspace",
      workspace,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: "0", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  const listeners: (() => void)[] = [];
  child.stdout?.on("data", (d) => {
    out += String(d);
    for (const l of listeners) l();
  });
  // Tests the whole output so far, at once and again after each chunk, so a line printed earlier
  // or split over two chunks still matches. It has no failure path: if the line does not come, the
  // test's timeout ends the wait.
  const says = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => pattern.test(out) && resolve();
      listeners.push(check);
      check();
    });
  return new Promise((resolve, reject) => {
    says(/open (http:\/\/\S+)/).then(() => {
      resolve({ child, url: /open (http:\/\/\S+)/.exec(out)?.[1] ?? "", says });
    });
    child.on("exit", (code) => reject(new Error(`devhost exited (${code}): ${out}`)));
  });
}

describe("the server process", () => {
  it("killed in the middle of saves leaves the old or the new instance whole, never a torn one", async () => {
    const dir = join(ws, SURVEY);
    const instance = () => readFileSync(join(dir, "instance.xml"), "utf8");
    const tmpFiles = () =>
      readdirSync(dir).filter((f) => f.startsWith(".instance.xml.") && f.endsWith(".tmp"));
    // Each round holds the server at one point of the save (a test switch of the file writer)
    // and kills it there: after the new text is whole in its temporary file but before it
    // replaces the old file; after it replaced it, before the rest of the save; or while the
    // body is still arriving.
    const rounds = [
      { hold: "before-rename:instance.xml", survives: "old" },
      { hold: "after-rename:instance.xml", survives: "new" },
      { hold: "", survives: "old" },
      { hold: "before-rename:instance.xml", survives: "old" },
    ] as const;
    const outcomes: string[] = [];
    for (const [round, { hold, survives }] of rounds.entries()) {
      // The workspace carries over between rounds, so "old" is whatever the previous round left:
      // the fixture's text in rounds 0 and 1, and round 1's text in rounds 2 and 3.
      const old = instance();
      const text = `<instance round="${round}">${"<q/>".repeat(50_000)}</instance>`;
      const { child, url, says } = await startChild(ws, { DEVHOST_TEST_HOLD_WRITE: hold });
      // Registered before the kill so that the event cannot be missed. The files are read after
      // it, when the process can no longer write.
      const closed = new Promise((r) => child.once("close", r));
      const body = JSON.stringify(saveBatch(`kill${round}`, text));
      const { port } = new URL(url);
      // The length announced is that of the full body, so in the round that sends half of it the
      // server keeps waiting for the rest. The trailing slash is cut from the URL because an
      // Origin has none.
      const req = request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: `/api/surveys/${SURVEY}/calls`,
        headers: {
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(body)),
          origin: url.replace(/\/$/, ""),
        },
      });
      // The kill breaks the connection, and an "error" event without a listener would throw and
      // fail the test.
      req.on("error", () => {});
      if (hold) {
        req.end(body);
        await says(/devhost-test: holding /);
      } else {
        // Nothing is printed while a body is still arriving, so this round gives the first half a
        // short time to reach the server instead of waiting for a message.
        req.write(body.slice(0, body.length >> 1));
        await new Promise((r) => setTimeout(r, 100));
      }
      // SIGKILL cannot be caught, so the server gets no chance to finish the save or tidy up.
      child.kill("SIGKILL");
      await closed;
      const now = instance();
      expect(now === old || now === text).toBe(true);
      outcomes.push(now === text ? "new" : "old");
      expect(outcomes[round]).toBe(survives);
      if (hold.startsWith("before-rename")) {
        // The kill did land in the middle: the new text was whole in its temporary file.
        expect(tmpFiles().map((f) => readFileSync(join(dir, f), "utf8"))).toContain(text);
      }
    }
    expect(new Set(outcomes)).toEqual(new Set(["old", "new"]));
    // A temporary file left by a kill is never read: the next server opens the survey as stored.
    const { child, url } = await startChild(ws);
    try {
      const res = await fetch(`${url}api/surveys/${SURVEY}`);
      expect(res.status).toBe(200);
      expect((await res.json()).instance).toBe(instance());
      // Round 1 is the one save that got past its rename, so its text must be the one that
      // remains.
      expect(instance()).toMatch(/^<instance round="1">/);
    } finally {
      child.kill();
    }
  }, 60000);

  it("listens on 127.0.0.1 unless told another address", async () => {
    // The address is captured before startChild resolves, so the process can be killed at once.
    // This covers the default of the command line; the two servers below cover startServer itself.
    const { child, url } = await startChild(ws);
    child.kill();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const running = await startServer({ workspace: ws, port: 0 });
    const told = await startServer({ workspace: ws, port: 0, host: "0.0.0.0" });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
      expect(told.url).toMatch(/^http:\/\/0\.0\.0\.0:/);
    } finally {
      await running.close();
      await told.close();
    }
  }, 30000);
});
