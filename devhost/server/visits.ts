// The recorded visits of a survey (visits/NAME.json in its folder): listed and read for the host
// page's replay, and written when the author stops a recording. Nothing is written outside the
// folder's visits/: the file name is checked to be a plain name with ".json", an existing visit
// is replaced only when the request says so, and the files a visit attaches are copied from the
// survey's own attachments into visits/files/.

import { promises as fs } from "node:fs";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { isPlainFileName } from "./calls";
import { readTextOrNull, writeFileAtomic, writeJsonAtomic } from "./files";
import {
  ATTACHMENTS_DIR,
  findAttachment,
  HttpError,
  isPlainName,
  readAttachmentRecords,
  surveyDir,
  type Workspace,
} from "./workspace";

export const VISITS_DIR = "visits";
export const VISIT_FILES_DIR = "files";
/** Largest visit file the host page may send. */
export const MAX_VISIT_BODY = 1024 * 1024;

const VISIT_FILE = /^[A-Za-z0-9_-]{1,128}\.json$/;

/** A visit file name: letters, digits, "-" and "_", then ".json". */
export function isVisitFileName(name: unknown): name is string {
  return typeof name === "string" && VISIT_FILE.test(name);
}

function visitFile(name: string): string {
  if (!isVisitFileName(name)) {
    throw new HttpError(
      400,
      `visit file ${JSON.stringify(String(name).slice(0, 80))} must be a plain name (letters, digits, "-", "_") ending in .json`,
    );
  }
  return name;
}

/** The visits/ folder (or one inside it), made when asked; refused when it is no real folder
 * (a link could lead the write elsewhere). */
async function ownFolder(dir: string, make: boolean): Promise<string | null> {
  if (make) await fs.mkdir(dir, { recursive: true });
  try {
    const st = await fs.lstat(dir);
    if (st.isDirectory()) return dir;
    throw new HttpError(400, `${dir} is not a folder of its own (a link or a file)`);
  } catch (e: any) {
    if (e?.code === "ENOENT") return null;
    throw e;
  }
}

export interface VisitEntry {
  file: string;
  title: string;
  steps: number;
}

/** The visits of a survey folder, by file name; a file that is not readable is listed with a
 * note instead of its title. */
export async function listVisits(dir: string): Promise<VisitEntry[]> {
  const folder = await ownFolder(join(dir, VISITS_DIR), false);
  if (!folder) return [];
  const names = (await fs.readdir(folder)).filter(isVisitFileName).sort();
  const out: VisitEntry[] = [];
  for (const file of names) {
    try {
      const visit = JSON.parse((await readTextOrNull(join(folder, file))) ?? "null");
      out.push({
        file,
        title: typeof visit?.title === "string" ? visit.title : "",
        steps: Array.isArray(visit?.steps) ? visit.steps.length : 0,
      });
    } catch {
      out.push({ file, title: "(not valid JSON)", steps: 0 });
    }
  }
  return out;
}

interface SaveRequest {
  visit: Record<string, unknown>;
  overwrite: boolean;
  /** Files the visit attaches: the file name in visits/files/ and the attachment it copies. */
  attachments: Record<string, string>;
}

function parseSave(body: unknown): SaveRequest {
  const b = body as any;
  if (!b || typeof b !== "object" || Array.isArray(b)) {
    throw new HttpError(400, "body must be a JSON object");
  }
  const visit = b.visit;
  if (!visit || typeof visit !== "object" || Array.isArray(visit) || !Array.isArray(visit.steps)) {
    throw new HttpError(400, "visit must be an object with a list of steps");
  }
  const attachments: Record<string, string> = {};
  if (b.attachments !== undefined) {
    if (!b.attachments || typeof b.attachments !== "object" || Array.isArray(b.attachments)) {
      throw new HttpError(400, "attachments must map file names to attachment ids");
    }
    for (const [file, attId] of Object.entries(b.attachments)) {
      if (!isPlainFileName(file))
        throw new HttpError(400, `${JSON.stringify(file)} is no plain file name`);
      if (!isPlainName(attId))
        throw new HttpError(400, `attachment id of ${file} is no plain name`);
      attachments[file] = attId;
    }
  }
  return { visit, overwrite: b.overwrite === true, attachments };
}

async function exists(path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

export function registerVisitRoutes(
  app: Hono,
  ws: Workspace,
  jsonBody: (c: Context) => Promise<unknown>,
): void {
  app.get("/api/surveys/:id/visits", async (c) => {
    const dir = await surveyDir(ws, c.req.param("id"));
    return c.json({ visits: await listVisits(dir) });
  });

  app.get("/api/surveys/:id/visits/files/:file", async (c, next) => {
    const dir = await surveyDir(ws, c.req.param("id"));
    const file = c.req.param("file");
    if (!isPlainFileName(file)) throw new HttpError(400, "visit file name is not a plain name");
    const folder = await ownFolder(join(dir, VISITS_DIR, VISIT_FILES_DIR), false);
    if (!folder || !(await exists(join(folder, file)))) {
      throw new HttpError(404, `no file ${file} in ${VISITS_DIR}/${VISIT_FILES_DIR}/`);
    }
    c.header("Cache-Control", "no-store");
    return serveStatic({ root: folder, path: file })(c, next);
  });

  app.get("/api/surveys/:id/visits/:file", async (c) => {
    const dir = await surveyDir(ws, c.req.param("id"));
    const file = visitFile(c.req.param("file"));
    const folder = await ownFolder(join(dir, VISITS_DIR), false);
    const text = folder ? await readTextOrNull(join(folder, file)) : null;
    if (text == null) throw new HttpError(404, `no visit ${file}`);
    try {
      return c.json(JSON.parse(text));
    } catch (e) {
      throw new HttpError(400, `${VISITS_DIR}/${file} is not valid JSON: ${(e as Error).message}`);
    }
  });

  app.post(
    "/api/surveys/:id/visits/:file",
    bodyLimit({
      maxSize: MAX_VISIT_BODY,
      onError: (c) => c.json({ error: `visit too large (limit ${MAX_VISIT_BODY} bytes)` }, 413),
    }),
    async (c) => {
      const dir = await surveyDir(ws, c.req.param("id"));
      const file = visitFile(c.req.param("file"));
      const request = parseSave(await jsonBody(c));
      const records = await readAttachmentRecords(dir);
      const copies: { file: string; from: string }[] = [];
      for (const [name, attId] of Object.entries(request.attachments)) {
        const record = findAttachment(records, attId);
        if (!record || !isPlainFileName(record.file)) {
          throw new HttpError(400, `no attachment ${attId} to keep as ${name}`);
        }
        copies.push({ file: name, from: join(dir, ATTACHMENTS_DIR, record.file) });
      }
      const folder = (await ownFolder(join(dir, VISITS_DIR), true)) as string;
      const target = join(folder, file);
      if (!request.overwrite && (await exists(target))) {
        throw new HttpError(409, `${VISITS_DIR}/${file} exists; confirm to replace it`);
      }
      const files = copies.length > 0 ? await ownFolder(join(folder, VISIT_FILES_DIR), true) : null;
      const writes: { path: string; data: Uint8Array }[] = [];
      for (const copy of copies) {
        const path = join(files as string, copy.file);
        const data = await fs.readFile(copy.from);
        const old = (await exists(path)) ? await fs.readFile(path) : null;
        if (old?.equals(data)) continue;
        // Another visit may attach a file of that name: it is replaced only when asked.
        if (old && !request.overwrite) {
          throw new HttpError(
            409,
            `${VISITS_DIR}/${VISIT_FILES_DIR}/${copy.file} exists with other content; confirm to replace it`,
          );
        }
        writes.push({ path, data });
      }
      for (const w of writes) await writeFileAtomic(w.path, w.data);
      await writeJsonAtomic(target, request.visit);
      return c.json({ file: `${VISITS_DIR}/${file}` });
    },
  );
}
