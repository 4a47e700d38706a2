// Checks one survey folder, or every folder of a workspace: survey.json, the two XML files, the
// author's checks and what the page meets when it opens the survey.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { checkAuthoring, type SurveyModel } from "./authoring";
import {
  placeOf,
  Report,
  readXmlFile,
  type SourceFile,
  START,
  sourceFile,
  type XmlFile,
} from "./documents";
import { ensurePage, runSurveyPage } from "./headless";
import { isNoSurveyProblem } from "./pageLines";
import { type Problem, sortProblems } from "./problems";
import { checkRecord } from "./record";
import type { VisitSurvey } from "./visits/driver";
import { readVisits, VISITS_DIR, visitFileNames } from "./visits/files";
import type { Visit } from "./visits/types";
import { elementsByName, getChildNode, type XmlElement } from "./xmlTree";

export const INSTANCE_FILE = "instance.xml";
export const PROTOTYPE_FILE = "prototype.xml";
export const RECORD_FILE = "survey.json";
/**
 * Makes a folder an opportunity, but only when survey.json is absent; with both present the folder
 * is checked as a survey.
 */
export const SUMMARY_FILE = "summary.xml";

/** Folder names the devhost lists: letters, digits, "-" and "_". */
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * checkPaths hands the same options to each folder it checks, so onVisits can be called several
 * times in one run, at most once per folder.
 */
export interface CheckOptions {
  /** The host's string resources, so the page's texts read as on a phone. */
  strings?: Record<string, string>;
  /** Given the folder's visits that can run (checked against the survey) with the survey. */
  onVisits?: (survey: VisitSurvey, visits: Visit[]) => void;
  /** Only this visit file (a name in visits/) of each folder. */
  onlyVisit?: string;
}

export interface FolderResult {
  /**
   * The path as the caller gave it or as joined from the workspace, not made absolute.
   */
  folder: string;
  /** "survey", "opportunity" or "broken": what the devhost makes of the folder. */
  kind: "survey" | "opportunity" | "broken";
  /** Why the devhost cannot list a broken folder. */
  reason?: string;
  problems: Problem[];
}

/**
 * Maps the prototype's letter to the word survey.json uses for the same mode, so that checkModes
 * can compare the two.
 */
const MODES: Record<string, string> = { Q: "question", S: "section", F: "survey" };

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    // Null stands for any failed read, not just an absent file, and callers report it as missing.
    // An empty file gives "" instead, which is reported separately.
    return null;
  }
}

/** Whether a folder holds survey files of its own (else it is taken as a workspace). */
export function isSurveyFolder(dir: string): boolean {
  // One of the four files is enough. A folder holding just instance.xml is thus checked as a
  // survey and told what is missing, rather than searched as a workspace.
  return [RECORD_FILE, INSTANCE_FILE, PROTOTYPE_FILE, SUMMARY_FILE].some((f) =>
    existsSync(join(dir, f)),
  );
}

/** The survey folders of a path: the folder itself, or each folder of a workspace. */
export function surveyFolders(path: string): string[] {
  if (isSurveyFolder(path)) return [path];
  // Looks one level deep and keeps subfolders without any survey file, which are then reported as
  // broken. Plain files and names starting with a dot are left out, and an empty workspace gives
  // an empty list. Sorting makes the order of the results independent of the file system.
  return readdirSync(path, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith("."))
    .map((d) => join(path, d.name))
    .sort();
}

/** The element of that name whose attribute has the value; with `second`, its second such. */
function findElement(
  file: XmlFile,
  name: string,
  attribute: string,
  value: string,
  second = false,
): XmlElement | null {
  let seen: XmlElement | null = null;
  for (const element of file.doc ? elementsByName(file.doc, name) : []) {
    if (element.getAttribute(attribute) !== value) continue;
    // With second set, the first match is just remembered and the next one returned. If there is
    // no other match, the loop ends and the remembered one is the answer, so a lone element is
    // still found.
    if (!second || seen) return element;
    seen = element;
  }
  return seen;
}

/** The place a renderer log line is about, from the ids and the parts of the survey it names. */
function attribute(
  line: string,
  proto: XmlFile,
  instance: XmlFile,
  model: SurveyModel,
): { file: XmlFile; at: { line: number; column: number } } {
  // A null element, or an attribute the tag lacks, is fine here: placeOf falls back to the start
  // of the file or of the tag.
  const inProto = (element: XmlElement | null, attr?: string) => ({
    file: proto,
    at: placeOf(proto, element, attr),
  });
  const inInstance = (element: XmlElement | null, attr?: string) => ({
    file: instance,
    at: placeOf(instance, element, attr),
  });
  const protoRoot = proto.doc?.documentElement ?? null;
  const instanceRoot = instance.doc?.documentElement ?? null;
  // The first matching test decides, so the order matters. The instance's parts come before the
  // question ids, because a line about an override may also name a question and would otherwise be
  // placed in the prototype.
  if (/override/i.test(line)) return inInstance(getChildNode(instanceRoot, "overrides"));
  if (/custom properties/.test(line))
    return inInstance(getChildNode(instanceRoot, "SkipCustomProps"));
  if (/AttCountMin/.test(line)) return inInstance(instanceRoot, "AttCountMin");
  if (/Submission Node|inbox data/.test(line)) return inInstance(instanceRoot);
  if (/server warning/.test(line)) return inInstance(getChildNode(instanceRoot, "warnings"));
  const twice = /appears twice|starts a second time/.test(line);
  const question = /\bquestion (\d+)\b/.exec(line)?.[1];
  // Points at the repeat rather than the first use: for "question 101 appears twice" the place is
  // the questionid of the second question 101.
  if (question && twice) {
    return inProto(findElement(proto, "question", "questionid", question, true), "questionid");
  }
  // An id the model does not know falls through to the wider tests below. For a known one the
  // wording picks the spot: "question 101 names answer set 77" leads to the answerid attribute,
  // and "rule 0 of question 101" to the rules element.
  if (question && model.questions.has(question)) {
    const element = model.questions.get(question)?.element ?? null;
    if (/answer set/.test(line)) return inProto(element, "answerid");
    if (/names grid/.test(line)) return inProto(element, "gridID");
    if (/rules? /.test(line)) return inProto(getChildNode(element, "rules") ?? element);
    return inProto(element, "questionid");
  }
  // The log writes a grid as its id followed by _g, and the capture stops before that suffix:
  // "grid 5_g" gives 5, which can be compared with gridID. Sections work the same way with _s and
  // sectid.
  const grid = /\bgrid (\S+?)_g\b/.exec(line)?.[1];
  if (grid !== undefined)
    return inProto(findElement(proto, "grid", "gridID", grid, twice), "gridID");
  const section = /\bsection (\S+?)_s\b/.exec(line)?.[1];
  if (section !== undefined)
    return inProto(findElement(proto, "sectionStart", "sectid", section, twice), "sectid");
  // Must stay ahead of the skip test. A line such as "processAllSkipsAndTriggers - the survey
  // script failed" also contains "skip" when case is ignored, and would be placed at SkipPatterns.
  if (/survey script/.test(line)) return inProto(getChildNode(protoRoot, "advancedScript"));
  if (/skip|execSkipAction|piping/i.test(line))
    return inProto(getChildNode(protoRoot, "SkipPatterns"));
  if (/minAttCount|surveyProperties/.test(line)) {
    const header = getChildNode(protoRoot, "header");
    return inProto(getChildNode(header, "surveyProperties") ?? header, "minAttCount");
  }
  // A line that matches nothing above is still reported, at the prototype's root element.
  return inProto(protoRoot);
}

/** The display mode the prototype sets in place of survey.json's, with the check of both. */
function checkModes(
  proto: XmlFile,
  recordFile: SourceFile | null,
  record: Record<string, unknown> | null,
  report: Report,
) {
  const header = getChildNode(proto.doc?.documentElement, "header");
  const properties = getChildNode(header, "surveyProperties");
  const mode = properties?.getAttribute("MobileSurveyCompletionMode") ?? null;
  // An absent or empty attribute overrides nothing, so there is nothing to compare.
  if (mode === null || mode === "") return;
  // hasOwn keeps names inherited from Object, such as "toString", from passing as modes. Letter
  // case counts too, so "q" gets the warning.
  if (!Object.hasOwn(MODES, mode)) {
    report.warning(
      proto,
      placeOf(proto, properties, "MobileSurveyCompletionMode"),
      `MobileSurveyCompletionMode "${mode}" is none of "Q", "S", "F"; the display mode of survey.json stays`,
    );
    return;
  }
  // A record without a displayMode text counts as "section". So "S" passes quietly against it,
  // while "Q" gives the warning below.
  const hosts = typeof record?.displayMode === "string" ? record.displayMode : "section";
  if (recordFile && hosts !== MODES[mode]) {
    report.warning(
      proto,
      placeOf(proto, properties, "MobileSurveyCompletionMode"),
      `MobileSurveyCompletionMode "${mode}" shows the survey in the ${MODES[mode]} mode, in place of displayMode "${hosts}" of survey.json`,
    );
  }
}

/** Checks one survey folder. Paths in the problems are the folder's path joined with the file name. */
export function checkFolder(dir: string, options: CheckOptions = {}): FolderResult {
  ensurePage();
  const report = new Report();
  // Resolving first turns "." or a trailing "/." into the real folder name. This name is also the
  // survey id given to the record check, the page and the visits.
  const name = basename(resolve(dir));
  const path = (file: string) => join(dir, file);
  // The cast keeps TypeScript from narrowing the variable to "survey". It is changed inside the
  // closure below, which the compiler does not follow, and the later comparison with "broken"
  // would be rejected.
  let kind = "survey" as FolderResult["kind"];
  let reason: string | undefined;
  const broken = () => {
    kind = "broken";
    // Takes the message of the problem added last, so the error must be reported before this is
    // called. The first reason stays: a badly named folder that also lacks survey.json keeps the
    // one about its name.
    reason ??= report.problems[report.problems.length - 1]?.message;
  };
  if (!PLAIN_NAME.test(name)) {
    report.error(
      path(RECORD_FILE),
      START,
      `the folder name "${name}" is not a plain name (letters, digits, "-", "_"); the devhost does not open it`,
    );
    // Being broken does not end the check; the files are still read so that one run shows as many
    // problems as it can.
    broken();
  }
  const recordText = readText(path(RECORD_FILE));
  const summaryText = readText(path(SUMMARY_FILE));
  if (recordText === null && summaryText !== null) {
    // Called for the problems it adds to the report; the parsed summary itself is not used.
    readXmlFile(path(SUMMARY_FILE), summaryText, report);
    if (visitFileNames(dir).length > 0)
      report.warning(
        join(dir, VISITS_DIR),
        START,
        "an opportunity opens no survey, so its visits are not run",
      );
    return {
      folder: dir,
      kind: kind === "broken" ? kind : "opportunity",
      problems: sortProblems(report.problems),
    };
  }
  // Kept apart because the file can exist without yielding a record: recordFile is set as soon as
  // there is text, while record stays null when checkRecord rejects it.
  let record: Record<string, unknown> | null = null;
  let recordFile: SourceFile | null = null;
  if (recordText === null) {
    report.error(
      path(RECORD_FILE),
      START,
      "missing: a survey folder needs survey.json (its inbox record); the devhost does not list the folder as a survey",
    );
    broken();
  } else {
    recordFile = sourceFile(path(RECORD_FILE), recordText);
    record = checkRecord(recordFile, name, report);
    if (!record) broken();
  }
  const texts = {
    instance: readText(path(INSTANCE_FILE)),
    prototype: readText(path(PROTOTYPE_FILE)),
  };
  // Both files are looked at before the return below, so a folder lacking both gets two errors.
  // These errors leave the kind as it was.
  for (const [file, text] of [
    [INSTANCE_FILE, texts.instance],
    [PROTOTYPE_FILE, texts.prototype],
  ] as const) {
    if (text === null)
      report.error(path(file), START, "missing: the survey cannot open without it");
    else if (text.trim() === "")
      report.error(path(file), START, "empty: the survey cannot open without it");
  }
  if (!texts.instance?.trim() || !texts.prototype?.trim()) {
    return { folder: dir, kind, reason, problems: sortProblems(report.problems) };
  }
  // Both files are parsed before either result is tested, so XML errors in both show up in the
  // same run.
  const proto = readXmlFile(path(PROTOTYPE_FILE), texts.prototype, report);
  const instance = readXmlFile(path(INSTANCE_FILE), texts.instance, report);
  if (!proto.doc || !instance.doc) {
    return { folder: dir, kind, reason, problems: sortProblems(report.problems) };
  }
  // A wrong root is an error here but a warning for the instance, and in both cases the check goes
  // on.
  if (proto.doc.documentElement.nodeName !== "surveyPrototype") {
    report.error(
      proto,
      placeOf(proto, proto.doc.documentElement),
      `the root element is <${proto.doc.documentElement.nodeName}>, not <surveyPrototype>`,
    );
  }
  if (instance.doc.documentElement.nodeName !== "instance") {
    report.warning(
      instance,
      placeOf(instance, instance.doc.documentElement),
      `the root element is <${instance.doc.documentElement.nodeName}>, not <instance>`,
    );
  }
  // Has to run before the page's log is read: attribute looks up questions in this model, and the
  // visits are checked against its names.
  const model = checkAuthoring(proto, instance, report);
  checkModes(proto, recordFile, record, report);

  // The page gets the raw texts, not the documents parsed above. The id comes last in the record
  // so that the folder name wins over an id written in survey.json; without a usable record the
  // page gets just the id.
  const page = runSurveyPage({
    instance: texts.instance,
    prototype: texts.prototype,
    record: { ...(record ?? {}), id: name },
    strings: options.strings,
  });
  for (const line of page.logLines) {
    if (isNoSurveyProblem(line)) continue;
    const error = line.startsWith("ERROR: ");
    // Of the lines without the "ERROR: " prefix, just the one about surveyProperties is kept, as a
    // warning. The prefix stays in the message, as in "the page logs: ERROR: question 101 appears
    // twice".
    if (!error && !/^Fetching surveyProperties node has failed/.test(line)) continue;
    const { file, at } = attribute(line, proto, instance, model);
    report.add(file, at, error ? "error" : "warning", `the page logs: ${line}`);
  }
  for (const failure of page.pageErrors) {
    report.error(proto, START, `the page failed while opening the survey: ${failure}`);
  }
  // Comes after the page run because a visit may name questions and groups known from either
  // source: those found in the files and those the page reports.
  const visits = readVisits(
    dir,
    report,
    {
      questions: new Set([...model.questions.keys(), ...page.questions]),
      groups: new Set([...model.sections, ...model.grids, ...page.groups]),
    },
    options.onlyVisit,
  );
  // The visits are only handed over here; running them is up to the caller. Errors found above do
  // not hold them back, and a rejected record is passed as an empty one.
  if (visits.length > 0)
    options.onVisits?.(
      {
        folder: dir,
        id: name,
        record: record ?? {},
        instance: texts.instance,
        prototype: texts.prototype,
        strings: options.strings,
      },
      visits,
    );
  return { folder: dir, kind, reason, problems: sortProblems(report.problems) };
}

/** Checks every survey folder of the paths (folders or workspaces). */
export function checkPaths(paths: string[], options: CheckOptions = {}): FolderResult[] {
  const results: FolderResult[] = [];
  for (const p of paths) {
    // The existence test comes first because statSync throws for a missing path. A bad path, or
    // one that is a file, becomes a result of its own, so the remaining paths are still checked.
    if (!existsSync(p) || !statSync(p).isDirectory()) {
      results.push({
        folder: p,
        kind: "broken",
        problems: [{ file: p, line: 1, column: 1, severity: "error", message: "no such folder" }],
      });
      continue;
    }
    for (const dir of surveyFolders(p)) results.push(checkFolder(dir, options));
  }
  return results;
}
