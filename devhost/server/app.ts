// The devhost's HTTP interface: the host page and the renderer's asset set, the workspace API
// the host page uses to answer the renderer's bridge calls, and the stored outputs.

import { promises as fs } from "node:fs";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { createCallStore, isPlainFileName, parseBatch } from "./calls";
import { readJson, readTextOrNull, writeFileAtomic, writeJsonAtomic } from "./files";
import { registerProblemRoutes } from "./problems";
import { registerVisitRoutes } from "./visits";
import {
  ATTACHMENT_RECORDS_FILE,
  ATTACHMENTS_DIR,
  type AttachmentRecord,
  CALL_LOG_FILE,
  findAttachment,
  HttpError,
  INSTANCE_FILE,
  isPlainName,
  listWorkspace,
  openSurvey,
  opportunityDir,
  readAttachmentRecords,
  readOutputs,
  SUMMARY_FILE,
  surveyDir,
  type Workspace,
} from "./workspace";

/** Largest body of a batch of host calls (a batch may carry several whole instance texts). */
export const MAX_CALLS_BODY = 64 * 1024 * 1024;
/** Largest attachment file. */
export const MAX_ATTACHMENT_BODY = 32 * 1024 * 1024;

/** What the host keeps in its own storage for the survey page (built into dist/). */
export const STORAGE_FILES = [
  "SkipsAndTriggers2Execute.js",
  "SkipsAndTriggers2Execute_manifest.js",
];

export interface AppOptions {
  workspace: string;
  /** The built asset set (renderer pages and the host page under devhost/). */
  dist: string;
  /** Folder of the string resources, one <locale>.json per language. */
  strings: string;
  maxCallsBody?: number;
  maxAttachmentBody?: number;
  /** A host name other than the loopback ones that requests may name (the address given to
   * listen on, when it is not a wildcard). */
  hostName?: string;
}

/** The names a request's Host may give for a server on this machine. */
const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
const WILDCARD_ADDRESSES = ["0.0.0.0", "::", "[::]", ""];
const SAFE_METHODS = ["GET", "HEAD", "OPTIONS"];

/** A literal address as it appears in a Host header (IPv6 in brackets). */
export function hostHeaderName(address: string): string {
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

/**
 * Whether a Host header names this server: one of the allowed names with the listening port
 * (or without one on port 80). When the port is not known (the app answering in-process), the
 * name alone is checked.
 */
export function isOwnHost(host: string, names: string[], port: number | undefined): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!m || !names.includes(m[1].toLowerCase())) return false;
  if (port === undefined) return true;
  return m[2] === undefined ? port === 80 : Number(m[2]) === port;
}

/** Put first into every renderer page: lets the host page install the bridge objects on the
 * page's window before any of the renderer's scripts runs. */
export const BRIDGE_BOOTSTRAP =
  "<script>(function(){try{var p=window.parent;if(p&&p!==window&&p.__devhostInstall)" +
  'p.__devhostInstall(window);}catch(e){console.error("devhost: installing the host objects failed",e);}})();</script>';

export function injectBootstrap(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return BRIDGE_BOOTSTRAP + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE_BOOTSTRAP + html.slice(at);
}

function tooLarge(limit: number) {
  return (c: Context) => c.json({ error: `request body too large (limit ${limit} bytes)` }, 413);
}

const ATTACHMENT_TYPES: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/ogg": "ogg",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/webm": "webm",
  "audio/aac": "aac",
};

function compactStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}T${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

let attachmentCounter = 0;

/** The call log's entries; a line cut short by a crash while it was appended is passed over. */
export function readLogLines(text: string): unknown[] {
  const out: unknown[] = [];
  for (const line of text.split("\n")) {
    if (!line) continue;
    try {
      out.push(JSON.parse(line));
    } catch {
      console.error("devhost: passing over an unreadable line of the call log");
    }
  }
  return out;
}

export function createApp(options: AppOptions): Hono {
  const ws: Workspace = { root: options.workspace };
  const calls = createCallStore(ws);
  const app = new Hono();
  const hostDir = join(options.dist, "devhost");
  const maxCalls = options.maxCallsBody ?? MAX_CALLS_BODY;
  const maxAttachment = options.maxAttachmentBody ?? MAX_ATTACHMENT_BODY;

  const hostNames = [...LOOPBACK_NAMES];
  if (options.hostName && !WILDCARD_ADDRESSES.includes(options.hostName)) {
    hostNames.push(hostHeaderName(options.hostName).toLowerCase());
  }

  // Only requests addressed to this server by its own name are answered (a page of another site
  // whose name was pointed at this machine gets nothing), and only the host page's own origin may
  // change anything.
  app.use(async (c, next) => {
    const incoming = (c.env as any)?.incoming;
    const host = c.req.header("host") ?? new URL(c.req.url).host;
    const port: number | undefined = incoming?.socket?.localPort;
    if (!isOwnHost(host, hostNames, port)) {
      console.error(`devhost: refused a request for host ${JSON.stringify(host)}`);
      return c.json(
        { error: `this server answers only requests for its own address, not ${host}` },
        403,
      );
    }
    if (!SAFE_METHODS.includes(c.req.method)) {
      const origin = c.req.header("origin");
      if (origin?.toLowerCase() !== `http://${host}`.toLowerCase()) {
        console.error(
          `devhost: refused a ${c.req.method} from origin ${JSON.stringify(origin ?? null)}`,
        );
        return c.json(
          {
            error: `changes are taken only from this server's own pages, not from origin ${origin ?? "(none)"}`,
          },
          403,
        );
      }
    }
    await next();
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    console.error("devhost: request failed:", err);
    return c.json({ error: `internal error: ${err.message}` }, 500);
  });

  async function jsonBody(c: Context): Promise<unknown> {
    const type = c.req.header("content-type") ?? "";
    if (!/^application\/json\b/i.test(type)) {
      throw new HttpError(415, "body must be sent as application/json");
    }
    try {
      return await c.req.json();
    } catch {
      throw new HttpError(400, "body is not valid JSON");
    }
  }

  // --- workspace API ---
  app.get("/api/surveys", async (c) => c.json(await listWorkspace(ws)));
  registerProblemRoutes(app, ws.root);

  app.get("/api/surveys/:id", async (c) => c.json(await openSurvey(ws, c.req.param("id"))));
  registerVisitRoutes(app, ws, jsonBody);

  app.get("/api/surveys/:id/saved", async (c) => {
    const dir = await surveyDir(ws, c.req.param("id"));
    const log = (await readTextOrNull(join(dir, CALL_LOG_FILE))) ?? "";
    return c.json({
      outputs: await readOutputs(dir),
      instance: await readTextOrNull(join(dir, INSTANCE_FILE)),
      attachments: await readAttachmentRecords(dir),
      log: readLogLines(log).slice(-200),
    });
  });

  app.post(
    "/api/surveys/:id/calls",
    bodyLimit({ maxSize: maxCalls, onError: tooLarge(maxCalls) }),
    async (c) => {
      const id = c.req.param("id");
      await surveyDir(ws, id);
      const batch = parseBatch(await jsonBody(c));
      return c.json(await calls.store(id, batch));
    },
  );

  app.post(
    "/api/surveys/:id/attachments",
    bodyLimit({ maxSize: maxAttachment, onError: tooLarge(maxAttachment) }),
    async (c) => {
      const id = c.req.param("id");
      const dir = await surveyDir(ws, id);
      const mime = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
      const ext = Object.hasOwn(ATTACHMENT_TYPES, mime) ? ATTACHMENT_TYPES[mime] : undefined;
      if (!ext) {
        throw new HttpError(415, `attachments must be an image or audio file, not "${mime}"`);
      }
      const qid = c.req.query("qid") ?? "";
      if (qid !== "" && !/^\d{1,18}$/.test(qid)) {
        throw new HttpError(400, "qid must be a question id (digits) or empty");
      }
      const duration = Number(c.req.query("duration") ?? 0);
      const title = (c.req.query("name") ?? "").slice(0, 200);
      const data = new Uint8Array(await c.req.arrayBuffer());
      if (data.length === 0) throw new HttpError(400, "the attachment file is empty");
      const record = await calls.exclusive(id, async () => {
        const folder = join(dir, ATTACHMENTS_DIR);
        await fs.mkdir(folder, { recursive: true });
        const records = await readAttachmentRecords(dir);
        let attId: string;
        do attId = `att${Date.now().toString(36)}${(attachmentCounter++).toString(36)}`;
        while (findAttachment(records, attId));
        const rec: AttachmentRecord = {
          id: attId,
          qid,
          type: mime.startsWith("audio/") ? "audio" : "image",
          deleted: false,
          file: `${attId}.${ext}`,
          mime,
          title,
          date: compactStamp(new Date()),
          duration: Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0,
          size: data.length,
        };
        await writeFileAtomic(join(folder, rec.file), data);
        records[attId] = rec;
        await writeJsonAtomic(join(folder, ATTACHMENT_RECORDS_FILE), records);
        return rec;
      });
      return c.json(record);
    },
  );

  app.get("/api/surveys/:id/attachments/:attId", async (c, next) => {
    const dir = await surveyDir(ws, c.req.param("id"));
    const attId = c.req.param("attId");
    if (!isPlainName(attId)) throw new HttpError(400, "attachment id is not a plain name");
    const record = findAttachment(await readAttachmentRecords(dir), attId);
    if (!record || record.deleted === true || record.deleted === "true") {
      throw new HttpError(404, `no attachment ${attId}`);
    }
    if (!isPlainFileName(record.file)) throw new HttpError(404, `no file for attachment ${attId}`);
    return serveStatic({ root: join(dir, ATTACHMENTS_DIR), path: record.file })(c, next);
  });

  app.get("/api/opportunities/:id", async (c) => {
    const dir = await opportunityDir(ws, c.req.param("id"));
    return c.json({ summary: await readTextOrNull(join(dir, SUMMARY_FILE)) });
  });

  // --- string resources ---
  async function locales(): Promise<string[]> {
    const files = await fs.readdir(options.strings);
    return files
      .filter((f) => f.endsWith(".json"))
      .map((f) => f.slice(0, -5))
      .sort();
  }

  app.get("/api/strings", async (c) => c.json({ locales: await locales() }));

  app.get("/api/strings/:lang", async (c) => {
    const lang = c.req.param("lang");
    if (!isPlainName(lang)) throw new HttpError(400, "locale is not a plain name");
    if (!(await locales()).includes(lang))
      throw new HttpError(404, `no strings for locale ${lang}`);
    const english = await readJson<Record<string, string>>(join(options.strings, "en.json"), {});
    const local = await readJson<Record<string, string>>(join(options.strings, `${lang}.json`), {});
    return c.json({ ...english, ...local });
  });

  // --- the renderer's pages, with the bridge bootstrap first ---
  app.get("/renderer/:page{[A-Za-z0-9_-]+\\.html}", async (c) => {
    const html = await readTextOrNull(join(options.dist, c.req.param("page")));
    if (html == null) throw new HttpError(404, `no page ${c.req.param("page")}; run npm run build`);
    c.header("Cache-Control", "no-store");
    return c.html(injectBootstrap(html));
  });
  app.use(
    "/renderer/*",
    serveStatic({ root: options.dist, rewriteRequestPath: (p) => p.replace(/^\/renderer/, "") }),
  );

  // --- the host's storage: the skip engine component the survey page loads ---
  app.get("/storage/:file", async (c, next) => {
    const file = c.req.param("file");
    if (!STORAGE_FILES.includes(file))
      throw new HttpError(404, `no file ${file} in the host's storage`);
    c.header("Cache-Control", "no-store");
    return serveStatic({ root: options.dist, path: file })(c, next);
  });

  // --- the host page ---
  app.get("/", async (c) => {
    const html = await readTextOrNull(join(hostDir, "index.html"));
    if (html == null) throw new HttpError(404, "the host page is not built; run npm run build");
    c.header("Cache-Control", "no-store");
    return c.html(html);
  });
  app.use(
    "/devhost/*",
    serveStatic({ root: hostDir, rewriteRequestPath: (p) => p.replace(/^\/devhost/, "") }),
  );

  app.notFound((c) => c.json({ error: `not found: ${c.req.path}` }, 404));
  return app;
}
