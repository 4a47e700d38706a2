// The skip engine on the bundled example surveys: opened as start-up opens them, then answered
// by taps as on the page.

import { afterEach, describe, expect, it } from "vitest";
import { hqLog } from "../base/engineState";
import { surveyState } from "../base/surveyState";
import { open, type Scenario } from "../testing/scenario";
import { skipDefinitions } from "./engine";

/**
 * The scenario of the running test. openExample must fill it before tap is called, because without
 * one the optional chaining turns a tap into a silent no-op.
 */
let scenario: Scenario | undefined;

function openExample(id: string): void {
  scenario = open(id);
}

function tap(qid: string, pos: string): void {
  scenario?.tap(qid, pos);
}

/**
 * Throws for an id the survey does not hold, since isVisible is read straight off the looked-up
 * question, so a mistyped id cannot pass as hidden.
 */
const visible = (...ids: string[]) => ids.map((id) => surveyState.questions[id].isVisible);

afterEach(() => {
  scenario?.close();
  scenario = undefined;
});

describe("store audit (definitions in the XML form)", () => {
  it("shows the follow-ups on opening and hides one when its answer says so", () => {
    openExample("store-audit");
    // The keys are question ids and the numbers are positions among the child nodes of the
    // definitions: an answer to 204 re-checks definitions 0 and 1.
    expect({ ...skipDefinitions }).toEqual({ 204: [0, 1], 302: [2, 3] });
    expect(hqLog).toEqual({ 205: "show", 303: "show" });
    tap("204", "2");
    expect(visible("205", "303")).toEqual([false, true]);
    // The engine takes no action for a definition that does not hold, so 205 stays hidden from the
    // tap before until answer 1 shows it again.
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
