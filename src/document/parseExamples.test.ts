// Every bundled example survey parses without an inconsistency; the old-form examples also run
// through the skip engine's initial pass.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vq_setSkipsVariables } from "../app/startup";
import { captureLog } from "../base/log";
import { resetSettings, settings } from "../base/settings";
import { companions, overrides, resetAllDocumentState, surveyState } from "../base/surveyState";
import { makeCompleteSurveyXML } from "../base/xml";
import { installGlobals } from "../pages/globals";
import { vq_skipsInit } from "../skips/engine";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { parseXML } from "./parse";

/**
 * Resolved from this test's own folder, so the examples are found whatever directory the run
 * starts in.
 */
const WORKSPACE = resolve(__dirname, "../../examples/workspace");
/**
 * Listed while the module loads, because it.each needs the ids before any test runs. A new folder
 * with a prototype.xml joins the parse test by itself; openExample also reads its survey.json and
 * instance.xml, and a missing one fails that test.
 */
const surveys = readdirSync(WORKSPACE).filter((id) =>
  existsSync(join(WORKSPACE, id, "prototype.xml")),
);

/**
 * The messages expected below are built from these templates, so a change of wording here must be
 * repeated there. With 0 and 60, comment_value_between gives "Enter a value from 0 to 60".
 */
const STRINGS: Record<string, string> = {
  abr_not_applicable: "N/A",
  comment_required_warning: "Please enter a comment",
  answer_required_warning: "Please answer",
  comment_value_between: "Enter a value from %min% to %max%",
  comment_length_required: "Enter %min% to %max% characters",
  minimum_attachments_required: "Attachments needed:",
};

let host: FakeHost;
let logged: ReturnType<typeof captureLog>;

/**
 * Parsing comes last, once the host, its strings and the settings describe this survey. It relies
 * on the beforeEach resets, since document state and settings are shared module objects that would
 * otherwise carry over from the previous example.
 */
function openExample(id: string): void {
  const read = (name: string) => readFileSync(join(WORKSPACE, id, name), "utf8");
  const entry = JSON.parse(read("survey.json"));
  host = installFakeHost({
    surveyId: id,
    locid: entry.locid,
    dueLocal: entry.dueLocal,
    strings: STRINGS,
  });
  settings.currentSurveyInstanceId = id;
  settings.surveyDisplayMode = entry.displayMode;
  // The list holds just this entry, so 0 is its only valid index.
  settings.appData = { inboxJSONLocal: { suvey: [{ ...entry }] } };
  settings.currentSurveyIndex = 0;
  parseXML(makeCompleteSurveyXML(read("instance.xml"), read("prototype.xml")));
}

// Outer hooks run before those inside the describe blocks, so the log is already being captured
// when a nested beforeEach opens its example.
beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  host?.uninstall();
  vi.useRealTimers();
});

/**
 * A function rather than a value, so each call sees the lines logged up to that moment. Lines
 * without the prefix do not fail a test.
 */
const errors = () => logged.lines.filter((line) => line.startsWith("ERROR: "));
const types = (qid: string) => Object.values(surveyState.questions[qid].rules).map((r) => r.type);

it.each(surveys)("example %s parses without an inconsistency", (id) => {
  openExample(id);
  expect(errors()).toEqual([]);
  expect(surveyState.objectReference.length).toBeGreaterThan(0);
  expect(Object.keys(surveyState.questions).length).toBeGreaterThan(0);
  // Hints and rule messages are shown as they are: a value read from the wrong kind of data
  // shows up here as NaN or undefined.
  const shown = Object.values(surveyState.questions).flatMap((q) => [
    q.commentForShopper,
    ...Object.values(q.rules).map((rule) => rule.message),
  ]);
  // String() turns a missing message into "undefined", so an absent text is caught as well as a
  // badly formatted one; null passes.
  expect(shown.filter((text) => /NaN|undefined/.test(String(text)))).toEqual([]);
});

describe("cafe-visit (old-form skips and rules)", () => {
  beforeEach(() => {
    // The clock must be fixed before the example is opened, because the header's automatic date
    // and time are taken during parsing. Month 0 is January, hence "2027-1-09" and "14:05" below.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 9, 14, 5));
    openExample("cafe-visit");
  });

  it("reads the old-form rules with their messages and generated records", () => {
    expect(Object.keys(surveyState.questions["1101"].rules)).toEqual(["1"]);
    expect(types("1101")).toEqual(["FORCEDANSWERREQUIREMENT"]);
    // Conditions are compared as text, so spacing and parentheses count. For an empty comment the
    // first part yields null, and && stops there without calling IsValueNumber.
    expect(surveyState.questions["1102"].rules["0"]).toMatchObject({
      condition: "(((#COMMENT#).length >= 1) ? true : null)&&(IsValueNumber(#COMMENT#))",
      message: "Enter a number, for example 3",
    });
    expect(surveyState.questions["1103"].rules["0"].message).toBe("Enter a value from 0 to 60");
    expect(types("1103")).toEqual(["RULES"]);
    expect(surveyState.questions["1103"].advancedRules).toContain("<on>blur</on>");
    // Order and repetition both count: two separate MINMAXANSWERS records must follow the forced
    // answer.
    expect(types("1204")).toEqual(["FORCEDANSWERREQUIREMENT", "MINMAXANSWERS", "MINMAXANSWERS"]);
    expect(surveyState.questions["1205"].rules["0"].condition).toBe(
      "(true)&&((#COMMENT#).length >= 1)",
    );
    expect(types("1208")).toEqual(["FORCEDCOMMENTREQUIREMENT"]);
  });

  it("reads the instance: automatic date, stored answers, override, custom properties", () => {
    expect(surveyState.header).toMatchObject({
      HEAD_DATE: "2027-1-09",
      HEAD_TIME: "14:05",
      HEAD_LOCATION: "7710",
    });
    expect(surveyState.questions["1101"].selection).toEqual(["1"]);
    expect(surveyState.questions["1102"].commentText).toBe("4");
    expect(surveyState.questions["1206"].selection).toEqual(["0"]);
    // lockedOverride needs cannotchange to be exactly true, not the string "true".
    expect(overrides["1202"]).toMatchObject({ cannotchange: true, answers: { "2": true } });
    // The value stays percent-encoded in the record.
    expect(companions.arrSkipCustProp).toEqual({ "14": "Harbour%20district", "15": "B" });
    expect(surveyState.questions).not.toHaveProperty("1303");
    expect(surveyState.grids["5_g"].questions).toEqual(["1201", "1202", "1203"]);
    expect(surveyState.summaryRules["0"].message).toBe("Attachments needed: 1");
    expect(surveyState.warnings["1205"]).toHaveLength(1);
  });

  it("runs the converted definitions in the engine's initial pass", () => {
    expect(companions.SkipMainDefinitions.childNodes).toHaveLength(9);
    installGlobals();
    vq_setSkipsVariables();
    // All three start hidden, so a true afterwards can only come from the pass, while 1208 staying
    // false shows that the pass does not simply reveal everything.
    surveyState.questions["1102"].isVisible = false;
    surveyState.questions["1206"].isVisible = false;
    surveyState.questions["1208"].isVisible = false;
    vq_skipsInit();
    // Covers parsing too, as the capture began before the example was opened.
    expect(errors()).toEqual([]);
    expect(surveyState.questions["1102"].isVisible).toBe(true);
    expect(surveyState.questions["1206"].isVisible).toBe(true);
    expect(surveyState.questions["1208"].isVisible).toBe(false);
  });
});

describe("fuel-station (old-form location, due date and validation-only entries)", () => {
  // The clock is left real here, so the fixed header values expected below cannot depend on
  // today's date.
  beforeEach(() => openExample("fuel-station"));

  it("reads settings, header and rules", () => {
    expect(settings).toMatchObject({
      surveyDisplayMode: "question",
      shouldValidateBeforeNext: false,
    });
    expect(surveyState.summaryRules).toEqual({});
    expect(surveyState.header).toMatchObject({
      HEAD_DATE: "2027-1-12",
      HEAD_TIME: "8:15",
      HEAD_TIMEOUT: "",
    });
    expect(host.callsOf("setHeadTimeOut")).toHaveLength(1);
    expect(surveyState.questions["2104"].rules["0"].message).toBe("Enter 1 to 80 characters");
    expect(surveyState.grids["7_g"]).toMatchObject({ type: "Q", questions: ["2102", "2103"] });
  });

  it("applies the location and due-date entries and never the validation-only one", () => {
    const applicable = companions.SkipMainDefinitions.childNodes.map((d) => d.applicableIn);
    // Only the last entry is limited to validation; the position matters because the whole list is
    // compared.
    expect(applicable).toEqual(["", "", "", "", "", "validation"]);
    installGlobals();
    vq_setSkipsVariables();
    surveyState.questions["2201"].isVisible = false;
    // A marker value: it must still be "3" after the pass, which shows the validation-only entry
    // was left out.
    surveyState.questions["2104"].commentText = "3";
    vq_skipsInit();
    expect(surveyState.questions["2201"].isVisible).toBe(true);
    expect(surveyState.questions["2202"].commentText).toBe(
      "January campaign: check the winter screen wash offer.",
    );
    expect(surveyState.questions["2104"].commentText).toBe("3");
  });
});
