// The skip engine on the bundled example surveys: parsed from their files and started as
// start-up does, then changed the way the view reports answer taps.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseXML } from "../document/parse";
import { resetAllDocumentState, surveyState } from "../document/state";
import { makeCompleteSurveyXML } from "../document/xml";
import { resetSettings, settings } from "../host/settings";
import { vq_setSkipsVariables } from "../host/startup";
import { type FakeHost, installFakeHost } from "../testing/fakeHost";
import { skipDefinitions, vq_evtc, vq_skipsInit } from "./engine";
import { hqLog, resetSkipEngineState } from "./engineState";
import { vq_setanswer } from "./primitives";

vi.mock("../validation/rules", () => ({
  handleCurrentQuestionWarnings: vi.fn(),
  wa_applyRules: vi.fn(),
}));

const WORKSPACE = join(__dirname, "../../examples/workspace");
let host: FakeHost | undefined;

function openExample(id: string): void {
  const read = (name: string) => readFileSync(join(WORKSPACE, id, name), "utf8");
  const survey = JSON.parse(read("survey.json"));
  host = installFakeHost({
    strings: { abr_not_applicable: "N/A" },
    locid: survey.locid,
    dueLocal: survey.dueLocal,
  });
  settings.surveyDisplayMode = survey.displayMode;
  parseXML(makeCompleteSurveyXML(read("instance.xml"), read("prototype.xml")));
  vq_setSkipsVariables();
  vq_skipsInit();
}

function tap(qid: string, pos: string): void {
  vq_setanswer(qid, pos, true);
  vq_evtc(qid);
  vi.advanceTimersByTime(50);
}

const visible = (...ids: string[]) => ids.map((id) => surveyState.questions[id].isVisible);

beforeEach(() => {
  vi.useFakeTimers();
  resetAllDocumentState();
  resetSettings();
  resetSkipEngineState();
});

afterEach(() => {
  host?.uninstall();
  vi.useRealTimers();
});

describe("store audit (definitions in the XML form)", () => {
  it("shows the follow-ups on opening and hides one when its answer says so", () => {
    openExample("store-audit");
    expect({ ...skipDefinitions }).toEqual({ 204: [0, 1], 302: [2, 3] });
    expect(hqLog).toEqual({ 205: "show", 303: "show" });
    tap("204", "2");
    expect(visible("205", "303")).toEqual([false, true]);
    tap("204", "0");
    expect(visible("205")).toEqual([false]);
    tap("204", "1");
    expect([visible("205"), hqLog["205"]]).toEqual([[true], "show"]);
  });
});

describe("fuel station (old form with location and due-date conditions)", () => {
  it("reads the location and the due moment the host gives", () => {
    openExample("fuel-station");
    expect(visible("2201")).toEqual([true]);
    expect(surveyState.questions["2202"].commentText).toBe(
      "January campaign: check the winter screen wash offer.",
    );
    // The office-only definition never applies in the field.
    expect(skipDefinitions["2104"]).toBeUndefined();
  });
});

describe("cafe visit (old form with custom properties and a group)", () => {
  it("shows the terrace question at a harbour branch and asks why only for nothing ordered", () => {
    openExample("cafe-visit");
    expect(visible("1206")).toEqual([true]);
    tap("1101", "1");
    expect(hqLog["1208"]).not.toBe("show");
    tap("1204", "5");
    expect(hqLog["1208"]).toBe("show");
  });
});
